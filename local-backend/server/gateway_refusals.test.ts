import { startTestBackend, type TestBackend } from '../testing/harness';
import { accessTokenOf, rawRequest } from '../testing/test_support';
import { gatewayRefusals } from './gateway_refusals';
import { MAX_BODY_BYTES, MAX_URL_BYTES } from './http_types';

jest.setTimeout(120_000);

let backend: TestBackend;
let token: string;
// Room for one small body in flight: a larger one gives way as soon as it passes it.
const BODIES_IN_FLIGHT = 256 * 1024;
beforeAll(async () => {
  backend = await startTestBackend({ limits: { maxBodyBytesInFlight: BODIES_IN_FLIGHT } });
  token = await accessTokenOf(backend, 'agent@varkel.test');
});
afterAll(() => backend?.stop());

const T = '/rest/v1/core_support_tickets?select=id';
const SIGN_IN = '/auth/v1/token?grant_type=password';
const HINT = 'Double check your Supabase `anon` or `service_role` API key.';
const TOO_LARGE = `Request body is larger than ${MAX_BODY_BYTES} bytes`;
const json = { 'Content-Type': 'application/json' };
const versioned = { ...json, 'X-Supabase-Api-Version': '2024-01-01' };

type RefusalName = keyof typeof gatewayRefusals;
type Exchange = {
  path: string;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** The API key sent: the anon key unless given; null for none, 'token' for the agent's. */
  apikey?: string | null;
};

/**
 * Every refusal made in front of the two services, written out whole: the API gateway's own
 * form on either service's path, and the body bound in the envelope of the route's protocol.
 */
const cases: [string, RefusalName, Exchange, number, unknown][] = [
  [
    'no API key, at the REST service',
    'noApiKey',
    { path: T, apikey: null },
    401,
    { message: 'No API key found in request', hint: HINT },
  ],
  [
    'no API key, at the Auth service',
    'noApiKey',
    { path: '/auth/v1/user', apikey: null },
    401,
    { message: 'No API key found in request', hint: HINT },
  ],
  [
    'a key that does not verify',
    'invalidApiKey',
    { path: T, apikey: 'wrong-key' },
    401,
    { message: 'Invalid API key', hint: HINT },
  ],
  [
    "an agent's access token as the API key",
    'invalidApiKey',
    { path: SIGN_IN, method: 'POST', body: '{}', headers: json, apikey: 'token' },
    401,
    { message: 'Invalid API key', hint: HINT },
  ],
  [
    'a path under neither service',
    'noRoute',
    { path: '/storage/v1/object' },
    404,
    { message: 'no Route matched with those values' },
  ],
  [
    'an oversized insert, in PostgREST’s envelope',
    'bodyTooLarge',
    {
      path: '/rest/v1/core_support_messages',
      method: 'POST',
      body: `{"content":"${'a'.repeat(MAX_BODY_BYTES)}"}`,
      headers: json,
    },
    413,
    { code: 'request_too_large', message: TOO_LARGE, details: null, hint: null },
  ],
  [
    'an oversized sign-in, in Auth’s envelope',
    'bodyTooLarge',
    { path: SIGN_IN, method: 'POST', body: 'x'.repeat(MAX_BODY_BYTES + 1), headers: versioned },
    413,
    { code: 'request_too_large', message: TOO_LARGE },
  ],
  [
    'a body past what the gateway holds in flight, in PostgREST’s envelope',
    'bodiesOverBudget',
    {
      path: '/rest/v1/core_support_messages',
      method: 'POST',
      body: `{"content":"${'a'.repeat(BODIES_IN_FLIGHT)}"}`,
      headers: json,
    },
    503,
    {
      code: 'request_bodies_over_budget',
      message: 'Too many request bodies in flight, retry later',
      details: null,
      hint: null,
    },
  ],
];

test.each(cases)('%s (%s)', async (_, __, exchange, status, body) => {
  const answer = await rawRequest(backend, exchange.path, {
    method: exchange.method ?? 'GET',
    body: exchange.body,
    headers: exchange.headers,
    apikey: exchange.apikey === 'token' ? token : exchange.apikey,
  });
  expect({ status: answer.status, body: answer.body }).toEqual({ status, body });
});

test('every refusal of the catalogue has its form written out here', () => {
  const covered = new Set<string>(cases.map(([, name]) => name));
  expect(Object.keys(gatewayRefusals).filter((name) => !covered.has(name))).toEqual([]);
});

describe('a request target past what hosted projects take is refused with 414', () => {
  const target = (length: number) => `${T}&id=neq.${'0'.repeat(length - T.length - 8)}`;

  test.each([
    ['at the bound', MAX_URL_BYTES, 400],
    ['a byte past it', MAX_URL_BYTES + 1, 414],
    ['twice the bound', 2 * MAX_URL_BYTES, 414],
  ])('%s', async (_, length, status) => {
    expect(target(length)).toHaveLength(length);
    const answer = await rawRequest(backend, target(length), { token });
    expect(answer.status).toBe(status);
    if (status === 414) expect(answer.body).toBe('URI too long\n');
  });
});
