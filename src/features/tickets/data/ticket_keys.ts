import type { TicketsKey } from './agent_tickets_repository';

/** Whose other tickets: the customer's e-mail, and the ticket shown, which is left out. */
export type CustomerTicketsKey = { readonly userEmail: string; readonly exceptId: string };

/**
 * Every cache key of the tickets feature. A key is a root and one object passed whole; the
 * roots alone name every entry of their kind (every list held, every list's refresh).
 */
export const ticketKeys = {
  /** Every ticket list held, whatever its filters. */
  lists: () => ['tickets'] as const,
  /** The ticket list under one key, compared by value. */
  list: (key: TicketsKey) => ['tickets', key] as const,
  /** Every list's refresh. */
  allMoves: () => ['ticketMoves'] as const,
  /** The refresh of one list, by the list's key. */
  moves: (key: TicketsKey) => ['ticketMoves', key] as const,
  /** One ticket's own row, by ticket id. */
  ticket: (ticketId: string) => ['ticket', ticketId] as const,
  /** A ticket's thread, by ticket id. */
  thread: (ticketId: string) => ['ticketMessages', ticketId] as const,
  /** The counters of a list, by its app, search and assignee alone: they count every status. */
  counts: ({ app, search, assignee }: TicketsKey) =>
    ['ticketCounts', { app, search, assignee }] as const,
  /** A customer's other tickets. */
  customer: (key: CustomerTicketsKey) => ['customerTickets', key] as const,
  /** A ticket's notes, held beneath its thread's key so that a read of the thread takes them. */
  notes: (ticketId: string) => ['ticketMessages', ticketId, 'notes'] as const,
  /** Every saved reply the agent reads. */
  savedReplies: () => ['savedReplies'] as const,
  /** The directory as one session of one agent reads it. */
  directory: (sessionKey: string | null) => ['agentDirectory', sessionKey] as const,
};
