import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { AGENT, AGENT2, appsOf } from '../support/accounts';
import {
  ONE_REFRESH_MS,
  backToList,
  button,
  chooseFilter,
  eventually,
  expectCounters,
  menuEntry,
  replyField,
  signIn,
  text,
  ticketCard,
  ticketCards,
  waitForPath,
} from '../support/app_page';
import { createTicket, expectedCounters } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';

/** Who is in charge of a ticket, by e-mail, and its status, as the database holds them. */
async function holderOf(id: string): Promise<{ email: string | null; status: string }> {
  const [row] = await world().backend.sql<{ email: string | null; status: string }>(
    `select a.email, t.status from public.core_support_tickets t
       left join public.core_support_agents a on a.id = t.assigned_to where t.id = $1`,
    [id],
  );
  return row;
}

/** Signs in as `email` and opens the ticket from the list. */
async function openAs(page: Page, email: string, subject: string): Promise<void> {
  await signIn(page, world().site.origin, email);
  await ticketCard(page, subject).click();
  await waitForPath(page, '/ticket');
  await text(page, subject).waitFor();
}

/** The line under the subject that says who is in charge. */
function holderLine(page: Page, line: string) {
  return page.getByText(line, { exact: true });
}

async function chooseAssignee(page: Page, entry: string): Promise<void> {
  await button(page, 'Attribuer…').click();
  await menuEntry(page, entry).click();
}

async function assign(page: Page, entry: string): Promise<void> {
  await chooseAssignee(page, entry);
  await text(page, `Attribution mise à jour : ${entry}`).waitFor();
}

/** Two desks at once: the agent's and agent2's, each in a browser context of its own. */
function atTwoDesks(name: string, journey: (agent: Page, agent2: Page) => Promise<void>) {
  return inFreshContext(`${name} (agent)`, (agent) =>
    inFreshContext(`${name} (agent2)`, (agent2) => journey(agent, agent2)),
  );
}

export function assignmentJourneys(): void {
  describe('who is on a ticket, at two desks', () => {
    test('both take the same ticket at once: one wins, the other reads who did', () =>
      atTwoDesks('simultaneous take', async (agent, agent2) => {
        const subject = 'Pris par deux agents';
        const id = await createTicket(world().backend, { subject });
        await openAs(agent, AGENT.email, subject);
        await openAs(agent2, AGENT2.email, subject);
        await holderLine(agent, 'Non attribué').waitFor();

        await Promise.all([
          button(agent, 'Prendre en charge').click(),
          button(agent2, 'Prendre en charge').click(),
        ]);

        const { email: winner, status } = await holderOf(id);
        assert.equal(status, 'in_progress');
        const [won, lost] = winner === AGENT.email ? [agent, agent2] : [agent2, agent];
        assert.ok(winner === AGENT.email || winner === AGENT2.email, `held by ${winner}`);
        await text(won, 'Statut mis à jour : in_progress').waitFor();
        await text(lost, `Déjà pris en charge par ${winner}.`).waitFor();
        await holderLine(won, 'Pris en charge par vous').waitFor();
        await holderLine(lost, `Pris en charge par ${winner}`).waitFor();
        await button(lost, 'Rouvrir').waitFor();

        // The cards say it too.
        await backToList(won);
        await ticketCard(won, subject).filter({ hasText: 'Pris en charge par vous' }).waitFor();
        await backToList(lost);
        await ticketCard(lost, subject)
          .filter({ hasText: `Pris en charge par ${winner}` })
          .waitFor();
      }));

    test('"Attribuer…": let go, taken by a colleague, kept through closing; a closed ticket says why it takes no reply', () =>
      atTwoDesks('give and release', async (agent, agent2) => {
        const subject = 'Passé de main en main';
        const id = await createTicket(world().backend, { subject });
        await openAs(agent, AGENT.email, subject);
        await button(agent, 'Prendre en charge').click();
        await holderLine(agent, 'Pris en charge par vous').waitFor();
        await assign(agent, 'Personne');
        await holderLine(agent, 'Non attribué').waitFor();
        assert.deepEqual(await holderOf(id), { email: null, status: 'in_progress' });

        await openAs(agent2, AGENT2.email, subject);
        await assign(agent2, 'Moi');
        await holderLine(agent2, 'Pris en charge par vous').waitFor();

        // The agent's screen still shows it free: the take is refused and names agent2.
        await chooseAssignee(agent, 'Moi');
        await text(agent, `Déjà pris en charge par ${AGENT2.email}.`).waitFor();
        await holderLine(agent, `Pris en charge par ${AGENT2.email}`).waitFor();

        await button(agent2, 'Clôturer').click();
        await text(agent2, 'Statut mis à jour : closed').waitFor();
        assert.deepEqual(await holderOf(id), { email: AGENT2.email, status: 'closed' });
        await text(agent2, 'Ticket clos : réouvrez-le pour répondre.').waitFor();
        assert.equal(await replyField(agent2).isEditable(), false);
        await holderLine(agent2, 'Pris en charge par vous').waitFor();

        // An action that has just appeared lets a double tap's second press pass it by.
        await agent2.waitForTimeout(600);
        await button(agent2, 'Réouvrir').click();
        await text(agent2, 'Statut mis à jour : open').waitFor();
        assert.equal(await replyField(agent2).isEditable(), true);
        assert.deepEqual(await holderOf(id), { email: AGENT2.email, status: 'open' });
      }));
  });
  describe('"Mes tickets" and "Non attribués", at two desks', () => {
    /** A free ticket of its own, the agent on "Non attribués", then agent2 takes it. */
    async function agent2Takes(agent: Page, agent2: Page, subject: string): Promise<void> {
      const id = await createTicket(world().backend, { subject });
      await signIn(agent, world().site.origin, AGENT.email);
      await chooseFilter(agent, 'Attribution', 'Non attribués');
      await ticketCard(agent, subject).waitFor();
      await expectCounters(agent, await unassignedCounters());

      await openAs(agent2, AGENT2.email, subject);
      await button(agent2, 'Prendre en charge').click();
      await holderLine(agent2, 'Pris en charge par vous').waitFor();
      assert.equal((await holderOf(id)).email, AGENT2.email);
      await backToList(agent2);
    }

    const unassignedCounters = () =>
      expectedCounters(world().backend, appsOf(AGENT), { unassigned: true });

    test('a ticket agent2 takes joins agent2’s "Mes tickets", its counters as the database counts', () =>
      atTwoDesks('mine and unassigned', async (agent, agent2) => {
        const subject = 'Libre puis pris par agent2';
        await agent2Takes(agent, agent2, subject);
        await chooseFilter(agent2, 'Attribution', 'Mes tickets');
        await ticketCard(agent2, subject).waitFor();
        await expectCounters(
          agent2,
          await expectedCounters(world().backend, appsOf(AGENT2), { email: AGENT2.email }),
        );
        await eventually(async () => {
          const cards = await ticketCards(agent2).allTextContents();
          assert.ok(
            cards.every((card) => card.includes('Pris en charge par vous')),
            cards.join('\n'),
          );
        });
      }));

    test('a ticket agent2 takes leaves the agent’s "Non attribués" and its counters within one refresh', () =>
      atTwoDesks('taken leaves unassigned', async (agent, agent2) => {
        const subject = 'Libre, pris sous les yeux de l’agent';
        await agent2Takes(agent, agent2, subject);
        // Learnt from the refresh, without a reload.
        await expectCounters(agent, await unassignedCounters(), ONE_REFRESH_MS);
        await ticketCard(agent, subject).waitFor({ state: 'detached', timeout: ONE_REFRESH_MS });
      }));
  });
}
