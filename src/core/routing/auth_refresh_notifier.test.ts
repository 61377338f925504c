import { AuthRetryableFetchError } from '@supabase/supabase-js';

import { AuthEventStream } from '@/core/network/auth_events';
import { AuthRefreshNotifier } from './auth_refresh_notifier';

const mockStream = new AuthEventStream();
jest.mock('@/core/network/backend', () => ({
  listenAuthEvents: (...args: Parameters<AuthEventStream['listen']>) => mockStream.listen(...args),
}));

type WithReporter = { ErrorUtils?: { reportError: (error: unknown) => void } };

describe('AuthRefreshNotifier', () => {
  const reportError = jest.fn();
  let previous: WithReporter['ErrorUtils'];
  beforeEach(() => {
    reportError.mockClear();
    previous = (globalThis as WithReporter).ErrorUtils;
    (globalThis as WithReporter).ErrorUtils = { reportError };
  });
  afterEach(() => {
    (globalThis as WithReporter).ErrorUtils = previous;
  });

  const step = () => new Promise((resolve) => setImmediate(resolve));

  test('an error on the stream is left unhandled: reported as such, and the router is not refreshed', async () => {
    const notifier = new AuthRefreshNotifier();
    const refreshed = jest.fn();
    notifier.subscribe(refreshed);
    await step();
    refreshed.mockClear();

    const failure = new AuthRetryableFetchError('Failed to fetch', 0);
    mockStream.emitError(failure);
    await step();

    expect(reportError).toHaveBeenCalledWith(failure);
    expect(refreshed).not.toHaveBeenCalled();

    // The subscription stays: the next event refreshes the router as usual.
    mockStream.emit({ event: 'SIGNED_OUT', session: null });
    await step();
    expect(refreshed).toHaveBeenCalledTimes(1);
  });
});
