import { startTestBackend, type TestBackend } from './harness';
import { accessTokenOf, rawRequest, signedInClient } from './test_support';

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
