import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AGENT } from '../support/accounts';
import {
  button,
  firstTicketCard,
  replyField,
  sendButton,
  signIn,
  text,
  watchForText,
} from '../support/app_page';
import { openFreshTicket } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';

/** What a send that reaches no server shows: Chromium's text of a fetch that failed. */
const TRANSPORT_FAILURE = 'TypeError: Failed to fetch';

export function faultJourneys(): void {
  describe('faults', () => {
    test('reads answered 503 twice still give the list, through the client retries', () =>
      inFreshContext('503 twice', async (page, context) => {
        const { site, backend } = world();
        await signIn(page, site.origin, AGENT.email);
        const failureShown = await watchForText(context, 'Tickets indisponibles');
        await backend.failNextReads(2, 503);
        await page.reload();
        await firstTicketCard(page).waitFor({ timeout: 20_000 });
        assert.equal(await failureShown.seen(), false);
        const retried = (await backend.requests()).filter(
          (r) => r.method === 'GET' && r.path.startsWith('/rest/v1/'),
        );
        assert.ok(retried.length >= 3, 'the failed reads were not sent again');
      }));

    test('a failed reply keeps its text for another try', () =>
      inFreshContext('failed reply', async (page) => {
        const { backend } = world();
        await openFreshTicket(page, 'Réponse qui échoue');
        await replyField(page).fill('Texte à ne pas perdre');
        await backend.cutConnections(true);
        try {
          await sendButton(page).click();
          await text(page, TRANSPORT_FAILURE).waitFor();
          assert.equal(await replyField(page).inputValue(), 'Texte à ne pas perdre');
        } finally {
          await backend.cutConnections(false);
        }
        await sendButton(page).click();
        await text(page, 'Texte à ne pas perdre').waitFor();
        assert.equal(await replyField(page).inputValue(), '');
      }));

    // The harness's stop() also deletes the backend's data, so an unreachable backend is made by
    // dropping every connection unanswered: the app sees the same transport failures.
    test('the backend unreachable gives "Tickets indisponibles" and "Réessayer" recovers', () =>
      inFreshContext('backend down', async (page) => {
        const { site, backend } = world();
        await signIn(page, site.origin, AGENT.email);
        await backend.cutConnections(true);
        try {
          await page.reload();
          // The client retries its reads for 7 s before it gives up.
          await text(page, 'Tickets indisponibles').waitFor({ timeout: 30_000 });
        } finally {
          await backend.cutConnections(false);
        }
        await button(page, 'Réessayer').click();
        await firstTicketCard(page).waitFor({ timeout: 20_000 });
        assert.equal(await text(page, 'Tickets indisponibles').count(), 0);
      }));
  });
}
