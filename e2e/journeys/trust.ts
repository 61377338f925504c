import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  eventually,
  filterButton,
  openSignIn,
  signIn,
  text,
  ticketCard,
  waitForPath,
  watchForText,
} from '../support/app_page';
import { createTicket, ticketStatus } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';
import { focused, seriousViolations, tabTo } from './accessibility';
import { openFreshTicket, replyField, sendButton } from './ticket_detail';

function action(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

function menuEntry(page: Page, label: string) {
  return page.getByRole('menuitemradio', { name: label, exact: true });
}

/** Both sides of the element's box, in CSS pixels (the web's dp). */
async function boxOf(page: Page, what: string, locator: ReturnType<Page['locator']>) {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is not on the page`);
  return { what, width: Math.round(box.width), height: Math.round(box.height) };
}

/** Clicks the middle of where the element is now, then the same spot again `gapMs` later. */
async function doubleTap(page: Page, label: string, gapMs: number) {
  const box = await action(page, label).boundingBox();
  assert.ok(box, `"${label}" is not on the page`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

async function backToList(page: Page) {
  await page.getByRole('button', { name: 'Retour aux tickets', exact: true }).click();
  await waitForPath(page, '/tickets');
}

export function trustJourneys(): void {
  describe('trust on the desk', () => {
    test('a change that reaches no row is refused, and the ticket that left is not found', () =>
      inFreshContext('change misses', async (page) => {
        const { backend } = world();
        const id = await openFreshTicket(page, 'Parti vers une autre app');
        // Moved out of the agent's apps while the detail is open: the update matches no row.
        await backend.sql(
          "update public.core_support_tickets set app_source = 'pulse' where id = $1",
          [id],
        );
        await action(page, 'Clôturer').click();
        await text(
          page,
          'Transition refusée : Ticket non modifié : introuvable ou hors de vos apps.',
        ).waitFor();
        await text(page, 'Ticket introuvable.').waitFor();
        assert.equal(await ticketStatus(backend, id), 'open');
      }));

    test('text typed while a reply is being sent stays in the field', () =>
      inFreshContext('typing during a send', async (page) => {
        const { backend } = world();
        await openFreshTicket(page, 'Texte tapé pendant un envoi');
        await replyField(page).fill('Première partie');
        await backend.setLatency(1_500);
        try {
          await sendButton(page).click();
          // The send is under way while its button is disabled.
          await eventually(async () => assert.equal(await sendButton(page).isDisabled(), true));
          await replyField(page).press('End');
          await replyField(page).pressSequentially(' puis la suite');
          await text(page, 'Première partie').waitFor({ timeout: 20_000 });
        } finally {
          await backend.setLatency(0);
        }
        await eventually(async () =>
          assert.equal((await replyField(page).inputValue()).trim(), 'puis la suite'),
        );
        const caret = await replyField(page).evaluate((field: HTMLTextAreaElement) => ({
          at: field.selectionStart,
          length: field.value.length,
        }));
        assert.equal(caret.at, caret.length, 'the cursor is not at the end of what stays');
      }));

    for (const [label, chosen, next] of [
      ['Prendre en charge', 'in_progress', 'Rouvrir'],
      ['Clôturer', 'closed', 'Réouvrir'],
    ] as const) {
      for (const gapMs of [150, 300]) {
        test(`a double tap on "${label}", ${gapMs} ms apart, leaves the ticket ${chosen}`, () =>
          inFreshContext(`double tap ${label} ${gapMs}`, async (page, context) => {
            const { backend } = world();
            const undone = await watchForText(context, 'Statut mis à jour : open');
            const id = await openFreshTicket(page, `Double appui ${label} ${gapMs}`);
            await doubleTap(page, label, gapMs);
            await text(page, `Statut mis à jour : ${chosen}`).first().waitFor();
            await action(page, next).waitFor();
            // Past the settle time: a late second change would have been sent by now.
            await page.waitForTimeout(1_000);
            assert.equal(await ticketStatus(backend, id), chosen);
            assert.equal(await undone.seen(), false, 'the second tap reopened the ticket');
          }));
      }
    }

    test('the drop-downs and the status actions are at least 48 × 48', () =>
      inFreshContext('touch targets', async (page) => {
        await openFreshTicket(page, 'Cibles tactiles');
        const detail = [
          await boxOf(page, '"Prendre en charge"', action(page, 'Prendre en charge')),
          await boxOf(page, '"Clôturer"', action(page, 'Clôturer')),
        ];
        await backToList(page);
        const list = [
          await boxOf(page, 'the status filter', filterButton(page, 'Statut')),
          await boxOf(page, 'the app filter', filterButton(page, 'App')),
        ];
        const small = [...detail, ...list].filter((b) => b.width < 48 || b.height < 48);
        assert.deepEqual(small, []);
      }));

    test('the status filter is a menu: arrows move, Escape closes, a choice is checked', () =>
      inFreshContext('filter menu keys', async (page) => {
        const { site } = world();
        await signIn(page, site.origin, 'agent@varkel.test');
        const isDropDown = (label: string) => (f: { label: string }) => f.label === label;
        await tabTo(page, 'the status filter', isDropDown('Statut : Tous statuts'));
        await page.keyboard.press('Enter');
        await menuEntry(page, 'Tous statuts').waitFor();
        const entries = await page
          .getByRole('menuitemradio')
          .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
        assert.ok(entries.length >= 3, `too few entries: ${entries.join(', ')}`);
        assert.equal(await page.getByRole('menu').count(), 1);

        const focusedText = async () => (await focused(page)).label;
        await eventually(async () => assert.equal(await focusedText(), entries[0]));
        await page.keyboard.press('ArrowDown');
        assert.equal(await focusedText(), entries[1]);
        await page.keyboard.press('ArrowUp');
        assert.equal(await focusedText(), entries[0]);
        await page.keyboard.press('ArrowUp');
        assert.equal(await focusedText(), entries.at(-1));

        await page.keyboard.press('Escape');
        await eventually(async () => assert.equal(await page.getByRole('menu').count(), 0));
        await eventually(async () =>
          assert.equal((await focused(page)).label, 'Statut : Tous statuts'),
        );

        await page.keyboard.press('Enter');
        await menuEntry(page, 'Clos').waitFor();
        await eventually(async () => assert.equal(await focusedText(), entries[0]));
        while ((await focusedText()) !== 'Clos') await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await text(page, 'Ouverts : 0').waitFor();
        await eventually(async () => assert.equal((await focused(page)).label, 'Statut : Clos'));

        await page.keyboard.press('Enter');
        await menuEntry(page, 'Clos').waitFor();
        assert.equal(await menuEntry(page, 'Clos').getAttribute('aria-checked'), 'true');
        assert.equal(await menuEntry(page, 'Tous statuts').getAttribute('aria-checked'), 'false');
      }));

    test('axe: sign-in, list, open filter menu, detail and closed ticket', () =>
      inFreshContext('axe trust', async (page) => {
        const { site, backend } = world();
        const closedSubject = 'Ticket clos pour axe';
        const openSubject = 'Ticket ouvert pour axe';
        await createTicket(backend, { subject: closedSubject, status: 'closed' });
        await createTicket(backend, { subject: openSubject, messages: ['Bonjour.'] });
        const found: string[] = [];
        const scan = async (where: string) =>
          found.push(...(await seriousViolations(page)).map((v) => `${where}: ${v}`));

        await openSignIn(page, site.origin);
        await scan('sign-in');

        await signIn(page, site.origin, 'agent@varkel.test');
        await scan('list');

        await filterButton(page, 'Statut').click();
        await menuEntry(page, 'Tous statuts').waitFor();
        await scan('open filter menu');
        await page.keyboard.press('Escape');
        await eventually(async () => assert.equal(await page.getByRole('menu').count(), 0));

        await ticketCard(page, closedSubject).click();
        await waitForPath(page, '/ticket');
        await action(page, 'Réouvrir').waitFor();
        await scan('closed ticket');

        await backToList(page);
        await ticketCard(page, openSubject).click();
        await waitForPath(page, '/ticket');
        await action(page, 'Prendre en charge').waitFor();
        await scan('detail');
        assert.deepEqual(found, []);
      }));
  });
}
