/**
 * The one way a request fails in the gateway: whatever refuses a request (the API key check,
 * the Auth routes, the REST routes) throws a GatewayError, and one handler turns it into the
 * answer, in the envelope of the protocol the request spoke (Auth's or PostgREST's, or the
 * API gateway's own plain form for what fails before either).
 */
import type { GatewayRequest, GatewayResponse } from './http_types';

export type ErrorFields = {
  /** The machine-readable code: a PostgREST or SQLSTATE code, or an Auth error code. */
  code: string;
  message: string;
  details?: string | null;
  hint?: string | null;
};

export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorFields,
    /** Extra answer headers the refusal carries (for example `WWW-Authenticate`). */
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
    this.name = 'GatewayError';
  }
}

/**
 * A refusal of the API gateway that stands in front of both services (no route, no or a bad
 * API key): written in the gateway's own form whatever the path, as neither service saw it.
 */
export class ApiGatewayError extends GatewayError {}

/** The SQLSTATE of a database error; null for anything else. */
export function sqlState(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : null;
}

/** How one protocol writes a GatewayError as an answer. */
export type ErrorEnvelope = (error: GatewayError, req: GatewayRequest) => GatewayResponse;

/** What fails before a protocol is chosen (no route, no or a bad API key): `{message, hint?}`. */
export const gatewayEnvelope: ErrorEnvelope = (error) => ({
  status: error.status,
  headers: error.headers,
  body: error.body.hint
    ? { message: error.body.message, hint: error.body.hint }
    : { message: error.body.message },
});

/** PostgREST's error body: all four fields, null where there is nothing to say. */
export const restEnvelope: ErrorEnvelope = (error) => ({
  status: error.status,
  headers: error.headers,
  body: {
    code: error.body.code,
    message: error.body.message,
    details: error.body.details ?? null,
    hint: error.body.hint ?? null,
  },
});
