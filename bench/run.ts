/**
 * `npm run bench`: what an agent feels, in figures and ratios. Prints one markdown table and
 * keeps it in bench/latest.md. Never fails on a time: the figures depend on the machine.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { format } from 'prettier';

import { startTestBackend } from '../local-backend/harness';
import { launchChromium } from '../e2e/support/chromium';
import { exportApp, repoRoot, serveStatic } from '../e2e/support/web_build';
import { benchAndroidBundle, type BundleShare } from './android_bundle';
import {
  benchJourneyRequests,
  benchStart,
  benchThreads,
  startRows,
  type JourneyRequests,
  type ThreadCost,
} from './app_journeys';
import { benchListQuery, type ListQueryTiming } from './list_query';
import { benchThreadScroll, makeScrollThreads, scrollRows } from './thread_scroll';

const LATENCY_MS = 100;
const THREAD_SIZES = [10, 1_000, 10_000];
const TICKET_COUNTS = (process.env.BENCH_TICKETS ?? '1000,100000,1000000').split(',').map(Number);

const ms = (value: number) => (value < 10 ? `${value.toFixed(2)} ms` : `${Math.round(value)} ms`);
const kb = (bytes: number) =>
  `${(bytes / 1024).toLocaleString('en-US', { maximumFractionDigits: 0 })} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const times = (value: number) => `×${value.toFixed(1)}`;
const count = (value: number) => value.toLocaleString('en-US');

type Row = [string, string, string];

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
  return timings.flatMap((t) => [
    [
      `list query, ${count(t.tickets)} tickets, as an agent (${engine})`,
      `${ms(t.unfilteredMs.indexed)} indexed`,
      `${ms(t.unfilteredMs.bare)} without index (${times(t.unfilteredMs.bare / t.unfilteredMs.indexed)})`,
    ],
    [
      `list query with status and app, ${count(t.tickets)} tickets`,
      `${ms(t.filteredMs.indexed)} indexed`,
      `${ms(t.filteredMs.bare)} without index (${times(t.filteredMs.bare / t.filteredMs.indexed)})`,
    ],
  ]);
}

function bundleRows(b: BundleShare): Row[] {
  return [
    [
      'Android bundle (Hermes bytecode, debug info in its source map)',
      mb(b.bundleBytes),
      `our code ${kb(b.ownBytes)} = ${((100 * b.ownBytes) / b.mappedBytes).toFixed(1)} % of the mapped bytecode`,
    ],
  ];
}

function table(rows: Row[]): string {
  const lines = ['| Measure | Figure | Beside |', '|---|---|---|'];
  for (const row of rows)
    lines.push(`| ${row.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  const backend = await startTestBackend({ seed: true });
  let exportDir: string | null = null;
  const rows: Row[] = [];
  // Progress on stderr, so that a long run shows where it is and stdout keeps the table alone.
  const add = (section: Row[]) => {
    for (const row of section) console.error(`  ${row.join(' | ')}`);
    rows.push(...section);
  };
  try {
    // Bundles first, so that no build competes with the timings.
    const bundle = await benchAndroidBundle(backend);
    exportDir = await exportApp('web', backend);
    const site = await serveStatic(exportDir);
    const browser = await launchChromium();
    try {
      const start = await benchStart(browser, backend, site.origin, LATENCY_MS);
      const journeys = await benchJourneyRequests(browser, backend, site.origin, start.state);
      add([...requestRows([start.requests, ...journeys]), ...startRows(start.timing)]);
      add(threadRows(await benchThreads(browser, backend, site.origin, start.state, THREAD_SIZES)));
      const scrolled = [{ label: 'app', origin: site.origin, state: start.state }];
      const threads = await makeScrollThreads(backend);
      add(scrollRows(await benchThreadScroll(browser, scrolled, threads, [1, 4], 7)));
    } finally {
      await browser.close();
      await site.close();
    }
    const engine = process.env.TEST_DATABASE_URL ? 'Postgres server' : 'PGlite';
    add(listQueryRows(await benchListQuery(backend, 'agent@varkel.test', TICKET_COUNTS), engine));
    add(bundleRows(bundle));
  } finally {
    await backend.stop();
    if (exportDir) await rm(exportDir, { recursive: true, force: true });
  }
  const output = table(rows);
  console.log(output);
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
