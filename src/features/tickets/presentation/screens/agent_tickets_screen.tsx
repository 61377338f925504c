import { useState } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip, TouchableRipple } from 'react-native-paper';

import { useGo } from '../../../../core/routing/app_router';
import { currentValue } from '../../../../core/state/load_state';
import { useScope, useWatchFetch, useWatchNotifier } from '../../../../core/state/state_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { ThemedAppBar, ThemedOutlinedButton } from '../../../../core/theme/themed_components';
import { formatDateTime } from '../../../../core/utils/formatters';
import { useMountedRef } from '../../../../core/utils/use_mounted';
import {
  agentProfileProvider,
  supportAuthRepositoryProvider,
  type AgentProfile,
} from '../../../auth/data/support_auth';
import {
  ticketsProvider,
  type AgentTicket,
  type TicketsKey,
} from '../../data/agent_tickets_repository';
import {
  countedStatuses,
  statusChipLabel,
  statusColor,
  statusFilterEntries,
} from '../../data/ticket_status';
import { FilterMenu } from './filter_menu';

const allAppsEntry = { label: 'Toutes apps' };

/** A chip's background: its colour at 15 % opacity. */
function tint(color: string): string {
  return `${color}26`;
}

export function StatChip({ label, count, color }: { label: string; count: number; color: string }) {
  return (
    <View testID="stat-chip" style={[styles.chip, { backgroundColor: tint(color) }]}>
      <Text style={[styles.chipText, { color }]}>{`${label} : ${count}`}</Text>
    </View>
  );
}

export function StatusChip({ status }: { status: string }) {
  const color = statusColor(status);
  return (
    <View testID="status-chip" style={[styles.chip, { backgroundColor: tint(color) }]}>
      <Text style={[styles.chipText, { color }]}>{statusChipLabel(status)}</Text>
    </View>
  );
}

function identityLine(profile: AgentProfile | null): string {
  if (!profile) return 'Agent';
  if (profile.isSuperAdmin) return `${profile.email} (super admin)`;
  return `${profile.email} — ${profile.assignedApps.join(', ')}`;
}

/** Each assigned app once, where it first appears. */
function agentApps(profile: AgentProfile | null): string[] {
  return profile ? [...new Set(profile.assignedApps)] : [];
}

function countStatus(tickets: readonly AgentTicket[], status: string): number {
  return tickets.filter((ticket) => ticket.status === status).length;
}

export function AgentTicketsScreen() {
  const scope = useScope();
  const go = useGo();
  const mounted = useMountedRef();
  const profileState = useWatchNotifier(agentProfileProvider);
  const profile = profileState.status === 'ready' ? profileState.value : null;

  const [selectedStatus, setSelectedStatus] = useState<string | undefined>(undefined);
  const [chosenApp, setChosenApp] = useState<string | undefined>(undefined);
  const apps = agentApps(profile);
  // A choice the profile no longer allows falls back to every app.
  const selectedApp = chosenApp !== undefined && apps.includes(chosenApp) ? chosenApp : undefined;

  const key: TicketsKey = { app: selectedApp, status: selectedStatus };
  const tickets = useWatchFetch(ticketsProvider, key);
  const heldList = currentValue(tickets) ?? [];

  const refresh = () => scope.invalidate(ticketsProvider, key);

  const signOut = async () => {
    await scope.read(supportAuthRepositoryProvider).signOut();
    await scope.read(agentProfileProvider).load();
    if (mounted.current) go('/login');
  };

  const openTicket = (ticket: AgentTicket) => go(`/ticket?id=${encodeURIComponent(ticket.id)}`);

  return (
    <View style={styles.page}>
      <ThemedAppBar
        title="Tickets"
        isTitleBold
        actions={
          <Tooltip title="Déconnexion">
            <IconButton
              icon="logout"
              iconColor={AppColors.ink}
              accessibilityLabel="Déconnexion"
              // A failed sign-out is left uncaught: the remaining steps are skipped, nothing shown.
              onPress={() => void signOut()}
            />
          </Tooltip>
        }
      />
      <View style={styles.header}>
        <Text style={styles.identity}>{identityLine(profile)}</Text>
        <View style={styles.statRow}>
          {countedStatuses.map(({ label, code }) => (
            <StatChip
              key={code}
              label={label}
              count={countStatus(heldList, code)}
              color={statusColor(code)}
            />
          ))}
        </View>
      </View>
      <View style={styles.filterBar}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filters}
        >
          <FilterMenu
            label="Statut"
            entries={statusFilterEntries}
            value={selectedStatus}
            onChange={setSelectedStatus}
          />
          <View style={styles.verticalDivider} />
          {apps.length > 0 && (
            <FilterMenu
              label="App"
              entries={[allAppsEntry, ...apps.map((app) => ({ label: app, code: app }))]}
              value={selectedApp}
              onChange={setChosenApp}
            />
          )}
        </ScrollView>
      </View>
      <View style={styles.listArea}>
        {tickets.status === 'loading' ? (
          <View style={styles.centred}>
            <ActivityIndicator color={AppColors.brand} accessibilityLabel="Chargement" />
          </View>
        ) : tickets.status === 'failed' ? (
          <View style={styles.centred}>
            <Text style={styles.failure}>Tickets indisponibles</Text>
            <ThemedOutlinedButton onPress={refresh}>Réessayer</ThemedOutlinedButton>
          </View>
        ) : tickets.value.length === 0 ? (
          <View style={styles.centred}>
            <Text style={styles.empty}>Aucun ticket pour ce filtre.</Text>
          </View>
        ) : (
          <FlatList
            testID="ticket-list"
            data={tickets.value}
            keyExtractor={(ticket) => ticket.id}
            renderItem={({ item }) => <TicketCard ticket={item} onOpen={openTicket} />}
            contentContainerStyle={styles.list}
            // The pull ends at once; the new list replaces this one when it arrives.
            refreshing={false}
            onRefresh={refresh}
          />
        )}
      </View>
    </View>
  );
}

function TicketCard({ ticket, onOpen }: { ticket: AgentTicket; onOpen: (t: AgentTicket) => void }) {
  const origin = `${ticket.appSource} · ${ticket.userEmail}`;
  const update = `MAJ ${formatDateTime(ticket.updatedAt)}${ticket.firstResponseAt ? '' : ' · sans réponse'}`;
  return (
    <View style={styles.card}>
      <TouchableRipple
        onPress={() => onOpen(ticket)}
        accessibilityRole="button"
        style={styles.cardContent}
      >
        <View>
          <View style={styles.cardTop}>
            <Text style={styles.subject} numberOfLines={1}>
              {ticket.subject}
            </Text>
            <StatusChip status={ticket.status} />
          </View>
          <Text style={styles.origin} numberOfLines={1}>
            {origin}
          </Text>
          <Text style={styles.update}>{update}</Text>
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
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  chipText: { fontSize: 12, fontWeight: '600' },
  filterBar: {
    backgroundColor: AppColors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E4E4EC',
  },
  filters: { alignItems: 'center', paddingHorizontal: 8, height: 48 },
  verticalDivider: { width: 1, height: 24, backgroundColor: '#D8D8E0', marginHorizontal: 8 },
  listArea: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { color: AppColors.error, fontSize: 16 },
  empty: { color: AppColors.muted },
  list: { padding: 12, gap: 10 },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E6E6EE',
    overflow: 'hidden',
  },
  cardContent: { padding: 14 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  subject: { flex: 1, fontWeight: 'bold', fontSize: 15, color: AppColors.ink },
  origin: { fontSize: 13, color: AppColors.muted },
  update: { fontSize: 11, color: AppColors.muted, marginTop: 2 },
});
