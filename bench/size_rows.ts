import { join } from 'node:path';

import { repoRoot } from '../browser/web_export';
import { benchAndroidBundle } from './android_bundle';
import { fontBytes, hermesBundle, webJsBytes } from './bundle_bytes';
import { benchColdLoads, type ColdLoad } from './cold_load';
import { kb, mb, ms, times, type AppName, type Bench, type Row, type RowProducer } from './rows';
import type { Spread } from './stats';

/** The floor app, exported with the same Expo CLI and the same node_modules as the app. */
export const FLOOR_DIR = join(repoRoot, 'bench', 'floor');
export const BASELINE_DIR = process.env.BENCH_BASELINE;

const CPU_RATES = [4, 1];
const COLD_LOAD_PAIRS = Number(process.env.BENCH_COLD_PAIRS ?? 9);

/** What the app is measured beside: the floor, and the baseline when there is one. */
const OTHERS: AppName[] = BASELINE_DIR ? ['floor', 'baseline'] : ['floor'];
const LABEL: Record<AppName, string> = { app: 'app', floor: 'floor', baseline: 'before' };

const ratio = (value: number, reference: number) => times(value / reference, 2);

/** "floor 1.96 MB: ×1.30; before 2.55 MB: ×1.00", the app's figure over each other one. */
function beside(app: number, others: Map<AppName, number>, show: (value: number) => string) {
  return OTHERS.map(
    (name) => `${LABEL[name]} ${show(others.get(name)!)}: ${ratio(app, others.get(name)!)}`,
  ).join('; ');
}

async function measureAll<T>(bench: Bench, measure: (app: AppName) => Promise<T>) {
  const figures = new Map<AppName, T>();
  // One at a time: the machine may be shared, and a build takes every core it finds.
  for (const app of ['app', ...OTHERS] as AppName[]) figures.set(app, await measure(app));
  return figures;
}

function pick<T>(figures: Map<AppName, T>, read: (figure: T) => number): Map<AppName, number> {
  return new Map([...figures].map(([name, figure]) => [name, read(figure)]));
}

export const bundleBytesRows: RowProducer = {
  name: 'bytes',
  rows: async (bench) => {
    const web = await measureAll(bench, async (app) => {
      const dir = await bench.exported(app, 'web');
      return { ...(await webJsBytes(dir)), fonts: await fontBytes(dir) };
    });
    const hermes = await measureAll(
      bench,
      async (app) => (await hermesBundle(await bench.exported(app, 'android'))).bytes,
    );
    const app = web.get('app')!;
    const gzip = pick(web, (w) => w.gzip);
    return [
      [
        'web JS: every script of the web export, raw (gzip); exported in this run',
        `${mb(app.raw, 2)} (${kb(app.gzip)})`,
        `${beside(
          app.raw,
          pick(web, (w) => w.raw),
          (v) => mb(v, 2),
        )}; gzip ${OTHERS.map((n) => `${LABEL[n]} ${ratio(app.gzip, gzip.get(n)!)}`).join(', ')}`,
      ],
      [
        'Android Hermes bundle, as `npm run build:android` writes it',
        mb(hermes.get('app')!, 2),
        beside(hermes.get('app')!, hermes, (v) => mb(v, 2)),
      ],
      [
        'fonts shipped with the web export (icon fonts)',
        kb(app.fonts),
        OTHERS.map((n) => `${LABEL[n]} ${kb(web.get(n)!.fonts)}`).join('; '),
      ],
    ];
  },
};

export const androidShareRows: RowProducer = {
  name: 'android-share',
  rows: async (bench) => {
    const b = await benchAndroidBundle(bench.backend);
    const largest = b.packages
      .slice(0, 6)
      .map(([name, bytes]) => `${name} ${kb(bytes)}`)
      .join(', ');
    return [
      [
        'Android bundle by source map (Hermes bytecode, debug info in the map)',
        mb(b.bundleBytes),
        `our code ${kb(b.ownBytes)} = ${((100 * b.ownBytes) / b.mappedBytes).toFixed(1)} % of the mapped bytecode; largest packages: ${largest}`,
      ],
    ];
  },
};

const range = (s: Spread, show: (value: number) => string) =>
  `${show(s.median)} median (${show(s.min)}–${show(s.max)})`;

export const coldLoadRows: RowProducer = {
  name: 'cold-load',
  rows: async (bench) => {
    const names = ['app', ...OTHERS] as AppName[];
    const targets = [];
    for (const name of names) targets.push({ name, origin: await bench.served(name) });
    const loads = await benchColdLoads(await bench.browser(), targets, CPU_RATES, COLD_LOAD_PAIRS);
    const rows: Row[] = [];
    for (const rate of CPU_RATES) {
      const at = new Map<AppName, ColdLoad>(
        names.map((n) => [n, loads.find((l) => l.target === n && l.rate === rate)!]),
      );
      const app = at.get('app')!;
      const how = `${app.shownMs.runs} interleaved rounds (${names.map((n) => LABEL[n]).join(', ')}), a fresh browser context each load`;
      const others = (read: (load: ColdLoad) => Spread, show: (value: number) => string) =>
        OTHERS.map(
          (n) =>
            `${LABEL[n]} ${range(read(at.get(n)!), show)}: ${ratio(read(app).median, read(at.get(n)!).median)}`,
        ).join('; ');
      rows.push(
        [
          `cold load to the sign-in e-mail field, CPU ×${rate} (CDP throttling)`,
          range(app.shownMs, ms),
          `${others((l) => l.shownMs, ms)}; ${how}`,
        ],
        [
          `JS heap once that field shows, after a GC, CPU ×${rate}`,
          range(app.heapBytes, (v) => mb(v, 2)),
          others(
            (l) => l.heapBytes,
            (v) => mb(v, 2),
          ),
        ],
      );
    }
    return rows;
  },
};
