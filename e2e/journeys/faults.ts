import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AGENT } from '../support/accounts';
import {
  button,
  eventually,
  firstTicketCard,
  replyField,
  sendButton,
  signIn,
  signInButton,
  storedSessionKeys,
  text,
  ticketCard,
  waitForPath,
  watchForText,
} from '../support/app_page';
import { createTicket, openFreshTicket } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';

/** What a send that reaches no server shows: Chromium's text of a fetch that failed. */
const TRANSPORT_FAILURE = 'TypeError: Failed to fetch';

const OFFLINE_LINE = 'Hors ligne : les tickets seront actualisés au retour du réseau.';
const NOT_LOADED = "Hors ligne : ce ticket n'a pas encore été chargé.";
const RETRY_LATER = 'Hors ligne : réessayez au retour du réseau.';

export function faultJourneys(): void {
  describe('faults', () => {
    // The browser's network cut (navigator.onLine false, the `offline` event): said at once,
    // not after the client's retries of a read give up.
    test('the network cut on the list and on a ticket not yet opened, then back', () =>
      inFreshContext('offline', async (page, context) => {
        const { site, backend } = world();
        const subject = 'Ouvert hors ligne';
        const firstMessage = 'Message lu au retour du réseau.';
        const reply = 'Réponse écrite hors ligne';
        await createTicket(backend, { subject, messages: [firstMessage] });
        await signIn(page, site.origin, AGENT.email);
        await ticketCard(page, subject).waitFor();
        const transportShown = await watchForText(context, TRANSPORT_FAILURE);
        await context.setOffline(true);
        try {
          await text(page, OFFLINE_LINE).waitFor({ timeout: 2_000 });
          await ticketCard(page, subject).click();
          await waitForPath(page, '/ticket');
          // What the list held: the subject and its facts; the thread was never read.
          await text(page, subject).waitFor();
          await page.getByText('Client : client.e2e@example.test').waitFor();
          await text(page, NOT_LOADED).waitFor({ timeout: 2_000 });
          await text(page, OFFLINE_LINE).waitFor();
          assert.equal(await page.getByLabel('Chargement').count(), 0);

          await replyField(page).fill(reply);
          await sendButton(page).click();
          await text(page, RETRY_LATER).waitFor();
          assert.equal(await replyField(page).inputValue(), reply);
          await button(page, 'Prendre en charge').click();
          await text(page, RETRY_LATER).waitFor();
        } finally {
          await context.setOffline(false);
        }
        await text(page, firstMessage).waitFor({ timeout: 20_000 });
        await text(page, OFFLINE_LINE).waitFor({ state: 'detached' });
        await text(page, NOT_LOADED).waitFor({ state: 'detached' });
        await sendButton(page).click();
        await text(page, reply).waitFor();
        await eventually(async () => assert.equal(await replyField(page).inputValue(), ''));
        assert.equal(await transportShown.seen(), false);
      }));

    test('an id that is not a UUID is "Ticket introuvable." and is never asked for', () =>
      inFreshContext('not an id', async (page) => {
        const { site, backend } = world();
        await signIn(page, site.origin, AGENT.email);
        const asked: string[] = [];
        page.on('request', (request) => {
          const url = request.url();
          if (url.startsWith(backend.url) && url.includes('pas-un-id')) asked.push(url);
        });
        await page.goto(`${site.origin}/ticket?id=pas-un-id`);
        await text(page, 'Ticket introuvable.').waitFor();
        assert.equal(await text(page, 'Tickets indisponibles').count(), 0);
        assert.deepEqual(asked, []);
      }));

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
        // The field may hold the text as its content too: the reply is looked for in the thread.
        await text(page, 'Texte à ne pas perdre').and(page.locator(':not(textarea)')).waitFor();
        await eventually(async () => assert.equal(await replyField(page).inputValue(), ''));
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

    test('a sign-out with the backend unreachable ends on /login, nothing left unhandled', () =>
      inFreshContext('sign-out backend down', async (page) => {
        const { site, backend } = world();
        await signIn(page, site.origin, AGENT.email);
        const unhandled: string[] = [];
        page.on('pageerror', (error) => unhandled.push(String(error)));
        await backend.cutConnections(true);
        try {
          const logoutFailed = page.waitForEvent('requestfailed', {
            predicate: (request) => new URL(request.url()).pathname === '/auth/v1/logout',
          });
          await button(page, 'Déconnexion').click();
          await logoutFailed;
          await waitForPath(page, '/login');
          await signInButton(page).waitFor();
          // A rejection nobody handles is reported once the page's pending work has run.
          await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
          assert.deepEqual(unhandled, []);
          assert.deepEqual(await storedSessionKeys(page), []);
        } finally {
          await backend.cutConnections(false);
        }
      }));
  });
}
