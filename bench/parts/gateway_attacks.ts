import type { Part } from '../context';
import { LABEL } from '../compare';
import { count, mib, minMax, ms, type Row } from '../format';
import { ISSUED_SEARCH, measureGatewayAttacks, type ReadFigures } from '../measure/gateway_attacks';
import { spread } from '../stats';

const readFigures = (rounds: ReadFigures[]) =>
  `p50 ${minMax(spread(rounds.map((r) => r.p50)), ms)}, p95 ${minMax(spread(rounds.map((r) => r.p95)), ms)}`;

/** Gateways of its own, one per build, taking turns. */
export const gatewayAttacksPart: Part = {
  name: 'gateway-attacks',
  rows: async () =>
    (await measureGatewayAttacks()).flatMap((b): Row[] => {
      const rounds = `${b.reads.length} rounds of up to 40 reads (at least 7, 5 s)`;
      const lengths = [...new Set([b.longestSearch, ISSUED_SEARCH])];
      const memory = (pick: (r: (typeof b.memory)[number]) => number, what: string): Row => [
        `gateway memory growth, ${what} (${LABEL[b.build]})`,
        minMax(spread(b.memory.map(pick)), mib),
        `${b.memory.length} rounds, resident set once settled`,
      ];
      return [
        [
          `agent's list read at rest (${LABEL[b.build]})`,
          readFigures(b.reads.map((r) => r.atRest)),
          rounds,
        ],
        ...lengths.map((chars): Row => [
          `agent's list read, four customers looping the search and counters with a ${count(chars)}-character search${chars === b.longestSearch ? ' (the longest taken)' : ''} (${LABEL[b.build]})`,
          readFigures(b.reads.map((r) => r.attacked[chars])),
          rounds,
        ]),
        memory((r) => r.held600, '600 bodies of 1 MiB held unfinished from 20 addresses'),
        memory((r) => r.held1800, '1,800 bodies of 1 MiB held unfinished from 20 addresses'),
        memory((r) => r.unread, '4 connections pipelining 16 reads of 8 MiB, unread'),
      ];
    }),
};
