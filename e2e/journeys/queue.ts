import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ADMIN, AGENT } from '../support/accounts';
import { eventually, signIn, text, ticketCard, ticketCards } from '../support/app_page';
import { createTicket } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';

export function queueJourneys(): void {
  describe('the whole queue', () => {
    test('scrolling reaches the last ticket, page after page, then says so', () =>
      inFreshContext('scroll to the end', async (page) => {
        const { site, backend } = world();
        const id = await createTicket(backend, {
          subject: 'Le plus ancien de la file',
          app: 'pulse',
        });
        // Past the trigger that would give the write's own time.
        const touch = 'trigger core_support_tickets_touch';
        await backend.sql(`alter table public.core_support_tickets disable ${touch}`);
        await backend.sql(
          "update public.core_support_tickets set updated_at = now() - interval '3 years' where id = $1",
          [id],
        );
        await backend.sql(`alter table public.core_support_tickets enable ${touch}`);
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
}
