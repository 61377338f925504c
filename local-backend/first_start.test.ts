import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD } from './database/demo_accounts';
import { DEMO_TICKET_COUNT } from './database/seed';
import { startMain, type MainProcess } from './testing/main_process';
import { onServer } from './database/server_statement';

jest.setTimeout(240_000);

const BANNER = 'Comptes de démonstration';
const folders: string[] = [];
const running: MainProcess[] = [];
const databases: string[] = [];
const serverUrl = process.env.TEST_DATABASE_URL || undefined;

/** A new data folder and, on a PostgreSQL server, a new database. */
async function freshPlace(): Promise<{ folder: string; databaseUrl?: string }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'varkel-first-start-'));
  folders.push(folder);
  if (!serverUrl) return { folder };
  const name = `varkel_first_${crypto.randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `create database "${name}"`);
  databases.push(name);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { folder, databaseUrl: url.toString() };
}

function main(place: { folder: string; databaseUrl?: string }): MainProcess {
  const started = startMain(place.folder, place.databaseUrl);
  running.push(started);
  return started;
}

afterAll(async () => {
  for (const process of running) if (process.child.exitCode === null) process.child.kill('SIGKILL');
  await Promise.all(running.map((p) => p.exit));
  for (const name of databases)
    await onServer(serverUrl, `drop database if exists "${name}" with (force)`);
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** Signs in as `email` on the gateway of that data folder; yields the tickets it reads. */
async function ticketsSeenBy(folder: string, email: string): Promise<number> {
  const { url, anonKey } = JSON.parse(
    fs.readFileSync(path.join(folder, 'connection.json'), 'utf8'),
  );
  const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  expect(signIn.status).toBe(200);
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  const tickets = await fetch(`${url}/rest/v1/core_support_tickets?select=id`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${token}` },
  });
  return ((await tickets.json()) as unknown[]).length;
}

describe('a first start cut short is finished by the next one', () => {
  test.each<[NodeJS.Signals, string, number]>([
    ['SIGKILL', 'database', 0],
    ['SIGKILL', 'migrations', 0],
    ['SIGKILL', 'migrations', 150],
    ['SIGKILL', 'demo data', 0],
    ['SIGKILL', 'demo data', 300],
    ['SIGKILL', 'gateway', 0],
    ['SIGINT', 'migrations', 0],
    ['SIGINT', 'demo data', 100],
  ])('%s once the start reaches %s (+%i ms)', async (signal, step, delayMs) => {
    const place = await freshPlace();
    const first = main(place);
    expect(await first.saw(`local backend: start: ${step}`)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    first.child.kill(signal);
    const ended = await first.exit;
    // Ctrl-C ends the start after the step under way, cleanly.
    if (signal === 'SIGINT') {
      expect(ended).toEqual({ code: 0, signal: null });
      expect(first.output()).not.toMatch(/Error|error:/);
    }

    const next = main(place);
    expect(await next.saw(BANNER)).toBe(true);
    expect(await ticketsSeenBy(place.folder, 'admin@varkel.test')).toBe(DEMO_TICKET_COUNT);
    expect(await ticketsSeenBy(place.folder, 'agent@varkel.test')).toBeGreaterThan(0);
    next.child.kill('SIGTERM');
    expect(await next.exit).toEqual({ code: 0, signal: null });
  });
});

(serverUrl ? test.skip : test)(
  'a lock whose process id now names another live process does not block the start',
  async () => {
    const place = await freshPlace();
    const other = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      // The id of a live process that is no gateway, with a start time that is not its own.
      fs.writeFileSync(path.join(place.folder, 'pgdata.lock'), `${other.pid} 1`);
      const started = main(place);
      expect(await started.saw(BANNER)).toBe(true);
      started.child.kill('SIGTERM');
      await started.exit;
    } finally {
      other.kill('SIGKILL');
    }
  },
);
