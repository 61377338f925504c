import type { TicketNote } from './ticket_notes_repository';
import type { AgentMessage } from './ticket_records';

/** What the thread shows: the messages with the customer and the agents' notes among them. */
export type ThreadEntry = AgentMessage | TicketNote;

/**
 * The messages and the notes in one line by time, oldest first; at one time a message stands
 * before a note. Both inputs are oldest first. The very objects are kept, and `messages` itself
 * comes back without notes, so that what was drawn stays drawn.
 */
export function threadEntries(
  messages: readonly AgentMessage[],
  notes: readonly TicketNote[],
): readonly ThreadEntry[] {
  if (notes.length === 0) return messages;
  const entries: ThreadEntry[] = [];
  let next = 0;
  for (const message of messages) {
    while (next < notes.length && notes[next].createdAt < message.createdAt) {
      entries.push(notes[next]);
      next += 1;
    }
    entries.push(message);
  }
  return entries.concat(notes.slice(next));
}
