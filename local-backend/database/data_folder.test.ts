import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_PASSWORD } from './demo_accounts';

jest.setTimeout(120_000);

/** Every file and folder under `root` whose mode lets anyone but the owner in. */
function openToOthers(root: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    const stat = fs.lstatSync(at);
    if (stat.isSymbolicLink()) return;
    if ((stat.mode & 0o077) !== 0) {
      found.push(`${path.relative(root, at) || '.'} ${(stat.mode & 0o777).toString(8)}`);
    }
    if (stat.isDirectory()) for (const entry of fs.readdirSync(at)) walk(path.join(at, entry));
  };
  walk(root);
  return found;
}

test('the data folder, the secret and the database files are the owner’s alone under a umask of 000', async () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'varkel-modes-'));
  const dataFolder = path.join(parent, 'data');
  // A folder an earlier version left open to everybody is narrowed too.
  fs.mkdirSync(dataFolder, { mode: 0o777 });
  fs.chmodSync(dataFolder, 0o777);
  fs.writeFileSync(path.join(dataFolder, 'left-over.txt'), 'x', { mode: 0o666 });
  fs.chmodSync(path.join(dataFolder, 'left-over.txt'), 0o666);

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LOCAL_BACKEND_DIR: dataFolder,
    LOCAL_BACKEND_PORT: '0',
  };
  delete env.DATABASE_URL;
  const main = path.join(__dirname, '..', 'main.ts');
  const child = spawn(
    'sh',
    ['-c', `umask 000 && exec "${process.execPath}" --import tsx "${main}"`],
    {
      cwd: path.resolve(__dirname, '..', '..'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const banner = await new Promise<string>((resolve) => {
      let text = '';
      const onData = (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes(DEMO_PASSWORD)) resolve(text);
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      void exited.then(() => resolve(text));
    });
    expect(banner).toContain('Backend local');

    expect(openToOthers(dataFolder)).toEqual([]);
    expect(fs.readdirSync(dataFolder)).toEqual(
      expect.arrayContaining(['pgdata', 'connection.json']),
    );
  } finally {
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(parent, { recursive: true, force: true });
  }
});
