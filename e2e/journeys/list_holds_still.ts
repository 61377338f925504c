import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { AGENT, AGENT2 } from '../support/accounts';
import {
  ONE_REFRESH_MS,
  cardAt,
  cardIds,
  eventually,
  replyOnTicket,
  signIn,
  text,
  ticketCard,
  waitForPath,
} from '../support/app_page';
import { createTicket, stackAtTop } from '../support/fixtures';
import { inContexts, keepStep, world } from '../support/world';

/** Where the agent's finger rests on the list. */
const FINGER = { x: 206, y: 640 };

/** Thirty tickets of the journey's own at the top of the queue, newest first. */
async function queueHead(prefix: string): Promise<{ subjects: string[]; ids: string[] }> {
  const { backend } = world();
  const subjects = Array.from(
    { length: 30 },
    (_, i) => `${prefix} ${String(i + 1).padStart(2, '0')}`,
  );
  const ids: string[] = [];
  for (const subject of subjects) {
    ids.push(await createTicket(backend, { subject, messages: ['Le client attend.'] }));
  }
  // Above the tickets of the journeys before, which are newer than a backdated ticket.
  await stackAtTop(backend, ids);
  return { subjects, ids };
}

/** The card drawn first on screen, just under the list's top edge. */
async function topCard(page: Page) {
  const box = await page.getByTestId('ticket-list').boundingBox();
  assert.ok(box);
  return cardAt(page, { x: FINGER.x, y: box.y + 30 });
}

/** The card under the finger once the scroll has come to rest. */
type Card = { id: string; text: string };

async function restingCard(page: Page): Promise<Card> {
  let last = '';
  let card = null as Card | null;
  await eventually(async () => {
    card = await cardAt(page, FINGER);
    const now = card?.id ?? '';
    const steady = now !== '' && now === last;
    last = now;
    assert.ok(steady, 'the list is still scrolling');
  });
  assert.ok(card);
  return card;
}

/**
 * The agent at the list with the journey's tickets at its top, scrolled down by `by` with the
 * finger resting on a card; the colleague signed in beside.
 */
async function scrolledDesk(agent: Page, colleague: Page, prefix: string, by: number) {
  const { site } = world();
  const { subjects, ids } = await queueHead(prefix);
  await signIn(agent, site.origin, AGENT.email);
  await ticketCard(agent, subjects[0]).waitFor();
  await agent.mouse.move(FINGER.x, FINGER.y);
  await agent.mouse.wheel(0, by);
  const anchor = await restingCard(agent);
  await signIn(colleague, site.origin, AGENT2.email);
  return { ids, anchor };
}

export function heldListJourneys(): void {
  describe('the list holds still under a colleague’s changes', () => {
    test('the card under the finger stays the same ticket after a colleague’s reply above it and one below the screen; a pill says so and takes the agent up', () =>
      inContexts('list holds still', 2, async ([agent, colleague]) => {
        const { site } = world();
        const { ids, anchor } = await scrolledDesk(agent.page, colleague.page, 'Immobile', 900);
        const index = ids.indexOf(anchor.id);
        assert.ok(index > 2 && index < 20, `the finger rests on ${anchor.text}`);
        await keepStep(agent.page, 'list held: before');

        // A colleague answers the ticket drawn just above the finger, then one below the screen.
        const above = ids[index - 1];
        const below = ids[ids.length - 1];
        await replyOnTicket(colleague.page, site.origin, above, 'Réponse du collègue, au-dessus.');
        await replyOnTicket(colleague.page, site.origin, below, 'Réponse du collègue, en dessous.');

        const pill = text(agent.page, '2 tickets mis à jour');
        await pill.waitFor({ timeout: 2 * ONE_REFRESH_MS });
        await keepStep(agent.page, 'list held: after the replies');
        assert.equal((await cardAt(agent.page, FINGER))?.id, anchor.id);
        // Above, at once, in the database's order: the last answered first.
        assert.deepEqual((await cardIds(agent.page)).slice(0, 2), [below, above]);

        // A press opens the ticket whose card is under the finger.
        await agent.page.mouse.click(FINGER.x, FINGER.y);
        await waitForPath(agent.page, '/ticket');
        assert.equal(new URL(agent.page.url()).searchParams.get('id'), anchor.id);
      }));

    test('the pill takes the agent to the top, where the moved tickets head the list', () =>
      inContexts('pill to the top', 2, async ([agent, colleague]) => {
        const { site } = world();
        const { ids, anchor } = await scrolledDesk(agent.page, colleague.page, 'Pastille', 1200);
        await replyOnTicket(
          colleague.page,
          site.origin,
          ids[ids.length - 1],
          'Le collègue répond.',
        );
        const pill = text(agent.page, '1 ticket mis à jour');
        await pill.waitFor({ timeout: 2 * ONE_REFRESH_MS });
        assert.equal((await cardAt(agent.page, FINGER))?.id, anchor.id);
        await pill.click();
        await eventually(async () => {
          assert.equal((await topCard(agent.page))?.id, ids[ids.length - 1]);
        });
        await pill.waitFor({ state: 'detached' });
        await keepStep(agent.page, 'list held: the pill pressed');
      }));

    test('at the top, a colleague’s reply shows its card at the top as it comes', () =>
      inContexts('moves at the top', 2, async ([agent, colleague]) => {
        const { site } = world();
        const { subjects, ids } = await queueHead('Au sommet');
        await signIn(agent.page, site.origin, AGENT.email);
        await ticketCard(agent.page, subjects[0]).waitFor();
        await signIn(colleague.page, site.origin, AGENT2.email);
        await replyOnTicket(colleague.page, site.origin, ids[5], 'Le collègue répond.');
        await eventually(async () => {
          assert.equal((await cardIds(agent.page))[0], ids[5]);
          assert.equal((await topCard(agent.page))?.id, ids[5]);
        }, 2 * ONE_REFRESH_MS);
        assert.equal(await text(agent.page, '1 ticket mis à jour').count(), 0);
      }));
  });
}
