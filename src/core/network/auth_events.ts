import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';

import { Emitter } from '@/core/utils/emitter';

export type AuthEvent = { event: AuthChangeEvent; session: Session | null };

type Listener = {
  onEvent: (event: AuthEvent) => void;
  onError?: (error: unknown) => void;
};

type Last = { kind: 'event'; event: AuthEvent } | { kind: 'error'; error: unknown };

/**
 * The client's auth events as one stream that replays its most recent event (or error) to a
 * new listener. The current session is updated at once; listeners hear of it one step later.
 */
export class AuthEventStream {
  private session: Session | null = null;
  private last: Last | null = null;
  private readonly outcomes = new Emitter<Last>();

  get currentSession(): Session | null {
    return this.session;
  }

  get currentUser(): User | null {
    return this.session?.user ?? null;
  }

  emit(event: AuthEvent): void {
    this.session = event.session;
    this.last = { kind: 'event', event };
    this.outcomes.emit(this.last);
  }

  emitError(error: unknown): void {
    this.last = { kind: 'error', error };
    this.outcomes.emit(this.last);
  }

  listen(onEvent: Listener['onEvent'], onError?: Listener['onError']): () => void {
    const listener: Listener = { onEvent, onError };
    const stop = this.outcomes.listen((last) => deliver(listener, last));
    if (this.last) deliver(listener, this.last);
    return stop;
  }
}

function deliver(listener: Listener, last: Last): void {
  queueMicrotask(() => {
    if (last.kind === 'event') {
      listener.onEvent(last.event);
    } else if (listener.onError) {
      listener.onError(last.error);
    } else {
      reportUnhandled(last.error);
    }
  });
}

type ErrorReporter = { reportError?: (error: unknown) => void };

/**
 * An error nobody handles surfaces as an unhandled error, as on any event stream, but never as a
 * fatal one: thrown from a microtask it would end the app on a device.
 */
function reportUnhandled(error: unknown): void {
  const reactNative = (globalThis as { ErrorUtils?: ErrorReporter }).ErrorUtils;
  const platform = globalThis as ErrorReporter;
  if (reactNative?.reportError) reactNative.reportError(error);
  else if (platform.reportError) platform.reportError(error);
  else throw error;
}
