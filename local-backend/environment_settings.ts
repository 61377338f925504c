/**
 * The local backend's settings, read from the environment in this one place: each is named,
 * checked and given its default here, and a start refuses a value it cannot use with a message
 * naming the setting.
 */
import path from 'node:path';

import {
  authSettings,
  DEFAULT_REFRESH_TOKEN_REUSE_INTERVAL_SECONDS,
  DEFAULT_SESSION_INACTIVITY_SECONDS,
  DEFAULT_SESSION_TIMEBOX_SECONDS,
  type AuthSettings,
} from './auth/settings';
import { DEFAULT_AUTH_RATE_LIMITS, parseRateLimit, type RateLimit } from './auth/rate_limit';
import type { LocalBackendOptions } from './local_backend';
import { pushSenderOptionsFromEnv } from './push/push_sender';
import { defaultAdmissionLimits } from './server/admission';
import type { GatewayLimits } from './server/server';

export const DEFAULT_DATA_FOLDER = path.join(path.resolve(__dirname, '..'), '.local-backend');
export const DEFAULT_PORT = 54321;
export const DEFAULT_JWT_EXPIRY_SECONDS = 3600;

type Env = Readonly<Record<string, string | undefined>>;

/** An integer setting of at least `min`; unset or empty, the default. */
function integerSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}.`);
  }
  return value;
}

function rateLimitSetting(env: Env, name: string, fallback: RateLimit | null): RateLimit | null {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : parseRateLimit(name, raw);
}

/** The gateway's connection caps: the per-address cap never above the whole gateway's. */
function gatewayLimits(env: Env): Partial<GatewayLimits> {
  const caps = defaultAdmissionLimits();
  const maxConnections = integerSetting(env, 'GATEWAY_MAX_CONNECTIONS', caps.maxConnections, 1);
  return {
    maxConnections,
    maxConnectionsPerAddress: integerSetting(
      env,
      'GATEWAY_MAX_CONNECTIONS_PER_ADDRESS',
      Math.min(caps.maxConnectionsPerAddress, maxConnections),
      1,
    ),
  };
}

/** The Auth routes' intervals and limits. */
function authFromEnv(env: Env, jwtExpirySeconds: number): AuthSettings {
  return authSettings({
    jwtExpirySeconds,
    refreshTokenReuseIntervalSeconds: integerSetting(
      env,
      'AUTH_REFRESH_TOKEN_REUSE_INTERVAL_SECONDS',
      DEFAULT_REFRESH_TOKEN_REUSE_INTERVAL_SECONDS,
      0,
    ),
    sessionTimeboxSeconds: integerSetting(
      env,
      'AUTH_SESSION_TIMEBOX_SECONDS',
      DEFAULT_SESSION_TIMEBOX_SECONDS,
      0,
    ),
    sessionInactivitySeconds: integerSetting(
      env,
      'AUTH_SESSION_INACTIVITY_SECONDS',
      DEFAULT_SESSION_INACTIVITY_SECONDS,
      0,
    ),
    rateLimits: {
      signInsPerAddress: rateLimitSetting(
        env,
        'AUTH_RATE_LIMIT_SIGN_INS',
        DEFAULT_AUTH_RATE_LIMITS.signInsPerAddress,
      ),
      refreshesPerAddress: rateLimitSetting(
        env,
        'AUTH_RATE_LIMIT_REFRESHES',
        DEFAULT_AUTH_RATE_LIMITS.refreshesPerAddress,
      ),
    },
  });
}

/**
 * Options of a normal start, from the environment. The settings of a further service (the push
 * service's address and token, say) are read by a function of their own beside those above and
 * given to the start from here.
 */
export function optionsFromEnv(env: Env = process.env): LocalBackendOptions {
  const jwtExpirySeconds = integerSetting(env, 'JWT_EXPIRY_SECONDS', DEFAULT_JWT_EXPIRY_SECONDS, 1);
  return {
    dataFolder: env.LOCAL_BACKEND_DIR || DEFAULT_DATA_FOLDER,
    databaseUrl: env.DATABASE_URL || undefined,
    // 0 takes any free port.
    port: integerSetting(env, 'LOCAL_BACKEND_PORT', DEFAULT_PORT, 0),
    seed: true,
    jwtExpirySeconds,
    limits: gatewayLimits(env),
    auth: authFromEnv(env, jwtExpirySeconds),
    push: pushSenderOptionsFromEnv(env),
  };
}
