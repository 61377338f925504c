/**
 * Everything the bench runs inside a page, in one place. Source text, not functions: code
 * compiled by tsx may call helpers the page lacks.
 */
import type { BrowserContext, Page } from 'playwright-core';

/** What `markFirstShown` waits for: a text in the page's body, or an element matching a selector. */
export type Shown = { text: string } | { selector: string };

/**
 * Records, in every page of the context, the frame after the one in which `what` first
 * appeared (performance.now(), from navigation start), as `window.benchShownAt`.
 */
export async function markFirstShown(context: BrowserContext, what: Shown): Promise<void> {
  const isShown =
    'text' in what
      ? `document.body && document.body.textContent.includes(${JSON.stringify(what.text)})`
      : `document.querySelector(${JSON.stringify(what.selector)})`;
  await context.addInitScript({
    content: `(() => {
      const observer = new MutationObserver(() => {
        if (window.benchShownAt === undefined && ${isShown}) {
          window.benchShownAt = -1;
          observer.disconnect();
          requestAnimationFrame(() => { window.benchShownAt = performance.now(); });
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })();`,
  });
}

/** Waits for the mark `markFirstShown` sets and gives it, in ms from navigation start. */
export async function firstShownAt(page: Page, timeout = 60_000): Promise<number> {
  await page.waitForFunction('(window.benchShownAt ?? -1) > 0', undefined, { timeout });
  return page.evaluate<number>('window.benchShownAt');
}

/** One request answered, timed in the page (no-cors, no cache), in ms. */
export function timeOneFetch(page: Page, url: string): Promise<number> {
  return page.evaluate<number>(`(async () => {
    const start = performance.now();
    await fetch(${JSON.stringify(url)}, { mode: 'no-cors', cache: 'no-store' });
    return performance.now() - start;
  })()`);
}

/** How the scroll script scrolls: a steady pull towards older messages, about two screens a second. */
export const SCROLL = { pxPerSecond: 2_000, durationMs: 4_000 };

export type ScrollTrace = {
  /** Each frame's time, in ms. */
  frames: number[];
  /** The list's box on the page. */
  box: { left: number; top: number; width: number; height: number };
  /** The scroll's span, in wall-clock ms (the screencast's clock). */
  from: number;
  to: number;
};

/**
 * Scrolls the list holding `newest` for `SCROLL.durationMs`, and gives each frame's time, the
 * list's box and the wall-clock span of the scroll. The page does nothing else in its frames:
 * blank area is looked for in what the screen showed, not in the page, so that looking does not
 * slow down what is looked at.
 */
export function scrollThread(page: Page, newest: string): Promise<ScrollTrace> {
  const options = JSON.stringify({ newest, ...SCROLL });
  return page.evaluate<ScrollTrace>(`(async ({ newest, pxPerSecond, durationMs }) => {
  const holder = [...document.querySelectorAll('div')].find(
    (d) => d.childElementCount === 0 && (d.textContent || '').includes(newest),
  );
  let scroller = holder;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 &&
      /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
    scroller = scroller.parentElement;
  }
  if (!scroller) throw new Error('no scrolling list holds ' + newest);
  // Opened on the newest message, the list scrolls only towards the oldest: down for a list
  // drawn upside down, up for one that stands at its end.
  const before = scroller.scrollTop;
  scroller.scrollTop = before + 1;
  const direction = scroller.scrollTop > before ? 1 : -1;
  scroller.scrollTop = before;
  const rect = scroller.getBoundingClientRect();
  // A scroll bar, if any, is no part of the list's drawing.
  const box = { left: rect.left, top: rect.top, width: scroller.clientWidth, height: scroller.clientHeight };
  const wallClock = () => performance.timeOrigin + performance.now();
  const frames = [];
  let from = 0;
  await new Promise((done) => {
    let last = performance.now();
    const start = last;
    const step = (now) => {
      scroller.scrollTop += direction * pxPerSecond * (now - last) / 1000;
      frames.push(now - last);
      last = now;
      if (now - start < durationMs) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame((now) => { last = now; from = wallClock(); requestAnimationFrame(step); });
  });
  return { frames, box, from, to: wallClock() };
})(${options})`);
}

/**
 * Lets the bench put every page of the context in the background and back: the page's
 * visibility reads as hidden and a visibilitychange is fired, which is what the web build's
 * focus and app-state listeners go by. Timers keep running as in the foreground, so whatever
 * the page does not send while hidden is the app's own choice, not the browser's throttling.
 */
export async function allowBackground(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      let hidden = false;
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true, get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
      window.benchSetHidden = (value) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
        window.dispatchEvent(new Event(value ? 'blur' : 'focus'));
      };
    })();`,
  });
}

/** Puts a page made with `allowBackground` in the background, or back in the foreground. */
export async function setBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(`window.benchSetHidden(${hidden})`);
}

/**
 * What `nextShownAt` waits for: a text, or its absence, inside the innermost element matching
 * `within` whose text holds `about` (the first element matching `within` without it).
 */
export type Change = { within: string; about?: string; has?: string; lacks?: string };

/**
 * Resolves, in the page, at the frame after the one in which `change` first holds: Date.now()
 * there, so that it compares with a time taken by the bench's own process on the same clock.
 * Started before the write it waits for, so that no change is missed.
 */
export function nextShownAt(page: Page, change: Change): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const change = ${JSON.stringify(change)};
    const holds = () => {
      const found = Array.from(document.querySelectorAll(change.within)).filter(
        (node) => change.about === undefined || node.textContent.includes(change.about));
      const text = (found[change.about === undefined ? 0 : found.length - 1] || {}).textContent;
      return typeof text === 'string' &&
        (change.has === undefined || text.includes(change.has)) &&
        (change.lacks === undefined || !text.includes(change.lacks));
    };
    const observer = new MutationObserver(() => {
      if (!holds()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(Date.now()));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })`);
}
