import { queryOptions, useMutation } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadStateOnceGiven } from '@/core/state/app_query_client';
import { textLeftAfterSend } from './reply_drafts';
import { ticketMessagesQueryKey } from './ticket_messages_query';
import {
  AgentTicket,
  isBackendRefusal,
  isSameTicket,
  isTicketId,
  writeOnline,
  TicketHeldException,
} from './ticket_records';
import { invalidateTickets, putTicketInLists, unfilteredTicketsKey } from './tickets_query';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

/** `ticketQuery`'s cache key: one ticket's own row, by ticket id. */
export function ticketQueryKey(ticketId: string) {
  return ['ticket', ticketId] as const;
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
 * Watches the ticket the detail shows. It is watched from the moment `list` (the unfiltered
 * list) has loaded: it starts from the list's copy when the list holds the ticket, and is read
 * by id otherwise. Undefined until then, and for an id that names no ticket. The list's
 * refresh keeps it current (`takeTicketRead`).
 */
export function useTicket(
  ticketId: string,
  list: readonly AgentTicket[] | undefined,
): LoadState<AgentTicket | null> | undefined {
  const desk = useTicketsDesk();
  return useQueryLoadStateOnceGiven(
    list && isTicketId(ticketId)
      ? {
          ...ticketQuery(desk, ticketId),
          initialData: () => list.find((candidate) => candidate.id === ticketId),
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
  void desk.client.cancelQueries({ queryKey: ['ticketMoves'] }, { silent: true });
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
function invalidateAfterAssignment(desk: TicketsDesk, ticketId: string, outcome: unknown): void {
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

/** A status change: to `status`, from the status the agent saw. */
export type StatusChange = { readonly status: string; readonly shownStatus: string };

/**
 * Changes the ticket's status, then reads again what the outcome made stale: after a change, or
 * after the backend's refusal. Without an answer nothing is known to have changed, and nothing
 * is read again.
 */
export function useChangeStatusMutation(ticketId: string) {
  const desk = useTicketsDesk();
  return useMutation(
    {
      mutationFn: ({ status, shownStatus }: StatusChange) =>
        writeOnline(() => desk.repository.changeStatus(ticketId, status, shownStatus)),
      onSuccess: (changed: AgentTicket | null) =>
        invalidateAfterStatusChange(desk, ticketId, changed),
      onError: (error: Error) => {
        if (isBackendRefusal(error)) invalidateAfterRefusedStatusChange(desk, ticketId, error);
      },
    },
    desk.client,
  );
}

/**
 * Takes the ticket in charge from the status the agent saw, then reads again what the outcome
 * made stale, as a status change does.
 */
export function useTakeTicketMutation(ticketId: string) {
  const desk = useTicketsDesk();
  return useMutation(
    {
      mutationFn: (shownStatus: string) =>
        writeOnline(() => desk.repository.takeTicket(ticketId, shownStatus)),
      onSuccess: (changed: AgentTicket | null) =>
        invalidateAfterStatusChange(desk, ticketId, changed),
      onError: (error: Error) => {
        if (isBackendRefusal(error)) invalidateAfterRefusedStatusChange(desk, ticketId, error);
      },
    },
    desk.client,
  );
}

/** Whom to put in charge (null: nobody), and who held the ticket as the agent saw it. */
export type Assignment = { assignee: string | null; shownHolder: string | null };

/** Puts an agent in charge of the ticket (null: nobody), then shows who is. */
export function useAssignTicketMutation(ticketId: string) {
  const desk = useTicketsDesk();
  return useMutation(
    {
      mutationFn: ({ assignee, shownHolder }: Assignment) =>
        writeOnline(() => desk.repository.assignTicket(ticketId, assignee, shownHolder)),
      onSuccess: (changed: AgentTicket | null) =>
        invalidateAfterAssignment(desk, ticketId, changed),
      onError: (error: Error) => {
        if (isBackendRefusal(error)) invalidateAfterAssignment(desk, ticketId, error);
      },
    },
    desk.client,
  );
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

/**
 * Sends the signed-in agent's reply (the text, trimmed). Once it is accepted, the ticket's draft
 * loses what went out and the thread is read again, whether or not the screen is still shown.
 */
export function useSendReplyMutation(ticketId: string) {
  const desk = useTicketsDesk();
  return useMutation(
    {
      mutationFn: (text: string) => writeOnline(() => desk.repository.sendMessage(ticketId, text)),
      onSuccess: (_: void, text: string) => {
        const drafts = desk.drafts;
        drafts.keep(ticketId, textLeftAfterSend(drafts.draft(ticketId), text));
        // Not awaited: the reply stands once accepted, and its row read back is no part of it;
        // a read back that fails leaves the card to the next refresh.
        void invalidateAfterReply(desk, ticketId).catch(() => undefined);
      },
    },
    desk.client,
  );
}
