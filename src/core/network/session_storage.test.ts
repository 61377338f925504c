import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  FakeBackend,
  TEST_ANON_KEY,
  TEST_BACKEND_URL,
  sessionFixture,
} from '../testing/fake_backend';
import { EncryptedSessionStorage, WebSessionStorage } from './session_storage';

const KEY = 'sb-varkeltest-auth-token';

async function everythingStored(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const plain = await Promise.all(keys.map((key) => AsyncStorage.getItem(key)));
  const secure = await Promise.all(keys.map((key) => SecureStore.getItemAsync(key)));
  return [...keys, ...plain, ...secure].join('\n');
}

describe('EncryptedSessionStorage', () => {
  beforeEach(() => AsyncStorage.clear());

  test('keeps no refresh token in clear text after a real sign-in', async () => {
    const session = sessionFixture({ refreshToken: 'rt-very-secret-42' });
    const backend = new FakeBackend().on('POST', '/auth/v1/token', { status: 200, body: session });
    jest.resetModules();
    process.env.EXPO_PUBLIC_SUPABASE_URL = TEST_BACKEND_URL;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = TEST_ANON_KEY;
    globalThis.fetch = backend.fetch;
    // The fresh module registry has its own device storage; look at that one.
    const freshAsyncStorage = require('@react-native-async-storage/async-storage');
    const freshSecureStore = require('expo-secure-store');
    await require('./supabase_bootstrap').SupabaseBootstrap.init();
    await require('./backend').signInWithPassword('agent@varkel.test', 'varkel-demo');

    const asyncStorage = freshAsyncStorage.default ?? freshAsyncStorage;
    const ciphertext: string | null = await asyncStorage.getItem(KEY);
    const aesKey: string | null = await freshSecureStore.getItemAsync(KEY);
    expect(ciphertext).toMatch(/^[0-9a-f]+$/);
    expect(aesKey).toMatch(/^[0-9a-f]{64}$/);
    for (const secret of ['rt-very-secret-42', session.access_token, 'agent@varkel.test']) {
      expect(ciphertext).not.toContain(secret);
      expect(aesKey).not.toContain(secret);
    }
    const { EncryptedSessionStorage: Fresh } = require('./session_storage');
    expect(JSON.parse(await new Fresh().getItem(KEY)).refresh_token).toBe('rt-very-secret-42');
  });

  test('reads back what it wrote, with a new key on every write', async () => {
    const storage = new EncryptedSessionStorage();
    await storage.setItem(KEY, '{"a":1}');
    const firstKey = await SecureStore.getItemAsync(KEY);
    await storage.setItem(KEY, '{"a":2}');
    expect(await SecureStore.getItemAsync(KEY)).not.toBe(firstKey);
    expect(await storage.getItem(KEY)).toBe('{"a":2}');
    expect(await everythingStored()).not.toContain('"a"');
  });

  test('removing drops both the ciphertext and its key', async () => {
    const storage = new EncryptedSessionStorage();
    await storage.setItem(KEY, 'value');
    await storage.removeItem(KEY);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(await SecureStore.getItemAsync(KEY)).toBeNull();
    expect(await storage.getItem(KEY)).toBeNull();
  });

  test.each([
    ['the key is gone', async () => SecureStore.deleteItemAsync(KEY)],
    ['the ciphertext is not hex', async () => AsyncStorage.setItem(KEY, 'zz-not-hex')],
    [
      'the secure store fails',
      async () => {
        jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
      },
    ],
  ])('an unreadable value reads as absent (%s)', async (_label, spoil) => {
    const storage = new EncryptedSessionStorage();
    await storage.setItem(KEY, 'value');
    await spoil();
    await expect(storage.getItem(KEY)).resolves.toBeNull();
  });
});

describe('WebSessionStorage', () => {
  test('uses localStorage, and reads as empty where there is none', () => {
    const values = new Map<string, string>();
    const fake = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    };
    const storage = new WebSessionStorage();
    expect(storage.getItem(KEY)).toBeNull();

    Object.defineProperty(globalThis, 'localStorage', { value: fake, configurable: true });
    try {
      storage.setItem(KEY, 'session');
      expect(values.get(KEY)).toBe('session');
      expect(storage.getItem(KEY)).toBe('session');
      storage.removeItem(KEY);
      expect(storage.getItem(KEY)).toBeNull();
    } finally {
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });
});
