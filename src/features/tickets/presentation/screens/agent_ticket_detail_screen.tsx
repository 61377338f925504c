import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { useGo, useQueryParam } from '../../../../core/routing/app_router';
import { currentValue } from '../../../../core/state/load_state';
import { useScope, useWatchFetch } from '../../../../core/state/state_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { ThemedAppBar, ThemedOutlinedButton } from '../../../../core/theme/themed_components';
import { formatDateTime } from '../../../../core/utils/formatters';
import { useMountedRef } from '../../../../core/utils/use_mounted';
import {
  agentTicketsRepositoryProvider,
  ticketMessagesProvider,
  ticketsProvider,
  type AgentTicket,
  type TicketsKey,
} from '../../data/agent_tickets_repository';
import { TicketStatus } from '../../data/ticket_status';
import { ReplyComposer } from './reply_composer';
import { StatusActions } from './status_actions';
import { TicketThread } from './ticket_thread';

/** The list screen's unfiltered entry: the detail finds its ticket there. */
const unfilteredKey: TicketsKey = {};

export function AgentTicketDetailScreen() {
  const ticketId = useQueryParam('id');
  const scope = useScope();
  const go = useGo();
  const mounted = useMountedRef();

  const tickets = useWatchFetch(ticketsProvider, unfilteredKey);
  // Watched before the form is chosen, so the thread loads while the ticket is awaited.
  const thread = useWatchFetch(ticketMessagesProvider, ticketId);
  const ticket = currentValue(tickets)?.find((candidate) => candidate.id === ticketId);

  const [reply, setReply] = useState('');
  const [isSending, setSending] = useState(false);
  const isSendingRef = useRef(false);
  const [message, setMessage] = useState<{ text: string; serial: number } | null>(null);

  const backToList = () => go('/tickets');
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      go('/tickets');
      return true;
    });
    return () => subscription.remove();
  }, [go]);

  const showMessage = (text: string) =>
    setMessage((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));

  const changeStatus = async (status: string) => {
    try {
      await scope.read(agentTicketsRepositoryProvider).changeStatus(ticketId, status);
      scope.invalidate(ticketsProvider, unfilteredKey);
      scope.invalidate(ticketMessagesProvider, ticketId);
      if (mounted.current) showMessage(`Statut mis à jour : ${status}`);
    } catch (error) {
      if (mounted.current) showMessage(`Transition refusée : ${String(error)}`);
    }
  };

  const send = async () => {
    const text = reply.trim();
    if (text === '' || isSendingRef.current) return;
    isSendingRef.current = true;
    setSending(true);
    try {
      await scope.read(agentTicketsRepositoryProvider).sendMessage(ticketId, text);
      // Clears what was typed meanwhile too: the field restarts empty after a reply.
      if (mounted.current) setReply('');
      scope.invalidate(ticketMessagesProvider, ticketId);
    } catch (error) {
      if (mounted.current) showMessage(String(error));
    } finally {
      isSendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const isClosed = ticket?.status === TicketStatus.closed;
  // Drawn over the bottom of the area it is placed in: above the composer, not over it.
  const messageBar = (
    <Snackbar
      testID="message-bar"
      key={message?.serial}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={4000}
    >
      {message?.text ?? ''}
    </Snackbar>
  );

  if (!ticket) {
    return (
      <View style={styles.page}>
        <ThemedAppBar title="Ticket" onBack={backToList} backLabel="Retour aux tickets" />
        <View style={styles.centred}>
          {tickets.status === 'loading' ? (
            <ActivityIndicator color={AppColors.brand} accessibilityLabel="Chargement" />
          ) : currentValue(tickets) ? (
            <Text style={styles.notice}>Ticket introuvable.</Text>
          ) : (
            <Unavailable onRetry={() => scope.invalidate(ticketsProvider, unfilteredKey)} />
          )}
        </View>
        {messageBar}
      </View>
    );
  }

  return (
    // Android too: drawn edge to edge, the window no longer shrinks for the keyboard, which would
    // otherwise cover the composer.
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ThemedAppBar
        title={ticket.appSource}
        isTitleBold
        onBack={backToList}
        backLabel="Retour aux tickets"
      />
      <TicketHeader ticket={ticket} onChangeStatus={(status) => void changeStatus(status)} />
      <View style={styles.thread}>
        <TicketThread thread={thread} />
        {messageBar}
      </View>
      <ReplyComposer
        text={reply}
        onChangeText={setReply}
        isSendDisabled={isSending || isClosed}
        onSend={() => void send()}
        onSubmit={() => {
          if (!isClosed) void send();
        }}
      />
    </KeyboardAvoidingView>
  );
}

function TicketHeader({
  ticket,
  onChangeStatus,
}: {
  ticket: AgentTicket;
  onChangeStatus: (status: string) => void;
}) {
  const facts =
    `${ticket.userEmail} · créé ${formatDateTime(ticket.createdAt)}` +
    ` · priorité ${ticket.priority} · ${ticket.category}`;
  return (
    <View style={styles.header}>
      <Text style={styles.subject}>{ticket.subject}</Text>
      <Text style={styles.facts}>{facts}</Text>
      <StatusActions status={ticket.status} onChange={onChangeStatus} />
    </View>
  );
}

function Unavailable({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.unavailable}>
      <Text style={styles.failure}>Tickets indisponibles</Text>
      <ThemedOutlinedButton onPress={onRetry}>Réessayer</ThemedOutlinedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { color: AppColors.muted, fontSize: 16 },
  unavailable: { alignSelf: 'stretch', alignItems: 'center', gap: 16 },
  failure: { color: AppColors.error, fontSize: 16 },
  header: {
    backgroundColor: AppColors.surface,
    paddingHorizontal: 16,
    paddingTop: 4,
    paddingBottom: 12,
    gap: 6,
  },
  subject: { fontSize: 17, fontWeight: 'bold', color: AppColors.ink },
  facts: { fontSize: 12, color: AppColors.muted, marginBottom: 6 },
  thread: { flex: 1 },
});
