/** How the Auth routes write a refusal, and what a failed statement becomes there. */
import type { ErrorEnvelope } from '../server/gateway_error';
import { failureLog } from '../server/gateway_log';
import { header, type GatewayRequest } from '../server/http_types';
import { authRefusals, OAuthError } from './refusals';

const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION_2024 = '2024-01-01';

/** The request names API version 2024-01-01 or later (a malformed value counts as none). */
function speaksVersion2024(req: GatewayRequest): boolean {
  const raw = header(req, API_VERSION_HEADER.toLowerCase())?.trim() ?? '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(raw) || Number.isNaN(Date.parse(`${raw}T00:00:00Z`))) {
    return false;
  }
  return raw >= API_VERSION_2024;
}

/**
 * Auth's answer for a refusal, as the hosted service writes it (HandleResponseError in its
 * api/errors.go): `{code, message}` and the version header echoed for a request that named
 * version 2024-01-01, the legacy `{code: <status>, error_code, msg}` otherwise; the code also in
 * `x-sb-error-code` either way. auth-js reads `code` only when the answer carries the version
 * header, `error_code` otherwise.
 */
export const authEnvelope: ErrorEnvelope = (error, req) => {
  const versioned = speaksVersion2024(req);
  const headers: Record<string, string> = { ...error.headers };
  if (versioned) headers[API_VERSION_HEADER] = API_VERSION_2024;
  if (error instanceof OAuthError) {
    return {
      status: 400,
      headers,
      body: { error: error.body.code, error_description: error.body.message },
    };
  }
  headers['x-sb-error-code'] = error.body.code;
  return {
    status: error.status,
    headers,
    body: versioned
      ? { code: error.body.code, message: error.body.message }
      : { code: error.status, error_code: error.body.code, msg: error.body.message },
  };
};

/**
 * A failed statement becomes a clean refusal: bad input (SQLSTATE class 22, a NUL byte in a
 * password for one) is the client's 400, anything else a 500. The log keeps the code and the
 * message alone; the statement's parameters (a password) and the request never reach it.
 */
export function refuseDatabaseError(error: unknown, state: string): never {
  const message = error instanceof Error ? error.message : String(error);
  failureLog.write(`auth: database error ${state}`, `auth: database error ${state}: ${message}`);
  throw state.startsWith('22') ? authRefusals.invalidInput() : authRefusals.databaseFailure();
}
