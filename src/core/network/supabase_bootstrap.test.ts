import { waitFor } from '@testing-library/react-native';

import type { AuthEvent } from './auth_events';
import {
  FakeBackend,
  TEST_ANON_KEY,
  TEST_BACKEND_URL,
  sessionFixture,
} from '@/testing/fake_backend';

type Bootstrap = typeof import('./supabase_bootstrap');
type Storage = typeof import('./session_storage.native');

const STORAGE_KEY = 'sb-varkeltest-auth-token';

type Stored = string | object | { ciphertext: string };

/** A fresh process: new module state, new device storage holding `stored` if given. */
async function launch(backend: FakeBackend, stored?: Stored) {
  jest.resetModules();
  process.env.EXPO_PUBLIC_SUPABASE_URL = TEST_BACKEND_URL;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = TEST_ANON_KEY;
  globalThis.fetch = backend.fetch;
  const { EncryptedSessionStorage } = require('./session_storage.native') as Storage;
  const storage = new EncryptedSessionStorage();
  if (typeof stored === 'object' && 'ciphertext' in stored) {
    const storageModule = require('@react-native-async-storage/async-storage');
    await (storageModule.default ?? storageModule).setItem(STORAGE_KEY, stored.ciphertext);
  } else if (stored !== undefined) {
    await storage.setItem(
      STORAGE_KEY,
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    );
  }
  const bootstrap = (require('./supabase_bootstrap') as Bootstrap).SupabaseBootstrap;
  const events: AuthEvent[] = [];
  const errors: unknown[] = [];
  await bootstrap.init();
  const userAtFirstFrame = bootstrap.authEvents.currentUser;
  bootstrap.authEvents.listen(
    (event) => events.push(event),
    (error) => errors.push(error),
  );
  const checkCalls = watchCheckCalls(bootstrap);
  /**
   * Waits for the check of the stored session that follows the first frame: for the client call
   * it makes to settle, then for the step that acts on the answer and its events to be heard.
   */
  const afterStoredSessionCheck = async () => {
    await waitFor(() => expect(checkCalls.length).toBeGreaterThan(0));
    await Promise.allSettled(checkCalls);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { bootstrap, storage, events, errors, userAtFirstFrame, afterStoredSessionCheck };
}

/** The calls the check of the stored session makes of the client, as they are made. */
function watchCheckCalls(bootstrap: Bootstrap['SupabaseBootstrap']): Promise<unknown>[] {
  const calls: Promise<unknown>[] = [];
  const auth = bootstrap.client.auth;
  for (const name of ['getSession', 'signOut'] as const) {
    const original = auth[name].bind(auth) as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(auth, name).mockImplementation(((...args: unknown[]) => {
      const call = original(...args);
      calls.push(call);
      return call;
    }) as never);
  }
  return calls;
}

/**
 * With nothing stored, no background work follows the first frame. Fake time makes sure of it:
 * every frame and timer of the next minute runs before the test looks.
 */
async function launchWithNothingToCheck(backend: FakeBackend, stored?: Stored) {
  jest.useFakeTimers();
  try {
    const launched = await launch(backend, stored);
    await jest.advanceTimersByTimeAsync(60_000);
    return launched;
  } finally {
    jest.useRealTimers();
  }
}

describe('sessionStorageKey', () => {
  test.each([
    ['https://abcd.supabase.co', 'sb-abcd-auth-token'],
    ['https://abcd.example.org:8443/some/path', 'sb-abcd-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
  ])('%s → %s', (url, key) => {
    expect(require('./supabase_bootstrap').sessionStorageKey(url)).toBe(key);
  });
});

describe('SupabaseBootstrap', () => {
  test('client before init is a clear error', () => {
    jest.resetModules();
    const { SupabaseBootstrap } = require('./supabase_bootstrap') as Bootstrap;
    expect(() => SupabaseBootstrap.client).toThrow(/before SupabaseBootstrap.init/);
  });

  test('a start without the build-time settings stops with a message naming them', async () => {
    jest.resetModules();
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = TEST_ANON_KEY;
    const { SupabaseBootstrap } = require('./supabase_bootstrap') as Bootstrap;
    await expect(SupabaseBootstrap.init()).rejects.toThrow(
      /EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY/,
    );
  });

  test('init twice creates one client and changes nothing the second time', async () => {
    const backend = new FakeBackend();
    const { bootstrap, events } = await launchWithNothingToCheck(backend);
    const first = bootstrap.client;
    await Promise.all([bootstrap.init(), bootstrap.init()]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(bootstrap.client).toBe(first);
    expect(events.map((e) => e.event)).toEqual(['INITIAL_SESSION']);
    expect(backend.requests).toEqual([]);
  });

  test('nothing stored: starts signed out, the initial session carries none', async () => {
    const { events, userAtFirstFrame } = await launchWithNothingToCheck(new FakeBackend());
    expect(userAtFirstFrame).toBeNull();
    expect(events).toEqual([{ event: 'INITIAL_SESSION', session: null }]);
  });

  test('a stored valid session is current before the first frame, with no request', async () => {
    const backend = new FakeBackend();
    const stored = sessionFixture();
    const { bootstrap, events, userAtFirstFrame, afterStoredSessionCheck } = await launch(
      backend,
      stored,
    );
    expect(userAtFirstFrame?.id).toBe('user-1');
    expect(backend.requests).toEqual([]);

    await afterStoredSessionCheck();
    expect(events).toEqual([{ event: 'INITIAL_SESSION', session: stored }]);
    expect(backend.requests).toEqual([]);
    expect((await bootstrap.client.auth.getSession()).data.session?.access_token).toBe(
      stored.access_token,
    );
  });

  const { expires_at: _expiresAt, ...withoutExpiry } = sessionFixture();

  test.each<[string, Stored]>([
    ['not JSON', 'garbled'],
    ['JSON but not a session', { hello: 'world' }],
    ['not decryptable', { ciphertext: 'not-hex-at-all' }],
    // The client holds no session without its expiry: the first frame must not show one either.
    ['a session without expires_at', withoutExpiry],
  ])('an unreadable stored value (%s) means signed out', async (_label, stored) => {
    const { bootstrap, userAtFirstFrame, events } = await launchWithNothingToCheck(
      new FakeBackend(),
      stored,
    );
    expect(userAtFirstFrame).toBeNull();
    expect(events[0]).toEqual({ event: 'INITIAL_SESSION', session: null });
    expect((await bootstrap.client.auth.getSession()).data.session).toBeNull();
  });

  test('refreshes in the foreground once 3 or fewer 10-second periods are left', async () => {
    // A whole second, as token expiries are.
    jest.useFakeTimers({ now: Math.floor(Date.now() / 1000) * 1000 });
    try {
      const fresh = sessionFixture({ refreshToken: 'rotated' });
      const backend = new FakeBackend().on('POST', '/auth/v1/token', { status: 200, body: fresh });
      const { events } = await launch(backend, sessionFixture({ expiresInSeconds: 100 }));
      await jest.advanceTimersByTimeAsync(60_000);
      expect(backend.requestsTo('/auth/v1/token')).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(backend.requestsTo('/auth/v1/token')).toHaveLength(1);
      expect(events.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);
    } finally {
      jest.useRealTimers();
    }
  });

  describe('a stored session without a refresh token', () => {
    /** The stored value with its refresh token left out, null or empty. */
    const withoutRefreshToken = (form: string, expiresInSeconds: number) => {
      const { refresh_token: _dropped, ...rest } = sessionFixture({ expiresInSeconds });
      if (form === 'absent') return rest;
      return { ...rest, refresh_token: form === 'null' ? null : '' };
    };
    const forms = ['absent', 'null', 'empty'];

    test.each(forms)('refresh token %s, not expired: current until it expires', async (form) => {
      const backend = new FakeBackend();
      const { bootstrap, events, userAtFirstFrame, afterStoredSessionCheck } = await launch(
        backend,
        withoutRefreshToken(form, 3600),
      );
      expect(userAtFirstFrame?.id).toBe('user-1');
      await afterStoredSessionCheck();
      expect(events.map((e) => e.event)).toEqual(['INITIAL_SESSION']);
      // The client itself holds it too, so requests carry the agent's token.
      const { data } = await bootstrap.client.auth.getSession();
      expect(data.session?.user.id).toBe('user-1');
      expect(backend.requests).toEqual([]);
    });

    test.each(forms)('refresh token %s, expired: signed out locally', async (form) => {
      const backend = new FakeBackend();
      const { bootstrap, storage, events, errors, userAtFirstFrame, afterStoredSessionCheck } =
        await launch(backend, withoutRefreshToken(form, -60));
      expect(userAtFirstFrame?.id).toBe('user-1');
      await afterStoredSessionCheck();
      expect(events.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'SIGNED_OUT']);
      expect(bootstrap.authEvents.currentUser).toBeNull();
      expect(await storage.getItem(STORAGE_KEY)).toBeNull();
      expect(backend.requestsTo('/auth/v1/token')).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  describe('an expired stored session, refreshed after the first frame', () => {
    const expired = () => sessionFixture({ expiresInSeconds: -60 });
    // supabase-js warns about failed refreshes of its own accord.
    beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
    afterEach(() => jest.restoreAllMocks());

    test('a refresh that succeeds emits token refreshed', async () => {
      const fresh = sessionFixture({ refreshToken: 'rotated' });
      const backend = new FakeBackend().on('POST', '/auth/v1/token', { status: 200, body: fresh });
      const { bootstrap, events, userAtFirstFrame, afterStoredSessionCheck } = await launch(
        backend,
        expired(),
      );
      expect(userAtFirstFrame?.id).toBe('user-1');
      await afterStoredSessionCheck();
      expect(events.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);
      expect(bootstrap.authEvents.currentSession?.refresh_token).toBe('rotated');
      const [refresh] = backend.requestsTo('/auth/v1/token');
      expect(refresh.url.searchParams.get('grant_type')).toBe('refresh_token');
    });

    test('a refused refresh signs out and removes the stored value', async () => {
      const backend = new FakeBackend().on('POST', '/auth/v1/token', {
        status: 400,
        body: {
          code: 'refresh_token_not_found',
          message: 'Invalid Refresh Token: Refresh Token Not Found',
        },
      });
      const { bootstrap, storage, events, errors, afterStoredSessionCheck } = await launch(
        backend,
        expired(),
      );
      await afterStoredSessionCheck();
      expect(events.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'SIGNED_OUT']);
      expect(bootstrap.authEvents.currentUser).toBeNull();
      expect(await storage.getItem(STORAGE_KEY)).toBeNull();
      expect(errors).toEqual([]);
    });

    test('a transport failure keeps the session and reports the error on the auth events', async () => {
      jest.useFakeTimers({ now: Date.now() });
      const backend = new FakeBackend().on('POST', '/auth/v1/token', 'transport failure');
      const { bootstrap, storage, events, errors } = await launch(backend, expired());
      // supabase-js retries a refresh that fails in transport for up to 30 s.
      await jest.advanceTimersByTimeAsync(31_000);
      jest.useRealTimers();
      expect(events.map((e) => e.event)).toEqual(['INITIAL_SESSION']);
      expect(errors).toHaveLength(1);
      expect((errors[0] as Error).name).toBe('AuthRetryableFetchError');
      expect(bootstrap.authEvents.currentUser?.id).toBe('user-1');
      expect(await storage.getItem(STORAGE_KEY)).not.toBeNull();
    });
  });
});

describe('expired at start: an expiry 30 seconds away or less', () => {
  const expiresAt = 1_900_000_000;
  test.each([
    [29_999, true],
    [30_000, true],
    [30_001, false],
    [31_000, false],
  ])('%s ms away: expired %s', (msAway, isExpired) => {
    jest.useFakeTimers({ now: expiresAt * 1000 - msAway });
    try {
      const { isExpiredAtStart } = require('./supabase_bootstrap') as Bootstrap;
      expect(isExpiredAtStart({ expires_at: expiresAt })).toBe(isExpired);
    } finally {
      jest.useRealTimers();
    }
  });

  // A stored session without a refresh token shows the decision at start-up: an expired one is
  // taken out of the client's reach and signed out after the first frame.
  test.each([29, 30])('stored %s s from its expiry: signed out at start-up', async (seconds) => {
    // A whole second, as token expiries are, so that the expiry lies exactly that far away.
    jest.useFakeTimers({ now: Math.floor(Date.now() / 1000) * 1000 });
    try {
      const { refresh_token: _none, ...stored } = sessionFixture({ expiresInSeconds: seconds });
      const { bootstrap, storage, events } = await launch(new FakeBackend(), stored);
      expect(await storage.getItem(STORAGE_KEY)).toBeNull();
      await jest.advanceTimersByTimeAsync(1_000);
      expect(events.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'SIGNED_OUT']);
      expect(bootstrap.authEvents.currentUser).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
