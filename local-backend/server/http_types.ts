import type { IncomingHttpHeaders } from 'node:http';

export const MAX_BODY_BYTES = 1024 * 1024;

/** A call's body at most: its arguments, each within 4 KiB (grammar.ts, MAX_ARGUMENT_CHARS). */
export const MAX_CALL_BODY_BYTES = 64 * 1024;

/** The longest request target (path and query) hosted projects take: 8 KiB. */
export const MAX_URL_BYTES = 8 * 1024;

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

/** Deeper than any request of the app; a deeper body is refused before it is parsed. */
export const MAX_JSON_DEPTH = 64;

/** How deep the arrays and objects of a JSON text nest, counted without parsing it. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

export function parseJsonBody(req: GatewayRequest): JsonBody {
  const text = req.body.toString('utf8');
  if (nestingDepth(text) > MAX_JSON_DEPTH) {
    return { ok: false, reason: `JSON nested deeper than ${MAX_JSON_DEPTH} levels` };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, reason: (error as Error).message };
  }
}
