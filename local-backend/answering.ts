import { setTimeout as sleep } from 'node:timers/promises';

type Waiting = { intervalMs?: number; signal?: AbortSignal };

/**
 * Resolves with the first answer of `url` (any status): a server that listens but still builds
 * its first page has not answered yet. Rejects when `signal` aborts.
 */
export async function untilAnswering(url: string, options: Waiting = {}): Promise<Response> {
  const { intervalMs = 500, signal } = options;
  for (;;) {
    signal?.throwIfAborted();
    try {
      return await fetch(url, { signal });
    } catch (error) {
      if (signal?.aborted) throw error;
    }
    await sleep(intervalMs, undefined, { signal });
  }
}

/** The addresses of a page's scripts, resolved against the page's own. */
export function scriptUrls(html: string, pageUrl: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\ssrc=["']([^"']+)["']/gi)].map(
    ([, src]) => new URL(src.replace(/&amp;/g, '&'), pageUrl).href,
  );
}

/**
 * Resolves once the page at `url` can load: it answers, and each of its scripts answers 200. A
 * dev server that bundles on demand (Metro) builds the bundle for that first request, so the
 * wait is the bundling; a bundle that fails is asked for again until it builds.
 */
export async function untilPageLoadable(url: string, options: Waiting = {}): Promise<void> {
  const { intervalMs = 500, signal } = options;
  const page = await untilAnswering(url, options);
  for (const script of scriptUrls(await page.text(), url)) {
    for (;;) {
      const answer = await untilAnswering(script, options);
      await answer.body?.cancel();
      if (answer.status === 200) break;
      await sleep(intervalMs, undefined, { signal });
    }
  }
}
