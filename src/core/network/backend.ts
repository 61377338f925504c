import type { SupabaseClient, User } from '@supabase/supabase-js';

import type { AuthEvent } from './auth_events';
import {
  authErrorText,
  databaseErrorText,
  isDatabaseError,
  type AuthFields,
  type DatabaseFields,
} from './error_text';
import { SupabaseBootstrap } from './supabase_bootstrap';

/**
 * The thin layer the services use over supabase-js: failures are thrown (never returned), and
 * every thrown backend error carries the text form the agent is shown.
 */

function setTextForm<E>(error: E, text: string): E {
  if (error !== null && typeof error === 'object') {
    Object.defineProperty(error, 'toString', { value: () => text, configurable: true });
  }
  return error;
}

export function withAuthTextForm<E extends AuthFields>(error: E): E {
  return setTextForm(error, authErrorText(error));
}

export function withDatabaseTextForm<E extends DatabaseFields>(error: E): E {
  return setTextForm(error, databaseErrorText(error));
}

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

/** A supabase-js PostgREST request, not yet sent. */
type DatabaseRequest = { throwOnError(): PromiseLike<{ data: unknown }> };

/**
 * Sends a PostgREST request and gives its data. An answer of the service that is an error throws
 * the `PostgrestError` with its text form; a request that got no answer at all (after the read
 * retries) throws the fetch error itself, which is no database error.
 */
export async function runQuery<T>(request: DatabaseRequest): Promise<T> {
  try {
    const { data } = await request.throwOnError();
    return data as T;
  } catch (error) {
    throw isDatabaseError(error) ? withDatabaseTextForm(error) : error;
  }
}

/** Password sign-in. Gives the answer's user (null when the answer carried none). */
export async function signInWithPassword(email: string, password: string): Promise<User | null> {
  const { data, error } = await backendClient().auth.signInWithPassword({ email, password });
  if (error) {
    // supabase-js turns an accepted answer that lacks a user or session into this error.
    if (error.name === 'AuthInvalidTokenResponseError') return null;
    throw withAuthTextForm(error);
  }
  return data.user;
}

/**
 * Local sign-out: the session is dropped and signed-out emitted before the logout call, so a
 * failing call still leaves nobody signed in; the failure reaches the caller.
 */
export async function signOutLocal(): Promise<void> {
  const { error } = await backendClient().auth.signOut({ scope: 'local' });
  if (error) throw withAuthTextForm(error);
}
