import type { Browser } from 'playwright-core';

import { heapAfterGc } from '../../browser/cdp';
import type { TestBackend } from '../../local-backend/testing/harness';
import type { SignedInBuild } from '../context';
import type { BenchThread } from '../data/threads';
import { firstShownAt, markFirstShown } from '../page_scripts';
import { settle } from './request_log';

/** A thread's first paint of its newest message, and the JS heap with it shown, a run each. */
export type ThreadPaint = { messages: number; paintMs: number[]; heapBytes: number[] };

/** First paint of the newest message and the JS heap, `runs` times for each thread. */
export async function measureThreadPaints(
  browser: Browser,
  backend: TestBackend,
  { origin, state }: SignedInBuild,
  threads: BenchThread[],
  runs = 3,
): Promise<ThreadPaint[]> {
  const paints: ThreadPaint[] = [];
  for (const thread of threads) {
    const paint: ThreadPaint = { messages: thread.messages, paintMs: [], heapBytes: [] };
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({ storageState: state });
      await markFirstShown(context, { text: thread.newest });
      const page = await context.newPage();
      await page.goto(`${origin}/ticket?id=${thread.ticketId}`);
      paint.paintMs.push(await firstShownAt(page));
      await settle(backend, 500);
      paint.heapBytes.push(await heapAfterGc(await context.newCDPSession(page)));
      await context.close();
    }
    paints.push(paint);
  }
  return paints;
}
