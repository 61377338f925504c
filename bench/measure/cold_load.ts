import type { Browser } from 'playwright-core';

import { heapAfterGc, throttledCpu } from '../../browser/cdp';
import type { BuildName } from '../compare';
import { firstShownAt, markFirstShown } from '../page_scripts';

export type LoadTarget = { build: BuildName; origin: string };
/** A build's cold loads at one CPU rate, one figure a load. */
export type ColdLoads = { build: BuildName; rate: number; shownMs: number[]; heapBytes: number[] };

/**
 * One cold load: a fresh browser context (empty cache and storage), the CPU slowed `rate` times
 * over the DevTools protocol before navigating. Gives the time from navigation start to the
 * first text field on screen, and the JS heap once that field shows, after a garbage collection.
 */
async function coldLoad(browser: Browser, origin: string, rate: number) {
  const context = await browser.newContext();
  try {
    // The sign-in e-mail field in the app, the one text field in the floor.
    await markFirstShown(context, { selector: 'input' });
    const page = await context.newPage();
    const cdp = await throttledCpu(context, page, rate);
    await page.goto(origin);
    const shownMs = await firstShownAt(page, 120_000);
    return { shownMs, heapBytes: await heapAfterGc(cdp) };
  } finally {
    await context.close();
  }
}

/**
 * Cold loads of every target, interleaved (A, B, A, B, …) so that the load of a shared machine
 * falls on all of them alike, `rounds` times at each CPU rate.
 */
export async function measureColdLoads(
  browser: Browser,
  targets: LoadTarget[],
  rates: number[],
  rounds: number,
): Promise<ColdLoads[]> {
  const results: ColdLoads[] = [];
  for (const rate of rates) {
    // One load of each first, not counted: the browser's own first start is no app's cost.
    for (const target of targets) await coldLoad(browser, target.origin, rate);
    const loads = targets.map(({ build }): ColdLoads => ({
      build,
      rate,
      shownMs: [],
      heapBytes: [],
    }));
    for (let round = 0; round < rounds; round += 1) {
      for (const [index, target] of targets.entries()) {
        const { shownMs, heapBytes } = await coldLoad(browser, target.origin, rate);
        loads[index].shownMs.push(shownMs);
        loads[index].heapBytes.push(heapBytes);
      }
    }
    results.push(...loads);
  }
  return results;
}
