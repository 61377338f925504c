// Jest resolves modules as on a phone; the web's storage is loaded by its own file name.
const { WebSessionStorage, createSessionStorage } =
  require('./session_storage.ts') as typeof import('./session_storage');

const KEY = 'sb-varkeltest-auth-token';

describe('WebSessionStorage', () => {
  test('the web keeps the session in localStorage', () => {
    expect(createSessionStorage()).toBeInstanceOf(WebSessionStorage);
  });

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
