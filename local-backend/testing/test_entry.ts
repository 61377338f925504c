/**
 * The gateway as tests start it: a child process driven over its IPC channel, which alone
 * offers fault injection, superuser SQL and session revocation. Never started by npm scripts.
 */
import type http from 'node:http';

import { revokeSessionsOf } from '../auth/sessions';
import { authSettings } from '../auth/settings';
import type { AuthRateLimits } from '../auth/rate_limit';
import { openPostgres, type Database } from '../database/db';
import { GatewayError } from '../server/gateway_error';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { applyPlatform, migrate } from '../database/migrate';
import { seedDemoData } from '../database/seed';
import { onServer } from '../database/server_statement';
import type { GatewayHooks, GatewayLimits } from '../server/server';
import type { SenderOptions } from '../../supabase/functions/_shared/push/outbox_sender';
import { pushSettings } from '../../supabase/functions/_shared/push/push_settings';

export type TestEntryConfig = {
  dataFolder: string;
  /** A server URL; the entry creates (when `create`) and uses the database `databaseName` on it. */
  serverUrl?: string;
  databaseName?: string;
  /** A role, not a superuser, that owns the database and serves it (as a hosted postgres). */
  databaseOwner?: string;
  create: boolean;
  seed: boolean;
  port: number;
  jwtExpirySeconds: number;
  limits?: Partial<GatewayLimits>;
  rateLimits: AuthRateLimits | null;
  refreshTokenReuseIntervalSeconds?: number;
  sessionTimeboxSeconds?: number;
  sessionInactivitySeconds?: number;
  /** The push sender, sending to that address; its passes run when asked (`deliverPush`). */
  push?: TestPushConfig;
};

export type TestPushConfig = {
  serviceUrl: string;
  accessToken?: string;
  sender?: Partial<SenderOptions>;
  retryMinTimeout?: number;
};

export type TestCommand =
  | { cmd: 'failNextReads'; n: number; status: number }
  | { cmd: 'setLatency'; ms: number }
  | { cmd: 'cutConnections'; on: boolean }
  | { cmd: 'sql'; query: string; params?: unknown[] }
  | { cmd: 'revokeSessions'; email: string }
  | { cmd: 'advanceClock'; seconds: number }
  | { cmd: 'setRateLimits'; limits: AuthRateLimits | null }
  | { cmd: 'requests' }
  | { cmd: 'deliverPush' }
  | { cmd: 'close'; dropDatabase: boolean };

export type TestMessage =
  | { type: 'ready'; url: string; port: number; anonKey: string; serviceRoleKey: string }
  | { type: 'failed'; error: string }
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number; ok: false; error: string };

const faults = { failReads: 0, failStatus: 503, latencyMs: 0, cut: false };
const seen: { method: string; path: string; query: string; at: number }[] = [];

const hooks: GatewayHooks = {
  async onRequest(req: http.IncomingMessage) {
    const [path, query = ''] = (req.url ?? '/').split('?', 2);
    seen.push({ method: req.method ?? 'GET', path, query, at: Date.now() });
    if (faults.latencyMs > 0) await new Promise((r) => setTimeout(r, faults.latencyMs));
    if (faults.cut) {
      req.socket.destroy();
      return 'handled';
    }
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (isRead && path.startsWith('/rest/v1/') && faults.failReads > 0) {
      faults.failReads--;
      // Answered by the gateway's own error handler, in PostgREST's envelope with its CORS.
      throw new GatewayError(faults.failStatus, { code: 'PGRST000', message: 'Injected failure' });
    }
    return 'continue';
  },
};

function databaseUrl(serverUrl: string, name: string, user?: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  if (user) url.username = user;
  return url.toString();
}

/**
 * A database laid out as a hosted project's: the platform made by the superuser, the
 * migrations applied by the owner, the demo data loaded as the Auth service and a dashboard
 * would (superuser here). Yields the superuser's connection, kept for the tests' own SQL.
 */
async function prepareOwnedDatabase(
  serverUrl: string,
  name: string,
  owner: string,
  create: boolean,
  seed: boolean,
): Promise<Database> {
  if (create) await onServer(serverUrl, `create database "${name}" owner "${owner}"`);
  const admin = await openPostgres(databaseUrl(serverUrl, name));
  if (create) {
    await applyPlatform(admin);
    const asOwner = await openPostgres(databaseUrl(serverUrl, name, owner));
    try {
      await migrate(asOwner);
    } finally {
      await asOwner.close();
    }
    if (seed) await seedDemoData(admin);
  }
  return admin;
}

let clockOffsetMs = 0;
const clock = () => Date.now() + clockOffsetMs;

const send = (message: TestMessage) => process.send?.(message);

async function main(config: TestEntryConfig): Promise<void> {
  const { serverUrl, databaseName, databaseOwner } = config;
  let admin: Database | undefined;
  if (serverUrl && databaseName && databaseOwner) {
    admin = await prepareOwnedDatabase(
      serverUrl,
      databaseName,
      databaseOwner,
      config.create,
      config.seed,
    );
  } else if (serverUrl && databaseName && config.create) {
    await onServer(serverUrl, `create database "${databaseName}"`);
  }
  const auth = authSettings({
    jwtExpirySeconds: config.jwtExpirySeconds,
    clock,
    rateLimits: config.rateLimits,
    refreshTokenReuseIntervalSeconds: config.refreshTokenReuseIntervalSeconds,
    sessionTimeboxSeconds: config.sessionTimeboxSeconds,
    sessionInactivitySeconds: config.sessionInactivitySeconds,
  });
  const backend: LocalBackend = await startLocalBackend({
    dataFolder: config.dataFolder,
    databaseUrl:
      serverUrl && databaseName ? databaseUrl(serverUrl, databaseName, databaseOwner) : undefined,
    port: config.port,
    seed: config.seed && !databaseOwner,
    jwtExpirySeconds: config.jwtExpirySeconds,
    limits: config.limits,
    auth,
    hooks,
    push: config.push && {
      settings: pushSettings(config.push.serviceUrl, config.push.accessToken),
      sender: config.push.sender,
      retryMinTimeout: config.push.retryMinTimeout,
      intervalMs: null,
    },
  });
  const superuserDb = admin ?? backend.db;

  let closing: Promise<void> | undefined;
  const close = (dropDatabase: boolean) => {
    closing ??= (async () => {
      await backend.close();
      await admin?.close();
      if (dropDatabase && serverUrl && databaseName) {
        await onServer(serverUrl, `drop database if exists "${databaseName}" with (force)`);
      }
    })();
    return closing;
  };
  // The test process went away without stopping us.
  process.on('disconnect', () => {
    close(true).finally(() => process.exit(0));
  });

  const run = async (command: TestCommand): Promise<unknown> => {
    switch (command.cmd) {
      case 'failNextReads':
        faults.failReads = command.n;
        faults.failStatus = command.status;
        return null;
      case 'setLatency':
        faults.latencyMs = command.ms;
        return null;
      case 'cutConnections':
        faults.cut = command.on;
        return null;
      case 'sql':
        return command.params && command.params.length > 0
          ? superuserDb.query(command.query, command.params)
          : superuserDb.exec(command.query);
      case 'revokeSessions':
        await revokeSessionsOf(backend.db, command.email);
        return null;
      case 'advanceClock':
        clockOffsetMs += command.seconds * 1000;
        return null;
      case 'setRateLimits':
        auth.limiter.setLimits(command.limits);
        return null;
      case 'requests':
        return seen;
      case 'deliverPush':
        if (!backend.push) throw new Error('started without a push sender');
        return backend.push.runOnce();
      case 'close':
        await close(command.dropDatabase);
        return null;
    }
  };

  process.on('message', (message: { id: number; command: TestCommand }) => {
    run(message.command).then(
      (result) => {
        send({ type: 'reply', id: message.id, ok: true, result });
        if (message.command.cmd === 'close') process.disconnect?.();
      },
      (error: Error & { code?: string }) =>
        send({
          type: 'reply',
          id: message.id,
          ok: false,
          error: error.code ? `${error.code}: ${error.message}` : error.message,
        }),
    );
  });

  send({
    type: 'ready',
    url: backend.url,
    port: backend.port,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
  });
}

main(JSON.parse(process.env.LOCAL_BACKEND_TEST_CONFIG ?? '{}') as TestEntryConfig).catch(
  (error: Error) => {
    send({ type: 'failed', error: error.stack ?? error.message });
    process.exitCode = 1;
    process.disconnect?.();
  },
);
