import { useMutation } from '@tanstack/react-query';

import { textLeftAfterSend, type ComposerMode } from './reply_drafts';
import { ticketKeys } from './ticket_keys';
import {
  invalidateAfterAssignment,
  invalidateAfterRefusedStatusChange,
  invalidateAfterReply,
  invalidateAfterStatusChange,
  readTicketBack,
} from './ticket_query';
import { isBackendRefusal, writeOnline, type AgentTicket } from './ticket_records';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

/** A status change: to `status`, from the status the agent saw. */
export type StatusChange = { readonly status: string; readonly shownStatus: string };

/** Whom to put in charge (null: nobody), and who held the ticket as the agent saw it. */
export type Assignment = { assignee: string | null; shownHolder: string | null };

/** What a write of the ticket reads again: after the backend's change, after its refusal. */
type WriteOutcomes = {
  readonly changed: (desk: TicketsDesk, ticketId: string, changed: AgentTicket | null) => void;
  readonly refused: (desk: TicketsDesk, ticketId: string, error: unknown) => void;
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
  write: (desk: TicketsDesk, vars: V) => Promise<AgentTicket | null>,
  outcomes: WriteOutcomes,
) {
  const desk = useTicketsDesk();
  return useMutation(
    {
      mutationFn: (vars: V) => writeOnline(() => write(desk, vars)),
      onSuccess: (changed: AgentTicket | null) => outcomes.changed(desk, ticketId, changed),
      onError: (error: Error) => {
        if (isBackendRefusal(error)) outcomes.refused(desk, ticketId, error);
      },
    },
    desk.client,
  );
}

/** Changes the ticket's status, from the status the agent saw. */
export function useChangeStatusMutation(ticketId: string) {
  return useTicketWriteMutation(
    ticketId,
    (desk, { status, shownStatus }: StatusChange) =>
      desk.repository.changeStatus(ticketId, status, shownStatus),
    afterStatusWrite,
  );
}

/** Takes the ticket in charge from the status the agent saw, read again as a status change. */
export function useTakeTicketMutation(ticketId: string) {
  return useTicketWriteMutation(
    ticketId,
    (desk, shownStatus: string) => desk.repository.takeTicket(ticketId, shownStatus),
    afterStatusWrite,
  );
}

/** Puts an agent in charge of the ticket (null: nobody), then shows who is. */
export function useAssignTicketMutation(ticketId: string) {
  return useTicketWriteMutation(
    ticketId,
    (desk, { assignee, shownHolder }: Assignment) =>
      desk.repository.assignTicket(ticketId, assignee, shownHolder),
    afterAssignment,
  );
}

/**
 * Sends what the agent wrote in one mode of the composer. Once it is accepted, that mode's draft
 * loses what went out and `readBack` reads again what the text moved, whether or not the screen
 * is still shown. Not awaited: the text stands once accepted, and what is read back is no part
 * of it; a read back that fails leaves the card to the next refresh.
 */
function useComposedTextMutation(
  ticketId: string,
  mode: ComposerMode,
  send: (desk: TicketsDesk, text: string) => Promise<void>,
  readBack: (desk: TicketsDesk) => Promise<void>,
) {
  const desk = useTicketsDesk();
  return useMutation(
    {
      mutationFn: (text: string) => writeOnline(() => send(desk, text)),
      onSuccess: (_: void, text: string) => {
        const drafts = desk.drafts;
        drafts.keep(ticketId, textLeftAfterSend(drafts.draft(ticketId, mode), text), mode);
        void readBack(desk).catch(() => undefined);
      },
    },
    desk.client,
  );
}

/** Sends the signed-in agent's reply (the text, trimmed); the thread is read again. */
export function useSendReplyMutation(ticketId: string) {
  return useComposedTextMutation(
    ticketId,
    'reply',
    (desk, text) => desk.repository.sendMessage(ticketId, text),
    (desk) => invalidateAfterReply(desk, ticketId),
  );
}

/**
 * Adds the signed-in agent's note (the text, trimmed); the notes are read again, and the
 * ticket's row read back (the note moved it).
 */
export function useAddNoteMutation(ticketId: string) {
  return useComposedTextMutation(
    ticketId,
    'note',
    (desk, text) => desk.notes.addNote(ticketId, text),
    (desk) => {
      desk.client.refetchNowOrDrop(ticketKeys.notes(ticketId));
      return readTicketBack(desk, ticketId);
    },
  );
}
