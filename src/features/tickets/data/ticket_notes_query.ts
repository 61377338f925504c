import { queryOptions, useMutation } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadState } from '@/core/state/app_query_client';
import { ticketKeys } from './ticket_keys';
import { readOnReconnectUntilRead } from './refresh_cadence';
import { textLeftAfterSend } from './reply_drafts';
import { type TicketNote } from './ticket_notes_repository';
import { readTicketBack } from './ticket_query';
import { isTicketId, writeOnline } from './ticket_records';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

/**
 * `ticketNotesQuery`'s cache key: beneath the thread's own, so that what reads the thread again
 * when its ticket moved (a colleague's note moves it too) reads the notes with the messages.
 */
export function ticketNotesQueryKey(ticketId: string) {
  return ticketKeys.notes(ticketId);
}

/** `ticketNotesQuery`: a ticket's notes, read whole (a ticket holds few). */
export function ticketNotesQuery(desk: TicketsDesk, ticketId: string) {
  return queryOptions({
    queryKey: ticketNotesQueryKey(ticketId),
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

/**
 * Adds the signed-in agent's note (the text, trimmed). Once it is accepted, the note draft loses
 * what went out, the notes are read again and the ticket's row read back (the note moved it),
 * whether or not the screen is still shown.
 */
export function useAddNoteMutation(ticketId: string) {
  const desk = useTicketsDesk();
  return useMutation(
    {
      mutationFn: (text: string) => writeOnline(() => desk.notes.addNote(ticketId, text)),
      onSuccess: (_: void, text: string) => {
        const drafts = desk.drafts;
        drafts.keep(ticketId, textLeftAfterSend(drafts.draft(ticketId, 'note'), text), 'note');
        desk.client.refetchNowOrDrop(ticketNotesQueryKey(ticketId));
        // As after a reply: the note stands once accepted; a read back that fails leaves the
        // card to the next refresh.
        void readTicketBack(desk, ticketId).catch(() => undefined);
      },
    },
    desk.client,
  );
}
