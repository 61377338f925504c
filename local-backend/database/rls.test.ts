import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing/harness';
import { newClient, signedInClient } from '../testing/test_support';

jest.setTimeout(120_000);

let backend: TestBackend;
const clients: Record<string, SupabaseClient> = {};
const EMAILS = [
  'agent@varkel.test',
  'admin@varkel.test',
  'inactive@varkel.test',
  'customer@varkel.test',
];

beforeAll(async () => {
  backend = await startTestBackend();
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
