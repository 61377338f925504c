import fs from 'node:fs';
import path from 'node:path';

import {
  authSettings,
  DEFAULT_REFRESH_TOKEN_REUSE_INTERVAL_SECONDS,
  DEFAULT_SESSION_INACTIVITY_SECONDS,
  DEFAULT_SESSION_TIMEBOX_SECONDS,
  type AuthSettings,
} from './auth/settings';
import { DEFAULT_AUTH_RATE_LIMITS, parseRateLimit, type RateLimit } from './auth/rate_limit';
import { openPglite, openPostgres, type Database } from './database/db';
import { loadKeys } from './server/keys';
import { migrate } from './database/migrate';
import { makePrivate, PRIVATE_UMASK } from './database/private_files';
import { seedDemoData } from './database/seed';
import { defaultAdmissionLimits } from './server/admission';
import { startGateway, type GatewayHooks, type GatewayLimits } from './server/server';
import {
  pushSenderOptionsFromEnv,
  startPushSender,
  type PushSenderOptions,
} from './push/push_sender';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_DATA_FOLDER = path.join(PROJECT_ROOT, '.local-backend');
export const DEFAULT_PORT = 54321;
export const DEFAULT_JWT_EXPIRY_SECONDS = 3600;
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

function integerSetting(name: string, raw: string | undefined, fallback: number, min: number) {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}.`);
  }
  return value;
}

function rateLimitSetting(
  name: string,
  raw: string | undefined,
  fallback: RateLimit | null,
): RateLimit | null {
  return raw === undefined || raw === '' ? fallback : parseRateLimit(name, raw);
}

/** Options of a normal start, from the environment. */
export function optionsFromEnv(): LocalBackendOptions {
  const { env } = process;
  const jwtExpirySeconds = integerSetting(
    'JWT_EXPIRY_SECONDS',
    env.JWT_EXPIRY_SECONDS,
    DEFAULT_JWT_EXPIRY_SECONDS,
    1,
  );
  const caps = defaultAdmissionLimits();
  const maxConnections = integerSetting(
    'GATEWAY_MAX_CONNECTIONS',
    env.GATEWAY_MAX_CONNECTIONS,
    caps.maxConnections,
    1,
  );
  return {
    dataFolder: env.LOCAL_BACKEND_DIR || DEFAULT_DATA_FOLDER,
    databaseUrl: env.DATABASE_URL || undefined,
    // 0 takes any free port.
    port: integerSetting('LOCAL_BACKEND_PORT', env.LOCAL_BACKEND_PORT, DEFAULT_PORT, 0),
    seed: true,
    jwtExpirySeconds,
    push: pushSenderOptionsFromEnv(env),
    limits: {
      maxConnections,
      maxConnectionsPerAddress: integerSetting(
        'GATEWAY_MAX_CONNECTIONS_PER_ADDRESS',
        env.GATEWAY_MAX_CONNECTIONS_PER_ADDRESS,
        Math.min(caps.maxConnectionsPerAddress, maxConnections),
        1,
      ),
    },
    auth: authSettings({
      jwtExpirySeconds,
      refreshTokenReuseIntervalSeconds: integerSetting(
        'AUTH_REFRESH_TOKEN_REUSE_INTERVAL_SECONDS',
        env.AUTH_REFRESH_TOKEN_REUSE_INTERVAL_SECONDS,
        DEFAULT_REFRESH_TOKEN_REUSE_INTERVAL_SECONDS,
        0,
      ),
      sessionTimeboxSeconds: integerSetting(
        'AUTH_SESSION_TIMEBOX_SECONDS',
        env.AUTH_SESSION_TIMEBOX_SECONDS,
        DEFAULT_SESSION_TIMEBOX_SECONDS,
        0,
      ),
      sessionInactivitySeconds: integerSetting(
        'AUTH_SESSION_INACTIVITY_SECONDS',
        env.AUTH_SESSION_INACTIVITY_SECONDS,
        DEFAULT_SESSION_INACTIVITY_SECONDS,
        0,
      ),
      rateLimits: {
        signInsPerAddress: rateLimitSetting(
          'AUTH_RATE_LIMIT_SIGN_INS',
          env.AUTH_RATE_LIMIT_SIGN_INS,
          DEFAULT_AUTH_RATE_LIMITS.signInsPerAddress,
        ),
        refreshesPerAddress: rateLimitSetting(
          'AUTH_RATE_LIMIT_REFRESHES',
          env.AUTH_RATE_LIMIT_REFRESHES,
          DEFAULT_AUTH_RATE_LIMITS.refreshesPerAddress,
        ),
      },
    }),
  };
}
