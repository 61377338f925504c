import {
  hashKey,
  InfiniteQueryObserver,
  QueryClient,
  QueryObserver,
  useInfiniteQuery,
  useQueries,
  useQuery,
  useQueryClient,
  type DefaultError,
  type InfiniteData,
  type Query,
  type QueryKey,
  type QueryObserverResult,
  type UseInfiniteQueryOptions,
  type UseQueryOptions,
} from '@tanstack/react-query';

import { LoadState } from './load_state';

/**
 * The app's TanStack Query client, given to the app by TanStack's own `QueryClientProvider`, and
 * its keyed fetches watched as `LoadState`s.
 *
 * - A keyed fetch is TanStack query options that its data module builds, key included. TanStack
 *   hashes keys by value with object members sorted and absent members left out, so `{}` and
 *   `{ app: undefined }` are one entry.
 * - `useQueryLoadState`: `useQuery` under the client's defaults below, which make TanStack fetch
 *   on first watch only and discard an entry once its last watcher is gone (`gcTime` 0). Its
 *   result gives the `LoadState`: a value kept during and after a failed re-fetch is TanStack's
 *   own `data`; only the error of an entry that never had a value is kept here, since TanStack
 *   clears it when the entry is fetched again.
 * - `holdUntilWatched`: a `QueryObserver` of the client's own watches the entry, so TanStack
 *   fetches it and keeps it (`gcTime` 0 would drop it otherwise); the query cache's
 *   `observerAdded` event tells when a screen's watcher arrives and the hold can end.
 * - `refetchNowOrDrop`: TanStack's `invalidateQueries` refetches a watched entry, after the fetch
 *   under way was cancelled (its abort signal fires and its answer is ignored); an unwatched
 *   entry is removed (`removeQueries`), where invalidating would only mark it stale.
 */

/** One entry of a keyed fetch, as its data module describes it: its key and its fetch. */
type FetchOptions<T, K extends QueryKey = QueryKey> = UseQueryOptions<T, DefaultError, T, K>;

/** A keyed fetch read in pages, each from where the one before ended. */
type PagedFetchOptions<P, K extends QueryKey, C> = UseInfiniteQueryOptions<
  P,
  DefaultError,
  InfiniteData<P, C>,
  K,
  C
>;

/**
 * Fetched when first watched, fetched again only on invalidation (never on mount, focus or
 * reconnect, even after a failure), dropped as soon as nobody watches it. Read retries belong to
 * the backend client; the fetch runs whatever TanStack thinks of the network, so a transport
 * failure shows as a failure rather than as an endless loading.
 */
const keyedFetchDefaults = {
  gcTime: 0,
  staleTime: Infinity,
  retry: false,
  retryOnMount: false,
  refetchOnMount: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
  networkMode: 'always',
} as const;

export class AppQueryClient extends QueryClient {
  /** The error of a failed entry without a value, from the moment it is fetched again. */
  private readonly errorsBeforeRefetch = new WeakMap<Query, { error: unknown }>();

  constructor() {
    // A write runs whatever TanStack thinks of the network: without one it fails at once
    // rather than waiting, paused, for a network TanStack may never see come back.
    super({
      defaultOptions: { queries: keyedFetchDefaults, mutations: { networkMode: 'always' } },
    });
  }

  /** Fetches a watched entry again at once, superseding a fetch under way; drops an unwatched one. */
  refetchNowOrDrop(queryKey: QueryKey): void {
    const query = this.find(queryKey);
    if (!query) return;
    if (query.getObserversCount() === 0) {
      this.removeQueries({ queryKey, exact: true });
      return;
    }
    if (query.state.status === 'error' && query.state.data === undefined) {
      this.errorsBeforeRefetch.set(query, { error: query.state.error });
    }
    // Left alone, TanStack would join a fetch under way that has no value yet rather than start
    // a new one, and that older answer could predate the change behind this invalidation.
    void query.cancel({ silent: true });
    void this.invalidateQueries({ queryKey, exact: true });
  }

  /**
   * Fetches an entry before any screen watches it and holds it until one does or the returned
   * release is called; released with nobody watching, it is dropped with any answer still on its
   * way. `onRelease` runs once, whichever ended the hold.
   */
  holdUntilWatched<T, K extends QueryKey, P, C>(
    options: FetchOptions<T, K> | PagedFetchOptions<P, K, C>,
    onRelease: () => void = () => {},
  ): () => void {
    const { queryKey } = options;
    // A paged entry's fetch is TanStack's, which reads its pages; a plain observer would not.
    const holder =
      'getNextPageParam' in options
        ? new InfiniteQueryObserver(this, options)
        : new QueryObserver(this, options);
    const stopHolding = holder.subscribe(() => {});
    const stopWaiting = this.getQueryCache().subscribe((event) => {
      const isWatcher = event.type === 'observerAdded' && event.observer !== holder;
      if (isWatcher && event.query.queryHash === hashKey(queryKey)) release();
    });
    let isHeld = true;
    const release = () => {
      if (!isHeld) return;
      isHeld = false;
      stopWaiting();
      stopHolding();
      if (!holder.getCurrentQuery().getObserversCount()) {
        this.removeQueries({ queryKey, exact: true });
      }
      onRelease();
    };
    return release;
  }

  /** While an entry that failed without a value is fetched again: that failure. */
  errorBeforeRefetch(queryKey: QueryKey): { error: unknown } | undefined {
    const query = this.find(queryKey);
    return query && query.state.fetchStatus !== 'idle'
      ? this.errorsBeforeRefetch.get(query)
      : undefined;
  }

  private find(queryKey: QueryKey): Query | undefined {
    return this.getQueryCache().find({ queryKey, exact: true });
  }
}

/** The app's client, as TanStack's `QueryClientProvider` gives it. */
export function useAppQueryClient(): AppQueryClient {
  const client = useQueryClient();
  if (!(client instanceof AppQueryClient)) {
    throw new Error('useAppQueryClient() under a QueryClient that is not an AppQueryClient.');
  }
  return client;
}

/** Watches one entry of a keyed fetch and gives it as a LoadState. */
export function useQueryLoadState<T, K extends QueryKey>(
  options: FetchOptions<T, K>,
): LoadState<T> {
  const client = useAppQueryClient();
  return loadStateOf(client, useQuery(options, client), options.queryKey);
}

/** A paged entry as a LoadState of its pages, with what reads the next page. */
export type PagedLoadState<P, C> = {
  readonly state: LoadState<InfiniteData<P, C>>;
  readonly hasNextPage: boolean;
  readonly isFetchingNextPage: boolean;
  readonly fetchNextPage: () => void;
};

/**
 * Watches one paged entry. `hasNextPage` and `isFetchingNextPage` redraw the watcher only once
 * read, like `isRefreshing`.
 */
export function usePagedQueryLoadState<P, K extends QueryKey, C>(
  options: PagedFetchOptions<P, K, C>,
): PagedLoadState<P, C> {
  const client = useAppQueryClient();
  const result = useInfiniteQuery(options, client);
  const state = loadStateOf(client, result, options.queryKey);
  return {
    state,
    get hasNextPage() {
      return result.hasNextPage;
    },
    get isFetchingNextPage() {
      return result.isFetchingNextPage;
    },
    // A read of the next page already under way is joined rather than started again.
    fetchNextPage: () => void result.fetchNextPage({ cancelRefetch: false }),
  };
}

/**
 * Watches one entry only while `options` is given, and gives its LoadState (undefined while it
 * is not watched). The entry is made when the watch begins, so what it starts from (its
 * `initialData`) is read then rather than at the screen's first render.
 */
export function useQueryLoadStateOnceGiven<T, K extends QueryKey>(
  options: FetchOptions<T, K> | undefined,
): LoadState<T> | undefined {
  const client = useAppQueryClient();
  const queries: readonly FetchOptions<T, K>[] = options ? [options] : [];
  const [result] = useQueries({ queries }, client) as QueryObserverResult<T>[];
  return options && result ? loadStateOf(client, result, options.queryKey) : undefined;
}

function loadStateOf<T>(
  client: AppQueryClient,
  result: QueryObserverResult<T>,
  queryKey: QueryKey,
): LoadState<T> {
  if (result.status === 'success') return refreshingOf(LoadState.ready(result.data), result);
  if (result.status === 'error') {
    const previous = result.data === undefined ? undefined : { value: result.data };
    return refreshingOf(LoadState.failed(result.error, previous), result);
  }
  const before = client.errorBeforeRefetch(queryKey);
  return before ? LoadState.failed(before.error, undefined, true) : LoadState.loading();
}

/**
 * `isRefreshing` read from the fetch only when the watcher reads it. TanStack redraws a watcher
 * for the fields it has read: one that never shows a refresh under way is then redrawn when the
 * value or the error changes, not at every start and end of a refresh.
 */
function refreshingOf<T>(state: LoadState<T>, result: QueryObserverResult<T>): LoadState<T> {
  return Object.defineProperty(state, 'isRefreshing', {
    enumerable: true,
    get: () => result.isFetching,
  });
}
