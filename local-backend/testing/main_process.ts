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
  /** The gateway's own process id (not its parent's, under `neverReaped`). */
  gatewayPid: Promise<number>;
};

export type MainOptions = {
  /**
   * Under a parent that never reaps it, as a container's first process may not: killed, the
   * gateway stays a zombie until `child` (that parent) is ended.
   */
  neverReaped?: boolean;
  /** Settings added to the environment it is started with. */
  env?: Record<string, string>;
};

const PID_LINE = /^gateway pid (\d+)$/m;

export function startMain(
  dataFolder: string,
  databaseUrl?: string,
  { neverReaped = false, env: settings = {} }: MainOptions = {},
): MainProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...settings,
    LOCAL_BACKEND_DIR: dataFolder,
    LOCAL_BACKEND_PORT: '0',
  };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const command = [process.execPath, '--import', 'tsx', path.join(__dirname, '..', 'main.ts')];
  const spawnOptions = {
    cwd: path.resolve(__dirname, '..', '..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'] as ('ignore' | 'pipe')[],
  };
  // The shell starts the gateway, says its id and becomes `sleep`, which never waits for it.
  const child = neverReaped
    ? spawn(
        'sh',
        ['-c', '"$@" & echo "gateway pid $!"; exec sleep 600', 'sh', ...command],
        spawnOptions,
      )
    : spawn(command[0], command.slice(1), spawnOptions);
  let text = '';
  const watchers: { text: string; resolve(seen: boolean): void }[] = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const watcher of watchers.filter((w) => text.includes(w.text))) {
      watchers.splice(watchers.indexOf(watcher), 1);
      watcher.resolve(true);
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  void exit.then(() => {
    for (const watcher of watchers.splice(0)) watcher.resolve(text.includes(watcher.text));
  });
  const saw = (wanted: string): Promise<boolean> =>
    text.includes(wanted)
      ? Promise.resolve(true)
      : child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve(false)
        : new Promise((resolve) => watchers.push({ text: wanted, resolve }));
  const gatewayPid = neverReaped
    ? saw('gateway pid ').then(() => Number(PID_LINE.exec(text)?.[1]))
    : Promise.resolve(child.pid!);
  return {
    child,
    gatewayPid,
    output: () => text,
    saw,
    exit,
  };
}
