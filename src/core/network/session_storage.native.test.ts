import { createCipheriv, createDecipheriv } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { deferred } from '@/testing/promises';
import {
  FakeBackend,
  TEST_ANON_KEY,
  TEST_BACKEND_URL,
  sessionFixture,
} from '@/testing/fake_backend';
import {
  EncryptedSessionStorage,
  INSTALL_KEY_NAME,
  SEALED_PREFIX,
  createSessionStorage,
} from './session_storage.native';
import { DEMO_PASSWORD } from '../../../local-backend/database/demo_accounts';

const KEY = 'sb-varkeltest-auth-token';
const OTHER_KEY = 'sb-othertest-auth-token';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const SESSION = JSON.stringify({
  access_token: 'at-1',
  refresh_token: 'rt-1',
  expires_at: 1_900_000_000,
  user: { id: 'agent-1' },
});

async function everythingStored(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const plain = await Promise.all(keys.map((key) => AsyncStorage.getItem(key)));
  const secure = await Promise.all(
    [...keys, INSTALL_KEY_NAME].map((key) => SecureStore.getItemAsync(key)),
  );
  return [...keys, ...plain, ...secure].join('\n');
}

async function storedBytes(key = KEY): Promise<Uint8Array> {
  const stored = (await AsyncStorage.getItem(key)) ?? '';
  expect(stored.startsWith(SEALED_PREFIX)).toBe(true);
  return Buffer.from(stored.slice(SEALED_PREFIX.length), 'hex');
}

function asStored(bytes: Uint8Array): string {
  return SEALED_PREFIX + Buffer.from(bytes).toString('hex');
}

/** Makes the next call of a store's function wait until the returned release is called. */
function holdNext(store: object, name: string): () => void {
  const gate = deferred<void>();
  const spy = jest.spyOn(store as Record<string, (...args: unknown[]) => Promise<unknown>>, name);
  const original = spy.getMockImplementation();
  spy.mockImplementationOnce(async (...args: unknown[]) => {
    await gate.promise;
    return original?.(...args);
  });
  return () => gate.resolve();
}

/** A device's storage wiped, as after a new install. */
async function newInstall() {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(INSTALL_KEY_NAME);
  await SecureStore.deleteItemAsync(KEY);
}

describe('EncryptedSessionStorage', () => {
  beforeEach(newInstall);
  afterEach(() => jest.restoreAllMocks());

  test('the phone keeps the session sealed', () => {
    expect(createSessionStorage()).toBeInstanceOf(EncryptedSessionStorage);
  });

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
    await require('./backend').signInWithPassword('agent@varkel.test', DEMO_PASSWORD);

    const asyncStorage = freshAsyncStorage.default ?? freshAsyncStorage;
    const sealed: string | null = await asyncStorage.getItem(KEY);
    const installKey: string | null = await freshSecureStore.getItemAsync(INSTALL_KEY_NAME);
    expect(sealed).toMatch(/^v2:[0-9a-f]+$/);
    expect(installKey).toMatch(/^[0-9a-f]{64}$/);
    for (const secret of ['rt-very-secret-42', session.access_token, 'agent@varkel.test']) {
      expect(sealed).not.toContain(secret);
      expect(installKey).not.toContain(secret);
    }
    const { EncryptedSessionStorage: Fresh } = require('./session_storage.native');
    expect(JSON.parse(await new Fresh().getItem(KEY)).refresh_token).toBe('rt-very-secret-42');
  });

  test('reads back what it wrote, with a fresh nonce on every write and one key per install', async () => {
    const storage = new EncryptedSessionStorage();
    await storage.setItem(KEY, '{"a":1}');
    const firstSealed = await AsyncStorage.getItem(KEY);
    const installKey = await SecureStore.getItemAsync(INSTALL_KEY_NAME);
    await storage.setItem(KEY, '{"a":1}');
    expect(await AsyncStorage.getItem(KEY)).not.toBe(firstSealed);
    expect(await SecureStore.getItemAsync(INSTALL_KEY_NAME)).toBe(installKey);
    expect(await storage.getItem(KEY)).toBe('{"a":1}');
    expect(await everythingStored()).not.toContain('"a"');
  });

  test('layout: prefix, then the nonce, the ciphertext and the tag, the storage key bound in', async () => {
    const value = JSON.stringify({ note: 'ünïcödé ✓' });
    await new EncryptedSessionStorage().setItem(KEY, value);
    const bytes = await storedBytes();
    const plaintextBytes = Buffer.byteLength(value, 'utf8');
    expect(bytes.length).toBe(NONCE_BYTES + plaintextBytes + TAG_BYTES);

    const installKey = Buffer.from((await SecureStore.getItemAsync(INSTALL_KEY_NAME)) ?? '', 'hex');
    // Opened by Node's own AES-256-GCM.
    const decipher = createDecipheriv('aes-256-gcm', installKey, bytes.subarray(0, NONCE_BYTES));
    decipher.setAAD(Buffer.from(KEY, 'utf8'));
    decipher.setAuthTag(bytes.subarray(-TAG_BYTES));
    const opened = Buffer.concat([
      decipher.update(bytes.subarray(NONCE_BYTES, -TAG_BYTES)),
      decipher.final(),
    ]);
    expect(opened.toString('utf8')).toBe(value);
  });

  test('removing drops the value and keeps the install key for the next session', async () => {
    const storage = new EncryptedSessionStorage();
    await storage.setItem(KEY, SESSION);
    const installKey = await SecureStore.getItemAsync(INSTALL_KEY_NAME);
    await storage.removeItem(KEY);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(await storage.getItem(KEY)).toBeNull();
    await storage.setItem(KEY, SESSION);
    expect(await SecureStore.getItemAsync(INSTALL_KEY_NAME)).toBe(installKey);
    expect(await storage.getItem(KEY)).toBe(SESSION);
  });

  const flip = (bytes: Uint8Array, index: number) => {
    const copy = Uint8Array.from(bytes);
    const at = index < 0 ? copy.length + index : index;
    copy[at] ^= 0x01;
    return copy;
  };
  const userIdOffset = NONCE_BYTES + SESSION.indexOf('agent-1') + 'agent-'.length;

  test.each<[string, (bytes: Uint8Array) => Promise<void>]>([
    [
      'the stored user id altered',
      (b) => AsyncStorage.setItem(KEY, asStored(flip(b, userIdOffset))),
    ],
    ['the nonce altered', (b) => AsyncStorage.setItem(KEY, asStored(flip(b, 0)))],
    ['the tag altered', (b) => AsyncStorage.setItem(KEY, asStored(flip(b, -1)))],
    ['the last byte cut off', (b) => AsyncStorage.setItem(KEY, asStored(b.subarray(0, -1)))],
    ['the tag cut off', (b) => AsyncStorage.setItem(KEY, asStored(b.subarray(0, -TAG_BYTES)))],
    ['cut to the nonce', (b) => AsyncStorage.setItem(KEY, asStored(b.subarray(0, NONCE_BYTES)))],
    ['cut to the prefix', () => AsyncStorage.setItem(KEY, SEALED_PREFIX)],
    [
      'cut by half a byte',
      (b) => AsyncStorage.setItem(KEY, asStored(b).slice(0, asStored(b).length - 1)),
    ],
    ['not hex', () => AsyncStorage.setItem(KEY, `${SEALED_PREFIX}zz-not-hex`)],
    [
      'sealed for another storage key',
      async () => {
        await new EncryptedSessionStorage().setItem(OTHER_KEY, SESSION);
        await AsyncStorage.setItem(KEY, (await AsyncStorage.getItem(OTHER_KEY)) ?? '');
      },
    ],
    ['the install key gone', () => SecureStore.deleteItemAsync(INSTALL_KEY_NAME)],
    [
      'another install key',
      () => SecureStore.setItemAsync(INSTALL_KEY_NAME, Buffer.alloc(32, 7).toString('hex')),
    ],
    [
      'the secure store failing',
      async () => {
        jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
      },
    ],
  ])('reads as nothing stored, never as a session: %s', async (_label, spoil) => {
    const storage = new EncryptedSessionStorage();
    await storage.setItem(KEY, SESSION);
    await spoil(await storedBytes());
    await expect(storage.getItem(KEY)).resolves.toBeNull();
  });

  describe('overlapping changes land in the order they were asked for', () => {
    test.each([
      ['the first write waits for the install key', SecureStore, 'getItemAsync'],
      ['the first write waits for the store', AsyncStorage, 'setItem'],
    ])('%s: the last write wins', async (_label, store, name) => {
      const storage = new EncryptedSessionStorage();
      await storage.setItem(KEY, 'earlier');
      const release = holdNext(store, name);
      const first = storage.setItem(KEY, 'first');
      const second = storage.setItem(KEY, 'second');
      release();
      await Promise.all([first, second]);
      expect(await storage.getItem(KEY)).toBe('second');
    });

    test.each([
      ['a write, then a removal', ['set', 'remove'], null],
      ['a removal, then a write', ['remove', 'set'], 'second'],
    ] as const)('%s', async (_label, order, expected) => {
      const storage = new EncryptedSessionStorage();
      await storage.setItem(KEY, 'first');
      const release = holdNext(AsyncStorage, order[0] === 'set' ? 'setItem' : 'removeItem');
      const changes = order.map((change) =>
        change === 'set' ? storage.setItem(KEY, 'second') : storage.removeItem(KEY),
      );
      release();
      await Promise.all(changes);
      expect(await storage.getItem(KEY)).toBe(expected);
    });

    test('two first writes of a new install make one key, and the last write wins', async () => {
      jest.mocked(SecureStore.setItemAsync).mockClear();
      const storage = new EncryptedSessionStorage();
      const release = holdNext(SecureStore, 'getItemAsync');
      const writes = [storage.setItem(KEY, 'first'), storage.setItem(KEY, 'second')];
      release();
      await Promise.all(writes);
      const keyWrites = jest
        .mocked(SecureStore.setItemAsync)
        .mock.calls.filter(([name]) => name === INSTALL_KEY_NAME);
      expect(keyWrites).toHaveLength(1);
      expect(await storage.getItem(KEY)).toBe('second');
    });

    test('a read asked after a write sees it', async () => {
      const storage = new EncryptedSessionStorage();
      await storage.setItem(KEY, 'first');
      const release = holdNext(AsyncStorage, 'setItem');
      const write = storage.setItem(KEY, 'second');
      const read = storage.getItem(KEY);
      release();
      await write;
      expect(await read).toBe('second');
    });
  });

  test.each<[string, () => void]>([
    [
      'the store write fails',
      () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full')),
    ],
  ])('a failed write keeps the previous session readable (%s)', async (_label, breakNext) => {
    const storage = new EncryptedSessionStorage();
    await storage.setItem(KEY, SESSION);
    const installKey = await SecureStore.getItemAsync(INSTALL_KEY_NAME);
    breakNext();
    await expect(storage.setItem(KEY, 'newer')).rejects.toThrow();
    expect(await SecureStore.getItemAsync(INSTALL_KEY_NAME)).toBe(installKey);
    expect(await storage.getItem(KEY)).toBe(SESSION);
    // The next write goes through as usual.
    await storage.setItem(KEY, 'newer');
    expect(await storage.getItem(KEY)).toBe('newer');
  });
});

describe('a session stored in the earlier format', () => {
  // Written by the earlier storage (aes-js, AES-256-CTR from counter 1, the key per value).
  const LEGACY_KEY = '030a11181f262d343b424950575e656c737a81888f969da4abb2b9c0c7ced5dc';
  const LEGACY_VALUE =
    '{"access_token":"legacy-at","refresh_token":"legacy-rt","expires_at":1900000000,"user":{"id":"u-legacy"}}';
  const LEGACY_STORED =
    '0957058adf7d80f1ab7ec5ccab2fbd60af9c30a13abee33a65dee19ecdd742b303b76862c7413575ece51d4c52ea' +
    '4f73bfb633981fbd71e39849fd1c968e234d9b05621d5e207d63fa3c13a3a87295346598b34d0671315b25b7e6' +
    '00b7eb9281008ede7c127da5ea58';

  /** The earlier format, by Node's own AES: a value long enough to carry the counter's low byte. */
  function legacyByNode(value: string): { key: string; stored: string } {
    const key = Buffer.alloc(32, 0x5a);
    const counter = Buffer.alloc(16);
    counter[15] = 1;
    const cipher = createCipheriv('aes-256-ctr', key, counter);
    const stored = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return { key: key.toString('hex'), stored: stored.toString('hex') };
  }
  const LONG_VALUE = JSON.stringify({
    access_token: 'at-long',
    refresh_token: 'rt-long',
    expires_at: 1_900_000_000,
    user: { id: 'u-long', note: 'é'.repeat(3_000) },
  });

  beforeEach(newInstall);
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['written by the earlier code', LEGACY_KEY, LEGACY_STORED, LEGACY_VALUE],
    [
      'longer than 256 blocks',
      legacyByNode(LONG_VALUE).key,
      legacyByNode(LONG_VALUE).stored,
      LONG_VALUE,
    ],
  ])('is read once and rewritten sealed (%s)', async (_label, legacyKey, stored, value) => {
    await AsyncStorage.setItem(KEY, stored);
    await SecureStore.setItemAsync(KEY, legacyKey);

    expect(await new EncryptedSessionStorage().getItem(KEY)).toBe(value);
    expect(await AsyncStorage.getItem(KEY)).toMatch(/^v2:[0-9a-f]+$/);
    expect(await SecureStore.getItemAsync(KEY)).toBeNull();
    expect(await new EncryptedSessionStorage().getItem(KEY)).toBe(value);
  });

  test.each<[string, () => Promise<void>]>([
    ['its key is gone', () => SecureStore.deleteItemAsync(KEY)],
    ['it is not hex', () => AsyncStorage.setItem(KEY, 'zz-not-hex')],
    ['its key is not a key', () => SecureStore.setItemAsync(KEY, 'abcd')],
  ])('reads as nothing stored when %s', async (_label, spoil) => {
    await AsyncStorage.setItem(KEY, LEGACY_STORED);
    await SecureStore.setItemAsync(KEY, LEGACY_KEY);
    await spoil();
    await expect(new EncryptedSessionStorage().getItem(KEY)).resolves.toBeNull();
  });

  test('a session written while it is read stays; the earlier one is not written over it', async () => {
    await AsyncStorage.setItem(KEY, LEGACY_STORED);
    await SecureStore.setItemAsync(KEY, LEGACY_KEY);
    const storage = new EncryptedSessionStorage();
    const release = holdNext(SecureStore, 'getItemAsync');
    const read = storage.getItem(KEY);
    // Let the read reach the held secure store, then sign in meanwhile.
    await new Promise((resolve) => setImmediate(resolve));
    await storage.setItem(KEY, SESSION);
    release();
    expect(await read).toBe(LEGACY_VALUE);
    expect(await storage.getItem(KEY)).toBe(SESSION);
    expect(await SecureStore.getItemAsync(KEY)).toBeNull();
  });

  describe('is taken only as a whole session under the session key', () => {
    /** The stored bytes with one bit of the plaintext's byte `at` changed; no tag notices. */
    const flipped = (at: number) => {
      const bytes = Buffer.from(LEGACY_STORED, 'hex');
      bytes[at] ^= 0x01;
      return bytes.toString('hex');
    };

    test.each([
      ['a bit flipped that breaks the JSON', KEY, flipped(0)],
      ['a bit flipped in a field name: JSON, but no session', KEY, flipped(2)],
      ['a whole session under another entry of the client', `${KEY}-user`, LEGACY_STORED],
    ])('%s: read as nothing stored, left unsealed', async (_label, key, stored) => {
      await AsyncStorage.setItem(key, stored);
      await SecureStore.setItemAsync(key, LEGACY_KEY);
      await expect(new EncryptedSessionStorage().getItem(key)).resolves.toBeNull();
      expect(await AsyncStorage.getItem(key)).toBe(stored);
    });
  });

  test('a failed rewrite still reads the session, and the next read rewrites it', async () => {
    await AsyncStorage.setItem(KEY, LEGACY_STORED);
    await SecureStore.setItemAsync(KEY, LEGACY_KEY);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const storage = new EncryptedSessionStorage();
    expect(await storage.getItem(KEY)).toBe(LEGACY_VALUE);
    expect(await AsyncStorage.getItem(KEY)).toBe(LEGACY_STORED);
    expect(await storage.getItem(KEY)).toBe(LEGACY_VALUE);
    expect(await AsyncStorage.getItem(KEY)).toMatch(/^v2:/);
  });
});

describe('a failing store never locks the agent out', () => {
  beforeEach(newInstall);
  afterEach(() => jest.restoreAllMocks());

  /** A new process with its own device stores, its client connected and nobody signed in. */
  async function freshApp() {
    const backend = new FakeBackend().on('POST', '/auth/v1/token', {
      status: 200,
      body: sessionFixture({ refreshToken: 'rt-of-this-sign-in' }),
    });
    jest.resetModules();
    process.env.EXPO_PUBLIC_SUPABASE_URL = TEST_BACKEND_URL;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = TEST_ANON_KEY;
    globalThis.fetch = backend.fetch;
    const asyncStorageModule = require('@react-native-async-storage/async-storage');
    const app = {
      asyncStorage: (asyncStorageModule.default ?? asyncStorageModule) as typeof AsyncStorage,
      secureStore: require('expo-secure-store') as typeof SecureStore,
      bootstrap: require('./supabase_bootstrap').SupabaseBootstrap,
      backend: require('./backend') as typeof import('./backend'),
      /** The storage the next launch opens, on the same device. */
      nextLaunch: () => new (require('./session_storage.native').EncryptedSessionStorage)(),
    };
    await app.bootstrap.init();
    return app;
  }

  test('with the secure store unavailable, a sign-in holds for this launch only', async () => {
    const app = await freshApp();
    const secureRead = jest.mocked(app.secureStore.getItemAsync);
    const works = secureRead.getMockImplementation();
    secureRead.mockRejectedValue(new Error('keystore unavailable'));

    const user = await app.backend.signInWithPassword('agent@varkel.test', DEMO_PASSWORD);

    expect(user?.id).toBe('user-1');
    expect(app.backend.currentUser()?.id).toBe('user-1');
    const { data } = await app.bootstrap.client.auth.getSession();
    expect(data.session?.refresh_token).toBe('rt-of-this-sign-in');
    secureRead.mockImplementation(works);
    expect(await app.nextLaunch().getItem(KEY)).toBeNull();
  });

  test('a sign-out whose removal fails still signs out, now and at the next launch', async () => {
    const app = await freshApp();
    await app.backend.signInWithPassword('agent@varkel.test', DEMO_PASSWORD);
    const removal = jest.spyOn(app.asyncStorage, 'removeItem');
    removal.mockRejectedValue(new Error('disk busy'));

    await expect(app.backend.signOutLocal()).resolves.toBeUndefined();

    expect(app.backend.currentUser()).toBeNull();
    expect((await app.bootstrap.client.auth.getSession()).data.session).toBeNull();
    removal.mockRestore();
    // The sealed value is still on the disk, and opens no more.
    expect(await app.asyncStorage.getItem(KEY)).toMatch(/^v2:/);
    expect(await app.nextLaunch().getItem(KEY)).toBeNull();
  });

  test.each([
    ['not hex', 'zz'.repeat(32)],
    ['16 bytes', 'ab'.repeat(16)],
    ['33 bytes', 'ab'.repeat(33)],
    ['32 bytes and a stray character', `${'ab'.repeat(32)}!`],
  ])(
    'an install key that is %s is replaced; what it sealed reads as signed out',
    async (_l, bad) => {
      const storage = new EncryptedSessionStorage();
      await storage.setItem(KEY, SESSION);
      await SecureStore.setItemAsync(INSTALL_KEY_NAME, bad);

      expect(await storage.getItem(KEY)).toBeNull();
      await storage.setItem(KEY, 'newer');

      expect(await SecureStore.getItemAsync(INSTALL_KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);
      expect(await new EncryptedSessionStorage().getItem(KEY)).toBe('newer');
    },
  );

  test.each<[string, () => Promise<void> | void]>([
    [
      'the install key cannot be read',
      () => {
        jest.mocked(SecureStore.getItemAsync).mockRejectedValue(new Error('keystore locked'));
      },
    ],
    [
      'a new install key cannot be kept',
      async () => {
        await SecureStore.deleteItemAsync(INSTALL_KEY_NAME);
        jest.mocked(SecureStore.setItemAsync).mockRejectedValue(new Error('keystore locked'));
      },
    ],
  ])('%s: the write holds for this launch, and the older value is dropped', async (_l, fail) => {
    const storage = new EncryptedSessionStorage();
    await storage.setItem(KEY, SESSION);
    const works = {
      read: jest.mocked(SecureStore.getItemAsync).getMockImplementation(),
      write: jest.mocked(SecureStore.setItemAsync).getMockImplementation(),
    };
    await fail();

    await expect(storage.setItem(KEY, 'newer')).resolves.toBeUndefined();
    expect(await storage.getItem(KEY)).toBe('newer');
    expect(await AsyncStorage.getItem(KEY)).toBeNull();

    jest.mocked(SecureStore.getItemAsync).mockImplementation(works.read);
    jest.mocked(SecureStore.setItemAsync).mockImplementation(works.write);
    expect(await new EncryptedSessionStorage().getItem(KEY)).toBeNull();
    // Once the store answers again, writes are kept as usual.
    await storage.setItem(KEY, 'latest');
    expect(await new EncryptedSessionStorage().getItem(KEY)).toBe('latest');
  });

  test.each<[string, () => void]>([
    [
      "the store's removal fails",
      () => jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk busy')),
    ],
    [
      'the key of the earlier format cannot be deleted',
      () => jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('locked')),
    ],
  ])('%s: the removal still ends the session, and the next one starts', async (_l, fail) => {
    const storage = new EncryptedSessionStorage();
    await storage.setItem(KEY, SESSION);
    fail();

    await expect(storage.removeItem(KEY)).resolves.toBeUndefined();
    expect(await storage.getItem(KEY)).toBeNull();
    expect(await new EncryptedSessionStorage().getItem(KEY)).toBeNull();

    await storage.setItem(KEY, 'next sign-in');
    expect(await storage.getItem(KEY)).toBe('next sign-in');
    expect(await new EncryptedSessionStorage().getItem(KEY)).toBe('next sign-in');
  });
});
