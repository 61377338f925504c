/*
 * Keeps three pieces of local state for the picker: open or not, opened at least once, and the
 * search words. The query's state passes through mapLoadState, which narrows a loaded list, then
 * withFailureText, which words a failure. Choosing a reply hands its filled text to the caller's
 * insert and then closes the picker.
 */
import { useMemo, useState } from 'react';

import { errorText } from '@/core/network/error_text';
import { mapLoadState, withFailureText } from '@/core/state/load_state';
import { useLatestCallback } from '@/core/utils/use_latest_callback';
import { useSavedReplies } from '@/features/tickets/data/saved_replies_query';
import type { SavedReply } from '@/features/tickets/data/saved_replies_repository';
import { fillPlaceholders, savedRepliesFor } from '@/features/tickets/data/saved_reply_text';
import type { AgentTicket } from '@/features/tickets/data/ticket_records';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

/**
 * The composer's list of saved replies: read once it is first opened, narrowed to the ticket's
 * app and the typed words; a choice goes into the field at the cursor, its placeholders filled.
 */
export function useSavedRepliesPicker(
  ticket: AgentTicket | undefined,
  agentEmail: string,
  insert: (text: string) => void,
) {
  const [isOpen, setIsOpen] = useState(false);
  // Close does not reset this flag, so the query keeps the same argument when the picker is closed
  // and opened again.
  const [wasOpened, setWasOpened] = useState(false);
  const [search, setSearch] = useState('');
  const replies = useSavedReplies(wasOpened);
  const app = ticket?.appSource ?? '';
  const offered = useMemo(
    () =>
      withFailureText(
        mapLoadState(replies, (all) => savedRepliesFor(all, app, search)),
        (error) => ticketsTexts.savedRepliesFailed(errorText(error)),
      ),
    [replies, app, search],
  );
  const open = useLatestCallback(() => {
    setWasOpened(true);
    setIsOpen(true);
  });
  const close = useLatestCallback(() => {
    setIsOpen(false);
    // The next opening starts from the app's whole list, not from the last search.
    setSearch('');
  });
  const choose = useLatestCallback((reply: SavedReply) => {
    // Without a ticket, client and sujet are filled with empty text and the reply is still
    // inserted.
    insert(
      fillPlaceholders(reply.content, {
        client: ticket?.userEmail ?? '',
        agent: agentEmail,
        sujet: ticket?.subject ?? '',
      }),
    );
    close();
  });
  return {
    isSavedRepliesOpen: isOpen,
    savedReplies: offered,
    savedRepliesSearch: search,
    onChangeSavedRepliesSearch: setSearch,
    onOpenSavedReplies: open,
    onCloseSavedReplies: close,
    onChooseSavedReply: choose,
  };
}
