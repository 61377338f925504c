import { queryOptions } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadState } from '@/core/state/app_query_client';
import { readOnReconnectUntilRead } from './refresh_cadence';
import { ticketKeys } from './ticket_keys';
import { type TicketCounts, type TicketsKey } from './agent_tickets_repository';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

/**
 * `ticketCountsQuery`'s cache key: the counters of a list, by its app, search and assignee alone, since
 * they count every status.
 */
export function ticketCountsQueryKey(key: TicketsKey) {
  return ticketKeys.counts(key);
}

/** `ticketCountsQuery`: the open and in-progress tickets of a list's app and search. */
export function ticketCountsQuery(desk: TicketsDesk, key: TicketsKey) {
  return queryOptions({
    queryKey: ticketCountsQueryKey(key),
    queryFn: ({ signal }) => desk.repository.fetchTicketCounts(key, signal),
    // Counters of a view chosen offline were never read: the list's return reads them again only
    // when a ticket moved.
    ...readOnReconnectUntilRead,
  });
}

/** Watches the counters of the list on screen. */
export function useTicketCounts(key: TicketsKey): LoadState<TicketCounts> {
  return useQueryLoadState(ticketCountsQuery(useTicketsDesk(), key));
}

/** Counts again (something moved, the list was read again). */
export function invalidateTicketCounts(desk: TicketsDesk, key: TicketsKey): void {
  desk.client.refetchNowOrDrop(ticketCountsQueryKey(key));
}
