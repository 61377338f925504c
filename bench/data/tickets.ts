import { createTicket } from '../../e2e/support/fixtures';
import type { TestBackend } from '../../local-backend/testing/harness';

/** Subjects of the generated tickets, each with its number: a word of one is in a twelfth of them. */
const SUBJECTS = [
  'Impossible de me connecter',
  'Paiement débité deux fois',
  'Mes données ont disparu',
  'L’application plante au démarrage',
  'Notifications absentes',
  'Demande de remboursement',
  'Changement d’adresse e-mail',
  'Synchronisation bloquée',
  'Abonnement toujours actif',
  'Code de vérification jamais reçu',
  'Export de mes données',
  'Carte bancaire refusée',
];

/**
 * Texts typed in the search field: a word of a subject (in a twelfth of the tickets, all of them
 * closed, as the subjects and statuses go round together), a word of a subject whose tickets are
 * all open or in progress (as many), a part of one customer's e-mail, two words of one subject
 * typed without its accent (a twelfth, all open), and an accented word (a twelfth, all open).
 */
export const QUEUE_SEARCHES = {
  subject: 'rembours',
  activeSubject: 'notification',
  email: 'client4242@',
  twoWords: 'plante demarrage',
  accented: 'vérification',
} as const;

/**
 * Replaces every ticket with `count` generated ones spread over three apps and statuses. The
 * table's indexes are dropped while the rows go in and made again after, as building an index
 * over the rows is much faster than growing it row by row.
 */
export async function fillTickets(backend: TestBackend, count: number): Promise<void> {
  await backend.sql('truncate public.core_support_tickets cascade');
  const indexes = await backend.sql<{ name: string; definition: string }>(
    `select indexname as name, indexdef as definition from pg_indexes
      where schemaname = 'public' and tablename = 'core_support_tickets'
        and indexname <> 'core_support_tickets_pkey'`,
  );
  for (const { name } of indexes) await backend.sql(`drop index public.${name}`);
  await backend.sql(
    `insert into public.core_support_tickets
       (subject, status, priority, category, app_source, user_email, created_at, updated_at,
        last_message_at, last_message_by)
     select ($2::text[])[1 + n % 12] || ' n°' || n,
            (array['open', 'in_progress', 'closed'])[1 + n % 3],
            'normal', 'compte',
            (array['bloom', 'stride', 'pulse'])[1 + (n / 3) % 3],
            'client' || n % 5000 || '@example.test',
            now() - make_interval(secs => n * 7),
            now() - make_interval(secs => ((n::bigint * 7919) % $1::int) * 3.0),
            now() - make_interval(secs => ((n::bigint * 7919) % $1::int) * 3.0),
            -- The customer wrote last on two tickets in five.
            case when n % 5 < 2 then 'customer' else 'support' end
       from generate_series(1, $1::int) as n`,
    [count, SUBJECTS],
  );
  for (const { definition } of indexes) await backend.sql(definition);
  // Hosted tables are vacuumed by autovacuum; the embedded database has none. The words of the
  // subjects went in with the rows: unread by the planner, their trigram index is passed over.
  await backend.sql(
    `vacuum analyze public.core_support_tickets, private.core_support_subject_words,
       private.core_support_subject_word_tallies, private.core_support_subject_word_awaiting,
       private.core_support_customer_emails`,
  );
}

/**
 * Replaces every ticket with `count` generated ones, as a desk that has run for a while: most
 * closed, every ticket once taken in charge held by one of `holders` (the super admin alone for
 * pulse, which no other holder serves), one open ticket in ten already given.
 */
export async function fillAssignedTickets(
  backend: TestBackend,
  count: number,
  holders: { agents: string[]; admin: string },
): Promise<void> {
  await backend.sql('truncate public.core_support_tickets cascade');
  await backend.sql(
    `insert into public.core_support_tickets
       (subject, status, priority, category, app_source, user_email, created_at, updated_at, assigned_to)
     select 'Ticket ' || n, status, 'normal', 'compte', app,
            'client' || n % 5000 || '@example.test',
            now() - make_interval(secs => n * 7),
            now() - make_interval(secs => ((n::bigint * 7919) % $1::int) * 3.0),
            case
              when status = 'open' and n % 10 <> 0 then null
              when app = 'pulse' then $3::uuid
              else ($2::uuid[])[1 + (n / 20) % cardinality($2::uuid[])]
            end
       from generate_series(1, $1::int) as n,
            lateral (select case when n % 20 = 0 then 'open' when n % 20 < 4 then 'in_progress'
                                 else 'closed' end as status,
                            (array['bloom', 'stride', 'pulse'])[1 + (n / 3) % 3] as app) as t`,
    [count, holders.agents, holders.admin],
  );
  await backend.sql('vacuum analyze public.core_support_tickets');
}

/** An open ticket with one customer message, heading the list, for the journey's steps. */
export type JourneyTicket = { subject: string; message: string };

export async function makeJourneyTicket(backend: TestBackend): Promise<JourneyTicket> {
  const ticket = { subject: 'Mesure des requêtes', message: 'Bonjour, une question.' };
  await createTicket(backend, { subject: ticket.subject, messages: [ticket.message] });
  return ticket;
}

/** Subjects of the tickets `addQueueTickets` adds, each with its number. */
const QUEUE_SUBJECT = 'Ticket de la file n°';

/**
 * Adds `count` open tickets of the agent's app behind every other (updated a day and more
 * ago), so that the list has pages to load beyond its first; once a run, whoever asks first.
 */
export async function addQueueTickets(backend: TestBackend, count: number): Promise<void> {
  await backend.sql(
    `insert into public.core_support_tickets
       (subject, status, priority, category, app_source, user_email, created_at, updated_at)
     select $2::text || n, 'open', 'normal', 'compte', 'bloom',
            'client' || n || '@example.test',
            now() - interval '1 day' - make_interval(secs => n * 60),
            now() - interval '1 day' - make_interval(secs => n * 60)
       from generate_series(1, $1::int) as n
      where not exists (select 1 from public.core_support_tickets where subject = $2::text || '1')`,
    [count, QUEUE_SUBJECT],
  );
}
