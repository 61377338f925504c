import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { AGENT, appsOf } from '../support/accounts';
import {
  backToList,
  chooseFilter,
  eventually,
  expectCounters,
  filterButton,
  firstTicketCard,
  pullToRefresh,
  signIn,
  text,
  ticketCard,
  ticketCards,
  waitForPath,
} from '../support/app_page';
import { createTicket, expectedCounters, openFreshTicket } from '../support/fixtures';
import { ticketReads } from '../support/request_log';
import { inFreshContext, world } from '../support/world';

const AGENT_APPS = appsOf(AGENT);

/** Every card on screen satisfies `check` (the list is virtualised: the ones rendered). */
async function everyCard(page: Page, check: (cardText: string) => boolean, what: string) {
  await eventually(async () => {
    const texts = await ticketCards(page).allTextContents();
    assert.ok(texts.length > 0, 'no ticket card shown');
    const wrong = texts.filter((t) => !check(t));
    assert.deepEqual(wrong, [], `cards that are not ${what}`);
  });
}

export function ticketListJourneys(): void {
  describe('ticket list', () => {
    test('counters count the whole queue, whatever the status filter', () =>
      inFreshContext('status filter', async (page) => {
        const { site, backend } = world();
        await signIn(page, site.origin, AGENT.email);
        const all = await expectedCounters(backend, AGENT_APPS);
        assert.ok(
          all.open > 0 && all.inProgress > 0,
          'demo data lacks open or in-progress tickets',
        );
        await expectCounters(page, all);
        await text(page, 'Tous statuts').waitFor();

        await chooseFilter(page, 'Statut', 'Clos');
        await expectCounters(page, all);
        await everyCard(page, (t) => t.includes('Clos'), 'closed');

        await chooseFilter(page, 'Statut', 'En cours');
        await expectCounters(page, all);
        await everyCard(page, (t) => t.includes('En cours'), 'in progress');

        await chooseFilter(page, 'Statut', 'Tous statuts');
        await expectCounters(page, all);
      }));

    test('the app filter offers the agent its apps only, narrows the list and comes back', () =>
      inFreshContext('app filter', async (page) => {
        const { site, backend } = world();
        await signIn(page, site.origin, AGENT.email);
        const all = await expectedCounters(backend, AGENT_APPS);
        await text(page, 'Toutes apps').waitFor();

        await filterButton(page, 'App').click();
        await page.getByRole('menuitemradio').first().waitFor({ timeout: 5_000 });
        // By name: the chosen entry's check mark is a glyph of the icon font.
        const entries = await page
          .getByRole('menuitemradio')
          .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
        assert.deepEqual(entries, ['Toutes apps', 'bloom', 'stride']);
        await page.getByRole('menuitemradio', { name: 'stride', exact: true }).click();
        await expectCounters(page, await expectedCounters(backend, ['stride']));
        await everyCard(page, (t) => t.includes('stride · '), 'of stride');

        await chooseFilter(page, 'App', 'Toutes apps');
        await expectCounters(page, all);
        await everyCard(page, (t) => !t.includes('pulse · '), 'of the agent’s apps');
      }));

    test('pull-to-refresh fetches the list again and shows what changed meanwhile', () =>
      inFreshContext('pull to refresh', async (page) => {
        const { site, backend } = world();
        const id = await createTicket(backend, { subject: 'Facture en double (avant)' });
        await signIn(page, site.origin, AGENT.email);
        await ticketCard(page, 'Facture en double (avant)').waitFor();

        await backend.sql('update public.core_support_tickets set subject = $2 where id = $1', [
          id,
          'Facture en double (après)',
        ]);
        const readsBefore = await ticketReads();
        await pullToRefresh(firstTicketCard(page));
        await ticketCard(page, 'Facture en double (après)').waitFor();
        assert.equal(await ticketReads(), readsBefore + 1);
      }));

    test('a card shows its lines and opens its ticket', () =>
      inFreshContext('open a ticket', async (page) => {
        const { site, backend } = world();
        const id = await createTicket(backend, {
          subject: 'Application bloquée au démarrage',
          app: 'stride',
          messages: ['Bonjour, l’application reste sur l’écran de chargement.'],
        });
        await signIn(page, site.origin, AGENT.email);
        const card = ticketCard(page, 'Application bloquée au démarrage');
        await card.waitFor();
        const shown = (await card.textContent()) ?? '';
        assert.match(shown, /stride · client\.e2e@example\.test/);
        assert.match(shown, /MAJ \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · sans réponse/);
        assert.match(shown, /Ouvert/);

        await card.click();
        await waitForPath(page, '/ticket');
        assert.equal(new URL(page.url()).searchParams.get('id'), id);
        await text(page, 'Application bloquée au démarrage').waitFor();
        await text(page, 'Bonjour, l’application reste sur l’écran de chargement.').waitFor();
      }));

    test('the way back leads to the ticket list', () =>
      inFreshContext('back to list', async (page) => {
        await openFreshTicket(page, 'Retour à la liste');
        await backToList(page);
        await ticketCard(page, 'Retour à la liste').waitFor();
      }));
  });
}
