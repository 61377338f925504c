import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_PASSWORD } from './database/demo_accounts';

jest.setTimeout(120_000);

// The gateway as `npm run backend` starts it, on the embedded database of a data folder.
const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'varkel-main-'));
const started: ChildProcess[] = [];

function startBackend(): {
  child: ChildProcess;
  output: Promise<string>;
  exit: Promise<number | null>;
} {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LOCAL_BACKEND_DIR: dataFolder,
    LOCAL_BACKEND_PORT: '0',
  };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    cwd: path.resolve(__dirname, '..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let text = '';
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const output = new Promise<string>((resolve) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes(DEMO_PASSWORD)) resolve(text);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    exit.then(() => resolve(text));
  });
  return { child, output, exit };
}

afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataFolder, { recursive: true, force: true });
});

test('one gateway per data folder; data, secret and keys survive a restart', async () => {
  const first = startBackend();
  const firstOutput = await first.output;
  expect(firstOutput).toContain('données de démonstration chargées');
  for (const account of [
    'agent@varkel.test',
    'admin@varkel.test',
    'inactive@varkel.test',
    'customer@varkel.test',
  ]) {
    expect(firstOutput).toContain(account);
  }
  const connection = JSON.parse(fs.readFileSync(path.join(dataFolder, 'connection.json'), 'utf8'));
  expect(connection).toEqual({
    url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
    anonKey: expect.any(String),
  });
  expect(firstOutput).toContain(connection.anonKey);
  expect(fs.statSync(path.join(dataFolder, 'jwt-secret.json')).mode & 0o077).toBe(0);

  const second = startBackend();
  expect(await second.exit).not.toBe(0);
  expect(await second.output).toContain('already open in another gateway');

  first.child.kill('SIGINT');
  expect(await first.exit).toBe(0);

  const third = startBackend();
  const thirdOutput = await third.output;
  expect(thirdOutput).not.toContain('données de démonstration chargées');
  expect(thirdOutput).toContain(connection.anonKey);
  const { anonKey, url } = JSON.parse(
    fs.readFileSync(path.join(dataFolder, 'connection.json'), 'utf8'),
  );
  const answer = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'agent@varkel.test', password: DEMO_PASSWORD }),
  });
  expect(answer.status).toBe(200);
  third.child.kill('SIGTERM');
  expect(await third.exit).toBe(0);
});
