import { useState } from 'react';

import { LOGIN_PATH, ticketPath } from '@/core/routing/app_paths';
import { useGo } from '@/core/routing/app_router';
import { currentValue } from '@/core/state/load_state';
import { useIsOnline } from '@/core/state/online_status';
import { useScope } from '@/core/state/state_scope';
import { useMountedRef } from '@/core/utils/use_mounted';
import {
  signOutAgent,
  useSignedInAgent,
  type AgentProfile,
} from '@/features/auth/data/agent_access';
import {
  invalidateTickets,
  useShownTickets,
  type TicketsKey,
} from '@/features/tickets/data/tickets_query';
import { ticketListLimit } from '@/features/tickets/data/agent_tickets_repository';
import { useAgentNames } from '@/features/tickets/data/agent_directory_query';
import { type AgentTicket } from '@/features/tickets/data/ticket_records';
import { countedStatuses, statusColor } from '@/features/tickets/data/ticket_status';
import type { AgentTicketsViewProps, StatCount } from './agent_tickets_view';
import { refreshNotice, ticketsTexts } from '@/features/tickets/data/tickets_texts';

function identityLine(profile: AgentProfile | null): string {
  if (!profile) return ticketsTexts.agentUnknown;
  if (profile.isSuperAdmin) return ticketsTexts.superAdmin(profile.email);
  return ticketsTexts.agentApps(profile.email, profile.assignedApps);
}

/** Each assigned app once, where it first appears. */
function agentApps(profile: AgentProfile | null): string[] {
  return profile ? [...new Set(profile.assignedApps)] : [];
}

function countStatus(tickets: readonly AgentTicket[], status: string): number {
  return tickets.filter((ticket) => ticket.status === status).length;
}

/** The list screen's filters, the list they select with its counters, and its two actions. */
export function useAgentTickets(): AgentTicketsViewProps {
  const scope = useScope();
  const go = useGo();
  const mounted = useMountedRef();
  const profile = useSignedInAgent();

  const [selectedStatus, setSelectedStatus] = useState<string | undefined>(undefined);
  const [chosenApp, setChosenApp] = useState<string | undefined>(undefined);
  const apps = agentApps(profile);
  // A choice the profile no longer allows falls back to every app.
  const selectedApp = chosenApp !== undefined && apps.includes(chosenApp) ? chosenApp : undefined;

  const key: TicketsKey = { app: selectedApp, status: selectedStatus };
  const tickets = useShownTickets(key);
  const isNetworkUp = useIsOnline();
  const names = useAgentNames();
  const heldList = currentValue(tickets) ?? [];
  const counts: StatCount[] = countedStatuses.map(({ label, code }) => ({
    label,
    count: countStatus(heldList, code),
    color: statusColor(code),
  }));

  const signOut = async () => {
    await signOutAgent(scope);
    if (mounted.current) go(LOGIN_PATH);
  };

  return {
    identity: identityLine(profile),
    counts,
    apps,
    selectedStatus,
    onChangeStatus: setSelectedStatus,
    selectedApp,
    onChangeApp: setChosenApp,
    tickets,
    names,
    refreshNotice: refreshNotice(
      isNetworkUp,
      tickets.status === 'failed' && tickets.previous !== undefined,
    ),
    // A full list may leave tickets out; a filter narrows it to them.
    listEnd: heldList.length >= ticketListLimit ? ticketsTexts.fullList : null,
    onRefresh: () => invalidateTickets(scope, key),
    onSignOut: () => void signOut(),
    onOpenTicket: (ticket) => go(ticketPath(ticket.id)),
  };
}
