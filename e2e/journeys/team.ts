import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { demoId } from '../../local-backend/database/seed';
import { signedInClient } from '../../local-backend/testing/test_support';
import { seriousViolations } from '../support/accessibility';
import { ADMIN, AGENT } from '../support/accounts';
import {
  backToList,
  button,
  chooseFilter,
  eventually,
  replyField,
  sendButton,
  signIn,
  text,
  ticketCard,
  waitForPath,
} from '../support/app_page';
import { openFreshTicket, ticketStatus } from '../support/fixtures';
import { recordPageRequests } from '../support/request_log';
import { inFreshContext, world } from '../support/world';

/** The open ticket's row is read again every 15 s in the foreground. */
const TICKET_REFRESH_MS = 15_000;

/** A colleague at another desk: the super admin, through the REST interface. */
function colleague(): Promise<SupabaseClient> {
  return signedInClient(world().backend, ADMIN.email);
}

async function colleagueReplies(ticketId: string, content: string): Promise<void> {
  const client = await colleague();
  const { data } = await client.auth.getUser();
  const { error } = await client.from('core_support_messages').insert({
    ticket_id: ticketId,
    sender_id: data.user?.id,
    is_support_agent: true,
    content,
  });
  assert.equal(error, null);
}

/**
 * The page as hidden or shown again, as a switch of tab or window tells it. Given as a script's
 * text: the page runs it as written, without helpers the journey's own build adds to functions.
 */
async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  const state = visible ? 'visible' : 'hidden';
  await page.evaluate(
    `Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });
     document.dispatchEvent(new Event('visibilitychange'));`,
  );
}

/** The thread's scroll region. */
function threadRegion(page: Page) {
  return page.getByLabel('Messages', { exact: true });
}

/** The text of a message in the middle of the thread's region, as the agent reads it. */
async function messageInView(page: Page): Promise<string> {
  const region = await threadRegion(page).boundingBox();
  assert.ok(region, 'no thread on screen');
  const middle = region.y + region.height / 2;
  const bubbles = page.getByText(/ — échange n° \d+ : /);
  for (let index = 0; index < (await bubbles.count()); index++) {
    const box = await bubbles.nth(index).boundingBox();
    if (box && box.y <= middle && box.y + box.height >= middle - 40) {
      return (await bubbles.nth(index).textContent()) ?? '';
    }
  }
  throw new Error('no message in the middle of the thread');
}

export function teamJourneys(): void {
  describe('a desk for a team', () => {
    test('a ticket beyond the 100 most recent opens from a filtered list', () =>
      inFreshContext('beyond the newest', async (page) => {
        const { backend, site } = world();
        // The newest open ticket, behind 100 closed ones updated later: the unfiltered list
        // holds the closed ones alone.
        const [{ id }] = await backend.sql<{ id: string }>(
          `insert into public.core_support_tickets (subject, status, app_source, updated_at)
           values ('Mes données ont disparu', 'open', 'pulse', now() + interval '1 hour')
           returning id`,
        );
        const closed = await backend.sql<{ id: string }>(
          `insert into public.core_support_tickets (subject, status, app_source, updated_at)
           select 'Clos pour la liste ' || n, 'closed', 'pulse', now() + interval '2 hours'
             from generate_series(1, 100) as n returning id`,
        );
        try {
          await signIn(page, site.origin, ADMIN.email);
          await chooseFilter(page, 'Statut', 'Ouverts');
          await ticketCard(page, 'Mes données ont disparu').click();
          await waitForPath(page, '/ticket');
          await text(page, 'Mes données ont disparu').waitFor();
          await button(page, 'Prendre en charge').waitFor();
          assert.equal(await text(page, 'Ticket introuvable.').count(), 0);
        } finally {
          await backend.sql('delete from public.core_support_tickets where id = any($1)', [
            [id, ...closed.map((row) => row.id)],
          ]);
        }
      }));

    test('a colleague closes the ticket on screen: the stale press is refused, then "Réouvrir"', () =>
      inFreshContext('stale press', async (page) => {
        const { backend } = world();
        const id = await openFreshTicket(page, 'Fermé par un collègue');
        await button(page, 'Prendre en charge').waitFor();
        const client = await colleague();
        const { error } = await client
          .from('core_support_tickets')
          .update({ status: 'closed' })
          .eq('id', id);
        assert.equal(error, null);

        await button(page, 'Prendre en charge').click();

        await text(page, 'Transition refusée : son statut a changé entre-temps.').waitFor();
        await button(page, 'Réouvrir').waitFor();
        assert.equal(await button(page, 'Prendre en charge').count(), 0);
        assert.equal(await ticketStatus(backend, id), 'closed');
      }));

    test('a colleague’s reply shows by itself, at the bottom, signed "Support • " and their e-mail', () =>
      inFreshContext('colleague reply', async (page) => {
        const id = await openFreshTicket(page, 'Réponse d’un collègue', ['Bonjour ?']);
        await replyField(page).fill('Je regarde.');
        await sendButton(page).click();
        await text(page, 'Je regarde.').waitFor();

        await colleagueReplies(id, 'Le collègue a répondu.');

        await text(page, 'Le collègue a répondu.').waitFor({ timeout: 2 * TICKET_REFRESH_MS });
        await page
          .getByText(
            new RegExp(
              `^Support • ${ADMIN.email.replaceAll('.', '\\.')} • \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}$`,
            ),
          )
          .waitFor();
        assert.equal(await page.getByText(/^Vous • /).count(), 1);
        // The newest message stands at the bottom, next to the composer.
        const newest = await text(page, 'Le collègue a répondu.').boundingBox();
        const mine = await text(page, 'Je regarde.').boundingBox();
        assert.ok(newest && mine && newest.y > mine.y, 'the new message is not below the others');
      }));

    test('a hidden page reads nothing; shown again, it reads the open ticket at once', () =>
      inFreshContext('hidden page', async (page, context) => {
        await openFreshTicket(page, 'Page cachée');
        const requests = recordPageRequests(context);
        await setPageVisible(page, false);
        await page.waitForTimeout(TICKET_REFRESH_MS + 3_000);
        assert.deepEqual(requests.issued(), []);

        await setPageVisible(page, true);
        await eventually(async () =>
          assert.ok(
            requests.issued().some((r) => r.startsWith('GET /rest/v1/core_support_tickets?')),
            `sent: ${requests.issued().join(', ')}`,
          ),
        );
      }));

    test('a refresh leaves the thread where the agent scrolled up to read', () =>
      inFreshContext('scrolled thread', async (page, context) => {
        const { site } = world();
        const id = demoId('ticket:0');
        await signIn(page, site.origin, AGENT.email);
        await page.goto(`${site.origin}/ticket?id=${id}`);
        const region = threadRegion(page);
        await region.waitFor();
        // Inverted: scrolling up reads older messages.
        await region.hover();
        for (let step = 0; step < 6; step++) await page.mouse.wheel(0, -400);
        await page.waitForTimeout(300);
        const anchor = await messageInView(page);
        const before = await text(page, anchor).boundingBox();
        assert.ok(before, 'nothing read on screen');

        const requests = recordPageRequests(context);
        await colleagueReplies(id, 'Nouveau pendant la lecture');
        await eventually(
          async () =>
            assert.ok(
              requests.issued().some((r) => r.startsWith('GET /rest/v1/core_support_messages?')),
            ),
          2 * TICKET_REFRESH_MS,
        );
        await requests.settled(page);
        await page.waitForTimeout(300);
        const after = await text(page, anchor).boundingBox();
        assert.ok(after, 'what was read has gone');
        assert.ok(Math.abs(after.y - before.y) <= 2, `moved from ${before.y} to ${after.y}`);
      }));

    test('a draft comes back with its ticket, and is gone after signing out', () =>
      inFreshContext('draft', async (page) => {
        const { site } = world();
        await openFreshTicket(page, 'Réponse à finir');
        await replyField(page).fill('Je reviens vers vous dès que');
        await backToList(page);
        await ticketCard(page, 'Réponse à finir').click();
        await waitForPath(page, '/ticket');
        await eventually(async () =>
          assert.equal(await replyField(page).inputValue(), 'Je reviens vers vous dès que'),
        );

        await backToList(page);
        await button(page, 'Déconnexion').click();
        await waitForPath(page, '/login');
        await signIn(page, site.origin, AGENT.email);
        await ticketCard(page, 'Réponse à finir').click();
        await waitForPath(page, '/ticket');
        await replyField(page).waitFor();
        assert.equal(await replyField(page).inputValue(), '');
      }));

    test('the long thread’s scroll region takes the keyboard; the heading is the subject', () =>
      inFreshContext('long thread reach', async (page) => {
        const { site, backend } = world();
        await signIn(page, site.origin, AGENT.email);
        await page.goto(`${site.origin}/ticket?id=${demoId('ticket:0')}`);
        await threadRegion(page).waitFor();
        assert.deepEqual(await seriousViolations(page), []);
        const [{ subject }] = await backend.sql<{ subject: string }>(
          'select subject from public.core_support_tickets where id = $1',
          [demoId('ticket:0')],
        );
        const heading = page.getByRole('heading', { level: 1 });
        assert.deepEqual(await heading.allTextContents(), [subject]);
      }));
  });
}
