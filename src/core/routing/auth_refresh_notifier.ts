import { listenAuthEvents } from '@/core/network/backend';

/**
 * The router's refresh signal: tells its listeners of every auth event of the backend client
 * (the most recent one first, replayed at subscription). It holds no state. Its subscription
 * takes events only, so an error on the stream stays unhandled and moves nothing; it is never
 * cancelled.
 */
export class AuthRefreshNotifier {
  private readonly listeners = new Set<() => void>();

  constructor() {
    listenAuthEvents(() => {
      for (const listener of [...this.listeners]) listener();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
