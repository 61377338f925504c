import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import type { TestBackend } from '../../local-backend/testing/harness';
import { AGENT } from './accounts';
import { signIn, text, ticketCard, waitForPath } from './app_page';
import { world } from './world';

export type TicketFixture = {
  subject: string;
  app?: string;
  status?: 'open' | 'in_progress' | 'closed';
  /** The customer's messages, oldest first. */
  messages?: string[];
};

/**
 * A ticket of its own for a journey that writes, so that journeys never see each other's
 * changes. Made last, it is the most recently updated ticket and heads the list.
 */
export async function createTicket(backend: TestBackend, fixture: TicketFixture): Promise<string> {
  const id = randomUUID();
  await backend.sql(
    `insert into public.core_support_tickets
       (id, subject, status, priority, category, app_source, user_email)
     values ($1, $2, $3, 'normal', 'compte', $4, 'client.e2e@example.test')`,
    [id, fixture.subject, fixture.status ?? 'open', fixture.app ?? 'bloom'],
  );
  for (const [index, content] of (fixture.messages ?? []).entries()) {
    await backend.sql(
      `insert into public.core_support_messages (ticket_id, is_support_agent, content, created_at)
       values ($1, false, $2, now() - make_interval(mins => $3::int))`,
      [id, content, 60 - index],
    );
  }
  return id;
}

export async function ticketStatus(backend: TestBackend, id: string): Promise<string> {
  const rows = await backend.sql<{ status: string }>(
    'select status from public.core_support_tickets where id = $1',
    [id],
  );
  return rows[0]?.status ?? '';
}

/** The open and in-progress counts of the whole queue of these apps, whatever the status filter. */
export async function expectedCounters(
  backend: TestBackend,
  apps: string[],
): Promise<{ open: number; inProgress: number }> {
  const rows = await backend.sql<{ open: number; in_progress: number }>(
    `select count(*) filter (where status = 'open')::int as open,
            count(*) filter (where status = 'in_progress')::int as in_progress
       from public.core_support_tickets where app_source = any($1::text[])`,
    [apps],
  );
  return { open: rows[0].open, inProgress: rows[0].in_progress };
}

/** Signs in as the agent and opens a ticket of its own, made for the journey. */
export async function openFreshTicket(
  page: Page,
  subject: string,
  messages: string[] = ['Premier message du client.', 'Second message du client.'],
): Promise<string> {
  const { site, backend } = world();
  const id = await createTicket(backend, { subject, messages });
  await signIn(page, site.origin, AGENT.email);
  await ticketCard(page, subject).click();
  await waitForPath(page, '/ticket');
  await text(page, subject).waitFor();
  return id;
}
