import type { SupportedStorage } from '@supabase/supabase-js';

// The phone keeps the session sealed (session_storage.native.ts); this file is what the web
// bundle gets, so none of that code ships to browsers.

/** The browser's localStorage; a blocked or missing store reads as empty. */
export class WebSessionStorage implements SupportedStorage {
  getItem(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    globalThis.localStorage?.setItem(key, value);
  }

  removeItem(key: string): void {
    globalThis.localStorage?.removeItem(key);
  }
}

export function createSessionStorage(): SupportedStorage {
  return new WebSessionStorage();
}
