import { queryOptions, useQuery } from '@tanstack/react-query';

import { serverTimeSeen } from '@/core/network/server_clock';
import type { LoadState } from '@/core/state/load_state';
import { type PagedLoadState } from '@/core/state/app_query_client';
import {
  type AgentTicketsRepository,
  type TicketCursor,
  type TicketMove,
  type TicketPage,
  type TicketsKey,
} from './agent_tickets_repository';
import { QUEUE_REFRESH_MS, QUEUE_SWEEP_MS, refreshedEvery } from './refresh_cadence';
import { invalidateTicketCounts } from './ticket_counts_query';
import { fitsFilters, heldTickets, placeTickets, type TicketPages } from './ticket_pages';
import { takeTicketRead } from './ticket_query';
import { THREAD_REREAD_OVERLAP_MS, type AgentTicket } from './ticket_records';
import {
  ticketsQueryKey,
  unfilteredTicketsKey,
  usePagedTickets,
  useTickets,
} from './tickets_query';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

/**
 * The most rows a hosted project answers to one read (its `max_rows`): a sweep that comes back
 * that long may have been cut short, and tells nothing of what left.
 */
const sweepRowBound = 1000;

/** `ticketMovesQuery`'s cache key: the refresh of one list, by the list's key. */
export function ticketMovesQueryKey(key: TicketsKey) {
  return ['ticketMoves', key] as const;
}

/**
 * When the refresh last took every ticket held, and the tickets it last read whole that did not
 * fit the list (id → the time read), so that a check does not read them again until they move.
 */
type MovesCheck = {
  readonly sweptAt: number;
  readonly declined?: Readonly<Record<string, number>>;
  /** The backend's time when the last check was answered: what it saw was committed by then. */
  readonly checkedAt?: number;
};

/**
 * `ticketMovesQuery`: what keeps a list current without reading its pages again. Each read
 * takes the ids and times of the tickets changed from a minute before the newest held or the
 * last check, whichever is later (a change whose transaction commits late carries an earlier
 * time), then the rows of those that moved alone, and puts them where their time places them;
 * the open ticket takes its row, and its thread is read when it moved. Once a minute the read
 * counts every ticket from the top of the list down to the last one held, so that those which
 * no longer match leave it.
 */
export function ticketMovesQuery(desk: TicketsDesk, key: TicketsKey) {
  return queryOptions({
    queryKey: ticketMovesQueryKey(key),
    queryFn: async ({ signal }): Promise<MovesCheck> => {
      const now = Date.now();
      const client = desk.client;
      const before = client.getQueryData<MovesCheck>(ticketMovesQueryKey(key));
      const list = client.getQueryCache().find<TicketPages>({
        queryKey: ticketsQueryKey(key),
        exact: true,
      });
      const pages = list?.state.data;
      // The first check comes with the list's first read; a list being read is left to that
      // read, whose pages would replace what a check put in them.
      if (!before || !list || !pages || list.state.fetchStatus !== 'idle') {
        return before ?? { sweptAt: now };
      }
      const held = heldTickets(pages);
      const isSweep = now - before.sweptAt >= QUEUE_SWEEP_MS;
      const newest = held.reduce<AgentTicket | undefined>(
        (found, ticket) => (found && found.updatedAt >= ticket.updatedAt ? found : ticket),
        undefined,
      );
      const last = held.at(-1);
      if (!newest || !last) {
        // Nothing held to compare with: the list's one page is the cheapest read of it.
        await client.refetchQueries({ queryKey: ticketsQueryKey(key), exact: true });
        return isSweep ? { sweptAt: now } : before;
      }
      const repository = desk.repository;
      // A change not seen yet was committed after the last check, so it is dated at most a
      // minute before that check (or before the newest change held): on a quiet desk the window
      // holds nothing, instead of the tickets changed in the minute before the newest.
      const since = new Date(
        Math.max(newest.updatedAt.getTime(), before.checkedAt ?? -Infinity) -
          THREAD_REREAD_OVERLAP_MS,
      );
      // Between sweeps the check leaves out the filters the app can tell alone (status, who is
      // in charge), so that a held ticket which moved out of them is seen moving, and leaves.
      const checkKey = { app: key.app, search: key.search };
      const lastHeld = { updatedAt: last.updatedAt.toISOString(), id: last.id };
      const found = isSweep
        ? await sweep(repository, key, held, lastHeld, since, signal)
        : { moves: await repository.fetchTicketMoves(checkKey, { since }, signal), isWhole: false };
      const checkedAt = serverTimeSeen() ?? undefined;
      const { moves } = found;
      const moved = movedSince(held, moves, before.declined ?? {});
      const gone = new Set<string>();
      if (found.isWhole && moves.length < sweepRowBound) {
        const present = new Set(moves.map((move) => move.id));
        for (const ticket of held) if (!present.has(ticket.id)) gone.add(ticket.id);
      }
      const read = moved.length > 0 ? await repository.fetchTicketsByIds(moved, signal) : [];
      const readIds = new Set(read.map((ticket) => ticket.id));
      // A ticket that moved out of the agent's reach, or out of the filters, leaves the list.
      for (const id of moved) if (!readIds.has(id)) gone.add(id);
      const me = repository.signedInAgentId();
      const fitting: AgentTicket[] = [];
      const declined: Record<string, number> = {};
      for (const ticket of read) {
        if (fitsFilters(ticket, key, me)) {
          fitting.push(ticket);
          continue;
        }
        gone.add(ticket.id);
        declined[ticket.id] = ticket.updatedAt.getTime();
      }
      // Those read before and still unmoved stay declined while the check keeps finding them.
      for (const move of moves) {
        const time = before.declined?.[move.id];
        if (time === move.updatedAt.getTime()) declined[move.id] = time;
      }
      if (fitting.length > 0 || gone.size > 0) {
        client.setQueryData<TicketPages>(ticketsQueryKey(key), (current) =>
          current ? placeTickets(current, fitting, gone) : current,
        );
      }
      for (const ticket of read) takeTicketRead(desk, ticket);
      if (isSweep || moved.length > 0 || gone.size > 0) invalidateTicketCounts(desk, key);
      return { sweptAt: isSweep ? now : before.sweptAt, declined, checkedAt };
    },
  });
}

/**
 * Changes a held ticket beyond what the sweep's small read takes may make: any more, and it
 * reads the ids and times of the whole range.
 */
const sweepSlack = 5;

/**
 * The minute's look at every ticket held, from the top of the list down to `last`: the newest
 * ids and times of that range under the list's own filters, as many as the check's window
 * holds and a few more, with a count of the range. While that count is what the list holds
 * with the newcomers, no ticket left it and those ids are all it needs (a quiet minute costs a
 * check's bytes); else, or when the window did not fit in the rows, the ids and times of the
 * whole range tell which tickets left (`isWhole`).
 */
async function sweep(
  repository: AgentTicketsRepository,
  key: TicketsKey,
  held: readonly AgentTicket[],
  last: TicketCursor,
  since: Date,
  signal: AbortSignal,
): Promise<{ moves: readonly TicketMove[]; isWhole: boolean }> {
  const rows = held.filter((ticket) => ticket.updatedAt >= since).length + sweepSlack;
  const { top, count } = await repository.fetchTicketRange(key, last, rows, signal);
  const heldIds = new Set(held.map((ticket) => ticket.id));
  const newcomers = top.filter((move) => !heldIds.has(move.id)).length;
  const oldest = top.at(-1);
  const isCutShort = top.length >= rows && oldest !== undefined && oldest.updatedAt >= since;
  if (count === held.length + newcomers && !isCutShort) return { moves: top, isWhole: false };
  return { moves: await repository.fetchTicketMoves(key, { downTo: last }, signal), isWhole: true };
}

/**
 * The ids read whose time differs from the ticket held, or that no ticket held has, less those
 * read whole before, found not to fit, and unmoved since.
 */
function movedSince(
  held: readonly AgentTicket[],
  moves: readonly TicketMove[],
  declined: Readonly<Record<string, number>>,
): string[] {
  const heldAt = new Map(held.map((ticket) => [ticket.id, ticket.updatedAt.getTime()]));
  return moves
    .filter((move) => {
      const time = move.updatedAt.getTime();
      return heldAt.get(move.id) !== time && declined[move.id] !== time;
    })
    .map((m) => m.id);
}

/**
 * Keeps a watched list current on the queue's cadence, in the foreground only, and tells
 * whether its last check failed. What it finds lands in the list's own entry.
 */
function useTicketMoves(key: TicketsKey): boolean {
  const desk = useTicketsDesk();
  return useQuery(
    { ...ticketMovesQuery(desk, key), ...refreshedEvery(QUEUE_REFRESH_MS) },
    desk.client,
  ).isError;
}

/** A watched list kept current, and whether its last refresh failed. */
export type CurrentTickets<S> = S & { readonly isRefreshFailed: boolean };

/** Watches the ticket list the agent has on screen, kept current, with its next page's reading. */
export function useShownTickets(
  key: TicketsKey,
): CurrentTickets<PagedLoadState<TicketPage, TicketCursor | null>> {
  const isRefreshFailed = useTicketMoves(key);
  return Object.assign(usePagedTickets(key), { isRefreshFailed });
}

/**
 * Watches the unfiltered list for the ticket the detail shows, kept current: the refresh that
 * finds the open ticket moved gives it its row.
 */
export function useCurrentTickets(): CurrentTickets<{ state: LoadState<TicketPages> }> {
  const isRefreshFailed = useTicketMoves(unfilteredTicketsKey);
  return { state: useTickets(unfilteredTicketsKey), isRefreshFailed };
}
