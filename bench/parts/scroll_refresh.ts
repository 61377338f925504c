import type { Part } from '../context';
import { colleague } from '../data/colleague';
import { scrollRows, scrollSeries } from './scroll';

/** A phone's pace: the refresh should cost the scroll no frame it would otherwise draw. */
const CPU_RATES = [4];

export const scrollRefreshPart: Part = {
  name: 'scroll-refresh',
  rows: async (bench) =>
    scrollRows(await scrollSeries(bench, CPU_RATES, await colleague(bench.backend))),
};
