import { runInThisContext } from 'node:vm';
import { AppState } from 'react-native';

import { startTestBackend, type TestBackend } from '../../local-backend/testing/harness';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';

/**
 * Connects the app's own backend client to a test backend, as start-up does on a device.
 * The test setup's fetch is the native module's, which has no native side here: Node's own is
 * taken from outside the test sandbox.
 */
export async function connectAppTo(backend: TestBackend): Promise<void> {
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  globalThis.WebSocket = jest.requireActual('ws');
  global.fetch = runInThisContext('fetch') as typeof fetch;
  await SupabaseBootstrap.init();
}

/** Sends the app to the background, which stops the session's refresh cadence. */
export function sendAppToBackground(): void {
  for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
    if (type === 'change') listener('background');
  }
}

/**
 * For a test file: a test backend started before its tests (sign-in limits off, as every test
 * signs in afresh) with the app connected to it, stopped after them. Gives the backend's getter.
 */
export function appOnTestBackend(): () => TestBackend {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.setRateLimits(null);
    await connectAppTo(backend);
  }, 120_000);
  afterAll(async () => {
    // The session's refresh cadence runs while the app is in the foreground.
    sendAppToBackground();
    await backend?.stop();
  });
  return () => {
    if (!backend) throw new Error('the test backend is not started');
    return backend;
  };
}
