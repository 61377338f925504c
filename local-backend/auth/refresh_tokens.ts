/**
 * Refresh tokens: stored by their SHA-256, the current one of a session also sealed so it can be
 * handed again, and rotated on every refresh as the hosted Auth rotates them.
 */
import crypto from 'node:crypto';

import { authRefusals, type SessionEnd } from './refusals';
import { nowOf, type AuthConfig } from './settings';
import { BANNED, sessionAnswer, USER_COLUMNS, type UserRow } from './users';
import type { Queryable } from '../database/db';
import type { Keys } from '../server/keys';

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

/** Stores a new refresh token of the session (a child of `parent` when it replaces one). */
export async function newRefreshToken(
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

function sessionExpiry(config: AuthConfig, found: TokenRow): SessionEnd | null {
  const now = config.clock();
  const seconds = (d: Date) => new Date(d).getTime() / 1000;
  if (
    config.sessionTimeboxSeconds > 0 &&
    now / 1000 > seconds(found.session_created_at) + config.sessionTimeboxSeconds
  ) {
    return 'timebox';
  }
  const lastRefresh = found.refreshed_at ?? found.session_created_at;
  if (
    config.sessionInactivitySeconds > 0 &&
    now / 1000 > seconds(lastRefresh) + config.sessionInactivitySeconds
  ) {
    return 'inactivity';
  }
  return null;
}

/**
 * The hosted rules of rotation (RefreshTokenGrant in its tokens/service.go): a token used for
 * the first time is swapped for a new one; a rotated token whose child is the session's current
 * token gets that token back (its client lost the answer); another rotated token still refreshes
 * within the reuse interval; past it the session's tokens are all revoked, the session row kept.
 */
export async function refreshGrant(config: AuthConfig, body: Record<string, unknown>) {
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') {
    throw authRefusals.refreshTokenRequired();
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
      throw authRefusals.refreshTokenNotFound();
    }
    if (found.banned) throw authRefusals.refreshTokenUserBanned();
    const expired = sessionExpiry(config, found);
    if (expired) throw authRefusals.sessionExpired(expired);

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
    throw authRefusals.refreshTokenAlreadyUsed();
  }
  return outcome;
}
