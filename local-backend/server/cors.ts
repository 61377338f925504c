/**
 * Cross-origin answers, as PostgREST's own CORS gives them (Cors.hs): headers only to a request
 * that names its origin, any origin may read, no credentials are involved.
 */
import { header, type GatewayRequest, type GatewayResponse } from './http_types';

// What a browser script may read of an answer: PostgREST's list, and what supabase-js reads
// besides (the count's range, the applied preferences, Auth's API version).
const EXPOSED_HEADERS = [
  'Content-Encoding',
  'Content-Location',
  'Content-Range',
  'Content-Type',
  'Date',
  'Location',
  'Server',
  'Transfer-Encoding',
  'Range-Unit',
  'Content-Profile',
  'Preference-Applied',
  'X-Supabase-Api-Version',
].join(', ');

// A day, as PostgREST's own CORS sets it; browsers cap it lower (Chromium at two hours).
const PREFLIGHT_MAX_AGE_SECONDS = 24 * 60 * 60;

/** The CORS headers of an answer to `req`. */
export function corsHeaders(req: GatewayRequest): Record<string, string> {
  if (header(req, 'origin') === undefined) return {};
  return { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': EXPOSED_HEADERS };
}

/**
 * The answer to OPTIONS, given without an API key as browsers send none with a preflight. The
 * headers a preflight asks for are allowed as asked, with Authorization always among them.
 */
export function preflight(req: GatewayRequest): GatewayResponse {
  if (header(req, 'origin') === undefined) {
    return { status: 200, headers: { Allow: 'OPTIONS, GET, HEAD, POST, PATCH, DELETE' } };
  }
  const requested = (header(req, 'access-control-request-headers') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name.toLowerCase() !== 'authorization');
  return {
    status: 200,
    headers: {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': ['Authorization', ...requested].join(', '),
      'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_SECONDS),
    },
  };
}
