import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, signIn, text, ticketCard, waitForPath } from '../support/app_page';
import { createTicket, ticketStatus } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';

const AGENT = 'agent@varkel.test';

function action(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

export function replyField(page: Page) {
  return page.getByPlaceholder('Votre réponse…');
}

export function sendButton(page: Page) {
  return page.getByRole('button', { name: 'Envoyer', exact: true });
}

/** Signs in and opens a ticket of its own, made for the journey. */
export async function openFreshTicket(
  page: Page,
  subject: string,
  messages: string[] = ['Premier message du client.', 'Second message du client.'],
): Promise<string> {
  const { site, backend } = world();
  const id = await createTicket(backend, { subject, messages });
  await signIn(page, site.origin, AGENT);
  await ticketCard(page, subject).click();
  await waitForPath(page, '/ticket');
  await text(page, subject).waitFor();
  return id;
}

/** An action that has just taken another's place ignores presses for half a second. */
const ACTION_SETTLE_MS = 600;

async function expectActions(page: Page, offered: string[]) {
  const all = ['Prendre en charge', 'Rouvrir', 'Clôturer', 'Réouvrir'];
  await eventually(async () => {
    const shown: string[] = [];
    for (const label of all) {
      if ((await action(page, label).count()) > 0) shown.push(label);
    }
    assert.deepEqual(shown, offered);
  });
}

export function ticketDetailJourneys(): void {
  describe('ticket detail', () => {
    test('a reply appears at the bottom of the thread and the field is emptied', () =>
      inFreshContext('reply', async (page) => {
        await openFreshTicket(page, 'Réponse en bas du fil');
        const last = text(page, 'Second message du client.');
        await last.waitFor();

        await replyField(page).fill('  Bonjour, nous regardons cela tout de suite.  ');
        await sendButton(page).click();
        const reply = text(page, 'Bonjour, nous regardons cela tout de suite.');
        await reply.waitFor();
        await eventually(async () => assert.equal(await replyField(page).inputValue(), ''));

        const replyBox = await reply.boundingBox();
        const lastBox = await last.boundingBox();
        const fieldBox = await replyField(page).boundingBox();
        assert.ok(replyBox && lastBox && fieldBox);
        assert.ok(replyBox.y > lastBox.y, 'the reply is not below the older messages');
        assert.ok(replyBox.y < fieldBox.y, 'the reply is not above the composer');
        await page
          .getByText(/^Vous • \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)
          .first()
          .waitFor();
      }));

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
          await action(page, label).click();
          await text(page, `Statut mis à jour : ${code}`).waitFor();
          await expectActions(page, [...next]);
          assert.equal(await ticketStatus(backend, id), code);
          await page.waitForTimeout(ACTION_SETTLE_MS);
        }

        // Closed: the reply field still takes text, the send button is disabled.
        await replyField(page).fill('Un dernier mot');
        assert.equal(await replyField(page).inputValue(), 'Un dernier mot');
        assert.equal(await sendButton(page).isDisabled(), true);

        await action(page, 'Réouvrir').click();
        await text(page, 'Statut mis à jour : open').waitFor();
        await expectActions(page, ['Prendre en charge', 'Clôturer']);
        assert.equal(await ticketStatus(backend, id), 'open');
        await eventually(async () => assert.equal(await sendButton(page).isDisabled(), false));
      }));

    test('the way back leads to the ticket list', () =>
      inFreshContext('back to list', async (page) => {
        await openFreshTicket(page, 'Retour à la liste');
        await page.getByRole('button', { name: 'Retour aux tickets', exact: true }).click();
        await waitForPath(page, '/tickets');
        await ticketCard(page, 'Retour à la liste').waitFor();
      }));
  });
}
