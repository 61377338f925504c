import type { SupabaseClient, User } from '@supabase/supabase-js';

import type { AuthEvent } from './auth_events';
import { SupabaseBootstrap } from './supabase_bootstrap';

/**
 * The thin layer the services use over supabase-js: failures are thrown, never returned, and
 * pass through as the library made them (`errorText` gives the text the agent is shown).
 */

export function backendClient(): SupabaseClient {
  return SupabaseBootstrap.client;
}

/** The user of the session in memory, or null; never a request. */
export function currentUser(): User | null {
  return SupabaseBootstrap.authEvents.currentUser;
}

/** Subscribes to the auth events; the most recent one (or error) is replayed first. */
export function listenAuthEvents(
  onEvent: (event: AuthEvent) => void,
  onError?: (error: unknown) => void,
): () => void {
  return SupabaseBootstrap.authEvents.listen(onEvent, onError);
}

/**
 * Whose requests a service sends: the app's own client and its signed-in user, unless a test
 * seats a second agent beside the first.
 */
export type BackendSeat = {
  readonly client: () => SupabaseClient;
  readonly user: () => User | null;
};

export const appSeat: BackendSeat = { client: backendClient, user: currentUser };

/** A supabase-js PostgREST request, not yet sent. */
type DatabaseRequest = { throwOnError(): PromiseLike<{ data: unknown }> };

/**
 * Sends a PostgREST request and gives its data. An answer of the service that is an error throws
 * the `PostgrestError`; a request that got no answer at all (after the read retries) throws the
 * fetch error itself, which is no database error.
 */
export async function runQuery<T>(request: DatabaseRequest): Promise<T> {
  const { data } = await request.throwOnError();
  return data as T;
}

/**
 * `runQuery` for a request that asked for a count (`count: 'exact'`): its data and the count
 * the answer gave (null when it gave none).
 */
export async function runCountedQuery<T>(request: {
  throwOnError(): PromiseLike<{ data: unknown; count: number | null }>;
}): Promise<{ data: T; count: number | null }> {
  const { data, count } = await request.throwOnError();
  return { data: data as T, count };
}

/** Password sign-in. Gives the answer's user (null when the answer carried none). */
export async function signInWithPassword(email: string, password: string): Promise<User | null> {
  const { data, error } = await backendClient().auth.signInWithPassword({ email, password });
  if (error) {
    // supabase-js turns an accepted answer that lacks a user or session into this error.
    if (error.name === 'AuthInvalidTokenResponseError') return null;
    throw error;
  }
  return data.user;
}

/**
 * Local sign-out: the session is dropped and signed-out emitted before the logout call, so a
 * failing call still leaves nobody signed in; the failure reaches the caller.
 */
export async function signOutLocal(): Promise<void> {
  const { error } = await backendClient().auth.signOut({ scope: 'local' });
  if (error) throw error;
}
