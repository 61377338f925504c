/*
 * Checks that the ticket list stays useful when the network goes: a search or a filter then works
 * on the tickets already loaded, and says so. The page is first filled online, and its counters
 * are noted as the figures that may still be shown later. Offline, the search is tried first and
 * then the status filter, with the cards, the counters and the absence of a dead end checked after
 * each. Back online, the notice must go by itself.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { AGENT } from '../support/accounts';
import {
  chooseFilter,
  eventually,
  signIn,
  text,
  ticketCard,
  ticketCards,
} from '../support/app_page';
import { createTicket } from '../support/fixtures';
import { inContexts, keepStep, world } from '../support/world';

const HELD_VIEW = 'Hors ligne : résultats parmi les tickets déjà chargés.';

/** The three counters' texts as shown. */
async function counters(page: Page): Promise<string[]> {
  // Returns the texts as they are at the call, without waiting, so callers first wait for
  // something that shows the view has settled.
  return page.getByTestId('stat-chip').allTextContents();
}

/** Nothing on screen that could not end or that says the list is lost. */
async function expectNoDeadEnd(page: Page): Promise<void> {
  // Neither check waits: both hold only for the moment of the call, so it is made once the
  // expected cards are on screen.
  assert.equal(await page.getByLabel('Chargement').count(), 0, 'a spinner');
  assert.equal(await text(page, 'Tickets indisponibles').count(), 0);
}

export function offlineViewJourneys(): void {
  describe('offline keeps the view', () => {
    test('a search and a filter chosen offline keep the cards held, chosen among them, and no false counter; back online the view is read', () =>
      inContexts('offline view', 1, async ([{ page, context }]) => {
        const { site, backend } = world();
        const subject = 'Hors ligne : l’écran reste figé';
        await createTicket(backend, { subject });
        await createTicket(backend, { subject: 'Hors ligne : clos depuis hier', status: 'closed' });
        await signIn(page, site.origin, AGENT.email);
        await ticketCard(page, subject).waitFor();
        // Taken before the cut, as the only real figures the test can compare with later.
        const online = await counters(page);

        await context.setOffline(true);
        try {
          await page.getByLabel('Rechercher un ticket').fill('écran');
          await text(page, HELD_VIEW).waitFor();
          await ticketCard(page, subject).waitFor();
          await eventually(async () => {
            const shown = await ticketCards(page).allTextContents();
            // `every` is true of an empty list, so without this line a list with no cards would
            // pass.
            assert.ok(shown.length >= 1);
            // Either spelling counts, as the search ignores accents: "écran" and "Ecran" both
            // match. The subjects shown are joined into the failure message.
            assert.ok(
              shown.every((card) => /[ée]cran/i.test(card)),
              shown.join('\n'),
            );
          });
          await expectNoDeadEnd(page);
          // A search not counted yet: its counters say they do not know.
          assert.ok((await counters(page)).every((shown) => shown.endsWith(' : …')));
          await keepStep(page, 'offline: a search among the held tickets');

          // The search is emptied before the filter is chosen; kept, it would hide the closed
          // ticket, whose subject has no "écran".
          await page.getByLabel('Rechercher un ticket').fill('');
          await chooseFilter(page, 'Statut', 'Clos');
          await ticketCard(page, 'Hors ligne : clos depuis hier').waitFor();
          // Cards of the previous view may linger for a moment, so the check is repeated until
          // only closed tickets are left.
          await eventually(async () => {
            const shown = await ticketCards(page).allTextContents();
            assert.ok(
              shown.every((card) => card.includes('Clos')),
              shown.join('\n'),
            );
          });
          await expectNoDeadEnd(page);
          // Its counters (app, holder, search) as read before, or "…": never a figure unknown.
          for (const shown of await counters(page)) {
            // A counter must be word for word one of those read online, or end in " : …". If
            // "Ouverts : 4" had been read, "Ouverts : 3" would fail.
            assert.ok(online.includes(shown) || shown.endsWith(' : …'), shown);
          }
          await keepStep(page, 'offline: a filter among the held tickets');
        } finally {
          await context.setOffline(false);
        }
        // The notice has to go without a press or a reload, once the app has noticed the network
        // and read the view again.
        await text(page, HELD_VIEW).waitFor({ state: 'detached', timeout: 20_000 });
        await ticketCard(page, 'Hors ligne : clos depuis hier').waitFor();
        await expectNoDeadEnd(page);
      }));
  });
}
