import { DEMO_PASSWORD } from './demo_accounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { rawRequest } from '../testing/test_support';

jest.setTimeout(120_000);

// With TEST_DATABASE_OWNER the migrations were applied by that role, as a hosted project's
// postgres applies them; otherwise by the superuser that made the platform.
const owner = process.env.TEST_DATABASE_URL ? process.env.TEST_DATABASE_OWNER : undefined;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

test('the tables belong to the role that applied the migrations', async () => {
  const rows = await backend.sql<{ table: string; owner: string; superuser: boolean }>(
    `select c.relname as table, r.rolname as owner, r.rolsuper as superuser
       from pg_class c join pg_roles r on r.oid = c.relowner
      where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
      order by 1`,
  );
  expect(rows.map((r) => r.table)).toEqual([
    'core_support_agents',
    'core_support_devices',
    'core_support_messages',
    'core_support_notes',
    'core_support_notification_settings',
    'core_support_saved_replies',
    'core_support_tickets',
  ]);
  const expected = owner ? { owner, superuser: false } : { superuser: true };
  for (const row of rows) expect(row).toMatchObject(expected);
});

test.each([
  ['pgcrypto', 'crypt(text, text)'],
  ['pg_trgm', 'similarity(text, text)'],
  ['unaccent', 'unaccent(text)'],
])('%s lives in the extensions schema, so public.%s does not exist', async (extension, fn) => {
  const [row] = await backend.sql<{ schema: string; in_public: string | null }>(
    `select e.extnamespace::regnamespace::text as schema,
            to_regprocedure('public.' || $2)::text as in_public
       from pg_extension e where e.extname = $1`,
    [extension, fn],
  );
  expect(row).toEqual({ schema: 'extensions', in_public: null });
});

test('no security definer function is left in the exposed schema', async () => {
  const rows = await backend.sql<{ name: string; schema: string }>(
    `select p.proname as name, p.pronamespace::regnamespace::text as schema
       from pg_proc p
      where p.prosecdef and p.pronamespace in ('public'::regnamespace, 'private'::regnamespace)
      order by 1`,
  );
  expect(rows).toEqual([
    { name: 'core_support_count_tickets', schema: 'private' },
    { name: 'core_support_message_added', schema: 'private' },
    { name: 'core_support_message_notifications', schema: 'private' },
    { name: 'core_support_new_ticket_notifications', schema: 'private' },
    { name: 'core_support_note_added', schema: 'private' },
    { name: 'core_support_note_customer_emails', schema: 'private' },
    { name: 'core_support_queue_notification', schema: 'private' },
    { name: 'core_support_readable_apps', schema: 'private' },
    { name: 'core_support_register_device', schema: 'private' },
    { name: 'core_support_search_tickets', schema: 'private' },
    { name: 'core_support_tally_awaiting_words', schema: 'private' },
    { name: 'core_support_tally_subject_words', schema: 'private' },
    { name: 'core_support_tally_tickets', schema: 'private' },
    { name: 'core_support_ticket_notifications', schema: 'private' },
    { name: 'support_agent_apps', schema: 'private' },
    { name: 'support_agent_is_active', schema: 'private' },
    { name: 'support_agent_may_hold', schema: 'private' },
    { name: 'support_agent_sees_all_apps', schema: 'private' },
  ]);
});

// The trigger functions run as their owner: no API role may call them. The search and counting
// functions run past row security and are reached through the exposed ones, by signed-in
// callers; the helpers they use as their owner are granted to nobody.
const SEARCH =
  '(text, text, text, text, timestamp with time zone, uuid, integer, boolean, timestamp with time zone, uuid)';
test.each([
  ['anon', 'private.core_support_message_added()', false],
  ['authenticated', 'private.core_support_message_added()', false],
  ['anon', 'private.core_support_tally_tickets()', false],
  ['authenticated', 'private.core_support_tally_tickets()', false],
  ['anon', 'private.core_support_check_assignment()', false],
  ['authenticated', 'private.core_support_check_assignment()', false],
  ['authenticated', 'private.core_support_note_customer_emails()', false],
  ['authenticated', 'private.core_support_tally_subject_words()', false],
  ['authenticated', 'private.core_support_tally_awaiting_words()', false],
  ['authenticated', 'private.core_support_word_awaiting(text, text[], text, text)', false],
  ['authenticated', 'private.core_support_subject_words_of(text)', false],
  ['authenticated', 'private.core_support_only_word(text)', false],
  ['authenticated', 'private.core_support_search_terms(text)', false],
  ['authenticated', 'private.core_support_emails_matching(text[])', false],
  ['authenticated', 'private.core_support_check_search(text)', false],
  ['authenticated', 'private.core_support_readable_apps()', false],
  [
    'authenticated',
    'private.core_support_queue_filter(text[], integer, boolean, text, text, text, boolean, text)',
    false,
  ],
  ['anon', `private.core_support_search_tickets${SEARCH}`, false],
  ['authenticated', `private.core_support_search_tickets${SEARCH}`, true],
  ['anon', `public.core_support_search_tickets${SEARCH}`, false],
  ['service_role', `public.core_support_search_tickets${SEARCH}`, false],
  ['authenticated', `public.core_support_search_tickets${SEARCH}`, true],
  ['anon', 'private.core_support_count_tickets(text, text, text)', false],
  ['anon', 'public.core_support_ticket_counts(text, text, text)', false],
  ['authenticated', 'public.core_support_ticket_counts(text, text, text)', true],
  ['authenticated', 'private.core_support_count_tickets(text, text, text)', true],
])('%s may execute %s: %s', async (role, fn, allowed) => {
  const [row] = await backend.sql<{ allowed: boolean }>(
    `select has_function_privilege($1, $2, 'execute') as allowed`,
    [role, fn],
  );
  expect(row.allowed).toBe(allowed);
});

// What the counters read as their owner is read by no API role: the words of every subject,
// whatever app it belongs to, and the customers' e-mails.
test.each(
  ['anon', 'authenticated'].flatMap((role) =>
    [
      'private.core_support_customer_emails',
      'private.core_support_subject_words',
      'private.core_support_subject_word_tallies',
      'private.core_support_subject_word_awaiting',
    ].map((table) => [role, table] as const),
  ),
)('%s has no right on %s', async (role, table) => {
  const [row] = await backend.sql<{ any: boolean }>(
    `select has_table_privilege($1, $2, 'select, insert, update, delete, truncate') as any`,
    [role, table],
  );
  expect(row.any).toBe(false);
});

test('a reply still moves its ticket: the trigger follows its function to private', async () => {
  const [ticket] = await backend.sql<{ id: string; at: number }>(
    `select id, extract(epoch from updated_at)::float8 as at
       from core_support_tickets order by updated_at limit 1`,
  );
  await backend.sql(
    `insert into core_support_messages (ticket_id, is_support_agent, content) values ($1, false, 'encore')`,
    [ticket.id],
  );
  const [after] = await backend.sql<{ at: number }>(
    `select extract(epoch from updated_at)::float8 as at from core_support_tickets where id = $1`,
    [ticket.id],
  );
  expect(after.at).toBeGreaterThan(ticket.at);
});

// A data folder made before pgcrypto moved: the next start moves it, and sign-in still works.
(owner ? test.skip : test)(
  'pgcrypto left in public by an older start is moved on the next',
  async () => {
    await backend.sql('alter extension pgcrypto set schema public');
    await backend.restart();
    const [row] = await backend.sql<{ schema: string }>(
      `select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pgcrypto'`,
    );
    expect(row.schema).toBe('extensions');
    const answer = await rawRequest(backend, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'agent@varkel.test', password: DEMO_PASSWORD }),
    });
    expect(answer.status).toBe(200);
  },
);
