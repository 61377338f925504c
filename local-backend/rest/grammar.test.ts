import { GatewayError } from '../server/gateway_error';
import type { GatewayRequest } from '../server/http_types';
import { parsePrefer, parseRestRequest, parseRpcRequest, type RestRequest } from './grammar';

function request(
  method: string,
  query: string,
  headers: Record<string, string> = {},
  body = '',
): GatewayRequest {
  return {
    method,
    path: '/rest/v1/core_support_tickets',
    query: new URLSearchParams(query),
    headers,
    body: Buffer.from(body),
  };
}

const read = (query: string) => parseRestRequest(request('GET', query), 'core_support_tickets');

function refusalOf(req: GatewayRequest): { status: number; code: string } {
  try {
    parseRestRequest(req, 'core_support_tickets');
  } catch (error) {
    if (error instanceof GatewayError) return { status: error.status, code: error.body.code };
    throw error;
  }
  throw new Error('the request was accepted');
}

test("the ticket list's query string reads as one tree", () => {
  expect(
    read(
      'select=id%2Csubject&status=eq.closed&app_source=eq.x&order=updated_at.desc.nullslast&limit=100',
    ),
  ).toEqual<RestRequest>({
    kind: 'read',
    table: 'core_support_tickets',
    isHead: false,
    select: ['id', 'subject'],
    filters: [
      { column: 'status', negated: false, op: 'eq', value: 'closed' },
      { column: 'app_source', negated: false, op: 'eq', value: 'x' },
    ],
    order: [{ column: 'updated_at', descending: true, nulls: 'last' }],
    limit: 100,
    offset: undefined,
    prefs: {},
    wantsObject: false,
  });
});

describe('filters', () => {
  test.each([
    ['id=eq.a.b', { column: 'id', negated: false, op: 'eq', value: 'a.b' }],
    ['n=gte.3', { column: 'n', negated: false, op: 'gte', value: '3' }],
    ['status=not.eq.closed', { column: 'status', negated: true, op: 'eq', value: 'closed' }],
    ['x=is.null', { column: 'x', negated: false, op: 'is', value: 'null' }],
    ['x=not.is.not_null', { column: 'x', negated: true, op: 'is', value: 'not_null' }],
    ['s=like.*mot*', { column: 's', negated: false, op: 'like', value: '%mot%' }],
    ['s=ilike.A*', { column: 's', negated: false, op: 'ilike', value: 'A%' }],
    ['s=in.(a,b)', { column: 's', negated: false, op: 'in', value: ['a', 'b'] }],
    ['s=in.("a,b",c)', { column: 's', negated: false, op: 'in', value: ['a,b', 'c'] }],
    ['s=in.("a\\"b",)', { column: 's', negated: false, op: 'in', value: ['a"b', ''] }],
    ['s=in.()', { column: 's', negated: false, op: 'in', value: [] }],
  ])('%s', (query, filter) => {
    expect(read(query)).toMatchObject({ filters: [filter] });
  });

  test('the parameters of the grammar and the API key are no filters', () => {
    expect(read('select=id&apikey=k&columns=a&limit=1&offset=2&order=id')).toMatchObject({
      filters: [],
      limit: 1,
      offset: 2,
    });
  });
});

describe('logic trees', () => {
  const f = (column: string, op: string, value: unknown, negated = false) => ({
    column,
    negated,
    op,
    value,
  });
  test.each<[string, unknown]>([
    [
      'or=(status.eq.open,status.eq.in_progress)',
      {
        logic: 'or',
        negated: false,
        children: [f('status', 'eq', 'open'), f('status', 'eq', 'in_progress')],
      },
    ],
    [
      'or=(updated_at.lt."2026-12-21T10:00:00.5%2B00:00",and(updated_at.eq."2026-12-21T10:00:00.5%2B00:00",id.lt.9))',
      {
        logic: 'or',
        negated: false,
        children: [
          f('updated_at', 'lt', '2026-12-21T10:00:00.5+00:00'),
          {
            logic: 'and',
            negated: false,
            children: [f('updated_at', 'eq', '2026-12-21T10:00:00.5+00:00'), f('id', 'lt', '9')],
          },
        ],
      },
    ],
    [
      'or=(subject.ilike."*a\\"b,c(d).e:f\\\\*",user_email.ilike.*x_y*)',
      {
        logic: 'or',
        negated: false,
        children: [f('subject', 'ilike', '%a"b,c(d).e:f\\%'), f('user_email', 'ilike', '%x_y%')],
      },
    ],
    [
      'not.and=(a.not.is.null,not.or(b.in.(1,"2,3"),c.neq.))',
      {
        logic: 'and',
        negated: true,
        children: [
          f('a', 'is', 'null', true),
          { logic: 'or', negated: true, children: [f('b', 'in', ['1', '2,3']), f('c', 'neq', '')] },
        ],
      },
    ],
    // A quote that does not end the value, or does not close, is part of an unquoted value.
    [
      'or=(a.eq."x"y,b.eq.a(b,and(c.eq."z))',
      {
        logic: 'or',
        negated: false,
        children: [
          f('a', 'eq', '"x"y'),
          f('b', 'eq', 'a(b'),
          { logic: 'and', negated: false, children: [f('c', 'eq', '"z')] },
        ],
      },
    ],
    // As in PostgREST, a tree that reads as one filter is that filter: here on the column `ora`.
    ['or=a.eq.1', f('ora', 'eq', '1')],
    [
      'and=( a.eq.1 , or( b.eq.2 , c.eq.3 ) )',
      {
        logic: 'and',
        negated: false,
        children: [
          f('a', 'eq', '1 '),
          { logic: 'or', negated: false, children: [f('b', 'eq', '2 '), f('c', 'eq', '3 ')] },
        ],
      },
    ],
  ])('%s', (query, tree) => {
    expect(read(query)).toMatchObject({ filters: [tree] });
  });

  test('two logic trees and a filter are ANDed, each a condition of its own', () => {
    expect(read('or=(a.eq.1,b.eq.2)&status=eq.open&or=(c.eq.3,d.eq.4)')).toMatchObject({
      filters: [{ logic: 'or' }, { column: 'status' }, { logic: 'or' }],
    });
  });

  test.each<[string, string, number, string]>([
    [
      'or=[a.eq.1]',
      '[a.eq.1]',
      3,
      'unexpected "[" expecting letter, digit or "_", delimiter (.) or "("',
    ],
    [
      'or=()',
      '()',
      4,
      'unexpected ")" expecting field name (* or [a..z0..9_$]) or logic operator (and, or)',
    ],
    ['or=(a.eq.1', '(a.eq.1', 10, 'unexpected end of input expecting "," or ")"'],
    ['or=(a.near.1)', '(a.near.1)', 6, 'unexpected "n" expecting operator (eq, gt, ...)'],
    [
      'or=(a.is.maybe)',
      '(a.is.maybe)',
      9,
      'unexpected "m" expecting null or trilean value (unknown, true, false)',
    ],
    ['or=(a.eq.1))', '(a.eq.1))', 11, 'unexpected ")" expecting end of input'],
  ])('%s is refused where it stops parsing', (query, value, column, details) => {
    let body: unknown;
    try {
      read(query);
    } catch (error) {
      body = (error as GatewayError).body;
    }
    expect(body).toEqual({
      code: 'PGRST100',
      message: `"failed to parse logic tree (${value})" (line 1, column ${column})`,
      details,
      hint: null,
    });
  });
});

describe('calls', () => {
  const call = (method: string, query: string, body = '') =>
    parseRpcRequest(request(method, query, { 'content-type': 'application/json' }, body), 'fn');
  test.each<[string, string, string, unknown]>([
    ['POST', '', '{"p_app":"bloom","p_search":null}', { p_app: 'bloom', p_search: null }],
    ['POST', '', '', {}],
    ['GET', 'p_app=bloom&select=x', '', { p_app: 'bloom' }],
  ])('%s ?%s %s', (method, query, body, args) => {
    expect(call(method, query, body)).toEqual({ kind: 'call', fn: 'fn', args, wantsObject: false });
  });
  test.each([
    ['POST', '[1]', 'PGRST102'],
    ['PATCH', '{}', 'PGRST117'],
  ])('%s %s is refused', (method, body, code) => {
    expect(() => call(method, '', body)).toThrow(
      expect.objectContaining({ body: expect.objectContaining({ code }) }),
    );
  });
});

test.each([
  ['id', [{ column: 'id', descending: false }]],
  ['id.asc.nullsfirst', [{ column: 'id', descending: false, nulls: 'first' }]],
  [
    'a.desc,b',
    [
      { column: 'a', descending: true },
      { column: 'b', descending: false },
    ],
  ],
])('order=%s', (order, terms) => {
  expect(read(`order=${order}`)).toMatchObject({ order: terms });
});

test.each([
  ['', {}],
  ['return=representation', { return: 'representation' }],
  ['count=exact', { count: 'exact' }],
  ['return=minimal, count=exact', { return: 'minimal', count: 'exact' }],
  ['return=headers-only,return=representation', { return: 'headers-only' }],
  // Counts this gateway does not make are ignored, as unknown preferences are.
  ['count=planned, handling=lenient, foo', {}],
])('Prefer: %s', (value, prefs) => {
  expect(parsePrefer(value)).toEqual(prefs);
});

describe('writes', () => {
  const json = { 'content-type': 'application/json' };
  test.each<[string, string, Partial<RestRequest>]>([
    ['POST', '{"a":1}', { kind: 'insert', rows: [{ a: 1 }] }],
    ['POST', '[{"a":1},{"a":2}]', { kind: 'insert', rows: [{ a: 1 }, { a: 2 }] }],
    ['PATCH', '{"status":"closed"}', { kind: 'update', row: { status: 'closed' } }],
    ['DELETE', '', { kind: 'delete' }],
  ])('%s %s', (method, body, tree) => {
    const req = request(method, 'id=eq.1', { ...json, prefer: 'return=representation' }, body);
    expect(parseRestRequest(req, 't')).toMatchObject({
      ...tree,
      prefs: { return: 'representation' },
    });
  });
});

describe('refusals of bad syntax', () => {
  test.each<[string, GatewayRequest, number, string]>([
    ['a select item that is no name', request('GET', 'select=id;drop'), 400, 'PGRST100'],
    ['an empty select', request('GET', 'select='), 400, 'PGRST100'],
    ['a filter without an operator', request('GET', 'status=closed'), 400, 'PGRST100'],
    ['an unknown operator', request('GET', 'status=near.x'), 400, 'PGRST100'],
    ['is with another value', request('GET', 'x=is.maybe'), 400, 'PGRST100'],
    ['in without parentheses', request('GET', 'x=in.a,b'), 400, 'PGRST100'],
    ['in with an unclosed quote', request('GET', 'x=in.("a)'), 400, 'PGRST100'],
    ['in with text after a quote', request('GET', 'x=in.("a"b)'), 400, 'PGRST100'],
    ['an order that is no name', request('GET', 'order=id desc'), 400, 'PGRST100'],
    ['a negative limit', request('GET', 'limit=-1'), 400, 'PGRST100'],
    ['an exponent offset', request('GET', 'offset=1e3'), 400, 'PGRST100'],
    ['another schema to read', request('GET', '', { 'accept-profile': 'auth' }), 406, 'PGRST106'],
    [
      'another schema to write',
      request('PATCH', '', { 'content-profile': 'private' }, '{}'),
      406,
      'PGRST106',
    ],
    ['an update of several rows at once', request('PATCH', '', {}, '[{"a":1}]'), 400, 'PGRST102'],
    ['a body that is no JSON', request('POST', '', {}, '{"a":'), 400, 'PGRST102'],
    ['an array of other than objects', request('POST', '', {}, '[1,2]'), 400, 'PGRST102'],
    ['an unsupported method', request('PUT', '', {}, '{}'), 405, 'PGRST117'],
  ])('%s', (_, req, status, code) => {
    expect(refusalOf(req)).toEqual({ status, code });
  });
});
