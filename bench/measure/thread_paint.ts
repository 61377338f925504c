import type { Browser } from 'playwright-core';

import { heapAfterGc } from '../../browser/cdp';
import { createTicket } from '../../e2e/support/fixtures';
import type { TestBackend } from '../../local-backend/testing/harness';
import type { SignedInBuild } from '../context';
import { firstShownAt, markFirstShown } from '../page_scripts';
import { settle } from './request_log';

/** A thread's first paint of its newest message, and the JS heap with it shown, a run each. */
export type ThreadPaint = { messages: number; paintMs: number[]; heapBytes: number[] };

/** Makes a ticket whose thread holds `size` short messages; gives its id. */
async function threadOf(backend: TestBackend, size: number): Promise<string> {
  const id = await createTicket(backend, { subject: `Fil de ${size} messages` });
  await backend.sql(
    `insert into public.core_support_messages (ticket_id, is_support_agent, content, created_at)
     select $1, n % 2 = 0, 'Message n° ' || n, now() - make_interval(secs => $2::int - n)
       from generate_series(1, $2::int) as n`,
    [id, size],
  );
  return id;
}

/** First paint of the newest message and the JS heap, `runs` times for threads of each size. */
export async function measureThreadPaints(
  browser: Browser,
  backend: TestBackend,
  { origin, state }: SignedInBuild,
  sizes: number[],
  runs = 3,
): Promise<ThreadPaint[]> {
  const ids = new Map<number, string>();
  for (const size of sizes) ids.set(size, await threadOf(backend, size));
  const paints: ThreadPaint[] = [];
  for (const size of sizes) {
    const paint: ThreadPaint = { messages: size, paintMs: [], heapBytes: [] };
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({ storageState: state });
      await markFirstShown(context, { text: `Message n° ${size}` });
      const page = await context.newPage();
      await page.goto(`${origin}/ticket?id=${ids.get(size)}`);
      paint.paintMs.push(await firstShownAt(page));
      await settle(backend, 500);
      paint.heapBytes.push(await heapAfterGc(await context.newCDPSession(page)));
      await context.close();
    }
    paints.push(paint);
  }
  return paints;
}
