import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './database/demo_accounts';
import { optionsFromEnv } from './environment_settings';
import { startLocalBackend, type LocalBackend } from './local_backend';

/** What a developer needs to try the app: the address, the anon key, the demo accounts. */
export function connectionBanner(backend: LocalBackend): string {
  const accounts = DEMO_ACCOUNTS.map((a) => `    ${a.email.padEnd(24)} ${a.description}`).join(
    '\n',
  );
  return [
    `Backend local : ${backend.url}${backend.seeded ? ' (données de démonstration chargées)' : ''}`,
    `Clé anonyme   : ${backend.anonKey}`,
    `Comptes de démonstration (mot de passe « ${DEMO_PASSWORD} ») :`,
    accounts,
  ].join('\n');
}

/**
 * Starts the gateway and closes it on Ctrl-C or SIGTERM. One that comes during the start ends it
 * after the step under way, each committed whole, so the next start goes on from there.
 */
async function runBackend(): Promise<LocalBackend | null> {
  const stopped = new AbortController();
  let backend: LocalBackend | undefined;
  const stop = () => {
    if (stopped.signal.aborted) return;
    stopped.abort();
    backend?.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    backend = await startLocalBackend({
      ...optionsFromEnv(),
      signal: stopped.signal,
      onStep: (step) => console.error(`local backend: start: ${step}`),
    });
  } catch (error) {
    if (stopped.signal.aborted) return null;
    throw error;
  }
  if (stopped.signal.aborted) {
    await backend.close();
    return null;
  }
  return backend;
}

if (require.main === module) {
  runBackend().then(
    (backend) => {
      if (backend) console.log(connectionBanner(backend));
      else process.exit(0);
    },
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
