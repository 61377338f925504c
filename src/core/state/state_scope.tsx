import {
  QueryClient,
  QueryClientProvider,
  useQuery,
  type Query,
  type QueryKey,
} from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { LoadState } from './load_state';

/** A named entry of the state scope, created on first use and kept for the scope's life. */
export type Provider<T> = { readonly name: string; readonly create: (scope: Scope) => T };

export function provider<T>(name: string, create: (scope: Scope) => T): Provider<T> {
  return { name, create };
}

export type Override = { readonly provider: Provider<unknown>; readonly value: unknown };

export function overrideWith<T>(target: Provider<T>, value: T): Override {
  return { provider: target as Provider<unknown>, value };
}

/** A fetch with one cache entry per key; keys compare by value through `queryKey`. */
export type KeyedFetch<K, T> = {
  readonly name: string;
  readonly queryKey: (key: K) => QueryKey;
  readonly fetch: (scope: Scope, key: K, signal: AbortSignal) => Promise<T>;
};

export function keyedFetch<K, T>(
  name: string,
  fetch: KeyedFetch<K, T>['fetch'],
  normalise: (key: K) => unknown = (key) => key,
): KeyedFetch<K, T> {
  return { name, fetch, queryKey: (key) => [name, normalise(key)] };
}

/**
 * How every keyed fetch behaves: fetched when first watched, fetched again only on invalidation
 * (never on mount, focus or reconnect), dropped as soon as nobody watches it. Read retries belong
 * to the backend client; the fetch runs whatever TanStack thinks of the network, so a transport
 * failure shows as a failure rather than as an endless loading.
 */
const keyedFetchOptions = {
  gcTime: 0,
  staleTime: Infinity,
  retry: false,
  retryOnMount: false,
  refetchOnMount: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
  networkMode: 'always',
} as const;

export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: keyedFetchOptions } });
}

// TanStack clears the error of an entry that has no value when it is fetched again; its watchers
// keep showing that error until the new outcome arrives, so the last one is remembered here.
const lastErrors = new WeakMap<Query, { error: unknown }>();

function rememberLastErrors(queryClient: QueryClient): void {
  queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated') return;
    if (event.action.type === 'error') lastErrors.set(event.query, { error: event.action.error });
    if (event.action.type === 'success') lastErrors.delete(event.query);
  });
}

export class Scope {
  readonly queryClient: QueryClient;
  private readonly values = new Map<Provider<unknown>, unknown>();

  constructor(overrides: readonly Override[] = [], queryClient: QueryClient = createQueryClient()) {
    this.queryClient = queryClient;
    rememberLastErrors(queryClient);
    for (const { provider: target, value } of overrides) this.values.set(target, value);
  }

  read<T>(target: Provider<T>): T {
    if (!this.values.has(target as Provider<unknown>)) {
      this.values.set(target as Provider<unknown>, target.create(this));
    }
    return this.values.get(target as Provider<unknown>) as T;
  }

  /** Fetches a watched entry again at once, superseding a fetch under way; drops an unwatched one. */
  invalidate<K, T>(target: KeyedFetch<K, T>, key: K): void {
    const queryKey = target.queryKey(key);
    const query = this.queryClient.getQueryCache().find({ queryKey, exact: true });
    if (!query) return;
    if (query.getObserversCount() === 0) {
      this.queryClient.removeQueries({ queryKey, exact: true });
      return;
    }
    // Left alone, TanStack would join a fetch under way that has no value yet rather than start
    // a new one, and that older answer could predate the change behind this invalidation.
    void query.cancel({ silent: true });
    void this.queryClient.invalidateQueries({ queryKey, exact: true });
  }
}

const ScopeContext = createContext<Scope | null>(null);

export function StateScope({ scope, children }: { scope: Scope; children: ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>{children}</QueryClientProvider>
    </ScopeContext.Provider>
  );
}

export function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope() outside of a StateScope.');
  return scope;
}

/** Reads a provider once (for an action, or a service that never changes). */
export function useRead<T>(target: Provider<T>): T {
  return useScope().read(target);
}

/** An object that publishes a state and tells its listeners of every change. */
export class Notifier<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** Watches a notifier provider: the component rebuilds on every change of its state. */
export function useWatchNotifier<S>(target: Provider<Notifier<S>>): S {
  const notifier = useRead(target);
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.state,
    () => notifier.state,
  );
}

/** Watches one entry of a keyed fetch and gives it as a LoadState. */
export function useWatchFetch<K, T>(target: KeyedFetch<K, T>, key: K): LoadState<T> {
  const scope = useScope();
  const queryKey = target.queryKey(key);
  const result = useQuery(
    {
      ...keyedFetchOptions,
      queryKey,
      queryFn: ({ signal }) => target.fetch(scope, key, signal),
    },
    scope.queryClient,
  );

  if (result.status === 'success') return LoadState.ready(result.data, result.isFetching);
  if (result.status === 'error') {
    const previous = result.data === undefined ? undefined : { value: result.data };
    return LoadState.failed(result.error, previous, result.isFetching);
  }
  const query = scope.queryClient.getQueryCache().find({ queryKey, exact: true });
  const lastError = result.isFetching && query ? lastErrors.get(query) : undefined;
  return lastError ? LoadState.failed(lastError.error, undefined, true) : LoadState.loading();
}
