import { ADMIN, AGENT } from '../../e2e/support/accounts';
import type { Part } from '../context';
import { count, ms, range, times, type Row } from '../format';
import { QUEUE_SEARCHES } from '../data/tickets';
import { measureListQuery } from '../measure/list_query';
import { settings } from '../settings';
import { spread } from '../stats';

export const listQueryPart: Part = {
  name: 'list-query',
  rows: async (bench) => {
    const timings = await measureListQuery(
      bench.backend,
      AGENT.email,
      ADMIN.email,
      settings.ticketCounts,
      settings.runs,
    );
    const how = `database execution only (EXPLAIN ANALYZE under row-level security, ${settings.engine}), ${settings.runs} runs each, the plans taking turns`;
    const queueHow = `database execution (EXPLAIN ANALYZE under row-level security, ${settings.engine}), ${settings.runs} runs each, the reads taking turns; searches ${QUEUE_SEARCHES.subject} (a twelfth of the tickets) and ${QUEUE_SEARCHES.email} (one customer in 5,000)`;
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
          `goal ${read.startsWith('counts') ? '≤ 50 ms' : read.startsWith('search') ? '≤ 20 ms' : '≤ 2 ms'}; ${queueHow}`,
        ]),
      ];
    });
  },
};
