import { queryOptions } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadStateOnceGiven } from '@/core/state/app_query_client';
import { QUEUE_REFRESH_MS, refreshedEvery } from './refresh_cadence';
import { ticketKeys } from './ticket_keys';
import { ticketMessagesQueryKey } from './ticket_messages_query';
import { AgentTicket, isSameTicket, isTicketId, TicketHeldException } from './ticket_records';
import { heldTickets, type TicketPages } from './ticket_pages';
import { invalidateTickets, putTicketInLists, unfilteredTicketsKey } from './tickets_query';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

/** `ticketQuery`'s cache key: one ticket's own row, by ticket id. */
export function ticketQueryKey(ticketId: string) {
  return ticketKeys.ticket(ticketId);
}

/**
 * `ticketQuery`: one ticket read by id; null when the backend returns no such ticket. When a
 * read finds the ticket moved since the one before, its thread is read again too; when it finds
 * the same row, the ticket held is kept.
 */
export function ticketQuery(desk: TicketsDesk, ticketId: string) {
  return queryOptions({
    queryKey: ticketQueryKey(ticketId),
    queryFn: async ({ signal }) => {
      const before = desk.client.getQueryData<AgentTicket | null>(ticketQueryKey(ticketId));
      const ticket = await desk.repository.fetchTicket(ticketId, signal);
      if (before && ticket) readThreadIfBehind(desk, before, ticket);
      return ticket;
    },
    structuralSharing: (held: unknown, read: unknown) =>
      held instanceof AgentTicket && read instanceof AgentTicket && isSameTicket(held, read)
        ? held
        : read,
  });
}

/** The thread read again: its messages, and the notes held beneath its key. */
function readThreadIfBehind(desk: TicketsDesk, before: AgentTicket, now: AgentTicket): void {
  if (!isThreadBehind(desk, before, now)) return;
  void desk.client.refetchQueries(
    { queryKey: ticketMessagesQueryKey(now.id) },
    // A read of the thread already under way is joined, not started again.
    { cancelRefetch: false },
  );
}

/**
 * A ticket's row read elsewhere (the list's refresh, a reply's answer): the ticket held for the
 * detail takes it, and its thread is read again when the row shows it moved. Nothing is held
 * for a ticket the detail does not show.
 */
export function takeTicketRead(desk: TicketsDesk, ticket: AgentTicket): void {
  const queryKey = ticketQueryKey(ticket.id);
  const before = desk.client.getQueryData<AgentTicket | null>(queryKey);
  if (before === undefined) return;
  if (before) readThreadIfBehind(desk, before, ticket);
  if (!before || !isSameTicket(before, ticket)) desk.client.setQueryData(queryKey, ticket);
}

/**
 * A ticket's updated_at moves with every new message, note and status change, so an unmoved one
 * spares reading a long thread again. A move whose time is that of the newest message or note
 * the thread already holds is that very entry (the backend moves it in the insert's own
 * transaction): the agent's own, read back with the thread.
 */
function isThreadBehind(desk: TicketsDesk, before: AgentTicket, now: AgentTicket): boolean {
  const movedTo = now.updatedAt.getTime();
  if (movedTo === before.updatedAt.getTime()) return false;
  const held = desk.client.getQueriesData<readonly { readonly createdAt: Date }[]>({
    queryKey: ticketMessagesQueryKey(now.id),
  });
  return !held.some(([, entries]) => entries?.at(-1)?.createdAt.getTime() === movedTo);
}

/**
 * The ticket as the list that read it last holds it, with when that list was read: where the
 * detail starts from, so that a ticket opened from a list is shown at once.
 */
function ticketFromLists(
  desk: TicketsDesk,
  ticketId: string,
): { ticket: AgentTicket; readAt: number } | undefined {
  let found: { ticket: AgentTicket; readAt: number } | undefined;
  for (const query of desk.client.getQueryCache().findAll({ queryKey: ticketKeys.lists() })) {
    const ticket = heldTickets(query.state.data as TicketPages | undefined).find(
      (candidate) => candidate.id === ticketId,
    );
    const readAt = query.state.dataUpdatedAt;
    if (ticket && (!found || readAt > found.readAt)) found = { ticket, readAt };
  }
  return found;
}

/**
 * Watches the ticket the detail shows, kept current on the queue's cadence in the foreground
 * (its row read again; its thread when the row moved). It starts from a list's copy when a
 * list holds the ticket, and is read by id at once otherwise: a link never waits for a page
 * of a list. Undefined for an id that names no ticket.
 */
export function useTicket(ticketId: string): LoadState<AgentTicket | null> | undefined {
  const desk = useTicketsDesk();
  return useQueryLoadStateOnceGiven(
    isTicketId(ticketId)
      ? {
          ...ticketQuery(desk, ticketId),
          ...refreshedEvery(QUEUE_REFRESH_MS),
          initialData: () => ticketFromLists(desk, ticketId)?.ticket,
          initialDataUpdatedAt: () => ticketFromLists(desk, ticketId)?.readAt,
        }
      : undefined,
  );
}

/** Reads the ticket again ("Réessayer" after it could not be read). */
export function invalidateTicket(desk: TicketsDesk, ticketId: string): void {
  desk.client.refetchNowOrDrop(ticketQueryKey(ticketId));
}

/**
 * After a status change the backend made: the ticket as it answered (read again when it gave
 * nothing back), shown at once in every list held; then the unfiltered list, its counters and
 * the ticket's thread, each read by a request that starts now. A refresh under way, which may
 * have read the rows before the change, is cancelled rather than let land after it.
 */
export function invalidateAfterStatusChange(
  desk: TicketsDesk,
  ticketId: string,
  changed: AgentTicket | null,
): void {
  void desk.client.cancelQueries({ queryKey: ticketKeys.allMoves() }, { silent: true });
  if (changed) {
    desk.client.setQueryData(ticketQueryKey(ticketId), changed);
    putTicketInLists(desk, changed);
  } else invalidateTicket(desk, ticketId);
  invalidateTickets(desk, unfilteredTicketsKey);
  desk.client.refetchNowOrDrop(ticketMessagesQueryKey(ticketId));
}

/**
 * After the backend refused a status change: what it holds now, so that the actions offered
 * match the ticket's real status (or tell that it is out of reach). A refusal that came with the
 * ticket as it now is (another agent holds it) shows that ticket without reading it again.
 */
export function invalidateAfterRefusedStatusChange(
  desk: TicketsDesk,
  ticketId: string,
  error?: unknown,
): void {
  if (error instanceof TicketHeldException) {
    desk.client.setQueryData(ticketQueryKey(ticketId), error.ticket);
  } else {
    invalidateTicket(desk, ticketId);
  }
  invalidateTickets(desk, unfilteredTicketsKey);
  desk.client.refetchNowOrDrop(ticketMessagesQueryKey(ticketId));
}

/**
 * After an assignment the backend made or refused: the ticket as it answered (read again when
 * it gave nothing back) and the unfiltered list, whose cards say who is in charge. The thread
 * is left alone: no message came with it.
 */
export function invalidateAfterAssignment(
  desk: TicketsDesk,
  ticketId: string,
  outcome: unknown,
): void {
  const ticket =
    outcome instanceof AgentTicket
      ? outcome
      : outcome instanceof TicketHeldException
        ? outcome.ticket
        : null;
  if (ticket) desk.client.setQueryData(ticketQueryKey(ticketId), ticket);
  else invalidateTicket(desk, ticketId);
  invalidateTickets(desk, unfilteredTicketsKey);
}

/**
 * After a reply was accepted: the ticket's thread, and the ticket's row, read once and put in
 * every list held and in the detail, so that its card shows the new time and the answer at its
 * place without waiting for the cadence.
 */
export async function invalidateAfterReply(desk: TicketsDesk, ticketId: string): Promise<void> {
  desk.client.refetchNowOrDrop(ticketMessagesQueryKey(ticketId));
  await readTicketBack(desk, ticketId);
}

/**
 * The ticket's row read once after a write of the agent's own moved it, and put in every list
 * held and in the detail.
 */
export async function readTicketBack(desk: TicketsDesk, ticketId: string): Promise<void> {
  const ticket = await desk.repository.fetchTicket(ticketId);
  if (!ticket) return;
  if (desk.client.getQueryData(ticketQueryKey(ticketId)) !== undefined) {
    desk.client.setQueryData(ticketQueryKey(ticketId), ticket);
  }
  putTicketInLists(desk, ticket);
}
