import type { SupabaseClient } from '@supabase/supabase-js';

import { DEMO_PASSWORD } from '../database/demo_accounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { newClient, signedInClient } from '../testing/test_support';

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

describe('the counters function', () => {
  const FILTERS: [string | null, string | null][] = [
    [null, null],
    ['bloom', null],
    ['pulse', null],
    [null, '%mot de passe%'],
    ['stride', '%@%'],
    [null, '%personne ne l_crit ainsi%'],
  ];
  const cases = ROLES.flatMap((role) =>
    FILTERS.map(([app, search]) => [role, app, search] as const),
  );

  /** The same counts as a count(*) of the table through the REST service, as `role` reads it. */
  async function countsAs(role: string, app: string | null, search: string | null) {
    const count = async (status: string) => {
      let query = clients[role]
        .from('core_support_tickets')
        .select('id', { count: 'exact', head: true })
        .eq('status', status);
      if (app) query = query.eq('app_source', app);
      if (search) {
        const pattern = `"${search.replace(/%/g, '*')}"`;
        query = query.or(`subject.ilike.${pattern},user_email.ilike.${pattern}`);
      }
      const { count: n, error } = await query;
      expect(error).toBeNull();
      return n;
    };
    return { open: await count('open'), in_progress: await count('in_progress') };
  }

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
    if (role === 'inactive@varkel.test') expect(data).toEqual({ open: 0, in_progress: 0 });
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
    const { data } = await admin().rpc('core_support_ticket_counts', { p_search: '%données%' });
    expect(data).not.toEqual({ open: 0, in_progress: 0 });
  });
});
