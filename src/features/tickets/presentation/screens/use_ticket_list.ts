import { useState } from 'react';

import { LOGIN_PATH, ticketPath } from '@/core/routing/app_paths';
import { useGo } from '@/core/routing/app_router';
import { currentValue } from '@/core/state/load_state';
import { useScope, useWatchFetch, useWatchNotifier } from '@/core/state/state_scope';
import { useMountedRef } from '@/core/utils/use_mounted';
import {
  agentProfileProvider,
  supportAuthRepositoryProvider,
  type AgentProfile,
} from '@/features/auth/data/support_auth';
import {
  ticketsProvider,
  type AgentTicket,
  type TicketsKey,
} from '@/features/tickets/data/agent_tickets_repository';
import { countedStatuses, statusColor } from '@/features/tickets/data/ticket_status';

export type StatCount = { label: string; count: number; color: string };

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

/** The list screen's filters, the list they select with its counters, and its two actions. */
export function useTicketList() {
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
  const counts: StatCount[] = countedStatuses.map(({ label, code }) => ({
    label,
    count: countStatus(heldList, code),
    color: statusColor(code),
  }));

  const refresh = () => scope.invalidate(ticketsProvider, key);

  const signOut = async () => {
    try {
      await scope.read(supportAuthRepositoryProvider).signOut();
    } catch {
      // Only the logout call can fail, after the session was dropped here: this device is signed
      // out all the same (the backend is down, or refused the call), so the sequence goes on.
    }
    await scope.read(agentProfileProvider).load();
    if (mounted.current) go(LOGIN_PATH);
  };

  const openTicket = (ticket: AgentTicket) => go(ticketPath(ticket.id));

  return {
    identity: identityLine(profile),
    counts,
    apps,
    selectedStatus,
    setSelectedStatus,
    selectedApp,
    chooseApp: setChosenApp,
    tickets,
    refresh,
    signOut,
    openTicket,
  };
}
