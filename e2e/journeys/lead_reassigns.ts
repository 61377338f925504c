/*
 * Follows a ticket as the super admin hands it from one agent to another, and checks the menu, the
 * messages on screen and the row in the database against each other. Each test makes its own
 * ticket with a known holder through direct SQL, opens it in a signed-in page, then acts through
 * the "Attribuer…" menu. `holderOf` reads the result straight from the table, so a message on
 * screen is not taken as proof of the write. The second test changes the holder behind the open
 * page to provoke a refusal.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ADMIN, AGENT, AGENT2 } from '../support/accounts';
import { button, menuEntry, signIn, text, waitForPath } from '../support/app_page';
import { createTicket } from '../support/fixtures';
import { inContexts, keepStep, world } from '../support/world';

/**
 * The left join keeps the ticket's row when nobody holds it, so a free ticket gives null. An inner
 * join would give no row at all, and reading `row.email` would throw, as it does for an id that
 * matches no ticket.
 */
async function holderOf(id: string): Promise<string | null> {
  const [row] = await world().backend.sql<{ email: string | null }>(
    `select a.email from public.core_support_tickets t
       left join public.core_support_agents a on a.id = t.assigned_to where t.id = $1`,
    [id],
  );
  return row.email;
}

/** Puts `email` in charge of the ticket, as a colleague's desk would (superuser SQL). */
async function giveTo(id: string, email: string | null): Promise<void> {
  // A null `email` frees the ticket: in SQL nothing equals null, so the subquery finds no agent
  // and `assigned_to` becomes null. An address that belongs to no agent does the same without an
  // error.
  await world().backend.sql(
    `update public.core_support_tickets
        set assigned_to = (select id from public.core_support_agents where email = $2)
      where id = $1`,
    [id, email],
  );
}

/**
 * Shared by the fixture and the layout check, which looks this message up by its text to measure
 * where it ends.
 */
const LAST_MESSAGE = 'Dernier message du client.';

/** A ticket of the journey's own, held by `email`, its thread ending with `LAST_MESSAGE`. */
async function ticketHeldBy(subject: string, email: string | null): Promise<string> {
  const id = await createTicket(world().backend, {
    subject,
    messages: ['Premier message du client.', LAST_MESSAGE],
  });
  // The holder is set after the ticket exists and before any page opens it, so the page's first
  // read already shows this holder.
  await giveTo(id, email);
  return id;
}

/**
 * Signs in on the page, so it is called once for each context, then goes to the ticket by its
 * address. The wait for the subject ensures the ticket has been read before a caller touches its
 * menu.
 */
async function openTicket(page: Page, email: string, id: string, subject: string) {
  const { site } = world();
  await signIn(page, site.origin, email);
  await page.goto(`${site.origin}/ticket?id=${id}`);
  await waitForPath(page, '/ticket');
  await text(page, subject).waitFor();
}

/** The entries of the open "Attribuer…" menu, and the one marked. */
async function menuOf(page: Page): Promise<{ entries: string[]; marked: string[] }> {
  // Leaves the menu open: the caller picks an entry next or closes it with Escape.
  await button(page, 'Attribuer…').click();
  const entries = page.getByRole('menuitemradio');
  // `evaluateAll` does not wait for elements and would return an empty list if the menu were not
  // drawn yet.
  await entries.first().waitFor();
  const names = await entries.evaluateAll((all) =>
    all.map((e) => e.getAttribute('aria-label') ?? ''),
  );
  const marked = await page
    .locator('[role="menuitemradio"][aria-checked="true"]')
    .evaluateAll((all) => all.map((e) => e.getAttribute('aria-label') ?? ''));
  return { entries: names, marked };
}

export function leadReassignsJourneys(): void {
  describe('the lead reassigns', () => {
    test('the super admin gives a colleague’s ticket to another agent in one press, then frees it; the agent’s menu names the holder alone', () =>
      inContexts('lead reassigns', 2, async ([lead, agent]) => {
        const subject = 'Réattribué par la responsable';
        const id = await ticketHeldBy(subject, AGENT.email);
        await openTicket(lead.page, ADMIN.email, id, subject);
        await text(lead.page, `Pris en charge par ${AGENT.email}`).waitFor();

        const menu = await menuOf(lead.page);
        // A whole-list comparison, so it fails as well if a second entry is marked or none is.
        assert.deepEqual(menu.marked, [AGENT.email]);
        assert.ok(menu.entries.includes(AGENT2.email), menu.entries.join(', '));
        await keepStep(lead.page, 'lead reassigns: the menu');
        await menuEntry(lead.page, AGENT2.email).click();
        await text(lead.page, `Attribution mise à jour : ${AGENT2.email}`).waitFor();
        // The message bar leaves the thread's last message in sight.
        const last = await text(lead.page, LAST_MESSAGE).boundingBox();
        const bar = await lead.page.getByTestId('message-bar').boundingBox();
        // The message must end where the bar begins or higher. A message at y 500 with a height of
        // 60 ends at 560, which passes with the bar at 560 and fails with it at 550. Both boxes
        // are printed on failure, since either may be null.
        assert.ok(last && bar && last.y + last.height <= bar.y, `${JSON.stringify({ last, bar })}`);
        assert.equal(await holderOf(id), AGENT2.email);
        await text(lead.page, `Pris en charge par ${AGENT2.email}`).waitFor();

        // The agent, on a colleague's ticket, is offered nothing the database would refuse.
        await openTicket(agent.page, AGENT.email, id, subject);
        // Both lists are compared in full: one more entry than the holder in the agent's menu
        // fails the test.
        assert.deepEqual(await menuOf(agent.page), {
          entries: [AGENT2.email],
          marked: [AGENT2.email],
        });
        await agent.page.keyboard.press('Escape');

        // The menu is opened anew, as the ticket has a different holder since it was last read.
        await menuOf(lead.page);
        await menuEntry(lead.page, 'Personne').click();
        await text(lead.page, 'Attribution mise à jour : Personne').waitFor();
        // Null is what `holderOf` gives for a ticket without a holder, so this confirms that
        // "Personne" reached the table.
        assert.equal(await holderOf(id), null);
        await text(lead.page, 'Non attribué').waitFor();
        await keepStep(lead.page, 'lead reassigns: freed');
      }));

    test('a holder changed since the lead read the ticket refuses the give, and says who holds it now', () =>
      inContexts('lead refused', 1, async ([lead]) => {
        const subject = 'Changé de main entre-temps';
        const id = await ticketHeldBy(subject, AGENT.email);
        await openTicket(lead.page, ADMIN.email, id, subject);
        await text(lead.page, `Pris en charge par ${AGENT.email}`).waitFor();
        // Meanwhile the ticket passes to agent2.
        await giveTo(id, AGENT2.email);
        await menuOf(lead.page);
        // The lead tries to take the ticket for herself, having opened it when AGENT held it.
        await menuEntry(lead.page, 'Moi').click();
        await text(lead.page, `Déjà pris en charge par ${AGENT2.email}.`).waitFor();
        // The refusal must leave the row alone: the holder is still the one set behind the page,
        // not the lead.
        assert.equal(await holderOf(id), AGENT2.email);
        await text(lead.page, `Pris en charge par ${AGENT2.email}`).waitFor();
      }));
  });
}
