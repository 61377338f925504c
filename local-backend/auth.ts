import crypto from 'node:crypto';

import type { Database, Queryable } from './db';
import type { ErrorEnvelope } from './gateway_error';
import {
  bearerToken,
  parseJsonBody,
  type GatewayRequest,
  type GatewayResponse,
} from './http_types';
import { signToken, verifyToken, type Claims, type Keys } from './keys';

export type AuthConfig = {
  db: Database;
  keys: Keys;
  issuer: string;
  jwtExpirySeconds: number;
};

type UserRow = {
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

const USER_COLUMNS =
  'u.id, u.aud, u.role, u.email, u.email_confirmed_at, u.last_sign_in_at, u.raw_app_meta_data, u.raw_user_meta_data, u.created_at, u.updated_at';

/** Supabase Auth's error body for API version 2024-01-01, which supabase-js reads `code` from. */
export const authEnvelope: ErrorEnvelope = (error) => ({
  status: error.status,
  headers: error.headers,
  body: { code: error.body.code, msg: error.body.message },
});

export function authError(status: number, code: string, msg: string): GatewayResponse {
  return { status, body: { code, msg } };
}

function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function userJson(user: UserRow) {
  const iso = (d: Date | null) => (d ? d.toISOString() : null);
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

async function issueSession(
  config: AuthConfig,
  tx: Queryable,
  user: UserRow,
  sessionId: string,
): Promise<GatewayResponse> {
  const refreshToken = crypto.randomBytes(24).toString('base64url');
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [
    hashRefreshToken(refreshToken),
    sessionId,
  ]);
  const now = Math.floor(Date.now() / 1000);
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

async function passwordGrant(config: AuthConfig, body: Record<string, unknown>) {
  const { email, password } = body;
  if (typeof email !== 'string' || email === '' || typeof password !== 'string') {
    return authError(400, 'validation_failed', 'missing email or phone');
  }
  return config.db.transaction(async (tx) => {
    const [user] = await tx.query<UserRow>(
      `update auth.users u set last_sign_in_at = now()
        where lower(u.email) = lower($1)
          and u.encrypted_password is not null
          and u.encrypted_password = crypt($2, u.encrypted_password)
        returning ${USER_COLUMNS}`,
      [email, password],
    );
    if (!user) return authError(400, 'invalid_credentials', 'Invalid login credentials');
    const [session] = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [user.id],
    );
    return issueSession(config, tx, user, session.id);
  });
}

async function refreshGrant(config: AuthConfig, body: Record<string, unknown>) {
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') {
    return authError(400, 'validation_failed', 'refresh_token required');
  }
  return config.db.transaction(async (tx) => {
    const [found] = await tx.query<{ id: number; revoked: boolean; session_id: string }>(
      `select id, revoked, session_id from auth.refresh_tokens where token_hash = $1 for update`,
      [hashRefreshToken(token)],
    );
    if (!found) {
      return authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (found.revoked) {
      // A rotated token used again means it leaked: end the whole session.
      await tx.query('delete from auth.sessions where id = $1', [found.session_id]);
      return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [found.id]);
    await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [
      found.session_id,
    ]);
    const [user] = await tx.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users u join auth.sessions s on s.user_id = u.id where s.id = $1`,
      [found.session_id],
    );
    return issueSession(config, tx, user, found.session_id);
  });
}

type Caller = { ok: true; claims: Claims } | { ok: false; response: GatewayResponse };

async function userCaller(config: AuthConfig, req: GatewayRequest): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) {
    return {
      ok: false,
      response: authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
    };
  }
  const check = await verifyToken(config.keys, token);
  if (!check.ok) {
    const why =
      check.reason === 'expired' ? 'token is expired' : 'unable to parse or verify signature';
    return { ok: false, response: authError(403, 'bad_jwt', `invalid JWT: ${why}`) };
  }
  if (check.claims.role !== 'authenticated' || typeof check.claims.sub !== 'string') {
    return { ok: false, response: authError(403, 'bad_jwt', 'invalid claim: missing sub claim') };
  }
  return { ok: true, claims: check.claims };
}

async function getUser(config: AuthConfig, req: GatewayRequest): Promise<GatewayResponse> {
  const caller = await userCaller(config, req);
  if (!caller.ok) return caller.response;
  const [user] = await config.db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where u.id = $1`,
    [caller.claims.sub],
  );
  if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const [session] = await config.db.query(
    'select 1 from auth.sessions where id = $1 and user_id = $2',
    [caller.claims.session_id ?? null, user.id],
  );
  if (!session) {
    return authError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  return { status: 200, body: userJson(user) };
}

async function logout(config: AuthConfig, req: GatewayRequest): Promise<GatewayResponse> {
  const caller = await userCaller(config, req);
  if (!caller.ok) return caller.response;
  const scope = req.query.get('scope') ?? 'global';
  const { sub, session_id: sessionId = null } = caller.claims;
  if (scope === 'local') {
    await config.db.query('delete from auth.sessions where id = $1 and user_id = $2', [
      sessionId,
      sub,
    ]);
  } else if (scope === 'others') {
    await config.db.query(
      'delete from auth.sessions where user_id = $1 and id is distinct from $2',
      [sub, sessionId],
    );
  } else if (scope === 'global') {
    await config.db.query('delete from auth.sessions where user_id = $1', [sub]);
  } else {
    return authError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
  }
  return { status: 204 };
}

export async function handleAuth(
  config: AuthConfig,
  req: GatewayRequest,
  route: string,
): Promise<GatewayResponse> {
  if (route === '/token' && req.method === 'POST') {
    const parsed = parseJsonBody(req);
    if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) {
      return authError(400, 'bad_json', 'Could not parse request body as JSON');
    }
    const body = parsed.value as Record<string, unknown>;
    const grantType = req.query.get('grant_type');
    if (grantType === 'password') return passwordGrant(config, body);
    if (grantType === 'refresh_token') return refreshGrant(config, body);
    return authError(400, 'validation_failed', 'unsupported_grant_type');
  }
  if (route === '/logout' && req.method === 'POST') return logout(config, req);
  if (route === '/user' && req.method === 'GET') return getUser(config, req);
  return authError(404, 'not_found', 'Not found');
}

/** Ends every session of a user: their refresh tokens are refused from now on. */
export async function revokeSessionsOf(db: Database, email: string): Promise<void> {
  await db.query(
    'delete from auth.sessions s using auth.users u where s.user_id = u.id and lower(u.email) = lower($1)',
    [email],
  );
}
