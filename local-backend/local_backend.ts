import fs from 'node:fs';
import path from 'node:path';

import type { AuthSettings } from './auth/settings';
import { openPglite, openPostgres, type Database } from './database/db';
import { loadKeys } from './server/keys';
import { migrate } from './database/migrate';
import { makePrivate, PRIVATE_UMASK } from './database/private_files';
import { seedDemoData } from './database/seed';
import { startGateway, type GatewayHooks, type GatewayLimits } from './server/server';
import { startPushSender, type PushSenderOptions } from './push/push_sender';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
const PRIVATE_SWEEP_MS = 30_000;

export type LocalBackendOptions = {
  /** Holds the signing secret, connection.json and, without a database URL, the PGlite data. */
  dataFolder: string;
  /** A Postgres server; without it the embedded PGlite database of the data folder is used. */
  databaseUrl?: string;
  port: number;
  host?: string;
  /** Load the demo data when the database is new. */
  seed: boolean;
  jwtExpirySeconds: number;
  limits?: Partial<GatewayLimits>;
  /** The Auth routes' clock, intervals and limits; the defaults otherwise. */
  auth?: AuthSettings;
  hooks?: GatewayHooks;
  /** Aborted (Ctrl-C), the start stops after the step under way, each step being committed whole. */
  signal?: AbortSignal;
  /** Told as each step of the start begins. */
  onStep?: (step: StartStep) => void;
  /** The push sender delivering the notification outbox; none when absent. */
  push?: PushSenderOptions | null;
};

export type StartStep = 'database' | 'migrations' | 'demo data' | 'gateway';

type LocalBackendBase = {
  url: string;
  port: number;
  anonKey: string;
  serviceRoleKey: string;
  db: Database;
  seeded: boolean;
  push: ReturnType<typeof startPushSender>;
  close(): Promise<void>;
};

export type LocalBackend = LocalBackendBase & {
  /** The umask the process had before the gateway narrowed it (for children it starts). */
  previousUmask: number;
};

export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  // The umask covers what the gateway writes itself. The embedded engine sets its own modes
  // (0666) on the files it creates, so those are narrowed after start-up and then every
  // PRIVATE_SWEEP_MS; in between, a new file sits in 0700 folders that nobody else can enter.
  const previousUmask = process.umask(PRIVATE_UMASK);
  fs.mkdirSync(options.dataFolder, { recursive: true, mode: 0o700 });
  makePrivate(options.dataFolder);
  const keys = await loadKeys(options.dataFolder);
  const step = (name: StartStep) => {
    options.signal?.throwIfAborted();
    options.onStep?.(name);
  };
  step('database');
  const db = options.databaseUrl
    ? await openPostgres(options.databaseUrl)
    : await openPglite(path.join(options.dataFolder, 'pgdata'));
  try {
    step('migrations');
    await migrate(db);
    step('demo data');
    const seeded = options.seed && (await seedDemoData(db));
    step('gateway');
    const gateway = await startGateway({
      db,
      keys,
      host: options.host ?? '127.0.0.1',
      port: options.port,
      jwtExpirySeconds: options.jwtExpirySeconds,
      limits: options.limits,
      auth: options.auth,
      hooks: options.hooks,
    });
    const connection = { url: gateway.url, anonKey: keys.anonKey };
    fs.writeFileSync(
      path.join(options.dataFolder, 'connection.json'),
      `${JSON.stringify(connection, null, 2)}\n`,
      { mode: 0o600 },
    );
    makePrivate(options.dataFolder);
    const push = startPushSender(db, options.push ?? null);
    // Node's timer (the app's typings give setInterval a number): unref'd, it keeps no process up.
    const sweep = setInterval(
      () => makePrivate(options.dataFolder),
      PRIVATE_SWEEP_MS,
    ) as unknown as NodeJS.Timeout;
    sweep.unref();
    return {
      ...connection,
      port: gateway.port,
      serviceRoleKey: keys.serviceRoleKey,
      db,
      seeded,
      previousUmask,
      push,
      async close() {
        clearInterval(sweep as unknown as number);
        await push?.stop();
        await gateway.close();
        await db.close();
        makePrivate(options.dataFolder);
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
