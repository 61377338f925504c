import { PostgrestError, type SupabaseClient, type User } from '@supabase/supabase-js';

import type { AuthEvent } from './auth_events';
import { SupabaseBootstrap } from './supabase_bootstrap';

/**
 * The thin layer the services use over supabase-js: failures are thrown (never returned), and
 * every thrown backend error carries the text form the agent is shown.
 */

type PostgrestLike = {
  message?: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
};
type AuthLike = { message?: string; status?: number; code?: string };

function show(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

function setTextForm<E>(error: E, text: string): E {
  if (error !== null && typeof error === 'object') {
    Object.defineProperty(error, 'toString', { value: () => text, configurable: true });
  }
  return error;
}

export function withAuthTextForm<E extends AuthLike & { name: string }>(error: E): E {
  return setTextForm(
    error,
    `${error.name}(message: ${show(error.message)}, statusCode: ${show(error.status)}, code: ${show(error.code)})`,
  );
}

function databaseText(name: string, error: PostgrestLike): string {
  return `${name}(message: ${show(error.message)}, code: ${show(error.code)}, details: ${show(error.details)}, hint: ${show(error.hint)})`;
}

export function withDatabaseTextForm<E extends PostgrestLike & { name?: string }>(error: E): E {
  return setTextForm(error, databaseText(error.name ?? 'PostgrestError', error));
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

type DbResult<T> = { data: T; error: null } | { data: null; error: PostgrestLike };

/**
 * Awaits a PostgREST request and gives its data, or throws a `PostgrestError` with its text form.
 * A transport failure arrives the same way (status 0, the fetch error in its message).
 */
export async function runQuery<T>(request: PromiseLike<DbResult<T>>): Promise<T> {
  const result = await request;
  if (result.error) {
    const error = new PostgrestError({
      message: result.error.message ?? '',
      code: result.error.code ?? '',
      details: result.error.details ?? '',
      hint: result.error.hint ?? '',
    });
    // The text shows the answer as it came: PostgREST sends null for an absent hint or details.
    throw setTextForm(error, databaseText(error.name, result.error));
  }
  return result.data as T;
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
