import type { TestBackend } from '../../local-backend/testing/harness';
import { ticketColumns } from '../../src/features/tickets/data/ticket_columns';
import { fillAssignedTickets } from '../data/tickets';
import { executionMs, PLAN_FUNCTION } from './list_query';

const ASSIGNMENT_INDEXES = [
  'core_support_tickets_assignee_updated_idx',
  'core_support_tickets_assignee_active_idx',
];
const PAGE = 100;

/** The "Mes tickets" reads: the first page, the tenth by keyset after the ninth's last row, the counters. */
function assignedQueries(
  columns: string,
  agentId: string,
  cursor: { updatedAt: string | null; id: string | null },
) {
  const mine = `select ${columns} from public.core_support_tickets where assigned_to = '${agentId}'`;
  const order = `order by updated_at desc nulls last, id desc limit ${PAGE}`;
  const after = `updated_at < '${cursor.updatedAt}' or (updated_at = '${cursor.updatedAt}' and id < '${cursor.id}')`;
  return {
    first: `${mine} ${order}`,
    tenth: `${mine} and (${after}) ${order}`,
    // The same page with the cursor's time as a bound of its own, which the index can seek to.
    tenthBounded: `${mine} and updated_at <= '${cursor.updatedAt}' and (${after}) ${order}`,
    counts: `select public.core_support_ticket_counts(null, null, 'mine')`,
  };
}

/** The reads of "Mes tickets" that are timed; the tenth page only where the agent has ten. */
export type AssignedRead = 'first' | 'tenth' | 'tenthBounded' | 'counts';

export type AssignedListTimes = {
  tickets: number;
  /** The agent's tickets, all statuses, and those open or in progress. */
  held: { all: number; active: number };
  reads: { read: AssignedRead; indexed: number[]; bare: number[] }[];
};

/**
 * The agent's "Mes tickets" list and its counters at each size, under row-level security, with
 * the assignment indexes and without: `runs` runs of each plan after one warm-up run.
 */
export async function measureAssignedListQuery(
  backend: TestBackend,
  emails: { agent: string; colleague: string; admin: string },
  sizes: number[],
  runs: number,
): Promise<AssignedListTimes[]> {
  const idOf = async (email: string) =>
    (await backend.sql<{ id: string }>('select id from auth.users where email = $1', [email]))[0]
      .id;
  const [agent, colleague, admin] = await Promise.all(
    [emails.agent, emails.colleague, emails.admin].map(idOf),
  );
  const claims = JSON.stringify({ sub: agent, role: 'authenticated', email: emails.agent });
  await backend.sql('create schema if not exists bench');
  await backend.sql(PLAN_FUNCTION);
  const timings: AssignedListTimes[] = [];
  for (const tickets of sizes) {
    await fillAssignedTickets(backend, tickets, { agents: [agent, colleague, admin], admin });
    const [cursor] = await backend.sql<{
      updatedAt: string | null;
      id: string | null;
      all: number;
      active: number;
    }>(
      `select (select updated_at::text from public.core_support_tickets where assigned_to = $1
                order by updated_at desc, id desc offset $2 - 1 limit 1) as "updatedAt",
              (select id::text from public.core_support_tickets where assigned_to = $1
                order by updated_at desc, id desc offset $2 - 1 limit 1) as id,
              (select count(*)::int from public.core_support_tickets where assigned_to = $1) as all,
              (select count(*)::int from public.core_support_tickets
                where assigned_to = $1 and status in ('open', 'in_progress')) as active`,
      [agent, 9 * PAGE],
    );
    const queries = assignedQueries(ticketColumns, agent, cursor);
    const reads: AssignedRead[] =
      cursor.id === null ? ['first', 'counts'] : ['first', 'tenth', 'tenthBounded', 'counts'];
    const plans = reads.flatMap((read) => [
      [queries[read], []],
      [queries[read], ASSIGNMENT_INDEXES],
    ]) as [string, string[]][];
    const times: number[][] = plans.map(() => []);
    // The plans take turns, run after run, so that a busier moment falls on all alike.
    for (let run = 0; run <= runs; run += 1) {
      for (const [index, [query, dropped]] of plans.entries()) {
        const ms = await executionMs(backend, claims, query, dropped);
        if (run > 0) times[index].push(ms);
      }
    }
    timings.push({
      tickets,
      held: { all: cursor.all, active: cursor.active },
      reads: reads.map((read, i) => ({ read, indexed: times[2 * i], bare: times[2 * i + 1] })),
    });
  }
  return timings;
}
