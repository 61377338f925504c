/**
 * The REST service: a request under /rest/v1 read by the grammar, run as one statement in a
 * transaction that carries the caller's role and claims, and answered as PostgREST answers.
 */
import type { Database } from '../database/db';
import { GatewayError, sqlState } from '../server/gateway_error';
import { MAX_URL_BYTES, type GatewayRequest, type GatewayResponse } from '../server/http_types';
import type { Claims } from '../server/keys';
import {
  parseRestRequest,
  parseRpcRequest,
  SCHEMA,
  type Preferences,
  type RestRequest,
  type RpcRequest,
} from './grammar';
import { csvColumns } from './bodies';
import { restRefusals } from './refusals';
import { requireWriteGrant, type WritePrivilege } from './write_grants';
import {
  buildCall,
  buildStatement,
  findFunction,
  findTable,
  MAX_ANSWER_BYTES,
  type Statement,
  type StatementResult,
} from './sql';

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

type DatabaseErrorLike = { message: string; detail?: string; hint?: string };

/** A database error as PostgREST reports it: the SQLSTATE as code, the server's own texts. */
function asGatewayError(error: unknown, role: string): unknown {
  const code = sqlState(error);
  if (code === null) return error;
  const { message, detail, hint } = error as DatabaseErrorLike;
  const status = statusOfSqlState(code, role);
  return new GatewayError(
    status,
    { code, message, details: detail ?? null, hint: hint ?? null },
    // An anonymous caller refused is asked for a token (Error.hs, ErrorHeaders PgError).
    status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {},
  );
}

/**
 * PostgREST's `Content-Range`: `lower-upper/total`, `*` for the range when it is empty (or the
 * total is 0) and for the total when it was not counted (RangeQuery.hs, contentRangeH).
 */
export function contentRange(lower: number, upper: number, total?: number): string {
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

/**
 * `Preference-Applied` lists what was honoured, in PostgREST's order (resolution, return, count).
 */
function appliedPreferences(prefs: Preferences, isWrite: boolean): Record<string, string> {
  const applied = [
    isWrite && prefs.resolution ? `resolution=${prefs.resolution}` : null,
    isWrite && prefs.return ? `return=${prefs.return}` : null,
    prefs.count ? `count=${prefs.count}` : null,
  ].filter((v) => v !== null);
  return applied.length ? { 'Preference-Applied': applied.join(', ') } : {};
}

/** The table (or, after `rpc/`, the function) a path under /rest/v1/ names. */
function nameOf(resource: string): string {
  let name: string | null;
  try {
    name = decodeURIComponent(resource);
  } catch {
    // Escapes that do not spell UTF-8 name no table.
    name = null;
  }
  if (name === null || name === '' || resource.includes('/')) {
    throw restRefusals.invalidPath();
  }
  return name;
}

/** The statement of a request, its names checked against the catalog. */
async function statementOf(db: Database, request: RestRequest | RpcRequest): Promise<Statement> {
  if (request.kind === 'call') {
    return buildCall(request, await findFunction(db, request.fn, Object.keys(request.args)));
  }
  return buildStatement(request, await findTable(db, request.table));
}

async function run(
  db: Database,
  req: GatewayRequest,
  statement: Statement,
  claims: Claims,
): Promise<StatementResult> {
  const result = await db.transaction(async (tx) => {
    // The role's own settings apply to its requests, as PostgREST applies them to the role it
    // switches to (a role's settings take effect at login only, and the gateway never logs in
    // as anon or authenticated): the hosted statement_timeout of each role among them.
    await tx.query(
      `select set_config('statement_timeout', _s.timeout, true),
              set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.method', $3, true), set_config('request.path', $4, true),
              set_config('timezone', 'UTC', true)
         from (select coalesce((
                 select substr(c, length('statement_timeout=') + 1)
                   from pg_catalog.pg_db_role_setting s, unnest(s.setconfig) c
                  where s.setrole = (select oid from pg_catalog.pg_roles where rolname = $1)
                    and s.setdatabase in (0, (select oid from pg_catalog.pg_database
                                               where datname = current_database()))
                    and c like 'statement_timeout=%'
                  order by s.setdatabase desc limit 1),
               current_setting('statement_timeout')) as timeout) _s`,
      [claims.role, JSON.stringify(claims), req.method, req.path],
    );
    const [row] = await tx.query<StatementResult>(statement.sql, statement.params);
    return row;
  });
  return result;
}

/** Percent-encoding that keeps only letters, digits and `-_.~`, as Network.HTTP.Base's urlEncode. */
function urlEncode(text: string): string {
  return Array.from(Buffer.from(text, 'utf8'))
    .map((byte) => {
      const ch = String.fromCharCode(byte);
      return /[A-Za-z0-9\-_.~]/.test(ch)
        ? ch
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

/**
 * `Content-Location` of a read: the table and its query string in canonical form, parameters
 * sorted by name and the values of a repeated name joined by commas (QueryParams.hs,
 * qsCanonical). The API key is left out, as the API gateway strips it before PostgREST. Encoded,
 * a value may grow threefold: a location past the longest request target taken is left out,
 * since nobody could ask for it and it would take the answer's headers past their bound.
 */
export function contentLocation(table: string, query: URLSearchParams): string | undefined {
  const byName = new Map<string, string[]>();
  for (const [name, value] of query) {
    if (name !== 'apikey') byName.set(name, [...(byName.get(name) ?? []), value]);
  }
  const canonical = [...byName.keys()]
    .sort()
    .map((name) => `${urlEncode(name)}=${byName.get(name)!.map(urlEncode).join(',')}`)
    .join('&');
  const location = `/${table}${canonical ? `?${canonical}` : ''}`;
  return location.length <= MAX_URL_BYTES ? location : undefined;
}

const withLocation = (location: string | undefined): Record<string, string> =>
  location === undefined ? {} : { 'Content-Location': location };

/**
 * The media type of the rows and, as hosted projects expose more than one schema, the schema
 * they come from (Response.hs, contentTypeHeaders).
 */
function contentHeaders(request: RestRequest): Record<string, string> {
  const type = request.wantsObject ? 'application/vnd.pgrst.object+json' : 'application/json';
  return { 'Content-Type': `${type}; charset=utf-8`, 'Content-Profile': SCHEMA };
}

/**
 * A read's answer. Its range starts at the offset; with a count, 206 says rows were left out and
 * an offset past the last row is refused with 416, the read's headers kept (Response.hs and
 * RangeQuery.hs, rangeStatusHeader).
 */
function readAnswer(
  req: GatewayRequest,
  request: Extract<RestRequest, { kind: 'read' }>,
  result: StatementResult,
): GatewayResponse {
  const lower = request.offset ?? 0;
  const headers = {
    'Content-Range': contentRange(lower, lower + result.n - 1, result.total),
    ...withLocation(contentLocation(request.table, req.query)),
    ...contentHeaders(request),
    ...appliedPreferences(request.prefs, false),
  };
  if (result.total !== undefined && lower > result.total) {
    throw restRefusals.rangeNotSatisfiable(lower, result.total, headers);
  }
  const status = result.total !== undefined && result.n < result.total ? 206 : 200;
  return { status, headers, raw: request.isHead ? '' : body(request, result) };
}

function writeAnswer(
  request: Exclude<RestRequest, { kind: 'read' }>,
  result: StatementResult,
  returnsRows: boolean,
): GatewayResponse {
  const total = request.prefs.count === 'exact' ? result.n : undefined;
  // An update reports the rows it changed as a range; an insert and a delete only count them
  // (Response.hs, actionResponse).
  const range =
    request.kind === 'update' ? contentRange(0, result.n - 1, total) : contentRange(1, 0, total);
  const headers = { 'Content-Range': range, ...appliedPreferences(request.prefs, true) };
  const status = request.kind === 'insert' ? 201 : returnsRows ? 200 : 204;
  if (!returnsRows || result.body === undefined) return { status, headers };
  return {
    status,
    headers: { ...headers, ...contentHeaders(request) },
    raw: body(request, result),
  };
}

/** The rows as the client asked for them: the array, or its one row as an object. */
function body(request: { wantsObject: boolean }, result: StatementResult): string {
  if (!request.wantsObject) return result.body!;
  if (result.n !== 1) {
    throw restRefusals.notOneRow(result.n);
  }
  return JSON.stringify(JSON.parse(result.body!)[0]);
}

/**
 * A call's answer: the value a function returns as it is, the rows of one that returns a set as
 * an array (or, asked for as an object, its one row).
 */
function callAnswer(
  request: RpcRequest,
  result: StatementResult,
  isValue: boolean,
): GatewayResponse {
  const asObject = request.wantsObject && !isValue;
  return {
    status: 200,
    headers: {
      'Content-Range': contentRange(0, result.n - 1),
      'Content-Type': `${asObject ? 'application/vnd.pgrst.object+json' : 'application/json'}; charset=utf-8`,
      'Content-Profile': SCHEMA,
    },
    raw: asObject ? body(request, result) : result.body!,
  };
}

const writePrivilege = (method: string): WritePrivilege | null =>
  method === 'POST' ? 'INSERT' : method === 'PATCH' ? 'UPDATE' : null;

/**
 * Answers a request to /rest/v1/`resource`; refusals are thrown as GatewayErrors. A table
 * write's grant is checked before its body is read into rows.
 */
export async function handleRest(
  db: Database,
  req: GatewayRequest,
  resource: string,
  claims: Claims,
): Promise<GatewayResponse> {
  const isCall = resource.startsWith('rpc/');
  const name = nameOf(isCall ? resource.slice(4) : resource);
  const privilege = writePrivilege(req.method);
  if (!isCall && privilege && req.body.length > 0) {
    await requireWriteGrant(db, name, claims.role, privilege, csvColumns(req));
  }
  const request = isCall ? parseRpcRequest(req, name) : parseRestRequest(req, name);
  try {
    const statement = await statementOf(db, request);
    const result = await run(db, req, statement, claims);
    if (statement.returnsRows && result.body === null) {
      throw restRefusals.answerTooLarge(MAX_ANSWER_BYTES);
    }
    if (request.kind === 'call') return callAnswer(request, result, statement.isValue === true);
    return request.kind === 'read'
      ? readAnswer(req, request, result)
      : writeAnswer(request, result, statement.returnsRows);
  } catch (error) {
    throw asGatewayError(error, claims.role);
  }
}
