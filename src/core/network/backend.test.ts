import { failure } from '@/testing/promises';
import type { AuthEvent } from './auth_events';
import { errorText } from './error_text';
import {
  FakeBackend,
  type Answer,
  TEST_ANON_KEY,
  TEST_BACKEND_URL,
  sessionFixture,
} from '@/testing/fake_backend';
import { DEMO_PASSWORD } from '../../../local-backend/database/demo_accounts';

type Backend = typeof import('./backend');

const INVALID_CREDENTIALS = {
  status: 400,
  body: { code: 'invalid_credentials', message: 'Invalid login credentials' },
};

/** A fresh start against the fake backend, signed out; gives the backend layer. */
async function connect(backend: FakeBackend): Promise<Backend> {
  jest.resetModules();
  process.env.EXPO_PUBLIC_SUPABASE_URL = TEST_BACKEND_URL;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = TEST_ANON_KEY;
  globalThis.fetch = backend.fetch;
  await require('./supabase_bootstrap').SupabaseBootstrap.init();
  return require('./backend') as Backend;
}

describe('sign-in', () => {
  test('a refusal throws the auth error with its text form', async () => {
    const backend = new FakeBackend().on('POST', '/auth/v1/token', INVALID_CREDENTIALS);
    const { signInWithPassword, currentUser } = await connect(backend);

    const error = await failure(signInWithPassword('agent@varkel.test', 'wrong'));

    expect(errorText(error)).toBe(
      'AuthApiError(message: Invalid login credentials, statusCode: 400, code: invalid_credentials)',
    );
    expect(error).toBeInstanceOf(Error);
    expect(currentUser()).toBeNull();
  });

  test('sends a password grant and keeps the session it answers', async () => {
    const session = sessionFixture();
    const backend = new FakeBackend().on('POST', '/auth/v1/token', { status: 200, body: session });
    const { signInWithPassword, currentUser } = await connect(backend);

    const user = await signInWithPassword('agent@varkel.test', DEMO_PASSWORD);

    expect(user?.id).toBe('user-1');
    expect(currentUser()?.id).toBe('user-1');
    const [request] = backend.requestsTo('/auth/v1/token');
    expect(request.url.searchParams.get('grant_type')).toBe('password');
    expect(request.body).toMatchObject({ email: 'agent@varkel.test', password: DEMO_PASSWORD });
    expect(request.headers).toMatchObject({
      apikey: TEST_ANON_KEY,
      'x-supabase-api-version': '2024-01-01',
    });
    expect(request.headers['x-client-info']).toMatch(/^supabase-js/);
  });
});

describe('auth events', () => {
  test('a new listener first hears the most recent event, one step later', async () => {
    const backend = new FakeBackend().on('POST', '/auth/v1/token', {
      status: 200,
      body: sessionFixture(),
    });
    const { signInWithPassword, listenAuthEvents } = await connect(backend);
    await signInWithPassword('agent@varkel.test', DEMO_PASSWORD);

    const heard: AuthEvent['event'][] = [];
    listenAuthEvents((e) => heard.push(e.event));
    expect(heard).toEqual([]);
    await Promise.resolve();
    expect(heard).toEqual(['SIGNED_IN']);
  });
});

describe('sign-out (scope local)', () => {
  async function signedIn(logout: Answer) {
    const backend = new FakeBackend()
      .on('POST', '/auth/v1/token', { status: 200, body: sessionFixture() })
      .on('POST', '/auth/v1/logout', logout);
    const layer = await connect(backend);
    await layer.signInWithPassword('agent@varkel.test', DEMO_PASSWORD);
    const events: AuthEvent['event'][] = [];
    layer.listenAuthEvents((e) => events.push(e.event));
    return { backend, layer, events };
  }

  test.each<[string, Answer]>([
    ['500', { status: 500, body: { code: 'unexpected_failure', message: 'boom' } }],
    ['a transport failure', 'transport failure'],
  ])('a failing logout call (%s) still leaves no session and is reported', async (_l, logout) => {
    const { backend, layer, events } = await signedIn(logout);

    const error = await failure(layer.signOutLocal());

    expect(error).toBeInstanceOf(Error);
    expect(layer.currentUser()).toBeNull();
    expect((await layer.backendClient().auth.getSession()).data.session).toBeNull();
    await Promise.resolve();
    expect(events).toContain('SIGNED_OUT');
    const [request] = backend.requestsTo('/auth/v1/logout');
    expect(request.url.searchParams.get('scope')).toBe('local');
  });

  test.each([401, 403, 404])('a logout answered %i is not a failure', async (status) => {
    const { layer } = await signedIn({ status, body: { message: 'gone' } });
    await expect(layer.signOutLocal()).resolves.toBeUndefined();
    expect(layer.currentUser()).toBeNull();
  });
});

describe('database requests', () => {
  test('a 409 from PostgREST throws the database error with its text form', async () => {
    const backend = new FakeBackend().on('POST', '/rest/v1/core_support_messages', {
      status: 409,
      body: {
        code: '23505',
        details: 'Key (id)=(1) already exists.',
        hint: null,
        message: 'duplicate key value violates unique constraint "core_support_messages_pkey"',
      },
    });
    const { runQuery, backendClient } = await connect(backend);

    const error = await failure(
      runQuery(backendClient().from('core_support_messages').insert({ id: 1 })),
    );

    expect(errorText(error)).toBe(
      'PostgrestError(message: duplicate key value violates unique constraint "core_support_messages_pkey", code: 23505, details: Key (id)=(1) already exists., hint: null)',
    );
    expect(error).toMatchObject({ name: 'PostgrestError', code: '23505' });
  });

  describe('retries (done by postgrest-js)', () => {
    beforeEach(() => jest.useFakeTimers({ now: Date.now() }));
    afterEach(() => jest.useRealTimers());

    test.each([
      ['503', { status: 503, body: { message: 'unavailable' } }],
      ['520', { status: 520, body: { message: 'unknown' } }],
      ['a transport failure', 'transport failure' as const],
    ])('a read failing with %s is sent again after 1, 2 and 4 s', async (_label, failure) => {
      let attempts = 0;
      const backend = new FakeBackend().on('GET', '/rest/v1/core_support_tickets', () =>
        ++attempts <= 3 ? failure : { status: 200, body: [{ id: 't1' }] },
      );
      const { runQuery, backendClient } = await connect(backend);

      const rows = runQuery(backendClient().from('core_support_tickets').select('id'));
      await jest.advanceTimersByTimeAsync(999);
      expect(attempts).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(attempts).toBe(2);
      await jest.advanceTimersByTimeAsync(2_000);
      expect(attempts).toBe(3);
      await jest.advanceTimersByTimeAsync(4_000);

      await expect(rows).resolves.toEqual([{ id: 't1' }]);
      const retryCounts = backend
        .requestsTo('/rest/v1/core_support_tickets')
        .map((r) => r.headers['x-retry-count']);
      expect(retryCounts).toEqual([undefined, '1', '2', '3']);
    });

    test.each([
      ['a read', 'GET'],
      ['an insert', 'POST'],
    ])('%s that gets no answer at all throws the fetch error itself', async (_label, method) => {
      const backend = new FakeBackend().on(
        method,
        '/rest/v1/core_support_tickets',
        'transport failure',
      );
      const { runQuery, backendClient } = await connect(backend);
      const table = backendClient().from('core_support_tickets');

      const result = failure(
        runQuery(method === 'GET' ? table.select('id') : table.insert({ subject: 'x' })),
      );
      await jest.advanceTimersByTimeAsync(10_000);

      const error = await result;
      expect(error).toBeInstanceOf(TypeError);
      expect(String(error)).toBe('TypeError: Network request failed');
      expect(errorText(error)).toBe('TypeError: Network request failed');
      expect(backend.requestsTo('/rest/v1/core_support_tickets')).toHaveLength(
        method === 'GET' ? 4 : 1,
      );
    });

    test.each([
      ['an insert', 'POST'],
      ['an update', 'PATCH'],
    ])('%s failing with 503 is sent once', async (_label, method) => {
      const backend = new FakeBackend().on(method, '/rest/v1/core_support_tickets', {
        status: 503,
        body: { message: 'unavailable', code: '', details: null, hint: null },
      });
      const { runQuery, backendClient } = await connect(backend);
      const table = backendClient().from('core_support_tickets');
      const write =
        method === 'POST'
          ? table.insert({ subject: 'x' })
          : table.update({ status: 'closed' }).eq('id', 't1');

      const result = failure(runQuery(write));
      await jest.advanceTimersByTimeAsync(10_000);

      expect(errorText(await result)).toMatch(/^PostgrestError\(message: unavailable/);
      expect(backend.requestsTo('/rest/v1/core_support_tickets')).toHaveLength(1);
    });
  });
});
