import type { Browser } from 'playwright-core';

import { launchChromium } from '../../browser/chromium';
import { throttledCpu } from '../../browser/cdp';
import type { TestBackend } from '../../local-backend/testing/harness';
import type { SignedInBuild } from '../context';
import { firstShownAt, markFirstShown, timeOneFetch } from '../page_scripts';
import { spread } from '../stats';
import { readName, settle } from './request_log';

/** How a start reaches the backend: as a phone does (no CORS), or as a browser (preflights). */
export type RequestPath = 'phone' | 'browser';
export type FirstCard = {
  path: RequestPath;
  cpuRate: number;
  latencyMs: number;
  /** Stored session to first ticket card, one figure a start. */
  ms: number[];
  /** Requests of one start, CORS preflights apart. */
  requests: number;
  preflights: number;
};
export type StartTiming = {
  /** One request answered at each added latency (by the latency), median of 5. */
  roundTripMs: Record<number, number>;
  /** The reads of a phone's start, in the order they reached the backend. */
  order: string[];
  cards: FirstCard[];
};

/** The phone's starts are also timed at this many times the row's latency. */
export const RESOLVING_LATENCY_FACTOR = 5;

/**
 * Opens the app with a stored session and gives the time to the first ticket card, in ms, with
 * the page's CPU slowed down `cpuRate` times from before the first byte.
 */
async function startToFirstCard(browser: Browser, target: SignedInBuild, cpuRate: number) {
  const context = await browser.newContext({ storageState: target.state });
  await markFirstShown(context, { text: 'MAJ ' });
  const page = await context.newPage();
  await throttledCpu(context, page, cpuRate);
  await page.goto(`${target.origin}/tickets`);
  const at = await firstShownAt(page);
  await context.close();
  return at;
}

async function roundTrip(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const times: number[] = [];
  for (let i = 0; i < 5; i += 1) times.push(await timeOneFetch(page, `${url}/auth/v1/health`));
  await context.close();
  return spread(times).median;
}

/**
 * Stored session to first ticket card, `runs` starts for each target, way of reaching the
 * backend, CPU rate and latency; the starts of one figure take turns with those of the others,
 * so that a busier moment of the machine falls on all of them alike. The phone's way is a
 * browser that does not enforce CORS: it sends no preflight, as a phone's HTTP client does not.
 */
export async function measureStarts(
  browser: Browser,
  backend: TestBackend,
  targets: SignedInBuild[],
  latencyMs: number,
  runs: number,
): Promise<StartTiming[]> {
  const phone = await launchChromium(['--disable-web-security']);
  const browsers: Record<RequestPath, Browser> = { phone, browser };
  // The phone's path is also started at a latency well above the starts' own spread (some
  // hundreds of ms at 4x CPU), so that the round trips a start waits for stand out of the noise.
  const resolving = RESOLVING_LATENCY_FACTOR * latencyMs;
  const latencies = [0, latencyMs, resolving];
  const timings = targets.map((): StartTiming => ({ roundTripMs: {}, order: [], cards: [] }));
  for (const timing of timings) {
    for (const path of ['phone', 'browser'] as const) {
      for (const cpuRate of [1, 4]) {
        for (const latency of path === 'phone' ? latencies : [0, latencyMs]) {
          timing.cards.push({
            path,
            cpuRate,
            latencyMs: latency,
            ms: [],
            requests: 0,
            preflights: 0,
          });
        }
      }
    }
  }
  try {
    for (const latency of [latencyMs, resolving]) {
      await backend.setLatency(latency);
      const roundTripMs = await roundTrip(browser, backend.url);
      for (const timing of timings) timing.roundTripMs[latency] = roundTripMs;
    }
    // Latency takes turns too, run after run, so that both sides of the difference that gives
    // the round trips share the machine's moods.
    for (let run = 0; run < runs; run += 1) {
      for (const latency of latencies) {
        await backend.setLatency(latency);
        for (const [index, target] of targets.entries()) {
          const timing = timings[index];
          for (const card of timing.cards.filter((c) => c.latencyMs === latency)) {
            const from = await settle(backend, 300);
            card.ms.push(await startToFirstCard(browsers[card.path], target, card.cpuRate));
            await settle(backend, 500);
            const log = (await backend.requests()).slice(from);
            const sent = log.filter((r) => r.method !== 'OPTIONS');
            card.requests = Math.max(card.requests, sent.length);
            card.preflights = Math.max(card.preflights, log.length - sent.length);
            if (card.path === 'phone' && timing.order.length === 0) {
              timing.order = sent.map((r) => readName(r.path));
            }
          }
        }
      }
    }
  } finally {
    await backend.setLatency(0);
    await phone.close();
  }
  return timings;
}
