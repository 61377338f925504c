import { runInThisContext } from 'node:vm';

import { startTestBackend, type TestBackend } from '../../../local-backend/testing/harness';
import type { AuthEvent } from './auth_events';
import { INSTALL_KEY_NAME } from './session_storage.native';
import { DEMO_PASSWORD } from '../../../local-backend/database/demo_accounts';

type Backend = typeof import('./backend');
type Bootstrap = typeof import('./supabase_bootstrap');

const STORAGE_KEY = 'sb-127-auth-token';
// Short-lived tokens, so that the refresh cadence has work to do within a test.
const JWT_EXPIRY_SECONDS = 45;

let server: TestBackend;
// Node's own fetch, from outside the test sandbox: the React Native preset replaces the global.
const nodeFetch = runInThisContext('fetch') as typeof fetch;

beforeAll(async () => {
  server = await startTestBackend({ jwtExpirySeconds: JWT_EXPIRY_SECONDS });
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

type DeviceStorage = { asyncStorage: Record<string, string>; secureStore: Record<string, string> };

/**
 * A new process on the same device: fresh modules (so a fresh backend client), the device's
 * storage carried over from the previous one when given, then start-up.
 */
async function launch(device?: DeviceStorage) {
  jest.resetModules();
  process.env.EXPO_PUBLIC_SUPABASE_URL = server.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = server.anonKey;
  globalThis.fetch = nodeFetch;
  const asyncStorageModule = require('@react-native-async-storage/async-storage');
  const asyncStorage = asyncStorageModule.default ?? asyncStorageModule;
  const secureStore = require('expo-secure-store');
  for (const [key, value] of Object.entries(device?.asyncStorage ?? {})) {
    await asyncStorage.setItem(key, value);
  }
  for (const [key, value] of Object.entries(device?.secureStore ?? {})) {
    await secureStore.setItemAsync(key, value);
  }
  const { SupabaseBootstrap } = require('./supabase_bootstrap') as Bootstrap;
  const requestsBefore = (await server.requests()).length;
  await SupabaseBootstrap.init();
  const requestsDuringInit = (await server.requests()).length - requestsBefore;
  const events: AuthEvent[] = [];
  const errors: unknown[] = [];
  SupabaseBootstrap.authEvents.listen(
    (event) => events.push(event),
    (error) => errors.push(error),
  );
  const layer = require('./backend') as Backend;

  const saveDevice = async (): Promise<DeviceStorage> => ({
    asyncStorage: { [STORAGE_KEY]: await asyncStorage.getItem(STORAGE_KEY) },
    secureStore: { [INSTALL_KEY_NAME]: await secureStore.getItemAsync(INSTALL_KEY_NAME) },
  });
  const readStoredSession = async () => {
    const { EncryptedSessionStorage } = require('./session_storage.native');
    const raw: string | null = await new EncryptedSessionStorage().getItem(STORAGE_KEY);
    return raw === null ? null : JSON.parse(raw);
  };
  const writeStoredSession = async (session: object) => {
    const { EncryptedSessionStorage } = require('./session_storage.native');
    await new EncryptedSessionStorage().setItem(STORAGE_KEY, JSON.stringify(session));
  };
  return {
    layer,
    bootstrap: SupabaseBootstrap,
    events,
    errors,
    requestsDuringInit,
    device: saveDevice,
    readStoredSession,
    writeStoredSession,
  };
}

/**
 * The previous process is gone on a device; here its client lives on in the test process, so its
 * session is dropped to keep its refresh cadence quiet.
 */
async function endProcess(previous: { layer: Backend }) {
  await previous.layer.signOutLocal().catch(() => undefined);
}

const waitFor = async (condition: () => boolean, timeoutMs: number) => {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
};

describe('the backend client against the local backend', () => {
  test('a restart with the stored session is signed in before any request', async () => {
    const first = await launch();
    await first.layer.signInWithPassword('agent@varkel.test', DEMO_PASSWORD);
    const device = await first.device();
    await endProcess(first);

    const second = await launch(device);
    expect(second.requestsDuringInit).toBe(0);
    expect(second.layer.currentUser()?.email).toBe('agent@varkel.test');
    await second.layer.signOutLocal();
  });

  test('a stored session whose refresh the service refuses ends signed out', async () => {
    const first = await launch();
    await first.layer.signInWithPassword('admin@varkel.test', DEMO_PASSWORD);
    // Expired on the device's clock: the background check has to refresh it.
    const stored = await first.readStoredSession();
    await first.writeStoredSession({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 });
    const device = await first.device();
    await endProcess(first);
    await server.revokeSessions('admin@varkel.test');

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const second = await launch(device);
      expect(second.layer.currentUser()?.email).toBe('admin@varkel.test');
      await waitFor(() => second.events.some((e) => e.event === 'SIGNED_OUT'), 10_000);
      expect(second.layer.currentUser()).toBeNull();
      expect(await second.readStoredSession()).toBeNull();
      expect(second.errors).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  }, 20_000);

  test('the cadence refreshes a token about to expire', async () => {
    const { layer, bootstrap, events } = await launch();
    await layer.signInWithPassword('agent@varkel.test', DEMO_PASSWORD);
    const before = bootstrap.authEvents.currentSession?.access_token;
    const requestsBefore = (await server.requests()).length;

    // 45 s left is 4 periods; the next look, at most 10 s on, finds 3 or fewer.
    await waitFor(() => events.some((e) => e.event === 'TOKEN_REFRESHED'), 15_000);
    expect(bootstrap.authEvents.currentSession?.access_token).not.toBe(before);
    const refreshes = (await server.requests())
      .slice(requestsBefore)
      .filter((r) => r.path === '/auth/v1/token');
    expect(refreshes).toHaveLength(1);
    await layer.signOutLocal();
  }, 25_000);

  test('a read answered 503 twice is retried and succeeds', async () => {
    const { layer } = await launch();
    await layer.signInWithPassword('agent@varkel.test', DEMO_PASSWORD);
    await server.failNextReads(2, 503);
    const before = (await server.requests()).length;

    const rows = await layer.runQuery(
      layer.backendClient().from('core_support_agents').select('email').limit(1),
    );

    expect(rows).toHaveLength(1);
    const reads = (await server.requests())
      .slice(before)
      .filter((r) => r.method === 'GET' && r.path.startsWith('/rest/v1/core_support_agents'));
    expect(reads).toHaveLength(3);
    await layer.signOutLocal();
  }, 20_000);
});
