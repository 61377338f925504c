import { queryOptions } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadState, useScope, type Scope } from '@/core/state/state_scope';
import { ticketKeys } from './ticket_keys';
import {
  agentTicketsRepositoryProvider,
  type TicketCounts,
  type TicketsKey,
} from './agent_tickets_repository';

/**
 * `ticketCountsQuery`'s cache key: the counters of a list, by its app, search and assignee alone, since
 * they count every status.
 */
export function ticketCountsQueryKey(key: TicketsKey) {
  return ticketKeys.counts(key);
}

/** `ticketCountsQuery`: the open and in-progress tickets of a list's app and search. */
export function ticketCountsQuery(scope: Scope, key: TicketsKey) {
  return queryOptions({
    queryKey: ticketCountsQueryKey(key),
    queryFn: ({ signal }) =>
      scope.read(agentTicketsRepositoryProvider).fetchTicketCounts(key, signal),
  });
}

/** Watches the counters of the list on screen. */
export function useTicketCounts(key: TicketsKey): LoadState<TicketCounts> {
  return useQueryLoadState(ticketCountsQuery(useScope(), key));
}

/** Counts again (something moved, the list was read again). */
export function invalidateTicketCounts(scope: Scope, key: TicketsKey): void {
  scope.invalidate(ticketCountsQueryKey(key));
}
