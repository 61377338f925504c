import { useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { errorText } from '@/core/network/error_text';
import { TICKETS_PATH } from '@/core/routing/app_paths';
import { useGo } from '@/core/routing/app_router';
import { currentValue } from '@/core/state/load_state';
import { useScope, useWatchFetch } from '@/core/state/state_scope';
import { useMountedRef } from '@/core/utils/use_mounted';
import {
  agentTicketsRepositoryProvider,
  invalidateAfterReply,
  invalidateAfterStatusChange,
  ticketMessagesProvider,
  ticketsProvider,
  unfilteredTicketsKey,
} from '@/features/tickets/data/agent_tickets_repository';

/** A transient message; a new serial shows the bar again even for the same text. */
export type ScreenMessage = { text: string; serial: number };

/** Why no ticket is shown: its list is on its way, lacks it, or could not be fetched. */
export type TicketAbsence = 'waiting' | 'notFound' | 'unavailable';

export type TextSelection = { start: number; end: number };

/**
 * What stays in the reply field once `sent` has gone out: what was typed after it, without the
 * blanks that separated the two. A field whose sent part was changed meanwhile is left whole, so
 * that nothing the agent typed is thrown away.
 */
export function textLeftAfterSend(field: string, sent: string): string {
  const fromStart = field.trimStart();
  if (!fromStart.startsWith(sent)) return field;
  return fromStart.slice(sent.length).trimStart();
}

/** One ticket, its thread, the reply being written and the two writes the agent can make. */
export function useTicketDetail(ticketId: string) {
  const scope = useScope();
  const go = useGo();
  const mounted = useMountedRef();

  const tickets = useWatchFetch(ticketsProvider, unfilteredTicketsKey);
  // Watched before anything is chosen, so the thread loads while the ticket is awaited.
  const thread = useWatchFetch(ticketMessagesProvider, ticketId);
  const list = currentValue(tickets);
  const ticket = list?.find((candidate) => candidate.id === ticketId);
  const absence: TicketAbsence =
    tickets.status === 'loading' ? 'waiting' : list ? 'notFound' : 'unavailable';

  const [reply, setReply] = useState('');
  // The field's latest text, for a send that ends after more was typed.
  const replyRef = useRef('');
  const [replySelection, setReplySelection] = useState<TextSelection | undefined>(undefined);
  const [isSending, setSending] = useState(false);
  const isSendingRef = useRef(false);
  const [message, setMessage] = useState<ScreenMessage | null>(null);

  const backToList = () => go(TICKETS_PATH);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      go(TICKETS_PATH);
      return true;
    });
    return () => subscription.remove();
  }, [go]);

  const changeReply = (text: string) => {
    replyRef.current = text;
    setReply(text);
    setReplySelection(undefined);
  };

  const showMessage = (text: string) =>
    setMessage((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));

  /** Reports on the message bar only; the promise ends with the sequence and never fails. */
  const changeStatus = async (status: string): Promise<void> => {
    let outcome: string;
    try {
      await scope
        .read(agentTicketsRepositoryProvider)
        .changeStatus(ticketId, status, ticket?.status ?? '');
      outcome = `Statut mis à jour : ${status}`;
    } catch (error) {
      outcome = `Transition refusée : ${errorText(error)}`;
    }
    // A refused change too: the ticket may have moved out of reach, and the screen must say so.
    invalidateAfterStatusChange(scope, ticketId);
    if (mounted.current) showMessage(outcome);
  };

  const send = async (): Promise<void> => {
    const text = replyRef.current.trim();
    if (text === '' || isSendingRef.current) return;
    isSendingRef.current = true;
    setSending(true);
    try {
      await scope.read(agentTicketsRepositoryProvider).sendMessage(ticketId, text);
      if (mounted.current) {
        const left = textLeftAfterSend(replyRef.current, text);
        changeReply(left);
        // Given once, then left to the agent: a selection the field kept would pin the cursor.
        setReplySelection({ start: left.length, end: left.length });
      }
      invalidateAfterReply(scope, ticketId);
    } catch (error) {
      if (mounted.current) showMessage(errorText(error));
    } finally {
      isSendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return {
    ticket,
    absence,
    retryList: () => scope.invalidate(ticketsProvider, unfilteredTicketsKey),
    thread,
    reply,
    changeReply,
    replySelection,
    releaseReplySelection: () => setReplySelection(undefined),
    isSending,
    send,
    changeStatus,
    message,
    dismissMessage: () => setMessage(null),
    backToList,
  };
}
