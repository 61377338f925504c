import { AuthApiError, isAuthSessionMissingError } from '@supabase/supabase-js';

import { DEMO_PASSWORD } from './demo_accounts';
import { startTestBackend, type TestBackend } from './harness';
import { newClient, rawRequest, signedInClient } from './test_support';

jest.setTimeout(120_000);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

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

  test.each([
    ['a wrong password', 'agent@varkel.test', 'varkel-demo '],
    ['an unknown address', 'nobody@varkel.test', DEMO_PASSWORD],
  ])(
    '%s is refused with 400 invalid_credentials as an AuthApiError',
    async (_, email, password) => {
      const { data, error } = await newClient(backend).auth.signInWithPassword({ email, password });
      expect(error).toBeInstanceOf(AuthApiError);
      expect(error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
      expect(data.session).toBeNull();
    },
  );
});

describe('refresh tokens', () => {
  test('rotate: the new pair works, the old token is refused and ends the session', async () => {
    const client = await signedInClient(backend, 'agent@varkel.test');
    const first = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);

    const reuse = await newClient(backend).auth.refreshSession({
      refresh_token: first.refresh_token,
    });
    expect(reuse.error).toBeInstanceOf(AuthApiError);
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });

    // Reuse means the token leaked: the rotated successor dies with the session.
    const successor = await newClient(backend).auth.refreshSession({
      refresh_token: second.refresh_token,
    });
    expect(successor.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  test('a revoked session refuses its refresh token', async () => {
    const client = await signedInClient(backend, 'admin@varkel.test');
    await backend.revokeSessions('admin@varkel.test');
    const { error } = await client.auth.refreshSession();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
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
    const client = await signedInClient(backend, 'agent@varkel.test');
    const token = (await client.auth.getSession()).data.session!.access_token;
    const answer = await rawRequest(backend, '/auth/v1/logout?scope=local', {
      method: 'POST',
      token,
    });
    expect(answer).toMatchObject({ status: 204, body: null });
  });
});

describe('auth errors as supabase-js reads them', () => {
  test.each([
    ['GET /user without a token', '/auth/v1/user', 'GET', undefined, 401, 'no_authorization'],
    ['GET /user with a forged token', '/auth/v1/user', 'GET', 'a.b.c', 403, 'bad_jwt'],
    [
      'an unknown grant',
      '/auth/v1/token?grant_type=magic',
      'POST',
      undefined,
      400,
      'validation_failed',
    ],
    ['an unknown route', '/auth/v1/signup-everyone', 'POST', undefined, 404, 'not_found'],
  ])('%s', async (_, path, method, token, status, code) => {
    const answer = await rawRequest(backend, path, {
      method,
      token,
      headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
      body: method === 'POST' ? '{}' : undefined,
      apikey: backend.anonKey,
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
    expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });
});
