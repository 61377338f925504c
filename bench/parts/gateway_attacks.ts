import type { Part } from '../context';
import { LABEL } from '../compare';
import { count, mib, minMax, ms, type Row } from '../format';
import {
  ISSUED_SEARCH,
  measureGatewayAttacks,
  type MemoryFigure,
  type ReadFigures,
} from '../measure/gateway_attacks';
import { spread } from '../stats';

const readFigures = (rounds: ReadFigures[]) =>
  `p50 ${minMax(spread(rounds.map((r) => r.p50)), ms)}, p95 ${minMax(spread(rounds.map((r) => r.p95)), ms)}`;

const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${mib(bytes)}`;

/** Gateways of its own, one per build, taking turns. */
export const gatewayAttacksPart: Part = {
  name: 'gateway-attacks',
  rows: async () =>
    (await measureGatewayAttacks()).flatMap((b): Row[] => {
      const rounds = `${b.reads.length} rounds, each 3 turns of rest and attack of up to 15 reads (at least 7, 5 s)`;
      const lengths = [...new Set([b.longestSearch, ISSUED_SEARCH])];
      // Each round starts from what the rounds before it left: the first is the fresh
      // gateway's growth, the later ones show whether that memory was given back.
      const memory = (pick: (r: (typeof b.memory)[number]) => MemoryFigure, what: string): Row => [
        `gateway memory growth, ${what} (${LABEL[b.build]})`,
        `${signed(pick(b.memory[0]).grown)} (first round)`,
        `rounds: ${b.memory.map((r) => `${signed(pick(r).grown)} to ${mib(pick(r).resident)}`).join(', ')}`,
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
