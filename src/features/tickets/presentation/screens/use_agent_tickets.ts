import { useState } from 'react';

import {
  LOGIN_PATH,
  NOTIFICATIONS_PATH,
  SAVED_REPLIES_PATH,
  ticketPath,
} from '@/core/routing/app_paths';
import { useGo, useQueryParam } from '@/core/routing/app_router';
import { currentValue, LoadState, mapLoadState } from '@/core/state/load_state';
import { useIsOnline } from '@/core/state/online_status';
import { useDebouncedValue } from '@/core/utils/use_debounced_value';
import { useNow } from '@/core/utils/use_now';
import { useMountedRef } from '@/core/utils/use_mounted';
import {
  useSignedInAgent,
  useSignOutAgent,
  type AgentProfile,
} from '@/features/auth/data/agent_access';
import { invalidateTickets, type TicketsKey } from '@/features/tickets/data/tickets_query';
import { useShownTickets } from '@/features/tickets/data/ticket_moves_query';
import { useTicketCounts } from '@/features/tickets/data/ticket_counts_query';
import { heldTickets } from '@/features/tickets/data/ticket_pages';
import { gatherHeld, ticketsOfView } from '@/features/tickets/data/held_view';
import { isSearchLongEnough, ticketSearchText } from '@/features/tickets/data/ticket_search';
import type { AgentTicket } from '@/features/tickets/data/ticket_records';
import {
  isTicketIdSearch,
  type TicketAssignee,
  type TicketCounts,
} from '@/features/tickets/data/agent_tickets_repository';
import { useAgentNames } from '@/features/tickets/data/agent_directory_query';
import { countedStatuses, statusColor, TicketStatus } from '@/features/tickets/data/ticket_status';
import type {
  AgentTicketsViewProps,
  ListEnd,
  StatCount,
  AwaitingToggle,
} from './agent_tickets_view';
import { refreshNotice, ticketsTexts } from '@/features/tickets/data/tickets_texts';
import { useTicketsDesk } from '@/features/tickets/data/tickets_desk';

function identityLine(profile: AgentProfile | null): string {
  if (!profile) return ticketsTexts.agentUnknown;
  if (profile.isSuperAdmin) return ticketsTexts.superAdmin(profile.email);
  return ticketsTexts.agentApps(profile.email, profile.assignedApps);
}

/** Each assigned app once, where it first appears. */
function agentApps(profile: AgentProfile | null): string[] {
  return profile ? [...new Set(profile.assignedApps)] : [];
}

function listEnd(hasNextPage: boolean, isFetchingNextPage: boolean): ListEnd | null {
  if (isFetchingNextPage) return { text: ticketsTexts.loadingMore, isLoading: true };
  return hasNextPage ? null : { text: ticketsTexts.allShown, isLoading: false };
}

/** A counter's figure; null while the view's counts are not known (loading, offline, failed). */
function countOf(counts: TicketCounts | undefined, status: string): number | null {
  if (counts === undefined) return null;
  if (status === TicketStatus.closed) return counts.closed;
  return status === TicketStatus.open ? counts.open : counts.inProgress;
}

/** Whether a counter's figure is a bound, there being more. */
function isCountCapped(counts: TicketCounts | undefined, status: string): boolean {
  if (counts === undefined) return false;
  if (status === TicketStatus.closed) return counts.closedCapped;
  return status === TicketStatus.open ? counts.openCapped : counts.inProgressCapped;
}

/**
 * What the list searches for: the text typed as the search takes it (control characters
 * dropped, cut at its bound) once long enough and 300 ms without typing; a text shorter than
 * that searches nothing at once.
 */
function useSearch(typed: string): string | undefined {
  const text = ticketSearchText(typed).trim();
  const settled = useDebouncedValue(text, SEARCH_PAUSE_MS);
  return isSearchLongEnough(text) && isSearchLongEnough(settled) ? settled : undefined;
}

const WAIT_TICK_MS = 60_000;
const SEARCH_PAUSE_MS = 300;

/** The tickets read so far, gathered, and the list they were last gathered from. */
type HeldTickets = { from?: readonly AgentTicket[]; tickets: readonly AgentTicket[] };

/** The list screen's filters, the list they select with its counters, and its two actions. */
export function useAgentTickets(): AgentTicketsViewProps {
  const desk = useTicketsDesk();
  const go = useGo();
  const mounted = useMountedRef();
  const profile = useSignedInAgent();
  const signOutAgent = useSignOutAgent();

  const [selectedStatus, setSelectedStatus] = useState<string | undefined>(undefined);
  const [chosenApp, setChosenApp] = useState<string | undefined>(undefined);
  const apps = agentApps(profile);
  // A choice the profile no longer allows falls back to every app.
  const selectedApp = chosenApp !== undefined && apps.includes(chosenApp) ? chosenApp : undefined;

  const [selectedAssignee, setSelectedAssignee] = useState<TicketAssignee | undefined>(undefined);
  // "Ouvrir" on the bar of several messages comes here under "À répondre".
  const view = useQueryParam('view');
  const [isAwaitingOnly, setIsAwaitingOnly] = useState(view === 'awaiting');
  const [viewAsked, setViewAsked] = useState(view);
  if (view !== viewAsked) {
    setViewAsked(view);
    if (view === 'awaiting') setIsAwaitingOnly(true);
  }
  const [searchText, setSearchText] = useState('');
  const search = useSearch(searchText);
  // A ticket's id names one ticket, whatever the filters.
  const key: TicketsKey = isTicketIdSearch(search)
    ? { search }
    : {
        app: selectedApp,
        status: selectedStatus,
        search,
        assignee: selectedAssignee,
        ...(isAwaitingOnly ? { awaiting: true } : {}),
      };
  const shown = useShownTickets(key);
  const read = mapLoadState(shown.state, heldTickets);
  const isNetworkUp = useIsOnline();
  // Every ticket read on this screen, so that a view chosen offline shows those it holds.
  const readList = currentValue(read);
  const [held, setHeld] = useState<HeldTickets>({ tickets: [] });
  if (readList !== undefined && readList !== held.from) {
    setHeld({ from: readList, tickets: gatherHeld(held.tickets, readList) });
  }
  // A view never read, offline: chosen among them, until the network is back and it is read.
  const isHeldView = !isNetworkUp && readList === undefined;
  const me = desk.repository.signedInAgentId();
  const tickets = isHeldView ? LoadState.ready(ticketsOfView(held.tickets, key, me)) : read;
  const names = useAgentNames();
  const counted = currentValue(useTicketCounts(key));
  // Each counter selects its status.
  const counts: StatCount[] = countedStatuses.map(({ label, code }) => ({
    label,
    count: countOf(counted, code),
    isCapped: isCountCapped(counted, code),
    color: statusColor(code),
    isSelected: selectedStatus === code,
    onPress: () => setSelectedStatus(code),
  }));

  // A wait shown on a card grows by the minute.
  const now = useNow(WAIT_TICK_MS);
  const awaiting: AwaitingToggle = {
    count: counted?.awaiting ?? null,
    isCapped: counted?.awaitingCapped === true,
    isSelected: isAwaitingOnly,
    onPress: () => setIsAwaitingOnly((on) => !on),
  };

  const signOut = async () => {
    await signOutAgent();
    if (mounted.current) go(LOGIN_PATH);
  };

  return {
    identity: identityLine(profile),
    counts,
    awaiting,
    now,
    apps,
    selectedStatus,
    onChangeStatus: setSelectedStatus,
    selectedApp,
    onChangeApp: setChosenApp,
    selectedAssignee,
    onChangeAssignee: (code) =>
      setSelectedAssignee(code === 'mine' || code === 'unassigned' ? code : undefined),
    searchText,
    searchHint:
      ticketSearchText(searchText).trim() !== '' && !isSearchLongEnough(searchText)
        ? ticketsTexts.searchTooShort
        : null,
    onChangeSearch: setSearchText,
    tickets,
    names,
    emptyText: search === undefined ? ticketsTexts.emptyList : ticketsTexts.noSearchMatch,
    refreshNotice: isHeldView
      ? ticketsTexts.offlineHeldView
      : refreshNotice(
          isNetworkUp,
          (tickets.status === 'failed' && tickets.previous !== undefined) ||
            (shown.isRefreshFailed && tickets.status === 'ready'),
        ),
    listEnd: isHeldView ? null : listEnd(shown.hasNextPage, shown.isFetchingNextPage),
    onEndReached: () => {
      if (shown.hasNextPage) shown.fetchNextPage();
    },
    onRefresh: () => invalidateTickets(desk, key),
    onSignOut: () => void signOut(),
    onOpenNotifications: () => go(NOTIFICATIONS_PATH),
    onOpenTicket: (ticket) => go(ticketPath(ticket.id)),
    onOpenSavedReplies: profile?.isSuperAdmin ? () => go(SAVED_REPLIES_PATH) : undefined,
  };
}
