import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  IconButton,
  Text,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';

import { currentValue, type LoadState } from '@/core/state/load_state';
import { AppColors } from '@/core/theme/app_theme';
import { ThemedAppBar } from '@/core/theme/themed_components';
import { iconButtonTouchTarget } from '@/core/theme/touch_target';
import { formatDateTime } from '@/core/utils/formatters';
import type { AgentNames } from '@/features/tickets/data/agent_names';
import { type AgentTicket } from '@/features/tickets/data/ticket_records';
import { assigneeFilterEntries, statusFilterEntries } from '@/features/tickets/data/ticket_status';
import { AwaitingChip, CustomerWaiting, type AwaitingToggle } from '../components/awaiting_reply';
import { FilterMenu } from '../components/filter_menu';
import { TicketList } from '../components/ticket_list';
import { TicketSearchField } from '../components/ticket_search_field';
import { Centred, RefreshNotice, TicketsUnavailable, Waiting } from '../components/load_views';
import { StatChip, StatusChip, type StatCount } from '../components/status_chip';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

export { StatChip, StatusChip, type StatCount };

/** The list's last line: its next page being read, or its last ticket shown. */
export type ListEnd = { text: string; isLoading: boolean };

const allAppsEntry = { label: ticketsTexts.allApps };

export type { AwaitingToggle };

export type AgentTicketsViewProps = {
  /** "À répondre": only the tickets awaiting a reply, with their count. */
  awaiting: AwaitingToggle;
  /** The time the cards' waits are told from. */
  now: number;
  identity: string;
  counts: readonly StatCount[];
  /** The app filter's entries; no app filter when empty. */
  apps: readonly string[];
  selectedStatus?: string;
  onChangeStatus: (status: string | undefined) => void;
  selectedApp?: string;
  onChangeApp: (app: string | undefined) => void;
  selectedAssignee?: string;
  onChangeAssignee: (assignee: string | undefined) => void;
  /** What the search field holds. */
  searchText: string;
  /** The line under the search field: why nothing is searched yet. */
  searchHint: string | null;
  onChangeSearch: (text: string) => void;
  tickets: LoadState<readonly AgentTicket[]>;
  /** Who each card says is in charge. */
  names: AgentNames;
  /** The line of an empty list: no ticket for the filters, or none for the search. */
  emptyText: string;
  /** A discreet line while a refresh failed and the list read before stays shown. */
  refreshNotice: string | null;
  /** The list's last line, when it has one. */
  listEnd: ListEnd | null;
  /** The agent nears the end of the tickets shown. */
  onEndReached: () => void;
  onRefresh: () => void;
  onSignOut: () => void;
  /** The agent's choice of notifications. */
  onOpenNotifications: () => void;
  onOpenTicket: (ticket: AgentTicket) => void;
  /** The super admin's way to the saved replies; absent for anyone else. */
  onOpenSavedReplies?: () => void;
};

export function AgentTicketsView({
  awaiting,
  now,
  identity,
  counts,
  apps,
  selectedStatus,
  onChangeStatus,
  selectedApp,
  onChangeApp,
  selectedAssignee,
  onChangeAssignee,
  searchText,
  searchHint,
  onChangeSearch,
  tickets,
  names,
  emptyText,
  refreshNotice,
  listEnd,
  onEndReached,
  onRefresh,
  onSignOut,
  onOpenNotifications,
  onOpenTicket,
  onOpenSavedReplies,
}: AgentTicketsViewProps) {
  const list = currentValue(tickets);
  return (
    <View role="main" style={styles.page}>
      <ThemedAppBar
        title={ticketsTexts.listTitle}
        isTitleBold
        actions={
          <>
            {onOpenSavedReplies && (
              <Button compact textColor={AppColors.ink} onPress={onOpenSavedReplies}>
                {ticketsTexts.savedReplies}
              </Button>
            )}
            <Tooltip title={ticketsTexts.notifications}>
              <IconButton
                icon="notifications-none"
                iconColor={AppColors.ink}
                accessibilityLabel={ticketsTexts.notifications}
                onPress={onOpenNotifications}
                {...iconButtonTouchTarget}
              />
            </Tooltip>
            <Tooltip title={ticketsTexts.signOut}>
              <IconButton
                icon="logout"
                iconColor={AppColors.ink}
                accessibilityLabel={ticketsTexts.signOut}
                onPress={onSignOut}
                {...iconButtonTouchTarget}
              />
            </Tooltip>
          </>
        }
      />
      <View style={styles.header}>
        <Text style={styles.identity}>{identity}</Text>
        <View style={styles.statRow}>
          {counts.map((count) => (
            <StatChip key={count.label} {...count} />
          ))}
        </View>
      </View>
      <View style={styles.filterBar}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filters}
        >
          <AwaitingChip {...awaiting} />
          <View style={styles.verticalDivider} />
          <FilterMenu
            label={ticketsTexts.statusFilter}
            entries={statusFilterEntries}
            value={selectedStatus}
            onChange={onChangeStatus}
          />
          <View style={styles.verticalDivider} />
          {apps.length > 0 && (
            <FilterMenu
              label={ticketsTexts.appFilter}
              entries={[allAppsEntry, ...apps.map((app) => ({ label: app, code: app }))]}
              value={selectedApp}
              onChange={onChangeApp}
            />
          )}
          {apps.length > 0 && <View style={styles.verticalDivider} />}
          <FilterMenu
            label={ticketsTexts.assigneeFilter}
            entries={assigneeFilterEntries}
            value={selectedAssignee}
            onChange={onChangeAssignee}
          />
        </ScrollView>
      </View>
      <TicketSearchField value={searchText} hint={searchHint} onChange={onChangeSearch} />
      {refreshNotice !== null && <RefreshNotice text={refreshNotice} />}
      <View style={styles.listArea}>
        {list === undefined ? (
          tickets.status === 'failed' ? (
            <TicketsUnavailable onRetry={onRefresh} />
          ) : (
            <Waiting />
          )
        ) : list.length === 0 ? (
          <Centred>
            <Text style={styles.empty}>{emptyText}</Text>
          </Centred>
        ) : (
          <TicketList
            tickets={list}
            renderCard={(ticket) => (
              <TicketCard
                ticket={ticket}
                holder={names.holderLine(ticket.assignedTo)}
                now={now}
                onOpen={onOpenTicket}
              />
            )}
            footer={listEnd === null ? null : <ListEndLine {...listEnd} />}
            onEndReached={onEndReached}
            onRefresh={onRefresh}
          />
        )}
      </View>
    </View>
  );
}

function ListEndLine({ text, isLoading }: ListEnd) {
  return (
    <View style={styles.listEndRow}>
      {isLoading && <ActivityIndicator size="small" />}
      <Text style={styles.listEnd}>{text}</Text>
    </View>
  );
}

function TicketCard({
  ticket,
  holder,
  now,
  onOpen,
}: {
  ticket: AgentTicket;
  holder: string | null;
  now: number;
  onOpen: (t: AgentTicket) => void;
}) {
  const origin = ticketsTexts.ticketOrigin(ticket.appSource, ticket.userEmail);
  const update = ticketsTexts.ticketUpdate(
    formatDateTime(ticket.updatedAt),
    ticket.firstResponseAt !== undefined,
  );
  return (
    <View style={styles.card}>
      <TouchableRipple
        onPress={() => onOpen(ticket)}
        accessibilityRole="button"
        style={styles.cardContent}
      >
        <View>
          <View style={styles.cardTop}>
            <Text testID="card-subject" style={styles.subject} numberOfLines={1}>
              {ticket.subject}
            </Text>
            <StatusChip status={ticket.status} />
          </View>
          <Text style={styles.origin} numberOfLines={1}>
            {origin}
          </Text>
          <Text style={styles.update}>{update}</Text>
          <CustomerWaiting ticket={ticket} now={now} />
          {/* Wraps: a long e-mail is read whole. Nobody in charge is said, to screen readers too. */}
          <Text testID="card-holder" style={holder === null ? styles.unassigned : styles.holder}>
            {holder ?? ticketsTexts.unassigned}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  header: { backgroundColor: AppColors.surface, paddingHorizontal: 16, paddingBottom: 12, gap: 8 },
  identity: { fontSize: 12, color: AppColors.muted },
  statRow: { flexDirection: 'row', gap: 8 },
  filterBar: {
    backgroundColor: AppColors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.hairline,
  },
  filters: { alignItems: 'center', paddingHorizontal: 8, height: 48 },
  verticalDivider: {
    width: 1,
    height: 24,
    backgroundColor: AppColors.outline,
    marginHorizontal: 8,
  },
  listArea: { flex: 1 },
  empty: { color: AppColors.muted },
  listEndRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
  },
  listEnd: { color: AppColors.muted, fontSize: 12, textAlign: 'center' },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    overflow: 'hidden',
  },
  cardContent: { padding: 14 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  subject: { flex: 1, fontWeight: 'bold', fontSize: 15, color: AppColors.ink },
  origin: { fontSize: 13, color: AppColors.muted },
  update: { fontSize: 11, color: AppColors.muted, marginTop: 2 },
  holder: { fontSize: 12, color: AppColors.ink, marginTop: 4 },
  unassigned: { fontSize: 12, color: AppColors.muted, marginTop: 4 },
});
