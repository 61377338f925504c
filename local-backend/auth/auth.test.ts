import { AuthApiError, isAuthSessionMissingError } from '@supabase/supabase-js';

import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../database/demo_accounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { newClient, rawRequest, signedInClient } from '../testing/test_support';

jest.setTimeout(120_000);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

const VERSIONED = { 'X-Supabase-Api-Version': '2024-01-01' };
const JSON_BODY = { 'Content-Type': 'application/json' };

function signInRequest(email: string, password: string, headers: Record<string, string> = {}) {
  return rawRequest(backend, '/auth/v1/token?grant_type=password', {
    method: 'POST',
    headers: { ...JSON_BODY, ...headers },
    body: JSON.stringify({ email, password }),
  });
}

function refreshRequest(refreshToken: string) {
  return rawRequest(backend, '/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    headers: { ...JSON_BODY, ...VERSIONED },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

async function signedInTokens(email: string) {
  const answer = await signInRequest(email, DEMO_PASSWORD);
  expect(answer.status).toBe(200);
  return answer.body as { access_token: string; refresh_token: string };
}

async function refreshed(refreshToken: string): Promise<string> {
  const answer = await refreshRequest(refreshToken);
  expect(answer).toMatchObject({ status: 200 });
  return (answer.body as { refresh_token: string }).refresh_token;
}

describe('password sign-in', () => {
  test('signs in with the demo password and returns the user with its session', async () => {
    const client = newClient(backend);
    const { data, error } = await client.auth.signInWithPassword({
      email: 'agent@varkel.test',
      password: DEMO_PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe('agent@varkel.test');
    expect(data.session?.expires_in).toBe(3600);
    const { data: current, error: userError } = await client.auth.getUser();
    expect(userError).toBeNull();
    expect(current.user?.id).toBe(data.user?.id);
  });

  // The two account states are told only to someone who has the password: without it every
  // account, known or not, reads as wrong credentials.
  test.each([
    ['a wrong password', 'invalid_credentials', 'agent@varkel.test', `${DEMO_PASSWORD} `],
    ['an unknown address', 'invalid_credentials', 'nobody@varkel.test', DEMO_PASSWORD],
    ['an unconfirmed address', 'email_not_confirmed', 'unconfirmed@varkel.test', DEMO_PASSWORD],
    [
      'an unconfirmed address, wrong password',
      'invalid_credentials',
      'unconfirmed@varkel.test',
      'x',
    ],
    ['a banned account', 'user_banned', 'banned@varkel.test', DEMO_PASSWORD],
    ['a banned account, wrong password', 'invalid_credentials', 'banned@varkel.test', 'x'],
    ['a password with a NUL byte', 'validation_failed', 'agent@varkel.test', 'varkel\u0000demo'],
  ])('%s is refused with 400 %s as an AuthApiError', async (_, code, email, password) => {
    const messages: Record<string, string> = {
      invalid_credentials: 'Invalid login credentials',
      email_not_confirmed: 'Email not confirmed',
      user_banned: 'User is banned',
      validation_failed: 'Invalid input',
    };
    const { data, error } = await newClient(backend).auth.signInWithPassword({ email, password });
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 400, code, message: messages[code] });
    expect(data.session).toBeNull();
  });

  test('a database error is logged as its code and message, never with the password', async () => {
    const password = 'secret-\u0000-never-logged';
    const answer = await signInRequest('agent@varkel.test', password, VERSIONED);
    expect(answer).toMatchObject({ status: 400, body: { code: 'validation_failed' } });
    const logs = backend.logs();
    expect(logs).toMatch(/local backend: auth: database error 22\w{3}: /);
    expect(logs).not.toContain('secret-');
    expect(logs).not.toMatch(/\n\s+at /);
  });

  test('the demo passwords are bcrypt hashes of cost 10', async () => {
    const rows = await backend.sql<{ email: string; hash: string }>(
      'select email, encrypted_password as hash from auth.users order by email',
    );
    expect(rows).toHaveLength(DEMO_ACCOUNTS.length);
    for (const row of rows) expect(row.hash).toMatch(/^\$2a\$10\$/);
  });
});

describe('refresh tokens', () => {
  test('rotate: the new token refreshes, the old one is the parent of the current token', async () => {
    const client = await signedInClient(backend, 'agent@varkel.test');
    const first = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);

    // A client that lost the answer of its refresh is handed the current token again.
    const again = await newClient(backend).auth.refreshSession({
      refresh_token: first.refresh_token,
    });
    expect(again.error).toBeNull();
    expect(again.data.session?.refresh_token).toBe(second.refresh_token);
    expect(await refreshed(second.refresh_token)).not.toBe(second.refresh_token);
  });

  test('three refreshes with one token at once all get the same new token', async () => {
    const { refresh_token } = await signedInTokens('agent@varkel.test');
    const answers = await Promise.all([1, 2, 3].map(() => refreshRequest(refresh_token)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const tokens = new Set(answers.map((a) => (a.body as { refresh_token: string }).refresh_token));
    expect(tokens.size).toBe(1);
    expect((await refreshRequest([...tokens][0])).status).toBe(200);
  });

  test('an older token within the reuse interval still refreshes the session', async () => {
    const { refresh_token: first } = await signedInTokens('agent@varkel.test');
    const second = await refreshed(first);
    await refreshed(second);
    expect((await refreshRequest(first)).status).toBe(200);
  });

  test('past the reuse interval: already used, every token of the session revoked, the session kept', async () => {
    const client = await signedInClient(backend, 'admin@varkel.test');
    const session = (await client.auth.getSession()).data.session!;
    const second = await refreshed(session.refresh_token);
    const current = await refreshed(second);
    await backend.advanceClock(11);

    const reuse = await newClient(backend).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(reuse.error).toBeInstanceOf(AuthApiError);
    expect(reuse.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // Even the current token: the one who reused the old token may hold it too.
    expect(await refreshRequest(current)).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_already_used' },
    });
    const [{ n }] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from auth.sessions s join auth.users u on u.id = s.user_id
        where u.email = 'admin@varkel.test'`,
    );
    expect(n).toBeGreaterThan(0);
    const user = await rawRequest(backend, '/auth/v1/user', { token: session.access_token });
    expect(user.status).toBe(200);
  });

  test('a revoked session refuses its refresh token', async () => {
    const client = await signedInClient(backend, 'admin@varkel.test');
    await backend.revokeSessions('admin@varkel.test');
    const { error } = await client.auth.refreshSession();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  test('a banned user cannot refresh', async () => {
    const { refresh_token } = await signedInTokens('customer@varkel.test');
    await backend.sql(
      `update auth.users set banned_until = 'infinity' where email = 'customer@varkel.test'`,
    );
    try {
      expect(await refreshRequest(refresh_token)).toMatchObject({
        status: 400,
        body: { code: 'user_banned', message: 'Invalid Refresh Token: User Banned' },
      });
    } finally {
      await backend.sql(
        `update auth.users set banned_until = null where email = 'customer@varkel.test'`,
      );
    }
  });

  test.each([
    ['without a token', {}],
    ['with an empty token', { refresh_token: '' }],
    ['with a token that is not text', { refresh_token: 42 }],
  ])('a refresh %s is the OAuth error {error, error_description}', async (_, body) => {
    const answer = await rawRequest(backend, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { ...JSON_BODY, ...VERSIONED },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      error: 'invalid_request',
      error_description: 'refresh_token required',
    });
    expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(answer.headers.get('x-sb-error-code')).toBeNull();
  });
});

describe('logout', () => {
  test('scope local ends only that session', async () => {
    const kept = await signedInClient(backend, 'agent@varkel.test');
    const client = await signedInClient(backend, 'agent@varkel.test');
    const session = (await client.auth.getSession()).data.session!;
    const { error } = await client.auth.signOut({ scope: 'local' });
    expect(error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();

    const refresh = await newClient(backend).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refresh.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    const user = await newClient(backend).auth.getUser(session.access_token);
    expect(isAuthSessionMissingError(user.error)).toBe(true);

    expect((await kept.auth.refreshSession()).error).toBeNull();
  });

  test('is answered 204 with an empty body', async () => {
    const { access_token } = await signedInTokens('agent@varkel.test');
    const answer = await rawRequest(backend, '/auth/v1/logout?scope=local', {
      method: 'POST',
      token: access_token,
    });
    expect(answer).toMatchObject({ status: 204, body: null });
    expect(answer.headers.get('x-supabase-api-version')).toBeNull();
  });

  test('of an ended session is 403 session_not_found, which supabase-js takes as signed out', async () => {
    const client = await signedInClient(backend, 'agent@varkel.test');
    const { access_token } = (await client.auth.getSession()).data.session!;
    const logout = () =>
      rawRequest(backend, '/auth/v1/logout?scope=local', {
        method: 'POST',
        token: access_token,
        headers: VERSIONED,
      });
    expect((await logout()).status).toBe(204);
    expect(await logout()).toMatchObject({
      status: 403,
      body: {
        code: 'session_not_found',
        message: 'Session from session_id claim in JWT does not exist',
      },
    });
    const { error } = await client.auth.signOut({ scope: 'local' });
    expect(error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

// Each refusal as the hosted Auth writes it (HandleResponseError in its api/errors.go): the
// body shape follows the API version the request named, the code is in x-sb-error-code either
// way, and the version header comes back on errors only.
describe('auth error answers, with and without the API version header', () => {
  const exchanges: [string, string, RequestInit & { token?: string }, number, string, string][] = [
    [
      'a wrong password',
      '/auth/v1/token?grant_type=password',
      {
        method: 'POST',
        headers: JSON_BODY,
        body: JSON.stringify({ email: 'agent@varkel.test', password: 'wrong' }),
      },
      400,
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'GET /user without a token',
      '/auth/v1/user',
      {},
      401,
      'no_authorization',
      'This endpoint requires a valid Bearer token',
    ],
    [
      'GET /user with a forged token',
      '/auth/v1/user',
      { token: 'a.b.c' },
      403,
      'bad_jwt',
      'invalid JWT: unable to parse or verify signature',
    ],
    [
      'an unknown grant',
      '/auth/v1/token?grant_type=magic',
      { method: 'POST', headers: JSON_BODY, body: '{}' },
      400,
      'invalid_credentials',
      'unsupported_grant_type',
    ],
    [
      'a body that is not JSON',
      '/auth/v1/token?grant_type=password',
      { method: 'POST', headers: JSON_BODY, body: '{"email":' },
      400,
      'bad_json',
      'Could not parse request body as JSON',
    ],
    [
      'an unknown route',
      '/auth/v1/signup-everyone',
      { method: 'POST' },
      404,
      'not_found',
      'Not found',
    ],
  ];

  test.each(exchanges)(
    '%s, version 2024-01-01: {code, message} and the version echoed',
    async (_, path, init, status, code, message) => {
      const answer = await rawRequest(backend, path, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), ...VERSIONED },
      });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ code, message });
      expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01');
      expect(answer.headers.get('x-sb-error-code')).toBe(code);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    },
  );

  test.each(exchanges)(
    '%s, no version: the legacy {code: status, error_code, msg}',
    async (_, path, init, status, code, message) => {
      const answer = await rawRequest(backend, path, init);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ code: status, error_code: code, msg: message });
      expect(answer.headers.get('x-supabase-api-version')).toBeNull();
      expect(answer.headers.get('x-sb-error-code')).toBe(code);
    },
  );

  test.each([
    ['a version before 2024-01-01', '2023-06-01'],
    ['a malformed version', 'tomorrow'],
  ])('%s is answered in the legacy form', async (_, version) => {
    const answer = await rawRequest(backend, '/auth/v1/user', {
      headers: { 'X-Supabase-Api-Version': version },
    });
    expect(answer.body).toEqual({
      code: 401,
      error_code: 'no_authorization',
      msg: 'This endpoint requires a valid Bearer token',
    });
    expect(answer.headers.get('x-supabase-api-version')).toBeNull();
  });

  test('a successful sign-in carries no version header', async () => {
    const answer = await signInRequest('agent@varkel.test', DEMO_PASSWORD, VERSIONED);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-supabase-api-version')).toBeNull();
    expect(answer.headers.get('x-sb-error-code')).toBeNull();
  });
});
