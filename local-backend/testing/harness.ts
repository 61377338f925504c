/**
 * Starts the local backend for a test file as a child process and drives it over IPC.
 * Plain Node built-ins only, so that Jest (under Babel) can import it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AuthRateLimits } from '../auth/rate_limit';
import type {
  DeliveryReport,
  ReceiptReport,
} from '../../supabase/functions/_shared/push/outbox_sender';
import type { TestCommand, TestEntryConfig, TestMessage, TestPushConfig } from './test_entry';

export type TestBackend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The next n GET (or HEAD) requests under /rest/v1 are answered with status (503 by default). */
  failNextReads(n: number, status?: number): Promise<void>;
  /** Added before every request is handled. */
  setLatency(ms: number): Promise<void>;
  /** While on, every request's socket is destroyed without an answer. */
  cutConnections(on: boolean): Promise<void>;
  /**
   * As superuser. Without params the text may hold several statements (a script with its own
   * begin/commit); it yields the rows of the last statement that returns rows.
   */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  /** Every refresh token of that user is refused from now on. */
  revokeSessions(email: string): Promise<void>;
  /** Moves the Auth routes' clock on (reuse interval, session expiry, rate limits, JWT times). */
  advanceClock(seconds: number): Promise<void>;
  /** Sign-in and refresh limits from now on (null: none), with empty buckets. */
  setRateLimits(limits: AuthRateLimits | null): Promise<void>;
  requests(): Promise<{ method: string; path: string; query: string; at: number }[]>;
  /** What the backend has logged lately (its stdout and stderr). */
  logs(): string;
  stop(): Promise<void>;
  /** Stops and starts again on the same port with the same data. */
  restart(): Promise<void>;
  /** Ends the gateway's process at once (SIGKILL), as a crash would; `restart()` brings it back. */
  kill(): Promise<void>;
  /** The gateway process's resident memory, in bytes. */
  residentBytes(): Promise<number>;
  /** One run of the push sender (started with `push`): the outbox delivered, the receipts due read. */
  deliverPush(): Promise<{ delivered: DeliveryReport[]; receipts: ReceiptReport }>;
};

export type TestBackendOptions = {
  /** Load the demo data; true by default. */
  seed?: boolean;
  port?: number;
  jwtExpirySeconds?: number;
  /** The gateway's connection limits, tightened so a test can reach them. */
  limits?: TestEntryConfig['limits'];
  /** Off unless given: most tests sign in more often than any limit allows. */
  rateLimits?: AuthRateLimits | null;
  refreshTokenReuseIntervalSeconds?: number;
  sessionTimeboxSeconds?: number;
  sessionInactivitySeconds?: number;
  /** A push sender inside the gateway, sending to that service; none unless given. */
  push?: TestPushConfig;
};

const ENTRY = path.join(__dirname, 'test_entry.ts');
const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 15_000;

type Running = {
  child: ChildProcess;
  output(): string;
  ready: Extract<TestMessage, { type: 'ready' }>;
  pending: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
  exited: Promise<void>;
  /** The last 20,000 characters the process wrote to stdout and stderr. */
  output(): string;
};

function spawnEntry(config: TestEntryConfig): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, LOCAL_BACKEND_TEST_CONFIG: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    serialization: 'advanced',
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const pending: Running['pending'] = new Map();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  exited.then(() => {
    for (const { reject } of pending.values()) reject(new Error(`local backend exited\n${output}`));
    pending.clear();
  });

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`local backend did not start within ${START_TIMEOUT_MS} ms\n${output}`));
    }, START_TIMEOUT_MS);
    child.on('message', (message: TestMessage) => {
      if (message.type === 'ready') {
        clearTimeout(timer);
        resolve({ child, ready: message, pending, exited, output: () => output });
      } else if (message.type === 'failed') {
        clearTimeout(timer);
        reject(new Error(`local backend failed to start: ${message.error}\n${output}`));
      } else {
        const waiter = pending.get(message.id);
        pending.delete(message.id);
        if (message.ok) waiter?.resolve(message.result);
        else waiter?.reject(new Error(message.error));
      }
    });
    exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`local backend exited during start-up\n${output}`));
    });
  });
}

let nextId = 1;

function call(running: Running, command: TestCommand): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    running.pending.set(id, { resolve, reject });
    running.child.send({ id, command });
  });
}

async function shutDown(running: Running, dropDatabase: boolean): Promise<void> {
  if (running.child.exitCode !== null || running.child.signalCode !== null) return;
  const timer = setTimeout(() => running.child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  try {
    await call(running, { cmd: 'close', dropDatabase });
  } catch {
    // Exiting before the reply arrives is a clean stop too.
  }
  await running.exited;
  clearTimeout(timer);
}

/**
 * A fresh backend: a new PGlite data folder, or a newly created database on the server of
 * TEST_DATABASE_URL when that is set. With TEST_DATABASE_OWNER as well, that role (not a
 * superuser) owns the database, applies the migrations and serves the gateway, as a hosted
 * project's postgres does.
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'varkel-backend-'));
  const serverUrl = process.env.TEST_DATABASE_URL || undefined;
  const config: TestEntryConfig = {
    dataFolder,
    serverUrl,
    databaseName: serverUrl ? `varkel_test_${crypto.randomBytes(6).toString('hex')}` : undefined,
    create: true,
    seed: options.seed ?? true,
    port: options.port ?? 0,
    databaseOwner: (serverUrl && process.env.TEST_DATABASE_OWNER) || undefined,
    jwtExpirySeconds: options.jwtExpirySeconds ?? 3600,
    limits: options.limits,
    rateLimits: options.rateLimits ?? null,
    refreshTokenReuseIntervalSeconds: options.refreshTokenReuseIntervalSeconds,
    sessionTimeboxSeconds: options.sessionTimeboxSeconds,
    sessionInactivitySeconds: options.sessionInactivitySeconds,
    push: options.push,
  };
  let running: Running;
  try {
    running = await spawnEntry(config);
  } catch (error) {
    fs.rmSync(dataFolder, { recursive: true, force: true });
    throw error;
  }
  const { url, port, anonKey, serviceRoleKey } = running.ready;
  const control = (command: TestCommand) => call(running, command);

  return {
    url,
    anonKey,
    serviceRoleKey,
    async failNextReads(n, status = 503) {
      await control({ cmd: 'failNextReads', n, status });
    },
    async setLatency(ms) {
      await control({ cmd: 'setLatency', ms });
    },
    async cutConnections(on) {
      await control({ cmd: 'cutConnections', on });
    },
    async sql<T>(query: string, params?: unknown[]) {
      return (await control({ cmd: 'sql', query, params })) as T[];
    },
    async revokeSessions(email) {
      await control({ cmd: 'revokeSessions', email });
    },
    async advanceClock(seconds) {
      await control({ cmd: 'advanceClock', seconds });
    },
    async setRateLimits(limits) {
      await control({ cmd: 'setRateLimits', limits });
    },
    logs: () => running.output(),
    async requests() {
      return (await control({ cmd: 'requests' })) as {
        method: string;
        path: string;
        query: string;
        at: number;
      }[];
    },
    async stop() {
      await shutDown(running, true);
      fs.rmSync(dataFolder, { recursive: true, force: true });
    },
    async restart() {
      await shutDown(running, false);
      running = await spawnEntry({ ...config, create: false, port });
    },
    async kill() {
      running.child.kill('SIGKILL');
      await running.exited;
    },
    async deliverPush() {
      return (await control({ cmd: 'deliverPush' })) as Awaited<
        ReturnType<TestBackend['deliverPush']>
      >;
    },
    async residentBytes() {
      const status = await fs.promises.readFile(`/proc/${running.child.pid}/status`, 'utf8');
      const kilobytes = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
      return Number(kilobytes) * 1024;
    },
  };
}
