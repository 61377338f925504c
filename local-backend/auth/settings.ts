import { AuthRateLimiter, DEFAULT_AUTH_RATE_LIMITS, type AuthRateLimits } from './rate_limit';
import type { Database } from '../database/db';
import type { Keys } from '../server/keys';

/** How the Auth routes behave; every time they compare comes from `clock` (milliseconds). */
export type AuthSettings = {
  jwtExpirySeconds: number;
  clock: () => number;
  /** A rotated refresh token used again within this many seconds still refreshes. */
  refreshTokenReuseIntervalSeconds: number;
  /** A session ends this long after its sign-in; 0 keeps it without end. */
  sessionTimeboxSeconds: number;
  /** A session ends when it has not refreshed for this long; 0 keeps it without end. */
  sessionInactivitySeconds: number;
  limiter: AuthRateLimiter;
};

export type AuthConfig = AuthSettings & { db: Database; keys: Keys; issuer: string };

export const DEFAULT_REFRESH_TOKEN_REUSE_INTERVAL_SECONDS = 10;
export const DEFAULT_SESSION_TIMEBOX_SECONDS = 30 * 24 * 3600;
export const DEFAULT_SESSION_INACTIVITY_SECONDS = 7 * 24 * 3600;

export function authSettings(
  options: Partial<Omit<AuthSettings, 'limiter'>> & {
    jwtExpirySeconds: number;
    rateLimits?: AuthRateLimits | null;
  },
): AuthSettings {
  const clock = options.clock ?? Date.now;
  return {
    jwtExpirySeconds: options.jwtExpirySeconds,
    clock,
    refreshTokenReuseIntervalSeconds:
      options.refreshTokenReuseIntervalSeconds ?? DEFAULT_REFRESH_TOKEN_REUSE_INTERVAL_SECONDS,
    sessionTimeboxSeconds: options.sessionTimeboxSeconds ?? DEFAULT_SESSION_TIMEBOX_SECONDS,
    sessionInactivitySeconds:
      options.sessionInactivitySeconds ?? DEFAULT_SESSION_INACTIVITY_SECONDS,
    limiter: new AuthRateLimiter(
      options.rateLimits === undefined ? DEFAULT_AUTH_RATE_LIMITS : options.rateLimits,
      clock,
    ),
  };
}

export const nowOf = (config: AuthConfig) => new Date(config.clock());
