import type { TestBackend } from '../../local-backend/testing/harness';
import { ticketColumns } from '../../src/features/tickets/data/ticket_columns';
import { fillTickets } from '../data/tickets';

/** The two shapes of the list read, with the app's own columns: the home view, both filters on. */
function listQueries(columns: string) {
  return {
    unfiltered: `select ${columns} from public.core_support_tickets
                  order by updated_at desc nulls last limit 100`,
    filtered: `select ${columns} from public.core_support_tickets
                where status = 'open' and app_source = 'bloom'
                order by updated_at desc nulls last limit 100`,
  };
}

const LIST_INDEXES = [
  'core_support_tickets_updated_idx',
  'core_support_tickets_status_updated_idx',
  'core_support_tickets_app_updated_idx',
  'core_support_tickets_app_status_updated_idx',
];

/**
 * EXPLAIN ANALYZE of a query run as a signed-in user, under row-level security, optionally
 * without the list indexes. Everything happens in a subtransaction that is rolled back, so the
 * dropped indexes and the role switch never outlive the call.
 */
const PLAN_FUNCTION = `
create or replace function bench.list_plan(claims text, query text, drop_indexes text[])
returns jsonb
language plpgsql
as $$
declare
  plan jsonb;
  index_name text;
begin
  begin
    foreach index_name in array drop_indexes loop
      execute format('drop index public.%I', index_name);
    end loop;
    perform set_config('request.jwt.claims', claims, true);
    perform set_config('role', 'authenticated', true);
    execute 'explain (analyze, format json) ' || query into plan;
    raise exception using errcode = 'P0001', message = 'bench rollback';
  exception when sqlstate 'P0001' then
    null;
  end;
  return plan;
end;
$$`;

/** Execution times of each shape of the list read, with its indexes and without, one a run. */
export type ListQueryTimes = {
  tickets: number;
  unfilteredMs: { indexed: number[]; bare: number[] };
  filteredMs: { indexed: number[]; bare: number[] };
};

async function executionMs(
  backend: TestBackend,
  claims: string,
  query: string,
  dropIndexes: string[],
): Promise<number> {
  const [result] = await backend.sql<{ plan: [{ 'Execution Time': number }] }>(
    'select bench.list_plan($1, $2, $3::text[]) as plan',
    [claims, query, dropIndexes],
  );
  return result.plan[0]['Execution Time'];
}

/**
 * The list read at each size, with and without its indexes, as the agent: `runs` runs of each
 * plan after one warm-up run, which also fills the buffer cache.
 */
export async function measureListQuery(
  backend: TestBackend,
  agentEmail: string,
  sizes: number[],
  runs: number,
): Promise<ListQueryTimes[]> {
  const queries = listQueries(ticketColumns);
  const [agent] = await backend.sql<{ id: string }>('select id from auth.users where email = $1', [
    agentEmail,
  ]);
  const claims = JSON.stringify({ sub: agent.id, role: 'authenticated', email: agentEmail });
  const timings: ListQueryTimes[] = [];
  await backend.sql('create schema if not exists bench');
  await backend.sql(PLAN_FUNCTION);
  for (const tickets of sizes) {
    await fillTickets(backend, tickets);
    // The four plans take turns, run after run, so that a busier moment falls on all alike.
    const plans = [
      [queries.unfiltered, []],
      [queries.unfiltered, LIST_INDEXES],
      [queries.filtered, []],
      [queries.filtered, LIST_INDEXES],
    ] as const;
    const times: number[][] = plans.map(() => []);
    for (let run = 0; run <= runs; run += 1) {
      for (const [index, [query, dropped]] of plans.entries()) {
        const ms = await executionMs(backend, claims, query, [...dropped]);
        if (run > 0) times[index].push(ms);
      }
    }
    const [unfilteredIndexed, unfilteredBare, filteredIndexed, filteredBare] = times;
    timings.push({
      tickets,
      unfilteredMs: { indexed: unfilteredIndexed, bare: unfilteredBare },
      filteredMs: { indexed: filteredIndexed, bare: filteredBare },
    });
  }
  return timings;
}
