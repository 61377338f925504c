import type { SupabaseClient } from '@supabase/supabase-js';

import { DEMO_PASSWORD } from '../database/demo_accounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { newClient, signedInClient } from '../testing/test_support';
import { ticketSearchFilter } from '../../src/features/tickets/data/ticket_search';

// The queue's reads as the app sends them through supabase-js: keyset pages, search, the
// counters function, under row security.

jest.setTimeout(120_000);

const OTHER_APP_AGENT = 'pulse-agent@varkel.test';
const ROLES = [
  'agent@varkel.test',
  OTHER_APP_AGENT,
  'admin@varkel.test',
  'inactive@varkel.test',
  'anon',
] as const;

let backend: TestBackend;
const clients: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  backend = await startTestBackend();
  // An agent of pulse alone, which the agent of bloom and stride never sees.
  await backend.sql(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at)
     values (gen_random_uuid(), $1, extensions.crypt($2, extensions.gen_salt('bf', 4)), now())`,
    [OTHER_APP_AGENT, DEMO_PASSWORD],
  );
  await backend.sql(
    `insert into public.core_support_agents (id, email, role, assigned_apps)
     select id, email, 'agent', '{pulse}' from auth.users where email = $1`,
    [OTHER_APP_AGENT],
  );
  for (const email of ROLES) {
    clients[email] = email === 'anon' ? newClient(backend) : await signedInClient(backend, email);
  }
}, 180_000);
afterAll(() => backend?.stop());

const admin = () => clients['admin@varkel.test'];
const userIds = new Map<string, Promise<string>>();
/** The Auth id of an account, read once. */
function userId(email: string): Promise<string> {
  if (!userIds.has(email)) {
    const read = backend.sql<{ id: string }>('select id from auth.users where email = $1', [email]);
    userIds.set(
      email,
      read.then(([row]) => row.id),
    );
  }
  return userIds.get(email)!;
}
const COLUMNS = 'id,subject,status,app_source,user_email,updated_at';
type Row = { id: string; subject: string; updated_at: string };

/**
 * One page of the list, after `last` when given, as the app asks for it; `bounded` adds the
 * filter on updated_at alone that lets the index start at the page (the keyset's or=(…) is no
 * index condition).
 */
async function page(client: SupabaseClient, app: string, bounded: boolean, last?: Row) {
  let query = client.from('core_support_tickets').select(COLUMNS).eq('app_source', app);
  if (last) {
    const t = `"${last.updated_at}"`;
    query = query.or(`updated_at.lt.${t},and(updated_at.eq.${t},id.lt.${last.id})`);
    if (bounded) query = query.lte('updated_at', last.updated_at);
  }
  const { data, error } = await query
    .order('updated_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .limit(100);
  expect(error).toBeNull();
  return data as unknown as Row[];
}

describe('keyset pages', () => {
  const APP = 'keyset';
  beforeAll(async () => {
    // 250 tickets over only 7 distinct times: most pages end inside a run of equal times.
    await backend.sql(
      `set session_replication_role = replica;
       insert into core_support_tickets (subject, app_source, updated_at)
       select 'Page ' || g, '${APP}', timestamptz '2026-12-01 10:00:00.123456+00' - (g % 7) * interval '1 second'
         from generate_series(1, 250) g;
       set session_replication_role = origin;`,
    );
  });

  test.each([
    ['as the keyset alone', false],
    ['with updated_at=lte beside it', true],
  ])(
    'reach every ticket once, none skipped, where tickets share a time, %s',
    async (_, bounded) => {
      const seen: Row[] = [];
      for (
        let rows = await page(admin(), APP, bounded);
        rows.length;
        rows = await page(admin(), APP, bounded, seen.at(-1))
      ) {
        seen.push(...rows);
        if (rows.length < 100) break;
      }
      const expected = await backend.sql<{ id: string }>(
        `select id from core_support_tickets where app_source = $1 order by updated_at desc, id desc`,
        [APP],
      );
      expect(seen.map((row) => row.id)).toEqual(expected.map((row) => row.id));
    },
  );
});

describe('search', () => {
  test('by e-mail finds a ticket outside the 100 newest', async () => {
    const [old] = await backend.sql<{ id: string; user_email: string }>(
      `select id, user_email from core_support_tickets where app_source = 'bloom'
        order by updated_at asc, id asc limit 1`,
    );
    const [{ rank }] = await backend.sql<{ rank: number }>(
      `select count(*)::int as rank from core_support_tickets where updated_at >=
         (select updated_at from core_support_tickets where id = $1)`,
      [old.id],
    );
    expect(rank).toBeGreaterThan(100);
    const part = old.user_email.slice(1, -2).toUpperCase();
    const { data, error } = await admin()
      .from('core_support_tickets')
      .select('id,user_email')
      .or(`subject.ilike."*${part}*",user_email.ilike."*${part}*"`)
      .order('updated_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .limit(100);
    expect(error).toBeNull();
    expect(data!.map((row) => row.id)).toContain(old.id);
  });
});

type Assignee = 'mine' | 'unassigned' | null;

/**
 * The counters' answer as count=exact reads of the table through the REST service, as `role`
 * reads it, of an app, a search and an assignee when given: a search's words each in the
 * subject or the e-mail, which the searches of these tests (no accent typed without its
 * subjects' own) find through the table as through the counters.
 */
async function countsAs(
  role: string,
  app: string | null,
  search: string | null,
  assignee: Assignee = null,
) {
  const count = async (status: { eq: string } | { awaiting: true }) => {
    let query = clients[role]
      .from('core_support_tickets')
      .select('id', { count: 'exact', head: true });
    query =
      'eq' in status
        ? query.eq('status', status.eq)
        : query.eq('last_message_by', 'customer').neq('status', 'closed');
    if (app) query = query.eq('app_source', app);
    if (search) query = query.or(ticketSearchFilter(search));
    if (assignee === 'mine') query = query.eq('assigned_to', await userId(role));
    if (assignee === 'unassigned') query = query.is('assigned_to', null);
    const { count: n, error } = await query;
    expect(error).toBeNull();
    return n;
  };
  return {
    open: await count({ eq: 'open' }),
    in_progress: await count({ eq: 'in_progress' }),
    closed: await count({ eq: 'closed' }),
    closed_capped: false,
    awaiting: await count({ awaiting: true }),
    ...EXACT,
  };
}

/** The flags of counts not stopped at their bound, as the test data's small counts are. */
const EXACT = { open_capped: false, in_progress_capped: false, awaiting_capped: false };
const NOTHING = { open: 0, in_progress: 0, closed: 0, closed_capped: false, awaiting: 0, ...EXACT };

describe('the counters function', () => {
  const FILTERS: [string | null, string | null][] = [
    [null, null],
    ['bloom', null],
    ['pulse', null],
    [null, 'mot de passe'],
    ['stride', '@'],
    [null, 'personne ne l_crit ainsi'],
  ];
  const cases = ROLES.flatMap((role) =>
    FILTERS.map(([app, search]) => [role, app, search] as const),
  );

  test.each(cases)('as %s, app %s, search %s: the database counts', async (role, app, search) => {
    const { data, error, status } = await clients[role].rpc('core_support_ticket_counts', {
      p_app: app,
      p_search: search,
    });
    if (role === 'anon') {
      // Granted to signed-in callers alone.
      expect({ status, code: error?.code }).toEqual({ status: 401, code: '42501' });
      return;
    }
    expect(error).toBeNull();
    const expected = await countsAs(role, app, search);
    expect(data).toEqual(expected);
    if (role === 'inactive@varkel.test') expect(data).toEqual(NOTHING);
  });

  test('follow status changes, new tickets and removed ones', async () => {
    const agent = clients['agent@varkel.test'];
    const { data: open } = await agent
      .from('core_support_tickets')
      .select('id')
      .eq('status', 'open')
      .limit(3);
    const { error } = await agent
      .from('core_support_tickets')
      .update({ status: 'in_progress' })
      .in(
        'id',
        open!.map((row) => row.id),
      );
    expect(error).toBeNull();
    await backend.sql(
      `insert into core_support_tickets (subject, app_source) values ('Nouveau', 'bloom')`,
    );
    await backend.sql(`delete from core_support_tickets where id in (
      select id from core_support_tickets where app_source = 'stride' and status = 'in_progress' limit 2)`);
    for (const app of [null, 'bloom', 'stride']) {
      const { data } = await agent.rpc('core_support_ticket_counts', { p_app: app });
      expect(data).toEqual(await countsAs('agent@varkel.test', app, null));
    }
  });

  test('the counts of the agents differ, so the cases above tell the roles apart', async () => {
    const counts = await Promise.all(
      ['agent@varkel.test', OTHER_APP_AGENT, 'admin@varkel.test'].map(async (role) => {
        const { data } = await clients[role].rpc('core_support_ticket_counts', {});
        return JSON.stringify(data);
      }),
    );
    expect(new Set(counts).size).toBe(3);
    const { data } = await admin().rpc('core_support_ticket_counts', { p_search: 'données' });
    expect(data).not.toEqual(NOTHING);
  });
});

// A search for a text inside one word of the subjects is counted from that word's tallies and
// the tickets of the customers' e-mails that match; any other search through the table. Both
// must give the table's own counts as each role reads it, whatever changed the tickets.
describe('the counters of a search, by the words of the subjects', () => {
  const AGENT = 'agent@varkel.test';
  const ADMIN = 'admin@varkel.test';
  const FAN = 'quasarix.fan@exemple.fr';
  /** Subject, app, status, customer, holder: "quasarix" in three apps and in an e-mail. */
  const TICKETS: [string, string, string, string, string | null][] = [
    ['Écran QUASARIX noir', 'bloom', 'open', 'a@exemple.fr', null],
    ['quasarix au démarrage', 'bloom', 'in_progress', 'b@exemple.fr', AGENT],
    ['Le quasarix ou le quasarix', 'stride', 'open', 'c@exemple.fr', AGENT],
    ['quasarix', 'pulse', 'in_progress', 'd@exemple.fr', ADMIN],
    ['Quasarix fermé', 'bloom', 'closed', 'e@exemple.fr', null],
    ['Autre souci', 'bloom', 'open', FAN, null],
    ['QUASARIX encore', 'stride', 'in_progress', FAN, null],
    ['Autre souci fermé', 'stride', 'closed', FAN, null],
    ['Velmorin absent', 'bloom', 'open', 'f@exemple.fr', null],
    ['velmorin', 'pulse', 'open', 'g@exemple.fr', ADMIN],
    ['velmorin', 'stride', 'closed', 'h@exemple.fr', null],
    ['Plumbix cassé', 'bloom', 'open', 'i@exemple.fr', null],
    ['Plumbixette cassée', 'stride', 'in_progress', 'j@exemple.fr', AGENT],
    ['Oublix', 'bloom', 'open', 'k@exemple.fr', null],
  ];
  /** Each search, and the one word whose tallies count it (null: counted through the table). */
  const SEARCHES: [string, string | null][] = [
    ['quasarix', 'quasarix'],
    ['QuasaRix', 'quasarix'],
    ['asari', 'quasarix'],
    ['velmorin', 'velmorin'],
    ['oublix', 'oublix'],
    ['plumbix', null],
    ['écran quasarix', null],
    ['quasar_x', null],
  ];
  const FILTERS: [string | null, Assignee][] = [
    [null, null],
    ['bloom', null],
    [null, 'mine'],
    ['bloom', 'unassigned'],
    ['stride', 'mine'],
  ];

  // The customer wrote last on the tickets of some words, so that the awaiting count has some.
  const addTickets = (rows: typeof TICKETS) =>
    backend.sql(
      `insert into core_support_tickets
         (subject, app_source, status, user_email, assigned_to, last_message_at, last_message_by)
       select r ->> 0, r ->> 1, r ->> 2, r ->> 3, u.id, now(),
              case when r ->> 0 ~* 'quasarix|plumbix' then 'customer' else 'support' end
         from jsonb_array_elements($1::jsonb) r left join auth.users u on u.email = r ->> 4`,
      [JSON.stringify(rows)],
    );
  const idOf = async (subject: string) =>
    (
      await backend.sql<{ id: string }>('select id from core_support_tickets where subject = $1', [
        subject,
      ])
    )[0].id;

  beforeAll(() => addTickets(TICKETS));

  /** Every role, search, app and assignee: the counters beside the table's counts. */
  async function everyCount() {
    const cases = ROLES.flatMap((role) =>
      SEARCHES.flatMap(([search]) =>
        FILTERS.map(([app, assignee]) => ({ role, search, app, assignee })),
      ),
    );
    const pairs = await Promise.all(
      cases.map(async ({ role, search, app, assignee }) => {
        const key = `${role} ${search} ${app} ${assignee}`;
        const { data, error, status } = await clients[role].rpc('core_support_ticket_counts', {
          p_app: app,
          p_search: search,
          p_assignee: assignee,
        });
        if (role === 'anon') {
          return [
            [key, { status, code: error?.code }],
            [key, { status: 401, code: '42501' }],
          ];
        }
        return [
          [key, error ?? data],
          [key, await countsAs(role, app, search, assignee)],
        ];
      }),
    );
    return {
      answers: pairs.map(([answer]) => answer),
      expected: pairs.map(([, counts]) => counts),
    };
  }

  test.each(SEARCHES)(
    '%s is counted from the tallies of the word %p (null: the table)',
    async (search, word) => {
      const [row] = await backend.sql<{ word: string | null }>(
        `select case when cardinality(t.patterns) = 1
                     then private.core_support_only_word(t.patterns[1]) end as word
           from private.core_support_search_terms($1) t`,
        [search],
      );
      expect(row.word).toBe(word);
    },
  );

  const take = async (email: string, subject: string) => {
    const { error } = await clients[email]
      .from('core_support_tickets')
      .update({ assigned_to: await userId(email) })
      .eq('id', await idOf(subject));
    expect(error).toBeNull();
  };
  const setStatus = async (email: string, subject: string, status: string) => {
    const { error } = await clients[email]
      .from('core_support_tickets')
      .update({ status })
      .eq('id', await idOf(subject));
    expect(error).toBeNull();
  };

  test.each<[string, () => Promise<unknown>]>([
    ['the tickets as made', async () => {}],
    [
      'new tickets',
      () =>
        addTickets([
          ['quasarix', 'stride', 'open', 'l@exemple.fr', AGENT],
          ['Velmorin revenu', 'bloom', 'in_progress', FAN, null],
        ]),
    ],
    [
      'an agent closes a ticket, the last of its word closed too',
      async () => {
        await setStatus(AGENT, 'Écran QUASARIX noir', 'closed');
        await setStatus(ADMIN, 'Oublix', 'closed');
      },
    ],
    ['the ticket opened again', () => setStatus(AGENT, 'Écran QUASARIX noir', 'open')],
    [
      'customers write where the support wrote last, and the support answers one',
      async () => {
        for (const [subject, bySupport] of [
          ['velmorin', false],
          ['Velmorin absent', false],
          ['Oublix', false],
          ['quasarix au démarrage', true],
        ] as const) {
          await backend.sql(
            `insert into core_support_messages (ticket_id, is_support_agent, content)
             values ($1, $2, 'Bonjour')`,
            [await idOf(subject), bySupport],
          );
        }
      },
    ],
    [
      'takes and a hand-over',
      async () => {
        await take(AGENT, 'Écran QUASARIX noir');
        await take(ADMIN, 'QUASARIX encore');
        await backend.sql(
          `update core_support_tickets set assigned_to = null where subject = 'quasarix au démarrage'`,
        );
      },
    ],
    [
      'subjects rewritten, a word kept, a word gone, a word new',
      () =>
        backend.sql(
          `update core_support_tickets
              set subject = case subject when 'Le quasarix ou le quasarix' then 'Le quasarix seul'
                                         when 'Velmorin absent' then 'Autre chose'
                                         else 'Enfin velmorin' end
            where subject in ('Le quasarix ou le quasarix', 'Velmorin absent', 'Autre souci')`,
        ),
    ],
    [
      'deletes',
      () =>
        backend.sql(
          `delete from core_support_tickets where subject in ('quasarix', 'Plumbixette cassée')`,
        ),
    ],
    [
      'a truncate, then the tickets made again',
      async () => {
        await backend.sql('truncate core_support_tickets cascade');
        await addTickets(TICKETS);
      },
    ],
  ])('after %s, they equal the counts of the table', async (_, change) => {
    await change();
    const { answers, expected } = await everyCount();
    expect(answers).toEqual(expected);
  });

  test('a word whose tickets are all closed counts nothing', async () => {
    await backend.sql(`update core_support_tickets set status = 'closed' where subject = 'Oublix'`);
    const { data, error } = await admin().rpc('core_support_ticket_counts', {
      p_search: 'oublix',
    });
    expect({ data, error }).toEqual({ data: { ...NOTHING, closed: 1 }, error: null });
    const [row] = await backend.sql<{ word: string | null }>(
      `select private.core_support_only_word('%oublix%') as word`,
    );
    expect(row.word).toBe('oublix');
  });

  test('an update that moves no word writes no tally', async () => {
    const tallies = () =>
      backend.sql(
        `select word, app_source, status, assigned_to, tickets, xmin::text as version
           from private.core_support_subject_word_tallies
          union all
         select word, app_source, 'awaiting', assigned_to, tickets, xmin::text
           from private.core_support_subject_word_awaiting order by 1, 2, 3, 4`,
      );
    const before = await tallies();
    await backend.sql(
      `update core_support_tickets set updated_at = now(), priority = 'high'
        where subject like '%quasarix%' or subject ilike 'velmorin%'`,
    );
    expect(await tallies()).toEqual(before);
  });
});

// Who calls is checked before the text is looked at: a caller who reads no ticket is answered
// nothing at once whatever it sends, an agent is refused a text longer than the app ever sends,
// and any text the app may send is answered, the characters LIKE reserves among them.
describe('the search text, checked after the caller', () => {
  const CUSTOMER = 'customer@varkel.test';
  const LONGEST = 'é'.repeat(200);
  const TOO_LONG = 'é'.repeat(201);
  /** The longest argument the gateway passes on to the database. */
  const LARGE = 'x'.repeat(4096);

  beforeAll(async () => {
    clients[CUSTOMER] = await signedInClient(backend, CUSTOMER);
  });

  const call = (email: string, fn: string, search: string) =>
    clients[email].rpc(fn, { p_search: search });

  test.each(['core_support_search_tickets', 'core_support_ticket_counts'])(
    '%s: a text of 201 characters is refused with 400 22023, one of 200 answered',
    async (fn) => {
      const refused = await call('agent@varkel.test', fn, TOO_LONG);
      expect({ status: refused.status, code: refused.error?.code }).toEqual({
        status: 400,
        code: '22023',
      });
      expect(refused.error?.message).toBe('p_search: longer than 200 characters');
      const answered = await call('agent@varkel.test', fn, LONGEST);
      expect({ status: answered.status, error: answered.error }).toEqual({
        status: 200,
        error: null,
      });
    },
  );

  test.each<[string, string, unknown]>([
    [CUSTOMER, 'core_support_search_tickets', []],
    [CUSTOMER, 'core_support_ticket_counts', NOTHING],
    ['inactive@varkel.test', 'core_support_search_tickets', []],
    ['inactive@varkel.test', 'core_support_ticket_counts', NOTHING],
  ])(
    '%s sends a text of 4,096 characters to %s: nothing, not a refusal',
    async (email, fn, nothing) => {
      const { data, error } = await call(email, fn, LARGE);
      expect({ data, error }).toEqual({ data: nothing, error: null });
    },
  );

  test.each(['%', '_', '\\', '', ' ', 'a', "'", '’', '%_\\*'])(
    'the text %j is answered by the search and the counters',
    async (search) => {
      for (const fn of ['core_support_search_tickets', 'core_support_ticket_counts']) {
        const { status, error } = await call('admin@varkel.test', fn, search);
        expect({ fn, status, error }).toEqual({ fn, status: 200, error: null });
      }
    },
  );
});

// A search of several words has no tallies to answer from: its matching tickets are read, up to
// a bound, and a count past 1,000 is said capped at 1,000. Once the read stops at its bound, a
// count that had not reached 1,000 is not known either.
describe('the counters of a search by several words, stopped at their bound', () => {
  /** `open` open tickets of subject "Zorblat quintex", the customer's message last on `awaiting`
   * of them, and `inProgress` in progress. */
  const addMatching = (open: number, awaiting: number, inProgress: number) =>
    backend.sql(
      `insert into core_support_tickets
         (subject, app_source, status, user_email, last_message_at, last_message_by)
       select 'Zorblat quintex ' || i, 'bloom', case when i <= $1::int then 'open' else 'in_progress' end,
              'z' || i || '@exemple.fr', now(), case when i <= $2::int then 'customer' end
         from generate_series(1, $1::int + $3::int) i`,
      [open, awaiting, inProgress],
    );
  const ACTIVE_CAPPED = {
    ...NOTHING,
    ...{ open: 1000, open_capped: true, in_progress: 1000, in_progress_capped: true },
    ...{ awaiting: 1000, awaiting_capped: true },
  };
  const counts = async () => {
    const { data, error } = await admin().rpc('core_support_ticket_counts', {
      p_search: 'quintex zorblat',
    });
    expect(error).toBeNull();
    return data;
  };

  test('each count past 1,000 is capped, the others stay exact', async () => {
    await addMatching(1200, 1100, 7);
    expect(await counts()).toEqual({ ...ACTIVE_CAPPED, in_progress: 7, in_progress_capped: false });
    // One word of them is still counted in full from its tallies.
    const { data } = await admin().rpc('core_support_ticket_counts', { p_search: 'zorblat' });
    expect(data).toEqual({ ...NOTHING, open: 1200, in_progress: 7, awaiting: 1100 });
  });

  test('past the bound of the read, every count of the active tickets is capped', async () => {
    // 3,207 active tickets match now: the 7 in progress are not all read.
    await addMatching(2000, 0, 0);
    expect(await counts()).toEqual(ACTIVE_CAPPED);
  });
});
