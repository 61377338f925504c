import { queryOptions } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadState } from '@/core/state/app_query_client';
import { ticketKeys } from './ticket_keys';
import { readOnReconnectUntilRead } from './refresh_cadence';
import {
  isTicketId,
  mergeMessages,
  THREAD_REREAD_OVERLAP_MS,
  type AgentMessage,
} from './ticket_records';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

/** `ticketMessagesQuery`'s cache key: a ticket's thread, by ticket id. */
export function ticketMessagesQueryKey(ticketId: string) {
  return ticketKeys.thread(ticketId);
}

/**
 * `ticketMessagesQuery`: the keyed fetch of one ticket's thread. The first read takes the
 * whole thread; a read again takes only the messages from a little before the newest held one,
 * and merges them in, so that a long thread is neither downloaded nor redrawn again whole.
 */
export function ticketMessagesQuery(desk: TicketsDesk, ticketId: string) {
  return queryOptions({
    queryKey: ticketMessagesQueryKey(ticketId),
    queryFn: async ({ signal }): Promise<readonly AgentMessage[]> => {
      const repository = desk.repository;
      const held = desk.client.getQueryData<readonly AgentMessage[]>(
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
    ...ticketMessagesQuery(useTicketsDesk(), ticketId),
    enabled: isTicketId(ticketId),
    ...readOnReconnectUntilRead,
  });
}
