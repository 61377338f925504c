import type { BrowserContext, Page } from 'playwright-core';

import { world } from './world';

/** How many reads of the ticket list have reached the backend so far. */
export async function ticketReads(): Promise<number> {
  const log = await world().backend.requests();
  return log.filter((r) => r.method === 'GET' && r.path.startsWith('/rest/v1/core_support_tickets'))
    .length;
}

/** Requests that reached the backend since the log held `from` of them, preflights apart. */
export async function backendRequestsSince(from: number) {
  return (await world().backend.requests()).slice(from).filter((r) => r.method !== 'OPTIONS');
}

export type PageRequests = {
  /** Requests the pages issued, as `METHOD path?query`, CORS preflights apart. */
  issued(): string[];
  /**
   * Resolves once the page has drawn two frames with no request of its own in flight: whatever
   * a press or an answer set off has been sent and answered by then, however slow the backend.
   */
  settled(page: Page): Promise<void>;
};

/** Records, from the browser's side, every request the context's pages send to the backend. */
export function recordPageRequests(context: BrowserContext): PageRequests {
  const backendUrl = world().backend.url;
  const issued: string[] = [];
  let inFlight = 0;
  context.on('request', (request) => {
    if (!request.url().startsWith(backendUrl) || request.method() === 'OPTIONS') return;
    const url = new URL(request.url());
    issued.push(`${request.method()} ${url.pathname}${url.search}`);
    inFlight += 1;
  });
  const done = (request: { url(): string; method(): string }) => {
    if (request.url().startsWith(backendUrl) && request.method() !== 'OPTIONS') inFlight -= 1;
  };
  context.on('requestfinished', done);
  context.on('requestfailed', done);
  return {
    issued: () => [...issued],
    async settled(page) {
      for (let quietFrames = 0; quietFrames < 2;) {
        await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
        quietFrames = inFlight === 0 ? quietFrames + 1 : 0;
      }
    },
  };
}
