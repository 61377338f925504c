import type { IncomingHttpHeaders } from 'node:http';

export const MAX_BODY_BYTES = 1024 * 1024;

export type GatewayRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The peer's address, which the Auth rate limits count by. */
  clientAddress?: string;
};

export type GatewayResponse = {
  status: number;
  headers?: Record<string, string>;
  /** A JSON value, or text already serialised (the database answers its own JSON). */
  body?: unknown;
  raw?: string;
};

export function header(req: GatewayRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function bearerToken(req: GatewayRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header(req, 'authorization') ?? '');
  return match?.[1];
}

export type JsonBody = { ok: true; value: unknown } | { ok: false; reason: string };

export function parseJsonBody(req: GatewayRequest): JsonBody {
  try {
    return { ok: true, value: JSON.parse(req.body.toString('utf8')) };
  } catch (error) {
    return { ok: false, reason: (error as Error).message };
  }
}
