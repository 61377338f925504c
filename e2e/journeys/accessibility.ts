import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { outline, outlineViolations, seriousViolations } from '../support/accessibility';
import { AGENT } from '../support/accounts';
import {
  backToList,
  button,
  eventually,
  filterButton,
  firstTicketCard,
  menuEntry,
  openSignIn,
  replyField,
  signIn,
  text,
  ticketCard,
  waitForPath,
} from '../support/app_page';
import { createTicket, openFreshTicket } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';

const CLOSED_SUBJECT = 'Ticket clos pour axe';
const OPEN_SUBJECT = 'Ticket ouvert pour axe';

async function openCard(page: Page, card: ReturnType<typeof firstTicketCard>) {
  await card.click();
  await waitForPath(page, '/ticket');
}

/** The screens axe judges, in the order one agent's visit reaches them. */
const axeScreens: [string, (page: Page) => Promise<void>][] = [
  ['sign-in', (page) => openSignIn(page, world().site.origin)],
  [
    'list',
    async (page) => {
      await signIn(page, world().site.origin, AGENT.email);
      await text(page, 'Tous statuts').waitFor();
    },
  ],
  [
    'open filter menu',
    async (page) => {
      await filterButton(page, 'Statut').click();
      await menuEntry(page, 'Tous statuts').waitFor();
    },
  ],
  [
    'closed ticket',
    async (page) => {
      await page.keyboard.press('Escape');
      await eventually(async () => assert.equal(await page.getByRole('menu').count(), 0));
      await openCard(page, ticketCard(page, CLOSED_SUBJECT));
      await button(page, 'Réouvrir').waitFor();
    },
  ],
  [
    'detail',
    async (page) => {
      await backToList(page);
      await openCard(page, ticketCard(page, OPEN_SUBJECT));
      await button(page, 'Prendre en charge').waitFor();
    },
  ],
  [
    "the list's first ticket",
    async (page) => {
      await backToList(page);
      await openCard(page, firstTicketCard(page));
      await replyField(page).waitFor();
    },
  ],
];

/** Each screen's outline, as a screen reader gives it, in the order the visit reaches them. */
const outlines: [string, (page: Page) => Promise<void>, string[]][] = [
  ['sign-in', (page) => openSignIn(page, world().site.origin), ['VarkelSupport']],
  [
    'detail',
    (page) => openFreshTicket(page, 'Plan de la page').then(() => {}),
    ['Plan de la page'],
  ],
  [
    'list',
    async (page) => {
      await backToList(page);
      await text(page, 'Tous statuts').waitFor();
    },
    ['Tickets'],
  ],
];

export function accessibilityJourneys(): void {
  describe('accessibility', () => {
    test(`axe finds no critical or serious violation: ${axeScreens.map(([where]) => where).join(', ')}`, () =>
      inFreshContext('axe', async (page) => {
        const { backend } = world();
        await createTicket(backend, { subject: CLOSED_SUBJECT, status: 'closed' });
        await createTicket(backend, { subject: OPEN_SUBJECT, messages: ['Bonjour.'] });
        const found: string[] = [];
        for (const [where, reach] of axeScreens) {
          await reach(page);
          found.push(...(await seriousViolations(page)).map((v) => `${where}: ${v}`));
        }
        assert.deepEqual(found, []);
      }));

    test('each screen is one main landmark headed by its title', () =>
      inFreshContext('screen outline', async (page) => {
        const found: string[] = [];
        for (const [where, reach, headings] of outlines) {
          await reach(page);
          found.push(...(await outlineViolations(page)).map((id) => `${where}: ${id}`));
          assert.deepEqual(await outline(page), { headings, mains: 1 }, where);
        }
        assert.deepEqual(found, []);
      }));

    test('a status change is told in a polite live region that was there before it', () =>
      inFreshContext('live region', async (page) => {
        await openFreshTicket(page, 'Région annoncée');
        const region = await page.getByTestId('message-region').elementHandle();
        assert.ok(region, 'no message region before the message');
        assert.equal(await region.getAttribute('aria-live'), 'polite');

        await button(page, 'Prendre en charge').click();
        await text(page, 'Statut mis à jour : in_progress').waitFor();
        assert.ok(
          await region.evaluate(
            (node, said) => node.isConnected && (node.textContent ?? '').includes(said),
            'Statut mis à jour : in_progress',
          ),
          'the message is not inside the region that was there before it',
        );
      }));
  });
}
