import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { TestBackend } from '../local-backend/harness';
import {
  chooseFilter,
  firstTicketCard,
  signIn,
  text,
  ticketCard,
  waitForPath,
} from '../e2e/support/app_page';
import { createTicket } from '../e2e/support/fixtures';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;
type Logged = { method: string; path: string; at: number };

export type JourneyRequests = { journey: string; sent: number; least: number; note?: string };
export type StartTiming = {
  /** Gap between the starts of the profile read and the ticket list, in ms. */
  profileListGapMs: number;
  /** CORS preflights the browser sent before the start's reads. */
  preflights: number;
  latencyMs: number;
  roundTripMs: number;
  firstCardMs: { plain: number; withLatency: number };
};
export type ThreadCost = { messages: number; firstPaintMs: number; heapBytes: number };

const AGENT = 'agent@varkel.test';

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

async function storedSession(browser: Browser, origin: string): Promise<StorageState> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, origin, AGENT);
  const state = await context.storageState();
  await context.close();
  return state;
}

/** Opens the app with a stored session and gives the time to the first ticket card, in ms. */
async function startToFirstCard(browser: Browser, origin: string, state: StorageState) {
  const context = await browser.newContext({ storageState: state });
  await markFirstShown(context, 'MAJ ');
  const page = await context.newPage();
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

export async function benchStart(
  browser: Browser,
  backend: TestBackend,
  origin: string,
  latencyMs: number,
): Promise<{ requests: JourneyRequests; timing: StartTiming; state: StorageState }> {
  const state = await storedSession(browser, origin);

  const from = await settle(backend);
  await startToFirstCard(browser, origin, state);
  await settle(backend);
  const sent = await requestsSince(backend, from);
  const preflights = (await backend.requests())
    .slice(from)
    .filter((r) => r.method === 'OPTIONS').length;

  const plain: number[] = [];
  for (let i = 0; i < 3; i += 1) plain.push(await startToFirstCard(browser, origin, state));

  await backend.setLatency(latencyMs);
  const withLatency: number[] = [];
  let gaps: number[] = [];
  let roundTripMs = 0;
  try {
    roundTripMs = await roundTrip(browser, backend.url);
    for (let i = 0; i < 3; i += 1) {
      const start = await settle(backend, 300);
      withLatency.push(await startToFirstCard(browser, origin, state));
      await settle(backend, 500);
      const log = await requestsSince(backend, start);
      const profile = log.find((r) => r.path.startsWith('/rest/v1/core_support_agents'));
      const list = log.find((r) => r.path.startsWith('/rest/v1/core_support_tickets'));
      if (profile && list) gaps = [...gaps, Math.abs(list.at - profile.at)];
    }
  } finally {
    await backend.setLatency(0);
  }
  return {
    state,
    requests: {
      journey: 'start with a stored session',
      sent: sent.length,
      least: 2,
      note: 'the agent row and the ticket list',
    },
    timing: {
      profileListGapMs: gaps.length ? median(gaps) : Number.NaN,
      preflights,
      latencyMs,
      roundTripMs,
      firstCardMs: { plain: median(plain), withLatency: median(withLatency) },
    },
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
