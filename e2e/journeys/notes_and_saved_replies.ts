/*
 * Checks two aids for agents, internal notes and saved replies, from the screen through to the
 * stored messages. The notes test keeps two signed-in desks open at once, so that what one writes
 * has to reach the other by refresh. The saved reply tests go through the composer's list, opened
 * by `openSavedReplies`, and look at the text placed in the field. The last test needs its order:
 * the super admin stores a reply in one context, then an agent uses it in another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ADMIN, AGENT, AGENT2 } from '../support/accounts';
import {
  button,
  chooseFilter,
  eventually,
  ONE_REFRESH_MS,
  replyField,
  sendButton,
  signIn,
  text,
  ticketCard,
  waitForPath,
} from '../support/app_page';
import { createTicket, openFreshTicket } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';

/** The composer's list of saved replies, opened, narrowed to `search`. */
async function openSavedReplies(page: Page, search: string): Promise<void> {
  // Works on an open ticket only, where this button opens the list in the composer. On the super
  // admin's ticket list a button of the same name leads to the page that manages the replies.
  await button(page, 'Réponses enregistrées').click();
  await page.getByLabel('Rechercher une réponse', { exact: true }).fill(search);
}

export function notesAndSavedRepliesJourneys(): void {
  describe('notes and saved replies', () => {
    test("a note added at one desk shows at a colleague's, as a note, within one refresh", async () => {
      await inFreshContext('note at a colleague desk', async (page) => {
        const subject = 'Note entre collègues';
        const id = await openFreshTicket(page, subject);
        // Nested so that the first desk stays open on the ticket while the colleague writes. Run
        // one after the other, the first page would be gone, and a fresh one would show the note
        // without any refresh.
        await inFreshContext('note written by the colleague', async (other) => {
          await signIn(other, world().site.origin, AGENT2.email);
          await ticketCard(other, subject).click();
          await waitForPath(other, '/ticket');
          await button(other, 'Note interne').click();
          await other
            .getByPlaceholder('Votre note…')
            .fill('Client rappelé, il renvoie sa facture.');
          await button(other, 'Ajouter la note').click();
          await text(other, 'Client rappelé, il renvoie sa facture.').waitFor();
        });

        const note = page.getByRole('group', { name: 'Note interne', exact: true });
        // The wait begins once the colleague's context is done, so the note has at most one
        // refresh period from then on to appear.
        await note.waitFor({ timeout: ONE_REFRESH_MS });
        // `textContent` joins neighbouring elements without a space, which is why "facture." runs
        // straight into "Note interne" in the pattern. The leading `^` makes the note's own words
        // come first.
        assert.match(
          (await note.textContent()) ?? '',
          new RegExp(`^Client rappelé, il renvoie sa facture\\.Note interne • ${AGENT2.email} • `),
        );
        // Read past the screen, in the table itself: a note must not be stored among the ticket's
        // messages.
        const messages = await world().backend.sql<{ content: string }>(
          'select content from public.core_support_messages where ticket_id = $1',
          [id],
        );
        assert.ok(messages.every((row) => !row.content.includes('Client rappelé')));
      });
    });

    test('a saved reply is put into the field, edited and sent', async () => {
      await inFreshContext('saved reply sent', async (page) => {
        const subject = 'Réponse enregistrée envoyée';
        const id = await openFreshTicket(page, subject);
        await openSavedReplies(page, 'accusé');
        await text(page, 'Accusé de réception').click();

        // Kept as it stands after the placeholders are filled in, because the text expected in the
        // database is built from it.
        const filled = await replyField(page).inputValue();
        assert.match(filled, /^Bonjour client\.e2e@example\.test,/);
        assert.ok(filled.includes(`« ${subject} »`));
        assert.ok(filled.endsWith(`${AGENT.email}, support Varkel`));
        // The cursor goes to the end first, as the added words are typed at the cursor. `fill`
        // would replace the saved reply instead of editing it.
        await replyField(page).press('End');
        await replyField(page).pressSequentially(' (équipe bloom)');
        await sendButton(page).click();

        const sent = `${filled} (équipe bloom)`;
        // The press returns before the reply is stored, so the table is asked again until the row
        // is there.
        await eventually(async () => {
          const rows = await world().backend.sql<{ content: string }>(
            `select content from public.core_support_messages
              where ticket_id = $1 and is_support_agent`,
            [id],
          );
          // Comparing the whole list also catches a reply stored twice, or the unedited text sent
          // beside the edited one.
          assert.deepEqual(
            rows.map((row) => row.content),
            [sent],
          );
        });
      });
    });

    test('the super admin adds a saved reply that an agent then finds; no one else manages them', async () => {
      // Outside both contexts because the agent's half looks for the very title the super admin
      // saved.
      const title = 'Bloom : délai de remboursement';
      await inFreshContext('super admin adds a saved reply', async (page) => {
        await signIn(page, world().site.origin, ADMIN.email);
        await button(page, 'Réponses enregistrées').click();
        await waitForPath(page, '/saved_replies');
        await button(page, 'Ajouter une réponse').click();
        await page.getByLabel('Titre', { exact: true }).fill(title);
        await page
          .getByLabel('Texte', { exact: true })
          .fill('Bonjour {client}, le remboursement arrive sous 5 jours.');
        await chooseFilter(page, 'App', 'bloom');
        await button(page, 'Enregistrer').click();
        await text(page, 'Réponse ajoutée.').waitFor();
        // The confirmation alone does not show that the list was updated, so the new title is
        // looked for as well.
        await text(page, title).waitFor();
      });

      await inFreshContext('agent finds the saved reply', async (page) => {
        await createTicket(world().backend, { subject: 'Remboursement attendu' });
        await signIn(page, world().site.origin, AGENT.email);
        assert.equal(await button(page, 'Réponses enregistrées').count(), 0);
        await ticketCard(page, 'Remboursement attendu').click();
        await waitForPath(page, '/ticket');
        await openSavedReplies(page, 'délai');
        await text(page, title).click();
        // `{client}` was typed as it stands by the super admin; here it has become the address of
        // the customer on this ticket.
        assert.equal(
          await replyField(page).inputValue(),
          'Bonjour client.e2e@example.test, le remboursement arrive sous 5 jours.',
        );

        // The super admin's path leads any other agent back to the list.
        await page.goto(`${world().site.origin}/saved_replies`);
        // The address typed by hand has to be turned away too, not just the button left out.
        await waitForPath(page, '/tickets');
      });
    });
  });
}
