/**
 * How often what is on screen (the list, the open ticket) is checked for what moved while the
 * app is in the foreground: a read of ids and times, then only the tickets that moved.
 */
export const QUEUE_REFRESH_MS = 5_000;
/** How often that check takes every ticket held, to find those that left the list. */
export const QUEUE_SWEEP_MS = 60_000;

/**
 * Read again on a cadence while the app is in the foreground (TanStack skips the ticks while it
 * is not), and at once on the way back to the foreground and when the network returns. A tick
 * or a return that finds the entry being fetched joins that fetch instead of starting another.
 */
export function refreshedEvery(ms: number) {
  return {
    refetchInterval: ms,
    refetchOnWindowFocus: 'always',
    refetchOnReconnect: 'always',
  } as const;
}

/**
 * An entry read only when told, yet never read yet (its read failed or was cut off with the
 * network): read as soon as the network returns. One already read is left as it is.
 */
export const readOnReconnectUntilRead = {
  refetchOnReconnect: (query: { state: { data: unknown } }) =>
    query.state.data === undefined ? 'always' : false,
} as const;
