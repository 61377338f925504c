import { APP_BUILDS, labelled } from '../compare';
import type { Bench, Part } from '../context';
import { count, percent, type Row } from '../format';
import { BLANK_BAND_PX } from '../measure/blank_area';
import type { Colleague } from '../data/colleague';
import {
  measureThreadScroll,
  type RefreshTiming,
  type ScrollSeries,
} from '../measure/thread_scroll';
import { SCROLL } from '../page_scripts';
import { settings } from '../settings';
import { spread, sum } from '../stats';

const TIMING_LABEL: Record<RefreshTiming, string> = {
  none: '',
  reply: ', a refresh landing during the scroll',
  quiet: ', the same wait for a refresh, no reply (the twin of the row above)',
};

/**
 * Table rows: median fps with min and max, slow and blank frames over all runs, and how much CPU
 * time the host took meanwhile (a busy host slows every frame).
 */
export function scrollRows(results: ScrollSeries[]): Row[] {
  return results.map((result) => {
    const fps = spread(result.runs.map((r) => (1000 * r.frameMs.length) / sum(r.frameMs)));
    const frames = result.runs.flatMap((r) => r.frameMs);
    const over50 = frames.filter((frameMs) => frameMs > 50).length;
    const blank = sum(result.runs.map((r) => r.blankFrames));
    const shown = sum(result.runs.map((r) => r.screenFrames));
    const stolen = result.runs.flatMap((r) => (r.stolen === null ? [] : [r.stolen]));
    const steal = stolen.length === 0 ? null : spread(stolen);
    const refreshed = result.runs.filter((r) => r.refreshedDuringScroll).length;
    const { label, messages } = result.thread;
    return [
      labelled(
        APP_BUILDS[result.build],
        `scrolling the ${label} (${count(messages)} messages), ${result.cpuRate}× CPU` +
          TIMING_LABEL[result.timing],
      ),
      `${fps.median.toFixed(0)} fps`,
      `median of ${fps.runs} scrolls of ${SCROLL.durationMs / 1000} s at ${SCROLL.pxPerSecond} px/s ` +
        `(min ${fps.min.toFixed(0)}, max ${fps.max.toFixed(0)}); ` +
        `${over50} of ${frames.length} frames over 50 ms (${percent(over50 / frames.length)}), worst ${Math.round(Math.max(...frames))} ms; ` +
        `${blank} of ${shown} screen frames with blank area (a plain band of ${BLANK_BAND_PX} px or more across the list)` +
        (result.timing === 'reply'
          ? `; a colleague's reply read in by the app's own refresh during ${refreshed} of ${fps.runs} scrolls`
          : '') +
        (steal === null
          ? ''
          : `; the host's steal of this machine's CPU time during a scroll: median ${percent(steal.median)}, max ${percent(steal.max)}`),
    ];
  });
}

/** Scrolls of the long threads on every app build, optionally with a colleague replying. */
export async function scrollSeries(bench: Bench, cpuRates: number[], replier: Colleague | null) {
  const targets = [];
  for (const build of APP_BUILDS) targets.push(await bench.signedIn(build));
  return measureThreadScroll(
    await bench.browser(),
    targets,
    await bench.longThreads(),
    cpuRates,
    settings.runs,
    replier,
  );
}

export const scrollPart: Part = {
  name: 'scroll',
  rows: async (bench) => scrollRows(await scrollSeries(bench, settings.scrollCpuRates, null)),
};
