import { beside, LABEL, REFERENCES, type BuildName } from '../compare';
import type { Part } from '../context';
import { mb, ms, range, type Row } from '../format';
import { measureColdLoads } from '../measure/cold_load';
import { settings } from '../settings';
import { spread, type Spread } from '../stats';

const CPU_RATES = [4, 1];

export const coldLoadPart: Part = {
  name: 'cold-load',
  rows: async (bench) => {
    const builds = ['app', ...REFERENCES] as BuildName[];
    const targets = [];
    for (const build of builds) targets.push({ build, origin: await bench.served(build) });
    const loads = await measureColdLoads(
      await bench.browser(),
      targets,
      CPU_RATES,
      settings.coldLoadRounds,
    );
    const rows: Row[] = [];
    for (const rate of CPU_RATES) {
      const at = new Map<BuildName, { shown: Spread; heap: Spread }>(
        builds.map((build) => {
          const load = loads.find((l) => l.build === build && l.rate === rate)!;
          return [build, { shown: spread(load.shownMs), heap: spread(load.heapBytes) }];
        }),
      );
      const app = at.get('app')!;
      const how = `${app.shown.runs} interleaved rounds (${builds.map((n) => LABEL[n]).join(', ')}), a fresh browser context each load`;
      const heapMb = (value: number) => mb(value, 2);
      rows.push(
        [
          `cold load to the sign-in e-mail field, CPU ×${rate} (CDP throttling)`,
          range(app.shown, ms),
          `${beside(
            at,
            (f) => f.shown.median,
            (f) => range(f.shown, ms),
          )}; ${how}`,
        ],
        [
          `JS heap once that field shows, after a GC, CPU ×${rate}`,
          range(app.heap, heapMb),
          beside(
            at,
            (f) => f.heap.median,
            (f) => range(f.heap, heapMb),
          ),
        ],
      );
    }
    return rows;
  },
};
