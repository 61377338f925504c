/**
 * The PostgREST grammar the app uses: a request's method, query string, headers and body read
 * into a request tree. Only the syntax is checked here; whether the table and its columns exist
 * is the SQL side's question, as PostgREST too parses a request whole before planning it.
 */
import { header, type GatewayRequest } from '../server/http_types';
import { readWriteBody } from './bodies';
import { COMPARISON_OPERATORS, IS_VALUES, type Condition, type Filter } from './conditions';
import { parseLogicTree } from './logic_tree';
import { restRefusals } from './refusals';

export {
  COMPARISON_OPERATORS,
  IS_VALUES,
  type Condition,
  type Filter,
  type LogicTree,
} from './conditions';

export const SCHEMA = 'public';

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

/**
 * The longest argument of a call, in characters of its JSON: the app's longest is a search of
 * 200 characters and its pattern. A filter's value is bounded by the request target's bound
 * (MAX_URL_BYTES), as are a GET call's arguments.
 */
export const MAX_ARGUMENT_CHARS = 4 * 1024;

/** A call of a function of the exposed schema with named arguments. */
export type RpcRequest = {
  kind: 'call';
  fn: string;
  args: Payload;
  wantsObject: boolean;
};

export type OrderTerm = { column: string; descending: boolean; nulls?: 'first' | 'last' };

export type Preferences = {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact';
  /** An insert that meets a row with the same key updates it, or leaves it, instead of failing. */
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
};

export type Payload = Record<string, unknown>;

type Common = {
  table: string;
  /** Column names, `*` for all of them. */
  select: string[];
  prefs: Preferences;
  /** `Accept: application/vnd.pgrst.object+json`: exactly one row, as an object. */
  wantsObject: boolean;
};

export type RestRequest =
  | (Common & {
      kind: 'read';
      isHead: boolean;
      filters: Condition[];
      order: OrderTerm[];
      limit?: number;
      offset?: number;
    })
  | (Common & {
      kind: 'insert';
      rows: Payload[];
      /** The columns whose unique index names a duplicate (`on_conflict`); the primary key by default. */
      onConflict?: string[];
    })
  | (Common & { kind: 'update'; row: Payload; filters: Condition[] })
  | (Common & { kind: 'delete'; filters: Condition[] });

function parseSelect(raw: string | null): string[] {
  if (raw === null) return ['*'];
  const items = raw.split(',');
  if (items.some((item) => item !== '*' && !IDENTIFIER.test(item))) {
    throw restRefusals.unparsable('select parameter', raw, 'unexpected input');
  }
  return items;
}

/** The names are checked against the table when the statement is built. */
function parseOnConflict(raw: string | null): string[] | undefined {
  return raw === null ? undefined : raw.split(',').map((name) => name.trim());
}

/** `(a,"b,c",d)`: quotes hold commas, a backslash escapes inside quotes. */
function parseInList(raw: string, filter: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw restRefusals.unparsable('filter', filter, 'expected a list in parentheses');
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
      throw restRefusals.unparsable('filter', filter, 'expected a comma');
    } else {
      current += ch;
    }
  }
  if (quoted) throw restRefusals.unparsable('filter', filter, 'unclosed quote');
  if (body !== '') items.push(current);
  return items;
}

const isOneOf = <T extends string>(options: readonly T[], value: string): value is T =>
  (options as readonly string[]).includes(value);

/** The filter `op` names, or null when `op` is no operator of the grammar. */
function filterOf(
  column: string,
  negated: boolean,
  op: string,
  value: string,
  raw: string,
): Filter | null {
  if (isOneOf(COMPARISON_OPERATORS, op)) return { column, negated, op, value };
  if (op === 'is') {
    if (!isOneOf(IS_VALUES, value)) throw restRefusals.unparsable('filter', raw);
    return { column, negated, op, value };
  }
  if (op === 'in') return { column, negated, op, value: parseInList(value, raw) };
  if (op === 'like' || op === 'ilike') {
    return { column, negated, op, value: value.replace(/\*/g, '%') };
  }
  return null;
}

function parseFilter(column: string, raw: string): Filter {
  const negated = raw.startsWith('not.');
  const expr = negated ? raw.slice(4) : raw;
  const opEnd = expr.indexOf('.');
  if (opEnd <= 0) throw restRefusals.unparsable('filter', raw, 'unknown operator');
  const filter = filterOf(column, negated, expr.slice(0, opEnd), expr.slice(opEnd + 1), raw);
  if (!filter) throw restRefusals.unparsable('filter', raw, 'unknown operator');
  return filter;
}

const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);

function parseFilters(query: URLSearchParams): Condition[] {
  return [...query]
    .filter(([key]) => !RESERVED_PARAMS.has(key))
    .map(([key, raw]) =>
      LOGIC_KEYS.has(key) ? parseLogicTree(key, raw, filterOf) : parseFilter(key, raw),
    );
}

/** The arguments of a call, each within MAX_ARGUMENT_CHARS. */
function boundedArguments(args: Payload): Payload {
  for (const [name, value] of Object.entries(args)) {
    const length = typeof value === 'string' ? value.length : (JSON.stringify(value)?.length ?? 0);
    if (length > MAX_ARGUMENT_CHARS) {
      throw restRefusals.argumentTooLong(name, MAX_ARGUMENT_CHARS);
    }
  }
  return args;
}

function parseOrder(raw: string | null): OrderTerm[] {
  if (raw === null || raw === '') return [];
  return raw.split(',').map((term) => {
    const match = /^([A-Za-z_][A-Za-z0-9_]*)(\.(asc|desc))?(\.(nullsfirst|nullslast))?$/.exec(term);
    if (!match) throw restRefusals.unparsable('order', raw, 'unexpected input');
    const [, column, , direction, , nulls] = match;
    return {
      column,
      descending: direction === 'desc',
      ...(nulls ? { nulls: nulls === 'nullsfirst' ? 'first' : 'last' } : {}),
    };
  });
}

function parseCount(query: URLSearchParams, name: 'limit' | 'offset'): number | undefined {
  const raw = query.get(name);
  if (raw === null) return undefined;
  if (!/^\d{1,9}$/.test(raw)) throw restRefusals.unparsable(`${name} parameter`, raw);
  return Number(raw);
}

/** The `Prefer` values honoured here; the first of each kind wins and the rest are ignored. */
export function parsePrefer(value: string | undefined): Preferences {
  const values = (value ?? '').split(',').map((v) => v.trim());
  const first = <T extends string>(options: readonly T[]) =>
    values.find((v): v is T => isOneOf(options, v));
  const returning = first(['return=representation', 'return=minimal', 'return=headers-only']);
  return {
    ...(returning ? { return: returning.slice('return='.length) as Preferences['return'] } : {}),
    ...(first(['count=exact']) ? { count: 'exact' } : {}),
    ...(first(['resolution=merge-duplicates'])
      ? { resolution: 'merge-duplicates' }
      : first(['resolution=ignore-duplicates'])
        ? { resolution: 'ignore-duplicates' }
        : {}),
  };
}

const isObject = (v: unknown): v is Payload =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parsePayload(req: GatewayRequest, allowArray: boolean): Payload[] {
  const parsed = readWriteBody(req);
  if (parsed.ok && isObject(parsed.value)) return [parsed.value];
  if (parsed.ok && allowArray && Array.isArray(parsed.value) && parsed.value.every(isObject)) {
    return parsed.value;
  }
  throw restRefusals.invalidBody(parsed.ok ? null : parsed.reason);
}

export function isRead(method: string): boolean {
  return method === 'GET' || method === 'HEAD';
}

/** A request names its schema in `Accept-Profile` (reads) or `Content-Profile` (writes). */
function requireExposedSchema(req: GatewayRequest): void {
  const profile = header(req, isRead(req.method) ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== SCHEMA) {
    throw restRefusals.schemaNotExposed(SCHEMA);
  }
}

/** `Accept: application/vnd.pgrst.object+json`: exactly one row, as an object. */
const wantsObject = (req: GatewayRequest) =>
  (header(req, 'accept') ?? '').includes('application/vnd.pgrst.object+json');

/** The request tree of a request to `table`; throws the PostgREST refusal of bad syntax. */
export function parseRestRequest(req: GatewayRequest, table: string): RestRequest {
  requireExposedSchema(req);
  const common: Common = {
    table,
    select: parseSelect(req.query.get('select')),
    prefs: parsePrefer(header(req, 'prefer')),
    wantsObject: wantsObject(req),
  };
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return {
        ...common,
        kind: 'read',
        isHead: req.method === 'HEAD',
        filters: parseFilters(req.query),
        order: parseOrder(req.query.get('order')),
        limit: parseCount(req.query, 'limit'),
        offset: parseCount(req.query, 'offset'),
      };
    case 'POST': {
      const onConflict = parseOnConflict(req.query.get('on_conflict'));
      return {
        ...common,
        kind: 'insert',
        rows: parsePayload(req, true),
        ...(onConflict ? { onConflict } : {}),
      };
    }
    case 'PATCH': {
      const filters = parseFilters(req.query);
      return { ...common, kind: 'update', filters, row: parsePayload(req, false)[0] };
    }
    case 'DELETE':
      return { ...common, kind: 'delete', filters: parseFilters(req.query) };
    default:
      throw restRefusals.unsupportedMethod(req.method);
  }
}

/**
 * A call of `fn`: POST takes its arguments from a JSON object (an empty body is no argument),
 * GET from the query string, each parameter once.
 */
export function parseRpcRequest(req: GatewayRequest, fn: string): RpcRequest {
  requireExposedSchema(req);
  if (req.method === 'GET') {
    const args = Object.fromEntries([...req.query].filter(([key]) => !RESERVED_PARAMS.has(key)));
    return { kind: 'call', fn, args: boundedArguments(args), wantsObject: wantsObject(req) };
  }
  if (req.method !== 'POST') throw restRefusals.unsupportedMethod(req.method);
  const args = req.body.length === 0 ? {} : parsePayload(req, false)[0];
  return { kind: 'call', fn, args: boundedArguments(args), wantsObject: wantsObject(req) };
}
