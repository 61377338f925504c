/**
 * The REST service: a request under /rest/v1 read by the grammar, run as one statement in a
 * transaction that carries the caller's role and claims, and answered as PostgREST answers.
 */
import type { Database } from './db';
import { GatewayError, refuse } from './gateway_error';
import type { GatewayRequest, GatewayResponse } from './http_types';
import type { Claims } from './keys';
import { parseRestRequest, type Preferences, type RestRequest } from './rest_grammar';
import { buildStatement, findTable, type StatementResult } from './rest_sql';

/** HTTP status of a database error, as PostgREST maps SQLSTATE codes. */
export function statusOfSqlState(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  const prefix = code.slice(0, 2);
  if (prefix === '08' || prefix === '53') return 503;
  if (prefix === '0L' || prefix === '0P' || prefix === '28') return 403;
  if (prefix === '54') return 413;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'XX', 'P0'].includes(
      prefix,
    )
  ) {
    return 500;
  }
  return 400;
}

type DatabaseErrorLike = { code: string; message: string; detail?: string; hint?: string };

function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/** A database error as PostgREST reports it: the SQLSTATE as code, the server's own texts. */
function asGatewayError(error: unknown, role: string): unknown {
  if (!isDatabaseError(error)) return error;
  return new GatewayError(statusOfSqlState(error.code, role), {
    code: error.code,
    message: error.message,
    details: error.detail ?? null,
    hint: error.hint ?? null,
  });
}

/**
 * PostgREST's `Content-Range`: `lower-upper/total`, `*` for the range when it is empty (or the
 * total is 0) and for the total when it was not counted (RangeQuery.hs, contentRangeH).
 */
export function contentRange(lower: number, upper: number, total?: number): string {
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** `Preference-Applied` lists what was honoured, in PostgREST's order (return before count). */
function appliedPreferences(prefs: Preferences, isWrite: boolean): Record<string, string> {
  const applied = [
    isWrite && prefs.return ? `return=${prefs.return}` : null,
    prefs.count ? `count=${prefs.count}` : null,
  ].filter((v) => v !== null);
  return applied.length ? { 'Preference-Applied': applied.join(', ') } : {};
}

/** The table a path under /rest/v1/ names; functions (`rpc/…`) are not served. */
function tableOf(resource: string): string {
  if (resource.startsWith('rpc/')) {
    refuse(404, 'PGRST202', `Could not find the function ${resource.slice(4)}`);
  }
  let name: string | null;
  try {
    name = decodeURIComponent(resource);
  } catch {
    // Escapes that do not spell UTF-8 name no table.
    name = null;
  }
  if (name === null || name === '' || resource.includes('/')) {
    refuse(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  return name;
}

async function run(
  db: Database,
  req: GatewayRequest,
  request: RestRequest,
  claims: Claims,
): Promise<{ result: StatementResult; returnsRows: boolean }> {
  const table = await findTable(db, request.table);
  const statement = buildStatement(request, table);
  const result = await db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.method', $3, true), set_config('request.path', $4, true),
              set_config('timezone', 'UTC', true)`,
      [claims.role, JSON.stringify(claims), req.method, req.path],
    );
    const [row] = await tx.query<StatementResult>(statement.sql, statement.params);
    return row;
  });
  return { result, returnsRows: statement.returnsRows };
}

function answer(request: RestRequest, result: StatementResult, returnsRows: boolean) {
  const isWrite = request.kind !== 'read';
  const total = request.prefs.count === 'exact' ? result.n : undefined;
  const status = request.kind === 'insert' ? 201 : returnsRows ? 200 : 204;
  const headers: Record<string, string> = {
    // An update reports the rows it changed as a range; an insert and a delete only count them
    // (Response.hs, actionResponse).
    'Content-Range': !isWrite
      ? result.n > 0
        ? `0-${result.n - 1}/*`
        : '*/0'
      : request.kind === 'update'
        ? contentRange(0, result.n - 1, total)
        : contentRange(1, 0, total),
    ...appliedPreferences(request.prefs, isWrite),
  };
  if (!returnsRows || result.body === undefined) return { status, headers };
  headers['Content-Type'] = 'application/json; charset=utf-8';
  if (request.wantsObject) {
    if (result.n !== 1) {
      refuse(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${result.n} rows`,
      );
    }
    return { status, headers, raw: JSON.stringify(JSON.parse(result.body)[0]) };
  }
  const isHead = request.kind === 'read' && request.isHead;
  return { status, headers, raw: isHead ? '' : result.body };
}

/** Answers a request to /rest/v1/`resource`; refusals are thrown as GatewayErrors. */
export async function handleRest(
  db: Database,
  req: GatewayRequest,
  resource: string,
  claims: Claims,
): Promise<GatewayResponse> {
  const request = parseRestRequest(req, tableOf(resource));
  try {
    const { result, returnsRows } = await run(db, req, request, claims);
    return answer(request, result, returnsRows);
  } catch (error) {
    throw asGatewayError(error, claims.role);
  }
}
