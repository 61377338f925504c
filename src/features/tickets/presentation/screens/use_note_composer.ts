import { useRef } from 'react';

import { errorText } from '@/core/network/error_text';
import { useLatestCallback } from '@/core/utils/use_latest_callback';
import { useAddNoteMutation } from '@/features/tickets/data/ticket_mutations';
import type { useComposerField } from './use_composer_field';

/**
 * The composer's note mode: its field (its own draft) and the note's adding. A closed ticket
 * still takes notes. Failures go to the screen's message bar; the text stays for another try.
 */
export function useNoteComposer(
  ticketId: string,
  field: ReturnType<typeof useComposerField>,
  showMessage: (text: string) => void,
) {
  const addNoteMutation = useAddNoteMutation(ticketId);
  // Set at once, where the mutation's pending state shows only at the next render: a second tap
  // in between adds nothing.
  const isAddingRef = useRef(false);
  const addNote = useLatestCallback((): void => {
    const text = field.textRef.current.trim();
    if (text === '' || isAddingRef.current) return;
    isAddingRef.current = true;
    addNoteMutation.mutate(text, {
      onSuccess: () => field.afterSend(text),
      onError: (error) => showMessage(errorText(error)),
      onSettled: () => {
        isAddingRef.current = false;
      },
    });
  });
  return {
    note: field.text,
    onChangeNote: field.change,
    noteSelection: field.selection,
    onNoteSelectionChange: field.onSelectionChange,
    isAddingNote: addNoteMutation.isPending,
    onAddNote: addNote,
  };
}
