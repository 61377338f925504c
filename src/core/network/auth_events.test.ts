import type { Session } from '@supabase/supabase-js';

import { AuthEventStream } from './auth_events';

const session = { access_token: 'a', user: { id: 'u1' } } as Session;

describe('AuthEventStream', () => {
  test('the current session changes at once; listeners hear of it one step later', async () => {
    const stream = new AuthEventStream();
    const heard = jest.fn();
    stream.listen(heard);
    stream.emit({ event: 'SIGNED_IN', session });
    expect(stream.currentUser?.id).toBe('u1');
    expect(heard).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(heard).toHaveBeenCalledWith({ event: 'SIGNED_IN', session });
  });

  test('a new listener first gets the most recent event or error, then every later one', async () => {
    const stream = new AuthEventStream();
    stream.emit({ event: 'SIGNED_IN', session });
    stream.emit({ event: 'SIGNED_OUT', session: null });
    const events: string[] = [];
    stream.listen(
      (e) => events.push(e.event),
      () => undefined,
    );
    stream.emit({ event: 'SIGNED_IN', session });
    await Promise.resolve();
    expect(events).toEqual(['SIGNED_OUT', 'SIGNED_IN']);

    const failure = new Error('offline');
    stream.emitError(failure);
    const onError = jest.fn();
    stream.listen(() => undefined, onError);
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(failure);
  });

  test('an error nobody handles is reported as unhandled, not thrown where it would be fatal', async () => {
    const reportError = jest.fn();
    const previous = (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = { reportError };
    try {
      const stream = new AuthEventStream();
      const onEvent = jest.fn();
      stream.listen(onEvent);
      const failure = new Error('offline');
      stream.emitError(failure);
      await Promise.resolve();
      expect(reportError).toHaveBeenCalledWith(failure);
      expect(onEvent).not.toHaveBeenCalled();
    } finally {
      (globalThis as { ErrorUtils?: unknown }).ErrorUtils = previous;
    }
  });

  test('unsubscribing stops the events', async () => {
    const stream = new AuthEventStream();
    const heard = jest.fn();
    const stop = stream.listen(heard);
    stop();
    stream.emit({ event: 'SIGNED_IN', session });
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();
  });
});
