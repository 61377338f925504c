import { runInThisContext } from 'node:vm';
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../../../../local-backend/testing/harness';
import { signedInClient } from '../../../../local-backend/testing/test_support';
import { SEARCH_CASES, SEARCH_TICKETS, type SearchTicketName } from '@/testing/ticket_search_cases';
import { ticketSearchFilter, ticketSearchText } from './ticket_search';

// Search texts sent through the real supabase-js to the gateway: those holding the characters
// that PostgREST's grammar or LIKE reserve, through a table read, each answering with the
// tickets holding it as typed and nothing wider; and the texts an agent types on a phone,
// through the search function and its counters, which find what the pure matching finds.

jest.setTimeout(30_000);

const APP = 'search-test';
/** Subjects and e-mails of the fixture; a case names the ones it must find, the rest it must not. */
const TICKETS: Record<string, { subject: string; email?: string }> = {
  comma: { subject: 'Facture 12,50 € (TTC)' },
  quote: { subject: 'Erreur "quota" atteinte' },
  backslash: { subject: 'Chemin C:\\Users\\moi introuvable' },
  noBackslash: { subject: 'Chemin C:Users introuvable' },
  star: { subject: 'Note 4*5 refusée' },
  starLike: { subject: 'Note 4x5 refusée' },
  starWider: { subject: 'Note 4 fois 5 refusée' },
  percent: { subject: 'Avoir 100% remboursé' },
  percentWider: { subject: 'Avoir 1000 remboursé' },
  underscore: { subject: 'Le code_promo est invalide' },
  underscoreWider: { subject: 'Le code-promo est invalide' },
  dotColon: { subject: 'Version v2.3: écran noir' },
  email: { subject: 'Connexion', email: 'jean.dupont+test@exemple.fr' },
  emailWider: { subject: 'Connexion', email: 'jean.dupont-test@exemple.fr' },
};

const TYPED_APP = 'typed-search-test';

let backend: TestBackend;
let client: SupabaseClient;
const idOf: Record<string, string> = {};

beforeAll(async () => {
  backend = await startTestBackend();
  // The test setup replaces fetch with the native-module one, which has no native side here.
  global.fetch = runInThisContext('fetch') as typeof fetch;
  for (const [name, { subject, email }] of Object.entries(TICKETS)) {
    const [row] = await backend.sql<{ id: string }>(
      `insert into core_support_tickets (subject, user_email, app_source)
       values ($1, $2, $3) returning id`,
      [subject, email ?? 'client@exemple.fr', APP],
    );
    idOf[row.id] = name;
  }
  for (const [name, { subject, ...rest }] of Object.entries(SEARCH_TICKETS)) {
    const { id, email } = rest as { id?: string; email?: string };
    const [row] = await backend.sql<{ id: string }>(
      `insert into core_support_tickets (id, subject, user_email, app_source)
       values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4) returning id`,
      [id ?? null, subject, email ?? 'client@exemple.fr', TYPED_APP],
    );
    idOf[row.id] = name;
  }
  client = await signedInClient(backend, 'admin@varkel.test');
}, 120_000);
afterAll(() => backend?.stop());

test.each<[string, string[]]>([
  ['12,50', ['comma']],
  ['(TTC)', ['comma']],
  [')', ['comma']],
  ['"quota"', ['quote']],
  ['C:\\Users', ['backslash']],
  ['4*5', ['star', 'starLike']],
  ['100%', ['percent']],
  ['code_promo', ['underscore']],
  ['v2.3:', ['dotColon']],
  ['DUPONT+test@', ['email']],
  ['x",id.neq."0', []],
  ['a),or(id.not.is.null', []],
])('a table read of %j finds %j', async (typed, expected) => {
  const { data, error } = await client
    .from('core_support_tickets')
    .select('id')
    .eq('app_source', APP)
    .or(ticketSearchFilter(typed))
    .order('updated_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .limit(100);
  expect(error).toBeNull();
  expect(data!.map((row) => idOf[row.id]).sort()).toEqual([...expected].sort());
});

// The same table as the pure matching's (ticket_search.test.ts).
test.each(SEARCH_CASES)('the search function finds %j: %j', async (typed, expected) => {
  const found = await client.rpc(
    'core_support_search_tickets',
    { p_app: TYPED_APP, p_search: ticketSearchText(typed), p_limit: 1000 },
    { get: true },
  );
  expect(found.error).toBeNull();
  const names = (found.data as { id: string }[]).map((row) => idOf[row.id] as SearchTicketName);
  expect(names.sort()).toEqual([...expected].sort());

  // The counters count the same tickets (all open, none awaiting a reply).
  const counts = await client.rpc('core_support_ticket_counts', {
    p_app: TYPED_APP,
    p_search: ticketSearchText(typed),
  });
  expect(counts.error).toBeNull();
  expect(counts.data).toEqual({
    open: expected.length,
    in_progress: 0,
    closed: 0,
    closed_capped: false,
    awaiting: 0,
    open_capped: false,
    in_progress_capped: false,
    awaiting_capped: false,
  });
});
