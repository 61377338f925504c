import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupportedStorage } from '@supabase/supabase-js';
import aesjs from 'aes-js';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/**
 * Where supabase-js keeps the session. The session holds the refresh token, so on a device it is
 * encrypted: the secure store refuses values over 2,048 bytes, so it keeps only a fresh AES-256
 * key per write while the ciphertext goes to AsyncStorage. A value that cannot be read back reads
 * as absent: the app starts signed out instead of failing.
 */
export class EncryptedSessionStorage implements SupportedStorage {
  async getItem(key: string): Promise<string | null> {
    try {
      const ciphertext = await AsyncStorage.getItem(key);
      if (!ciphertext) return null;
      const keyHex = await SecureStore.getItemAsync(key);
      if (!keyHex) return null;
      return decrypt(keyHex, ciphertext);
    } catch {
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const encryptionKey = globalThis.crypto.getRandomValues(new Uint8Array(32));
    const cipher = new aesjs.ModeOfOperation.ctr(encryptionKey, new aesjs.Counter(1));
    const ciphertext = aesjs.utils.hex.fromBytes(cipher.encrypt(aesjs.utils.utf8.toBytes(value)));
    await SecureStore.setItemAsync(key, aesjs.utils.hex.fromBytes(encryptionKey));
    await AsyncStorage.setItem(key, ciphertext);
  }

  async removeItem(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
    await SecureStore.deleteItemAsync(key);
  }
}

function decrypt(keyHex: string, ciphertext: string): string {
  const cipher = new aesjs.ModeOfOperation.ctr(
    aesjs.utils.hex.toBytes(keyHex),
    new aesjs.Counter(1),
  );
  return aesjs.utils.utf8.fromBytes(cipher.decrypt(aesjs.utils.hex.toBytes(ciphertext)));
}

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
  return Platform.OS === 'web' ? new WebSessionStorage() : new EncryptedSessionStorage();
}
