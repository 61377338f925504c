/**
 * An asynchronous value as the screens see it. `isRefreshing` marks a fetch that follows an
 * invalidation: the previous outcome (value or error) stays shown until the new one arrives.
 */
export type LoadState<T> =
  | { status: 'loading' }
  | { status: 'ready'; value: T; isRefreshing: boolean }
  | { status: 'failed'; error: unknown; previous?: { value: T }; isRefreshing: boolean };

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its constructors share a name
export const LoadState = {
  loading<T>(): LoadState<T> {
    return { status: 'loading' };
  },
  ready<T>(value: T, isRefreshing = false): LoadState<T> {
    return { status: 'ready', value, isRefreshing };
  },
  failed<T>(error: unknown, previous?: { value: T }, isRefreshing = false): LoadState<T> {
    return { status: 'failed', error, previous, isRefreshing };
  },
};

/** The current value: ready, or the value from before a failed re-fetch; otherwise undefined. */
export function currentValue<T>(state: LoadState<T>): T | undefined {
  if (state.status === 'ready') return state.value;
  if (state.status === 'failed') return state.previous?.value;
  return undefined;
}
