/**
 * A request tree turned into one parameterised statement. Table and column names are checked
 * against the catalog before they are quoted into the statement. Every value from the request is
 * a bound parameter but three, which the grammar has already reduced to a fixed form: `limit`
 * and `offset` (digits only) and the operand of `is` (one of IS_VALUES). So a request can choose
 * among the statements built here and nothing more.
 */
import type { Queryable } from '../database/db';
import {
  SCHEMA,
  type Condition,
  type OrderTerm,
  type Payload,
  type RestRequest,
  type RpcRequest,
} from './grammar';
import { restRefusals } from './refusals';

export type Table = { name: string; columns: Set<string>; primaryKey: string[] };

export async function findTable(db: Queryable, name: string): Promise<Table> {
  const rows = await db.query<{ name: string; is_key: boolean }>(
    `select a.attname as name,
            exists (select from pg_catalog.pg_index i
                     where i.indrelid = c.oid and i.indisprimary and a.attnum = any (i.indkey)) as is_key
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p', 'v', 'm', 'f')
        and a.attnum > 0 and not a.attisdropped`,
    [SCHEMA, name],
  );
  if (rows.length === 0) {
    throw restRefusals.noTable(SCHEMA, name);
  }
  return {
    name,
    columns: new Set(rows.map((r) => r.name)),
    primaryKey: rows.filter((r) => r.is_key).map((r) => r.name),
  };
}

/** Rows per read at most, whatever its `limit`: the `max_rows` of a hosted project. */
export const MAX_ROWS = 1000;

/**
 * The JSON of an answer's rows at most. Past it the rows are refused before they are built whole
 * in the memory of the database and the gateway (rowsAsJson).
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * One statement; its single result row holds `n`, the rows read or written, when the answer
 * carries rows `body`, their JSON array as text (null when it would pass MAX_ANSWER_BYTES), and
 * for a counted read `total`, the rows its filters match whatever the limit and offset.
 */
export type Statement = {
  sql: string;
  params: unknown[];
  returnsRows: boolean;
  /** A call whose `body` is the one value its function returns, not rows. */
  isValue?: boolean;
};
export type StatementResult = { n: number; body?: string | null; total?: number };

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function column(table: Table, name: string): string {
  if (!table.columns.has(name)) throw restRefusals.noColumn(table.name, name);
  return `_t.${quote(name)}`;
}

function selectList(table: Table, items: string[]): string {
  return items.map((item) => (item === '*' ? '_t.*' : column(table, item))).join(', ');
}

function condition(table: Table, filter: Condition, params: Params): string {
  if ('logic' in filter) {
    const joined = filter.children
      .map((child) => condition(table, child, params))
      .join(` ${filter.logic} `);
    return filter.negated ? `not (${joined})` : `(${joined})`;
  }
  const col = column(table, filter.column);
  let sql: string;
  switch (filter.op) {
    case 'is':
      sql = `${col} is ${filter.value.replace('_', ' ')}`;
      break;
    case 'in':
      sql = `${col} = any(${params.add(filter.value)})`;
      break;
    case 'like':
    case 'ilike':
      sql = `${col}::text ${filter.op} ${params.add(filter.value)}`;
      break;
    default:
      sql = `${col} ${COMPARISONS[filter.op]} ${params.add(filter.value)}`;
  }
  return filter.negated ? `not (${sql})` : sql;
}

/**
 * An update or delete must name its rows: one request without a filter would change every row
 * the caller may see. Refused as the safe-update guard of hosted Postgres setups refuses it.
 */
function requireFilter(command: 'UPDATE' | 'DELETE', filters: Condition[]): void {
  if (filters.length === 0) throw restRefusals.unfilteredWrite(command);
}

function where(table: Table, filters: Condition[], params: Params): string {
  const conditions = filters.map((f) => condition(table, f, params));
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

function orderBy(table: Table, terms: OrderTerm[]): string {
  if (terms.length === 0) return '';
  const sql = terms.map((term) => {
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${column(table, term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${sql.join(', ')}`;
}

/** Keys of the payload (those of its first object, as PostgREST does), checked as columns. */
function payloadColumns(table: Table, rows: Payload[]): string[] {
  const keys = Object.keys(rows[0] ?? {});
  for (const key of keys) {
    if (!table.columns.has(key)) {
      throw restRefusals.noPayloadColumn(table.name, key);
    }
  }
  return keys;
}

/**
 * Per row of `_t`, at most the length of its JSON: each value's text, whose length a stored
 * text knows without being read (its JSON is that text quoted and escaped), and each key.
 */
function jsonFloor(table: Table, items: string[]): string {
  const names = items.flatMap((item) => (item === '*' ? [...table.columns] : [item]));
  const keys = names.reduce((sum, name) => sum + Buffer.byteLength(name) + 3, 2);
  const values = names.map((name) => `coalesce(octet_length(${column(table, name)}::text), 4)`);
  return [String(keys), ...values].join(' + ');
}

/**
 * The selected columns of the rows `_t` as one JSON array, unless their JSON passes
 * MAX_ANSWER_BYTES. A floor of its length, taken without reading a stored value, refuses most
 * such answers before any row is turned into JSON (one row may select a long text many times);
 * below the floor an exact sum runs row by row and `exists` stops at the row that passes it.
 */
const rowsAsJson = (table: Table, select: string[], rows: string, extra = '') =>
  boundedJson(
    `_t as (${rows}), _r as (select ${selectList(table, select)} from _t)`,
    `(select coalesce(sum(${jsonFloor(table, select)}), 0) from _t) > ${MAX_ANSWER_BYTES}`,
    `(select count(*)::int from _t) as n${extra}`,
  );

/**
 * The rows `_r` of `ctes` as one JSON array, or null once their JSON passes MAX_ANSWER_BYTES:
 * `refusedEarly` is checked first, then an exact running sum that stops at the row passing it.
 */
const boundedJson = (ctes: string, refusedEarly: string, counts: string) =>
  `with ${ctes},
        _big as (select case
          when ${refusedEarly} then true
          else exists (
            select from (select sum(octet_length(row_to_json(_r)::text)) over (rows unbounded preceding) as running from _r) _s
             where _s.running > ${MAX_ANSWER_BYTES}) end as too_large)
   select case when _big.too_large then null
               else (select coalesce(json_agg(_r), '[]')::text from _r) end as body,
          ${counts}
     from _big`;

export function buildStatement(request: RestRequest, table: Table): Statement {
  const params = new Params();
  const target = `${quote(SCHEMA)}.${quote(table.name)}`;
  const returning = request.prefs.return === 'representation';
  // Every write returns something per row, as PostgREST's do, so that its rows can be counted.
  const write = (statement: string): Statement =>
    returning
      ? {
          sql: rowsAsJson(table, request.select, `${statement} returning _t.*`),
          params: params.values,
          returnsRows: true,
        }
      : {
          sql: `with _t as (${statement} returning 1) select count(*)::int as n from _t`,
          params: params.values,
          returnsRows: false,
        };

  switch (request.kind) {
    case 'read': {
      const conditions = where(table, request.filters, params);
      const order = orderBy(table, request.order);
      // Past max_rows a limit is lowered to it, and a read without one gets it (as PostgREST).
      const limit =
        ` limit ${Math.min(request.limit ?? MAX_ROWS, MAX_ROWS)}` +
        (request.offset === undefined ? '' : ` offset ${request.offset}`);
      // The count reuses the filters' parameters: the same placeholders, bound once.
      const total =
        request.prefs.count === 'exact'
          ? `, (select count(*)::int from ${target} _t${conditions}) as total`
          : '';
      return {
        sql: rowsAsJson(
          table,
          request.select,
          `select _t.* from ${target} _t${conditions}${order}${limit}`,
          total,
        ),
        params: params.values,
        returnsRows: true,
      };
    }
    case 'insert': {
      // An empty array inserts nothing (and `default values` would insert one row).
      if (request.rows.length === 0)
        return { sql: 'select 0 as n', params: [], returnsRows: false };
      const names = payloadColumns(table, request.rows);
      const columns = names.map(quote).join(', ');
      const source = params.add(JSON.stringify(request.rows));
      // Without columns (`{}`) each row takes every column's default.
      const insert = columns
        ? `insert into ${target} as _t (${columns}) select ${columns} from json_populate_recordset(null::${target}, ${source}::json)`
        : `insert into ${target} as _t select from json_populate_recordset(null::${target}, ${source}::json)`;
      return write(insert + onConflict(table, request, names));
    }
    case 'update': {
      const columns = payloadColumns(table, [request.row]);
      // Names first, as PostgREST checks them before the database sees the statement.
      requireFilter('UPDATE', request.filters);
      const source = params.add(JSON.stringify(request.row));
      const assignments = columns.map((c) => `${quote(c)} = _b.${quote(c)}`).join(', ');
      const conditions = where(table, request.filters, params);
      if (!assignments) return { sql: 'select 0 as n', params: [], returnsRows: false };
      return write(
        `update ${target} as _t set ${assignments} from json_populate_record(null::${target}, ${source}::json) as _b${conditions}`,
      );
    }
    case 'delete':
      requireFilter('DELETE', request.filters);
      return write(`delete from ${target} as _t${where(table, request.filters, params)}`);
  }
}

/**
 * What an insert with `resolution` does with a row whose key is taken: merged, the row's given
 * columns replace those held (the others are kept); ignored, the row is dropped.
 */
function onConflict(
  table: Table,
  request: Extract<RestRequest, { kind: 'insert' }>,
  names: string[],
): string {
  const resolution = request.prefs.resolution;
  if (!resolution) return '';
  const keys = request.onConflict ?? table.primaryKey;
  for (const key of keys) column(table, key);
  // A table without a key has no duplicates to meet: a plain insert, as PostgREST sends.
  if (keys.length === 0) return '';
  const target = ` on conflict (${keys.map(quote).join(', ')})`;
  const assignments = names.map((c) => `${quote(c)} = excluded.${quote(c)}`).join(', ');
  if (resolution === 'ignore-duplicates' || !assignments) return `${target} do nothing`;
  return `${target} do update set ${assignments}`;
}

/** A function of the exposed schema: its input parameters (name and type) and what it returns. */
export type SqlFunction = {
  name: string;
  params: { name: string; type: string }[];
  /** Whether it returns rows (`setof`, `table`) rather than one value. */
  returnsSet: boolean;
};

type Overload = {
  names: string[];
  types: string[];
  required: number;
  returns_set: boolean;
};

/**
 * The function `name` of the exposed schema whose named parameters take exactly the keys
 * given: every key a parameter, every parameter without a default among the keys.
 */
export async function findFunction(
  db: Queryable,
  name: string,
  keys: string[],
): Promise<SqlFunction> {
  const overloads = await db.query<Overload>(
    `select coalesce(array(select n
                             from unnest(p.proargnames, coalesce(p.proargmodes,
                                  array_fill('i'::"char", array[cardinality(coalesce(p.proargnames, '{}'))])))
                                  as a(n, m)
                            where m in ('i', 'b', 'v')), '{}') as names,
            array(select pg_catalog.format_type(t, null) from unnest(p.proargtypes) as t) as types,
            p.pronargs - p.pronargdefaults as required,
            p.proretset as returns_set
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'`,
    [SCHEMA, name],
  );
  const given = new Set(keys);
  const match = overloads.find(
    (o) =>
      o.names.length === o.types.length &&
      keys.every((key) => o.names.includes(key)) &&
      o.names.slice(0, o.required).every((param) => given.has(param)),
  );
  if (!match) {
    const near = overloads[0]?.names ?? null;
    throw restRefusals.noFunction(SCHEMA, name, [...keys].sort(), near && [...near].sort());
  }
  return {
    name,
    params: match.names.map((param, i) => ({ name: param, type: match.types[i] })),
    returnsSet: match.returns_set,
  };
}

/**
 * A call with named arguments: the arguments arrive as one JSON object, bound once, read into
 * the parameters' own types by `json_to_record`; names and types come from the catalog.
 */
export function buildCall(request: RpcRequest, fn: SqlFunction): Statement {
  const params = new Params();
  const given = fn.params.filter((param) => param.name in request.args);
  const source = given.length
    ? ` from json_to_record(${params.add(JSON.stringify(request.args))}::json) as _a(${given
        .map((param) => `${quote(param.name)} ${param.type}`)
        .join(', ')})`
    : '';
  const call = `${quote(SCHEMA)}.${quote(fn.name)}(${given
    .map((param) => `${quote(param.name)} => _a.${quote(param.name)}`)
    .join(', ')})`;
  if (fn.returnsSet) {
    const from = given.length ? `${source}, lateral ${call} _t` : ` from ${call} _t`;
    return {
      sql: boundedJson(
        `_r as (select _t.*${from} limit ${MAX_ROWS})`,
        'false',
        '(select count(*)::int from _r) as n',
      ),
      params: params.values,
      returnsRows: true,
    };
  }
  return {
    sql: `select coalesce(to_json(${call})::text, 'null') as body, 1 as n${source}`,
    params: params.values,
    returnsRows: true,
    isValue: true,
  };
}
