import type { TestBackend } from '../../local-backend/testing/harness';
import { ticketColumns } from '../../src/features/tickets/data/ticket_columns';
import { fillTickets, QUEUE_SEARCHES } from '../data/tickets';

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
export const PLAN_FUNCTION = `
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

/** The queue's reads, as the gateway runs them for the app. */
export const QUEUE_READS = [
  'first page',
  'tenth page',
  'tenth page, bounded by updated_at=lte too',
  'search by a word of a subject',
  'search by a part of an e-mail',
  'search by a word of a subject, through core_support_search_tickets',
  'search by a part of an e-mail, through core_support_search_tickets',
  'tenth page of a search by a word of a subject, through core_support_search_tickets',
  'tenth page, through core_support_search_tickets',
  'search by a word of closed subjects among open tickets, through core_support_search_tickets',
  'search by two words typed without their accent, through core_support_search_tickets',
  'search by an accented word, through core_support_search_tickets',
  '"À répondre" first page, the table read (last_message_by=eq.customer&status=neq.closed)',
  '"À répondre" first page of an app, the table read',
  '"À répondre" first page, through core_support_search_tickets (p_awaiting)',
  'counts (open, in progress, closed, awaiting)',
  'counts of "Mes tickets" (closed counted up to 1,000)',
  'counts of a search by a word of a subject',
  'counts of a search by a word of open and in-progress subjects',
  'counts of a search by a part of an e-mail',
  'counts of a search by two words',
  'counts of a search by two words: their counting read alone, every match read',
  'counts of a search by two words: their counting read alone, up to 3,001 matches',
  'counts of a search by an accented word',
] as const;
export type QueueRead = (typeof QUEUE_READS)[number];
export type Reader = 'agent' | 'super admin';

/** Execution times of each shape of the list read, with its indexes and without, one a run. */
export type ListQueryTimes = {
  tickets: number;
  unfilteredMs: { indexed: number[]; bare: number[] };
  filteredMs: { indexed: number[]; bare: number[] };
  queueMs: { read: QueueRead; reader: Reader; ms: number[] }[];
};

/** The rows of `query` as `claims` reads them under row security, as JSON. */
const ROWS_FUNCTION = `
create or replace function bench.rows_as(claims text, query text)
returns jsonb
language plpgsql
as $$
declare
  rows jsonb;
begin
  begin
    perform set_config('request.jwt.claims', claims, true);
    perform set_config('role', 'authenticated', true);
    execute format('select coalesce(jsonb_agg(_q), ''[]'') from (%s) _q', query) into rows;
    raise exception using errcode = 'P0001', message = 'bench rollback';
  exception when sqlstate 'P0001' then
    null;
  end;
  return rows;
end;
$$`;

const ORDER = 'order by updated_at desc nulls last, id desc limit 100';

/**
 * The statements of the queue's reads as `claims` sends them: the tenth page starts below the
 * 900th ticket that reader sees, found first.
 */
async function queueQueries(
  backend: TestBackend,
  columns: string,
  claims: string,
): Promise<Record<QueueRead, string>> {
  const from = `select ${columns} from public.core_support_tickets`;
  const [[last]] = (
    await backend.sql<{ rows: { updated_at: string; id: string }[] }>(
      'select bench.rows_as($1, $2) as rows',
      [
        claims,
        `select updated_at, id from public.core_support_tickets ${ORDER.replace('limit 100', 'offset 899 limit 1')}`,
      ],
    )
  ).map((r) => r.rows);
  const [t, id] = await backend
    .sql<{ t: string; id: string }>('select quote_literal($1) as t, quote_literal($2) as id', [
      last.updated_at,
      last.id,
    ])
    .then(([row]) => [row.t, row.id]);
  const search = (text: string) =>
    `${from} where (subject ilike '%${text}%' or user_email ilike '%${text}%') ${ORDER}`;
  const awaiting = `${from} where last_message_by = 'customer' and status <> 'closed'`;
  const awaitingOrder = 'order by last_message_at, id limit 100';
  // Row security keeps ilike from an index; the search function applies the rule itself.
  const searchCall = (args: string) =>
    `select ${columns} from public.core_support_search_tickets(${args})`;
  const [[lastFound]] = (
    await backend.sql<{ rows: { updated_at: string; id: string }[] }>(
      'select bench.rows_as($1, $2) as rows',
      [
        claims,
        `select updated_at, id from public.core_support_search_tickets('${QUEUE_SEARCHES.subject}', p_limit => 1000) offset 899 limit 1`,
      ],
    )
  ).map((r) => r.rows);
  const after = async (row: { updated_at: string; id: string }) => {
    const [quoted] = await backend.sql<{ t: string; id: string }>(
      'select quote_literal($1) as t, quote_literal($2) as id',
      [row.updated_at, row.id],
    );
    return `p_before_updated_at => ${quoted.t}, p_before_id => ${quoted.id}`;
  };
  return {
    'first page': `${from} ${ORDER}`,
    'tenth page': `${from} where (updated_at < ${t} or (updated_at = ${t} and id < ${id})) ${ORDER}`,
    // The keyset's or=(…) is no index condition; a filter on updated_at beside it is one.
    'tenth page, bounded by updated_at=lte too': `${from} where updated_at <= ${t} and (updated_at < ${t} or (updated_at = ${t} and id < ${id})) ${ORDER}`,
    'search by a word of a subject': search(QUEUE_SEARCHES.subject),
    'search by a part of an e-mail': search(QUEUE_SEARCHES.email),
    'search by a word of a subject, through core_support_search_tickets': searchCall(
      `'${QUEUE_SEARCHES.subject}'`,
    ),
    'search by a part of an e-mail, through core_support_search_tickets': searchCall(
      `'${QUEUE_SEARCHES.email}'`,
    ),
    'tenth page of a search by a word of a subject, through core_support_search_tickets':
      searchCall(`'${QUEUE_SEARCHES.subject}', ${await after(lastFound)}`),
    'tenth page, through core_support_search_tickets': searchCall(await after(last)),
    // Common in the table, in no open ticket: the tallies send it through the trigram index.
    'search by a word of closed subjects among open tickets, through core_support_search_tickets':
      searchCall(`'${QUEUE_SEARCHES.subject}', 'open'`),
    'search by two words typed without their accent, through core_support_search_tickets':
      searchCall(`'${QUEUE_SEARCHES.twoWords}'`),
    'search by an accented word, through core_support_search_tickets': searchCall(
      `'${QUEUE_SEARCHES.accented}'`,
    ),
    '"À répondre" first page, the table read (last_message_by=eq.customer&status=neq.closed)': `${awaiting} ${awaitingOrder}`,
    '"À répondre" first page of an app, the table read': `${awaiting} and app_source = 'bloom' ${awaitingOrder}`,
    '"À répondre" first page, through core_support_search_tickets (p_awaiting)':
      searchCall('p_awaiting => true'),
    'counts (open, in progress, closed, awaiting)':
      'select public.core_support_ticket_counts(null, null)',
    'counts of "Mes tickets" (closed counted up to 1,000)':
      "select public.core_support_ticket_counts(null, null, 'mine')",
    'counts of a search by a word of open and in-progress subjects': `select public.core_support_ticket_counts(null, '${QUEUE_SEARCHES.activeSubject}')`,
    'counts of a search by a part of an e-mail': `select public.core_support_ticket_counts(null, '${QUEUE_SEARCHES.email}')`,
    'counts of a search by a word of a subject': `select public.core_support_ticket_counts(null, '${QUEUE_SEARCHES.subject}')`,
    'counts of a search by two words': `select public.core_support_ticket_counts(null, '${QUEUE_SEARCHES.twoWords}')`,
    'counts of a search by an accented word': `select public.core_support_ticket_counts(null, '${QUEUE_SEARCHES.accented}')`,
    // What the counters of several words cost when each match is read, beside the read that
    // stops at its bound; the bench's words are plain ASCII, already folded.
    'counts of a search by two words: their counting read alone, every match read':
      activeCounts(''),
    'counts of a search by two words: their counting read alone, up to 3,001 matches':
      activeCounts('limit 3001'),
  };
}

/** The open, in-progress and awaiting counts of the bench's two words, from one read. */
function activeCounts(bound: string): string {
  const words = QUEUE_SEARCHES.twoWords
    .split(' ')
    .map((word) => `t.search_subject like '%${word}%'`)
    .join(' and ');
  return `select count(*) filter (where s.status = 'open'),
                 count(*) filter (where s.status = 'in_progress'),
                 count(*) filter (where s.last_message_by = 'customer')
            from (select t.status, t.last_message_by from public.core_support_tickets t
                   where t.status in ('open', 'in_progress') and ${words} ${bound}) s`;
}

export async function executionMs(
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
 * The list read at each size, with and without its indexes, as the agent, then the queue's
 * reads as the agent and as the super admin: `runs` runs of each
 * plan after one warm-up run, which also fills the buffer cache.
 */
export async function measureListQuery(
  backend: TestBackend,
  agentEmail: string,
  adminEmail: string,
  sizes: number[],
  runs: number,
): Promise<ListQueryTimes[]> {
  const columns = ticketColumns;
  const queries = listQueries(columns);
  const [agent] = await backend.sql<{ id: string }>('select id from auth.users where email = $1', [
    agentEmail,
  ]);
  const claims = JSON.stringify({ sub: agent.id, role: 'authenticated', email: agentEmail });
  const timings: ListQueryTimes[] = [];
  await backend.sql('create schema if not exists bench');
  await backend.sql(PLAN_FUNCTION);
  await backend.sql(ROWS_FUNCTION);
  const readers = await Promise.all(
    (
      [
        ['agent', agentEmail],
        ['super admin', adminEmail],
      ] as const
    ).map(async ([reader, email]) => {
      const [user] = await backend.sql<{ id: string }>(
        'select id from auth.users where email = $1',
        [email],
      );
      return { reader, claims: JSON.stringify({ sub: user.id, role: 'authenticated', email }) };
    }),
  );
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
    // The queue's reads take turns too, each reader's after the other's, run after run.
    const queue = (
      await Promise.all(
        readers.map(async ({ reader, claims }) => {
          const queries = await queueQueries(backend, columns, claims);
          return QUEUE_READS.map((read) => ({ read, reader, claims, query: queries[read] }));
        }),
      )
    ).flat();
    const queueMs = queue.map(({ read, reader }) => ({ read, reader, ms: [] as number[] }));
    for (let run = 0; run <= runs; run += 1) {
      for (const [index, { claims, query }] of queue.entries()) {
        const ms = await executionMs(backend, claims, query, []);
        if (run > 0) queueMs[index].ms.push(ms);
      }
    }
    timings.push({
      tickets,
      unfilteredMs: { indexed: unfilteredIndexed, bare: unfilteredBare },
      filteredMs: { indexed: filteredIndexed, bare: filteredBare },
      queueMs,
    });
  }
  return timings;
}
