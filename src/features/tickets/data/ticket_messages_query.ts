import { queryOptions } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadState, useScope, type Scope } from '@/core/state/state_scope';
import { ticketKeys } from './ticket_keys';
import { agentTicketsRepositoryProvider } from './agent_tickets_repository';
import { readOnReconnectUntilRead } from './refresh_cadence';
import {
  isTicketId,
  mergeMessages,
  THREAD_REREAD_OVERLAP_MS,
  type AgentMessage,
} from './ticket_records';

/** `ticketMessagesQuery`'s cache key: a ticket's thread, by ticket id. */
export function ticketMessagesQueryKey(ticketId: string) {
  return ticketKeys.thread(ticketId);
}

/**
 * `ticketMessagesQuery`: the keyed fetch of one ticket's thread. The first read takes the
 * whole thread; a read again takes only the messages from a little before the newest held one,
 * and merges them in, so that a long thread is neither downloaded nor redrawn again whole.
 */
export function ticketMessagesQuery(scope: Scope, ticketId: string) {
  return queryOptions({
    queryKey: ticketMessagesQueryKey(ticketId),
    queryFn: async ({ signal }): Promise<readonly AgentMessage[]> => {
      const repository = scope.read(agentTicketsRepositoryProvider);
      const held = scope.queryClient.getQueryData<readonly AgentMessage[]>(
        ticketMessagesQueryKey(ticketId),
      );
      const newest = held?.at(-1);
      if (!held || !newest) return repository.fetchMessages(ticketId, signal);
      const since = new Date(newest.createdAt.getTime() - THREAD_REREAD_OVERLAP_MS);
      return mergeMessages(held, await repository.fetchMessages(ticketId, signal, since));
    },
  });
}

/** Watches one ticket's thread; an id that names no ticket is never asked for. */
export function useTicketMessages(ticketId: string): LoadState<readonly AgentMessage[]> {
  return useQueryLoadState({
    ...ticketMessagesQuery(useScope(), ticketId),
    enabled: isTicketId(ticketId),
    ...readOnReconnectUntilRead,
  });
}
