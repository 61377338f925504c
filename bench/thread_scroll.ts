/**
 * Scrolling a long thread, frame by frame: a scripted scroll from the newest message towards the
 * oldest at a finger's pace, with the page's CPU slowed down as on a mid-range phone and not.
 * Every frame is timed (requestAnimationFrame), and every frame the screen showed meanwhile is
 * looked at for blank area: a band across the list where no message has been drawn.
 *
 * Run alone, it compares builds, runs interleaved: `tsx bench/thread_scroll.ts [other-checkout]`
 * exports this checkout and, when given, another one against the same backend, and measures
 * both their starts and their scrolling (BENCH_ONLY=start or scroll for one of them, BENCH_RUNS
 * for the number of runs, 7 by default, BENCH_CPU=4 for the slowed-down scrolls alone).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';

import { startTestBackend, type TestBackend } from '../local-backend/testing/harness';
import { demoId, LONG_THREAD_LENGTH } from '../local-backend/seed';
import { launchChromium } from '../browser/chromium';
import { createTicket } from '../e2e/support/fixtures';
import { serveStatic, type StaticSite } from '../browser/static_site';
import { exportApp, runCommand } from '../browser/web_export';
import { measureStarts, startRows, storedSession, type Build } from './app_journeys';
import { BLANK_BAND_PX, tallestPlainBand, type Box } from './blank_area';
import { cpuTimes, stolenShare } from './cpu_steal';
import { spread } from './stats';

export type ScrollThread = { label: string; ticketId: string; newest: string; messages: number };
export type ScrollRun = {
  frames: number;
  fps: number;
  over50: number;
  worstMs: number;
  /** Frames the screen showed during the scroll, each looked at for blank area. */
  screenFrames: number;
  blankFrames: number;
  /** The share of the machine's CPU time the host took during the scroll; null if unknown. */
  stolen: number | null;
};
export type ScrollResult = {
  build: string;
  thread: ScrollThread;
  cpuRate: number;
  runs: ScrollRun[];
};

/** How the script scrolls: a steady pull towards older messages, about two screens a second. */
export const SCROLL = { pxPerSecond: 2_000, durationMs: 4_000 };

/** The demo's long thread, and a longer one made for the bench; both head the ticket list. */
export async function makeScrollThreads(backend: TestBackend): Promise<ScrollThread[]> {
  const demo = demoId('ticket:0');
  // Brought to the head of the list: the ticket screen finds its ticket among the 100 newest.
  await backend.sql('update public.core_support_tickets set updated_at = now() where id = $1', [
    demo,
  ]);
  const size = 10_000;
  const id = await createTicket(backend, { subject: `Fil de ${size} messages` });
  // Lengths vary from one line to several, so that rows are not all of one height.
  await backend.sql(
    `insert into public.core_support_messages (ticket_id, is_support_agent, content, created_at)
     select $1, n % 2 = 0,
            'Message n° ' || n || repeat(' — suite de la conversation avec le client', n % 5),
            now() - make_interval(secs => $2::int - n)
       from generate_series(1, $2::int) as n`,
    [id, size],
  );
  return [
    {
      label: 'demo thread',
      ticketId: demo,
      newest: `échange n° ${LONG_THREAD_LENGTH} `,
      messages: LONG_THREAD_LENGTH,
    },
    { label: 'long thread', ticketId: id, newest: `Message n° ${size}`, messages: size },
  ];
}

/**
 * Runs in the page: scrolls the list holding `newest` for `durationMs`, and gives each frame's
 * time, the list's box and the wall-clock span of the scroll. The page does nothing else in its
 * frames: blank area is looked for in what the screen showed, not in the page, so that looking
 * does not slow down what is looked at. Source text, not a function: code compiled by tsx may
 * call helpers the page lacks.
 */
const SCROLL_SCRIPT = `async ({ newest, pxPerSecond, durationMs }) => {
  const holder = [...document.querySelectorAll('div')].find(
    (d) => d.childElementCount === 0 && (d.textContent || '').includes(newest),
  );
  let scroller = holder;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 &&
      /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
    scroller = scroller.parentElement;
  }
  if (!scroller) throw new Error('no scrolling list holds ' + newest);
  // Opened on the newest message, the list scrolls only towards the oldest: down for a list
  // drawn upside down, up for one that stands at its end.
  const before = scroller.scrollTop;
  scroller.scrollTop = before + 1;
  const direction = scroller.scrollTop > before ? 1 : -1;
  scroller.scrollTop = before;
  const rect = scroller.getBoundingClientRect();
  // A scroll bar, if any, is no part of the list's drawing.
  const box = { left: rect.left, top: rect.top, width: scroller.clientWidth, height: scroller.clientHeight };
  const wallClock = () => performance.timeOrigin + performance.now();
  const frames = [];
  let from = 0;
  await new Promise((done) => {
    let last = performance.now();
    const start = last;
    const step = (now) => {
      scroller.scrollTop += direction * pxPerSecond * (now - last) / 1000;
      frames.push(now - last);
      last = now;
      if (now - start < durationMs) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame((now) => { last = now; from = wallClock(); requestAnimationFrame(step); });
  });
  return { frames, box, from, to: wallClock() };
}`;

async function scrollOnce(
  browser: Browser,
  origin: string,
  state: Build['state'],
  thread: ScrollThread,
  cpuRate: number,
): Promise<ScrollRun> {
  const context = await browser.newContext({
    storageState: state,
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/ticket?id=${thread.ticketId}`);
    await page.getByText(thread.newest, { exact: false }).first().waitFor({ timeout: 60_000 });
    // Let the list finish its first batches before the finger arrives.
    await page.waitForTimeout(1_000);
    const cdp = await context.newCDPSession(page);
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
    const scroll = (await page.evaluate(
      `(${SCROLL_SCRIPT})(${JSON.stringify({ newest: thread.newest, ...SCROLL })})`,
    )) as { frames: number[]; box: Box; from: number; to: number };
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
    const { frames } = scroll;
    const total = frames.reduce((sum, ms) => sum + ms, 0);
    return {
      frames: frames.length,
      fps: (1000 * frames.length) / total,
      over50: frames.filter((ms) => ms > 50).length,
      worstMs: Math.max(...frames),
      screenFrames: during.length,
      blankFrames,
      stolen,
    };
  } finally {
    await context.close();
  }
}

/**
 * `runs` scrolls of each thread at each CPU rate, for every build; builds take turns run by run
 * so that a busier moment of the machine falls on all of them alike.
 */
export async function benchThreadScroll(
  browser: Browser,
  builds: Build[],
  threads: ScrollThread[],
  cpuRates: number[],
  runs: number,
): Promise<ScrollResult[]> {
  const results: ScrollResult[] = [];
  for (const thread of threads) {
    for (const cpuRate of cpuRates) {
      const row = builds.map((b) => ({ build: b.label, thread, cpuRate, runs: [] as ScrollRun[] }));
      for (let run = 0; run < runs; run += 1) {
        for (const [index, build] of builds.entries()) {
          row[index].runs.push(
            await scrollOnce(browser, build.origin, build.state, thread, cpuRate),
          );
        }
      }
      results.push(...row);
    }
  }
  return results;
}

/**
 * Table rows: median fps with min and max, slow and blank frames over all runs, and how much CPU
 * time the host took meanwhile (a busy host slows every frame). The build is named only when
 * there are several.
 */
export function scrollRows(results: ScrollResult[]): [string, string, string][] {
  const isComparing = new Set(results.map((r) => r.build)).size > 1;
  return results.map((result) => {
    const fps = spread(result.runs.map((r) => r.fps));
    const frames = result.runs.reduce((sum, r) => sum + r.frames, 0);
    const over50 = result.runs.reduce((sum, r) => sum + r.over50, 0);
    const blank = result.runs.reduce((sum, r) => sum + r.blankFrames, 0);
    const shown = result.runs.reduce((sum, r) => sum + r.screenFrames, 0);
    const worst = Math.max(...result.runs.map((r) => r.worstMs));
    const stolen = result.runs.flatMap((r) => (r.stolen === null ? [] : [100 * r.stolen]));
    const steal = stolen.length === 0 ? null : spread(stolen);
    const { label, messages } = result.thread;
    return [
      `${isComparing ? `${result.build}: ` : ''}scrolling the ${label} (${messages.toLocaleString('en-US')} messages), ${result.cpuRate}× CPU`,
      `${fps.median.toFixed(0)} fps`,
      `median of ${fps.runs} scrolls of ${SCROLL.durationMs / 1000} s at ${SCROLL.pxPerSecond} px/s ` +
        `(min ${fps.min.toFixed(0)}, max ${fps.max.toFixed(0)}); ` +
        `${over50} of ${frames} frames over 50 ms (${((100 * over50) / frames).toFixed(1)} %), worst ${Math.round(worst)} ms; ` +
        `${blank} of ${shown} screen frames with blank area (a plain band of ${BLANK_BAND_PX} px or more across the list)` +
        (steal === null
          ? ''
          : `; the host's steal of this machine's CPU time during a scroll: median ${steal.median.toFixed(1)} %, max ${steal.max.toFixed(1)} %`),
    ];
  });
}

async function exportCheckout(folder: string, backend: TestBackend): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'varkel-other-'));
  await runCommand(
    'bash',
    ['-c', `cd "${folder}" && npx expo export --platform web --clear --output-dir "${outDir}"`],
    { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey },
  );
  return outDir;
}

async function main(): Promise<void> {
  const other = process.argv[2];
  const runs = Number(process.env.BENCH_RUNS ?? 7);
  const backend = await startTestBackend({ seed: true });
  const folders: string[] = [];
  const sites: StaticSite[] = [];
  try {
    const threads = await makeScrollThreads(backend);
    folders.push(await exportApp('web', backend, ['--clear']));
    if (other) folders.push(await exportCheckout(other, backend));
    for (const folder of folders) sites.push(await serveStatic(folder));
    const browser = await launchChromium();
    try {
      const builds: Build[] = [];
      for (const [index, site] of sites.entries()) {
        builds.push({
          label: index === 0 ? 'this checkout' : 'other checkout',
          origin: site.origin,
          state: await storedSession(browser, site.origin),
        });
      }
      const rows: [string, string, string][] = [];
      const only = process.env.BENCH_ONLY;
      const starts =
        only === 'scroll' ? [] : await measureStarts(browser, backend, builds, 100, runs);
      for (const [index, timing] of starts.entries()) {
        rows.push(
          ...startRows(timing).map(([measure, figure, beside]): [string, string, string] => [
            `${builds[index].label}: ${measure}`,
            figure,
            beside,
          ]),
        );
      }
      if (only !== 'start') {
        const rates = process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : [1, 4];
        rows.push(...scrollRows(await benchThreadScroll(browser, builds, threads, rates, runs)));
      }
      for (const row of rows) console.log(`| ${row.join(' | ')} |`);
    } finally {
      await browser.close();
    }
  } finally {
    for (const site of sites) await site.close();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
    await backend.stop();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
