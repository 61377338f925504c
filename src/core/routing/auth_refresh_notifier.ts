import { listenAuthEvents } from '@/core/network/backend';
import { Emitter } from '@/core/utils/emitter';

/**
 * The router's refresh signal: tells its listeners of every auth event of the backend client
 * (the most recent one first, replayed at subscription). It holds no state. Its subscription
 * takes events only, so an error on the stream stays unhandled and moves nothing; it is never
 * cancelled.
 */
export class AuthRefreshNotifier {
  private readonly changes = new Emitter();

  constructor() {
    listenAuthEvents(() => this.changes.emit());
  }

  subscribe = (listener: () => void): (() => void) => this.changes.listen(listener);
}
