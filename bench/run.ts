/**
 * `npm run bench`: what an agent feels, in figures and ratios. Prints one markdown table and
 * keeps it in bench/latest.md. Never fails on a time: the figures depend on the machine.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { format } from 'prettier';

import type { Browser } from 'playwright-core';

import { startTestBackend } from '../local-backend/testing/harness';
import { launchChromium } from '../browser/chromium';
import { serveStatic } from '../browser/static_site';
import { exportApp, repoRoot } from '../browser/web_export';
import { count, mb, ms, times, type AppName, type Bench, type Row, type RowProducer } from './rows';
import {
  androidShareRows,
  BASELINE_DIR,
  bundleBytesRows,
  coldLoadRows,
  FLOOR_DIR,
} from './size_rows';
import {
  benchJourneyRequests,
  benchStart,
  benchThreads,
  startRows,
  type JourneyRequests,
  type ThreadCost,
} from './app_journeys';
import { gatewayLoadRows } from './gateway_load';
import { benchListQuery, type ListQueryTiming } from './list_query';
import type { Spread } from './stats';
import { benchThreadScroll, makeScrollThreads, scrollRows } from './thread_scroll';

const LATENCY_MS = 100;
const THREAD_SIZES = [10, 1_000, 10_000];
const TICKET_COUNTS = (process.env.BENCH_TICKETS ?? '1000,100000,1000000').split(',').map(Number);

function requestRows(rows: JourneyRequests[]): Row[] {
  return rows.map((r) => [
    `requests: ${r.journey}`,
    Number.isNaN(r.sent) ? 'n/a' : String(r.sent),
    `least ${r.least}${r.note ? ` (${r.note})` : ''}${r.sent <= r.least || Number.isNaN(r.sent) ? '' : ` — ${times(r.sent / r.least)}`}`,
  ]);
}

function threadRows(costs: ThreadCost[]): Row[] {
  const [base] = costs;
  return costs.map((c) => [
    `thread of ${count(c.messages)} messages: first paint, JS heap`,
    `${ms(c.firstPaintMs)}, ${mb(c.heapBytes)}`,
    c === base
      ? 'reference'
      : `${times(c.firstPaintMs / base.firstPaintMs)} paint, ${times(c.heapBytes / base.heapBytes)} heap for ${times(c.messages / base.messages)} messages`,
  ]);
}

function listQueryRows(timings: ListQueryTiming[], engine: string): Row[] {
  const spreadMs = (t: Spread) => `${ms(t.median)} median (${ms(t.min)}–${ms(t.max)})`;
  const how = `database execution only (EXPLAIN ANALYZE under row-level security, ${engine}), ${timings[0]?.unfilteredMs.indexed.runs ?? 0} runs each, the plans taking turns`;
  return timings.flatMap((t) => [
    [
      `list query, ${count(t.tickets)} tickets, as an agent, with its index`,
      spreadMs(t.unfilteredMs.indexed),
      `without the index ${spreadMs(t.unfilteredMs.bare)}: ${times(t.unfilteredMs.bare.median / t.unfilteredMs.indexed.median)}; ${how}`,
    ],
    [
      `list query with status and app, ${count(t.tickets)} tickets, with its index`,
      spreadMs(t.filteredMs.indexed),
      `without the index ${spreadMs(t.filteredMs.bare)}: ${times(t.filteredMs.bare.median / t.filteredMs.indexed.median)}`,
    ],
  ]);
}

function table(rows: Row[]): string {
  const lines = ['| Measure | Figure | Beside |', '|---|---|---|'];
  for (const row of rows)
    lines.push(`| ${row.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`);
  return lines.join('\n');
}

const journeyRows: RowProducer = {
  name: 'journeys',
  rows: async (bench) => {
    const origin = await bench.served('app');
    const browser = await bench.browser();
    const start = await benchStart(browser, bench.backend, origin, LATENCY_MS);
    const journeys = await benchJourneyRequests(browser, bench.backend, origin, start.state);
    return [
      ...requestRows([start.requests, ...journeys]),
      ...startRows(start.timing),
      ...threadRows(await benchThreads(browser, bench.backend, origin, start.state, THREAD_SIZES)),
      ...scrollRows(
        await benchThreadScroll(
          browser,
          [{ label: 'app', origin, state: start.state }],
          await makeScrollThreads(bench.backend),
          [1, 4],
          7,
        ),
      ),
    ];
  },
};

const listQuery: RowProducer = {
  name: 'list-query',
  rows: async (bench) => {
    const engine = process.env.TEST_DATABASE_URL ? 'Postgres server' : 'PGlite';
    return listQueryRows(
      await benchListQuery(bench.backend, 'agent@varkel.test', TICKET_COUNTS),
      engine,
    );
  },
};

// Bundles first, so that no build competes with the timings; each producer is one part of the
// table, and `BENCH_ONLY=bytes,cold-load` runs only the parts named.
const PRODUCERS: RowProducer[] = [
  bundleBytesRows,
  androidShareRows,
  coldLoadRows,
  journeyRows,
  listQuery,
  gatewayLoadRows,
];

function memo<K, V>(make: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const made = new Map<string, Promise<V>>();
  return (key) => {
    const id = JSON.stringify(key);
    if (!made.has(id)) made.set(id, make(key));
    return made.get(id)!;
  };
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY?.split(',');
  const producers = PRODUCERS.filter((p) => !only || only.includes(p.name));
  const backend = await startTestBackend({ seed: true });
  const cleanups: (() => Promise<void>)[] = [];
  const exported = memo(async ([app, platform]: [AppName, 'web' | 'android']) => {
    // Expo CLI takes the project folder as its one positional argument; the app is the current one.
    const projectArg = { app: [], floor: [FLOOR_DIR], baseline: [BASELINE_DIR!] }[app];
    const dir = await exportApp(platform, backend, projectArg);
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    return dir;
  });
  const served = memo(async (app: AppName) => {
    const site = await serveStatic(await exported([app, 'web']));
    cleanups.push(() => site.close());
    return site.origin;
  });
  let browser: Promise<Browser> | null = null;
  const bench: Bench = {
    backend,
    exported: (app, platform) => exported([app, platform]),
    served,
    browser: () => {
      if (!browser) {
        browser = launchChromium();
        cleanups.push(async () => (await browser!).close());
      }
      return browser;
    },
  };
  const rows: Row[] = [];
  try {
    for (const producer of producers) {
      const section = await producer.rows(bench);
      // Progress on stderr, so that a long run shows where it is and stdout keeps the table alone.
      for (const row of section) console.error(`  ${row.join(' | ')}`);
      rows.push(...section);
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
    await backend.stop();
  }
  const output = table(rows);
  console.log(output);
  if (only) return;
  // Kept in the form Prettier gives markdown, so that the lint step accepts the file as written.
  await writeFile(
    join(repoRoot, 'bench', 'latest.md'),
    await format(output, { parser: 'markdown' }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
