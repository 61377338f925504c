import crypto from 'node:crypto';

import { AuthRateLimiter, DEFAULT_AUTH_RATE_LIMITS, type AuthRateLimits } from './auth_rate_limit';
import type { Database, Queryable } from './db';
import { GatewayError, type ErrorEnvelope } from './gateway_error';
import {
  bearerToken,
  header,
  parseJsonBody,
  type GatewayRequest,
  type GatewayResponse,
} from './http_types';
import { signToken, verifyToken, type Claims, type Keys } from './keys';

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

/**
 * An OAuth-style refusal, which the hosted Auth writes as `{error, error_description}` (its
 * apierrors.OAuthError), always with status 400.
 */
export class OAuthError extends GatewayError {
  constructor(error: string, description: string) {
    super(400, { code: error, message: description });
  }
}

const fail = (status: number, code: string, message: string) =>
  new GatewayError(status, { code, message });

const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION_2024 = '2024-01-01';

/** The request names API version 2024-01-01 or later (a malformed value counts as none). */
function speaksVersion2024(req: GatewayRequest): boolean {
  const raw = header(req, API_VERSION_HEADER.toLowerCase())?.trim() ?? '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(raw) || Number.isNaN(Date.parse(`${raw}T00:00:00Z`))) {
    return false;
  }
  return raw >= API_VERSION_2024;
}

/**
 * Auth's answer for a refusal, as the hosted service writes it (HandleResponseError in its
 * api/errors.go): `{code, message}` and the version header echoed for a request that named
 * version 2024-01-01, the legacy `{code: <status>, error_code, msg}` otherwise; the code also in
 * `x-sb-error-code` either way. auth-js reads `code` only when the answer carries the version
 * header, `error_code` otherwise.
 */
export const authEnvelope: ErrorEnvelope = (error, req) => {
  const versioned = speaksVersion2024(req);
  const headers: Record<string, string> = { ...error.headers };
  if (versioned) headers[API_VERSION_HEADER] = API_VERSION_2024;
  if (error instanceof OAuthError) {
    return {
      status: 400,
      headers,
      body: { error: error.body.code, error_description: error.body.message },
    };
  }
  headers['x-sb-error-code'] = error.body.code;
  return {
    status: error.status,
    headers,
    body: versioned
      ? { code: error.body.code, message: error.body.message }
      : { code: error.status, error_code: error.body.code, msg: error.body.message },
  };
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

function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * A refresh token sealed with a key of the gateway's secret (AES-256-GCM): the one kept
 * readable, so that a client that lost the answer of its last refresh can be handed it again.
 */
function sealKey(keys: Keys): Buffer {
  return crypto.createHash('sha256').update('refresh-token-seal:').update(keys.secret).digest();
}

function sealToken(keys: Keys, token: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealKey(keys), iv);
  const sealed = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return [iv, sealed, cipher.getAuthTag()].map((b) => b.toString('base64url')).join('.');
}

function unsealToken(keys: Keys, value: string): string {
  const [iv, sealed, tag] = value.split('.').map((part) => Buffer.from(part, 'base64url'));
  const decipher = crypto.createDecipheriv('aes-256-gcm', sealKey(keys), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
}

function userJson(user: UserRow) {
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

const nowOf = (config: AuthConfig) => new Date(config.clock());

/** Stores a new refresh token of the session (a child of `parent` when it replaces one). */
async function newRefreshToken(
  config: AuthConfig,
  tx: Queryable,
  sessionId: string,
  parent: string | null,
): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url');
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, session_id, parent, token_sealed, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $5)`,
    [hashRefreshToken(token), sessionId, parent, sealToken(config.keys, token), nowOf(config)],
  );
  return token;
}

async function sessionAnswer(
  config: AuthConfig,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
): Promise<GatewayResponse> {
  const now = Math.floor(config.clock() / 1000);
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

const overRateLimit = () => fail(429, 'over_request_rate_limit', 'Request rate limit reached');

function limitAddress(config: AuthConfig, req: GatewayRequest): void {
  if (!config.limiter.take('perAddress', req.clientAddress ?? 'unknown')) throw overRateLimit();
}

function limitAccount(config: AuthConfig, email: string): void {
  if (!config.limiter.take('perAccount', email.toLowerCase())) throw overRateLimit();
}

/** Compared in SQL: a ban may run until 'infinity', which has no JavaScript date. */
const BANNED = (clockParam: string) =>
  `coalesce(u.banned_until > ${clockParam}::timestamptz, false) as banned`;

/** A bcrypt hash of cost 10 that no password matches, so an unknown address costs a comparison. */
const dummyHashes = new WeakMap<Database, Promise<string>>();
function dummyHash(db: Database): Promise<string> {
  let hash = dummyHashes.get(db);
  if (!hash) {
    hash = db
      .query<{ hash: string }>(
        `select extensions.crypt($1, extensions.gen_salt('bf', 10)) as hash`,
        [crypto.randomBytes(24).toString('base64url')],
      )
      .then(([row]) => row.hash);
    hash.catch(() => dummyHashes.delete(db));
    dummyHashes.set(db, hash);
  }
  return hash;
}

async function passwordGrant(config: AuthConfig, body: Record<string, unknown>) {
  const { email, password } = body;
  if (typeof email !== 'string' || email === '' || typeof password !== 'string') {
    throw fail(400, 'validation_failed', 'missing email or phone');
  }
  limitAccount(config, email);
  // Made by the first sign-in whoever it is for, so that it too costs the same for any address.
  const dummy = await dummyHash(config.db);
  const [found] = await config.db.query<
    UserRow & { encrypted_password: string | null; banned: boolean }
  >(
    `select ${USER_COLUMNS}, u.encrypted_password, ${BANNED('$2')}
       from auth.users u where lower(u.email) = lower($1)`,
    [email, nowOf(config)],
  );
  const stored = found?.encrypted_password ?? dummy;
  const [{ matches }] = await config.db.query<{ matches: boolean }>(
    'select extensions.crypt($1, $2) = $2 as matches',
    [password, stored],
  );
  if (!found?.encrypted_password || !matches) {
    throw fail(400, 'invalid_credentials', 'Invalid login credentials');
  }
  // Both come after the password check (the hosted service tells a ban before it), so that
  // neither says anything of an account to someone without its password.
  if (found.banned) throw fail(400, 'user_banned', 'User is banned');
  if (!found.email_confirmed_at) throw fail(400, 'email_not_confirmed', 'Email not confirmed');

  return config.db.transaction(async (tx) => {
    const [user] = await tx.query<UserRow>(
      `update auth.users u set last_sign_in_at = $2 where u.id = $1 returning ${USER_COLUMNS}`,
      [found.id, nowOf(config)],
    );
    const [session] = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id, created_at) values ($1, $2) returning id',
      [user.id, nowOf(config)],
    );
    const refreshToken = await newRefreshToken(config, tx, session.id, null);
    return sessionAnswer(config, user, session.id, refreshToken);
  });
}

type TokenRow = {
  token_id: number;
  token_hash: string;
  revoked: boolean;
  token_updated_at: Date;
  session_id: string;
  session_created_at: Date;
  refreshed_at: Date | null;
  tokens_revoked_at: Date | null;
};

function sessionExpiry(config: AuthConfig, found: TokenRow): string | null {
  const now = config.clock();
  const seconds = (d: Date) => new Date(d).getTime() / 1000;
  if (
    config.sessionTimeboxSeconds > 0 &&
    now / 1000 > seconds(found.session_created_at) + config.sessionTimeboxSeconds
  ) {
    return 'Invalid Refresh Token: Session Expired';
  }
  const lastRefresh = found.refreshed_at ?? found.session_created_at;
  if (
    config.sessionInactivitySeconds > 0 &&
    now / 1000 > seconds(lastRefresh) + config.sessionInactivitySeconds
  ) {
    return 'Invalid Refresh Token: Session Expired (Inactivity)';
  }
  return null;
}

/**
 * The hosted rules of rotation (RefreshTokenGrant in its tokens/service.go): a token used for
 * the first time is swapped for a new one; a rotated token whose child is the session's current
 * token gets that token back (its client lost the answer); another rotated token still refreshes
 * within the reuse interval; past it the session's tokens are all revoked, the session row kept.
 */
async function refreshGrant(config: AuthConfig, body: Record<string, unknown>) {
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') {
    throw new OAuthError('invalid_request', 'refresh_token required');
  }
  const outcome = await config.db.transaction(async (tx) => {
    const [found] = await tx.query<TokenRow & UserRow & { banned: boolean }>(
      `select t.id as token_id, t.token_hash, t.revoked, coalesce(t.updated_at, t.created_at) as token_updated_at,
              s.id as session_id, s.created_at as session_created_at, s.refreshed_at, s.tokens_revoked_at,
              ${USER_COLUMNS}, ${BANNED('$2')}
         from auth.refresh_tokens t
         join auth.sessions s on s.id = t.session_id
         join auth.users u on u.id = s.user_id
        where t.token_hash = $1
          for update of t`,
      [hashRefreshToken(token), nowOf(config)],
    );
    if (!found) {
      throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    limitAccount(config, found.email);
    if (found.banned) {
      throw fail(400, 'user_banned', 'Invalid Refresh Token: User Banned');
    }
    const expired = sessionExpiry(config, found);
    if (expired) throw fail(400, 'session_expired', expired);

    let refreshToken: string | null = null;
    if (found.revoked) {
      const [active] = found.tokens_revoked_at
        ? []
        : await tx.query<{ parent: string | null; token_sealed: string | null }>(
            `select parent, token_sealed from auth.refresh_tokens
              where session_id = $1 and not revoked order by id desc limit 1`,
            [found.session_id],
          );
      const reuseUntil =
        new Date(found.token_updated_at).getTime() + config.refreshTokenReuseIntervalSeconds * 1000;
      if (active?.parent === found.token_hash && active.token_sealed) {
        refreshToken = unsealToken(config.keys, active.token_sealed);
      } else if (found.tokens_revoked_at || config.clock() > reuseUntil) {
        await tx.query(
          `update auth.refresh_tokens set revoked = true, updated_at = $2
            where session_id = $1 and not revoked`,
          [found.session_id, nowOf(config)],
        );
        await tx.query(
          'update auth.sessions set tokens_revoked_at = coalesce(tokens_revoked_at, $2) where id = $1',
          [found.session_id, nowOf(config)],
        );
        // Kept: the refusal is answered after the revocation commits.
        return 'already used' as const;
      }
    }
    if (refreshToken === null) {
      // A token reused within the interval keeps the time it was rotated: the interval runs out.
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = $2 where id = $1 and not revoked',
        [found.token_id, nowOf(config)],
      );
      refreshToken = await newRefreshToken(config, tx, found.session_id, found.token_hash);
    }
    await tx.query('update auth.sessions set refreshed_at = $2 where id = $1', [
      found.session_id,
      nowOf(config),
    ]);
    return sessionAnswer(config, found, found.session_id, refreshToken);
  });
  if (outcome === 'already used') {
    throw fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return outcome;
}

/** The caller of a route that needs a signed-in user: the claims of a token whose session lives. */
async function signedInCaller(config: AuthConfig, req: GatewayRequest): Promise<Claims> {
  const token = bearerToken(req);
  if (!token) {
    throw fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const check = await verifyToken(config.keys, token);
  if (!check.ok) {
    const why =
      check.reason === 'expired' ? 'token is expired' : 'unable to parse or verify signature';
    throw fail(403, 'bad_jwt', `invalid JWT: ${why}`);
  }
  const { claims } = check;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const [user] = await config.db.query<{ id: string }>('select id from auth.users where id = $1', [
    claims.sub,
  ]);
  if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const [session] = await config.db.query(
    'select 1 from auth.sessions where id = $1 and user_id = $2',
    [claims.session_id ?? null, user.id],
  );
  if (!session) {
    throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return claims;
}

async function getUser(config: AuthConfig, req: GatewayRequest): Promise<GatewayResponse> {
  const claims = await signedInCaller(config, req);
  const [user] = await config.db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where u.id = $1`,
    [claims.sub],
  );
  return { status: 200, body: userJson(user) };
}

async function logout(config: AuthConfig, req: GatewayRequest): Promise<GatewayResponse> {
  const scope = req.query.get('scope') ?? 'global';
  if (!['local', 'others', 'global'].includes(scope)) {
    throw fail(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
  }
  const { sub, session_id: sessionId = null } = await signedInCaller(config, req);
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
  } else {
    await config.db.query('delete from auth.sessions where user_id = $1', [sub]);
  }
  return { status: 204 };
}

/** A database error in the Auth routes: its SQLSTATE when it has one. */
function sqlState(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : null;
}

/**
 * A failed statement becomes a clean refusal: bad input (SQLSTATE class 22, a NUL byte in a
 * password for one) is the client's 400, anything else a 500. The log keeps the code and the
 * message alone; the statement's parameters (a password) and the request never reach it.
 */
function databaseRefusal(error: unknown, state: string): GatewayError {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`local backend: auth: database error ${state}: ${message}`);
  return state.startsWith('22')
    ? fail(400, 'validation_failed', 'Invalid input')
    : fail(500, 'unexpected_failure', 'Database error querying schema');
}

async function routeAuth(
  config: AuthConfig,
  req: GatewayRequest,
  route: string,
): Promise<GatewayResponse> {
  if (route === '/token' && req.method === 'POST') {
    const grantType = req.query.get('grant_type');
    if (grantType !== 'password' && grantType !== 'refresh_token') {
      throw fail(400, 'invalid_credentials', 'unsupported_grant_type');
    }
    // One bucket per address for the whole token endpoint, as the hosted limiter has.
    limitAddress(config, req);
    const parsed = parseJsonBody(req);
    if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) {
      throw fail(400, 'bad_json', 'Could not parse request body as JSON');
    }
    const body = parsed.value as Record<string, unknown>;
    return grantType === 'password' ? passwordGrant(config, body) : refreshGrant(config, body);
  }
  if (route === '/logout' && req.method === 'POST') return logout(config, req);
  if (route === '/user' && req.method === 'GET') return getUser(config, req);
  throw fail(404, 'not_found', 'Not found');
}

/** The Auth routes; a refusal is thrown as a GatewayError, written out by `authEnvelope`. */
export async function handleAuth(
  config: AuthConfig,
  req: GatewayRequest,
  route: string,
): Promise<GatewayResponse> {
  try {
    return await routeAuth(config, req, route);
  } catch (error) {
    if (error instanceof GatewayError) throw error;
    const state = sqlState(error);
    if (state) throw databaseRefusal(error, state);
    throw error;
  }
}

/** Ends every session of a user: their refresh tokens are refused from now on. */
export async function revokeSessionsOf(db: Database, email: string): Promise<void> {
  await db.query(
    'delete from auth.sessions s using auth.users u where s.user_id = u.id and lower(u.email) = lower($1)',
    [email],
  );
}
