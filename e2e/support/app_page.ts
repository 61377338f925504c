import assert from 'node:assert/strict';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { DEMO_PASSWORD } from './accounts';

/** A text shown on its own, matched exactly (not as a part of a longer line). */
export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true });
}

export async function waitForPath(page: Page, pathname: string, timeout = 15_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout });
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export function emailField(page: Page): Locator {
  return page.getByLabel('Email agent', { exact: true });
}

export function passwordField(page: Page): Locator {
  return page.getByLabel('Mot de passe', { exact: true });
}

export function signInButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Se connecter', exact: true });
}

/** A button named exactly so: the status actions, "Retour aux tickets", "Déconnexion", … */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** An entry of an open drop-down menu. */
export function menuEntry(page: Page, label: string): Locator {
  return page.getByRole('menuitemradio', { name: label, exact: true });
}

export function replyField(page: Page): Locator {
  return page.getByPlaceholder('Votre réponse…');
}

export function sendButton(page: Page): Locator {
  return button(page, 'Envoyer');
}

export async function backToList(page: Page): Promise<void> {
  await button(page, 'Retour aux tickets').click();
  await waitForPath(page, '/tickets');
}

/** Keys of the session the web build keeps in localStorage ("sb-<host label>-auth-token"). */
export function storedSessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('sb-') && k.endsWith('-auth-token')),
  );
}

/** Opens the app at its start path; a signed-out visitor lands on the sign-in screen. */
export async function openSignIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await waitForPath(page, '/login');
  await signInButton(page).waitFor();
}

export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await signInButton(page).click();
}

/** Signs in through the screen and waits for the list's first card. */
export async function signIn(
  page: Page,
  origin: string,
  email: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await openSignIn(page, origin);
  await submitSignIn(page, email, password);
  await waitForPath(page, '/tickets');
  await firstTicketCard(page).waitFor({ timeout: 20_000 });
}

/** A ticket card: a button whose name carries the card's update line. */
export function ticketCards(page: Page): Locator {
  return page.getByRole('button').filter({ hasText: 'MAJ ' });
}

export function firstTicketCard(page: Page): Locator {
  return ticketCards(page).first();
}

export function ticketCard(page: Page, subject: string): Locator {
  return ticketCards(page).filter({ hasText: subject });
}

/** The number shown by a counter chip ("Ouverts : 3"). */
export async function counter(page: Page, label: 'Ouverts' | 'En cours' | 'Clos'): Promise<number> {
  const chip = page.getByText(new RegExp(`^${label} : \\d+$`));
  const shown = (await chip.textContent()) ?? '';
  return Number(shown.split(' : ')[1]);
}

/** The list reads what moved every 5 s: a change shows within one read and its answer. */
export const ONE_REFRESH_MS = 7_000;

/** Waits for the counter chips to read `expected` (the closed one too, when given). */
export async function expectCounters(
  page: Page,
  expected: { open: number; inProgress: number; closed?: number },
  timeout?: number,
): Promise<void> {
  await eventually(async () => {
    const shown = {
      open: await counter(page, 'Ouverts'),
      inProgress: await counter(page, 'En cours'),
    };
    assert.deepEqual(
      expected.closed === undefined ? shown : { ...shown, closed: await counter(page, 'Clos') },
      expected,
    );
  }, timeout);
}

export type TextWatch = { seen(): Promise<boolean> };

/**
 * Records whether a text is ever part of the page, from the first parsed node on, across
 * reloads: a screen shown for a single frame is caught too.
 */
export async function watchForText(context: BrowserContext, value: string): Promise<TextWatch> {
  const key = `e2e-seen:${value}`;
  // Given as source text: functions compiled by tsx may call helpers the page does not have.
  // Added nodes are looked at too: they keep their text even when removed in the same task.
  await context.addInitScript({
    content: `(() => {
      const key = ${JSON.stringify(key)};
      const wanted = ${JSON.stringify(value)};
      const has = (node) => Boolean(node && node.textContent && node.textContent.includes(wanted));
      new MutationObserver((records) => {
        const seen = has(document.documentElement) || records.some((r) =>
          has(r.target) || Array.from(r.addedNodes).some(has));
        if (seen) sessionStorage.setItem(key, 'yes');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    })();`,
  });
  return {
    async seen() {
      for (const page of context.pages()) {
        const flag = await page.evaluate((storageKey) => sessionStorage.getItem(storageKey), key);
        if (flag === 'yes') return true;
      }
      return false;
    },
  };
}

/** Retries an assertion until it holds or the time is up; the last failure is the one thrown. */
export async function eventually(check: () => Promise<void>, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((wait) => setTimeout(wait, 200));
    }
  }
}

export type ListFilter = 'Statut' | 'App' | 'Attribution';

/** One of the list's drop-downs: its name is what it filters, then the entry shown. */
export function filterButton(page: Page, filter: ListFilter): Locator {
  return page.getByRole('button', { name: new RegExp(`^${filter} : `) });
}

/** Picks an entry of one of the list's drop-down filters ("Statut", "App" or "Attribution"). */
export async function chooseFilter(page: Page, filter: ListFilter, entry: string) {
  await filterButton(page, filter).click();
  const item = menuEntry(page, entry);
  await item.waitFor({ timeout: 5_000 }).catch(() => {
    throw new Error(
      `The "${filter}" filter opened no entry "${entry}" (its menu never stayed open).`,
    );
  });
  await item.click();
}

/**
 * Pulls the list to refresh. React Native Web has no pull gesture (its RefreshControl is a
 * plain view), so this calls the list's own onRefresh, found from the card's element up
 * through the React tree: the handler the gesture calls on a phone.
 */
export async function pullToRefresh(card: Locator): Promise<void> {
  const called = await card.evaluate((element) => {
    type Fiber = { memoizedProps?: { onRefresh?: unknown }; return: Fiber | null };
    for (let node: Element | null = element; node; node = node.parentElement) {
      const key = Object.keys(node).find((k) => k.startsWith('__reactFiber$'));
      if (!key) continue;
      for (let fiber = (node as unknown as Record<string, Fiber>)[key]; fiber;) {
        const onRefresh = fiber.memoizedProps?.onRefresh;
        if (typeof onRefresh === 'function') {
          onRefresh();
          return true;
        }
        if (!fiber.return) break;
        fiber = fiber.return;
      }
      return false;
    }
    return false;
  });
  if (!called) throw new Error('No pull-to-refresh handler above the ticket card.');
}

/** The card under a point of the screen: its ticket's id and text, from the cell it is drawn in. */
export function cardAt(
  page: Page,
  point: { x: number; y: number },
): Promise<{ id: string; text: string } | null> {
  return page.evaluate(({ x, y }) => {
    const cell = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-testid^="card-of-"]');
    const id = cell?.dataset.testid?.slice('card-of-'.length);
    return cell && id ? { id, text: cell.textContent ?? '' } : null;
  }, point);
}

/** The ids of the cards drawn, in the list's order. */
export function cardIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="card-of-"]')].map(
      (cell) => cell.dataset.testid?.slice('card-of-'.length) ?? '',
    ),
  );
}

/** Sends a reply from the ticket's own page, as an agent does. */
export async function replyOnTicket(page: Page, origin: string, id: string, reply: string) {
  await page.goto(`${origin}/ticket?id=${id}`);
  await replyField(page).fill(reply);
  await sendButton(page).click();
  await eventually(async () => assert.equal(await replyField(page).inputValue(), ''));
}
