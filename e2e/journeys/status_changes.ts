import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  eventually,
  replyField,
  sendButton,
  text,
  watchForText,
} from '../support/app_page';
import { openFreshTicket, ticketStatus } from '../support/fixtures';
import { recordPageRequests } from '../support/request_log';
import { inFreshContext, world } from '../support/world';

/** An action that has just taken another's place ignores presses for half a second. */
const ACTION_SETTLE_MS = 600;

const STATUS_ACTIONS = ['Prendre en charge', 'Rouvrir', 'Clôturer', 'Réouvrir'];

async function expectActions(page: Page, offered: string[]) {
  await eventually(async () => {
    const shown: string[] = [];
    for (const label of STATUS_ACTIONS) {
      if ((await button(page, label).count()) > 0) shown.push(label);
    }
    assert.deepEqual(shown, offered);
  });
}

/** Clicks the middle of where the element is now, then the same spot again `gapMs` later. */
async function doubleTap(page: Page, label: string, gapMs: number) {
  const box = await button(page, label).boundingBox();
  assert.ok(box, `"${label}" is not on the page`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

export function statusChangeJourneys(): void {
  describe('status changes', () => {
    test('take in charge, close and reopen, each with its message bar and next actions', () =>
      inFreshContext('status changes', async (page) => {
        const { backend } = world();
        const id = await openFreshTicket(page, 'Changements de statut');
        await expectActions(page, ['Prendre en charge', 'Clôturer']);

        const steps = [
          ['Prendre en charge', 'in_progress', ['Rouvrir', 'Clôturer']],
          ['Rouvrir', 'open', ['Prendre en charge', 'Clôturer']],
          ['Clôturer', 'closed', ['Réouvrir']],
        ] as const;
        for (const [label, code, next] of steps) {
          await button(page, label).click();
          await text(page, `Statut mis à jour : ${code}`).waitFor();
          await expectActions(page, [...next]);
          assert.equal(await ticketStatus(backend, id), code);
          // The next action takes presses only once it has settled.
          await page.waitForTimeout(ACTION_SETTLE_MS);
        }

        // Closed: the reply field takes no text and says why, the send button is disabled.
        assert.equal(await replyField(page).isEditable(), false);
        await text(page, 'Ticket clos : réouvrez-le pour répondre.').waitFor();
        assert.equal(await sendButton(page).isDisabled(), true);

        await button(page, 'Réouvrir').click();
        await text(page, 'Statut mis à jour : open').waitFor();
        await expectActions(page, ['Prendre en charge', 'Clôturer']);
        assert.equal(await ticketStatus(backend, id), 'open');
        await eventually(async () => assert.equal(await sendButton(page).isDisabled(), false));
        assert.equal(await replyField(page).isEditable(), true);
        assert.equal(await text(page, 'Ticket clos : réouvrez-le pour répondre.').count(), 0);
      }));

    test('a change that reaches no row is refused, and the ticket that left is not found', () =>
      inFreshContext('change misses', async (page) => {
        const { backend } = world();
        const id = await openFreshTicket(page, 'Parti vers une autre app');
        // Moved out of the agent's apps while the detail is open: the update matches no row.
        await backend.sql(
          "update public.core_support_tickets set app_source = 'pulse' where id = $1",
          [id],
        );
        await button(page, 'Clôturer').click();
        await text(page, "Transition refusée : il n'est plus dans vos apps.").waitFor();
        await text(page, 'Ticket introuvable.').waitFor();
        assert.equal(await ticketStatus(backend, id), 'open');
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
            const requests = recordPageRequests(context);
            await doubleTap(page, label, gapMs);
            await text(page, `Statut mis à jour : ${chosen}`).first().waitFor();
            await button(page, next).waitFor();
            // Counted as the page sends them, so a second change is seen however slowly the
            // backend would have answered it.
            await requests.settled(page);
            const changes = requests.issued().filter((r) => r.startsWith('PATCH '));
            assert.equal(changes.length, 1, `changes sent: ${changes.join(', ')}`);
            assert.equal(await ticketStatus(backend, id), chosen);
            assert.equal(await undone.seen(), false, 'the second tap reopened the ticket');
          }));
      }
    }
  });
}
