import { queryOptions } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadState } from '@/core/state/app_query_client';
import { ticketKeys } from './ticket_keys';
import { readOnReconnectUntilRead } from './refresh_cadence';
import { type TicketNote } from './ticket_notes_repository';
import { isTicketId } from './ticket_records';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

/** `ticketNotesQuery`: a ticket's notes, read whole (a ticket holds few). */
export function ticketNotesQuery(desk: TicketsDesk, ticketId: string) {
  return queryOptions({
    queryKey: ticketKeys.notes(ticketId),
    queryFn: ({ signal }): Promise<readonly TicketNote[]> =>
      desk.notes.fetchNotes(ticketId, signal),
  });
}

/** Watches a ticket's notes; an id that names no ticket is never asked for. */
export function useTicketNotes(ticketId: string): LoadState<readonly TicketNote[]> {
  return useQueryLoadState({
    ...ticketNotesQuery(useTicketsDesk(), ticketId),
    enabled: isTicketId(ticketId),
    ...readOnReconnectUntilRead,
  });
}
