/**
 * npm start: the local backend, then the Expo web dev server built against it. Ctrl-C reaches
 * both (one process group); the backend closes once Expo has exited. The web app's address is
 * printed once its page and its first bundle answer, so that a click on it loads the app at once.
 */
import { spawn } from 'node:child_process';

import { untilPageLoadable } from './answering';
import { optionsFromEnv } from './environment_settings';
import { PROJECT_ROOT, startLocalBackend } from './local_backend';
import { withUmask } from './database/private_files';
import { connectionBanner } from './main';

const EXPO_WEB_PORT = process.env.EXPO_WEB_PORT || '8081';

async function main(): Promise<void> {
  const backend = await startLocalBackend(optionsFromEnv());
  console.log(connectionBanner(backend));

  const expo = withUmask(backend.previousUmask, () =>
    spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', EXPO_WEB_PORT], {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
      env: {
        // The versions are the lock file's; Expo's check of them at each start asks its servers,
        // and where they cannot be reached it only says so.
        EXPO_NO_DEPENDENCY_VALIDATION: '1',
        ...process.env,
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      },
    }),
  );
  const waiting = new AbortController();
  // Expo listens on the IPv4 loopback; `localhost` may resolve to ::1 first. Metro bundles the
  // app for the first request of its bundle, which this wait makes.
  untilPageLoadable(`http://127.0.0.1:${EXPO_WEB_PORT}/`, { signal: waiting.signal }).then(
    () =>
      console.log(`\nApplication web : http://localhost:${EXPO_WEB_PORT}  (Ctrl-C arrête tout)\n`),
    () => {},
  );
  const finish = (code: number) => {
    waiting.abort();
    backend.close().finally(() => process.exit(code));
  };
  // Ctrl-C already reached Expo; a SIGTERM sent to this process alone is passed on.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => expo.kill('SIGINT'));
  expo.on('exit', (code) => finish(code ?? 0));
  expo.on('error', (error) => {
    console.error(`Expo n'a pas pu démarrer : ${error.message}`);
    finish(1);
  });
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
