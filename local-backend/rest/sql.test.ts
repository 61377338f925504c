import { GatewayError } from '../server/gateway_error';
import { startTestBackend, type TestBackend } from '../testing/harness';
import type { Filter, RestRequest } from './grammar';
import { buildCall, buildStatement, type Table } from './sql';

jest.setTimeout(120_000);

const TICKETS: Table = {
  name: 'core_support_tickets',
  columns: new Set(['id', 'subject', 'status', 'app_source', 'updated_at', 'first_response_at']),
  primaryKey: ['id'],
};

const base = { table: TICKETS.name, select: ['*'], prefs: {}, wantsObject: false };
const readOf = (over: Partial<Extract<RestRequest, { kind: 'read' }>>): RestRequest => ({
  ...base,
  kind: 'read',
  isHead: false,
  filters: [],
  order: [],
  ...over,
});
const eq = (column: string, value: string): Filter => ({ column, negated: false, op: 'eq', value });

function refusalOf(request: RestRequest): { status: number; code: string } {
  try {
    buildStatement(request, TICKETS);
  } catch (error) {
    if (error instanceof GatewayError) return { status: error.status, code: error.body.code };
    throw error;
  }
  throw new Error('the statement was built');
}

const HOSTILE = `x'); drop table core_support_tickets; --`;

describe('values are bound, never written into the statement', () => {
  test.each<[string, RestRequest]>([
    ['an eq filter', readOf({ filters: [eq('status', HOSTILE)] })],
    [
      'an in list',
      readOf({ filters: [{ column: 'status', negated: false, op: 'in', value: [HOSTILE] }] }),
    ],
    [
      'a like pattern',
      readOf({ filters: [{ column: 'subject', negated: true, op: 'like', value: HOSTILE }] }),
    ],
    [
      'an update',
      { ...base, kind: 'update', row: { status: HOSTILE }, filters: [eq('id', HOSTILE)] },
    ],
    ['an insert', { ...base, kind: 'insert', rows: [{ subject: HOSTILE }] }],
    [
      'a merging insert',
      {
        ...base,
        prefs: { resolution: 'merge-duplicates' },
        kind: 'insert',
        rows: [{ id: HOSTILE, subject: HOSTILE }],
      },
    ],
    [
      'a logic tree',
      readOf({
        filters: [
          {
            logic: 'or',
            negated: true,
            children: [
              eq('subject', HOSTILE),
              { logic: 'and', negated: false, children: [eq('id', HOSTILE)] },
            ],
          },
        ],
      }),
    ],
  ])('%s', (_, request) => {
    const { sql, params } = buildStatement(request, TICKETS);
    expect(sql).not.toContain('drop table');
    expect(JSON.stringify(params)).toContain('drop table');
  });
});

test('the arguments of a call are bound, its names and types taken from the catalog', () => {
  const fn = {
    name: 'core_support_ticket_counts',
    params: [
      { name: 'p_app', type: 'text' },
      { name: 'p_search', type: 'text' },
    ],
    returnsSet: false,
  };
  const { sql, params } = buildCall(
    { kind: 'call', fn: fn.name, args: { p_search: HOSTILE }, wantsObject: false },
    fn,
  );
  expect(sql).not.toContain('drop table');
  expect(sql).toContain('"p_search" => _a."p_search"');
  expect(sql).not.toContain('p_app');
  expect(params).toEqual([JSON.stringify({ p_search: HOSTILE })]);
});

describe('names are checked against the table before they are quoted', () => {
  test.each<[string, RestRequest, number, string]>([
    ['a select item', readOf({ select: ['id', 'secret'] }), 400, '42703'],
    ['a filter', readOf({ filters: [eq('"; drop', 'x')] }), 400, '42703'],
    ['an order term', readOf({ order: [{ column: 'nope', descending: false }] }), 400, '42703'],
    [
      'a key of the payload',
      { ...base, kind: 'update', row: { owner: 'me' }, filters: [] },
      400,
      'PGRST204',
    ],
    [
      'a key of an inserted row',
      { ...base, kind: 'insert', rows: [{ owner: 'me' }] },
      400,
      'PGRST204',
    ],
    [
      'a column of on_conflict',
      {
        ...base,
        prefs: { resolution: 'merge-duplicates' },
        kind: 'insert',
        rows: [{ id: 'x' }],
        onConflict: ['"; drop'],
      },
      400,
      '42703',
    ],
  ])('%s', (_, request, status, code) => {
    expect(refusalOf(request)).toEqual({ status, code });
  });
});

describe('the statements on the database', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  async function run(request: RestRequest): Promise<{ n: number; body?: string }> {
    const { sql, params } = buildStatement(request, TICKETS);
    const [row] = await backend.sql<{ n: number; body?: string }>(sql, params);
    return row;
  }

  test('a read gives the rows its filters, order and range pick, as a JSON array', async () => {
    const expected = await backend.sql<{ id: string; status: string }>(
      `select id, status from core_support_tickets
        where status <> 'closed' and app_source = any($1) and first_response_at is null
        order by updated_at desc nulls last, id limit 7 offset 2`,
      [['pulse', 'bloom']],
    );
    const result = await run(
      readOf({
        select: ['id', 'status'],
        filters: [
          { column: 'status', negated: true, op: 'eq', value: 'closed' },
          { column: 'app_source', negated: false, op: 'in', value: ['pulse', 'bloom'] },
          { column: 'first_response_at', negated: false, op: 'is', value: 'null' },
        ],
        order: [
          { column: 'updated_at', descending: true, nulls: 'last' },
          { column: 'id', descending: false },
        ],
        limit: 7,
        offset: 2,
      }),
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(result.n).toBe(expected.length);
    expect(JSON.parse(result.body!)).toEqual(expected);
  });

  test('a logic tree is one condition beside the others, negation included', async () => {
    const expected = await backend.sql<{ id: string }>(
      `select id from core_support_tickets
        where status = 'closed' and (app_source = 'pulse' or not (app_source = 'bloom' or app_source = 'pulse'))
        order by id`,
    );
    const result = await run(
      readOf({
        select: ['id'],
        filters: [
          eq('status', 'closed'),
          {
            logic: 'or',
            negated: false,
            children: [
              eq('app_source', 'pulse'),
              {
                logic: 'or',
                negated: true,
                children: [eq('app_source', 'bloom'), eq('app_source', 'pulse')],
              },
            ],
          },
        ],
        order: [{ column: 'id', descending: false }],
      }),
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(JSON.parse(result.body!)).toEqual(expected);
  });

  test('a read that matches nothing is an empty array', async () => {
    expect(await run(readOf({ filters: [eq('app_source', 'none')] }))).toEqual({
      body: '[]',
      n: 0,
    });
  });

  test.each([
    ['without return=representation: the count only', {}, undefined],
    ['with it: the rows in their select', { return: 'representation' as const }, 'id,status'],
  ])('an update %s', async (_, prefs, selected) => {
    const [ticket] = await backend.sql<{ id: string }>(
      "select id from core_support_tickets where status = 'open' order by id limit 1",
    );
    const result = await run({
      ...base,
      select: selected ? selected.split(',') : ['*'],
      prefs,
      kind: 'update',
      row: { status: 'in_progress' },
      filters: [eq('id', ticket.id)],
    });
    expect(result.n).toBe(1);
    if (selected)
      expect(JSON.parse(result.body!)).toEqual([{ id: ticket.id, status: 'in_progress' }]);
    else expect(result.body).toBeUndefined();
  });

  test.each([
    ['merge-duplicates: the given columns replace those held', 'merge-duplicates', 'Merged'],
    ['ignore-duplicates: the row held stays', 'ignore-duplicates', undefined],
  ] as const)('an insert meeting a taken key, %s', async (_, resolution, expected) => {
    // The whole row: the columns that may not be null are checked before the key is met.
    // Less the columns the database computes, which no write may give.
    const [{ row: ticket }] = await backend.sql<{ row: Record<string, string> }>(
      `select to_jsonb(t) - coalesce(
                (select array_agg(column_name::text) from information_schema.columns
                  where table_name = 'core_support_tickets' and is_generated = 'ALWAYS'),
                '{}') as row
         from core_support_tickets t order by id desc limit 1`,
    );
    const table = { ...TICKETS, columns: new Set(Object.keys(ticket)) };
    const request: RestRequest = {
      ...base,
      prefs: { resolution, return: 'representation' },
      kind: 'insert',
      rows: [{ ...ticket, subject: 'Merged' }],
    };
    const { sql, params } = buildStatement(request, table);
    const [result] = await backend.sql<{ n: number }>(sql, params);
    const [held] = await backend.sql<{ subject: string; status: string }>(
      'select subject, status from core_support_tickets where id = $1',
      [ticket.id],
    );
    expect(held).toEqual({ subject: expected ?? ticket.subject, status: ticket.status });
    expect(result.n).toBe(expected ? 1 : 0);
  });

  test('a delete counts the rows it removed', async () => {
    const [ticket] = await backend.sql<{ id: string }>(
      'select id from core_support_tickets order by id limit 1',
    );
    const request: RestRequest = { ...base, kind: 'delete', filters: [eq('id', ticket.id)] };
    expect((await run(request)).n).toBe(1);
    expect((await run(request)).n).toBe(0);
  });
});
