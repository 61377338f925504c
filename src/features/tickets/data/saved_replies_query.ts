import { queryOptions, useMutation } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadState } from '@/core/state/app_query_client';
import { type SavedReply, type SavedReplyDraft } from './saved_replies_repository';
import { ticketKeys } from './ticket_keys';
import { writeOnline } from './ticket_records';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

export function savedRepliesQuery(desk: TicketsDesk) {
  return queryOptions({
    queryKey: ticketKeys.savedReplies(),
    queryFn: ({ signal }): Promise<readonly SavedReply[]> =>
      desk.savedReplies.fetchSavedReplies(signal),
  });
}

/**
 * Watches the saved replies while `isWanted`: the composer asks for them only once its list is
 * opened, so that opening a ticket reads nothing more.
 */
export function useSavedReplies(isWanted = true): LoadState<readonly SavedReply[]> {
  return useQueryLoadState({ ...savedRepliesQuery(useTicketsDesk()), enabled: isWanted });
}

/** Reads the saved replies again ("Réessayer", or after a change). */
export function invalidateSavedReplies(desk: TicketsDesk): void {
  desk.client.refetchNowOrDrop(ticketKeys.savedReplies());
}

/** One change of the super admin's: an addition, a change or a removal. */
export type SavedReplyChange =
  | { readonly kind: 'add'; readonly draft: SavedReplyDraft }
  | { readonly kind: 'change'; readonly id: string; readonly draft: SavedReplyDraft }
  | { readonly kind: 'remove'; readonly id: string };

/** Writes one change, then reads the saved replies again, whatever the backend answered. */
export function useChangeSavedRepliesMutation() {
  const desk = useTicketsDesk();
  return useMutation(
    {
      mutationFn: (change: SavedReplyChange) =>
        writeOnline(() => {
          const repository = desk.savedReplies;
          if (change.kind === 'add') return repository.addSavedReply(change.draft);
          if (change.kind === 'change') return repository.changeSavedReply(change.id, change.draft);
          return repository.removeSavedReply(change.id);
        }),
      onSettled: () => invalidateSavedReplies(desk),
    },
    desk.client,
  );
}
