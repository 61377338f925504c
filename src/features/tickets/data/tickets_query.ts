import { infiniteQueryOptions } from '@tanstack/react-query';

import { currentUser, listenAuthEvents } from '@/core/network/backend';
import type { LoadState } from '@/core/state/load_state';
import { usePagedQueryLoadState, type PagedLoadState } from '@/core/state/app_query_client';
import { type TicketCursor, type TicketPage, type TicketsKey } from './agent_tickets_repository';
import { readOnReconnectUntilRead } from './refresh_cadence';
import { ticketKeys } from './ticket_keys';
import { invalidateTicketCounts } from './ticket_counts_query';
import {
  fitsFilters,
  heldTickets,
  keepSamePages,
  orderOf,
  placeTickets,
  type TicketPages,
} from './ticket_pages';
import type { AgentTicket } from './ticket_records';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

export type { TicketsKey } from './agent_tickets_repository';

/** The list without a filter: the list screen's default entry, where the detail finds its ticket. */
export const unfilteredTicketsKey: TicketsKey = Object.freeze({});

/** `ticketsQuery`'s cache key: the ticket list by its filters, compared by value. */
export function ticketsQueryKey(key: TicketsKey) {
  return ticketKeys.list(key);
}

/**
 * `ticketsQuery`: the keyed fetch of the ticket list under one key, read a page at a time, each
 * from the last ticket of the one before; unchanged rows are kept.
 */
export function ticketsQuery(desk: TicketsDesk, key: TicketsKey) {
  return infiniteQueryOptions<
    TicketPage,
    Error,
    TicketPages,
    ReturnType<typeof ticketsQueryKey>,
    TicketCursor | null
  >({
    queryKey: ticketsQueryKey(key),
    queryFn: ({ signal, pageParam }) =>
      desk.repository.fetchTicketsPage(key, pageParam ?? undefined, signal),
    initialPageParam: null as TicketCursor | null,
    getNextPageParam: (last: TicketPage) => last.next ?? null,
    // TanStack's own sharing keeps plain objects only; tickets are compared by their columns.
    structuralSharing: (held: unknown, read: unknown) =>
      keepSamePages(held as TicketPages | undefined, read as TicketPages),
  });
}

/**
 * Watches the ticket list under one key, as something at hand: read again only when told, or
 * when the network returns to an entry never read.
 */
export function useTickets(key: TicketsKey): LoadState<TicketPages> {
  return usePagedTickets(key).state;
}

/** Watches the ticket list under one key, with the reading of its next page. */
export function usePagedTickets(key: TicketsKey): PagedLoadState<TicketPage, TicketCursor | null> {
  return usePagedQueryLoadState({
    ...ticketsQuery(useTicketsDesk(), key),
    ...readOnReconnectUntilRead,
  });
}

/** Fetches the list under this key again, all its pages, with its counters (pull-to-refresh, "Réessayer"). */
export function invalidateTickets(desk: TicketsDesk, key: TicketsKey): void {
  desk.client.refetchNowOrDrop(ticketsQueryKey(key));
  invalidateTicketCounts(desk, key);
}

/**
 * Starts the unfiltered list as soon as a stored session is installed, before any screen is
 * drawn, rather than at the list screen's first render. It fills the very entry
 * the list screen and the ticket screen watch: whichever comes first finds the list fetched or
 * on its way and sends nothing. Start-up holds the entry until a screen watches it or the
 * session ends; from then on it lives and goes like any other entry.
 */
export function prefetchUnfilteredTickets(desk: TicketsDesk): void {
  const user = currentUser();
  if (!user) return;
  let stopListening = () => {};
  const release = desk.client.holdUntilWatched(ticketsQuery(desk, unfilteredTicketsKey), () =>
    stopListening(),
  );
  stopListening = listenAuthEvents(({ session }) => {
    if (session?.user.id !== user.id) release();
  });
}

/**
 * Puts the ticket as the backend answered a write of the agent's (a reply, a status change) in
 * every list held, at the place its time gives it, or takes it out of a list whose filters it
 * left. A list searched, or by who is in charge, keeps it only where it already was: what it
 * matches there is the backend's to tell.
 */
export function putTicketInLists(desk: TicketsDesk, ticket: AgentTicket): void {
  const me = desk.repository.signedInAgentId();
  for (const query of desk.client.getQueryCache().findAll({ queryKey: ticketKeys.lists() })) {
    const key = query.queryKey[1] as TicketsKey;
    desk.client.setQueryData<TicketPages>(query.queryKey, (pages) => {
      if (!pages) return pages;
      const isHeld = heldTickets(pages).some((held) => held.id === ticket.id);
      const isMatchKnown = key.search === undefined && key.assignee === undefined;
      const fits = fitsFilters(ticket, key, me) && (isHeld || isMatchKnown);
      const order = orderOf(key);
      return fits
        ? placeTickets(pages, [ticket], new Set(), order)
        : placeTickets(pages, [], new Set([ticket.id]), order);
    });
  }
}
