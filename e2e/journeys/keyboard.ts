import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { focused, isTicketCard, tabTo, type Focused } from '../support/accessibility';
import { AGENT, DEMO_PASSWORD, identityLine } from '../support/accounts';
import {
  emailField,
  eventually,
  menuEntry,
  openSignIn,
  signIn,
  text,
  ticketCard,
  waitForPath,
} from '../support/app_page';
import { createTicket } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';

const focusedLabel = async (page: Page) => (await focused(page)).label;

/** The status menu's entries, read once it is open, with the focus on the first of them. */
async function openStatusMenu(page: Page): Promise<string[]> {
  await tabTo(page, 'the status filter', (f) => f.label === 'Statut : Tous statuts');
  await page.keyboard.press('Enter');
  await menuEntry(page, 'Tous statuts').waitFor();
  const entries = await page
    .getByRole('menuitemradio')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
  assert.ok(entries.length >= 3, `too few entries: ${entries.join(', ')}`);
  assert.equal(await page.getByRole('menu').count(), 1);
  // The open menu holds the focus on its first entry.
  await eventually(async () => assert.equal(await focusedLabel(page), entries[0]));
  return entries;
}

/** Moves the focus down the open menu to an entry and chooses it with Enter. */
async function chooseWithArrows(page: Page, entry: string) {
  while ((await focusedLabel(page)) !== entry) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

/** Each case starts signed in, with the status menu opened from the keyboard. */
const statusMenuCases: [string, (page: Page, entries: string[]) => Promise<void>][] = [
  [
    'Tab reaches an entry and Enter picks it, and "Tous statuts" brings every status back',
    async (page) => {
      const pick = async (entry: string) => {
        const isEntry = (f: Focused) => f.role === 'menuitemradio' && f.text.includes(entry);
        // The focus may already be on the entry wanted.
        if (!isEntry(await focused(page))) await tabTo(page, `the "${entry}" entry`, isEntry);
        await page.keyboard.press('Enter');
      };
      await pick('Clos');
      await page.getByRole('button', { name: 'Statut : Clos' }).waitFor();
      await tabTo(page, 'the status filter', (f) => f.label.startsWith('Statut : '));
      await page.keyboard.press('Enter');
      await eventually(async () => assert.equal((await focused(page)).role, 'menuitemradio'));
      await pick('Tous statuts');
      await page.getByText(/^Ouverts : [1-9]\d*$/).waitFor();
    },
  ],
  [
    'the arrows move through the entries and wrap round',
    async (page, entries) => {
      await page.keyboard.press('ArrowDown');
      assert.equal(await focusedLabel(page), entries[1]);
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedLabel(page), entries[0]);
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedLabel(page), entries.at(-1));
    },
  ],
  [
    'Escape closes the menu and gives the focus back to its drop-down',
    async (page) => {
      await page.keyboard.press('Escape');
      await eventually(async () => assert.equal(await page.getByRole('menu').count(), 0));
      await eventually(async () => assert.equal(await focusedLabel(page), 'Statut : Tous statuts'));
    },
  ],
  [
    'an entry chosen with the arrows filters the list, the focus comes back, the choice is checked',
    async (page) => {
      await chooseWithArrows(page, 'Clos');
      await page.getByRole('button', { name: 'Statut : Clos' }).waitFor();
      await eventually(async () => assert.equal(await focusedLabel(page), 'Statut : Clos'));
      await page.keyboard.press('Enter');
      await menuEntry(page, 'Clos').waitFor();
      assert.equal(await menuEntry(page, 'Clos').getAttribute('aria-checked'), 'true');
      assert.equal(await menuEntry(page, 'Tous statuts').getAttribute('aria-checked'), 'false');
    },
  ],
];

export function keyboardJourneys(): void {
  describe('keyboard alone', () => {
    test('the sign-in form is filled and sent with the keyboard alone', () =>
      inFreshContext('keyboard sign-in', async (page) => {
        await openSignIn(page, world().site.origin);
        await tabTo(page, 'the e-mail field', (f) => f.label === 'Email agent');
        await page.keyboard.type(AGENT.email);
        await tabTo(page, 'the password field', (f) => f.label === 'Mot de passe');
        await page.keyboard.type(DEMO_PASSWORD);
        await page.keyboard.press('Enter');
        await waitForPath(page, '/tickets');
        await text(page, identityLine(AGENT)).waitFor();
      }));

    test("the sign-in page's first tab stop is the e-mail field, not its icon", () =>
      inFreshContext('first tab stop', async (page) => {
        await openSignIn(page, world().site.origin);
        await page.keyboard.press('Tab');
        assert.equal(await focusedLabel(page), 'Email agent');
        await emailField(page).fill(AGENT.email);
        await page.keyboard.press('Tab');
        assert.equal(await focusedLabel(page), 'Mot de passe');
      }));

    for (const [name, steps] of statusMenuCases) {
      test(`status menu: ${name}`, () =>
        inFreshContext(`keyboard menu ${name}`, async (page) => {
          await signIn(page, world().site.origin, AGENT.email);
          await steps(page, await openStatusMenu(page));
        }));
    }

    test('a card, its ticket and the way back are used with the keyboard alone', () =>
      inFreshContext('keyboard list and detail', async (page) => {
        const { site, backend } = world();
        const subject = 'Clavier seulement';
        await createTicket(backend, { subject, messages: ['Je n’ai pas de souris.'] });
        await signIn(page, site.origin, AGENT.email);
        await ticketCard(page, subject).waitFor();

        await tabTo(page, 'a ticket card', (f) => isTicketCard(f) && f.text.includes(subject));
        await page.keyboard.press('Enter');
        await waitForPath(page, '/ticket');
        await text(page, 'Je n’ai pas de souris.').waitFor();

        await tabTo(page, '"Prendre en charge"', (f) => f.text.includes('Prendre en charge'));
        await page.keyboard.press('Enter');
        await text(page, 'Statut mis à jour : in_progress').waitFor();

        await tabTo(page, 'the reply field', (f) => f.placeholder === 'Votre réponse…');
        await page.keyboard.type('Réponse au clavier');
        await tabTo(page, 'the send button', (f) => f.label === 'Envoyer');
        await page.keyboard.press('Enter');
        await text(page, 'Réponse au clavier').waitFor();

        await tabTo(page, 'the way back', (f) => f.label === 'Retour aux tickets');
        await page.keyboard.press('Enter');
        await waitForPath(page, '/tickets');

        await tabTo(page, 'a ticket card', isTicketCard);
        await page.keyboard.press('Space');
        await waitForPath(page, '/ticket');
      }));
  });
}
