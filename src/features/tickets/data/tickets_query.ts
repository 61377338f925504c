import { queryOptions } from '@tanstack/react-query';

import { currentUser, listenAuthEvents } from '@/core/network/backend';
import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadState, useScope, type Scope } from '@/core/state/state_scope';
import { agentTicketsRepositoryProvider } from './agent_tickets_repository';
import { LIST_REFRESH_MS, readOnReconnectUntilRead, refreshedEvery } from './refresh_cadence';
import { keepSameTickets, type AgentTicket } from './ticket_records';

/** A ticket list's filters; an absent member filters nothing. */
export type TicketsKey = { readonly app?: string; readonly status?: string };

/** The list without a filter: the list screen's default entry, where the detail finds its ticket. */
export const unfilteredTicketsKey: TicketsKey = Object.freeze({});

/** `ticketsQuery`'s cache key: the ticket list by app and status, compared by value. */
export function ticketsQueryKey(key: TicketsKey) {
  return ['tickets', key] as const;
}

/** `ticketsQuery`: the keyed fetch of the ticket list under one key; unchanged rows are kept. */
export function ticketsQuery(scope: Scope, key: TicketsKey) {
  return queryOptions({
    queryKey: ticketsQueryKey(key),
    queryFn: ({ signal }) => scope.read(agentTicketsRepositoryProvider).fetchTickets(key, signal),
    // TanStack's own sharing keeps plain objects only; tickets are compared by their columns.
    structuralSharing: (held: unknown, read: unknown) =>
      Array.isArray(held) ? keepSameTickets(held, read as AgentTicket[]) : read,
  });
}

/**
 * Watches the ticket list under one key, as something at hand: read again only when told, or
 * when the network returns to an entry never read.
 */
export function useTickets(key: TicketsKey): LoadState<AgentTicket[]> {
  return useQueryLoadState({ ...ticketsQuery(useScope(), key), ...readOnReconnectUntilRead });
}

/** Watches the ticket list the agent has on screen, kept current on its cadence. */
export function useShownTickets(key: TicketsKey): LoadState<AgentTicket[]> {
  return useQueryLoadState({
    ...ticketsQuery(useScope(), key),
    ...refreshedEvery(LIST_REFRESH_MS),
  });
}

/** Fetches the list under this key again (pull-to-refresh, "Réessayer"). */
export function invalidateTickets(scope: Scope, key: TicketsKey): void {
  scope.invalidate(ticketsQueryKey(key));
}

/**
 * Starts the unfiltered list as soon as a stored session is installed, before any screen is
 * drawn, rather than at the list screen's first render. It fills the very entry
 * the list screen and the ticket screen watch: whichever comes first finds the list fetched or
 * on its way and sends nothing. Start-up holds the entry until a screen watches it or the
 * session ends; from then on it lives and goes like any other entry.
 */
export function prefetchUnfilteredTickets(scope: Scope): void {
  const user = currentUser();
  if (!user) return;
  let stopListening = () => {};
  const release = scope.prefetch(ticketsQuery(scope, unfilteredTicketsKey), () => stopListening());
  stopListening = listenAuthEvents(({ session }) => {
    if (session?.user.id !== user.id) release();
  });
}
