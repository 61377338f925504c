import type { Browser } from 'playwright-core';

import { spread, type Spread } from './stats';

export type LoadTarget = { name: string; origin: string };
export type ColdLoad = { target: string; rate: number; shownMs: Spread; heapBytes: Spread };

/**
 * Marks, in the page, the frame after the one in which the first text field appeared: the
 * sign-in e-mail field in the app, the one text field in the floor.
 */
const MARK_FIRST_FIELD = `(() => {
  const observer = new MutationObserver(() => {
    if (window.firstFieldAt === undefined && document.querySelector('input')) {
      window.firstFieldAt = -1;
      observer.disconnect();
      requestAnimationFrame(() => { window.firstFieldAt = performance.now(); });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * One cold load: a fresh browser context (empty cache and storage), the CPU slowed `rate` times
 * over the DevTools protocol before navigating. Gives the time from navigation start to the
 * first text field on screen, and the JS heap once that field shows, after a garbage collection.
 */
async function coldLoad(browser: Browser, origin: string, rate: number) {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: MARK_FIRST_FIELD });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(origin);
    await page.waitForFunction(
      () => ((window as unknown as { firstFieldAt?: number }).firstFieldAt ?? -1) > 0,
      undefined,
      { timeout: 120_000 },
    );
    const shownMs = await page.evaluate(
      () => (window as unknown as { firstFieldAt: number }).firstFieldAt,
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return { shownMs, heapBytes };
  } finally {
    await context.close();
  }
}

/**
 * Cold loads of every target, interleaved (A, B, A, B, …) so that the load of a shared machine
 * falls on all of them alike, `pairs` times at each CPU rate.
 */
export async function benchColdLoads(
  browser: Browser,
  targets: LoadTarget[],
  rates: number[],
  pairs: number,
): Promise<ColdLoad[]> {
  const results: ColdLoad[] = [];
  for (const rate of rates) {
    // One load of each first, not counted: the browser's own first start is no app's cost.
    for (const target of targets) await coldLoad(browser, target.origin, rate);
    const runs = new Map(
      targets.map((t) => [t.name, { shown: [] as number[], heap: [] as number[] }]),
    );
    for (let pair = 0; pair < pairs; pair += 1) {
      for (const target of targets) {
        const { shownMs, heapBytes } = await coldLoad(browser, target.origin, rate);
        runs.get(target.name)!.shown.push(shownMs);
        runs.get(target.name)!.heap.push(heapBytes);
      }
    }
    for (const target of targets) {
      const { shown, heap } = runs.get(target.name)!;
      results.push({ target: target.name, rate, shownMs: spread(shown), heapBytes: spread(heap) });
    }
  }
  return results;
}
