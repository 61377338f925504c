/** The routes of a signed-in user (the user, logout) and the ending of sessions. */
import { authRefusals } from './refusals';
import type { AuthConfig } from './settings';
import { EMAIL_MATCHES, USER_COLUMNS, userJson, type UserRow } from './users';
import type { Database } from '../database/db';
import { bearerToken, type GatewayRequest, type GatewayResponse } from '../server/http_types';
import { verifyToken, type Claims } from '../server/keys';

/** The caller of a route that needs a signed-in user: the claims of a token whose session lives. */
async function signedInCaller(config: AuthConfig, req: GatewayRequest): Promise<Claims> {
  const token = bearerToken(req);
  if (!token) throw authRefusals.noAuthorization();
  const check = await verifyToken(config.keys, token);
  if (!check.ok) throw authRefusals.badJwt(check.reason === 'expired' ? 'expired' : 'unverifiable');
  const { claims } = check;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw authRefusals.badJwt('no subject');
  }
  const [user] = await config.db.query<{ id: string }>('select id from auth.users where id = $1', [
    claims.sub,
  ]);
  if (!user) throw authRefusals.userNotFound();
  const [session] = await config.db.query(
    'select 1 from auth.sessions where id = $1 and user_id = $2',
    [claims.session_id ?? null, user.id],
  );
  if (!session) {
    throw authRefusals.sessionNotFound();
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
    throw authRefusals.unsupportedLogoutScope(scope);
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
