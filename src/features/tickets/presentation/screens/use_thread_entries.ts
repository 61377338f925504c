import { useMemo } from 'react';

import { currentValue, mapLoadState, type LoadState } from '@/core/state/load_state';
import { threadEntries, type ThreadEntry } from '@/features/tickets/data/thread_entries';
import type { TicketNote } from '@/features/tickets/data/ticket_notes_repository';
import type { AgentMessage } from '@/features/tickets/data/ticket_records';

const noNotes: readonly TicketNote[] = [];

/**
 * The thread as it shows: its messages' state, with the notes read so far among them. One array
 * while neither changes, so that a refresh that finds nothing new redraws nothing.
 */
export function useThreadEntries(
  thread: LoadState<readonly AgentMessage[]>,
  notes: LoadState<readonly TicketNote[]>,
): LoadState<readonly ThreadEntry[]> {
  const messages = currentValue(thread);
  const heldNotes = currentValue(notes) ?? noNotes;
  const entries = useMemo(
    () => messages && threadEntries(messages, heldNotes),
    [messages, heldNotes],
  );
  return mapLoadState(thread, (value) =>
    value === messages && entries ? entries : threadEntries(value, heldNotes),
  );
}
