import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { handleAuth } from '../auth/auth';
import { authEnvelope } from '../auth/errors';
import { authSettings, type AuthConfig, type AuthSettings } from '../auth/settings';
import type { Database } from '../database/db';
import {
  ApiGatewayError,
  GatewayError,
  gatewayEnvelope,
  restEnvelope,
  type ErrorEnvelope,
} from './gateway_error';
import {
  MAX_BODY_BYTES,
  MAX_CALL_BODY_BYTES,
  MAX_URL_BYTES,
  type GatewayRequest,
  type GatewayResponse,
} from './http_types';
import { bodyBudget, hasBody, readBody, RequestAborted, type BodyBudget } from './body_reading';
import { corsHeaders, preflight } from './cors';
import { failureLog, loggedPath } from './gateway_log';
import { gatewayRefusals, uriTooLong } from './gateway_refusals';
import { authenticate, checkApiKey, type Claims, type Keys } from './keys';
import { handleRest } from '../rest/rest';
import {
  admitConnections,
  defaultAdmissionLimits,
  serverOptions,
  type AdmissionLimits,
} from './admission';

/**
 * Test-only hooks; a normal start passes none. 'handled' means the hook cut the connection
 * itself; a GatewayError it throws is answered as any refusal of the route.
 */
export type GatewayHooks = {
  onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<'continue' | 'handled'>;
};

export type GatewayLimits = AdmissionLimits;

export type GatewayOptions = {
  db: Database;
  keys: Keys;
  host: string;
  port: number;
  jwtExpirySeconds: number;
  limits?: Partial<GatewayLimits>;
  /** The Auth routes' clock, intervals and limits; the defaults with the JWT expiry otherwise. */
  auth?: AuthSettings;
  hooks?: GatewayHooks;
};

export type Gateway = { url: string; port: number; close(): Promise<void> };

export type Protocol = 'auth' | 'rest';

/** How each protocol writes its refusals; `gateway` for those of the API gateway itself. */
export const errorEnvelopes: Record<Protocol | 'gateway', ErrorEnvelope> = {
  auth: authEnvelope,
  rest: restEnvelope,
  gateway: gatewayEnvelope,
};

type RouteContext = { db: Database; keys: Keys; auth: AuthConfig; bodies: BodyBudget };

type Route = {
  prefix: string;
  protocol: Protocol;
  /** The caller's claims, or a refusal: the API key alone, or with the bearer token. */
  caller(keys: Keys, req: GatewayRequest): Promise<Claims>;
  /** The largest body read for the path after the prefix. */
  bodyLimit(rest: string): number;
  /** `rest` is the path after the prefix. */
  handle(
    ctx: RouteContext,
    req: GatewayRequest,
    rest: string,
    claims: Claims,
  ): Promise<GatewayResponse>;
};

// Auth reads the bearer token itself, with its own refusals (its envelope names the API version
// on those alone); the database runs with its claims.
const ROUTES: Route[] = [
  {
    prefix: '/auth/v1',
    protocol: 'auth',
    caller: checkApiKey,
    bodyLimit: () => MAX_BODY_BYTES,
    handle: (ctx, req, rest) => handleAuth(ctx.auth, req, rest),
  },
  {
    prefix: '/rest/v1',
    protocol: 'rest',
    caller: authenticate,
    // A call's few arguments are bounded (grammar.ts): a larger body is refused unread.
    bodyLimit: (rest) => (rest.startsWith('/rpc/') ? MAX_CALL_BODY_BYTES : MAX_BODY_BYTES),
    handle: (ctx, req, rest, claims) => handleRest(ctx.db, req, rest.slice(1), claims),
  },
];

function findRoute(path: string): Route | undefined {
  return ROUTES.find((route) => path.startsWith(`${route.prefix}/`));
}

function send(res: http.ServerResponse, answer: GatewayResponse, extra: Record<string, string>) {
  const headers: Record<string, string> = { ...extra, ...answer.headers };
  let payload = answer.raw;
  if (payload === undefined && answer.body !== undefined) payload = JSON.stringify(answer.body);
  if (payload !== undefined && payload !== '' && !headers['Content-Type']) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  res.writeHead(answer.status, headers);
  res.end(payload);
}

/** The request's URL; one that cannot be read names no route (`/`). */
function requestUrl(raw: string | undefined): URL {
  try {
    return new URL(raw ?? '/', 'http://gateway');
  } catch {
    return new URL('http://gateway/');
  }
}

const INTERNAL_ERROR = new GatewayError(500, { code: 'XX000', message: 'Internal gateway error' });

/**
 * One log line for a failure: its kind, code and message, never its stack, the statement's
 * parameters, the body or a token (a database error carries its parameters in other fields).
 */
function logFailure(error: unknown, req: GatewayRequest): void {
  const { name, code, message } = (error ?? {}) as {
    name?: string;
    code?: unknown;
    message?: unknown;
  };
  const kind = `${name ?? 'Error'}${typeof code === 'string' ? ` ${code}` : ''}`;
  const said = typeof message === 'string' ? message.split('\n')[0] : String(error);
  failureLog.write(kind, `${req.method} ${loggedPath(req.path)}: ${kind}: ${said}`);
}

/** The one place a refusal becomes an answer, in the envelope of whoever refused. */
function errorAnswer(error: unknown, route: Route | undefined, req: GatewayRequest) {
  if (!(error instanceof GatewayError)) {
    logFailure(error, req);
    error = INTERNAL_ERROR;
  }
  const refusal = error as GatewayError;
  const isGateway = refusal instanceof ApiGatewayError || route === undefined;
  return (isGateway ? errorEnvelopes.gateway : errorEnvelopes[route.protocol])(refusal, req);
}

/** Routes the request, checks its caller, reads its body and hands it to the route's service. */
async function serve(
  ctx: RouteContext,
  route: Route | undefined,
  head: GatewayRequest,
  incoming: http.IncomingMessage,
): Promise<GatewayResponse> {
  if (!route) {
    throw gatewayRefusals.noRoute(hasBody(incoming) ? { Connection: 'close' } : {});
  }
  // The caller is known from the headers: a request without a valid key is refused before a
  // byte of its body is read (and its connection closed, since that body is never drained).
  let claims: Claims;
  try {
    claims = await route.caller(ctx.keys, head);
  } catch (error) {
    if (error instanceof GatewayError && hasBody(incoming)) error.headers.Connection = 'close';
    throw error;
  }
  const rest = head.path.slice(route.prefix.length);
  const req = { ...head, body: await readBody(incoming, route.bodyLimit(rest), ctx.bodies) };
  return route.handle(ctx, req, rest, claims);
}

/** Node's own answers to a request its parser refuses, with a target too long named so. */
function clientErrorAnswer(error: NodeJS.ErrnoException & { rawPacket?: Buffer }): string {
  const close = 'Connection: close\r\n\r\n';
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW': {
      const start = error.rawPacket?.subarray(0, MAX_URL_BYTES + 64).toString('latin1') ?? '';
      if (start !== '' && !start.includes('\n')) {
        const { headers, raw } = uriTooLong({ Connection: 'close' });
        const lines = Object.entries(headers ?? {}).map(([name, value]) => `${name}: ${value}\r\n`);
        return `HTTP/1.1 414 URI Too Long\r\n${lines.join('')}\r\n${raw}`;
      }
      return `HTTP/1.1 431 Request Header Fields Too Large\r\n${close}`;
    }
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return `HTTP/1.1 413 Payload Too Large\r\n${close}`;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return `HTTP/1.1 408 Request Timeout\r\n${close}`;
    default:
      return `HTTP/1.1 400 Bad Request\r\n${close}`;
  }
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const { db, keys, hooks } = options;
  // Auth's issuer is the gateway's own address, known once it listens.
  let ctx: RouteContext | undefined;

  const limits = { ...defaultAdmissionLimits(), ...options.limits };
  const server = http.createServer(
    // Node's own bounds: the headers' time, the whole request's, the wait between two requests.
    serverOptions(limits),
    async (incoming, res) => {
      if (!(await admission.admitRequest(incoming, res))) return;
      if ((incoming.url ?? '').length > MAX_URL_BYTES) {
        send(res, uriTooLong(hasBody(incoming) ? { Connection: 'close' } : {}), {});
        return;
      }
      const url = requestUrl(incoming.url);
      const route = findRoute(url.pathname);
      const req: GatewayRequest = {
        method: incoming.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: incoming.headers,
        body: Buffer.alloc(0),
        clientAddress: incoming.socket.remoteAddress,
      };
      let answer: GatewayResponse;
      try {
        if (hooks && (await hooks.onRequest(incoming, res)) === 'handled') return;
        if (req.method === 'OPTIONS') {
          send(res, preflight(req), {});
          return;
        }
        if (!ctx) throw new Error('request served before the gateway listened');
        answer = await serve(ctx, route, req, incoming);
      } catch (error) {
        if (error instanceof RequestAborted) {
          failureLog.write(
            'requests aborted by the client',
            `${req.method} ${loggedPath(req.path)}: aborted by the client`,
          );
          return;
        }
        answer = errorAnswer(error, route, req);
      }
      if (res.destroyed) return;
      try {
        send(res, answer, corsHeaders(req));
        admission.answerWritten();
      } catch (error) {
        // A header value the answer cannot carry: the request ends without one.
        logFailure(error, req);
        res.destroy();
      }
    },
  );
  const admission = admitConnections(server, limits);
  // A request line past Node's header bound never reaches the handler above; it is still a
  // target too long, as hosted projects call it, rather than headers too large. Every other
  // error of the parser is answered as Node answers it.
  server.on(
    'clientError',
    (error: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Socket) => {
      // As Node checks it: an answer already begun on this connection cannot be followed by one.
      const answering = (socket as Socket & { _httpMessage?: http.ServerResponse | null })
        ._httpMessage;
      if (!socket.writable || answering?.headersSent) {
        socket.destroy();
        return;
      }
      // Ended rather than destroyed, the rest of the request drained meanwhile: a reset would let
      // the client drop the answer unread.
      socket.end(clientErrorAnswer(error));
      socket.resume();
      (setTimeout(() => socket.destroy(), 1_000) as unknown as NodeJS.Timeout).unref();
    },
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Room in the kernel's queue for a burst of agents connecting at once (the system caps it),
    // which Node's 511 would drop while the event loop is busy with a query.
    server.listen({ port: options.port, host: options.host, backlog: limits.maxConnections }, () =>
      resolve(),
    );
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${options.host}:${port}`;
  ctx = {
    db,
    keys,
    bodies: bodyBudget(limits.maxBodyBytesInFlight),
    auth: {
      ...(options.auth ?? authSettings({ jwtExpirySeconds: options.jwtExpirySeconds })),
      db,
      keys,
      issuer: `${url}/auth/v1`,
    },
  };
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
