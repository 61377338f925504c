import type { TicketCursor, TicketMove, TicketsKey } from './agent_tickets_repository';
import { QUEUE_SWEEP_MS } from './refresh_cadence';
import { fitsFilters } from './ticket_pages';
import { THREAD_REREAD_OVERLAP_MS, type AgentTicket } from './ticket_records';

/**
 * What the refresh of one list keeps between two checks: when it last took every ticket held,
 * the tickets it last read whole that did not fit the list (id → their time), so that a check
 * does not read them again until they move, and the backend's time when the last check was
 * answered (what it saw was committed by then).
 */
export type MovesCheck = {
  readonly sweptAt: number;
  readonly declined?: Readonly<Record<string, number>>;
  readonly checkedAt?: number;
};

/**
 * What one check asks: nothing held to compare with (the list's one page is the cheapest read
 * of it), the ids and times changed since a time, or the minute's sweep of every ticket from
 * the top of the list down to the last one held.
 */
export type CheckPlan =
  | { readonly kind: 'readList'; readonly isSweep: boolean }
  | { readonly kind: 'moves'; readonly key: TicketsKey; readonly since: Date }
  | {
      readonly kind: 'sweep';
      readonly key: TicketsKey;
      readonly since: Date;
      readonly last: TicketCursor;
      /** The ids and times the sweep's small read takes. */
      readonly rows: number;
    };

/**
 * Changes a held ticket beyond what the sweep's small read takes may make: any more, and it
 * reads the ids and times of the whole range.
 */
const sweepSlack = 5;

/**
 * Plans a check of the list held under `key` (its tickets in the list's order). A change not
 * seen yet was committed after the last check, so it is dated at most a minute before that
 * check or before the newest change held: on a quiet desk the window holds nothing. Between
 * sweeps the check leaves out the filters the app can tell alone (status, who is in charge),
 * so that a held ticket which moved out of them is seen moving, and leaves.
 */
export function planCheck(
  before: MovesCheck,
  held: readonly AgentTicket[],
  key: TicketsKey,
  now: number,
): CheckPlan {
  const isSweep = now - before.sweptAt >= QUEUE_SWEEP_MS;
  const last = held.at(-1);
  if (!last) return { kind: 'readList', isSweep };
  const newest = Math.max(...held.map((ticket) => ticket.updatedAt.getTime()));
  const since = new Date(
    Math.max(newest, before.checkedAt ?? -Infinity) - THREAD_REREAD_OVERLAP_MS,
  );
  if (!isSweep) return { kind: 'moves', key: { app: key.app, search: key.search }, since };
  // The sweep's ranges run in the queue's order; "À répondre" (its first page, mostly) is read
  // again whole instead.
  if (key.awaiting) return { kind: 'readList', isSweep };
  const rows = held.filter((ticket) => ticket.updatedAt >= since).length + sweepSlack;
  const cursor = { updatedAt: last.updatedAt.toISOString(), id: last.id };
  return { kind: 'sweep', key, since, last: cursor, rows };
}

/**
 * Whether the sweep's small read (the newest `rows` of the range and the range's count) leaves
 * the held tickets' fate unknown: the count is not what the list holds with the newcomers (one
 * left), or the read came back full within the check's window (more may have moved). Then the
 * ids and times of the whole range are read.
 */
export function needsWholeRange(
  held: readonly AgentTicket[],
  plan: { readonly since: Date; readonly rows: number },
  answer: { readonly top: readonly TicketMove[]; readonly count: number | null },
): boolean {
  const heldIds = new Set(held.map((ticket) => ticket.id));
  const newcomers = answer.top.filter((move) => !heldIds.has(move.id)).length;
  const oldest = answer.top.at(-1);
  const isCutShort =
    answer.top.length >= plan.rows && oldest !== undefined && oldest.updatedAt >= plan.since;
  return answer.count !== held.length + newcomers || isCutShort;
}

/**
 * What a check's ids and times tell before any row is read: the ids to read whole (a time that
 * differs from the ticket held, or no ticket held, less those read before, declined, and
 * unmoved since) and, when the answer holds the whole range down to the last ticket held, the
 * held tickets it no longer holds. An answer the backend cut short (fewer rows than its count)
 * tells nothing of what left.
 */
export function sortMoves(
  held: readonly AgentTicket[],
  moves: readonly TicketMove[],
  declined: Readonly<Record<string, number>>,
  whole?: { readonly count: number | null },
): { moved: string[]; gone: Set<string> } {
  const heldAt = new Map(held.map((ticket) => [ticket.id, ticket.updatedAt.getTime()]));
  const moved = moves
    .filter((move) => {
      const time = move.updatedAt.getTime();
      return heldAt.get(move.id) !== time && declined[move.id] !== time;
    })
    .map((move) => move.id);
  const gone = new Set<string>();
  if (whole && whole.count !== null && moves.length >= whole.count) {
    const present = new Set(moves.map((move) => move.id));
    for (const ticket of held) if (!present.has(ticket.id)) gone.add(ticket.id);
  }
  return { moved, gone };
}

/** What a check found, ready to be applied to the pages held and kept for the next check. */
export type CheckOutcome = {
  /** The rows read that belong in the list, to be placed by its order. */
  readonly fitting: readonly AgentTicket[];
  /** The held tickets to take out of it. */
  readonly gone: ReadonlySet<string>;
  /** The tickets read whole that do not fit, by their time, not to be read again unmoved. */
  readonly declined: Readonly<Record<string, number>>;
  /** Whether the list's counters are to be counted again. */
  readonly isCountStale: boolean;
};

/**
 * Sorts the rows read for the moved ids: those that fit the list's filters go in it; those
 * that do not, and the moved ids that came back with no row (out of the agent's reach), leave
 * it. Tickets declined before and still unmoved stay declined while the check finds them.
 */
export function sortRead(input: {
  readonly key: TicketsKey;
  readonly me: string | null;
  readonly moves: readonly TicketMove[];
  readonly moved: readonly string[];
  readonly gone: ReadonlySet<string>;
  readonly read: readonly AgentTicket[];
  readonly declinedBefore: Readonly<Record<string, number>>;
  readonly isSweep: boolean;
}): CheckOutcome {
  const { key, me, moves, moved, read, declinedBefore } = input;
  const gone = new Set(input.gone);
  const readIds = new Set(read.map((ticket) => ticket.id));
  for (const id of moved) if (!readIds.has(id)) gone.add(id);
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
  for (const move of moves) {
    const time = declinedBefore[move.id];
    if (time === move.updatedAt.getTime()) declined[move.id] = time;
  }
  const isCountStale = input.isSweep || moved.length > 0 || gone.size > 0;
  return { fitting, gone, declined, isCountStale };
}
