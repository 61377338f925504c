/** The gateway as `npm run backend` starts it (main.ts), on a data folder, watched line by line. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export type MainProcess = {
  child: ChildProcess;
  /** Everything it wrote so far, stdout and stderr together. */
  output(): string;
  /** Resolves once the output contains `text`, or when the process ends (false then). */
  saw(text: string): Promise<boolean>;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
};

export function startMain(dataFolder: string, databaseUrl?: string): MainProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LOCAL_BACKEND_DIR: dataFolder,
    LOCAL_BACKEND_PORT: '0',
  };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')],
    {
      cwd: path.resolve(__dirname, '..', '..'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  const watchers: { text: string; resolve(seen: boolean): void }[] = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const watcher of watchers.filter((w) => text.includes(w.text))) {
      watchers.splice(watchers.indexOf(watcher), 1);
      watcher.resolve(true);
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  void exit.then(() => {
    for (const watcher of watchers.splice(0)) watcher.resolve(text.includes(watcher.text));
  });
  return {
    child,
    output: () => text,
    saw: (wanted) =>
      text.includes(wanted)
        ? Promise.resolve(true)
        : child.exitCode !== null || child.signalCode !== null
          ? Promise.resolve(false)
          : new Promise((resolve) => watchers.push({ text: wanted, resolve })),
    exit,
  };
}
