import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { AuthEventStream } from './auth_events';

/** "sb-" + the first label of the host + "-auth-token": the key the session is stored under. */
export function sessionStorageKey(baseUrl: string): string {
  return `sb-${new URL(baseUrl).hostname.split('.')[0]}-auth-token`;
}

let client: SupabaseClient | null = null;
let initialised = false;
const authEvents = new AuthEventStream();

// FIRST DRAFT: the start-up work (stored session before the first frame, encrypted storage,
// refresh cadence, background check) is completed by the app shell work.
export const SupabaseBootstrap = {
  async init(): Promise<void> {
    if (initialised) return;
    const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
    const anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    if (!url || !anonKey) {
      throw new Error('EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY must be set.');
    }
    client = createClient(url, anonKey, {
      auth: {
        storageKey: sessionStorageKey(url),
        autoRefreshToken: false,
        persistSession: true,
        detectSessionInUrl: false,
        flowType: 'pkce',
      },
    });
    client.auth.onAuthStateChange((event, session) => authEvents.emit({ event, session }));
    await client.auth.initialize();
    initialised = true;
  },

  get client(): SupabaseClient {
    if (!client) throw new Error('SupabaseBootstrap.client used before SupabaseBootstrap.init().');
    return client;
  },

  get authEvents(): AuthEventStream {
    return authEvents;
  },
};
