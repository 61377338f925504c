import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { signedInClient } from '../../local-backend/testing/test_support';
import { ADMIN, AGENT, AGENT2 } from '../support/accounts';
import {
  ONE_REFRESH_MS,
  backToList,
  button,
  eventually,
  firstTicketCard,
  replyField,
  sendButton,
  signIn,
  text,
  ticketCard,
  ticketCards,
  waitForPath,
} from '../support/app_page';
import { backdateTicket, createTicket, updateLineOf } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';

/** Well under the refresh's cadence: what the agent did shows without waiting for it. */
const AT_ONCE_MS = 1_500;

/**
 * A ticket of its own, its last change ten minutes ago so that a new one reads differently
 * on its card, with the customer's message unanswered.
 */
async function olderTicket(subject: string): Promise<string> {
  const { backend } = world();
  const id = await createTicket(backend, { subject, messages: ['Le client attend.'] });
  await backdateTicket(backend, id, '10 minutes');
  return id;
}

/** The first card's text, once it is the card of `subject`. */
async function firstCardText(page: Page, subject: string, timeout: number): Promise<string> {
  let shown = '';
  await eventually(async () => {
    shown = (await firstTicketCard(page).textContent()) ?? '';
    assert.ok(shown.includes(subject), `first card: ${shown}`);
  }, timeout);
  return shown;
}

export function queueJourneys(): void {
  describe('the whole queue', () => {
    test('scrolling reaches the last ticket, page after page, then says so', () =>
      inFreshContext('scroll to the end', async (page) => {
        const { site, backend } = world();
        const id = await createTicket(backend, {
          subject: 'Le plus ancien de la file',
          app: 'pulse',
        });
        await backdateTicket(backend, id, '3 years');
        await signIn(page, site.origin, ADMIN.email);
        await ticketCards(page).first().waitFor();
        const end = text(page, 'Tous les tickets sont affichés.');
        // The wheel over the list, as an agent scrolls: each page is read on nearing the end.
        await ticketCards(page).first().hover();
        await eventually(async () => {
          await page.mouse.wheel(0, 20_000);
          assert.ok(await end.isVisible(), 'the list end is not reached yet');
        }, 30_000);
        await ticketCard(page, 'Le plus ancien de la file').waitFor();
      }));

    test('a search by the customer’s e-mail finds their ticket; clearing brings the list back', () =>
      inFreshContext('search', async (page) => {
        const { site, backend } = world();
        const id = await createTicket(backend, { subject: 'Recherché par e-mail' });
        await backend.sql(
          "update public.core_support_tickets set user_email = 'cherche.moi@exemple.fr' where id = $1",
          [id],
        );
        await signIn(page, site.origin, AGENT.email);
        await ticketCards(page).first().waitFor();
        const field = page.getByRole('search', { name: 'Rechercher un ticket' });
        await field.fill('CHERCHE.moi@');
        await ticketCard(page, 'Recherché par e-mail').waitFor();
        await eventually(async () => assert.equal(await ticketCards(page).count(), 1));

        await field.fill('aucun-ticket-ici');
        await text(page, 'Aucun ticket ne correspond à votre recherche.').waitFor();
        await page.getByRole('button', { name: 'Effacer la recherche' }).click();
        await eventually(async () => assert.ok((await ticketCards(page).count()) > 1));
      }));

    test('searches as a phone types them: accents, apostrophes, words in any order, the start of an id', () =>
      inFreshContext('search as typed', async (page) => {
        const { site, backend } = world();
        // Words no demo ticket holds, so that each search finds its ticket alone.
        const subject = 'L’écran Zébulonite reste noir au démarrage';
        const screen = await createTicket(backend, { subject });
        await createTicket(backend, { subject: 'Une plante quarzite' });
        await signIn(page, site.origin, AGENT.email);
        await ticketCards(page).first().waitFor();
        const field = page.getByRole('search', { name: 'Rechercher un ticket' });
        for (const typed of [
          "l'ecran zebulonite",
          'DEMARRAGE zébulonite',
          'ZEBULONITE   l’écran',
          screen.slice(0, 8),
        ]) {
          await field.fill(typed);
          await ticketCard(page, subject).waitFor();
          await eventually(async () => assert.equal(await ticketCards(page).count(), 1, typed));
        }
        // A pasted control character is dropped, not sent: the list answers, no failure.
        await field.fill('quar\u0007zite');
        await ticketCard(page, 'Une plante quarzite').waitFor();
        assert.equal(await text(page, 'Tickets indisponibles').count(), 0);
      }));

    test('the detail lists the customer’s other tickets, and one opens from there', () =>
      inFreshContext('customer tickets', async (page) => {
        const { site, backend } = world();
        const first = await createTicket(backend, { subject: 'Premier souci du client' });
        const second = await createTicket(backend, { subject: 'Second souci du client' });
        await backend.sql(
          "update public.core_support_tickets set user_email = 'fidele@exemple.fr' where id = any($1::uuid[])",
          [[first, second]],
        );
        await signIn(page, site.origin, AGENT.email);
        await page.goto(`${site.origin}/ticket?id=${first}`);
        await page.getByText('Autres tickets de ce client : 1').click();
        await page.getByRole('button').filter({ hasText: 'Second souci du client' }).click();
        await eventually(async () =>
          assert.equal(new URL(page.url()).searchParams.get('id'), second),
        );
        await page.getByText('Autres tickets de ce client : 1').waitFor();
      }));
  });
  describe('the list follows what moved', () => {
    test('a colleague’s reply and status change show on the list within one refresh', () =>
      inFreshContext('colleague on the list', async (page) => {
        const { site, backend } = world();
        const replied = await olderTicket('Répondu par un collègue');
        const moved = await olderTicket('Pris en cours par un collègue');
        await signIn(page, site.origin, AGENT.email);
        const movedCard = ticketCard(page, 'Pris en cours par un collègue');
        await movedCard.filter({ hasText: 'Ouvert' }).waitFor();
        await ticketCard(page, 'Répondu par un collègue')
          .filter({ hasText: ' · sans réponse' })
          .waitFor();

        const colleague = await signedInClient(backend, AGENT2.email);
        const change = await colleague
          .from('core_support_tickets')
          .update({ status: 'in_progress' })
          .eq('id', moved);
        assert.equal(change.error, null);

        // The reply last: its ticket heads the list.
        const { data } = await colleague.auth.getUser();
        const reply = await colleague.from('core_support_messages').insert({
          ticket_id: replied,
          sender_id: data.user?.id,
          is_support_agent: true,
          content: 'Réponse du collègue.',
        });
        assert.equal(reply.error, null);
        await movedCard.filter({ hasText: 'En cours' }).waitFor({ timeout: ONE_REFRESH_MS });
        const repliedCard = await firstCardText(page, 'Répondu par un collègue', ONE_REFRESH_MS);
        assert.ok(repliedCard.includes(await updateLineOf(backend, replied)), repliedCard);
        assert.ok(!repliedCard.includes(' · sans réponse'), repliedCard);
        await movedCard
          .filter({ hasText: await updateLineOf(backend, moved) })
          .waitFor({ timeout: ONE_REFRESH_MS });
        await colleague.auth.signOut();
      }));

    test('the agent’s own reply shows on its card at once, back on the list', () =>
      inFreshContext('own reply on the card', async (page) => {
        const { site, backend } = world();
        const subject = 'Répondu par l’agent lui-même';
        const id = await olderTicket(subject);
        await createTicket(backend, { subject: 'Plus récent que le ticket répondu' });
        await signIn(page, site.origin, AGENT.email);
        const card = ticketCard(page, subject);
        await card.filter({ hasText: ' · sans réponse' }).waitFor();
        await card.click();
        await waitForPath(page, '/ticket');

        await replyField(page).fill('Nous nous en occupons.');
        await sendButton(page).click();
        await text(page, 'Nous nous en occupons.').waitFor();
        const updateLine = await updateLineOf(backend, id);
        await backToList(page);

        const shown = await firstCardText(page, subject, AT_ONCE_MS);
        assert.ok(shown.includes(updateLine), shown);
        assert.ok(!shown.includes(' · sans réponse'), shown);
      }));

    test('the agent’s own status change shows on its card at once, back on the list', () =>
      inFreshContext('own status change on the card', async (page) => {
        const { site, backend } = world();
        const subject = 'Clôturé par l’agent lui-même';
        const id = await olderTicket(subject);
        await createTicket(backend, { subject: 'Plus récent que le ticket clôturé' });
        await signIn(page, site.origin, AGENT.email);
        const card = ticketCard(page, subject);
        await card.filter({ hasText: 'Ouvert' }).waitFor();
        await card.click();
        await waitForPath(page, '/ticket');

        await button(page, 'Clôturer').click();
        await text(page, 'Statut mis à jour : closed').waitFor();
        const updateLine = await updateLineOf(backend, id);
        await backToList(page);

        const shown = await firstCardText(page, subject, AT_ONCE_MS);
        assert.ok(shown.includes('Clos'), shown);
        assert.ok(shown.includes(updateLine), shown);
      }));
  });
}
