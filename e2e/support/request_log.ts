import type { BrowserContext, Page, Request } from 'playwright-core';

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

/**
 * A request in flight longer than this is taken as lost to the count: Chromium does not always
 * tell Playwright of a request the page aborted, and the backend answers any other well within it.
 */
const LOST_REQUEST_MS = 10_000;
/** How long `settled` waits for the page to have no request in flight before it gives up. */
const SETTLE_LIMIT_MS = 30_000;

/** Records, from the browser's side, every request the context's pages send to the backend. */
export function recordPageRequests(context: BrowserContext): PageRequests {
  const backendUrl = world().backend.url;
  const issued: string[] = [];
  const inFlight = new Map<Request, { line: string; since: number }>();
  context.on('request', (request) => {
    if (!request.url().startsWith(backendUrl) || request.method() === 'OPTIONS') return;
    const url = new URL(request.url());
    const line = `${request.method()} ${url.pathname}${url.search}`;
    issued.push(line);
    inFlight.set(request, { line, since: Date.now() });
  });
  const done = (request: Request) => inFlight.delete(request);
  context.on('requestfinished', done);
  context.on('requestfailed', done);
  const awaited = () =>
    [...inFlight.values()].filter(({ since }) => Date.now() - since < LOST_REQUEST_MS);
  return {
    issued: () => [...issued],
    async settled(page) {
      const deadline = Date.now() + SETTLE_LIMIT_MS;
      for (let quietFrames = 0; quietFrames < 2;) {
        if (Date.now() > deadline) {
          const lines = awaited().map(({ line }) => line);
          throw new Error(`requests still in flight: ${lines.join(', ')}`);
        }
        // A page that draws no frame (hidden, or its script stuck) runs out the limit too.
        await Promise.race([
          page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn))),
          new Promise((later) => setTimeout(later, 1_000)),
        ]);
        quietFrames = awaited().length === 0 ? quietFrames + 1 : 0;
      }
    },
  };
}
