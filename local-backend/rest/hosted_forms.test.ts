/**
 * Each exchange the clients make, recorded on the gateway and compared with what the hosted
 * service (PostgREST v13 behind the API gateway) answers: the status, every header a client
 * reads (absent where the hosted service sends none) and the shape of the body. Where a form is
 * not obvious, the comment names the PostgREST source that makes it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing/harness';
import { accessTokenOf, rawRequest, signedInClient } from '../testing/test_support';

jest.setTimeout(120_000);

const T = '/rest/v1/core_support_tickets';
const M = '/rest/v1/core_support_messages';
const NO_SUCH_ID = '00000000-0000-4000-8000-000000000000';
const JSON_TYPE = 'application/json; charset=utf-8';

/** The headers supabase-js, auth-js and a browser read of a database answer. */
const READ_HEADERS = [
  'content-range',
  'content-location',
  'content-profile',
  'content-type',
  'preference-applied',
  'www-authenticate',
] as const;
type ReadHeader = (typeof READ_HEADERS)[number];

type Facts = { total: number; closed: number; ticketId: string; adminId: string };
type Caller = 'admin' | 'anon' | 'service' | { bearer: string };
type Shape = 'none' | 'empty array' | { rows: number } | 'object' | { code: string };

type Exchange = {
  method: string;
  path: (f: Facts) => string;
  caller?: Caller;
  headers?: Record<string, string>;
  body?: (f: Facts) => string;
  status: number;
  /** Headers of READ_HEADERS that must be there; every other one must be absent. */
  expect: (f: Facts) => Partial<Record<ReadHeader, string>>;
  shape: Shape | ((f: Facts) => Shape);
};

const reply = (f: Facts, content: string) =>
  JSON.stringify({ ticket_id: f.ticketId, sender_id: f.adminId, is_support_agent: true, content });

let backend: TestBackend;
let facts: Facts;
let adminToken: string;
beforeAll(async () => {
  backend = await startTestBackend();
  adminToken = await accessTokenOf(backend, 'admin@varkel.test');
  [facts] = await backend.sql<Facts>(
    `select (select count(*)::int from core_support_tickets) as total,
            (select count(*)::int from core_support_tickets where status = 'closed') as closed,
            (select id from core_support_tickets order by id limit 1) as "ticketId",
            (select id from auth.users where email = 'admin@varkel.test') as "adminId"`,
  );
});
afterAll(() => backend?.stop());

async function record(exchange: Exchange) {
  const caller = exchange.caller ?? 'admin';
  const token =
    caller === 'admin' ? adminToken : typeof caller === 'object' ? caller.bearer : undefined;
  const apikey = caller === 'service' ? backend.serviceRoleKey : backend.anonKey;
  const headers: Record<string, string> = { ...exchange.headers };
  if (exchange.body) headers['Content-Type'] = 'application/json';
  return rawRequest(backend, exchange.path(facts), {
    method: exchange.method,
    apikey,
    token: caller === 'service' ? backend.serviceRoleKey : token,
    headers,
    body: exchange.body?.(facts),
  });
}

function shapeOf(body: unknown): Shape {
  if (body === null) return 'none';
  if (Array.isArray(body)) return body.length === 0 ? 'empty array' : { rows: body.length };
  const code = (body as { code?: unknown }).code;
  return typeof code === 'string' ? { code } : 'object';
}

const exchanges: [string, Exchange][] = [
  // Reads. Range and status: RangeQuery.hs rangeStatusHeader; Content-Location: the table and the
  // query string sorted by name (QueryParams.hs qsCanonical).
  [
    'a page of the list, uncounted',
    {
      method: 'GET',
      path: () => `${T}?select=id&order=id&limit=2`,
      status: 200,
      expect: () => ({
        'content-range': '0-1/*',
        'content-location': '/core_support_tickets?limit=2&order=id&select=id',
        'content-profile': 'public',
        'content-type': JSON_TYPE,
      }),
      shape: { rows: 2 },
    },
  ],
  [
    // Its value triples when percent-encoded: the location would pass the answer headers' bound
    // (16 KiB for Node's fetch), and no request target the gateway takes could ask for it.
    'a read whose location would pass the target bound, without Content-Location',
    {
      method: 'GET',
      path: () => `${T}?select=id&subject=neq.${'(,)'.repeat(2_400)}&limit=1`,
      status: 200,
      expect: () => ({
        'content-range': '0-0/*',
        'content-profile': 'public',
        'content-type': JSON_TYPE,
      }),
      shape: { rows: 1 },
    },
  ],
  [
    'a page of the list, counted: 206 with the total',
    {
      method: 'GET',
      path: () => `${T}?select=id&order=id&limit=2`,
      headers: { Prefer: 'count=exact' },
      status: 206,
      expect: (f) => ({
        'content-range': `0-1/${f.total}`,
        'content-location': '/core_support_tickets?limit=2&order=id&select=id',
        'content-profile': 'public',
        'content-type': JSON_TYPE,
        'preference-applied': 'count=exact',
      }),
      shape: { rows: 2 },
    },
  ],
  [
    'a later page, counted: the range starts at the offset',
    {
      method: 'GET',
      path: () => `${T}?select=id&order=id&limit=2&offset=2`,
      headers: { Prefer: 'count=exact' },
      status: 206,
      expect: (f) => ({
        'content-range': `2-3/${f.total}`,
        'content-location': '/core_support_tickets?limit=2&offset=2&order=id&select=id',
        'content-profile': 'public',
        'content-type': JSON_TYPE,
        'preference-applied': 'count=exact',
      }),
      shape: { rows: 2 },
    },
  ],
  [
    'every matching row, counted: 200',
    {
      method: 'GET',
      path: () => `${T}?select=id&status=eq.closed`,
      headers: { Prefer: 'count=exact' },
      status: 200,
      expect: (f) => ({
        'content-range': `0-${f.closed - 1}/${f.closed}`,
        'content-location': '/core_support_tickets?select=id&status=eq.closed',
        'content-profile': 'public',
        'content-type': JSON_TYPE,
        'preference-applied': 'count=exact',
      }),
      shape: (f) => ({ rows: f.closed }),
    },
  ],
  [
    'no matching row, uncounted',
    {
      method: 'GET',
      path: () => `${T}?select=id&app_source=eq.none`,
      status: 200,
      expect: () => ({
        'content-range': '*/*',
        'content-location': '/core_support_tickets?app_source=eq.none&select=id',
        'content-profile': 'public',
        'content-type': JSON_TYPE,
      }),
      shape: 'empty array',
    },
  ],
  [
    'no matching row, counted',
    {
      method: 'GET',
      path: () => `${T}?select=id&app_source=eq.none`,
      headers: { Prefer: 'count=exact' },
      status: 200,
      expect: () => ({
        'content-range': '*/0',
        'content-location': '/core_support_tickets?app_source=eq.none&select=id',
        'content-profile': 'public',
        'content-type': JSON_TYPE,
        'preference-applied': 'count=exact',
      }),
      shape: 'empty array',
    },
  ],
  [
    'an offset past the last row, counted: 416 (Response.hs, InvalidRange OutOfBounds)',
    {
      method: 'GET',
      path: (f) => `${T}?select=id&offset=${f.total + 5}`,
      headers: { Prefer: 'count=exact' },
      status: 416,
      expect: (f) => ({
        'content-range': `*/${f.total}`,
        'content-location': `/core_support_tickets?offset=${f.total + 5}&select=id`,
        'content-profile': 'public',
        'content-type': JSON_TYPE,
        'preference-applied': 'count=exact',
      }),
      shape: { code: 'PGRST103' },
    },
  ],
  [
    'a counted HEAD: the headers of the read, no body',
    {
      method: 'HEAD',
      path: () => `${T}?select=id&limit=1`,
      headers: { Prefer: 'count=exact' },
      status: 206,
      expect: (f) => ({
        'content-range': `0-0/${f.total}`,
        'content-location': '/core_support_tickets?limit=1&select=id',
        'content-profile': 'public',
        'content-type': JSON_TYPE,
        'preference-applied': 'count=exact',
      }),
      shape: 'none',
    },
  ],
  [
    'one row as an object: its own media type (MediaType.hs, MTVndSingularJSON)',
    {
      method: 'GET',
      path: (f) => `${T}?select=id&id=eq.${f.ticketId}`,
      headers: { Accept: 'application/vnd.pgrst.object+json' },
      status: 200,
      expect: (f) => ({
        'content-range': '0-0/*',
        'content-location': `/core_support_tickets?id=eq.${f.ticketId}&select=id`,
        'content-profile': 'public',
        'content-type': 'application/vnd.pgrst.object+json; charset=utf-8',
      }),
      shape: 'object',
    },
  ],
  // Writes (Response.hs, actionResponse): an insert and a delete never give a range, only a
  // count; an update gives the range of the rows it changed. Without return=representation
  // there is no body and so no media type or profile.
  [
    'a reply',
    {
      method: 'POST',
      path: () => M,
      body: (f) => reply(f, 'a'),
      status: 201,
      expect: () => ({ 'content-range': '*/*' }),
      shape: 'none',
    },
  ],
  [
    'a reply, counted',
    {
      method: 'POST',
      path: () => M,
      headers: { Prefer: 'count=exact' },
      body: (f) => reply(f, 'b'),
      status: 201,
      expect: () => ({ 'content-range': '*/1', 'preference-applied': 'count=exact' }),
      shape: 'none',
    },
  ],
  [
    'a reply given back',
    {
      method: 'POST',
      path: () => `${M}?select=content`,
      headers: { Prefer: 'return=representation' },
      body: (f) => reply(f, 'c'),
      status: 201,
      expect: () => ({
        'content-range': '*/*',
        'content-profile': 'public',
        'content-type': JSON_TYPE,
        'preference-applied': 'return=representation',
      }),
      shape: { rows: 1 },
    },
  ],
  [
    'a status change',
    {
      method: 'PATCH',
      path: (f) => `${T}?id=eq.${f.ticketId}`,
      body: () => '{"status":"open"}',
      status: 204,
      expect: () => ({ 'content-range': '0-0/*' }),
      shape: 'none',
    },
  ],
  [
    'a status change that matches nothing',
    {
      method: 'PATCH',
      path: () => `${T}?id=eq.${NO_SUCH_ID}`,
      body: () => '{"status":"open"}',
      status: 204,
      expect: () => ({ 'content-range': '*/*' }),
      shape: 'none',
    },
  ],
  [
    'a status change given back and counted: the preferences in PostgREST order',
    {
      method: 'PATCH',
      path: (f) => `${T}?id=eq.${f.ticketId}&select=status`,
      headers: { Prefer: 'count=exact, return=representation' },
      body: () => '{"status":"open"}',
      status: 200,
      expect: () => ({
        'content-range': '0-0/1',
        'content-profile': 'public',
        'content-type': JSON_TYPE,
        'preference-applied': 'return=representation, count=exact',
      }),
      shape: { rows: 1 },
    },
  ],
  [
    'a delete',
    {
      method: 'DELETE',
      path: () => `${M}?id=eq.${NO_SUCH_ID}`,
      caller: 'service',
      status: 204,
      expect: () => ({ 'content-range': '*/*' }),
      shape: 'none',
    },
  ],
  // Refusals (Error.hs): a bad token is invalid_token with PostgREST's words; a database
  // refusal of an anonymous caller asks for a token with a bare `Bearer`.
  [
    'a token that is no JWT',
    {
      method: 'GET',
      path: () => `${T}?select=id`,
      caller: { bearer: 'not-a-jwt' },
      status: 401,
      expect: () => ({
        'content-type': JSON_TYPE,
        'www-authenticate':
          'Bearer error="invalid_token", error_description="Expected 3 parts in JWT; got 1"',
      }),
      shape: { code: 'PGRST301' },
    },
  ],
  [
    'a token signed with another secret',
    {
      method: 'GET',
      path: () => `${T}?select=id`,
      caller: { bearer: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl' },
      status: 401,
      expect: () => ({
        'content-type': JSON_TYPE,
        'www-authenticate':
          'Bearer error="invalid_token", error_description="JWT cryptographic operation failed"',
      }),
      shape: { code: 'PGRST301' },
    },
  ],
  [
    'an anonymous reply',
    {
      method: 'POST',
      path: () => M,
      caller: 'anon',
      body: (f) => reply(f, 'd'),
      status: 401,
      expect: () => ({ 'content-type': JSON_TYPE, 'www-authenticate': 'Bearer' }),
      shape: { code: '42501' },
    },
  ],
  [
    'a table that does not exist',
    {
      method: 'GET',
      path: () => '/rest/v1/core_support_nothing',
      status: 404,
      expect: () => ({ 'content-type': JSON_TYPE }),
      shape: { code: 'PGRST205' },
    },
  ],
];

test.each(exchanges)('%s', async (_, exchange) => {
  const answer = await record(exchange);
  const expected = exchange.expect(facts);
  const seen = Object.fromEntries(READ_HEADERS.map((name) => [name, answer.headers.get(name)]));
  expect({ status: answer.status, headers: seen }).toEqual({
    status: exchange.status,
    headers: Object.fromEntries(READ_HEADERS.map((name) => [name, expected[name] ?? null])),
  });
  const shape = typeof exchange.shape === 'function' ? exchange.shape(facts) : exchange.shape;
  expect(shapeOf(answer.body)).toEqual(shape);
});

describe('supabase-js reads the counts', () => {
  let admin: SupabaseClient;
  beforeAll(async () => {
    admin = await signedInClient(backend, 'admin@varkel.test');
  });

  test('a counted page: the total and the 206', async () => {
    const answer = await admin
      .from('core_support_tickets')
      .select('id', { count: 'exact' })
      .order('id')
      .limit(3);
    expect(answer).toMatchObject({ status: 206, count: facts.total, error: null });
    expect(answer.data).toHaveLength(3);
  });

  test('a count alone (HEAD)', async () => {
    const answer = await admin
      .from('core_support_tickets')
      .select('id', { count: 'exact', head: true })
      .eq('status', 'closed');
    expect(answer).toMatchObject({ count: facts.closed, data: null, error: null });
  });

  test('an offset past the end: the PGRST103 error', async () => {
    const answer = await admin
      .from('core_support_tickets')
      .select('id', { count: 'exact' })
      .range(facts.total + 5, facts.total + 9);
    expect(answer).toMatchObject({ status: 416, error: { code: 'PGRST103' } });
  });
});

describe('CORS, as the hosted service answers it', () => {
  test.each([
    ['with an Origin: any origin may read, the range among the readable headers', true],
    ['without one: no CORS headers at all', false],
  ])('an answer %s', async (_, withOrigin) => {
    const answer = await rawRequest(backend, `${T}?select=id&limit=1`, {
      token: adminToken,
      headers: withOrigin ? { Origin: 'http://localhost:8081' } : {},
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(withOrigin ? '*' : null);
    const exposed = answer.headers.get('access-control-expose-headers');
    if (withOrigin) expect(exposed?.split(', ')).toEqual(expect.arrayContaining(['Content-Range']));
    else expect(exposed).toBeNull();
  });

  test('a preflight allows the headers it asks for, as asked, and may be cached a day (Cors.hs)', async () => {
    const response = await fetch(`${backend.url}${T}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'apikey, x-custom-header, content-profile',
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'Authorization, apikey, x-custom-header, content-profile',
    );
    expect(response.headers.get('access-control-max-age')).toBe('86400');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});
