import { useRef, useState } from 'react';

import { useLatestCallback } from '@/core/utils/use_latest_callback';
import { textLeftAfterSend, type ComposerMode } from '@/features/tickets/data/reply_drafts';
import { insertAtCursor, type FieldSelection } from '@/features/tickets/data/saved_reply_text';
import { useTicketsDesk } from '@/features/tickets/data/tickets_desk';

/**
 * One field of the composer (the reply, or the note): its text, kept as the ticket's draft of
 * that mode, and where its cursor is.
 */
export function useComposerField(ticketId: string, mode: ComposerMode) {
  const drafts = useTicketsDesk().drafts;
  const [text, setText] = useState(() => drafts.draft(ticketId, mode));
  // The field's latest text, for a write that ends after more was typed.
  const textRef = useRef(text);
  // Where the field's cursor is put, once; undefined leaves it where the agent has it.
  const [selection, setSelection] = useState<FieldSelection | undefined>(undefined);
  // Where the agent last left the cursor, for a saved reply put there.
  const cursorRef = useRef<FieldSelection | undefined>(undefined);

  const change = useLatestCallback((next: string) => {
    textRef.current = next;
    drafts.keep(ticketId, next, mode);
    setText(next);
    setSelection(undefined);
  });
  // Given once, then left to the agent: a selection the field kept would pin the cursor.
  const placeCursor = (at: number) => {
    cursorRef.current = { start: at, end: at };
    setSelection({ start: at, end: at });
  };
  const onSelectionChange = useLatestCallback((seen?: FieldSelection) => {
    if (seen) cursorRef.current = seen;
    setSelection(undefined);
  });

  return {
    text,
    textRef,
    selection,
    change,
    onSelectionChange,
    /** What went out leaves the field; what was typed after it stays. */
    afterSend(sent: string) {
      const left = textLeftAfterSend(textRef.current, sent);
      change(left);
      placeCursor(left.length);
    },
    /** Puts `inserted` at the cursor, over what is selected. */
    insert(inserted: string) {
      const next = insertAtCursor(textRef.current, inserted, cursorRef.current);
      change(next.text);
      placeCursor(next.cursor);
    },
  };
}
