import { AuthApiError } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing/harness';
import { accessTokenOf, rawRequest, signedInClient } from '../testing/test_support';

jest.setTimeout(120_000);

const EXPIRY_SECONDS = 2;
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ jwtExpirySeconds: EXPIRY_SECONDS });
});
afterAll(() => backend?.stop());

const pastExpiry = () => new Promise((r) => setTimeout(r, (EXPIRY_SECONDS + 1) * 1000));

test('an expired access token is refused by the database interface with PGRST303', async () => {
  const token = await accessTokenOf(backend, 'agent@varkel.test');
  const fresh = await rawRequest(backend, '/rest/v1/core_support_tickets?select=id&limit=1', {
    token,
  });
  expect(fresh.status).toBe(200);
  await pastExpiry();
  const expired = await rawRequest(backend, '/rest/v1/core_support_tickets?select=id&limit=1', {
    token,
  });
  expect(expired).toMatchObject({
    status: 401,
    body: { code: 'PGRST303', message: 'JWT expired' },
  });
  expect(expired.headers.get('www-authenticate')).toBe(
    'Bearer error="invalid_token", error_description="JWT expired"',
  );
});

test('an expired session whose refresh token was revoked is dropped', async () => {
  const client = await signedInClient(backend, 'agent@varkel.test');
  await backend.revokeSessions('agent@varkel.test');
  await pastExpiry();
  const { data, error } = await client.from('core_support_tickets').select('id').limit(1);
  // supabase-js sends the read with the anon key once the session is gone.
  expect(error).toMatchObject({ code: '42501' });
  expect(data).toBeNull();
  expect((await client.auth.getSession()).data.session).toBeNull();
});

test('an expired session with a valid refresh token is refreshed before the read', async () => {
  const client = await signedInClient(backend, 'admin@varkel.test');
  const before = (await client.auth.getSession()).data.session!;
  await pastExpiry();
  const { data, error } = await client.from('core_support_tickets').select('id').limit(1);
  expect(error).toBeNull();
  expect(data).toHaveLength(1);
  const after = (await client.auth.getSession()).data.session!;
  expect(after.refresh_token).not.toBe(before.refresh_token);
});

describe('sessions end after a time, on the Auth clock', () => {
  const TIMEBOX = 3600;
  const INACTIVITY = 600;
  let timed: TestBackend;
  beforeAll(async () => {
    timed = await startTestBackend({
      sessionTimeboxSeconds: TIMEBOX,
      sessionInactivitySeconds: INACTIVITY,
    });
  });
  afterAll(() => timed?.stop());

  async function refresh(token: string) {
    const answer = await rawRequest(timed, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
      body: JSON.stringify({ refresh_token: token }),
    });
    return answer as { status: number; body: { refresh_token?: string; code?: string } };
  }

  test('a refresh token unused for longer than the inactivity time is refused', async () => {
    const client = await signedInClient(timed, 'agent@varkel.test');
    await timed.advanceClock(INACTIVITY + 1);
    const { error } = await client.auth.refreshSession();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      status: 400,
      code: 'session_expired',
      message: 'Invalid Refresh Token: Session Expired (Inactivity)',
    });
  });

  test('each refresh starts the inactivity time again, until the session reaches its timebox', async () => {
    const client = await signedInClient(timed, 'admin@varkel.test');
    let token = (await client.auth.getSession()).data.session!.refresh_token;
    const step = INACTIVITY - 100;
    for (let elapsed = step; elapsed <= TIMEBOX; elapsed += step) {
      await timed.advanceClock(step);
      const answer = await refresh(token);
      expect(answer.status).toBe(200);
      token = answer.body.refresh_token!;
    }
    await timed.advanceClock(step);
    expect(await refresh(token)).toMatchObject({
      status: 400,
      body: { code: 'session_expired', message: 'Invalid Refresh Token: Session Expired' },
    });
  });
});
