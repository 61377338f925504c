import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { authError, handleAuth, type AuthConfig } from './auth';
import type { Database } from './db';
import {
  bearerToken,
  header,
  MAX_BODY_BYTES,
  type GatewayRequest,
  type GatewayResponse,
} from './http_types';
import { verifyToken, type Claims, type Keys } from './keys';
import { handleRest, postgrestError } from './rest';

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Profile, Preference-Applied, Location, X-Supabase-Api-Version',
};

const PREFLIGHT_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': [
    'apikey',
    'authorization',
    'x-client-info',
    'content-type',
    'accept',
    'accept-profile',
    'content-profile',
    'prefer',
    'range',
    'x-retry-count',
    'x-supabase-api-version',
  ].join(', '),
  // Chromium keeps a preflight for at most two hours; the cache is per URL, method and headers.
  'Access-Control-Max-Age': '7200',
};

/** Test-only hooks; a normal start passes none. 'handled' means the hook answered (or cut) itself. */
export type GatewayHooks = {
  onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<'continue' | 'handled'>;
};

export type GatewayOptions = {
  db: Database;
  keys: Keys;
  host: string;
  port: number;
  jwtExpirySeconds: number;
  hooks?: GatewayHooks;
};

export type Gateway = { url: string; port: number; close(): Promise<void> };

class BodyTooLarge extends Error {}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners('data');
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(
  res: http.ServerResponse,
  answer: GatewayResponse,
  extra: Record<string, string> = {},
) {
  const headers: Record<string, string> = { ...CORS_HEADERS, ...extra, ...answer.headers };
  let payload = answer.raw;
  if (payload === undefined && answer.body !== undefined) payload = JSON.stringify(answer.body);
  if (payload !== undefined && payload !== '' && !headers['Content-Type']) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  res.writeHead(answer.status, headers);
  res.end(payload);
}

/** A percent-encoded path segment as text; null when its escapes do not spell UTF-8. */
function decodedPathSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const API_KEY_HINT = 'Double check your Supabase `anon` or `service_role` API key.';

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const { db, keys, hooks } = options;
  let authConfig: AuthConfig | undefined;

  const route = async (req: GatewayRequest): Promise<GatewayResponse> => {
    const isAuth = req.path.startsWith('/auth/v1/');
    const isRest = req.path.startsWith('/rest/v1/');
    if (!isAuth && !isRest)
      return { status: 404, body: { message: 'no Route matched with those values' } };

    const apiKey = header(req, 'apikey') ?? req.query.get('apikey') ?? undefined;
    if (!apiKey)
      return { status: 401, body: { message: 'No API key found in request', hint: API_KEY_HINT } };
    const keyCheck = await verifyToken(keys, apiKey);
    if (!keyCheck.ok || keyCheck.claims.role === 'authenticated') {
      return { status: 401, body: { message: 'Invalid API key', hint: API_KEY_HINT } };
    }

    if (isAuth) {
      if (!authConfig) throw new Error('auth used before the gateway listened');
      return handleAuth(authConfig, req, req.path.slice('/auth/v1'.length));
    }

    let claims: Claims = keyCheck.claims;
    if (header(req, 'authorization') !== undefined) {
      const token = bearerToken(req);
      const check = token ? await verifyToken(keys, token) : null;
      if (!check?.ok) {
        const expired = check?.reason === 'expired';
        return {
          ...postgrestError(
            401,
            expired ? 'PGRST303' : 'PGRST301',
            expired ? 'JWT expired' : 'JWT could not be decoded',
          ),
          headers: {
            'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'JWT could not be decoded'}"`,
          },
        };
      }
      claims = check.claims;
    }
    const resource = req.path.slice('/rest/v1/'.length);
    if (resource.startsWith('rpc/')) {
      return postgrestError(404, 'PGRST202', `Could not find the function ${resource.slice(4)}`);
    }
    const tableName = decodedPathSegment(resource);
    if (tableName === null || tableName === '' || resource.includes('/')) {
      return postgrestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    return handleRest(db, req, tableName, claims);
  };

  const server = http.createServer(async (req, res) => {
    try {
      if (hooks && (await hooks.onRequest(req, res)) === 'handled') return;
      if (req.method === 'OPTIONS') {
        send(res, { status: 200 }, PREFLIGHT_HEADERS);
        return;
      }
      const url = new URL(req.url ?? '/', 'http://gateway');
      const isAuth = url.pathname.startsWith('/auth/v1/');
      let body: Buffer;
      try {
        body = await readBody(req);
      } catch (error) {
        if (!(error instanceof BodyTooLarge)) throw error;
        const message = `Request body is larger than ${MAX_BODY_BYTES} bytes`;
        send(
          res,
          isAuth
            ? authError(413, 'request_too_large', message)
            : postgrestError(413, 'request_too_large', message),
          { Connection: 'close' },
        );
        return;
      }
      const answer = await route({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
      });
      send(res, answer, isAuth ? { 'X-Supabase-Api-Version': '2024-01-01' } : {});
    } catch (error) {
      console.error('local backend:', error);
      if (!res.headersSent) send(res, postgrestError(500, 'XX000', 'Internal gateway error'));
      else res.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${options.host}:${port}`;
  authConfig = { db, keys, issuer: `${url}/auth/v1`, jwtExpirySeconds: options.jwtExpirySeconds };
  return {
    url,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
