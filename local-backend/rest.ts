import type { Database, Queryable } from './db';
import { header, parseJsonBody, type GatewayRequest, type GatewayResponse } from './http_types';
import type { Claims } from './keys';

/**
 * The PostgREST grammar the app uses, turned into SQL. Table and column names are checked
 * against the catalog before they are quoted into the statement; every value is a bound
 * parameter, so a request can choose among the statements built here and nothing more.
 */

const SCHEMA = 'public';
// apikey: the API gateway also takes the key as a query parameter.
const RESERVED_PARAMS = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'columns',
  'on_conflict',
  'apikey',
]);
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
const IS_VALUES: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

export type PostgrestErrorBody = {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
};

class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly body: PostgrestErrorBody,
  ) {
    super(body.message);
  }
}

function fail(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): never {
  throw new RequestError(status, { code, message, details, hint });
}

export function postgrestError(status: number, code: string, message: string): GatewayResponse {
  return { status, body: { code, message, details: null, hint: null } };
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

type Table = { name: string; columns: Set<string> };

async function findTable(db: Queryable, name: string): Promise<Table> {
  const rows = await db.query<{ name: string }>(
    `select a.attname as name
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p', 'v', 'm', 'f')
        and a.attnum > 0 and not a.attisdropped`,
    [SCHEMA, name],
  );
  if (rows.length === 0) {
    fail(404, 'PGRST205', `Could not find the table '${SCHEMA}.${name}' in the schema cache`);
  }
  return { name, columns: new Set(rows.map((r) => r.name)) };
}

function column(table: Table, name: string): string {
  if (!table.columns.has(name)) {
    fail(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return `_t.${quote(name)}`;
}

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function parseSelect(table: Table, raw: string | null): string {
  if (raw === null || raw === '*') return '_t.*';
  const items = raw.split(',');
  if (items.some((item) => item !== '*' && !IDENTIFIER.test(item))) {
    fail(400, 'PGRST100', `failed to parse select parameter (${raw})`, 'unexpected input');
  }
  return items.map((item) => (item === '*' ? '_t.*' : column(table, item))).join(', ');
}

function parseInList(raw: string, filter: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    fail(400, 'PGRST100', `failed to parse filter (${filter})`, 'expected a list in parentheses');
  }
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  const body = raw.slice(1, -1);
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < body.length) current += body[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"' && current === '' && !wasQuoted) {
      quoted = wasQuoted = true;
    } else if (ch === ',') {
      items.push(current);
      current = '';
      wasQuoted = false;
    } else if (wasQuoted) {
      fail(400, 'PGRST100', `failed to parse filter (${filter})`, 'expected a comma');
    } else {
      current += ch;
    }
  }
  if (quoted) fail(400, 'PGRST100', `failed to parse filter (${filter})`, 'unclosed quote');
  if (body !== '') items.push(current);
  return items;
}

function parseFilters(table: Table, query: URLSearchParams, params: Params): string[] {
  const conditions: string[] = [];
  for (const [key, raw] of query) {
    if (RESERVED_PARAMS.has(key)) continue;
    const col = column(table, key);
    const negated = raw.startsWith('not.');
    const expr = negated ? raw.slice(4) : raw;
    const opEnd = expr.indexOf('.');
    if (opEnd <= 0) fail(400, 'PGRST100', `failed to parse filter (${raw})`, 'unknown operator');
    const op = expr.slice(0, opEnd);
    const value = expr.slice(opEnd + 1);
    let condition: string;
    if (op in COMPARISONS) {
      condition = `${col} ${COMPARISONS[op]} ${params.add(value)}`;
    } else if (op === 'is') {
      if (!(value in IS_VALUES)) fail(400, 'PGRST100', `failed to parse filter (${raw})`);
      condition = `${col} ${IS_VALUES[value]}`;
    } else if (op === 'in') {
      condition = `${col} = any(${params.add(parseInList(value, raw))})`;
    } else if (op === 'like' || op === 'ilike') {
      condition = `${col}::text ${op} ${params.add(value.replace(/\*/g, '%'))}`;
    } else {
      fail(400, 'PGRST100', `failed to parse filter (${raw})`, 'unknown operator');
    }
    conditions.push(negated ? `not (${condition})` : condition);
  }
  return conditions;
}

function parseOrder(table: Table, raw: string | null): string {
  if (raw === null || raw === '') return '';
  const terms = raw.split(',').map((term) => {
    const match = /^([A-Za-z_][A-Za-z0-9_]*)(\.(asc|desc))?(\.(nullsfirst|nullslast))?$/.exec(term);
    if (!match) fail(400, 'PGRST100', `failed to parse order (${raw})`, 'unexpected input');
    const [, name, , direction, , nulls] = match;
    const nullsSql =
      nulls === 'nullsfirst' ? ' nulls first' : nulls === 'nullslast' ? ' nulls last' : '';
    return `${column(table, name)} ${direction === 'desc' ? 'desc' : 'asc'}${nullsSql}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function parseCount(query: URLSearchParams, name: 'limit' | 'offset'): string {
  const raw = query.get(name);
  if (raw === null) return '';
  if (!/^\d{1,9}$/.test(raw)) fail(400, 'PGRST100', `failed to parse ${name} parameter (${raw})`);
  return ` ${name} ${Number(raw)}`;
}

function where(conditions: string[]): string {
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

type Preferences = {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact';
};

/** The `Prefer` values honoured here; the first of each kind wins and the rest are ignored. */
function parsePrefer(req: GatewayRequest): Preferences {
  const values = (header(req, 'prefer') ?? '').split(',').map((v) => v.trim());
  const first = <T extends string>(options: readonly T[]) =>
    values.find((v): v is T => (options as readonly string[]).includes(v));
  const returning = first(['return=representation', 'return=minimal', 'return=headers-only']);
  return {
    return: returning?.slice('return='.length) as Preferences['return'],
    count: first(['count=exact']) ? 'exact' : undefined,
  };
}

/** `Preference-Applied` lists what was honoured, in PostgREST's order (return before count). */
function appliedPreferences(prefs: Preferences, isWrite: boolean): Record<string, string> {
  const applied = [
    isWrite && prefs.return ? `return=${prefs.return}` : null,
    prefs.count ? `count=${prefs.count}` : null,
  ].filter((v) => v !== null);
  return applied.length ? { 'Preference-Applied': applied.join(', ') } : {};
}

/**
 * PostgREST's `Content-Range`: `lower-upper/total`, `*` for the range when it is empty (or the
 * total is 0) and for the total when it was not counted (RangeQuery.hs, contentRangeH).
 */
export function contentRange(lower: number, upper: number, total?: number): string {
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

function wantsObject(req: GatewayRequest): boolean {
  return (header(req, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
}

/** Keys of the payload (those of its first object, as PostgREST does), checked as columns. */
function payloadColumns(table: Table, rows: Record<string, unknown>[]): string[] {
  const keys = Object.keys(rows[0] ?? {});
  for (const key of keys) {
    if (!table.columns.has(key)) {
      fail(
        400,
        'PGRST204',
        `Could not find the '${key}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  return keys;
}

function readPayload(req: GatewayRequest, allowArray: boolean): Record<string, unknown>[] {
  const parsed = parseJsonBody(req);
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (parsed.ok && isObject(parsed.value)) return [parsed.value];
  if (parsed.ok && allowArray && Array.isArray(parsed.value) && parsed.value.every(isObject)) {
    return parsed.value;
  }
  return fail(400, 'PGRST102', 'Empty or invalid json', parsed.ok ? null : parsed.reason);
}

type Built = {
  sql: string;
  params: unknown[];
  /** The answer carries the rows (a read, or a write with return=representation). */
  returnsRows: boolean;
  successStatus: number;
};

function build(req: GatewayRequest, table: Table): Built {
  const params = new Params();
  const target = `${quote(SCHEMA)}.${quote(table.name)}`;
  const select = () => parseSelect(table, req.query.get('select'));
  const filters = () => where(parseFilters(table, req.query, params));
  const wrapRows = (inner: string) =>
    `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${inner}) _r`;
  const returning = parsePrefer(req).return === 'representation';
  // Every write returns something per row, as PostgREST's do, so that its rows can be counted.
  const write = (statement: string, statusWithRows: number, statusWithout: number): Built =>
    returning
      ? {
          sql: `with _t as (${statement} returning _t.*) ${wrapRows(`select ${select()} from _t`)}`,
          params: params.values,
          returnsRows: true,
          successStatus: statusWithRows,
        }
      : {
          sql: `with _t as (${statement} returning 1) select count(*)::int as n from _t`,
          params: params.values,
          returnsRows: false,
          successStatus: statusWithout,
        };

  switch (req.method) {
    case 'GET':
    case 'HEAD': {
      const columns = select();
      const conditions = filters();
      const order = parseOrder(table, req.query.get('order'));
      const limit = parseCount(req.query, 'limit') + parseCount(req.query, 'offset');
      return {
        sql: wrapRows(`select ${columns} from ${target} _t${conditions}${order}${limit}`),
        params: params.values,
        returnsRows: true,
        successStatus: 200,
      };
    }
    case 'POST': {
      const rows = readPayload(req, true);
      const columns = payloadColumns(table, rows).map(quote).join(', ');
      const source = params.add(JSON.stringify(rows));
      const insert = columns
        ? `insert into ${target} as _t (${columns}) select ${columns} from json_populate_recordset(null::${target}, ${source}::json)`
        : `insert into ${target} as _t default values`;
      return write(insert, 201, 201);
    }
    case 'PATCH': {
      const [row] = readPayload(req, false);
      const columns = payloadColumns(table, [row]);
      const source = params.add(JSON.stringify(row));
      const assignments = columns.map((c) => `${quote(c)} = _b.${quote(c)}`).join(', ');
      const conditions = filters();
      if (!assignments) {
        return { sql: 'select 0 as n', params: [], returnsRows: false, successStatus: 204 };
      }
      const update = `update ${target} as _t set ${assignments} from json_populate_record(null::${target}, ${source}::json) as _b${conditions}`;
      return write(update, 200, 204);
    }
    case 'DELETE': {
      return write(`delete from ${target} as _t${filters()}`, 200, 204);
    }
    default:
      return fail(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
}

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

export async function handleRest(
  db: Database,
  req: GatewayRequest,
  tableName: string,
  claims: Claims,
): Promise<GatewayResponse> {
  try {
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    const profile = header(req, isRead ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== SCHEMA) {
      fail(406, 'PGRST106', `The schema must be one of the following: ${SCHEMA}`);
    }
    const table = await findTable(db, tableName);
    const statement = build(req, table);
    const result = await db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.method', $3, true), set_config('request.path', $4, true),
                set_config('timezone', 'UTC', true)`,
        [claims.role, JSON.stringify(claims), req.method, req.path],
      );
      const rows = await tx.query<{ body?: string; n: number }>(statement.sql, statement.params);
      return rows[0];
    });
    const prefs = parsePrefer(req);
    const total = prefs.count === 'exact' ? result.n : undefined;
    const writeHeaders = {
      // An update reports the rows it changed as a range; an insert and a delete only count them
      // (Response.hs, actionResponse).
      'Content-Range':
        req.method === 'PATCH' ? contentRange(0, result.n - 1, total) : contentRange(1, 0, total),
      ...appliedPreferences(prefs, true),
    };
    if (!isRead && result.body === undefined) {
      return { status: statement.successStatus, headers: writeHeaders };
    }
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      ...(isRead
        ? { 'Content-Range': result.n > 0 ? `0-${result.n - 1}/*` : '*/0' }
        : writeHeaders),
    };
    if (wantsObject(req)) {
      if (result.n !== 1) {
        fail(
          406,
          'PGRST116',
          'Cannot coerce the result to a single JSON object',
          `The result contains ${result.n} rows`,
        );
      }
      const only = JSON.parse(result.body!)[0];
      return { status: statement.successStatus, headers, raw: JSON.stringify(only) };
    }
    return {
      status: statement.successStatus,
      headers,
      raw: req.method === 'HEAD' ? '' : result.body,
    };
  } catch (error) {
    if (error instanceof RequestError) return { status: error.status, body: error.body };
    if (isDatabaseError(error)) {
      return {
        status: statusOfSqlState(error.code, claims.role),
        body: {
          code: error.code,
          message: error.message,
          details: error.detail ?? null,
          hint: error.hint ?? null,
        },
      };
    }
    throw error;
  }
}
