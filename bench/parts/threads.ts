import type { Part } from '../context';
import { makeThread } from '../data/threads';
import { count, mb, ms, times } from '../format';
import { measureThreadPaints } from '../measure/thread_paint';
import { spread } from '../stats';

const THREAD_SIZES = [10, 1_000, 10_000];

export const threadsPart: Part = {
  name: 'threads',
  rows: async (bench) => {
    const threads = [];
    for (const size of THREAD_SIZES) threads.push(await makeThread(bench.backend, size));
    const paints = await measureThreadPaints(
      await bench.browser(),
      bench.backend,
      await bench.signedIn('app'),
      threads,
    );
    // The paint's median, the heap's largest: a heap figure is a cost, its worst is what counts.
    const costs = paints.map((p) => ({
      messages: p.messages,
      paintMs: spread(p.paintMs).median,
      heapBytes: spread(p.heapBytes).max,
    }));
    const [base] = costs;
    return costs.map((c) => [
      `thread of ${count(c.messages)} messages: first paint, JS heap`,
      `${ms(c.paintMs)}, ${mb(c.heapBytes)}`,
      c === base
        ? 'reference'
        : `${times(c.paintMs / base.paintMs)} paint, ${times(c.heapBytes / base.heapBytes)} heap for ${times(c.messages / base.messages)} messages`,
    ]);
  },
};
