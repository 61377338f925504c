import { useMutation } from '@tanstack/react-query';

import { useScope, type Scope } from '@/core/state/state_scope';
import { agentTicketsRepositoryProvider } from './agent_tickets_repository';
import { replyDraftsProvider, textLeftAfterSend } from './reply_drafts';
import {
  invalidateAfterAssignment,
  invalidateAfterRefusedStatusChange,
  invalidateAfterReply,
  invalidateAfterStatusChange,
} from './ticket_query';
import { isBackendRefusal, writeOnline, type AgentTicket } from './ticket_records';

/** A status change: to `status`, from the status the agent saw. */
export type StatusChange = { readonly status: string; readonly shownStatus: string };

/** What a write of the ticket reads again: after the backend's change, after its refusal. */
type WriteOutcomes = {
  readonly changed: (scope: Scope, ticketId: string, changed: AgentTicket | null) => void;
  readonly refused: (scope: Scope, ticketId: string, error: unknown) => void;
};

const afterStatusWrite: WriteOutcomes = {
  changed: invalidateAfterStatusChange,
  refused: invalidateAfterRefusedStatusChange,
};
const afterAssignment: WriteOutcomes = {
  changed: invalidateAfterAssignment,
  refused: invalidateAfterAssignment,
};

/**
 * A write of the ticket's row, then a read again of what its outcome made stale. Without an
 * answer nothing is known to have changed, and nothing is read again.
 */
function useTicketWriteMutation<V>(
  ticketId: string,
  write: (scope: Scope, vars: V) => Promise<AgentTicket | null>,
  outcomes: WriteOutcomes,
) {
  const scope = useScope();
  return useMutation(
    {
      mutationFn: (vars: V) => writeOnline(() => write(scope, vars)),
      onSuccess: (changed: AgentTicket | null) => outcomes.changed(scope, ticketId, changed),
      onError: (error: Error) => {
        if (isBackendRefusal(error)) outcomes.refused(scope, ticketId, error);
      },
    },
    scope.queryClient,
  );
}

/** Changes the ticket's status, from the status the agent saw. */
export function useChangeStatusMutation(ticketId: string) {
  return useTicketWriteMutation(
    ticketId,
    (scope, { status, shownStatus }: StatusChange) =>
      scope.read(agentTicketsRepositoryProvider).changeStatus(ticketId, status, shownStatus),
    afterStatusWrite,
  );
}

/** Takes the ticket in charge from the status the agent saw, read again as a status change. */
export function useTakeTicketMutation(ticketId: string) {
  return useTicketWriteMutation(
    ticketId,
    (scope, shownStatus: string) =>
      scope.read(agentTicketsRepositoryProvider).takeTicket(ticketId, shownStatus),
    afterStatusWrite,
  );
}

/** Puts an agent in charge of the ticket (null: nobody), then shows who is. */
export function useAssignTicketMutation(ticketId: string) {
  return useTicketWriteMutation(
    ticketId,
    (scope, assignee: string | null) =>
      scope.read(agentTicketsRepositoryProvider).assignTicket(ticketId, assignee),
    afterAssignment,
  );
}

/**
 * Sends the signed-in agent's reply (the text, trimmed). Once it is accepted, the ticket's draft
 * loses what went out and the thread is read again, whether or not the screen is still shown.
 */
export function useSendReplyMutation(ticketId: string) {
  const scope = useScope();
  return useMutation(
    {
      mutationFn: (text: string) =>
        writeOnline(() => scope.read(agentTicketsRepositoryProvider).sendMessage(ticketId, text)),
      onSuccess: (_: void, text: string) => {
        const drafts = scope.read(replyDraftsProvider);
        drafts.keep(ticketId, textLeftAfterSend(drafts.draft(ticketId), text));
        // Not awaited: the reply stands once accepted, and its row read back is no part of it;
        // a read back that fails leaves the card to the next refresh.
        void invalidateAfterReply(scope, ticketId).catch(() => undefined);
      },
    },
    scope.queryClient,
  );
}
