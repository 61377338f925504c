/** The routes of a signed-in user (the user, logout) and the ending of sessions. */
import type { AuthConfig } from './settings';
import { EMAIL_MATCHES, USER_COLUMNS, userJson, type UserRow } from './users';
import type { Database } from '../database/db';
import { refuse } from '../server/gateway_error';
import { bearerToken, type GatewayRequest, type GatewayResponse } from '../server/http_types';
import { verifyToken, type Claims } from '../server/keys';

/** The caller of a route that needs a signed-in user: the claims of a token whose session lives. */
async function signedInCaller(config: AuthConfig, req: GatewayRequest): Promise<Claims> {
  const token = bearerToken(req);
  if (!token) refuse(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = await verifyToken(config.keys, token);
  if (!check.ok) {
    const why =
      check.reason === 'expired' ? 'token is expired' : 'unable to parse or verify signature';
    refuse(403, 'bad_jwt', `invalid JWT: ${why}`);
  }
  const { claims } = check;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    refuse(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const [user] = await config.db.query<{ id: string }>('select id from auth.users where id = $1', [
    claims.sub,
  ]);
  if (!user) refuse(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const [session] = await config.db.query(
    'select 1 from auth.sessions where id = $1 and user_id = $2',
    [claims.session_id ?? null, user.id],
  );
  if (!session) {
    refuse(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return claims;
}

export async function getUser(config: AuthConfig, req: GatewayRequest): Promise<GatewayResponse> {
  const claims = await signedInCaller(config, req);
  const [user] = await config.db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where u.id = $1`,
    [claims.sub],
  );
  return { status: 200, body: userJson(user) };
}

export async function logout(config: AuthConfig, req: GatewayRequest): Promise<GatewayResponse> {
  const scope = req.query.get('scope') ?? 'global';
  if (!['local', 'others', 'global'].includes(scope)) {
    refuse(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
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

/** Ends every session of a user: their refresh tokens are refused from now on. */
export async function revokeSessionsOf(db: Database, email: string): Promise<void> {
  await db.query(
    `delete from auth.sessions s using auth.users u where s.user_id = u.id and ${EMAIL_MATCHES('$1')}`,
    [email],
  );
}
