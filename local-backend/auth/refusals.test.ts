import { setTimeout as sleep } from 'node:timers/promises';

import { DEMO_PASSWORD } from '../database/demo_accounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { rawRequest, tokenRequest } from '../testing/test_support';
import { authRefusals } from './refusals';

jest.setTimeout(120_000);

// Access tokens are checked on the real clock, not the Auth one: an expired token takes a wait.
const JWT_EXPIRY = 2;
const TIMEBOX = 3600;
const INACTIVITY = 600;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({
    jwtExpirySeconds: JWT_EXPIRY,
    sessionTimeboxSeconds: TIMEBOX,
    sessionInactivitySeconds: INACTIVITY,
  });
});
afterAll(() => backend?.stop());

const VERSIONED = { 'X-Supabase-Api-Version': '2024-01-01' };
const AGENT = 'agent@varkel.test';

type Answer = { status: number; body: unknown; headers: Headers };
type Send = () => Promise<Answer>;

const signIn = (email: string, password: string) =>
  tokenRequest(backend, 'password', { email, password }, VERSIONED);
const refresh = (token: string) =>
  tokenRequest(backend, 'refresh_token', { refresh_token: token }, VERSIONED);
const asUser = (path: string, token: string | undefined, method = 'GET') =>
  rawRequest(backend, `/auth/v1${path}`, { method, token, headers: VERSIONED });

async function session(email = AGENT) {
  const answer = await signIn(email, DEMO_PASSWORD);
  expect(answer.status).toBe(200);
  return answer.body as { access_token: string; refresh_token: string };
}

/** Runs `send` with the demo user's row changed by `change`, put back afterwards. */
async function withUser(email: string, change: string, undo: string, send: Send) {
  await backend.sql(`update auth.users set ${change} where email = $1`, [email]);
  try {
    return await send();
  } finally {
    await backend.sql(`update auth.users set ${undo} where email = $1`, [email]);
  }
}

type RefusalName = keyof typeof authRefusals;

/**
 * Every refusal the Auth routes raise, sent as a client would and written out as the hosted
 * Auth service answers a request that names API version 2024-01-01: the status, the whole body
 * and the code header (absent from the OAuth form).
 */
const cases: [string, RefusalName, Send, number, unknown, string | null][] = [
  // First: its token must be signed before the Auth clock is moved on, as the later cases do.
  [
    'an expired access token',
    'badJwt',
    async () => {
      const { access_token: token } = await session();
      await sleep((JWT_EXPIRY + 1) * 1000);
      return asUser('/user', token);
    },
    403,
    { code: 'bad_jwt', message: 'invalid JWT: token is expired' },
    'bad_jwt',
  ],
  [
    'a password grant without a password',
    'missingCredentials',
    () => tokenRequest(backend, 'password', { email: AGENT }, VERSIONED),
    400,
    { code: 'validation_failed', message: 'missing email or phone' },
    'validation_failed',
  ],
  [
    'a wrong password',
    'invalidCredentials',
    () => signIn(AGENT, 'not the password'),
    400,
    { code: 'invalid_credentials', message: 'Invalid login credentials' },
    'invalid_credentials',
  ],
  [
    'a banned account',
    'userBanned',
    () => signIn('banned@varkel.test', DEMO_PASSWORD),
    400,
    { code: 'user_banned', message: 'User is banned' },
    'user_banned',
  ],
  [
    'an unconfirmed address',
    'emailNotConfirmed',
    () => signIn('unconfirmed@varkel.test', DEMO_PASSWORD),
    400,
    { code: 'email_not_confirmed', message: 'Email not confirmed' },
    'email_not_confirmed',
  ],
  [
    'an unknown grant type',
    'unsupportedGrantType',
    () =>
      rawRequest(backend, '/auth/v1/token?grant_type=magic', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...VERSIONED },
        body: '{}',
      }),
    400,
    { code: 'invalid_credentials', message: 'unsupported_grant_type' },
    'invalid_credentials',
  ],
  [
    'a sign-in past the address limit',
    'overRequestRateLimit',
    async () => {
      await backend.setRateLimits({
        signInsPerAddress: { requests: 1, perSeconds: 60 },
        refreshesPerAddress: { requests: 1, perSeconds: 60 },
      });
      try {
        await signIn(AGENT, DEMO_PASSWORD);
        return await signIn(AGENT, DEMO_PASSWORD);
      } finally {
        await backend.setRateLimits(null);
      }
    },
    429,
    { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
    'over_request_rate_limit',
  ],
  [
    'a body that is no JSON',
    'badJson',
    () =>
      rawRequest(backend, '/auth/v1/token?grant_type=password', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...VERSIONED },
        body: '{"email":',
      }),
    400,
    { code: 'bad_json', message: 'Could not parse request body as JSON' },
    'bad_json',
  ],
  [
    'a path of no Auth route',
    'notFound',
    () => asUser('/nowhere', undefined),
    404,
    { code: 'not_found', message: 'Not found' },
    'not_found',
  ],
  [
    'a password with a NUL byte',
    'invalidInput',
    () => signIn(AGENT, 'varkel\u0000demo'),
    400,
    { code: 'validation_failed', message: 'Invalid input' },
    'validation_failed',
  ],
  [
    'a statement that fails',
    'databaseFailure',
    async () => {
      await backend.sql('alter table auth.users rename column encrypted_password to gone');
      try {
        return await signIn(AGENT, DEMO_PASSWORD);
      } finally {
        await backend.sql('alter table auth.users rename column gone to encrypted_password');
      }
    },
    500,
    { code: 'unexpected_failure', message: 'Database error querying schema' },
    'unexpected_failure',
  ],
  [
    'a refresh grant without a token',
    'refreshTokenRequired',
    () => tokenRequest(backend, 'refresh_token', {}, VERSIONED),
    400,
    { error: 'invalid_request', error_description: 'refresh_token required' },
    null,
  ],
  [
    'a refresh token never issued',
    'refreshTokenNotFound',
    () => refresh('never-issued'),
    400,
    { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' },
    'refresh_token_not_found',
  ],
  [
    'a refresh for a user banned since',
    'refreshTokenUserBanned',
    async () => {
      const { refresh_token: token } = await session('customer@varkel.test');
      return withUser(
        'customer@varkel.test',
        `banned_until = 'infinity'`,
        'banned_until = null',
        () => refresh(token),
      );
    },
    400,
    { code: 'user_banned', message: 'Invalid Refresh Token: User Banned' },
    'user_banned',
  ],
  [
    'a refresh past the inactivity time',
    'sessionExpired',
    async () => {
      const { refresh_token: token } = await session();
      await backend.advanceClock(INACTIVITY + 1);
      return refresh(token);
    },
    400,
    { code: 'session_expired', message: 'Invalid Refresh Token: Session Expired (Inactivity)' },
    'session_expired',
  ],
  [
    'a refresh past the timebox',
    'sessionExpired',
    async () => {
      let { refresh_token: token } = await session();
      for (let spent = 0; spent <= TIMEBOX; spent += INACTIVITY - 1) {
        await backend.advanceClock(INACTIVITY - 1);
        const answer = await refresh(token);
        if (answer.status !== 200) return answer;
        token = (answer.body as { refresh_token: string }).refresh_token;
      }
      throw new Error('the session outlived its timebox');
    },
    400,
    { code: 'session_expired', message: 'Invalid Refresh Token: Session Expired' },
    'session_expired',
  ],
  [
    'a rotated refresh token used past the reuse interval',
    'refreshTokenAlreadyUsed',
    async () => {
      // Two rotations: the parent of the current token would get the current token back.
      const { refresh_token: token } = await session();
      const second = (await refresh(token)).body as { refresh_token: string };
      expect((await refresh(second.refresh_token)).status).toBe(200);
      await backend.advanceClock(11);
      return refresh(token);
    },
    400,
    { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
    'refresh_token_already_used',
  ],
  [
    'the user route without a bearer token',
    'noAuthorization',
    () => asUser('/user', undefined),
    401,
    { code: 'no_authorization', message: 'This endpoint requires a valid Bearer token' },
    'no_authorization',
  ],
  [
    'a token that does not verify',
    'badJwt',
    () => asUser('/user', 'e30.e30.c2ln'),
    403,
    { code: 'bad_jwt', message: 'invalid JWT: unable to parse or verify signature' },
    'bad_jwt',
  ],
  [
    'the anon key as a bearer token',
    'badJwt',
    () => asUser('/user', backend.anonKey),
    403,
    { code: 'bad_jwt', message: 'invalid claim: missing sub claim' },
    'bad_jwt',
  ],
  [
    'a token whose user is gone',
    'userNotFound',
    async () => {
      await backend.sql(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at)
         values (gen_random_uuid(), 'gone@varkel.test',
                 extensions.crypt($1, extensions.gen_salt('bf', 4)), now())`,
        [DEMO_PASSWORD],
      );
      const { access_token: token } = await session('gone@varkel.test');
      await backend.sql(`delete from auth.users where email = 'gone@varkel.test'`);
      return asUser('/user', token);
    },
    403,
    { code: 'user_not_found', message: 'User from sub claim in JWT does not exist' },
    'user_not_found',
  ],
  [
    'a token whose session was ended',
    'sessionNotFound',
    async () => {
      const { access_token: token } = await session();
      expect((await asUser('/logout?scope=local', token, 'POST')).status).toBe(204);
      return asUser('/user', token);
    },
    403,
    { code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist' },
    'session_not_found',
  ],
  [
    'a logout scope that does not exist',
    'unsupportedLogoutScope',
    async () => asUser('/logout?scope=everywhere', (await session()).access_token, 'POST'),
    400,
    { code: 'validation_failed', message: 'Unsupported logout scope "everywhere"' },
    'validation_failed',
  ],
];

test.each(cases)('%s (%s)', async (_, __, send, status, body, codeHeader) => {
  const answer = await send();
  expect({
    status: answer.status,
    body: answer.body,
    code: answer.headers.get('x-sb-error-code'),
  }).toEqual({ status, body, code: codeHeader });
});

test('every refusal of the catalogue has its form written out here', () => {
  const covered = new Set<string>(cases.map(([, name]) => name));
  expect(Object.keys(authRefusals).filter((name) => !covered.has(name))).toEqual([]);
});
