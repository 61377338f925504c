import { createTicket } from '../../e2e/support/fixtures';
import type { TestBackend } from '../../local-backend/testing/harness';

/** Replaces every ticket with `count` generated ones spread over three apps and statuses. */
export async function fillTickets(backend: TestBackend, count: number): Promise<void> {
  await backend.sql('truncate public.core_support_tickets cascade');
  await backend.sql(
    `insert into public.core_support_tickets
       (subject, status, priority, category, app_source, user_email, created_at, updated_at)
     select 'Ticket ' || n,
            (array['open', 'in_progress', 'closed'])[1 + n % 3],
            'normal', 'compte',
            (array['bloom', 'stride', 'pulse'])[1 + (n / 3) % 3],
            'client' || n % 5000 || '@example.test',
            now() - make_interval(secs => n * 7),
            now() - make_interval(secs => ((n::bigint * 7919) % $1::int) * 3.0)
       from generate_series(1, $1::int) as n`,
    [count],
  );
  await backend.sql('analyze public.core_support_tickets');
}

/** An open ticket with one customer message, heading the list, for the journey's steps. */
export type JourneyTicket = { subject: string; message: string };

export async function makeJourneyTicket(backend: TestBackend): Promise<JourneyTicket> {
  const ticket = { subject: 'Mesure des requêtes', message: 'Bonjour, une question.' };
  await createTicket(backend, { subject: ticket.subject, messages: [ticket.message] });
  return ticket;
}
