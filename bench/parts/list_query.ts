import { AGENT } from '../../e2e/support/accounts';
import type { Part } from '../context';
import { count, ms, range, times } from '../format';
import { measureListQuery } from '../measure/list_query';
import { settings } from '../settings';
import { spread } from '../stats';

export const listQueryPart: Part = {
  name: 'list-query',
  rows: async (bench) => {
    const timings = await measureListQuery(
      bench.backend,
      AGENT.email,
      settings.ticketCounts,
      settings.runs,
    );
    const how = `database execution only (EXPLAIN ANALYZE under row-level security, ${settings.engine}), ${settings.runs} runs each, the plans taking turns`;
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
      ];
    });
  },
};
