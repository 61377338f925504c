import type { Session } from '@supabase/supabase-js';

/**
 * The stored value as a session, or null when it is absent or not a session. A session without a
 * refresh token is still a session (one that cannot outlive its access token); it is given an
 * empty refresh token, the form the client keeps instead of dropping.
 */
export function parseStoredSession(raw: string | null): Session | null {
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const session = value as Partial<Omit<Session, 'refresh_token'>> & {
      refresh_token?: unknown;
    };
    const refreshToken = session.refresh_token ?? '';
    const isSession =
      typeof session.access_token === 'string' &&
      typeof refreshToken === 'string' &&
      typeof session.expires_at === 'number' &&
      typeof session.user?.id === 'string';
    return isSession ? ({ ...session, refresh_token: refreshToken } as Session) : null;
  } catch {
    return null;
  }
}
