import { restEnvelope } from '../server/gateway_error';
import { MAX_LOGIC_DEPTH } from './logic_tree';
import { restRefusals } from './refusals';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { accessTokenOf, rawRequest } from '../testing/test_support';

jest.setTimeout(120_000);

let backend: TestBackend;
let token: string;
beforeAll(async () => {
  backend = await startTestBackend();
  token = await accessTokenOf(backend, 'admin@varkel.test');
  // One row whose JSON passes the answer bound, cheap to make.
  await backend.sql(
    `create view public.zz_big as select repeat('x', 17 * 1024 * 1024) as big;
     grant select on public.zz_big to authenticated;`,
  );
});
afterAll(() => backend?.stop());

const T = '/rest/v1/core_support_tickets';
const M = '/rest/v1/core_support_messages';
const json = { 'Content-Type': 'application/json' };

type RefusalName = keyof typeof restRefusals;

/** `open` nested `depth` times around one filter, each level closed. */
const nested = (open: string, depth: number) =>
  `${open.repeat(depth)}status.eq.open${')'.repeat(depth)}`;

type Exchange = {
  path: string;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  bearer?: string | null;
};
type Answer = {
  status: number;
  code: string;
  message: string;
  details?: string | null;
  hint?: string | null;
  /** Answer headers the refusal carries, beyond the envelope's. */
  headers?: Record<string, string>;
};

const parse = (message: string, details: string | null = null): Answer => ({
  status: 400,
  code: 'PGRST100',
  message,
  details,
});
const badToken = (code: string, message: string): Answer => ({
  status: 401,
  code,
  message,
  headers: {
    'www-authenticate': `Bearer error="invalid_token", error_description=${JSON.stringify(message)}`,
  },
});

/**
 * Every refusal the REST side raises itself, written out as hosted PostgREST answers it: the
 * whole body, four fields with null where there is nothing to say, and the headers it carries.
 */
type Case = [string, RefusalName, Exchange, Answer];

const cases: Case[] = [
  [
    'a select item that is no name',
    'unparsable',
    { path: `${T}?select=id::text` },
    parse('failed to parse select parameter (id::text)', 'unexpected input'),
  ],
  [
    'in without parentheses',
    'unparsable',
    { path: `${T}?status=in.open` },
    parse('failed to parse filter (in.open)', 'expected a list in parentheses'),
  ],
  [
    'in with text after a quote',
    'unparsable',
    { path: `${T}?status=in.(%22a%22b)` },
    parse('failed to parse filter (in.("a"b))', 'expected a comma'),
  ],
  [
    'in with an unclosed quote',
    'unparsable',
    { path: `${T}?status=in.(%22a)` },
    parse('failed to parse filter (in.("a))', 'unclosed quote'),
  ],
  [
    'a filter without an operator',
    'unparsable',
    { path: `${T}?status=open` },
    parse('failed to parse filter (open)', 'unknown operator'),
  ],
  [
    'an unknown operator',
    'unparsable',
    { path: `${T}?status=near.open` },
    parse('failed to parse filter (near.open)', 'unknown operator'),
  ],
  [
    'is with another value',
    'unparsable',
    { path: `${T}?status=is.maybe` },
    parse('failed to parse filter (is.maybe)'),
  ],
  [
    'an order that is no name',
    'unparsable',
    { path: `${T}?order=id%20desc` },
    parse('failed to parse order (id desc)', 'unexpected input'),
  ],
  [
    'a negative limit',
    'unparsable',
    { path: `${T}?limit=-1` },
    parse('failed to parse limit parameter (-1)'),
  ],
  [
    'an exponent offset',
    'unparsable',
    { path: `${T}?offset=1e3` },
    parse('failed to parse offset parameter (1e3)'),
  ],
  [
    'a body that is no JSON',
    'invalidBody',
    { path: M, method: 'POST', body: '{"content":', headers: json },
    {
      status: 400,
      code: 'PGRST102',
      message: 'Empty or invalid json',
      details: 'Unexpected end of JSON input',
    },
  ],
  ...(
    [
      ['text/plain', 'text/plain'],
      ['application/xml; charset=utf-8', 'application/xml'],
      ['text/xml', 'text/xml'],
      ['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object+json'],
      ['', '*/*'],
      // Stripped nulls name an answer's form, never a body's.
      [
        'application/vnd.pgrst.array+json;nulls=stripped',
        'application/vnd.pgrst.array+json;nulls=stripped',
      ],
      [
        'application/vnd.pgrst.array;nulls=stripped',
        'application/vnd.pgrst.array+json;nulls=stripped',
      ],
    ] as const
  ).map(([sent, named]): Case => [
    `a body sent as ${sent || 'an empty type'}`,
    'contentTypeNotAcceptable',
    {
      path: `${T}?id=eq.00000000-0000-0000-0000-000000000000`,
      method: 'PATCH',
      body: '{"status":"closed"}',
      headers: { 'Content-Type': sent },
    },
    { status: 400, code: 'PGRST102', message: `Content-Type not acceptable: ${named}` },
  ]),
  [
    'a CSV line short of a field',
    'unevenCsv',
    {
      path: M,
      method: 'POST',
      body: 'ticket_id,content\n00000000-0000-0000-0000-000000000000\n',
      headers: { 'Content-Type': 'text/csv' },
    },
    { status: 400, code: 'PGRST102', message: 'All lines must have same number of fields' },
  ],
  [
    'an array of other than objects',
    'invalidBody',
    { path: M, method: 'POST', body: '[1,2]', headers: json },
    { status: 400, code: 'PGRST102', message: 'Empty or invalid json' },
  ],
  [
    'an offset past the last row, counted',
    'rangeNotSatisfiable',
    { path: `${T}?select=id&offset=999999`, headers: { Prefer: 'count=exact' } },
    {
      status: 416,
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: 'An offset of 999999 was requested, but there are only $TOTAL rows.',
      headers: { 'content-range': '*/$TOTAL' },
    },
  ],
  [
    'another schema to read',
    'schemaNotExposed',
    { path: T, headers: { 'Accept-Profile': 'auth' } },
    { status: 406, code: 'PGRST106', message: 'The schema must be one of the following: public' },
  ],
  [
    'two rows as one object',
    'notOneRow',
    { path: `${T}?select=id&limit=2`, headers: { Accept: 'application/vnd.pgrst.object+json' } },
    {
      status: 406,
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 2 rows',
    },
  ],
  [
    'an unsupported method',
    'unsupportedMethod',
    { path: T, method: 'PUT', body: '{}', headers: json },
    { status: 405, code: 'PGRST117', message: 'Unsupported HTTP method: PUT' },
  ],
  [
    'a path below a table',
    'invalidPath',
    { path: `${T}/x` },
    { status: 404, code: 'PGRST125', message: 'Invalid path specified in request URL' },
  ],
  [
    'a logic tree that does not close',
    'badLogicTree',
    { path: `${T}?or=(status.eq.open,status.eq.closed` },
    parse(
      '"failed to parse logic tree ((status.eq.open,status.eq.closed)" (line 1, column 35)',
      'unexpected end of input expecting "," or ")"',
    ),
  ],
  [
    'an unknown operator in a logic tree',
    'badLogicTree',
    { path: `${T}?and=(status.near.open)` },
    parse(
      '"failed to parse logic tree ((status.near.open))" (line 1, column 12)',
      'unexpected "n" expecting operator (eq, gt, ...)',
    ),
  ],
  [
    'a logic tree nested past the bound',
    'logicTreeTooDeep',
    { path: `${T}?or=(${nested('or(', MAX_LOGIC_DEPTH)})` },
    parse(
      `"failed to parse logic tree ((${nested('or(', MAX_LOGIC_DEPTH)}))" (line 1, column ${3 * MAX_LOGIC_DEPTH + 1})`,
      `logic trees nest at most ${MAX_LOGIC_DEPTH} levels deep`,
    ),
  ],
  [
    'a call argument longer than any search of the app',
    'argumentTooLong',
    {
      path: '/rest/v1/rpc/core_support_ticket_counts',
      method: 'POST',
      body: JSON.stringify({ p_app: null, p_assignee: null, p_search: 'x'.repeat(4097) }),
      headers: json,
    },
    {
      status: 400,
      code: '22001',
      message: 'value too long for argument p_search',
      details: 'At most 4096 characters are taken.',
    },
  ],
  [
    'an unknown function',
    'noFunction',
    { path: '/rest/v1/rpc/support_agent_apps', method: 'POST', body: '{}', headers: json },
    {
      status: 404,
      code: 'PGRST202',
      message:
        'Could not find the function public.support_agent_apps without parameters in the schema cache',
      details:
        'Searched for the function public.support_agent_apps without parameters, but no matches were found in the schema cache.',
    },
  ],
  [
    'a function called with a parameter it does not take',
    'noFunction',
    {
      path: '/rest/v1/rpc/core_support_ticket_counts',
      method: 'POST',
      body: '{"p_app":null,"p_status":"open"}',
      headers: json,
    },
    {
      status: 404,
      code: 'PGRST202',
      message:
        'Could not find the function public.core_support_ticket_counts(p_app, p_status) in the schema cache',
      details:
        'Searched for the function public.core_support_ticket_counts with parameters p_app, p_status or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.core_support_ticket_counts(p_app, p_assignee, p_search)',
    },
  ],
  [
    'an unknown key in an insert',
    'noPayloadColumn',
    { path: M, method: 'POST', body: '{"secret":1}', headers: json },
    {
      status: 400,
      code: 'PGRST204',
      message: "Could not find the 'secret' column of 'core_support_messages' in the schema cache",
    },
  ],
  [
    'an unknown table',
    'noTable',
    { path: '/rest/v1/nothing_here' },
    {
      status: 404,
      code: 'PGRST205',
      message: "Could not find the table 'public.nothing_here' in the schema cache",
    },
  ],
  [
    'a token that is no JWT',
    'badToken',
    { path: T, bearer: 'not-a-jwt' },
    badToken('PGRST301', 'Expected 3 parts in JWT; got 1'),
  ],
  [
    'a token signed with another secret',
    'badToken',
    { path: T, bearer: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl' },
    badToken('PGRST301', 'JWT cryptographic operation failed'),
  ],
  [
    'an Authorization that is no bearer token',
    'badToken',
    { path: T, headers: { Authorization: 'Basic eDp5' }, bearer: null },
    badToken('PGRST301', 'Empty JWT is sent in Authorization header'),
  ],
  [
    'an anonymous write, refused before its body is read',
    'permissionDenied',
    {
      path: M,
      method: 'POST',
      body: 'content\nx\n',
      headers: { 'Content-Type': 'text/csv' },
      bearer: null,
    },
    {
      status: 401,
      code: '42501',
      message: 'permission denied for table core_support_messages',
      headers: { 'www-authenticate': 'Bearer' },
    },
  ],
  [
    "an agent's insert of a ticket, which agents never insert",
    'permissionDenied',
    { path: T, method: 'POST', body: '{"subject":"x"}', headers: json },
    { status: 403, code: '42501', message: 'permission denied for table core_support_tickets' },
  ],
  [
    'an unknown column',
    'noColumn',
    { path: `${T}?select=secret` },
    { status: 400, code: '42703', message: 'column core_support_tickets.secret does not exist' },
  ],
  [
    'an update without a filter',
    'unfilteredWrite',
    { path: T, method: 'PATCH', body: '{"status":"closed"}', headers: json },
    { status: 400, code: '21000', message: 'UPDATE requires a WHERE clause' },
  ],
  [
    'a delete without a filter',
    'unfilteredWrite',
    { path: T, method: 'DELETE' },
    { status: 400, code: '21000', message: 'DELETE requires a WHERE clause' },
  ],
  [
    'an answer past the bound',
    'answerTooLarge',
    { path: '/rest/v1/zz_big' },
    {
      status: 413,
      code: '54000',
      message: 'The answer is larger than 16777216 bytes',
      details: 'Its rows would pass 16777216 bytes of JSON.',
      hint: 'Select fewer columns, or fewer rows with limit.',
    },
  ],
];

test.each(cases)('%s (%s)', async (_, __, exchange, expected) => {
  const [{ total }] = await backend.sql<{ total: number }>(
    'select count(*)::int as total from core_support_tickets',
  );
  const fill = (text: string) => text.replace('$TOTAL', String(total));
  const answer = await rawRequest(backend, fill(exchange.path), {
    method: exchange.method ?? 'GET',
    body: exchange.body,
    headers: exchange.headers,
    token: exchange.bearer === null ? undefined : (exchange.bearer ?? token),
  });
  const headers = expected.headers ?? {};
  expect({
    status: answer.status,
    body: answer.body,
    headers: Object.fromEntries(
      Object.keys(headers).map((name) => [name, answer.headers.get(name)]),
    ),
  }).toEqual({
    status: expected.status,
    body: {
      code: expected.code,
      message: expected.message,
      details: expected.details == null ? null : fill(expected.details),
      hint: expected.hint ?? null,
    },
    headers: Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, fill(value)]),
    ),
  });
});

test('a role the database does not serve is refused as switching to it fails', () => {
  // No request reaches it without a token signed for an unknown role, which only the gateway
  // can sign: its form is read from the envelope that would write it.
  const answer = restEnvelope(restRefusals.unknownRole('superuser'), {} as never);
  expect(answer).toEqual({
    status: 401,
    headers: { 'WWW-Authenticate': 'Bearer' },
    body: { code: '22023', message: 'role "superuser" does not exist', details: null, hint: null },
  });
});

test('every refusal of the catalogue has its form written out here', () => {
  const covered = new Set<string>([...cases.map(([, name]) => name), 'unknownRole']);
  expect(Object.keys(restRefusals).filter((name) => !covered.has(name))).toEqual([]);
});

describe('logic trees are answered whatever their depth', () => {
  test.each([
    ['nested to the bound', `or=(${nested('or(', MAX_LOGIC_DEPTH - 1)})`, 200],
    ['`not.` nested to the bound', `or=(${nested('not.and(', MAX_LOGIC_DEPTH - 1)})`, 200],
    ['`not.` nested 400 deep', `or=(${nested('not.and(', 399)})`, 400],
    ['nested 2,000 deep, as long as a target may be', `or=(${nested('or(', 1_999)})`, 400],
  ])('%s', async (_, query, status) => {
    const answer = await rawRequest(backend, `${T}?select=id&limit=1&${query}`, { token });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toMatchObject({ code: 'PGRST100' });
  });
});
