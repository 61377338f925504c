/**
 * The refusals of what stands in front of both services, each named once with its code, its
 * status and its message: the API gateway's (no route, no or a bad API key), written in its own
 * `{message, hint?}` form whatever the path, and the body bound, written in the envelope of the
 * route's protocol.
 */
import { ApiGatewayError, GatewayError } from './gateway_error';
import type { GatewayResponse } from './http_types';

const API_KEY_HINT = 'Double check your Supabase `anon` or `service_role` API key.';

export const gatewayRefusals = {
  noApiKey: () =>
    new ApiGatewayError(401, {
      code: 'no_api_key',
      message: 'No API key found in request',
      hint: API_KEY_HINT,
    }),

  /** A key that does not verify, or a user's access token, which is no API key. */
  invalidApiKey: () =>
    new ApiGatewayError(401, {
      code: 'invalid_api_key',
      message: 'Invalid API key',
      hint: API_KEY_HINT,
    }),

  /** A path under neither service; a request with a body has its connection closed. */
  noRoute: (headers: Record<string, string>) =>
    new ApiGatewayError(
      404,
      { code: 'no_route', message: 'no Route matched with those values' },
      headers,
    ),

  /** A body past `limit` bytes (declared or sent); the rest of it is never read. */
  bodyTooLarge: (limit: number) =>
    new GatewayError(
      413,
      { code: 'request_too_large', message: `Request body is larger than ${limit} bytes` },
      { Connection: 'close' },
    ),

  /**
   * A body that gave way to newer ones past the gateway's budget for bodies in flight; the client
   * may send it again shortly.
   */
  bodiesOverBudget: () =>
    new GatewayError(
      503,
      {
        code: 'request_bodies_over_budget',
        message: 'Too many request bodies in flight, retry later',
      },
      { 'Retry-After': '1', Connection: 'close' },
    ),
};

/**
 * Past `MAX_URL_BYTES`, hosted projects answer before any service sees the request, in plain
 * text (supabase-js then reports the text as the error's message).
 */
export const uriTooLong = (headers: Record<string, string>): GatewayResponse => ({
  status: 414,
  headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers },
  raw: 'URI too long\n',
});
