import {
  createClient,
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
  type SupportedStorage,
} from '@supabase/supabase-js';

import { AuthEventStream } from './auth_events';
import { fetchNotingServerTime } from './server_clock';
import { createSessionStorage } from './session_storage';
import { parseStoredSession } from './stored_session';
import { startTokenRefreshCadence } from './token_refresh_cadence';

export const MISSING_SETTINGS_MESSAGE =
  'EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY must be set at build time ' +
  '(the address of the Supabase project and its anon key).';

/** "sb-" + the first label of the host + "-auth-token": the key the session is stored under. */
export function sessionStorageKey(baseUrl: string): string {
  return `sb-${new URL(baseUrl).hostname.split('.')[0]}-auth-token`;
}

function readSettings(): { url: string; anonKey: string } {
  // Expo inlines EXPO_PUBLIC_ variables when it bundles; these two reads are the only ones.
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  if (!url || !anonKey) throw new Error(MISSING_SETTINGS_MESSAGE);
  return { url, anonKey };
}

/** Expired for start-up: its expiry is 30 seconds away or less. */
export function isExpiredAtStart(session: Pick<Session, 'expires_at'>): boolean {
  return (session.expires_at ?? 0) * 1000 - Date.now() <= 30_000;
}

function afterFirstFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

let client: SupabaseClient | null = null;
let initialising: Promise<void> | null = null;
let initialised = false;
const authEvents = new AuthEventStream();

function connect(url: string, anonKey: string, storage: SupportedStorage): SupabaseClient {
  return createClient(url, anonKey, {
    auth: {
      storage,
      storageKey: sessionStorageKey(url),
      persistSession: true,
      // Our own cadence refreshes (foreground only, 10-second looks); the library's would tick
      // every 30 s and could refresh during start-up, holding the first frame back.
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
      debug: false,
    },
    // The app never uses realtime, but the client is built with it; where the platform has no
    // WebSocket of its own (tests under Node), one is installed on globalThis.
    realtime: { transport: globalThis.WebSocket },
    global: { fetch: fetchNotingServerTime },
  });
}

function forwardAuthEvents(created: SupabaseClient): void {
  created.auth.onAuthStateChange((event, session) => {
    // Our own INITIAL_SESSION, with the stored session, went out before the first frame; the
    // library's comes later and, offline, without the session it keeps.
    if (event === 'INITIAL_SESSION') return;
    // Loading a stored session, the library announces it as signed in; it is installed already.
    const installed = authEvents.currentSession;
    if (event === 'SIGNED_IN' && installed && session?.access_token === installed.access_token) {
      return;
    }
    authEvents.emit({ event, session });
  });
}

/**
 * After the first frame: a stored session that is about to expire is refreshed. A refusal signs
 * out (the library drops the session and emits SIGNED_OUT); a transport failure keeps the session
 * and is reported on the auth events. An expired one without a refresh token is signed out
 * locally; the client never held it (see `prepareStoredSession`), so nothing is sent.
 */
async function checkStoredSession(
  created: SupabaseClient,
  stored: Session,
  isExpired: boolean,
): Promise<void> {
  if (isExpired && !stored.refresh_token) {
    await created.auth.signOut({ scope: 'local' });
    return;
  }
  const { data, error } = await created.auth.getSession();
  if (error) {
    if (isAuthRetryableFetchError(error)) authEvents.emitError(error);
    return;
  }
  const current = authEvents.currentSession;
  if (data.session && (!current || current.user.id !== data.session.user.id)) {
    authEvents.emit({ event: 'TOKEN_REFRESHED', session: data.session });
  }
}

/**
 * Puts a stored session without a refresh token in the form the client can hold, before the
 * client reads it: the client drops one whose refresh token is missing, and fails on every use
 * of an expired one it cannot refresh. So an unexpired one is written back with an empty refresh
 * token, and an expired one is taken out of the client's reach.
 */
async function prepareStoredSession(
  storage: SupportedStorage,
  key: string,
  stored: Session,
  isExpired: boolean,
): Promise<void> {
  if (stored.refresh_token) return;
  if (isExpired) await storage.removeItem(key);
  else await storage.setItem(key, JSON.stringify(stored));
}

/** The one connection to the backend, made once at start-up. */
export const SupabaseBootstrap = {
  init(): Promise<void> {
    if (initialised) return Promise.resolve();
    initialising ??= (async () => {
      const { url, anonKey } = readSettings();
      const storage = createSessionStorage();
      const key = sessionStorageKey(url);
      // Read directly so the session is current before the first frame, with no request.
      const stored = parseStoredSession(await storage.getItem(key));
      const isExpired = stored !== null && isExpiredAtStart(stored);
      if (stored) await prepareStoredSession(storage, key, stored, isExpired);
      const created = connect(url, anonKey, storage);
      // With the library's auto refresh off this makes no request.
      await created.auth.initialize();
      authEvents.emit({ event: 'INITIAL_SESSION', session: stored });
      forwardAuthEvents(created);
      startTokenRefreshCadence({
        expiresAt: () => authEvents.currentSession?.expires_at,
        refresh: () => created.auth.getSession(),
      });
      if (stored) {
        afterFirstFrame(() => {
          void checkStoredSession(created, stored, isExpired).catch(() => undefined);
        });
      }
      client = created;
      initialised = true;
    })();
    return initialising;
  },

  get client(): SupabaseClient {
    if (!client) throw new Error('SupabaseBootstrap.client used before SupabaseBootstrap.init().');
    return client;
  },

  get authEvents(): AuthEventStream {
    return authEvents;
  },
};
