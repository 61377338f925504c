import { useSyncExternalStore } from 'react';

import { Emitter } from '@/core/utils/emitter';

/**
 * A state held outside React that tells its listeners of every change, as React's
 * `useSyncExternalStore` reads it: the signed-in agent's profile, a sign-in refusal waiting for
 * its screen.
 */
export class ExternalStore<S> {
  private current: S;
  private readonly changes = new Emitter();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    this.current = next;
    this.changes.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.listen(listener);

  readonly getSnapshot = (): S => this.current;
}

/** Watches a store: the component is drawn again on every change of its state. */
export function useExternalStore<S>(store: ExternalStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
