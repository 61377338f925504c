/**
 * An asynchronous value as the screens see it. `isRefreshing` marks a fetch that follows an
 * invalidation: the previous outcome (value or error) stays shown until the new one arrives.
 * A view is given its failure as text (`E` = string), made by its hook.
 */
export type LoadState<T, E = unknown> =
  | { status: 'loading' }
  | { status: 'ready'; value: T; isRefreshing: boolean }
  | { status: 'failed'; error: E; previous?: { value: T }; isRefreshing: boolean };

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its constructors share a name
export const LoadState = {
  loading<T, E = unknown>(): LoadState<T, E> {
    return { status: 'loading' };
  },
  ready<T, E = unknown>(value: T, isRefreshing = false): LoadState<T, E> {
    return { status: 'ready', value, isRefreshing };
  },
  failed<T, E = unknown>(error: E, previous?: { value: T }, isRefreshing = false): LoadState<T, E> {
    return { status: 'failed', error, previous, isRefreshing };
  },
};

/** The current value: ready, or the value from before a failed re-fetch; otherwise undefined. */
export function currentValue<T, E>(state: LoadState<T, E>): T | undefined {
  if (state.status === 'ready') return state.value;
  if (state.status === 'failed') return state.previous?.value;
  return undefined;
}

/** The same state, its error turned into what the agent reads. */
export function withFailureText<T>(
  state: LoadState<T>,
  failureText: (error: unknown) => string,
): LoadState<T, string> {
  return state.status === 'failed' ? { ...state, error: failureText(state.error) } : state;
}

/**
 * The same state with its value (and the value from before) given through `select`. Its
 * `isRefreshing` is the original's, read only when read.
 */
export function mapLoadState<T, U, E>(
  state: LoadState<T, E>,
  select: (value: T) => U,
): LoadState<U, E> {
  if (state.status === 'loading') return state;
  const mapped =
    state.status === 'ready'
      ? { status: 'ready' as const, value: select(state.value) }
      : {
          status: 'failed' as const,
          error: state.error,
          previous: state.previous && { value: select(state.previous.value) },
        };
  return Object.defineProperty(mapped, 'isRefreshing', {
    enumerable: true,
    get: () => state.isRefreshing,
  }) as LoadState<U, E>;
}
