import { startTestBackend, type TestBackend } from '../testing/harness';
import { MAX_BODY_BYTES } from './http_types';
import { accessTokenOf, rawRequest } from '../testing/test_support';

jest.setTimeout(120_000);

let backend: TestBackend;
let token: string;
let ticketId: string;
beforeAll(async () => {
  backend = await startTestBackend();
  token = await accessTokenOf(backend, 'admin@varkel.test');
  [{ id: ticketId }] = await backend.sql<{ id: string }>(
    'select id from core_support_tickets order by id limit 1',
  );
});
afterAll(() => backend?.stop());

/** A digest of every row the requests could touch. */
async function fingerprint(): Promise<string> {
  const [row] = await backend.sql<{ digest: string }>(
    `select md5(
       (select coalesce(string_agg(t::text, '|' order by t.id), '') from core_support_tickets t) ||
       (select coalesce(string_agg(m::text, '|' order by m.id), '') from core_support_messages m) ||
       (select coalesce(string_agg(a::text, '|' order by a.id), '') from core_support_agents a) ||
       (select count(*)::text from pg_catalog.pg_tables where schemaname = 'public')
     ) as digest`,
  );
  return row.digest;
}

type Case = {
  path: string;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  apikey?: string | null;
  bearer?: string | null;
};

const forged = (claims: object) =>
  [
    Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url'),
    Buffer.from(JSON.stringify(claims)).toString('base64url'),
    'c2lnbmF0dXJl',
  ].join('.');

const T = '/rest/v1/core_support_tickets';
const json = { 'Content-Type': 'application/json' };
// As supabase-js sends it to the Auth service, which then answers with `code` as the error code.
const authJson = { ...json, 'X-Supabase-Api-Version': '2024-01-01' };

describe('each bad request gets a clean 4xx, changes nothing and leaves the gateway serving', () => {
  test.each<[string, Case, number, string | null]>([
    // Credentials
    ['a malformed JWT', { path: `${T}?select=id`, bearer: 'not-a-jwt' }, 401, 'PGRST301'],
    [
      'a JWT with a forged signature',
      { path: `${T}?select=id`, bearer: forged({ role: 'service_role' }) },
      401,
      'PGRST301',
    ],
    [
      'an alg none JWT',
      { path: `${T}?select=id`, bearer: 'eyJhbGciOiJub25lIn0.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.' },
      401,
      'PGRST301',
    ],
    [
      'an Authorization that is not a bearer token',
      { path: `${T}?select=id`, headers: { Authorization: 'Basic eDp5' }, bearer: null },
      401,
      'PGRST301',
    ],
    ['a wrong apikey', { path: `${T}?select=id`, apikey: 'wrong-key' }, 401, null],
    ['a forged apikey', { path: `${T}?select=id`, apikey: forged({ role: 'anon' }) }, 401, null],
    ['no apikey', { path: `${T}?select=id`, apikey: null }, 401, null],
    ['a wrong apikey at the Auth service', { path: '/auth/v1/user', apikey: 'x' }, 401, null],
    // Values that try to be SQL
    ['quotes in an eq value', { path: `${T}?select=id&status=eq.open'%20or%20'1'='1` }, 200, null],
    [
      'a statement in a uuid value',
      { path: `${T}?select=id&id=eq.1;drop%20table%20core_support_tickets` },
      400,
      '22P02',
    ],
    [
      'a double quote in a value',
      { path: `${T}?select=id&app_source=eq.bloom%22)%20or%20true--` },
      200,
      null,
    ],
    [
      'quotes in an in list',
      { path: `${T}?select=id&status=in.(%22open')%20or%20(true%22)` },
      200,
      null,
    ],
    // Names that are not columns or tables
    ['an unknown column in select', { path: `${T}?select=id,password` }, 400, '42703'],
    ['an expression in select', { path: `${T}?select=id,(select%201)` }, 400, 'PGRST100'],
    ['a cast in select', { path: `${T}?select=id::text` }, 400, 'PGRST100'],
    ['a quoted name in select', { path: `${T}?select=%22id%22` }, 400, 'PGRST100'],
    ['an unknown column in order', { path: `${T}?select=id&order=secret.desc` }, 400, '42703'],
    ['SQL in order', { path: `${T}?select=id&order=updated_at;drop%20table%20x` }, 400, 'PGRST100'],
    [
      'a bad direction in order',
      { path: `${T}?select=id&order=updated_at.sideways` },
      400,
      'PGRST100',
    ],
    ['an unknown column as filter', { path: `${T}?select=id&secret=eq.1` }, 400, '42703'],
    ['an unknown operator', { path: `${T}?select=id&status=sql.1=1` }, 400, 'PGRST100'],
    ['a filter without operator', { path: `${T}?select=id&status=open` }, 400, 'PGRST100'],
    ['SQL in limit', { path: `${T}?select=id&limit=1;drop%20table%20x` }, 400, 'PGRST100'],
    [
      'an offset past the last row, counted',
      { path: `${T}?select=id&offset=999999999`, headers: { Prefer: 'count=exact' } },
      416,
      'PGRST103',
    ],
    ['an unknown table', { path: '/rest/v1/pg_shadow?select=*' }, 404, 'PGRST205'],
    ['a table of another schema', { path: '/rest/v1/auth.users?select=*' }, 404, 'PGRST205'],
    [
      'a quoted table name',
      { path: '/rest/v1/core_support_tickets%22;drop?select=id' },
      404,
      'PGRST205',
    ],
    ['a function call', { path: '/rest/v1/rpc/support_agent_apps' }, 404, 'PGRST202'],
    ['a table name that is not UTF-8', { path: '/rest/v1/core%E0%A4?select=id' }, 404, 'PGRST125'],
    // Bodies
    [
      'invalid JSON in an insert',
      {
        path: '/rest/v1/core_support_messages',
        method: 'POST',
        body: '{"content":',
        headers: json,
      },
      400,
      'PGRST102',
    ],
    [
      'invalid JSON in an update',
      { path: `${T}?id=eq.${'$ID'}`, method: 'PATCH', body: 'status=closed', headers: json },
      400,
      'PGRST102',
    ],
    [
      'an array as update',
      {
        path: `${T}?id=eq.${'$ID'}`,
        method: 'PATCH',
        body: '[{"status":"closed"}]',
        headers: json,
      },
      400,
      'PGRST102',
    ],
    [
      'an unknown column in an update',
      {
        path: `${T}?id=eq.${'$ID'}`,
        method: 'PATCH',
        body: '{"status":"closed","x":1}',
        headers: json,
      },
      400,
      'PGRST204',
    ],
    [
      'an unknown column in an update filter',
      { path: `${T}?nope=eq.1`, method: 'PATCH', body: '{"status":"closed"}', headers: json },
      400,
      '42703',
    ],
    [
      'invalid JSON at sign-in',
      {
        path: '/auth/v1/token?grant_type=password',
        method: 'POST',
        body: '{"email"',
        headers: authJson,
        bearer: null,
      },
      400,
      'bad_json',
    ],
    [
      'an oversized insert',
      {
        path: '/rest/v1/core_support_messages',
        method: 'POST',
        body: `{"content":"${'a'.repeat(MAX_BODY_BYTES)}"}`,
        headers: json,
      },
      413,
      'request_too_large',
    ],
    [
      'an oversized sign-in',
      {
        path: '/auth/v1/token?grant_type=password',
        method: 'POST',
        body: 'x'.repeat(MAX_BODY_BYTES + 1),
        headers: authJson,
        bearer: null,
      },
      413,
      'request_too_large',
    ],
  ])('%s', async (_, request, status, code) => {
    const before = await fingerprint();
    const answer = await rawRequest(backend, request.path.replace('$ID', ticketId), {
      method: request.method ?? 'GET',
      body: request.body,
      headers: request.headers,
      apikey: request.apikey === undefined ? backend.anonKey : request.apikey,
      token: request.bearer === undefined ? token : (request.bearer ?? undefined),
    });
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body).toEqual([]);
    } else {
      // PostgREST and the API gateway say `message`, the Auth service `msg`.
      const { message, msg } = answer.body as { message?: string; msg?: string };
      expect(typeof (message ?? msg)).toBe('string');
      if (code) expect(answer.body).toMatchObject({ code });
    }
    expect(await fingerprint()).toBe(before);
    const healthy = await rawRequest(backend, `${T}?select=id&limit=1`, { token });
    expect(healthy.status).toBe(200);
  });
});

test('an access token is not an API key', async () => {
  const answer = await rawRequest(backend, `${T}?select=id`, { apikey: token, token });
  expect(answer.status).toBe(401);
});

test('the service role key bypasses row-level security, as in Supabase', async () => {
  const answer = await rawRequest(backend, `${T}?select=id`, {
    apikey: backend.serviceRoleKey,
    token: backend.serviceRoleKey,
  });
  const [{ n }] = await backend.sql<{ n: number }>(
    'select count(*) as n from core_support_tickets',
  );
  expect((answer.body as unknown[]).length).toBe(n);
});
