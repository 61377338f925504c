import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { TestBackend } from '../local-backend/testing/harness';
import {
  chooseFilter,
  firstTicketCard,
  signIn,
  text,
  ticketCard,
  waitForPath,
} from '../e2e/support/app_page';
import { launchChromium } from '../browser/chromium';
import { createTicket } from '../e2e/support/fixtures';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;
type Logged = { method: string; path: string; at: number };

export type JourneyRequests = { journey: string; sent: number; least: number; note?: string };

/** How a start reaches the backend: as a phone does (no CORS), or as a browser (preflights). */
export type RequestPath = 'phone' | 'browser';
export type FirstCard = {
  path: RequestPath;
  cpuRate: number;
  latencyMs: number;
  /** Stored session to first ticket card, one figure a start. */
  ms: number[];
  /** Requests of one start, CORS preflights apart. */
  requests: number;
  preflights: number;
};
export type StartTiming = {
  /** One request answered at each added latency (by the latency), median of 5. */
  roundTripMs: Record<number, number>;
  /** The reads of a phone's start, in the order they reached the backend. */
  order: string[];
  cards: FirstCard[];
};
export type ThreadCost = { messages: number; firstPaintMs: number; heapBytes: number };

const AGENT = 'agent@varkel.test';

/** The phone's starts are also timed at this many times the row's latency. */
export const RESOLVING_LATENCY_FACTOR = 5;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Requests the app sent (CORS preflights left out: a phone sends none). */
async function requestsSince(backend: TestBackend, from: number): Promise<Logged[]> {
  return (await backend.requests()).slice(from).filter((r) => r.method !== 'OPTIONS');
}

/** Waits until the backend has seen no request for `quietMs`; gives the log length then. */
async function settle(backend: TestBackend, quietMs = 1_000): Promise<number> {
  let length = (await backend.requests()).length;
  for (let still = 0; still < quietMs; still += 100) {
    await new Promise((wait) => setTimeout(wait, 100));
    const now = (await backend.requests()).length;
    if (now !== length) {
      length = now;
      still = 0;
    }
  }
  return length;
}

/** Records, in the page, when a text first shows (after the frame that paints it). */
async function markFirstShown(context: BrowserContext, wanted: string): Promise<void> {
  // Source text, not a function: code compiled by tsx may call helpers the page lacks.
  await context.addInitScript({
    content: `(() => {
      const wanted = ${JSON.stringify(wanted)};
      new MutationObserver(() => {
        if (window.firstShownAt === undefined && document.body &&
            document.body.textContent.includes(wanted)) {
          window.firstShownAt = -1;
          requestAnimationFrame(() => { window.firstShownAt = performance.now(); });
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    })();`,
  });
}

async function firstShownAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => ((window as unknown as { firstShownAt?: number }).firstShownAt ?? -1) > 0,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as { firstShownAt: number }).firstShownAt);
}

export async function storedSession(browser: Browser, origin: string): Promise<StorageState> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, origin, AGENT);
  const state = await context.storageState();
  await context.close();
  return state;
}

/**
 * Opens the app with a stored session and gives the time to the first ticket card, in ms, with
 * the page's CPU slowed down `cpuRate` times from before the first byte.
 */
async function startToFirstCard(
  browser: Browser,
  origin: string,
  state: StorageState,
  cpuRate: number,
) {
  const context = await browser.newContext({ storageState: state });
  await markFirstShown(context, 'MAJ ');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.goto(`${origin}/tickets`);
  const at = await firstShownAt(page);
  await context.close();
  return at;
}

async function roundTrip(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const times: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    times.push(
      await page.evaluate(async (target) => {
        const start = performance.now();
        await fetch(target, { mode: 'no-cors', cache: 'no-store' });
        return performance.now() - start;
      }, `${url}/auth/v1/health`),
    );
  }
  await context.close();
  return median(times);
}

const readName = (path: string) => path.replace('/rest/v1/', '').replace('/auth/v1/', 'auth ');

export type Build = { label: string; origin: string; state: StorageState };

/**
 * Stored session to first ticket card, `runs` starts for each build, way of reaching the
 * backend, CPU rate and latency; the starts of one figure take turns with those of the others,
 * so that a busier moment of the machine falls on all of them alike. The phone's way is a
 * browser that does not enforce CORS: it sends no preflight, as a phone's HTTP client does not.
 */
export async function measureStarts(
  browser: Browser,
  backend: TestBackend,
  builds: Build[],
  latencyMs: number,
  runs: number,
): Promise<StartTiming[]> {
  const phone = await launchChromium(['--disable-web-security']);
  const browsers: Record<RequestPath, Browser> = { phone, browser };
  // The phone's path is also started at a latency well above the starts' own spread (some
  // hundreds of ms at 4x CPU), so that the round trips a start waits for stand out of the noise.
  const resolving = RESOLVING_LATENCY_FACTOR * latencyMs;
  const latencies = [0, latencyMs, resolving];
  const timings = builds.map((): StartTiming => ({ roundTripMs: {}, order: [], cards: [] }));
  for (const timing of timings) {
    for (const path of ['phone', 'browser'] as const) {
      for (const cpuRate of [1, 4]) {
        for (const latency of path === 'phone' ? latencies : [0, latencyMs]) {
          timing.cards.push({
            path,
            cpuRate,
            latencyMs: latency,
            ms: [],
            requests: 0,
            preflights: 0,
          });
        }
      }
    }
  }
  try {
    for (const latency of [latencyMs, resolving]) {
      await backend.setLatency(latency);
      const roundTripMs = await roundTrip(browser, backend.url);
      for (const timing of timings) timing.roundTripMs[latency] = roundTripMs;
    }
    // Latency takes turns too, run after run, so that both sides of the difference that gives
    // the round trips share the machine's moods.
    for (let run = 0; run < runs; run += 1) {
      for (const latency of latencies) {
        await backend.setLatency(latency);
        for (const [index, build] of builds.entries()) {
          const timing = timings[index];
          for (const card of timing.cards.filter((c) => c.latencyMs === latency)) {
            const from = await settle(backend, 300);
            const browserOfPath = browsers[card.path];
            card.ms.push(
              await startToFirstCard(browserOfPath, build.origin, build.state, card.cpuRate),
            );
            await settle(backend, 500);
            const log = (await backend.requests()).slice(from);
            const sent = log.filter((r) => r.method !== 'OPTIONS');
            card.requests = Math.max(card.requests, sent.length);
            card.preflights = Math.max(card.preflights, log.length - sent.length);
            if (card.path === 'phone' && timing.order.length === 0) {
              timing.order = sent.map((r) => readName(r.path));
            }
          }
        }
      }
    }
  } finally {
    await backend.setLatency(0);
    await phone.close();
  }
  return timings;
}

export async function benchStart(
  browser: Browser,
  backend: TestBackend,
  origin: string,
  latencyMs: number,
  runs = 7,
): Promise<{ requests: JourneyRequests; timing: StartTiming; state: StorageState }> {
  const state = await storedSession(browser, origin);
  const [timing] = await measureStarts(
    browser,
    backend,
    [{ label: 'app', origin, state }],
    latencyMs,
    runs,
  );
  const plain = timing.cards.find(
    (c) => c.path === 'phone' && c.cpuRate === 1 && c.latencyMs === 0,
  );
  return {
    state,
    requests: {
      journey: 'start with a stored session',
      sent: plain?.requests ?? Number.NaN,
      least: 2,
      note: 'the agent row and the ticket list',
    },
    timing,
  };
}

/** Counts what each step of an agent's session sends, from a stored session on. */
export async function benchJourneyRequests(
  browser: Browser,
  backend: TestBackend,
  origin: string,
  state: StorageState,
): Promise<JourneyRequests[]> {
  const subject = 'Mesure des requêtes';
  await createTicket(backend, { subject, messages: ['Bonjour, une question.'] });
  const context = await browser.newContext({ storageState: state });
  const page = await context.newPage();
  await page.goto(`${origin}/tickets`);
  await ticketCard(page, subject).waitFor();
  const rows: JourneyRequests[] = [];

  const measure = async (
    journey: string,
    least: number,
    act: () => Promise<void>,
    note?: string,
  ) => {
    const from = await settle(backend);
    try {
      await act();
    } catch (error) {
      // One broken step is reported in the table; the others are still measured.
      rows.push({
        journey,
        sent: Number.NaN,
        least,
        note: `not measured: ${String(error).split('\n')[0]}`,
      });
      return;
    }
    await settle(backend);
    rows.push({ journey, sent: (await requestsSince(backend, from)).length, least, note });
  };

  await measure('a filter change', 1, async () => {
    await chooseFilter(page, 'Statut', 'Clos');
    await text(page, 'Ouverts : 0').waitFor();
  });
  if (await text(page, 'Ouverts : 0').isVisible()) {
    await chooseFilter(page, 'Statut', 'Tous statuts');
  }
  await page.keyboard.press('Escape');
  await ticketCard(page, subject).waitFor();

  await measure(
    'opening a ticket',
    1,
    async () => {
      await ticketCard(page, subject).click();
      await text(page, 'Bonjour, une question.').waitFor();
    },
    'the thread; the ticket is in the list at hand',
  );
  await measure(
    'a reply',
    2,
    async () => {
      await page.getByPlaceholder('Votre réponse…').fill('Réponse mesurée');
      await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
      await text(page, 'Réponse mesurée').waitFor();
    },
    'the insert and the thread',
  );
  await measure(
    'a status change',
    3,
    async () => {
      await page.getByRole('button', { name: 'Prendre en charge', exact: true }).click();
      await text(page, 'Statut mis à jour : in_progress').waitFor();
    },
    'the update, then the list and the thread shown',
  );
  await measure(
    'the list, back from a ticket',
    0,
    async () => {
      await page.getByRole('button', { name: 'Retour aux tickets', exact: true }).click();
      await waitForPath(page, '/tickets');
      await firstTicketCard(page).waitFor();
    },
    'the ticket screen kept the unfiltered list',
  );
  await context.close();
  return rows;
}

/** First paint of the newest message and the JS heap, for threads of each size. */
export async function benchThreads(
  browser: Browser,
  backend: TestBackend,
  origin: string,
  state: StorageState,
  sizes: number[],
): Promise<ThreadCost[]> {
  const ids = new Map<number, string>();
  for (const size of sizes) {
    const id = await createTicket(backend, { subject: `Fil de ${size} messages` });
    await backend.sql(
      `insert into public.core_support_messages (ticket_id, is_support_agent, content, created_at)
       select $1, n % 2 = 0, 'Message n° ' || n, now() - make_interval(secs => $2::int - n)
         from generate_series(1, $2::int) as n`,
      [id, size],
    );
    ids.set(size, id);
  }
  const costs: ThreadCost[] = [];
  for (const size of sizes) {
    const paints: number[] = [];
    let heapBytes = 0;
    for (let run = 0; run < 3; run += 1) {
      const context = await browser.newContext({ storageState: state });
      await markFirstShown(context, `Message n° ${size}`);
      const page = await context.newPage();
      await page.goto(`${origin}/ticket?id=${ids.get(size)}`);
      paints.push(await firstShownAt(page));
      await settle(backend, 500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heapBytes = Math.max(heapBytes, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await context.close();
    }
    costs.push({ messages: size, firstPaintMs: median(paints), heapBytes });
  }
  return costs;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const spread = (values: number[]) =>
  `${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

/** Table rows for the starts: one a way of reaching the backend and CPU rate. */
export function startRows(t: StartTiming): [string, string, string][] {
  const added = t.cards.filter((c) => c.latencyMs > 0);
  const least = Math.min(...added.map((c) => c.latencyMs));
  const rows = added.map((card): [string, string, string] => {
    const plain = t.cards.find(
      (c) => c.path === card.path && c.cpuRate === card.cpuRate && c.latencyMs === 0,
    );
    const base = plain ? median(plain.ms) : Number.NaN;
    const roundTripMs = t.roundTripMs[card.latencyMs];
    const trips = (median(card.ms) - base) / roundTripMs;
    const requests = `${card.requests} requests${card.preflights ? ` and ${card.preflights} CORS preflights` : ', no preflight'}`;
    return [
      `stored session to first ticket card, ${card.path === 'phone' ? "phone's path" : "browser's path"}, ${card.cpuRate}× CPU, +${card.latencyMs} ms a request`,
      ms(median(card.ms)),
      `median of ${card.ms.length} starts ${spread(card.ms)}; without latency ${plain ? spread(plain.ms) : 'n/a'}; ` +
        `${trips.toFixed(1)} round trips after boot (1 round trip = ${ms(roundTripMs)}` +
        `${card.latencyMs > least ? ', a latency above the spread of the starts' : ''}); ${requests}`,
    ];
  });
  return [
    ...rows,
    [
      'requests of a start, in order',
      t.order.join(', then '),
      "phone's path, as they reached the backend",
    ],
  ];
}
