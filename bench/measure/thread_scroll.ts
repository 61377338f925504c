/**
 * Scrolling a long thread, frame by frame: a scripted scroll from the newest message towards the
 * oldest at a finger's pace, with the page's CPU slowed down as on a mid-range phone and not.
 * Every frame is timed (requestAnimationFrame), and every frame the screen showed meanwhile is
 * looked at for blank area: a band across the list where no message has been drawn. Optionally
 * a colleague replies on the ticket during the scroll, timed so that the app's own refresh of
 * the open ticket lands while the finger is still moving; each such scroll then has a twin,
 * taken in turn with it, that waits for the refresh the same way but has no reply, so that the
 * page has sat as long before the scroll and only the reply tells the two apart.
 */
import type { Browser, Page, Request } from 'playwright-core';
import { PNG } from 'pngjs';

import { throttledCpu } from '../../browser/cdp';
import type { SignedInBuild } from '../context';
import type { Colleague } from '../data/colleague';
import type { BenchThread } from '../data/threads';
import { scrollThread } from '../page_scripts';
import { BLANK_BAND_PX, tallestPlainBand } from './blank_area';
import { cpuTimes, stolenShare } from './cpu_steal';

export type ScrollRun = {
  /** Each frame's time during the scroll, in ms. */
  frameMs: number[];
  /** Frames the screen showed during the scroll, each looked at for blank area. */
  screenFrames: number;
  blankFrames: number;
  /** The share of the machine's CPU time the host took during the scroll; null if unknown. */
  stolen: number | null;
  /** With a colleague's reply: whether the app read the thread again while the scroll ran. */
  refreshedDuringScroll?: boolean;
};

const isRead = (table: string, ticketId: string) => (request: Request) =>
  request.method() === 'GET' &&
  request.url().includes(`/rest/v1/${table}?`) &&
  request.url().includes(ticketId);

/** The time between two refreshes of the open ticket, measured once and then reused. */
type Cadence = { intervalMs: number | null };

/**
 * Waits for the page's next read of the open ticket's row (its refresh), and gives when the
 * one after it is due; the first time, the gap between two reads is measured on the way.
 */
async function nextRowReadDue(page: Page, ticketId: string, cadence: Cadence): Promise<number> {
  const rowRead = isRead('core_support_tickets', ticketId);
  const timeout = 60_000;
  const reread = async () => {
    await page.waitForRequest(rowRead, { timeout }).catch(() => {
      throw new Error(`the open ticket's row was not read again within ${timeout / 1000} s`);
    });
    return Date.now();
  };
  const at = await reread();
  if (cadence.intervalMs === null) cadence.intervalMs = (await reread()) - at;
  return Date.now() + cadence.intervalMs - ((Date.now() - at) % cadence.intervalMs);
}

/** How far into the scroll the app's refresh is made to land. */
const REFRESH_INTO_SCROLL_MS = 1_500;

/**
 * How a scroll meets the app's refresh: started a second after the thread is drawn (`none`), or
 * timed so that the refresh lands 1.5 s into it, with a colleague's reply for it to read
 * (`reply`) or none (`quiet`: the refresh finds the ticket unmoved).
 */
export type RefreshTiming = 'none' | 'reply' | 'quiet';

async function scrollOnce(
  browser: Browser,
  target: SignedInBuild,
  thread: BenchThread,
  cpuRate: number,
  timing: RefreshTiming,
  replier: Colleague | null,
  cadence: Cadence,
): Promise<ScrollRun> {
  const context = await browser.newContext({
    storageState: target.state,
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    await page.goto(`${target.origin}/ticket?id=${thread.ticketId}`);
    await page.getByText(thread.newest, { exact: false }).first().waitFor({ timeout: 60_000 });
    // Let the list finish its first batches before the finger arrives.
    await page.waitForTimeout(1_000);
    if (timing !== 'none') {
      // The scroll starts so that the refresh after next falls into it, and the reply goes in
      // just before that refresh reads the ticket's row.
      const due = await nextRowReadDue(page, thread.ticketId, cadence);
      await page.waitForTimeout(Math.max(0, due - REFRESH_INTO_SCROLL_MS - Date.now()));
    }
    const threadReads: number[] = [];
    page.on('request', (request) => {
      if (isRead('core_support_messages', thread.ticketId)(request)) threadReads.push(Date.now());
    });
    const cdp = await throttledCpu(context, page, 1);
    // Every frame the compositor hands out during the scroll, as the screen would show it, taken
    // outside the page's main thread.
    const shots: { data: string; at: number; width: number }[] = [];
    cdp.on('Page.screencastFrame', (frame) => {
      shots.push({
        data: frame.data,
        at: 1000 * (frame.metadata.timestamp ?? 0),
        width: frame.metadata.deviceWidth,
      });
      cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const cpuBefore = cpuTimes();
    const replied =
      timing === 'reply' && replier
        ? new Promise<void>((done) => setTimeout(done, REFRESH_INTO_SCROLL_MS / 2)).then(() =>
            replier.reply(thread.ticketId, 'Réponse d’un collègue pendant le défilement'),
          )
        : Promise.resolve();
    const scroll = await scrollThread(page, thread.newest);
    await replied;
    const stolen = stolenShare(cpuBefore, cpuTimes());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Page.stopScreencast');
    const during = shots.filter((shot) => shot.at >= scroll.from && shot.at <= scroll.to);
    if (during.length === 0) throw new Error('the screencast gave no frame during the scroll');
    let blankFrames = 0;
    for (const shot of during) {
      const png = PNG.sync.read(Buffer.from(shot.data, 'base64'));
      if (tallestPlainBand(png, scroll.box, png.width / shot.width) >= BLANK_BAND_PX) {
        blankFrames += 1;
      }
    }
    return {
      frameMs: scroll.frames,
      screenFrames: during.length,
      blankFrames,
      stolen,
      refreshedDuringScroll:
        timing === 'reply'
          ? threadReads.some((at) => at >= scroll.from && at <= scroll.to)
          : undefined,
    };
  } finally {
    await context.close();
  }
}

export type ScrollSeries = {
  build: number;
  thread: BenchThread;
  cpuRate: number;
  timing: RefreshTiming;
  runs: ScrollRun[];
};

/**
 * `runs` scrolls of each thread at each CPU rate, for every target; targets take turns run by
 * run so that a busier moment of the machine falls on all of them alike. With `replier`, a
 * colleague replies during each scroll, timed so that the app's refresh lands in it, and each
 * such scroll takes turns with its twin without the reply.
 */
export async function measureThreadScroll(
  browser: Browser,
  targets: SignedInBuild[],
  threads: BenchThread[],
  cpuRates: number[],
  runs: number,
  replier: Colleague | null = null,
): Promise<ScrollSeries[]> {
  const results: ScrollSeries[] = [];
  const cadence: Cadence = { intervalMs: null };
  for (const thread of threads) {
    for (const cpuRate of cpuRates) {
      const timings: RefreshTiming[] = replier ? ['reply', 'quiet'] : ['none'];
      const series = targets.flatMap((_, build) =>
        timings.map((timing): ScrollSeries => ({ build, thread, cpuRate, timing, runs: [] })),
      );
      for (let run = 0; run < runs; run += 1) {
        for (const one of series) {
          one.runs.push(
            await scrollOnce(
              browser,
              targets[one.build],
              thread,
              cpuRate,
              one.timing,
              replier,
              cadence,
            ),
          );
        }
      }
      results.push(...series);
    }
  }
  return results;
}
