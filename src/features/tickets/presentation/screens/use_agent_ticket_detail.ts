import { useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { errorText } from '@/core/network/error_text';
import { TICKETS_PATH, ticketPath } from '@/core/routing/app_paths';
import { useGo, useQueryParam } from '@/core/routing/app_router';
import { currentValue, LoadState, withFailureText } from '@/core/state/load_state';
import { useIsOnline } from '@/core/state/online_status';
import { useLatestCallback } from '@/core/utils/use_latest_callback';
import { useMountedRef } from '@/core/utils/use_mounted';
import { useSignedInAgent } from '@/features/auth/data/agent_access';
import { agentEmail, useAgentNames } from '@/features/tickets/data/agent_directory_query';
import type { AssignChoice } from '@/features/tickets/data/agent_names';
import { useCustomerTickets } from '@/features/tickets/data/customer_tickets_query';
import type { ComposerMode } from '@/features/tickets/data/reply_drafts';
import { useTicketMessages } from '@/features/tickets/data/ticket_messages_query';
import { useTicketNotes } from '@/features/tickets/data/ticket_notes_query';
import {
  useAssignTicketMutation,
  useChangeStatusMutation,
  useSendReplyMutation,
  useTakeTicketMutation,
} from '@/features/tickets/data/ticket_mutations';
import { invalidateTicket, useTicket } from '@/features/tickets/data/ticket_query';
import {
  isTicketId,
  OfflineWriteException,
  TicketHeldException,
  type AgentTicket,
} from '@/features/tickets/data/ticket_records';
import { TicketStatus } from '@/features/tickets/data/ticket_status';
import { invalidateTickets, unfilteredTicketsKey } from '@/features/tickets/data/tickets_query';
import type {
  AgentTicketDetailViewProps,
  ScreenMessage,
  TicketAbsence,
} from './agent_ticket_detail_view';
import { useComposerField } from './use_composer_field';
import { useThreadEntries } from './use_thread_entries';
import { useNoteComposer } from './use_note_composer';
import { useSavedRepliesPicker } from './use_saved_replies_picker';
import { refreshNotice, ticketsTexts } from '@/features/tickets/data/tickets_texts';
import { useTicketsDesk } from '@/features/tickets/data/tickets_desk';

const noTickets: readonly AgentTicket[] = [];

/**
 * The ticket named by the path's "id", its thread, the reply being written and the two writes
 * the agent can make.
 */
export function useAgentTicketDetail(): AgentTicketDetailViewProps {
  const ticketId = useQueryParam('id');
  const desk = useTicketsDesk();
  const go = useGo();
  const mounted = useMountedRef();

  // Watched before anything is chosen, so the thread loads while the ticket is awaited.
  const thread = useTicketMessages(ticketId);
  const notes = useTicketNotes(ticketId);
  const entries = useThreadEntries(thread, notes);
  const shown = useTicket(ticketId);
  const ticket = (shown && currentValue(shown)) ?? undefined;
  const isNetworkUp = useIsOnline();
  const held: TicketAbsence = !shown
    ? 'notFound'
    : shown.status === 'loading'
      ? 'waiting'
      : shown.status === 'failed' && !shown.previous
        ? 'unavailable'
        : 'notFound';
  // Offline, what was never read is said to be so rather than awaited or failed.
  const absence: TicketAbsence = !isTicketId(ticketId)
    ? 'notFound'
    : !isNetworkUp && held !== 'notFound'
      ? 'offline'
      : held;
  // A refresh that failed leaves what it had read on screen, and says so.
  const isRefreshFailed =
    [shown, thread].some((state) => state?.status === 'failed' && state.previous !== undefined) ||
    notes.status === 'failed';

  const replyField = useComposerField(ticketId, 'reply');
  const noteField = useComposerField(ticketId, 'note');
  const [composerMode, setComposerMode] = useState<ComposerMode>('reply');
  const sendReplyMutation = useSendReplyMutation(ticketId);
  // Set at once, where the mutation's pending state shows only at the next render: a second tap
  // in between sends nothing.
  const isSendingRef = useRef(false);
  const changeStatusMutation = useChangeStatusMutation(ticketId);
  const takeTicketMutation = useTakeTicketMutation(ticketId);
  const assignTicketMutation = useAssignTicketMutation(ticketId);
  const names = useAgentNames();
  const profile = useSignedInAgent();
  const [message, setMessage] = useState<ScreenMessage | null>(null);
  const app = ticket?.appSource;
  const holderId = ticket?.assignedTo ?? null;
  const mayGiveToOthers = profile?.isSuperAdmin ?? false;
  // One array while its inputs hold: the header that shows it is memoized.
  const assignChoices = useMemo(
    () => (app === undefined ? [] : names.assignChoices(app, mayGiveToOthers, holderId)),
    [names, app, mayGiveToOthers, holderId],
  );
  const others = useCustomerTickets(ticket);
  const customerTickets = (others && currentValue(others)) ?? noTickets;

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      go(TICKETS_PATH);
      return true;
    });
    return () => subscription.remove();
  }, [go]);

  const showMessage = (text: string) =>
    setMessage((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));

  /** A refusal as the bar says it: another agent's win by their e-mail, anything else `failed`. */
  const refusalText = async (error: unknown, failed: (reason: string) => string) => {
    if (!(error instanceof TicketHeldException)) return failed(errorText(error));
    const email = await agentEmail(desk, error.holderId).catch(() => null);
    return email === null ? ticketsTexts.heldByColleague : ticketsTexts.alreadyTaken(email);
  };

  /**
   * Reports on the message bar only; the promise ends with the sequence and never fails. The
   * change applies to the status on screen: a ticket moved meanwhile is refused, then read again.
   * Going in progress is taking the ticket in charge.
   */
  const changeStatus = useLatestCallback(async (status: string): Promise<void> => {
    const shownStatus = ticket?.status ?? '';
    let outcome: string;
    try {
      if (status === TicketStatus.inProgress) await takeTicketMutation.mutateAsync(shownStatus);
      else await changeStatusMutation.mutateAsync({ status, shownStatus });
      outcome = ticketsTexts.statusChanged(status);
    } catch (error) {
      outcome =
        error instanceof OfflineWriteException
          ? errorText(error)
          : await refusalText(error, ticketsTexts.statusChangeFailed);
    }
    if (mounted.current) showMessage(outcome);
  });

  /**
   * Puts the chosen agent in charge (null: nobody), conditional on the holder on screen;
   * reports on the message bar, as above. The holder chosen again changes nothing.
   */
  const assign = useLatestCallback(async (choice: AssignChoice): Promise<void> => {
    const shownHolder = ticket?.assignedTo ?? null;
    if (choice.agentId === shownHolder) return;
    let outcome: string;
    try {
      await assignTicketMutation.mutateAsync({ assignee: choice.agentId, shownHolder });
      outcome = ticketsTexts.assignmentChanged(choice.label);
    } catch (error) {
      outcome =
        error instanceof OfflineWriteException
          ? errorText(error)
          : await refusalText(error, ticketsTexts.assignmentFailed);
    }
    if (mounted.current) showMessage(outcome);
  });

  /** The draft and the thread are the mutation's; the field and the message bar are the screen's. */
  const send = useLatestCallback((): void => {
    const text = replyField.textRef.current.trim();
    if (text === '' || isSendingRef.current) return;
    isSendingRef.current = true;
    sendReplyMutation.mutate(text, {
      onSuccess: () => replyField.afterSend(text),
      onError: (error) => showMessage(errorText(error)),
      onSettled: () => {
        isSendingRef.current = false;
      },
    });
  });
  // Given to the view's memoized parts: each keeps one identity, so a refresh that changes the
  // ticket or the thread draws again only what shows them.
  const retryList = useLatestCallback(() => {
    invalidateTickets(desk, unfilteredTicketsKey);
    invalidateTicket(desk, ticketId);
  });
  const sendReply = useLatestCallback(() => send());
  const dismissMessage = useLatestCallback(() => setMessage(null));
  const back = useLatestCallback(() => go(TICKETS_PATH));
  const openTicket = useLatestCallback((other: AgentTicket) => go(ticketPath(other.id)));
  const note = useNoteComposer(ticketId, noteField, showMessage);
  const picker = useSavedRepliesPicker(ticket, profile?.email ?? '', (text) =>
    (composerMode === 'note' ? noteField : replyField).insert(text),
  );

  return {
    ticket,
    absence,
    onRetryList: retryList,
    thread:
      !isNetworkUp && currentValue(thread) === undefined
        ? LoadState.failed(ticketsTexts.offlineNotLoaded)
        : withFailureText(entries, (error) => ticketsTexts.threadFailed(errorText(error))),
    refreshNotice: refreshNotice(isNetworkUp, isRefreshFailed),
    names,
    holder: ticket ? (names.holderLine(ticket.assignedTo) ?? ticketsTexts.unassigned) : '',
    assignChoices,
    onAssign: assign,
    composerMode,
    onChangeComposerMode: setComposerMode,
    reply: replyField.text,
    onChangeReply: replyField.change,
    replySelection: replyField.selection,
    onReplySelectionChange: replyField.onSelectionChange,
    ...note,
    ...picker,
    isSending: sendReplyMutation.isPending,
    onSend: sendReply,
    onChangeStatus: changeStatus,
    message,
    onDismissMessage: dismissMessage,
    onBack: back,
    customerTickets,
    onOpenTicket: openTicket,
  };
}
