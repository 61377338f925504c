import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export type Keys = {
  secret: Uint8Array;
  anonKey: string;
  serviceRoleKey: string;
};

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export type Claims = JWTPayload & {
  role: ApiRole;
  sub?: string;
  email?: string;
  session_id?: string;
};

const TEN_YEARS_SECONDS = 10 * 365 * 24 * 3600;

/**
 * The signing secret is made on the first start and kept in the data folder, readable by its
 * owner only; the API keys are derived from it, so they stay the same from one start to the next.
 */
export async function loadKeys(dataFolder: string): Promise<Keys> {
  fs.mkdirSync(dataFolder, { recursive: true });
  const file = path.join(dataFolder, 'jwt-secret.json');
  let stored: { secret: string; issuedAt: number };
  try {
    stored = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    stored = {
      secret: crypto.randomBytes(48).toString('base64url'),
      issuedAt: Math.floor(Date.now() / 1000),
    };
    fs.writeFileSync(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
  }
  const secret = new TextEncoder().encode(stored.secret);
  const apiKey = (role: ApiRole) =>
    new SignJWT({ iss: 'supabase', ref: 'local', role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(stored.issuedAt)
      .setExpirationTime(stored.issuedAt + TEN_YEARS_SECONDS)
      .sign(secret);
  return { secret, anonKey: await apiKey('anon'), serviceRoleKey: await apiKey('service_role') };
}

export function signToken(keys: Keys, claims: Claims, expiresAt: number): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(expiresAt)
    .sign(keys.secret);
}

export type TokenCheck =
  { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid' };

const ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

export async function verifyToken(keys: Keys, token: string): Promise<TokenCheck> {
  try {
    const { payload } = await jwtVerify(token, keys.secret, { algorithms: ['HS256'] });
    if (typeof payload.role !== 'string' || !ROLES.includes(payload.role)) {
      return { ok: false, reason: 'invalid' };
    }
    return { ok: true, claims: payload as Claims };
  } catch (error) {
    return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}
