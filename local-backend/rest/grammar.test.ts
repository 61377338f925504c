import { GatewayError } from '../server/gateway_error';
import type { GatewayRequest } from '../server/http_types';
import { parsePrefer, parseRestRequest, type RestRequest } from './grammar';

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
