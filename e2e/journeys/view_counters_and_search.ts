/*
 * Checks the ticket list from two sides: the status counters against counts taken from the
 * database, and the search field against two tickets created for the purpose. Filters and typed
 * text go in through the page, and the cards or counters are then awaited, since the list follows
 * with a delay. The search journey runs its cases one after another on the same page, each
 * replacing the text of the one before.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { AGENT, appsOf } from '../support/accounts';
import {
  chooseFilter,
  eventually,
  expectCounters,
  filterButton,
  signIn,
  text,
  ticketCards,
} from '../support/app_page';
import { createTicket, expectedCounters } from '../support/fixtures';
import { inContexts, keepStep, world } from '../support/world';

const searchField = (page: Page) => page.getByLabel('Rechercher un ticket');

export function viewCountersAndSearchJourneys(): void {
  describe('counters of the view', () => {
    test('"Clos : N" under "Clos" and "Mes tickets" is the database’s count; each counter selects its status, marked', () =>
      inContexts('view counters', 1, async ([{ page }]) => {
        const { site, backend } = world();
        await signIn(page, site.origin, AGENT.email);
        await chooseFilter(page, 'Statut', 'Clos');
        await chooseFilter(page, 'Attribution', 'Mes tickets');
        const mine = await expectedCounters(backend, appsOf(AGENT), { email: AGENT.email });
        // With no closed ticket, an empty or broken count could pass for a right one.
        assert.ok(mine.closed > 0, 'the agent has closed tickets');
        await expectCounters(page, mine);
        await keepStep(page, 'counters: closed and mine');

        // A locator is looked up again at each use, so this one follows the mark from "Clos" to
        // "En cours". It also requires a single marked element: two would make reading its text
        // fail.
        const selected = page.locator('[aria-pressed="true"]');
        assert.match((await selected.textContent()) ?? '', /^Clos : \d+$/);
        await page.getByRole('button', { name: /^En cours : \d+$/ }).click();
        await filterButton(page, 'Statut').filter({ hasText: 'En cours' }).waitFor();
        assert.match((await selected.textContent()) ?? '', /^En cours : \d+$/);
        await eventually(async () => {
          const cards = await ticketCards(page).allTextContents();
          // The length is tested first because every() is true of an empty list, as when the cards
          // have not loaded yet.
          assert.ok(cards.length > 0 && cards.every((card) => card.includes('En cours')));
        });
        // The same counts as before: choosing another status must not change what the counters
        // say.
        await expectCounters(page, mine);
      }));
  });

  describe('search as typed on a phone', () => {
    // What each typed text finds among the journey's tickets, and what it leaves out.
    const screen = 'Problème de l’écran au démarrage';
    // The two subjects differ on purpose: the first has a curly apostrophe, this one a straight
    // one. Both contain "démarrage", so "demarrage plante" finds this one alone only if both words
    // are required.
    const crash = "L'application plante au démarrage";
    // Each case gives a name, the text to type, the subjects found and those left out. The text is
    // a function because the ids exist only once the test has created its tickets, after this
    // table is built.
    const cases: [string, (ids: Record<string, string>) => string, string[], string[]][] = [
      ['accents and case aside', () => 'ECRAN', [screen], [crash]],
      ['a straight apostrophe finds a curly one', () => "l'écran", [screen], [crash]],
      ['a curly apostrophe finds a straight one', () => 'l’application', [crash], [screen]],
      ['two words, each anywhere, in any order', () => 'demarrage plante', [crash], [screen]],
      ['the start of a ticket’s id', (ids) => ids[crash].slice(0, 8), [crash], [screen]],
      ['a pasted control character is dropped', () => 'ecran\u0007', [screen], [crash]],
    ];

    test('each typed text finds its tickets, never an error; under three characters a line says why nothing is searched', () =>
      inContexts('phone search', 1, async ([{ page }]) => {
        const { site, backend } = world();
        const ids: Record<string, string> = {};
        // Created before signing in, so that the first list the page loads already holds them.
        for (const subject of [screen, crash])
          ids[subject] = await createTicket(backend, { subject });
        await signIn(page, site.origin, AGENT.email);
        // Demo subjects repeat: the journey's own cards by their ids.
        const card = (subject: string) => page.getByTestId(`card-of-${ids[subject]}`);
        await card(screen).waitFor();

        await searchField(page).fill('ec');
        await text(page, 'Saisissez au moins 3 caractères.').waitFor();
        // This subject does not contain "ec", so its card still being there shows that the two
        // letters filtered nothing.
        await card(crash).waitFor();
        await keepStep(page, 'search: too short');

        for (const [name, typed, found, left] of cases) {
          await searchField(page).fill(typed(ids));
          await text(page, 'Saisissez au moins 3 caractères.').waitFor({ state: 'detached' });
          // Cards from the previous search may linger, so presence and absence are retried
          // together until both hold.
          await eventually(async () => {
            for (const subject of found) {
              assert.equal(await card(subject).count(), 1, `${name}: ${subject}`);
            }
            for (const subject of left) {
              assert.equal(await card(subject).count(), 0, `${name}: not ${subject}`);
            }
          });
          assert.equal(await text(page, 'Tickets indisponibles').count(), 0, name);
        }
        // Pictures the last case of the table; moving the control character elsewhere in it would
        // make this name wrong.
        await keepStep(page, 'search: a control character');
      }));
  });
}
