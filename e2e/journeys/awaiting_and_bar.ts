import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { signedInClient } from '../../local-backend/testing/test_support';
import { ADMIN, AGENT, appsOf } from '../support/accounts';
import {
  eventually,
  ONE_REFRESH_MS,
  signIn,
  text,
  ticketCard,
  waitForPath,
} from '../support/app_page';
import { inFreshContext, world } from '../support/world';

async function agentId(email: string): Promise<string> {
  const [{ id }] = await world().backend.sql<{ id: string }>(
    'select id from public.core_support_agents where email = $1',
    [email],
  );
  return id;
}

/** A ticket of the agent's first app; the customer wrote `minutesAgo` when given. */
async function newTicket(subject: string, holder: string | null, minutesAgo?: number) {
  const { backend } = world();
  const [{ id }] = await backend.sql<{ id: string }>(
    `insert into public.core_support_tickets (subject, status, app_source, user_email, assigned_to)
     values ($1, 'open', $2, 'client@example.test', $3) returning id`,
    [subject, appsOf(AGENT)[0], holder],
  );
  if (minutesAgo !== undefined) await customerWrites(id, minutesAgo);
  return id;
}

/** A customer's message, as the consumer apps write it into the database. */
async function customerWrites(ticketId: string, minutesAgo = 0): Promise<void> {
  await world().backend.sql(
    `insert into public.core_support_messages (ticket_id, content, is_support_agent, created_at)
     values ($1, 'Je n''ai toujours rien reçu', false, now() - make_interval(mins => $2))`,
    [ticketId, minutesAgo],
  );
}

export function awaitingAndBarJourneys(): void {
  describe('what awaits a reply, and the bar', () => {
    test('"À répondre": the customer waiting, until a colleague answers', () =>
      inFreshContext('awaiting a reply', async (page) => {
        const subject = `Attente ${Date.now()}`;
        const id = await newTicket(subject, null, 125);
        await signIn(page, world().site.origin, AGENT.email);
        await page.getByText(/^À répondre : \d+$/).click();
        const card = ticketCard(page, subject);
        await card.waitFor();
        assert.ok(await card.getByText('Client en attente depuis 2 h').isVisible());

        const colleague = await signedInClient(world().backend, ADMIN.email);
        const { error } = await colleague.from('core_support_messages').insert({
          ticket_id: id,
          sender_id: await agentId(ADMIN.email),
          is_support_agent: true,
          content: 'Nous regardons.',
        });
        assert.equal(error, null);
        await eventually(async () => assert.equal(await card.count(), 0), ONE_REFRESH_MS * 2);
      }));

    test('the bar tells of a customer on a held ticket and of a colleague’s give', () =>
      inFreshContext('the bar', async (page) => {
        const me = await agentId(AGENT.email);
        const held = `Tenu ${Date.now()}`;
        const heldId = await newTicket(held, me);
        const given = `Donné ${Date.now()}`;
        const givenId = await newTicket(given, null);
        await signIn(page, world().site.origin, AGENT.email);

        await customerWrites(heldId);
        const message = text(page, `Nouveau message de client@example.test : « ${held} »`);
        await message.waitFor({ timeout: ONE_REFRESH_MS * 2 });
        await page.getByRole('button', { name: 'Ouvrir' }).click();
        await waitForPath(page, '/ticket');
        assert.ok(page.url().includes(encodeURIComponent(heldId)) || page.url().includes(heldId));

        const colleague = await signedInClient(world().backend, ADMIN.email);
        const { error } = await colleague
          .from('core_support_tickets')
          .update({ assigned_to: me })
          .eq('id', givenId);
        assert.equal(error, null);
        await text(page, `Ticket attribué par ${ADMIN.email} : « ${given} »`).waitFor({
          timeout: ONE_REFRESH_MS * 3,
        });
      }));
  });
}
