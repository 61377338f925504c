import { memo, useCallback } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import type { LoadState } from '@/core/state/load_state';
import { AppColors } from '@/core/theme/app_theme';
import { keyboardAvoidance } from '@/core/theme/keyboard_avoidance';
import { ThemedAppBar } from '@/core/theme/themed_components';
import { formatDateTime } from '@/core/utils/formatters';
import type { AgentNames, AssignChoice } from '@/features/tickets/data/agent_names';
import type { ComposerMode } from '@/features/tickets/data/reply_drafts';
import type { SavedReply } from '@/features/tickets/data/saved_replies_repository';
import type { ThreadEntry } from '@/features/tickets/data/thread_entries';
import { type AgentTicket } from '@/features/tickets/data/ticket_records';
import { TicketStatus } from '@/features/tickets/data/ticket_status';
import { FilterMenu } from '../components/filter_menu';
import { Centred, RefreshNotice, TicketsUnavailable, Waiting } from '../components/load_views';
import { CustomerTickets } from '../components/customer_tickets';
import { ReplyComposer } from '../components/reply_composer';
import { SavedRepliesPicker } from '../components/saved_replies_picker';
import { StatusChip } from '../components/status_chip';
import { StatusActions } from '../components/status_actions';
import { TicketThread } from '../components/ticket_thread';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

/** A transient message; a new serial shows the bar again even for the same text. */
export type ScreenMessage = { text: string; serial: number };

/**
 * Why no ticket is shown: its list is on its way, lacks it, could not be fetched, or was never
 * read and the device is offline.
 */
export type TicketAbsence = 'waiting' | 'notFound' | 'unavailable' | 'offline';

export type TextSelection = { start: number; end: number };

export type AgentTicketDetailViewProps = {
  /** The ticket shown; without one, `absence` tells what stands in its place. */
  ticket?: AgentTicket;
  absence: TicketAbsence;
  onRetryList: () => void;
  /**
   * The thread, its notes among its messages; a failure without messages before it is the text
   * shown in its place.
   */
  thread: LoadState<readonly ThreadEntry[], string>;
  /** A discreet line while a refresh failed and what was read before stays shown. */
  refreshNotice: string | null;
  /** The agents by name: the signed-in agent's own replies apart, a colleague's by e-mail. */
  names: AgentNames;
  /** Who is in charge of the ticket shown, in words ("Non attribué" when nobody is). */
  holder: string;
  /** The "Attribuer…" menu's entries. */
  assignChoices: readonly AssignChoice[];
  /** Ends when the assignment is over, whatever its outcome. */
  onAssign: (choice: AssignChoice) => Promise<void>;
  /** What the composer writes: a reply, or a note; each keeps its own text. */
  composerMode: ComposerMode;
  onChangeComposerMode: (mode: ComposerMode) => void;
  reply: string;
  onChangeReply: (text: string) => void;
  /** Where the reply field's cursor is put, once; undefined leaves it where the agent has it. */
  replySelection?: TextSelection;
  /** Where the agent put the cursor. */
  onReplySelectionChange: (selection: TextSelection) => void;
  isSending: boolean;
  onSend: () => void;
  note: string;
  onChangeNote: (text: string) => void;
  noteSelection?: TextSelection;
  onNoteSelectionChange: (selection: TextSelection) => void;
  isAddingNote: boolean;
  onAddNote: () => void;
  /** The saved replies' list, its search, and the choice that puts one in the field. */
  isSavedRepliesOpen: boolean;
  savedReplies: LoadState<readonly SavedReply[], string>;
  savedRepliesSearch: string;
  onChangeSavedRepliesSearch: (text: string) => void;
  onOpenSavedReplies: () => void;
  onCloseSavedReplies: () => void;
  onChooseSavedReply: (reply: SavedReply) => void;
  /** Ends when the change is over, whatever its outcome. */
  onChangeStatus: (status: string) => Promise<void>;
  message: ScreenMessage | null;
  onDismissMessage: () => void;
  onBack: () => void;
  /** The customer's other tickets the agent may read, and what opens one. */
  customerTickets: readonly AgentTicket[];
  onOpenTicket: (ticket: AgentTicket) => void;
};

export function AgentTicketDetailView({
  ticket,
  absence,
  onRetryList,
  thread,
  refreshNotice,
  names,
  holder,
  assignChoices,
  onAssign,
  composerMode,
  onChangeComposerMode,
  reply,
  onChangeReply,
  replySelection,
  onReplySelectionChange,
  isSending,
  onSend,
  note,
  onChangeNote,
  noteSelection,
  onNoteSelectionChange,
  isAddingNote,
  onAddNote,
  isSavedRepliesOpen,
  savedReplies,
  savedRepliesSearch,
  onChangeSavedRepliesSearch,
  onOpenSavedReplies,
  onCloseSavedReplies,
  onChooseSavedReply,
  onChangeStatus,
  message,
  onDismissMessage,
  onBack,
  customerTickets,
  onOpenTicket,
}: AgentTicketDetailViewProps) {
  const isClosed = ticket?.status === TicketStatus.closed;
  const isNote = composerMode === 'note';
  const submit = useCallback(() => {
    if (!isClosed) onSend();
  }, [isClosed, onSend]);
  const messageBar = <MessageBar message={message} onDismiss={onDismissMessage} />;

  if (!ticket) {
    return (
      <View role="main" style={styles.page}>
        <ThemedAppBar
          title={ticketsTexts.detailTitle}
          onBack={onBack}
          backLabel={ticketsTexts.backToList}
        />
        {refreshNotice !== null && <RefreshNotice text={refreshNotice} />}
        {absence === 'waiting' ? (
          <Waiting />
        ) : absence === 'notFound' || absence === 'offline' ? (
          <Centred>
            <Text style={styles.notice}>
              {absence === 'offline' ? ticketsTexts.offlineNotLoaded : ticketsTexts.ticketNotFound}
            </Text>
          </Centred>
        ) : (
          <TicketsUnavailable onRetry={onRetryList} />
        )}
        {messageBar}
      </View>
    );
  }

  // The parts below are memoized and given values of stable identity: a refresh that moves the
  // ticket's time or adds a message draws again only what shows it.
  return (
    // The keyboard never covers the composer.
    <KeyboardAvoidingView role="main" style={styles.page} behavior={keyboardAvoidance()}>
      <ThemedAppBar
        title={ticket.appSource}
        isTitleBold
        isTitleHeading={false}
        onBack={onBack}
        backLabel={ticketsTexts.backToList}
      />
      <TicketHeader
        subject={ticket.subject}
        userEmail={ticket.userEmail}
        createdAt={formatDateTime(ticket.createdAt)}
        priority={ticket.priority}
        category={ticket.category}
        status={ticket.status}
        holder={holder}
        holderId={ticket.assignedTo}
        assignChoices={assignChoices}
        onAssign={onAssign}
        onChangeStatus={onChangeStatus}
        customerTickets={customerTickets}
        onOpenTicket={onOpenTicket}
      />
      {refreshNotice !== null && <RefreshNotice text={refreshNotice} />}
      <View style={styles.thread}>
        <TicketThread thread={thread} names={names} />
      </View>
      {messageBar}
      {/* A closed ticket takes no reply, and still takes notes. */}
      <ReplyComposer
        mode={composerMode}
        onChangeMode={onChangeComposerMode}
        text={isNote ? note : reply}
        onChangeText={isNote ? onChangeNote : onChangeReply}
        selection={isNote ? noteSelection : replySelection}
        onSelectionChange={isNote ? onNoteSelectionChange : onReplySelectionChange}
        isSendDisabled={isNote ? isAddingNote : isSending || isClosed}
        readOnlyReason={!isNote && isClosed ? ticketsTexts.closedReplyField : null}
        onSend={isNote ? onAddNote : onSend}
        onSubmit={isNote ? onAddNote : submit}
        onOpenSavedReplies={onOpenSavedReplies}
      />
      <SavedRepliesPicker
        visible={isSavedRepliesOpen}
        replies={savedReplies}
        search={savedRepliesSearch}
        onChangeSearch={onChangeSavedRepliesSearch}
        onChoose={onChooseSavedReply}
        onDismiss={onCloseSavedReplies}
      />
    </KeyboardAvoidingView>
  );
}

const TicketHeader = memo(function TicketHeader({
  subject,
  userEmail,
  createdAt,
  priority,
  category,
  status,
  holder,
  holderId,
  assignChoices,
  onAssign,
  onChangeStatus,
  customerTickets,
  onOpenTicket,
}: {
  subject: string;
  userEmail: string;
  createdAt: string;
  priority: string;
  category: string;
  status: string;
  holder: string;
  holderId: string | null;
  assignChoices: readonly AssignChoice[];
  onAssign: (choice: AssignChoice) => Promise<void>;
  onChangeStatus: (status: string) => Promise<void>;
  customerTickets: readonly AgentTicket[];
  onOpenTicket: (ticket: AgentTicket) => void;
}) {
  return (
    <View style={styles.header}>
      <Text style={styles.subject} accessibilityRole="header" aria-level={1}>
        {subject}
      </Text>
      {ticketsTexts.ticketFacts(userEmail, createdAt, priority, category).map((line) => (
        <Text key={line} style={styles.facts}>
          {line}
        </Text>
      ))}
      <CustomerTickets tickets={customerTickets} onOpen={onOpenTicket} />
      <View style={styles.statusRow}>
        <Text style={styles.facts}>{ticketsTexts.statusLine}</Text>
        <StatusChip status={status} />
      </View>
      <View style={styles.holderRow}>
        {/* Wraps: a long e-mail is read whole. */}
        <Text testID="ticket-holder" style={styles.holder}>
          {holder}
        </Text>
        <AssignMenu choices={assignChoices} holderId={holderId} onAssign={onAssign} />
      </View>
      <StatusActions status={status} onChange={onChangeStatus} />
    </View>
  );
});

/** "Attribuer…": drawn again only when whom it offers or who holds the ticket changes. */
const AssignMenu = memo(function AssignMenu({
  choices,
  holderId,
  onAssign,
}: {
  choices: readonly AssignChoice[];
  holderId: string | null;
  onAssign: (choice: AssignChoice) => Promise<void>;
}) {
  // The menu's entries by code: an agent's id; "Personne" has none.
  const entries = choices.map((choice) => ({
    label: choice.label,
    code: choice.agentId ?? undefined,
  }));
  const choose = (code: string | undefined) => {
    const choice = choices.find((candidate) => (candidate.agentId ?? undefined) === code);
    if (choice) void onAssign(choice);
  };
  return (
    <FilterMenu
      label={ticketsTexts.assign}
      anchorLabel={ticketsTexts.assign}
      entries={entries}
      value={holderId ?? undefined}
      onChange={choose}
    />
  );
});

/**
 * Takes its own room between the thread and the composer while shown, so it covers neither the
 * thread's last message (the thread is anchored at its newest) nor the composer. The live region
 * is there before any message, as screen readers announce only what changes inside one.
 */
const MessageBar = memo(function MessageBar({
  message,
  onDismiss,
}: {
  message: ScreenMessage | null;
  onDismiss: () => void;
}) {
  return (
    <View testID="message-region" aria-live="polite" pointerEvents="box-none">
      <Snackbar
        testID="message-bar"
        wrapperStyle={styles.messageBar}
        key={message?.serial}
        visible={message !== null}
        onDismiss={onDismiss}
        duration={4000}
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  notice: { color: AppColors.muted, fontSize: 16 },
  header: {
    backgroundColor: AppColors.surface,
    paddingHorizontal: 16,
    paddingTop: 4,
    paddingBottom: 12,
    gap: 6,
  },
  subject: { fontSize: 17, fontWeight: 'bold', color: AppColors.ink },
  facts: { fontSize: 12, color: AppColors.muted },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  holderRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  holder: { flex: 1, fontSize: 13, color: AppColors.ink },
  thread: { flex: 1 },
  messageBar: { position: 'relative' },
});
