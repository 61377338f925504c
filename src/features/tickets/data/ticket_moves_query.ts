import { queryOptions, useQuery } from '@tanstack/react-query';

import { serverTimeSeen } from '@/core/network/server_clock';
import { type PagedLoadState } from '@/core/state/app_query_client';
import {
  type AgentTicketsRepository,
  type TicketCursor,
  type TicketMove,
  type TicketPage,
  type TicketsKey,
} from './agent_tickets_repository';
import { QUEUE_REFRESH_MS, refreshedEvery } from './refresh_cadence';
import { invalidateTicketCounts } from './ticket_counts_query';
import {
  needsWholeRange,
  planCheck,
  sortMoves,
  sortRead,
  type CheckPlan,
  type MovesCheck,
} from './ticket_moves';
import { heldTickets, orderOf, placeTickets, type TicketPages } from './ticket_pages';
import { ticketKeys } from './ticket_keys';
import { takeTicketRead } from './ticket_query';
import type { AgentTicket } from './ticket_records';
import { ticketsQueryKey, usePagedTickets } from './tickets_query';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

/** `ticketMovesQuery`'s cache key: the refresh of one list, by the list's key. */
export function ticketMovesQueryKey(key: TicketsKey) {
  return ticketKeys.moves(key);
}

/**
 * `ticketMovesQuery`: what keeps a list current without reading its pages again. Each read
 * takes the ids and times of the tickets changed since the check's window opens (`planCheck`),
 * then the rows of those that moved alone, and puts them where the list's order places them;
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
      const plan = planCheck(before, held, key, now);
      if (plan.kind === 'readList') {
        await client.refetchQueries({ queryKey: ticketsQueryKey(key), exact: true });
        return plan.isSweep ? { sweptAt: now } : before;
      }
      const repository = desk.repository;
      const { moves, whole } = await readMoves(repository, plan, held, signal);
      const checkedAt = serverTimeSeen() ?? undefined;
      const declinedBefore = before.declined ?? {};
      const { moved, gone } = sortMoves(held, moves, declinedBefore, whole);
      const read = moved.length > 0 ? await repository.fetchTicketsByIds(moved, signal) : [];
      const outcome = sortRead({
        key,
        me: repository.signedInAgentId(),
        moves,
        moved,
        gone,
        read,
        declinedBefore,
        isSweep: plan.kind === 'sweep',
      });
      if (outcome.fitting.length > 0 || outcome.gone.size > 0) {
        client.setQueryData<TicketPages>(ticketsQueryKey(key), (current) =>
          current ? placeTickets(current, outcome.fitting, outcome.gone, orderOf(key)) : current,
        );
      }
      for (const ticket of read) takeTicketRead(desk, ticket);
      if (outcome.isCountStale) invalidateTicketCounts(desk, key);
      const sweptAt = plan.kind === 'sweep' ? now : before.sweptAt;
      return { sweptAt, declined: outcome.declined, checkedAt };
    },
  });
}

/**
 * The ids and times a plan asks for. The sweep reads the whole range only when its small read
 * cannot tell what left; that answer comes with the range's count, to tell one cut short.
 */
async function readMoves(
  repository: AgentTicketsRepository,
  plan: Exclude<CheckPlan, { kind: 'readList' }>,
  held: readonly AgentTicket[],
  signal: AbortSignal,
): Promise<{ moves: readonly TicketMove[]; whole?: { count: number | null } }> {
  if (plan.kind === 'moves') {
    return { moves: await repository.fetchTicketMoves(plan.key, { since: plan.since }, signal) };
  }
  const small = await repository.fetchTicketRange(plan.key, plan.last, plan.rows, signal);
  if (!needsWholeRange(held, plan, small)) return { moves: small.top };
  const moves = await repository.fetchTicketMoves(plan.key, { downTo: plan.last }, signal);
  return { moves, whole: { count: small.count } };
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
