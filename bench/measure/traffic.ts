/**
 * What an open ticket costs the network while the agent only looks at it: the requests the page
 * sends to the backend and their bytes over a stretch of time, in the foreground or with the
 * page in the background.
 */
import type { Browser, Request } from 'playwright-core';

import type { TestBackend } from '../../local-backend/testing/harness';
import type { SignedInBuild } from '../context';
import type { BenchThread } from '../data/threads';
import { allowBackground, setBackground } from '../page_scripts';
import { readName, settle } from './request_log';

export type Traffic = {
  seconds: number;
  /** Requests sent, CORS preflights apart, by what they read ("core_support_tickets"). */
  reads: string[];
  /** Their bytes on the wire both ways: headers, and bodies as sent (compressed or not). */
  bytes: number;
};

export async function measureTraffic(
  browser: Browser,
  backend: TestBackend,
  target: SignedInBuild,
  thread: BenchThread,
  isBackground: boolean,
  seconds: number,
): Promise<Traffic> {
  const context = await browser.newContext({ storageState: target.state });
  try {
    await allowBackground(context);
    const page = await context.newPage();
    await page.goto(`${target.origin}/ticket?id=${thread.ticketId}`);
    await page.getByText(thread.newest, { exact: false }).first().waitFor({ timeout: 60_000 });
    // The opening's own reads are over before the count starts.
    await settle(backend, 1_000);
    if (isBackground) await setBackground(page, true);
    const finished: Promise<{ read: string; bytes: number }>[] = [];
    const count = (request: Request) => {
      if (!request.url().startsWith(backend.url) || request.method() === 'OPTIONS') return;
      finished.push(
        request.sizes().then((s) => ({
          read: readName(new URL(request.url()).pathname),
          bytes:
            s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize,
        })),
      );
    };
    page.on('requestfinished', count);
    await page.waitForTimeout(seconds * 1000);
    page.off('requestfinished', count);
    const done = await Promise.all(finished);
    return {
      seconds,
      reads: done.map((d) => d.read),
      bytes: done.reduce((total, d) => total + d.bytes, 0),
    };
  } finally {
    await context.close();
  }
}
