/**
 * The Auth routes: the token endpoint's two grants (password here, refresh in refresh_tokens.ts)
 * behind their rate limits, the user and logout. A refusal is thrown as a GatewayError and
 * written out by `authEnvelope`.
 */
import crypto from 'node:crypto';

import { refuseDatabaseError } from './errors';
import { authRefusals } from './refusals';
import type { AuthRateLimits } from './rate_limit';
import { getUser, logout } from './sessions';
import { nowOf, type AuthConfig } from './settings';
import { BANNED, EMAIL_MATCHES, sessionAnswer, USER_COLUMNS, type UserRow } from './users';
import type { Database } from '../database/db';
import { GatewayError, sqlState } from '../server/gateway_error';
import { parseJsonBody, type GatewayRequest, type GatewayResponse } from '../server/http_types';
import { newRefreshToken, refreshGrant } from './refresh_tokens';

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
    throw authRefusals.missingCredentials();
  }
  // Made by the first sign-in whoever it is for, so that it too costs the same for any address.
  const dummy = await dummyHash(config.db);
  const [found] = await config.db.query<
    UserRow & { encrypted_password: string | null; banned: boolean }
  >(
    `select ${USER_COLUMNS}, u.encrypted_password, ${BANNED('$2')}
       from auth.users u where ${EMAIL_MATCHES('$1')}`,
    [email, nowOf(config)],
  );
  const stored = found?.encrypted_password ?? dummy;
  const [{ matches }] = await config.db.query<{ matches: boolean }>(
    'select extensions.crypt($1, $2) = $2 as matches',
    [password, stored],
  );
  if (!found?.encrypted_password || !matches) {
    throw authRefusals.invalidCredentials();
  }
  // Both come after the password check (the hosted service tells a ban before it), so that
  // neither says anything of an account to someone without its password.
  if (found.banned) throw authRefusals.userBanned();
  if (!found.email_confirmed_at) throw authRefusals.emailNotConfirmed();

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

const GRANTS = {
  password: { limit: 'signInsPerAddress', grant: passwordGrant },
  refresh_token: { limit: 'refreshesPerAddress', grant: refreshGrant },
} as const satisfies Record<
  string,
  {
    limit: keyof AuthRateLimits;
    grant(config: AuthConfig, body: Record<string, unknown>): Promise<GatewayResponse>;
  }
>;

async function routeAuth(
  config: AuthConfig,
  req: GatewayRequest,
  route: string,
): Promise<GatewayResponse> {
  if (route === '/token' && req.method === 'POST') {
    const grantType = req.query.get('grant_type');
    if (grantType !== 'password' && grantType !== 'refresh_token') {
      throw authRefusals.unsupportedGrantType();
    }
    const { limit, grant } = GRANTS[grantType];
    // Counted per address before anything is read, whatever the outcome, as the hosted limiter.
    if (!config.limiter.take(limit, req.clientAddress ?? 'unknown')) {
      throw authRefusals.overRequestRateLimit();
    }
    const parsed = parseJsonBody(req);
    if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) {
      throw authRefusals.badJson();
    }
    return grant(config, parsed.value as Record<string, unknown>);
  }
  if (route === '/logout' && req.method === 'POST') return logout(config, req);
  if (route === '/user' && req.method === 'GET') return getUser(config, req);
  throw authRefusals.notFound();
}

/** The Auth routes; a database error becomes Auth's refusal, never the statement's text. */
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
    if (state) refuseDatabaseError(error, state);
    throw error;
  }
}
