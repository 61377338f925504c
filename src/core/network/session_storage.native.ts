import { ctr, gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupportedStorage } from '@supabase/supabase-js';
import * as SecureStore from 'expo-secure-store';

import { parseStoredSession } from './stored_session';

/**
 * The secure-store entry holding this install's 256-bit key for the stored session. The secure
 * store refuses values over 2,048 bytes, so it keeps only the key; the sealed session goes to
 * AsyncStorage, and each write of a session is that one AsyncStorage write.
 */
export const INSTALL_KEY_NAME = 'varkel-session-key';

/** Marks a sealed value: "v2:" + hex(nonce ‖ ciphertext ‖ tag). Older values are bare hex. */
export const SEALED_PREFIX = 'v2:';
const NONCE_BYTES = 12;
/** A key this storage wrote: 32 bytes as hex. Anything else under its name cannot be used. */
const INSTALL_KEY_HEX = /^[0-9a-f]{64}$/i;
/** The key supabase-js keeps the session itself under (not its "-user" or PKCE entries). */
const SESSION_KEY = /^sb-.+-auth-token$/;

// Every change to the stores goes through this chain, in call order, so that two overlapping
// writes land in the order they were asked for and a read sees every write asked before it.
let pending: Promise<unknown> = Promise.resolve();

function inTurn<T>(change: () => Promise<T>): Promise<T> {
  const done = pending.then(change);
  pending = done.catch(() => undefined);
  return done;
}

async function readInstallKey(): Promise<Uint8Array | null> {
  const hex = await SecureStore.getItemAsync(INSTALL_KEY_NAME);
  return hex && INSTALL_KEY_HEX.test(hex) ? hexToBytes(hex) : null;
}

/** Only ever called in turn, so two first writes cannot each create a key. */
async function installKeyForWriting(): Promise<Uint8Array> {
  // A failing read throws rather than counting as "no key": a new key would make every value
  // sealed with the old one unreadable. One that cannot be used is replaced: what it sealed could
  // never be opened anyway, and keeping it would refuse every write.
  const existing = await readInstallKey();
  if (existing) return existing;
  const created = randomBytes(32);
  await SecureStore.setItemAsync(INSTALL_KEY_NAME, bytesToHex(created));
  return created;
}

/**
 * AES-256-GCM, the AES already needed to read the earlier format. Random 12-byte nonces stay safe
 * far beyond the number of sessions one install ever writes.
 */
function seal(installKey: Uint8Array, storageKey: string, value: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = gcm(installKey, nonce, utf8ToBytes(storageKey)).encrypt(utf8ToBytes(value));
  return SEALED_PREFIX + bytesToHex(nonce) + bytesToHex(sealed);
}

/** Throws when the tag does not match: the value was altered, cut short or sealed for another key. */
function open(installKey: Uint8Array, storageKey: string, stored: string): string {
  const bytes = hexToBytes(stored.slice(SEALED_PREFIX.length));
  const nonce = bytes.subarray(0, NONCE_BYTES);
  const sealed = bytes.subarray(NONCE_BYTES);
  return utf8FromBytes(gcm(installKey, nonce, utf8ToBytes(storageKey)).decrypt(sealed));
}

/**
 * The earlier format: AES-256-CTR from a counter block of 1, under a key written per value in the
 * secure store under the storage key itself. It carries no tag, so it is read only to be
 * rewritten.
 */
function openLegacy(legacyKeyHex: string, stored: string): string {
  const counter = new Uint8Array(16);
  counter[15] = 1;
  return utf8FromBytes(ctr(hexToBytes(legacyKeyHex), counter).decrypt(hexToBytes(stored)));
}

// Hermes has had TextDecoder only in its latest releases; decodeURIComponent is in every engine
// and refuses malformed UTF-8.
function utf8FromBytes(bytes: Uint8Array): string {
  let escaped = '';
  for (const byte of bytes) escaped += '%' + (byte < 16 ? '0' : '') + byte.toString(16);
  return decodeURIComponent(escaped);
}

/**
 * Where supabase-js keeps the session on a device. The session holds the refresh token, so it is
 * sealed with authenticated encryption, the storage key bound in as associated data. A value that
 * cannot be opened (altered, cut short, another key's, or its key gone) reads as absent: the app
 * starts signed out instead of installing it.
 *
 * A failing store never makes a sign-in or a sign-out fail: what could not be stored is held for
 * this launch instead, and what could not be removed is made unreadable.
 */
export class EncryptedSessionStorage implements SupportedStorage {
  /** This launch's values the stores could not take: a session, or null for a failed removal. */
  private readonly heldInMemory = new Map<string, string | null>();

  async getItem(key: string): Promise<string | null> {
    await pending;
    if (this.heldInMemory.has(key)) return this.heldInMemory.get(key) ?? null;
    try {
      const stored = await AsyncStorage.getItem(key);
      if (!stored) return null;
      if (!stored.startsWith(SEALED_PREFIX)) return await this.migrate(key, stored);
      const installKey = await readInstallKey();
      return installKey ? open(installKey, key, stored) : null;
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): Promise<void> {
    return inTurn(async () => {
      let installKey: Uint8Array;
      try {
        installKey = await installKeyForWriting();
      } catch {
        // The secure store is out of reach: the session lasts this launch only. The value stored
        // before is older (its refresh token may be spent), so it must not come back next launch.
        this.heldInMemory.set(key, value);
        await AsyncStorage.removeItem(key).catch(() => undefined);
        return;
      }
      // One write: if it fails, the previous value stays as it was, readable under the same key.
      await AsyncStorage.setItem(key, seal(installKey, key, value));
      this.heldInMemory.delete(key);
    });
  }

  removeItem(key: string): Promise<void> {
    return inTurn(async () => {
      try {
        await AsyncStorage.removeItem(key);
        this.heldInMemory.delete(key);
      } catch {
        // Signed out all the same: nothing is read back in this launch, and without the install
        // key the value left behind can never be opened at a later one.
        this.heldInMemory.set(key, null);
        await SecureStore.deleteItemAsync(INSTALL_KEY_NAME).catch(() => undefined);
      }
      // A key left by the earlier format, if any; without its value it opens nothing.
      await SecureStore.deleteItemAsync(key).catch(() => undefined);
    });
  }

  /** Reads a value of the earlier format and rewrites it sealed; it is then read as any other. */
  private async migrate(key: string, stored: string): Promise<string | null> {
    const legacyKeyHex = await SecureStore.getItemAsync(key);
    if (!legacyKeyHex) return null;
    const value = openLegacy(legacyKeyHex, stored);
    // Nothing authenticates this format: an altered value still decrypts, to other bytes. Only a
    // whole session under the session's own key is taken and sealed as genuine.
    if (!SESSION_KEY.test(key) || !parseStoredSession(value)) return null;
    await inTurn(async () => {
      // A write made since the read is newer than this value: it stays.
      if ((await AsyncStorage.getItem(key)) === stored) {
        await AsyncStorage.setItem(key, seal(await installKeyForWriting(), key, value));
      }
      await SecureStore.deleteItemAsync(key);
    }).catch(() => {
      // Still in the earlier format; the next read tries again.
    });
    return value;
  }
}

export function createSessionStorage(): SupportedStorage {
  return new EncryptedSessionStorage();
}
