/**
 * What the desk costs the network while the agent only looks at it: the requests the page sends
 * to the backend and their bytes over a stretch of time, in the foreground or with the page in
 * the background, with an open ticket or with the list and some pages of it loaded.
 */
import type { Browser, Page, Request } from 'playwright-core';

import { ticketCards } from '../../e2e/support/app_page';
import type { TestBackend } from '../../local-backend/testing/harness';
import type { SignedInBuild } from '../context';
import type { BenchThread } from '../data/threads';
import { allowBackground, setBackground } from '../page_scripts';
import { scrollListUntil } from './list_scroll';
import { readName, settle } from './request_log';

export type Traffic = {
  seconds: number;
  /** Requests sent, CORS preflights apart, by what they read ("core_support_tickets"). */
  reads: string[];
  /** Their bytes on the wire both ways: headers, and bodies as sent (compressed or not). */
  bytes: number;
};

/** What is on screen while the requests are counted. */
export type Shown = { thread: BenchThread } | { listPages: number };

/** The list's page size: a read answered with this many rows is a page of the list. */
const PAGE_ROWS = 100;

export async function measureTraffic(
  browser: Browser,
  backend: TestBackend,
  target: SignedInBuild,
  shown: Shown,
  isBackground: boolean,
  seconds: number,
): Promise<Traffic> {
  const context = await browser.newContext({ storageState: target.state });
  try {
    await allowBackground(context);
    const page = await context.newPage();
    if ('thread' in shown) {
      await page.goto(`${target.origin}/ticket?id=${shown.thread.ticketId}`);
      await page
        .getByText(shown.thread.newest, { exact: false })
        .first()
        .waitFor({ timeout: 60_000 });
    } else {
      await loadListPages(page, target.origin, shown.listPages);
    }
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

/** Opens the list and scrolls it down until `pages` full pages of tickets have been read. */
async function loadListPages(page: Page, origin: string, pages: number): Promise<void> {
  let fullPages = 0;
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith('/core_support_tickets')) return;
    if (response.request().method() !== 'GET') return;
    response
      .json()
      .then((rows: unknown) => {
        if (Array.isArray(rows) && rows.length === PAGE_ROWS) fullPages += 1;
      })
      .catch(() => {});
  });
  await page.goto(`${origin}/tickets`);
  await ticketCards(page).first().waitFor({ timeout: 60_000 });
  await scrollListUntil(page, () => fullPages >= pages, `${pages} pages read`);
}
