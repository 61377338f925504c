/**
 * The gateway under the attacks that once stalled the desk or took its memory, on this build's
 * gateway and, with a baseline, the baseline's, taking turns round by round: an agent's list
 * read while four customers send the queue's search and counters a long search text, and the
 * gateway's memory with 600 and 1,800 bodies held unfinished and with pipelined answers unread.
 */
import path from 'node:path';

import { startTestBackend, type TestBackend } from '../../local-backend/testing/harness';
import {
  holdBodies,
  pipelineUnread,
  steadyResident,
} from '../../local-backend/testing/memory_attacks';
import { agentReadsUnderAttack } from '../../local-backend/testing/search_attack';
import { accessTokenOf, rawRequest } from '../../local-backend/testing/test_support';
import { APP_BUILDS, type BuildName } from '../compare';
import { settings } from '../settings';
import { percentile } from '../stats';

/** The longest search each build takes in a call: this build's argument bound, 1 MB before. */
const LONGEST_SEARCH: Partial<Record<BuildName, number>> = { app: 4_096, baseline: 1_000_000 };
export const ISSUED_SEARCH = 1_000_000;
const READS = 15;
const MiB = 2 ** 20;

export type ReadFigures = { p50: number; p95: number };
export type AttackRound = {
  atRest: ReadFigures;
  /** Keyed by the search's length in characters. */
  attacked: Record<number, ReadFigures>;
};
/** Each attack's growth of the resident set, and the resident set it reached. */
export type MemoryFigure = { grown: number; resident: number };
export type MemoryRound = { held600: MemoryFigure; held1800: MemoryFigure; unread: MemoryFigure };
export type BuildAttacks = {
  build: BuildName;
  longestSearch: number;
  reads: AttackRound[];
  memory: MemoryRound[];
};

const figures = (ms: number[]): ReadFigures => ({
  p50: percentile(ms, 50),
  p95: percentile(ms, 95),
});

async function backendOf(build: BuildName): Promise<TestBackend> {
  if (build !== 'baseline' || !settings.baselineDir) return startTestBackend();
  const harness = (await import(
    path.join(settings.baselineDir, 'local-backend', 'testing', 'harness.ts')
  )) as { startTestBackend: typeof startTestBackend };
  return harness.startTestBackend();
}

async function readRound(backend: TestBackend, longest: number): Promise<AttackRound> {
  const agentToken = await accessTokenOf(backend, 'agent@varkel.test');
  const attackerToken = await accessTokenOf(backend, 'customer@varkel.test');
  const attacked: Record<number, ReadFigures> = {};
  let atRest: ReadFigures | undefined;
  for (const searchChars of new Set([longest, ISSUED_SEARCH])) {
    const reads = await agentReadsUnderAttack(backend, {
      agentToken,
      attackerToken,
      searchChars,
      reads: READS,
      readsWithinMs: 5_000,
    });
    atRest ??= figures(reads.atRestMs);
    attacked[searchChars] = figures(reads.attackedMs);
  }
  return { atRest: atRest!, attacked };
}

async function memoryRound(backend: TestBackend, round: number): Promise<MemoryRound> {
  const token = await accessTokenOf(backend, 'agent@varkel.test');
  const held = async (count: number, subnet: number): Promise<MemoryFigure> => {
    const attack = await holdBodies(backend, token, count, MiB, subnet);
    const resident = await backend.residentBytes();
    for (const c of attack.connections) c.socket.destroy();
    await steadyResident(backend);
    return { grown: attack.grownBytes, resident };
  };
  const held600 = await held(600, 10 + 3 * round);
  const held1800 = await held(1_800, 11 + 3 * round);
  const unread = await pipelineUnread(backend, token, '/rest/v1/zz_heavy', {
    count: 4,
    reads: 16,
    subnet: 12 + 3 * round,
    waitMs: 3_000,
  });
  const resident = await backend.residentBytes();
  for (const c of unread.connections) c.socket.destroy();
  await steadyResident(backend);
  return { held600, held1800, unread: { grown: unread.grownBytes, resident } };
}

const MEMORY_ROUNDS = 3;

export async function measureGatewayAttacks(): Promise<BuildAttacks[]> {
  const runs = new Map<BuildName, { backend: TestBackend; attacks: BuildAttacks }>();
  try {
    for (const build of APP_BUILDS) {
      const backend = await backendOf(build);
      // One row of an 8 MiB answer, read whole once so that the database's own growth to build
      // it is not counted as the attack's.
      await backend.sql(
        `create view public.zz_heavy as select repeat('x', ${8 * MiB}) as heavy;
         grant select on public.zz_heavy to authenticated;`,
      );
      const token = await accessTokenOf(backend, 'agent@varkel.test');
      for (let i = 0; i < 3; i++) await rawRequest(backend, '/rest/v1/zz_heavy', { token });
      const longestSearch = LONGEST_SEARCH[build] ?? ISSUED_SEARCH;
      runs.set(build, { backend, attacks: { build, longestSearch, reads: [], memory: [] } });
    }
    for (let round = 0; round < settings.runs; round++) {
      for (const { backend, attacks } of runs.values()) {
        attacks.reads.push(await readRound(backend, attacks.longestSearch));
      }
    }
    for (let round = 0; round < MEMORY_ROUNDS; round++) {
      for (const { backend, attacks } of runs.values()) {
        attacks.memory.push(await memoryRound(backend, round));
      }
    }
    return [...runs.values()].map((run) => run.attacks);
  } finally {
    for (const { backend } of runs.values()) await backend.stop();
  }
}
