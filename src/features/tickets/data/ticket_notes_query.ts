import { queryOptions, useMutation } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadState, useScope, type Scope } from '@/core/state/state_scope';
import { readOnReconnectUntilRead } from './refresh_cadence';
import { replyDraftsProvider, textLeftAfterSend } from './reply_drafts';
import { ticketMessagesQueryKey } from './ticket_messages_query';
import { ticketNotesRepositoryProvider, type TicketNote } from './ticket_notes_repository';
import { readTicketBack } from './ticket_query';
import { isTicketId, writeOnline } from './ticket_records';

/**
 * `ticketNotesQuery`'s cache key: beneath the thread's own, so that what reads the thread again
 * when its ticket moved (a colleague's note moves it too) reads the notes with the messages.
 */
export function ticketNotesQueryKey(ticketId: string) {
  return [...ticketMessagesQueryKey(ticketId), 'notes'] as const;
}

/** `ticketNotesQuery`: a ticket's notes, read whole (a ticket holds few). */
export function ticketNotesQuery(scope: Scope, ticketId: string) {
  return queryOptions({
    queryKey: ticketNotesQueryKey(ticketId),
    queryFn: ({ signal }): Promise<readonly TicketNote[]> =>
      scope.read(ticketNotesRepositoryProvider).fetchNotes(ticketId, signal),
  });
}

/** Watches a ticket's notes; an id that names no ticket is never asked for. */
export function useTicketNotes(ticketId: string): LoadState<readonly TicketNote[]> {
  return useQueryLoadState({
    ...ticketNotesQuery(useScope(), ticketId),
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
  const scope = useScope();
  return useMutation(
    {
      mutationFn: (text: string) =>
        writeOnline(() => scope.read(ticketNotesRepositoryProvider).addNote(ticketId, text)),
      onSuccess: (_: void, text: string) => {
        const drafts = scope.read(replyDraftsProvider);
        drafts.keep(ticketId, textLeftAfterSend(drafts.draft(ticketId, 'note'), text), 'note');
        scope.invalidate(ticketNotesQueryKey(ticketId));
        // As after a reply: the note stands once accepted; a read back that fails leaves the
        // card to the next refresh.
        void readTicketBack(scope, ticketId).catch(() => undefined);
      },
    },
    scope.queryClient,
  );
}
