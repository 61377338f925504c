/**
 * `npm run bench`: what an agent feels, in figures and ratios. Prints one markdown table and
 * keeps it in bench/latest.md. Never fails on a time: the figures depend on the machine.
 *
 * The run is one spine: the settings (settings.ts, read once), a context the parts share
 * (context.ts), the parts (parts/, one module each: they measure with measure/ on the data made
 * in data/, summarise with stats.ts, compare builds with compare.ts, write figures with
 * format.ts), and this table.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { format } from 'prettier';

import { repoRoot } from '../browser/web_export';
import { openBench, type Part } from './context';
import { table, type Row } from './format';
import { androidSharePart } from './parts/android_share';
import { bytesPart } from './parts/bytes';
import { coldLoadPart } from './parts/cold_load';
import { colleagueChangePart } from './parts/colleague_change';
import { gatewayAttacksPart } from './parts/gateway_attacks';
import { gatewayLoadPart } from './parts/gateway_load';
import { listQueryPart } from './parts/list_query';
import { notificationsPart } from './parts/notifications';
import { requestsPart } from './parts/requests';
import { scrollPart } from './parts/scroll';
import { scrollRefreshPart } from './parts/scroll_refresh';
import { startsPart } from './parts/starts';
import { threadsPart } from './parts/threads';
import { trafficPart } from './parts/traffic';
import { settings } from './settings';

// Bundles first, so that no build competes with the timings.
const PARTS: Part[] = [
  bytesPart,
  androidSharePart,
  coldLoadPart,
  startsPart,
  requestsPart,
  threadsPart,
  scrollPart,
  scrollRefreshPart,
  trafficPart,
  colleagueChangePart,
  listQueryPart,
  notificationsPart,
  gatewayLoadPart,
  gatewayAttacksPart,
];

async function main(): Promise<void> {
  const unknown = settings.only?.filter((name) => !PARTS.some((p) => p.name === name)) ?? [];
  if (unknown.length > 0) {
    throw new Error(
      `BENCH_ONLY names no part ${unknown.join(', ')}; the parts: ${PARTS.map((p) => p.name).join(', ')}.`,
    );
  }
  const parts = PARTS.filter((p) => !settings.only || settings.only.includes(p.name));
  const bench = await openBench();
  const rows: Row[] = [];
  try {
    for (const part of parts) {
      // A part that fails is one row saying why; the others are still measured.
      const section = await part
        .rows(bench)
        .catch((error: unknown): Row[] => [
          [`${part.name}: not measured`, 'n/a', String(error).split('\n')[0]],
        ]);
      // Progress on stderr, so that a long run shows where it is and stdout keeps the table alone.
      for (const row of section) console.error(`  ${row.join(' | ')}`);
      rows.push(...section);
    }
  } finally {
    await bench.close();
  }
  const output = table(rows);
  console.log(output);
  if (settings.only) return;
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
