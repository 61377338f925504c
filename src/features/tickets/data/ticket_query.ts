import { queryOptions, useMutation } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadStateOnceGiven, useScope, type Scope } from '@/core/state/state_scope';
import { agentTicketsRepositoryProvider } from './agent_tickets_repository';
import { refreshedEvery, TICKET_REFRESH_MS } from './refresh_cadence';
import { ticketMessagesQueryKey } from './ticket_messages_query';
import {
  AgentTicket,
  isBackendRefusal,
  isSameTicket,
  isTicketId,
  writeOnline,
  TicketHeldException,
  type AgentMessage,
} from './ticket_records';
import { invalidateTickets, unfilteredTicketsKey } from './tickets_query';

/** `ticketQuery`'s cache key: one ticket's own row, by ticket id. */
export function ticketQueryKey(ticketId: string) {
  return ['ticket', ticketId] as const;
}

/**
 * `ticketQuery`: one ticket read by id; null when the backend returns no such ticket. When a
 * read finds the ticket moved since the one before, its thread is read again too; when it finds
 * the same row, the ticket held is kept.
 */
export function ticketQuery(scope: Scope, ticketId: string) {
  return queryOptions({
    queryKey: ticketQueryKey(ticketId),
    queryFn: async ({ signal }) => {
      const before = scope.queryClient.getQueryData<AgentTicket | null>(ticketQueryKey(ticketId));
      const ticket = await scope.read(agentTicketsRepositoryProvider).fetchTicket(ticketId, signal);
      if (before && ticket && isThreadBehind(scope, before, ticket)) {
        void scope.queryClient.refetchQueries(
          { queryKey: ticketMessagesQueryKey(ticketId), exact: true },
          // A read of the thread already under way is joined, not started again.
          { cancelRefetch: false },
        );
      }
      return ticket;
    },
    structuralSharing: (held: unknown, read: unknown) =>
      held instanceof AgentTicket && read instanceof AgentTicket && isSameTicket(held, read)
        ? held
        : read,
  });
}

/**
 * A ticket's updated_at moves with every new message and every status change, so an unmoved one
 * spares reading a long thread again. A move whose time is that of the newest message the thread
 * already holds is that very message (the backend moves it in the insert's own transaction): the
 * agent's reply, read back with the thread.
 */
function isThreadBehind(scope: Scope, before: AgentTicket, now: AgentTicket): boolean {
  const movedTo = now.updatedAt.getTime();
  if (movedTo === before.updatedAt.getTime()) return false;
  const thread = scope.queryClient.getQueryData<readonly AgentMessage[]>(
    ticketMessagesQueryKey(now.id),
  );
  return thread?.at(-1)?.createdAt.getTime() !== movedTo;
}

/**
 * Watches the ticket the detail shows, kept current on its cadence. It is watched from the
 * moment `list` (the unfiltered list) has loaded: it starts from the list's copy when the list
 * holds the ticket, and is read by id otherwise. Undefined until then, and for an id that names
 * no ticket.
 */
export function useTicket(
  ticketId: string,
  list: readonly AgentTicket[] | undefined,
): LoadState<AgentTicket | null> | undefined {
  const scope = useScope();
  return useQueryLoadStateOnceGiven(
    list && isTicketId(ticketId)
      ? {
          ...ticketQuery(scope, ticketId),
          initialData: () => list.find((candidate) => candidate.id === ticketId),
          ...refreshedEvery(TICKET_REFRESH_MS),
        }
      : undefined,
  );
}

/** Reads the ticket again ("Réessayer" after it could not be read). */
export function invalidateTicket(scope: Scope, ticketId: string): void {
  scope.invalidate(ticketQueryKey(ticketId));
}

/**
 * After a status change the backend made: the ticket as it answered (read again when it gave
 * nothing back), the unfiltered list and the ticket's thread. Filtered lists are left alone;
 * the list screen fetches its entry afresh when it is shown again.
 */
export function invalidateAfterStatusChange(
  scope: Scope,
  ticketId: string,
  changed: AgentTicket | null,
): void {
  if (changed) scope.queryClient.setQueryData(ticketQueryKey(ticketId), changed);
  else invalidateTicket(scope, ticketId);
  invalidateTickets(scope, unfilteredTicketsKey);
  scope.invalidate(ticketMessagesQueryKey(ticketId));
}

/**
 * After the backend refused a status change: what it holds now, so that the actions offered
 * match the ticket's real status (or tell that it is out of reach). A refusal that came with the
 * ticket as it now is (another agent holds it) shows that ticket without reading it again.
 */
export function invalidateAfterRefusedStatusChange(
  scope: Scope,
  ticketId: string,
  error?: unknown,
): void {
  if (error instanceof TicketHeldException) {
    scope.queryClient.setQueryData(ticketQueryKey(ticketId), error.ticket);
  } else {
    invalidateTicket(scope, ticketId);
  }
  invalidateTickets(scope, unfilteredTicketsKey);
  scope.invalidate(ticketMessagesQueryKey(ticketId));
}

/**
 * After an assignment the backend made or refused: the ticket as it answered (read again when
 * it gave nothing back) and the unfiltered list, whose cards say who is in charge. The thread
 * is left alone: no message came with it.
 */
function invalidateAfterAssignment(scope: Scope, ticketId: string, outcome: unknown): void {
  const ticket =
    outcome instanceof AgentTicket
      ? outcome
      : outcome instanceof TicketHeldException
        ? outcome.ticket
        : null;
  if (ticket) scope.queryClient.setQueryData(ticketQueryKey(ticketId), ticket);
  else invalidateTicket(scope, ticketId);
  invalidateTickets(scope, unfilteredTicketsKey);
}

/** A status change: to `status`, from the status the agent saw. */
export type StatusChange = { readonly status: string; readonly shownStatus: string };

/**
 * Changes the ticket's status, then reads again what the outcome made stale: after a change, or
 * after the backend's refusal. Without an answer nothing is known to have changed, and nothing
 * is read again.
 */
export function useChangeStatusMutation(ticketId: string) {
  const scope = useScope();
  return useMutation(
    {
      mutationFn: ({ status, shownStatus }: StatusChange) =>
        writeOnline(() =>
          scope.read(agentTicketsRepositoryProvider).changeStatus(ticketId, status, shownStatus),
        ),
      onSuccess: (changed: AgentTicket | null) =>
        invalidateAfterStatusChange(scope, ticketId, changed),
      onError: (error: Error) => {
        if (isBackendRefusal(error)) invalidateAfterRefusedStatusChange(scope, ticketId, error);
      },
    },
    scope.queryClient,
  );
}

/**
 * Takes the ticket in charge from the status the agent saw, then reads again what the outcome
 * made stale, as a status change does.
 */
export function useTakeTicketMutation(ticketId: string) {
  const scope = useScope();
  return useMutation(
    {
      mutationFn: (shownStatus: string) =>
        writeOnline(() =>
          scope.read(agentTicketsRepositoryProvider).takeTicket(ticketId, shownStatus),
        ),
      onSuccess: (changed: AgentTicket | null) =>
        invalidateAfterStatusChange(scope, ticketId, changed),
      onError: (error: Error) => {
        if (isBackendRefusal(error)) invalidateAfterRefusedStatusChange(scope, ticketId, error);
      },
    },
    scope.queryClient,
  );
}

/** Puts an agent in charge of the ticket (null: nobody), then shows who is. */
export function useAssignTicketMutation(ticketId: string) {
  const scope = useScope();
  return useMutation(
    {
      mutationFn: (assignee: string | null) =>
        writeOnline(() =>
          scope.read(agentTicketsRepositoryProvider).assignTicket(ticketId, assignee),
        ),
      onSuccess: (changed: AgentTicket | null) =>
        invalidateAfterAssignment(scope, ticketId, changed),
      onError: (error: Error) => {
        if (isBackendRefusal(error)) invalidateAfterAssignment(scope, ticketId, error);
      },
    },
    scope.queryClient,
  );
}
