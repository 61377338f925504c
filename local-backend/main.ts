import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './demo_accounts';
import { optionsFromEnv, startLocalBackend, type LocalBackend } from './local_backend';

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

/** Starts the gateway and closes it on Ctrl-C or SIGTERM. */
async function runBackend(): Promise<LocalBackend> {
  const backend = await startLocalBackend(optionsFromEnv());
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return backend;
}

if (require.main === module) {
  runBackend().then(
    (backend) => console.log(connectionBanner(backend)),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
