import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

import { GatewayError } from './gateway_error';
import { gatewayRefusals } from './gateway_refusals';
import { bearerToken, header, type GatewayRequest } from './http_types';
import { restRefusals } from '../rest/refusals';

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

/** Why a token was refused, finer than `reason`, for the answer's words. */
export type TokenProblem =
  'expired' | 'not_yet_valid' | 'claims' | 'parts' | 'algorithm' | 'signature' | { role: unknown };

export type TokenCheck =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'expired' | 'invalid'; problem: TokenProblem };

const ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

function problemOf(error: unknown): TokenProblem {
  if (error instanceof errors.JWTExpired) return 'expired';
  if (error instanceof errors.JWTClaimValidationFailed) {
    return error.claim === 'nbf' ? 'not_yet_valid' : 'claims';
  }
  if (error instanceof errors.JOSEAlgNotAllowed || error instanceof errors.JOSENotSupported) {
    return 'algorithm';
  }
  return 'signature';
}

export async function verifyToken(keys: Keys, token: string): Promise<TokenCheck> {
  if (token.split('.').length !== 3) return { ok: false, reason: 'invalid', problem: 'parts' };
  try {
    const { payload } = await jwtVerify(token, keys.secret, { algorithms: ['HS256'] });
    if (typeof payload.role !== 'string' || !ROLES.includes(payload.role)) {
      return { ok: false, reason: 'invalid', problem: { role: payload.role } };
    }
    return { ok: true, claims: payload as Claims };
  } catch (error) {
    const problem = problemOf(error);
    return { ok: false, reason: problem === 'expired' ? 'expired' : 'invalid', problem };
  }
}

/**
 * The API gateway's check, before either service sees the request: an anon or service_role
 * key, in the `apikey` header or query parameter. A user's access token is no API key.
 */
export async function checkApiKey(keys: Keys, req: GatewayRequest): Promise<Claims> {
  const apiKey = header(req, 'apikey') ?? req.query.get('apikey') ?? undefined;
  if (!apiKey) {
    throw gatewayRefusals.noApiKey();
  }
  const check = await verifyToken(keys, apiKey);
  if (!check.ok || check.claims.role === 'authenticated') {
    throw gatewayRefusals.invalidApiKey();
  }
  return check.claims;
}

/**
 * The refusal of a bad bearer token, in PostgREST v13's words (Error.hs, JwtError): PGRST301
 * when it cannot be decoded or verified, PGRST303 when its claims fail (PGRST303 for an expired
 * token is v13's; v12 answered PGRST301). A role the database does not serve is refused as the
 * database refuses switching to it.
 */
function tokenRefusal(token: string | undefined, problem: TokenProblem | null): GatewayError {
  if (token === undefined || problem === null) {
    return restRefusals.badToken('PGRST301', 'Empty JWT is sent in Authorization header');
  }
  if (typeof problem === 'object') return restRefusals.unknownRole(String(problem.role));
  const words: Record<Exclude<TokenProblem, object>, Parameters<typeof restRefusals.badToken>> = {
    expired: ['PGRST303', 'JWT expired'],
    not_yet_valid: ['PGRST303', 'JWT not yet valid'],
    claims: ['PGRST303', 'Parsing claims failed'],
    parts: ['PGRST301', `Expected 3 parts in JWT; got ${token.split('.').length}`],
    algorithm: ['PGRST301', 'Wrong or unsupported encoding algorithm'],
    signature: ['PGRST301', 'JWT cryptographic operation failed'],
  };
  return restRefusals.badToken(...words[problem]);
}

/**
 * The claims a database request runs with: the bearer token's when one is sent, else the API
 * key's.
 */
export async function authenticate(keys: Keys, req: GatewayRequest): Promise<Claims> {
  const keyClaims = await checkApiKey(keys, req);
  if (header(req, 'authorization') === undefined) return keyClaims;
  const token = bearerToken(req);
  const check = token ? await verifyToken(keys, token) : null;
  if (check?.ok) return check.claims;
  throw tokenRefusal(token, check?.problem ?? null);
}
