import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing/harness';
import { addAgent, newClient, signedInClient } from '../testing/test_support';
import { ticketMatchesSearch } from '../../src/features/tickets/data/ticket_search';

jest.setTimeout(120_000);

let backend: TestBackend;
const clients: Record<string, SupabaseClient> = {};
/** An agent of pulse alone, who shares no app with the agents of bloom and stride. */
const PULSE_AGENT = 'pulse-agent@varkel.test';
const EMAILS = [
  'agent@varkel.test',
  'agent2@varkel.test',
  'admin@varkel.test',
  'inactive@varkel.test',
  'customer@varkel.test',
  PULSE_AGENT,
];

beforeAll(async () => {
  backend = await startTestBackend();
  await addAgent(backend, PULSE_AGENT, ['pulse']);
  for (const email of EMAILS) clients[email] = await signedInClient(backend, email);
  clients.anon = newClient(backend);
});
afterAll(() => backend?.stop());

async function userId(email: string): Promise<string> {
  const [row] = await backend.sql<{ id: string }>('select id from auth.users where email = $1', [
    email,
  ]);
  return row.id;
}

async function ticketId(app: string): Promise<string> {
  const [row] = await backend.sql<{ id: string }>(
    'select id from core_support_tickets where app_source = $1 order by id limit 1',
    [app],
  );
  return row.id;
}

async function allTicketsAs(email: string) {
  const { data, error } = await clients[email]
    .from('core_support_tickets')
    .select('id,app_source')
    .limit(1000);
  expect(error).toBeNull();
  return data!;
}

describe('reading tickets and messages', () => {
  test('the agent of bloom and stride sees all of theirs and no pulse ticket', async () => {
    const rows = await allTicketsAs('agent@varkel.test');
    const [{ n }] = await backend.sql<{ n: number }>(
      `select count(*) as n from core_support_tickets where app_source in ('bloom', 'stride')`,
    );
    expect(rows).toHaveLength(n);
    expect(new Set(rows.map((r) => r.app_source))).toEqual(new Set(['bloom', 'stride']));
    const pulse = await clients['agent@varkel.test']
      .from('core_support_tickets')
      .select('id')
      .eq('app_source', 'pulse');
    expect(pulse.data).toEqual([]);
    const pulseThread = await clients['agent@varkel.test']
      .from('core_support_messages')
      .select('id')
      .eq('ticket_id', await ticketId('pulse'));
    expect(pulseThread.data).toEqual([]);
  });

  test('the super admin sees every ticket', async () => {
    const [{ n }] = await backend.sql<{ n: number }>(
      'select count(*) as n from core_support_tickets',
    );
    expect(await allTicketsAs('admin@varkel.test')).toHaveLength(n);
  });

  test.each(['inactive@varkel.test', 'customer@varkel.test'])(
    '%s sees no ticket and no message',
    async (email) => {
      expect(await allTicketsAs(email)).toEqual([]);
      const messages = await clients[email].from('core_support_messages').select('id').limit(10);
      expect(messages).toMatchObject({ data: [], error: null });
    },
  );

  test('without a session the tables are closed (401 permission denied)', async () => {
    const { error, status } = await clients.anon.from('core_support_tickets').select('id');
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501' });
  });

  test('an admin of pulse whose row turns inactive loses every ticket at once', async () => {
    await backend.sql(`update core_support_agents set is_active = false where email = $1`, [
      'admin@varkel.test',
    ]);
    try {
      expect(await allTicketsAs('admin@varkel.test')).toEqual([]);
    } finally {
      await backend.sql(`update core_support_agents set is_active = true where email = $1`, [
        'admin@varkel.test',
      ]);
    }
  });
});

describe('agent rows', () => {
  test.each(EMAILS)('%s reads at most its own row', async (email) => {
    const { data, error } = await clients[email].from('core_support_agents').select('id,email');
    expect(error).toBeNull();
    const own = await userId(email);
    expect(data!.every((row) => row.id === own)).toBe(true);
    const others = await clients[email].from('core_support_agents').select('id').neq('id', own);
    expect(others.data).toEqual([]);
  });

  test('no agent may write an agent row', async () => {
    const own = await userId('agent@varkel.test');
    const { error } = await clients['agent@varkel.test']
      .from('core_support_agents')
      .update({ role: 'super_admin' })
      .eq('id', own);
    expect(error).toMatchObject({ code: '42501' });
    const [row] = await backend.sql<{ role: string }>(
      'select role from core_support_agents where id = $1',
      [own],
    );
    expect(row.role).toBe('agent');
  });
});

describe('replies', () => {
  const messageCount = async () =>
    (await backend.sql<{ n: number }>('select count(*) as n from core_support_messages'))[0].n;

  test('an active agent replies as itself on a ticket it reads', async () => {
    const before = await messageCount();
    const { error, status } = await clients['agent@varkel.test']
      .from('core_support_messages')
      .insert({
        ticket_id: await ticketId('stride'),
        sender_id: await userId('agent@varkel.test'),
        is_support_agent: true,
        content: 'Bonjour, nous regardons.',
      });
    expect({ error, status }).toEqual({ error: null, status: 201 });
    expect(await messageCount()).toBe(before + 1);
  });

  const ownReply = { author: 'agent@varkel.test', app: 'bloom', sender: 'agent@varkel.test' };
  test.each<[string, { author: string; app: string; sender: string }, Record<string, unknown>]>([
    ['as another user', { ...ownReply, sender: 'admin@varkel.test' }, {}],
    ['as the customer side', ownReply, { is_support_agent: false }],
    ['on a ticket of another app', { ...ownReply, app: 'pulse' }, {}],
    [
      'by an inactive agent',
      { ...ownReply, author: 'inactive@varkel.test', sender: 'inactive@varkel.test' },
      {},
    ],
    [
      'by an account without agent row',
      { ...ownReply, author: 'customer@varkel.test', sender: 'customer@varkel.test' },
      {},
    ],
    // A reply's id and time are the database's own.
    ['with its own time', ownReply, { created_at: '2020-01-01T00:00:00Z' }],
    ['with its own id', ownReply, { id: '00000000-0000-4000-8000-000000000001' }],
  ])('a reply %s is refused with 42501', async (_, { author, app, sender }, changes) => {
    const before = await messageCount();
    const { error, status } = await clients[author].from('core_support_messages').insert({
      ticket_id: await ticketId(app),
      sender_id: await userId(sender),
      is_support_agent: true,
      content: 'Réponse refusée',
      ...changes,
    });
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501' });
    expect(await messageCount()).toBe(before);
  });

  test('a blank reply is refused by the content check', async () => {
    const { error, status } = await clients['agent@varkel.test']
      .from('core_support_messages')
      .insert({
        ticket_id: await ticketId('bloom'),
        sender_id: await userId('agent@varkel.test'),
        is_support_agent: true,
        content: '  \n ',
      });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '23514' });
  });
});

describe('status changes', () => {
  const snapshot = async (id: string) =>
    (await backend.sql('select * from core_support_tickets where id = $1', [id]))[0];

  test.each(['open', 'in_progress', 'closed'])('the agent may set status %s', async (status) => {
    const id = await ticketId('bloom');
    const { error, status: httpStatus } = await clients['agent@varkel.test']
      .from('core_support_tickets')
      .update({ status })
      .eq('id', id);
    expect({ error, httpStatus }).toEqual({ error: null, httpStatus: 204 });
    expect((await snapshot(id)).status).toBe(status);
  });

  test.each([
    ['another column', { subject: 'Piraté' }, 403, '42501'],
    ['status with another column', { status: 'closed', priority: 'low' }, 403, '42501'],
    ['a fourth status code', { status: 'archived' }, 403, '42501'],
  ])('a change of %s is refused', async (_, change, httpStatus, code) => {
    const id = await ticketId('bloom');
    const before = await snapshot(id);
    const answer = await clients['agent@varkel.test']
      .from('core_support_tickets')
      .update(change)
      .eq('id', id);
    expect(answer.status).toBe(httpStatus);
    expect(answer.error).toMatchObject({ code });
    expect(await snapshot(id)).toEqual(before);
  });

  test.each([
    ['the agent, on a pulse ticket', 'agent@varkel.test', 'pulse'],
    ['the inactive agent', 'inactive@varkel.test', 'bloom'],
    ['the customer', 'customer@varkel.test', 'bloom'],
  ])('%s changes nothing', async (_, email, app) => {
    const id = await ticketId(app);
    const before = await snapshot(id);
    const next = before.status === 'closed' ? 'open' : 'closed';
    await clients[email].from('core_support_tickets').update({ status: next }).eq('id', id);
    expect(await snapshot(id)).toEqual(before);
  });

  test.each(['agent@varkel.test', 'admin@varkel.test'])(
    '%s may not delete a ticket',
    async (email) => {
      const id = await ticketId('bloom');
      const { error } = await clients[email].from('core_support_tickets').delete().eq('id', id);
      expect(error).toMatchObject({ code: '42501' });
      expect(await snapshot(id)).toBeDefined();
    },
  );
});

describe('who is in charge of a ticket', () => {
  const holderOf = async (id: string) =>
    (
      await backend.sql<{ email: string | null }>(
        `select a.email from core_support_tickets t
           left join core_support_agents a on a.id = t.assigned_to where t.id = $1`,
        [id],
      )
    )[0].email;

  /** A ticket made for one case, so that no case depends on what another left behind. */
  async function freshTicket(app: string, holder: string | null): Promise<string> {
    const [row] = await backend.sql<{ id: string }>(
      `insert into core_support_tickets (subject, app_source, assigned_to)
       values ('Attribution', $1, (select id from auth.users where email = $2))
       returning id`,
      [app, holder],
    );
    return row.id;
  }

  const snapshot = async (id: string) =>
    (await backend.sql('select * from core_support_tickets where id = $1', [id]))[0];

  type Case = [string, { by: string; app: string; holder: string | null; to: string | null }];
  const agent = 'agent@varkel.test';
  const agent2 = 'agent2@varkel.test';
  const admin = 'admin@varkel.test';

  test.each<Case>([
    ['an agent takes a free ticket', { by: agent, app: 'bloom', holder: null, to: agent }],
    ['an agent releases their own ticket', { by: agent, app: 'stride', holder: agent, to: null }],
    [
      'an agent takes again their own ticket',
      { by: agent, app: 'bloom', holder: agent, to: agent },
    ],
    [
      'the pulse agent takes a free pulse ticket',
      { by: PULSE_AGENT, app: 'pulse', holder: null, to: PULSE_AGENT },
    ],
    [
      'the super admin takes a colleague’s ticket',
      { by: admin, app: 'bloom', holder: agent, to: admin },
    ],
    ['the super admin takes a pulse ticket', { by: admin, app: 'pulse', holder: null, to: admin }],
    [
      'the super admin releases a colleague’s ticket',
      { by: admin, app: 'bloom', holder: agent2, to: null },
    ],
    ['the super admin gives a free ticket', { by: admin, app: 'stride', holder: null, to: agent2 }],
    [
      'the super admin moves a ticket to another agent',
      { by: admin, app: 'bloom', holder: agent, to: agent2 },
    ],
    [
      'the super admin gives a pulse ticket to its agent',
      { by: admin, app: 'pulse', holder: null, to: PULSE_AGENT },
    ],
  ])('%s', async (_, { by, app, holder, to }) => {
    const id = await freshTicket(app, holder);
    const { error, status } = await clients[by]
      .from('core_support_tickets')
      .update({ assigned_to: to && (await userId(to)) })
      .eq('id', id);
    expect({ error, status }).toEqual({ error: null, status: 204 });
    expect(await holderOf(id)).toBe(to);
  });

  test.each<Case>([
    ['an agent takes a colleague’s ticket', { by: agent, app: 'bloom', holder: agent2, to: agent }],
    [
      'an agent releases a colleague’s ticket',
      { by: agent, app: 'bloom', holder: agent2, to: null },
    ],
    ['an agent gives a free ticket', { by: agent, app: 'bloom', holder: null, to: agent2 }],
    ['an agent gives their own ticket', { by: agent, app: 'stride', holder: agent, to: agent2 }],
    [
      'an agent moves a colleague’s ticket to a third',
      { by: agent, app: 'bloom', holder: agent2, to: admin },
    ],
    [
      'an agent takes the super admin’s ticket',
      { by: agent2, app: 'stride', holder: admin, to: agent2 },
    ],
    [
      'the super admin gives a ticket outside its apps',
      { by: admin, app: 'pulse', holder: null, to: agent },
    ],
    [
      'the super admin gives a bloom ticket to the pulse agent',
      { by: admin, app: 'bloom', holder: null, to: PULSE_AGENT },
    ],
    [
      'the super admin gives a ticket to an inactive agent',
      { by: admin, app: 'bloom', holder: null, to: 'inactive@varkel.test' },
    ],
    [
      'the super admin gives a ticket to an account without agent row',
      { by: admin, app: 'bloom', holder: null, to: 'customer@varkel.test' },
    ],
  ])('refused with 42501, nothing changed: %s', async (_, { by, app, holder, to }) => {
    const id = await freshTicket(app, holder);
    const before = await snapshot(id);
    const { error, status } = await clients[by]
      .from('core_support_tickets')
      .update({ status: 'in_progress', assigned_to: to && (await userId(to)) })
      .eq('id', id);
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501' });
    expect(await snapshot(id)).toEqual(before);
  });

  test.each<Case>([
    ['an agent, on a pulse ticket', { by: agent, app: 'pulse', holder: null, to: agent }],
    [
      'the pulse agent, on a bloom ticket',
      { by: PULSE_AGENT, app: 'bloom', holder: agent, to: null },
    ],
    [
      'the inactive agent',
      { by: 'inactive@varkel.test', app: 'bloom', holder: null, to: 'inactive@varkel.test' },
    ],
    [
      'an account without agent row',
      { by: 'customer@varkel.test', app: 'bloom', holder: agent, to: null },
    ],
  ])('a ticket out of sight is left as it was: %s', async (_, { by, app, holder, to }) => {
    const id = await freshTicket(app, holder);
    const before = await snapshot(id);
    const { error, count } = await clients[by]
      .from('core_support_tickets')
      .update({ assigned_to: to && (await userId(to)) }, { count: 'exact' })
      .eq('id', id);
    expect({ error, count }).toEqual({ error: null, count: 0 });
    expect(await snapshot(id)).toEqual(before);
  });

  test('without a session nothing is written (401)', async () => {
    const id = await freshTicket('bloom', null);
    const { error, status } = await clients.anon
      .from('core_support_tickets')
      .update({ assigned_to: await userId('agent@varkel.test') })
      .eq('id', id);
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501' });
    expect(await holderOf(id)).toBeNull();
  });

  test('a status change keeps the agent in charge, whoever makes it', async () => {
    const id = await freshTicket('bloom', agent2);
    for (const status of ['in_progress', 'closed', 'open']) {
      const { error } = await clients[agent]
        .from('core_support_tickets')
        .update({ status })
        .eq('id', id);
      expect(error).toBeNull();
    }
    expect(await snapshot(id)).toMatchObject({ status: 'open', assigned_to: await userId(agent2) });
  });

  test('an agent row removed leaves its tickets with nobody in charge', async () => {
    const [{ id: leaver }] = await backend.sql<{ id: string }>(
      `with u as (insert into auth.users (email) values ('leaving@varkel.test') returning id)
       insert into core_support_agents (id, email, assigned_apps)
       select id, 'leaving@varkel.test', '{bloom}' from u returning id`,
    );
    const [{ id }] = await backend.sql<{ id: string }>(
      `insert into core_support_tickets (subject, app_source, status, assigned_to)
       values ('Départ', 'bloom', 'in_progress', $1) returning id`,
      [leaver],
    );
    await backend.sql('delete from auth.users where id = $1', [leaver]);
    expect(await snapshot(id)).toMatchObject({ status: 'in_progress', assigned_to: null });
  });

  test('the apps that create tickets still insert without naming who is in charge', async () => {
    const service = newClient(backend, backend.serviceRoleKey);
    const { data, error } = await service
      .from('core_support_tickets')
      .insert({ subject: 'Depuis l’app', app_source: 'stride', user_email: 'client@example.com' })
      .select('id,status,assigned_to')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'open', assigned_to: null });
  });
});

describe('the agents’ directory', () => {
  const directoryOf = async (email: string) => {
    const { data, error } = await clients[email]
      .from('core_support_agent_directory')
      .select('id,email,assigned_apps')
      .order('email');
    expect(error).toBeNull();
    return data!.map((row) => row.email);
  };

  test.each([
    ['agent@varkel.test', ['admin@varkel.test', 'agent2@varkel.test', 'agent@varkel.test']],
    ['agent2@varkel.test', ['admin@varkel.test', 'agent2@varkel.test', 'agent@varkel.test']],
    [PULSE_AGENT, ['admin@varkel.test', PULSE_AGENT]],
    [
      'admin@varkel.test',
      ['admin@varkel.test', 'agent2@varkel.test', 'agent@varkel.test', PULSE_AGENT],
    ],
    ['inactive@varkel.test', []],
    ['customer@varkel.test', []],
  ])('%s finds the active agents who share an app with it', async (email, expected) => {
    expect(await directoryOf(email)).toEqual(expected);
  });

  test('each row carries the e-mail and apps of the agent', async () => {
    const { data } = await clients['agent@varkel.test']
      .from('core_support_agent_directory')
      .select('*')
      .eq('email', 'agent2@varkel.test');
    expect(data).toEqual([
      {
        id: await userId('agent2@varkel.test'),
        email: 'agent2@varkel.test',
        assigned_apps: ['bloom', 'stride'],
      },
    ]);
  });

  test.each(['role', 'is_active', 'created_at'])(
    'it holds nothing else of an agent’s row: %s is no column of it',
    async (column) => {
      const { error, status } = await clients['agent@varkel.test']
        .from('core_support_agent_directory')
        .select(`id,${column}`);
      expect(status).toBe(400);
      expect(error).toMatchObject({ code: '42703' });
    },
  );

  test('without a session it is closed (401)', async () => {
    const { error, status } = await clients.anon.from('core_support_agent_directory').select('id');
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501' });
  });

  test('it cannot be written', async () => {
    const { error } = await clients['admin@varkel.test']
      .from('core_support_agent_directory')
      .update({ assigned_apps: ['pulse'] })
      .eq('email', 'agent@varkel.test');
    expect(error).toMatchObject({ code: '42501' });
  });
});

describe('the counters by who is in charge', () => {
  beforeAll(async () => {
    // The counters as the gateway runs a call: as the role, with the caller's claims, for one
    // statement.
    await backend.sql(`
      create schema if not exists rls_test;
      create or replace function rls_test.counts_as(
        p_role text, p_user uuid, p_app text, p_search text, p_assignee text
      ) returns json language plpgsql as $$
      begin
        perform set_config('request.jwt.claims', json_build_object('sub', p_user, 'role', p_role)::text, true);
        perform set_config('role', p_role, true);
        return public.core_support_ticket_counts(p_app, p_search, p_assignee);
      end;
      $$;`);
  });

  const countsAs = async (
    email: string | null,
    app: string | null,
    search: string | null,
    assignee: string | null,
  ) =>
    (
      await backend.sql<{
        counts: {
          open: number;
          in_progress: number;
          closed: number;
          closed_capped: boolean;
          awaiting: number;
          open_capped: boolean;
          in_progress_capped: boolean;
          awaiting_capped: boolean;
        };
      }>('select rls_test.counts_as($1, $2, $3, $4, $5) as counts', [
        email ? 'authenticated' : 'anon',
        email && (await userId(email)),
        app,
        search,
        assignee,
      ])
    )[0].counts;

  /**
   * The same counts taken as superuser, over the tickets of `apps`; a search of one word, found
   * in the subject or the e-mail as the search compares them.
   */
  const expected = async (
    apps: string[],
    app: string | null,
    search: string | null,
    holder: string | null | undefined,
  ) =>
    (
      await backend.sql<{ open: number; in_progress: number }>(
        `select count(*) filter (where status = 'open')::int as open,
                count(*) filter (where status = 'in_progress')::int as in_progress,
                count(*) filter (where status = 'closed')::int as closed,
                false as closed_capped,
                count(*) filter (where status <> 'closed' and last_message_by = 'customer')::int
                  as awaiting,
                false as open_capped,
                false as in_progress_capped,
                false as awaiting_capped
           from core_support_tickets
          where app_source = any ($1::text[])
            and ($2::text is null or app_source = $2)
            and ($3::text is null
                 or private.core_support_fold(subject) like '%' || private.core_support_fold($3) || '%'
                 or private.core_support_fold(user_email) like '%' || private.core_support_fold($3) || '%')
            and ($4::boolean or assigned_to is not distinct from $5::uuid)`,
        [apps, app, search, holder === undefined, holder ? await userId(holder) : null],
      )
    )[0];

  const ALL = ['bloom', 'stride', 'pulse'];
  test.each<[string, string, string[], string | null, string | null, string | null]>([
    ['mine', 'agent@varkel.test', ['bloom', 'stride'], null, null, 'agent@varkel.test'],
    ['mine', 'agent2@varkel.test', ['bloom', 'stride'], 'stride', null, 'agent2@varkel.test'],
    ['mine', 'admin@varkel.test', ALL, null, 'synchro', 'admin@varkel.test'],
    ['unassigned', 'agent@varkel.test', ['bloom', 'stride'], null, null, null],
    ['unassigned', 'admin@varkel.test', ALL, 'pulse', null, null],
    ['unassigned', PULSE_AGENT, ['pulse'], null, 'dé', null],
  ])('%s, as %s', async (assignee, email, apps, app, search, holder) => {
    const counts = await countsAs(email, app, search, assignee);
    expect(counts).toEqual(await expected(apps, app, search, holder));
    expect(counts.open + counts.in_progress).toBeGreaterThan(0);
  });

  test.each(['mine', 'unassigned'])(
    'through the API, as the app calls them, with %s',
    async (assignee) => {
      const { data, error } = await clients['agent2@varkel.test'].rpc(
        'core_support_ticket_counts',
        { p_app: 'stride', p_assignee: assignee },
      );
      expect(error).toBeNull();
      expect(data).toEqual(await countsAs('agent2@varkel.test', 'stride', null, assignee));
    },
  );

  test('without the filter they count every ticket the caller reads', async () => {
    expect(await countsAs('agent@varkel.test', null, null, null)).toEqual(
      await expected(['bloom', 'stride'], null, null, undefined),
    );
  });

  test('they follow a take at once', async () => {
    const before = await countsAs('agent2@varkel.test', 'bloom', null, 'mine');
    const [{ id }] = await backend.sql<{ id: string }>(
      `insert into core_support_tickets (subject, app_source) values ('Compté', 'bloom') returning id`,
    );
    await clients['agent2@varkel.test']
      .from('core_support_tickets')
      .update({ assigned_to: await userId('agent2@varkel.test') })
      .eq('id', id);
    expect(await countsAs('agent2@varkel.test', 'bloom', null, 'mine')).toEqual({
      ...before,
      open: before.open + 1,
    });
  });

  test.each(['inactive@varkel.test', 'customer@varkel.test'])(
    '%s counts nothing, whatever the filter',
    async (email) => {
      for (const assignee of [null, 'mine', 'unassigned']) {
        expect(await countsAs(email, null, null, assignee)).toEqual({
          open: 0,
          in_progress: 0,
          closed: 0,
          closed_capped: false,
          awaiting: 0,
          open_capped: false,
          in_progress_capped: false,
          awaiting_capped: false,
        });
      }
    },
  );

  test('without a session they may not be called (42501)', async () => {
    await expect(countsAs(null, null, null, 'unassigned')).rejects.toThrow(/permission denied/);
  });

  test('an unknown assignee filter is refused (22023), not read as no filter', async () => {
    await expect(countsAs('agent@varkel.test', null, null, 'theirs')).rejects.toThrow(/p_assignee/);
  });
});

// The queue's search and counters run past row security and apply its rule themselves: through
// them each caller must read exactly what it reads of the table, for every filter.
describe('the queue search and counters', () => {
  const OTHER_APP_AGENT = PULSE_AGENT;
  const ROLES = [
    'anon',
    'customer@varkel.test',
    'inactive@varkel.test',
    'agent@varkel.test',
    OTHER_APP_AGENT,
    'admin@varkel.test',
  ];
  type Filters = {
    p_search?: string;
    p_status?: string;
    p_app?: string;
    p_assignee?: 'mine' | 'unassigned';
    p_limit?: number;
  };
  const FILTERS: [string, Filters][] = [
    ['no filter', {}],
    ['a word of subjects', { p_search: 'paiement' }],
    ['a letter in nearly every row', { p_search: 'e' }],
    ['a customer e-mail, in capitals', { p_search: '.12@EXAMPLE.COM' }],
    ['a status', { p_status: 'open' }],
    ['an app the agent has not', { p_app: 'pulse' }],
    ['search, status and app', { p_search: 'e', p_status: 'in_progress', p_app: 'bloom' }],
    ['nobody holds them', { p_assignee: 'unassigned' }],
    ['the caller holds them', { p_search: 'e', p_assignee: 'mine' }],
    ['a short page', { p_search: 'e', p_limit: 7 }],
    // Few open tickets hold the word: found through the trigram index, then ordered.
    ['a word of open subjects', { p_search: 'Égaré', p_status: 'open' }],
    ['a word of open subjects of an app', { p_search: 'égaré', p_status: 'open', p_app: 'bloom' }],
    ['two words', { p_search: 'colis égaré' }],
    ['two words, a short page', { p_search: 'e colis', p_limit: 3 }],
  ];
  type Row = { id: string; updated_at: string };

  beforeAll(async () => {
    // A word of a dozen open tickets, their times in another order than their ids.
    await backend.sql(
      `insert into core_support_tickets (subject, app_source, user_email, updated_at)
       select 'Colis égaré n°' || n, (array['bloom', 'stride', 'pulse'])[1 + n % 3],
              'colis' || n || '@example.test', now() - make_interval(mins => (n * 7) % 12)
         from generate_series(1, 12) as n`,
    );
    // A few tickets held, by the agent and by the agent of pulse, so that "mine" tells them apart.
    await backend.sql(
      `update core_support_tickets t set assigned_to = a.id
         from core_support_agents a
        where a.email in ('agent@varkel.test', $1)
          and t.app_source = any (a.assigned_apps) and t.status <> 'closed'
          and t.id in (select id from core_support_tickets order by id limit 60)`,
      [OTHER_APP_AGENT],
    );
  });

  type Narrow = (query: ReturnType<typeof ticketsRead>) => ReturnType<typeof ticketsRead>;
  const ticketsRead = (email: string) =>
    clients[email].from('core_support_tickets').select('id,updated_at,subject,user_email');

  type Searched = { id: string; subject: string; user_email: string | null };
  /** The first rows of a table read that the search finds, as the app matches the tickets it holds. */
  const foundBy = <T extends Searched>(rows: T[] | null, f: Filters) =>
    rows
      ?.filter(
        (row) =>
          !f.p_search ||
          ticketMatchesSearch(
            { id: row.id, subject: row.subject, userEmail: row.user_email ?? '' },
            f.p_search,
          ),
      )
      .slice(0, f.p_limit ?? 100);

  /**
   * The same read through the table, as row security filters it: every ticket of the filters,
   * then those the search finds, matched as the app matches the tickets it holds.
   */
  async function tableRead(email: string, f: Filters, before?: Row, narrow?: Narrow) {
    let query = ticketsRead(email);
    if (f.p_status) query = query.eq('status', f.p_status);
    if (f.p_app) query = query.eq('app_source', f.p_app);
    if (f.p_assignee === 'unassigned') query = query.is('assigned_to', null);
    if (before) {
      const t = `"${before.updated_at}"`;
      query = query.or(`updated_at.lt.${t},and(updated_at.eq.${t},id.lt.${before.id})`);
    }
    if (narrow) query = narrow(query);
    const { data, status, error } = await query
      .order('updated_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .limit(1000);
    const rows = foundBy(data as (Row & Searched)[] | null, f)?.map(({ id, updated_at }) => ({
      id,
      updated_at,
    }));
    return { data: rows ?? null, status, error };
  }

  const ids = (rows: { id: string }[] | null) => rows?.map((r) => r.id) ?? null;

  describe.each(ROLES)('%s', (email) => {
    test.each(FILTERS)('a page, %s, is the table read', async (_, f) => {
      const mine = f.p_assignee === 'mine' && email !== 'anon' ? await userId(email) : null;
      const viaTable =
        f.p_assignee === 'mine'
          ? await tableRead(email, f, undefined, (query) =>
              query.eq('assigned_to', mine ?? '00000000-0000-0000-0000-000000000000'),
            )
          : await tableRead(email, f);
      const viaFunction = await clients[email].rpc('core_support_search_tickets', f);
      expect({ status: viaFunction.status, code: viaFunction.error?.code }).toEqual({
        status: viaTable.status,
        code: viaTable.error?.code,
      });
      expect(ids(viaFunction.data)).toEqual(ids(viaTable.data));
      // Each filter finds tickets for the super admin, so that the tables above compare rows.
      if (email === 'admin@varkel.test' && f.p_assignee !== 'mine') {
        expect(viaTable.data!.length).toBeGreaterThan(0);
      }
    });

    test.each<[string, Filters, number]>([
      ['a letter in nearly every row', { p_search: 'e' }, 10],
      ['a word of open subjects', { p_search: 'égaré', p_status: 'open' }, 5],
      ['two words', { p_search: 'e colis', p_limit: 3 }, 2],
    ])('the page after a ticket, %s, is the table read after it', async (_, f, n) => {
      const first = await tableRead(email, { ...f, p_limit: n });
      const last = first.data?.[n - 1];
      if (!last) {
        const { data, status } = await clients[email].rpc('core_support_search_tickets', f);
        expect(ids(data ?? [])).toEqual(ids(first.data ?? []));
        expect(status).toBe(first.status);
        return;
      }
      const { data, error } = await clients[email].rpc('core_support_search_tickets', {
        ...f,
        p_before_updated_at: last.updated_at,
        p_before_id: last.id,
      });
      expect(error).toBeNull();
      expect(ids(data)).toEqual(ids((await tableRead(email, f, last)).data));
    });

    test.each(FILTERS.filter(([, f]) => !f.p_status && !f.p_limit))(
      'the counters, %s, count what the table holds',
      async (_, f) => {
        const counts = await clients[email].rpc('core_support_ticket_counts', {
          p_app: f.p_app ?? null,
          p_search: f.p_search ?? null,
          p_assignee: f.p_assignee ?? null,
        });
        if (email === 'anon') {
          expect(counts).toMatchObject({ status: 401, error: { code: '42501' } });
          return;
        }
        const counted = async (status: string) => {
          const mine = f.p_assignee === 'mine' ? await userId(email) : null;
          const narrow: Narrow = (query) => {
            const held = mine ? query.eq('assigned_to', mine) : query;
            return status === 'awaiting'
              ? held.eq('last_message_by', 'customer').neq('status', 'closed')
              : held;
          };
          const f2 = status === 'awaiting' ? f : { ...f, p_status: status };
          return (await tableRead(email, { ...f2, p_limit: 1000 }, undefined, narrow)).data!.length;
        };
        expect(counts.error).toBeNull();
        expect(counts.data).toEqual({
          open: await counted('open'),
          in_progress: await counted('in_progress'),
          closed: await counted('closed'),
          closed_capped: false,
          awaiting: await counted('awaiting'),
          open_capped: false,
          in_progress_capped: false,
          awaiting_capped: false,
        });
      },
    );
  });

  test('a ticket of a new customer is found by its e-mail by those who read it only', async () => {
    await backend.sql(
      `insert into core_support_tickets (subject, app_source, user_email)
       values ('Nouveau client', 'pulse', 'nouvelle.cliente@exemple.test')`,
    );
    const found = async (email: string) =>
      ids(
        (
          await clients[email].rpc('core_support_search_tickets', {
            p_search: 'nouvelle.cliente',
          })
        ).data,
      )?.length;
    expect([
      await found('admin@varkel.test'),
      await found(OTHER_APP_AGENT),
      await found('agent@varkel.test'),
    ]).toEqual([1, 1, 0]);
  });

  // "À répondre": the tickets not closed whose customer wrote last, oldest wait first, as the
  // plain table read the app makes without a search, and through the function with one.
  type AwaitingRow = { id: string; last_message_at: string };
  const AWAITING: [string, Filters][] = [
    ['no filter', {}],
    ['an app', { p_app: 'bloom' }],
    ['nobody holds them', { p_assignee: 'unassigned' }],
    ['the caller holds them', { p_assignee: 'mine' }],
    ['a status', { p_status: 'in_progress' }],
    ['a search', { p_search: 'e' }],
  ];
  async function awaitingTableRead(email: string, f: Filters, after?: AwaitingRow) {
    let query = clients[email]
      .from('core_support_tickets')
      .select('id,last_message_at,subject,user_email')
      .eq('last_message_by', 'customer')
      .neq('status', 'closed');
    if (f.p_status) query = query.eq('status', f.p_status);
    if (f.p_app) query = query.eq('app_source', f.p_app);
    if (f.p_assignee === 'unassigned') query = query.is('assigned_to', null);
    if (f.p_assignee === 'mine') {
      query = query.eq(
        'assigned_to',
        email === 'anon' ? '00000000-0000-0000-0000-000000000000' : await userId(email),
      );
    }
    if (after) {
      const t = `"${after.last_message_at}"`;
      query = query.or(`last_message_at.gt.${t},and(last_message_at.eq.${t},id.gt.${after.id})`);
    }
    const { data, status, error } = await query
      .order('last_message_at', { ascending: true })
      .order('id', { ascending: true })
      .limit(1000);
    const rows = foundBy(data as (AwaitingRow & Searched)[] | null, f)?.map(
      ({ id, last_message_at }) => ({ id, last_message_at }),
    );
    return { data: rows ?? null, status, error };
  }

  describe.each(ROLES)('awaiting a reply, as %s', (email) => {
    test.each(AWAITING)('a page, %s, is the table read, and so is the page after', async (_, f) => {
      const viaTable = await awaitingTableRead(email, f);
      const viaFunction = await clients[email].rpc('core_support_search_tickets', {
        ...f,
        p_awaiting: true,
      });
      expect({ status: viaFunction.status, code: viaFunction.error?.code }).toEqual({
        status: viaTable.status,
        code: viaTable.error?.code,
      });
      expect(ids(viaFunction.data)).toEqual(ids(viaTable.data));
      if (email === 'admin@varkel.test' && f.p_assignee !== 'mine') {
        expect(viaTable.data!.length).toBeGreaterThan(0);
      }
      const third = viaTable.data?.[2];
      if (!third) return;
      const after = await clients[email].rpc('core_support_search_tickets', {
        ...f,
        p_awaiting: true,
        p_after_last_message_at: third.last_message_at,
        p_after_id: third.id,
      });
      expect(after.error).toBeNull();
      expect(ids(after.data)).toEqual(ids((await awaitingTableRead(email, f, third)).data));
    });
  });

  test.each([
    [
      {
        p_awaiting: true,
        p_before_id: '00000000-0000-0000-0000-000000000000',
        p_before_updated_at: '2027-01-01T00:00:00Z',
      },
    ],
    [
      {
        p_after_id: '00000000-0000-0000-0000-000000000000',
        p_after_last_message_at: '2027-01-01T00:00:00Z',
      },
    ],
    [{ p_awaiting: true, p_after_id: '00000000-0000-0000-0000-000000000000' }],
  ])('a keyset of the other order, or half a keyset, is refused: %j', async (args) => {
    const { status, error } = await clients['admin@varkel.test'].rpc(
      'core_support_search_tickets',
      args,
    );
    expect({ status, code: error?.code }).toEqual({ status: 400, code: '22023' });
  });

  test('a page asked for by GET, only the arguments given in the query, is the same page', async () => {
    const args = { p_search: 'e', p_status: 'open', p_limit: 20 };
    const client = clients['agent@varkel.test'];
    const [byGet, byPost] = await Promise.all([
      client.rpc('core_support_search_tickets', { ...args, p_app: undefined }, { get: true }),
      client.rpc('core_support_search_tickets', args),
    ]);
    expect(byGet.error).toBeNull();
    expect(ids(byGet.data)).toEqual(ids(byPost.data));
    expect(byGet.data).toHaveLength(20);
  });

  test.each([
    [{ p_limit: 0 }],
    [{ p_limit: 1001 }],
    [{ p_before_id: '00000000-0000-0000-0000-000000000000' }],
    [{ p_assignee: 'everyone' }],
  ])('%j is refused', async (args) => {
    const { status, error } = await clients['admin@varkel.test'].rpc(
      'core_support_search_tickets',
      args,
    );
    expect({ status, code: error?.code }).toEqual({ status: 400, code: '22023' });
  });
});
