import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import type { TestBackend } from '../../local-backend/testing/harness';
import { formatDateTime } from '../../src/core/utils/formatters';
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

/** Moves a ticket's last change into the past, past the trigger that would stamp the write's own time. */
export async function backdateTicket(backend: TestBackend, id: string, interval: string) {
  const touch = 'trigger core_support_tickets_touch';
  await backend.sql(`alter table public.core_support_tickets disable ${touch}`);
  try {
    await backend.sql(
      'update public.core_support_tickets set updated_at = now() - $2::interval where id = $1',
      [id, interval],
    );
  } finally {
    await backend.sql(`alter table public.core_support_tickets enable ${touch}`);
  }
}

/**
 * Puts these tickets at the head of the queue, in this order, a millisecond apart and just
 * before now, past the trigger that would stamp the write's own time.
 */
export async function stackAtTop(backend: TestBackend, ids: readonly string[]) {
  const touch = 'trigger core_support_tickets_touch';
  await backend.sql(`alter table public.core_support_tickets disable ${touch}`);
  try {
    await backend.sql(
      `update public.core_support_tickets
          set updated_at = now() - array_position($1::uuid[], id) * interval '1 millisecond'
        where id = any($1::uuid[])`,
      [ids],
    );
  } finally {
    await backend.sql(`alter table public.core_support_tickets enable ${touch}`);
  }
}

/** The start of the card's update line for the ticket's last change as the database holds it. */
export async function updateLineOf(backend: TestBackend, id: string): Promise<string> {
  const rows = await backend.sql<{ updated_at: Date | string }>(
    'select updated_at from public.core_support_tickets where id = $1',
    [id],
  );
  return `MAJ ${formatDateTime(new Date(rows[0].updated_at))}`;
}

/** Whose tickets a count takes: everyone's, nobody's, or those in charge of one agent. */
export type Holder = { all: true } | { unassigned: true } | { email: string };

/**
 * The open, in-progress and closed counts of the whole queue of these apps, whatever the status
 * filter, among the tickets of `holder`.
 */
export async function expectedCounters(
  backend: TestBackend,
  apps: string[],
  holder: Holder = { all: true },
): Promise<{ open: number; inProgress: number; closed: number }> {
  const kind = 'email' in holder ? 'held' : 'unassigned' in holder ? 'unassigned' : 'all';
  const rows = await backend.sql<{ open: number; in_progress: number; closed: number }>(
    `select count(*) filter (where t.status = 'open')::int as open,
            count(*) filter (where t.status = 'in_progress')::int as in_progress,
            count(*) filter (where t.status = 'closed')::int as closed
       from public.core_support_tickets t
       left join public.core_support_agents a on a.id = t.assigned_to
      where t.app_source = any($1::text[])
        and ($2::text = 'all'
             or ($2::text = 'unassigned' and t.assigned_to is null)
             or ($2::text = 'held' and a.email = $3::text))`,
    [apps, kind, 'email' in holder ? holder.email : null],
  );
  return { open: rows[0].open, inProgress: rows[0].in_progress, closed: rows[0].closed };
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
