import { ADMIN, AGENT, AGENT2 } from '../../e2e/support/accounts';
import type { Bench, Part } from '../context';
import { count, ms, range, times, type Row } from '../format';
import { QUEUE_SEARCHES } from '../data/tickets';
import { measureAssignedListQuery, type AssignedRead } from '../measure/assigned_list_query';
import { measureListQuery } from '../measure/list_query';
import { settings } from '../settings';
import { spread } from '../stats';

const how = `database execution only (EXPLAIN ANALYZE under row-level security, ${settings.engine}), ${settings.runs} runs each, the plans taking turns`;

async function listRows(bench: Bench): Promise<Row[]> {
  const timings = await measureListQuery(
    bench.backend,
    AGENT.email,
    ADMIN.email,
    settings.ticketCounts,
    settings.runs,
  );
  const queueHow = `database execution (EXPLAIN ANALYZE under row-level security, ${settings.engine}), ${settings.runs} runs each, the reads taking turns; searches "${QUEUE_SEARCHES.subject}" (a twelfth of the tickets, all closed), "${QUEUE_SEARCHES.activeSubject}" (a twelfth, all open or in progress), "${QUEUE_SEARCHES.email}" (one customer in 5,000), "${QUEUE_SEARCHES.twoWords}" and "${QUEUE_SEARCHES.accented}" (a twelfth each, all open); the customer wrote last on two tickets in five`;
  return timings.flatMap((t) => {
    const [unfiltered, unfilteredBare, filtered, filteredBare] = [
      t.unfilteredMs.indexed,
      t.unfilteredMs.bare,
      t.filteredMs.indexed,
      t.filteredMs.bare,
    ].map(spread);
    return [
      [
        `list query, ${count(t.tickets)} tickets, as an agent, with its index`,
        range(unfiltered, ms),
        `without the index ${range(unfilteredBare, ms)}: ${times(unfilteredBare.median / unfiltered.median)}; ${how}`,
      ],
      [
        `list query with status and app, ${count(t.tickets)} tickets, with its index`,
        range(filtered, ms),
        `without the index ${range(filteredBare, ms)}: ${times(filteredBare.median / filtered.median)}`,
      ],
      ...t.queueMs.map(({ read, reader, ms: runs }): Row => [
        `queue: ${read}, ${count(t.tickets)} tickets, as the ${reader}`,
        range(spread(runs), ms),
        `goal ${read.startsWith('counts') ? '≤ 50 ms' : read.includes('search by') ? '≤ 20 ms' : '≤ 2 ms'}; ${queueHow}`,
      ]),
    ];
  });
}

const ASSIGNED_READS: Record<AssignedRead, string> = {
  first: 'first page (100)',
  tenth: '10th page (keyset after the 900th)',
  tenthBounded: '10th page, the keyset with its time bound (updated_at=lte.)',
  counts: 'counters (open, in progress, closed up to 1,000, awaiting)',
};

/** "Mes tickets": the agent's own tickets, a page at the start and one deep, and their counters. */
async function assignedListRows(bench: Bench): Promise<Row[]> {
  const timings = await measureAssignedListQuery(
    bench.backend,
    { agent: AGENT.email, colleague: AGENT2.email, admin: ADMIN.email },
    settings.ticketCounts,
    settings.runs,
  );
  return timings.flatMap((t): Row[] =>
    t.reads.map(({ read, indexed: withIndex, bare: withoutIndex }, i) => {
      const [indexed, bare] = [withIndex, withoutIndex].map(spread);
      const held = `the agent holds ${count(t.held.all)} tickets, ${count(t.held.active)} open or in progress`;
      return [
        `"Mes tickets" ${ASSIGNED_READS[read]}, ${count(t.tickets)} tickets, as an agent, with its index`,
        range(indexed, ms),
        `without the assignment indexes ${range(bare, ms)}: ${times(bare.median / indexed.median)}${i === 0 ? `; ${held}; ${how}` : ''}`,
      ];
    }),
  );
}

export const listQueryPart: Part = {
  name: 'list-query',
  rows: async (bench) => [...(await listRows(bench)), ...(await assignedListRows(bench))],
};
