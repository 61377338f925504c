/** An Auth user as the routes read it, and the session answer a grant hands out for one. */
import { nowOf, type AuthConfig } from './settings';
import type { GatewayResponse } from '../server/http_types';
import { signToken, type Claims } from '../server/keys';

export type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
};

export const USER_COLUMNS =
  'u.id, u.aud, u.role, u.email, u.email_confirmed_at, u.last_sign_in_at, u.raw_app_meta_data, u.raw_user_meta_data, u.created_at, u.updated_at';

/**
 * `u.email` is the address in parameter `param`, whatever the case of its ASCII letters. Folded
 * in the C collation, so that only A–Z fold and every engine folds alike: under a locale's
 * rules `İ` folds to `i`, and `admİn@…` would sign in as `admin@…`.
 */
export const EMAIL_MATCHES = (param: string) =>
  `lower(u.email collate "C") = lower(${param} collate "C")`;

/** Compared in SQL: a ban may run until 'infinity', which has no JavaScript date. */
export const BANNED = (clockParam: string) =>
  `coalesce(u.banned_until > ${clockParam}::timestamptz, false) as banned`;

export function userJson(user: UserRow) {
  const iso = (d: Date | null) => (d ? new Date(d).toISOString() : null);
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/** A grant's answer: a new access token for the session, its refresh token and the user. */
export async function sessionAnswer(
  config: AuthConfig,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
): Promise<GatewayResponse> {
  const now = Math.floor(nowOf(config).getTime() / 1000);
  const expiresAt = now + config.jwtExpirySeconds;
  const claims: Claims = {
    iss: config.issuer,
    aud: 'authenticated',
    sub: user.id,
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  };
  return {
    status: 200,
    body: {
      access_token: await signToken(config.keys, claims, expiresAt),
      token_type: 'bearer',
      expires_in: config.jwtExpirySeconds,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
      weak_password: null,
    },
  };
}
