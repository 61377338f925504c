import type { TestBackend } from '../../../../local-backend/testing/harness';
import { signedInClient } from '../../../../local-backend/testing/test_support';
import { currentUser, signInWithPassword } from '@/core/network/backend';
import { appOnTestBackend } from '@/testing/app_on_test_backend';
import {
  AgentTicketsRepository,
  type TicketCursor,
  type TicketsKey,
} from './agent_tickets_repository';
import { TicketsException } from './ticket_records';
import { DEMO_PASSWORD } from '../../../../local-backend/database/demo_accounts';

// The ticket service through the app's own backend client against the local backend: real
// PostgREST answers, row security and triggers.

jest.setTimeout(30_000);

let backend: TestBackend;
const repository = new AgentTicketsRepository();
const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);
const firstPage = async (key: TicketsKey) => (await repository.fetchTicketsPage(key)).tickets;

const testBackend = appOnTestBackend();

beforeAll(async () => {
  backend = testBackend();
  // The super admin reads the tickets of every app.
  await signInWithPassword('admin@varkel.test', DEMO_PASSWORD);
});

describe('fetchTicketsPage', () => {
  test('gives the 100 most recently updated tickets, newest first', async () => {
    const [{ count }] = await backend.sql<{ count: number }>(
      'select count(*)::int as count from public.core_support_tickets',
    );
    expect(count).toBeGreaterThanOrEqual(150);
    const newest = await backend.sql<{ id: string }>(
      'select id from public.core_support_tickets order by updated_at desc, id desc limit 100',
    );

    const tickets = await firstPage({});
    expect(ids(tickets)).toEqual(ids(newest));
    const times = tickets.map((ticket) => ticket.updatedAt.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  test('filters by status and app', async () => {
    const tickets = await firstPage({ app: 'stride', status: 'closed' });
    expect(tickets.length).toBeGreaterThan(0);
    expect(tickets.every((t) => t.status === 'closed' && t.appSource === 'stride')).toBe(true);
  });
});

describe('fetchMessages', () => {
  test('gives the thread oldest first, a second apart included', async () => {
    const [{ id: ticketId }] = await backend.sql<{ id: string }>(
      'select id from public.core_support_tickets order by updated_at desc limit 1',
    );
    // Inserted newest first, so that the answer's order comes from the sort alone.
    await backend.sql(
      `insert into public.core_support_messages (ticket_id, content, is_support_agent, created_at)
       values ($1, 'second', true, '2030-01-01T10:00:01Z'), ($1, 'first', false, '2030-01-01T10:00:00Z')`,
      [ticketId],
    );

    const thread = await repository.fetchMessages(ticketId);
    const times = thread.map((message) => message.createdAt.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(thread.slice(-2).map((message) => message.content)).toEqual(['first', 'second']);
    expect(thread.slice(-2).map((message) => message.isSupportAgent)).toEqual([false, true]);
  });

  test('read again from a time on, gives the messages at or after it alone, oldest first', async () => {
    const [{ id: ticketId }] = await backend.sql<{ id: string }>(
      'select id from public.core_support_tickets order by updated_at asc limit 1',
    );
    await backend.sql(
      `insert into public.core_support_messages (ticket_id, content, is_support_agent, created_at)
       values ($1, 'after', true, '2031-01-01T10:00:30Z'), ($1, 'at', false, '2031-01-01T10:00:00Z'),
              ($1, 'before', false, '2031-01-01T09:59:59.999Z')`,
      [ticketId],
    );

    const since = new Date('2031-01-01T10:00:00Z');
    const thread = await repository.fetchMessages(ticketId, undefined, since);
    expect(thread.map((message) => message.content)).toEqual(['at', 'after']);
    expect(new Set(ids(thread)).size).toBe(2);
  });

  test('reads a long thread whole', async () => {
    const [{ id: ticketId, count }] = await backend.sql<{ id: string; count: number }>(
      `select t.id, count(m.id)::int as count
         from public.core_support_tickets t join public.core_support_messages m on m.ticket_id = t.id
        where t.subject like '%Historique%' group by t.id`,
    );
    expect(count).toBeGreaterThan(100);
    expect(await repository.fetchMessages(ticketId)).toHaveLength(count);
  });

  test('reads a thread longer than one read may answer, each message once, in order', async () => {
    const [{ id: ticketId }] = await backend.sql<{ id: string }>(
      'select id from public.core_support_tickets order by updated_at asc offset 1 limit 1',
    );
    // 2,500 messages, ten to a second, so that pages end in the middle of one time.
    await backend.sql(
      `insert into public.core_support_messages (ticket_id, content, is_support_agent, created_at)
       select $1, 'n° ' || n, false, '2032-01-01T00:00:00Z'::timestamptz + (n / 10) * interval '1 second'
         from generate_series(1, 2500) as n`,
      [ticketId],
    );
    const stored = await backend.sql<{ id: string }>(
      'select id from public.core_support_messages where ticket_id = $1 order by created_at, id',
      [ticketId],
    );

    const thread = await repository.fetchMessages(ticketId);
    expect(stored.length).toBeGreaterThan(2500);
    expect(ids(thread)).toEqual(ids(stored));
  });
});

describe('sendMessage', () => {
  test('stores the reply trimmed, as the signed-in agent', async () => {
    const [{ id: ticketId }] = await backend.sql<{ id: string }>(
      'select id from public.core_support_tickets order by updated_at asc limit 1',
    );
    await repository.sendMessage(ticketId, ' \n\t Merci,  c’est réglé.\nBonne journée \n \n');

    const stored = await backend.sql<Record<string, unknown>>(
      `select content, sender_id, is_support_agent from public.core_support_messages
        where ticket_id = $1 order by created_at desc limit 1`,
      [ticketId],
    );
    expect(stored).toEqual([
      {
        content: 'Merci,  c’est réglé.\nBonne journée',
        sender_id: currentUser()?.id,
        is_support_agent: true,
      },
    ]);
  });
});

describe('changeStatus', () => {
  test('writes the status of the ticket', async () => {
    const [{ id: ticketId }] = await backend.sql<{ id: string }>(
      "select id from public.core_support_tickets where status = 'open' limit 1",
    );
    const changed = await repository.changeStatus(ticketId, 'in_progress', 'open');
    expect(changed).toMatchObject({ id: ticketId, status: 'in_progress' });
    const [{ status }] = await backend.sql<{ status: string }>(
      'select status from public.core_support_tickets where id = $1',
      [ticketId],
    );
    expect(status).toBe('in_progress');
  });

  describe('an update that changes no row is refused', () => {
    const refusal = "il n'est plus dans vos apps.";
    const statusOf = async (id: string) =>
      (
        await backend.sql<{ status: string }>(
          'select status from public.core_support_tickets where id = $1',
          [id],
        )
      )[0]?.status;

    afterEach(async () => {
      await signInWithPassword('admin@varkel.test', DEMO_PASSWORD);
    });

    test.each([
      ['an id that matches no ticket', 'admin@varkel.test', null],
      // Row security hides the ticket: the plain update answers 204 all the same.
      ['a ticket outside the agent’s apps', 'agent@varkel.test', 'pulse'],
    ])('%s', async (_, email, app) => {
      const [{ id }] = app
        ? await backend.sql<{ id: string }>(
            "select id from public.core_support_tickets where app_source = $1 and status <> 'closed' limit 1",
            [app],
          )
        : [{ id: '00000000-0000-4000-8000-000000000000' }];
      const before = await statusOf(id);
      await signInWithPassword(email, DEMO_PASSWORD);

      const error = await repository
        .changeStatus(id, 'closed', before ?? 'open')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TicketsException);
      expect(String(error)).toBe(refusal);
      expect(await statusOf(id)).toBe(before);
    });

    test('a ticket of one of the agent’s apps is changed without an error', async () => {
      const [{ id }] = await backend.sql<{ id: string }>(
        "select id from public.core_support_tickets where app_source = 'bloom' and status = 'open' limit 1",
      );
      await signInWithPassword('agent@varkel.test', DEMO_PASSWORD);
      await expect(repository.changeStatus(id, 'in_progress', 'open')).resolves.toMatchObject({
        id,
        status: 'in_progress',
      });
      expect(await statusOf(id)).toBe('in_progress');
    });

    test('a press on the status a colleague has just changed leaves the colleague’s change', async () => {
      const [{ id }] = await backend.sql<{ id: string }>(
        "select id from public.core_support_tickets where app_source = 'bloom' and status = 'open' limit 1",
      );
      await signInWithPassword('agent@varkel.test', DEMO_PASSWORD);
      // The agent's screen shows the ticket open; the super admin closes it on another device.
      const shown = await repository.fetchTicket(id);
      expect(shown?.status).toBe('open');
      const colleague = await signedInClient(backend, 'admin@varkel.test');
      await colleague.from('core_support_tickets').update({ status: 'closed' }).eq('id', id);

      const error = await repository
        .changeStatus(id, 'in_progress', shown?.status ?? '')
        .catch((e: unknown) => e);
      expect(String(error)).toBe('son statut a changé entre-temps.');
      expect(await statusOf(id)).toBe('closed');
      // Read again, the ticket offers what its real status allows.
      expect((await repository.fetchTicket(id))?.status).toBe('closed');
    });
  });
});

describe('assignTicket', () => {
  const agentIdOf = async (email: string) =>
    (
      await backend.sql<{ id: string }>(
        'select id from public.core_support_agents where email = $1',
        [email],
      )
    )[0].id;
  const holderOf = async (id: string) =>
    (
      await backend.sql<{ assigned_to: string | null }>(
        'select assigned_to from public.core_support_tickets where id = $1',
        [id],
      )
    )[0].assigned_to;

  // Who holds the ticket when the super admin opens it, who holds it when the write lands (a
  // colleague's move in between), whom the admin chooses, and who holds it after.
  type Case = [string, string | null, string | null, string | null, string | null | 'refused'];
  test.each<Case>([
    ['a colleague’s ticket given to another', 'agent', 'agent', 'agent2', 'agent2'],
    ['a colleague’s ticket freed', 'agent', 'agent', null, null],
    ['a colleague’s ticket taken by the admin', 'agent2', 'agent2', 'admin', 'admin'],
    ['a free ticket given', null, null, 'agent', 'agent'],
    ['a colleague’s ticket passed on meanwhile', 'agent', 'agent2', 'admin', 'refused'],
    ['a colleague’s ticket freed meanwhile', 'agent', null, 'agent2', 'refused'],
    ['a free ticket taken meanwhile', null, 'agent2', 'agent', 'refused'],
  ])('%s', async (_, shown, meanwhile, chosen, after) => {
    const idOf = async (name: string | null) =>
      name === null ? null : agentIdOf(`${name}@varkel.test`);
    const [{ id }] = await backend.sql<{ id: string }>(
      "select id from public.core_support_tickets where app_source = 'bloom' and status <> 'closed' limit 1",
    );
    await backend.sql('update public.core_support_tickets set assigned_to = $2 where id = $1', [
      id,
      await idOf(meanwhile),
    ]);
    await signInWithPassword('admin@varkel.test', DEMO_PASSWORD);

    const giving = repository.assignTicket(id, await idOf(chosen), await idOf(shown));
    if (after === 'refused') {
      await expect(giving).rejects.toThrow(TicketsException);
      expect(await holderOf(id)).toBe(await idOf(meanwhile));
    } else {
      await expect(giving).resolves.toMatchObject({ id, assignedTo: await idOf(after) });
      expect(await holderOf(id)).toBe(await idOf(after));
    }
  });
});

describe('fetchTicket', () => {
  afterEach(async () => {
    await signInWithPassword('admin@varkel.test', DEMO_PASSWORD);
  });

  test('reads a ticket beyond the 100 newest, shown in a filtered list', async () => {
    const newest = ids(await firstPage({}));
    const openOnes = await firstPage({ status: 'open' });
    const beyond = openOnes.find((ticket) => !newest.includes(ticket.id));
    expect(beyond).toBeDefined();

    const found = await repository.fetchTicket(beyond?.id ?? '');
    expect(found).toEqual(beyond);
  });

  test.each([
    ['an id that matches no ticket', 'admin@varkel.test', null],
    ['a ticket outside the agent’s apps', 'agent@varkel.test', 'pulse'],
  ])('%s gives null', async (_, email, app) => {
    const [{ id }] = app
      ? await backend.sql<{ id: string }>(
          'select id from public.core_support_tickets where app_source = $1 limit 1',
          [app],
        )
      : [{ id: '00000000-0000-4000-8000-000000000000' }];
    await signInWithPassword(email, DEMO_PASSWORD);
    expect(await repository.fetchTicket(id)).toBeNull();
  });
});

describe('who wrote a reply', () => {
  test('a colleague’s reply carries the colleague’s id, not the agent’s', async () => {
    const [{ id: ticketId }] = await backend.sql<{ id: string }>(
      "select id from public.core_support_tickets where app_source = 'bloom' limit 1",
    );
    await signInWithPassword('agent@varkel.test', DEMO_PASSWORD);
    await repository.sendMessage(ticketId, 'Réponse de l’agent');
    const colleague = await signedInClient(backend, 'admin@varkel.test');
    const { data } = await colleague.auth.getUser();
    await colleague.from('core_support_messages').insert({
      ticket_id: ticketId,
      sender_id: data.user?.id,
      is_support_agent: true,
      content: 'Réponse du collègue',
    });

    const thread = await repository.fetchMessages(ticketId);
    const byContent = new Map(thread.map((message) => [message.content, message.senderId]));
    expect(byContent.get('Réponse de l’agent')).toBe(currentUser()?.id);
    expect(byContent.get('Réponse du collègue')).toBe(data.user?.id);
    expect(data.user?.id).not.toBe(currentUser()?.id);
    await signInWithPassword('admin@varkel.test', DEMO_PASSWORD);
  });
});

describe('a row that breaks a record rule fails the whole fetch', () => {
  const badTicket = (changes: string) =>
    `insert into public.core_support_tickets (subject, status, app_source, updated_at)
     values ${changes} returning id`;
  let inserted: string[] = [];

  beforeAll(async () => {
    // Looser than a real project, to hold rows the app must refuse.
    await backend.sql(`
      alter table public.core_support_tickets alter column subject drop not null;
      alter table public.core_support_tickets alter column updated_at drop not null;`);
  });

  afterEach(async () => {
    await backend.sql('delete from public.core_support_tickets where id = any($1)', [inserted]);
    inserted = [];
  });

  test('a ticket without a subject among the newest', async () => {
    const rows = await backend.sql<{ id: string }>(
      badTicket("(null, 'open', 'bloom', now() + interval '1 day')"),
    );
    inserted = ids(rows);
    await expect(firstPage({})).rejects.toThrow(/"subject".*null/);
  });

  test('a ticket without updated_at: sorted last, failing the list it is part of', async () => {
    const rows = await backend.sql<{ id: string }>(
      badTicket("('Sans date', 'closed', 'pulse', null)"),
    );
    inserted = ids(rows);

    const newest = await firstPage({});
    expect(ids(newest)).not.toContain(inserted[0]);
    await expect(firstPage({ app: 'pulse', status: 'closed' })).rejects.toThrow(
      /"updated_at".*null/,
    );
  });
});

/** Every page of a list, each read from the last ticket of the one before. */
async function allPages(key: TicketsKey, between: () => Promise<void> = async () => {}) {
  const pages: string[][] = [];
  let after: TicketCursor | undefined;
  do {
    const page = await repository.fetchTicketsPage(key, after);
    pages.push(ids(page.tickets));
    after = page.next;
    await between();
  } while (after);
  return pages;
}

// Last: these move tickets and add some, which the tests above do not expect.
describe('the whole queue', () => {
  const inQueueOrder = (where = 'true') =>
    backend.sql<{ id: string }>(
      `select id from public.core_support_tickets where ${where}
        order by updated_at desc, id desc`,
    );

  test('pages of 100 by key reach every ticket once, in order, however many share a time', async () => {
    // Tickets of one time to the microsecond, told apart by id alone across a page's end.
    await backend.sql(
      `insert into public.core_support_tickets (subject, status, app_source, updated_at)
       select 'Même instant ' || n, 'open', 'pulse', '2026-01-01T00:00:00.123456Z'
         from generate_series(1, 120) as n`,
    );
    const pages = await allPages({});
    expect(pages.slice(0, -1).every((page) => page.length === 100)).toBe(true);
    expect(pages.flat()).toEqual(ids(await inQueueOrder()));
  });

  test('a ticket a colleague moves between pages is read once, on the page its new time gives', async () => {
    const before = ids(await inQueueOrder());
    const moved: string[] = [];
    const pages = await allPages({}, async () => {
      // Each time, one ticket not yet read moves to the top, where pages already read were.
      const [{ id }] = await backend.sql<{ id: string }>(
        `update public.core_support_tickets set status = 'in_progress'
          where id = (select id from public.core_support_tickets
                       order by updated_at asc, id asc limit 1 offset $1)
        returning id`,
        [moved.length],
      );
      moved.push(id);
    });
    const read = pages.flat();
    expect(new Set(read).size).toBe(read.length);
    // Those moved after their page was passed are above it now: what a refresh finds.
    const missing = before.filter((id) => !read.includes(id));
    expect(missing.every((id) => moved.includes(id))).toBe(true);
    const moves = await repository.fetchTicketMoves({}, { since: new Date(Date.now() - 60_000) });
    expect(ids(moves)).toEqual(expect.arrayContaining(missing));
  });

  test('the ids and times from the top down to a ticket, their count, and the rows of some ids', async () => {
    const top = ids(await inQueueOrder()).slice(0, 150);
    const [last] = await backend.sql<{ id: string; updated_at: string }>(
      `select id, to_json(updated_at) #>> '{}' as updated_at
         from public.core_support_tickets where id = $1`,
      [top.at(-1)],
    );
    const moves = await repository.fetchTicketMoves(
      {},
      { downTo: { updatedAt: last.updated_at, id: last.id } },
    );
    expect(ids(moves)).toEqual(top);
    const range = await repository.fetchTicketRange(
      {},
      { updatedAt: last.updated_at, id: last.id },
      4,
    );
    expect(range).toEqual({ top: moves.slice(0, 4), count: 150 });
    const rows = await repository.fetchTicketsByIds(top.slice(0, 3));
    expect(ids(rows).sort()).toEqual(top.slice(0, 3).sort());
  });

  test.each<[string, TicketsKey, string]>([
    ['no filter', {}, 'true'],
    ['an app', { app: 'stride' }, "app_source = 'stride'"],
    [
      'a search',
      { search: 'paiement' },
      "(subject ilike '%paiement%' or user_email ilike '%paiement%')",
    ],
    [
      'an app and a search',
      { app: 'bloom', search: '@' },
      "app_source = 'bloom' and (subject ilike '%@%' or user_email ilike '%@%')",
    ],
  ])(
    'the counters with %s are the database’s counts, whatever the status',
    async (_, key, where) => {
      const [expected] = await backend.sql<{
        open: number;
        in_progress: number;
        closed: number;
        awaiting: number;
      }>(
        `select count(*) filter (where status = 'open')::int as open,
              count(*) filter (where status = 'in_progress')::int as in_progress,
              count(*) filter (where status = 'closed')::int as closed,
              count(*) filter (where status <> 'closed' and last_message_by = 'customer')::int
                as awaiting
         from public.core_support_tickets where ${where}`,
      );
      for (const status of [undefined, 'closed']) {
        expect(await repository.fetchTicketCounts({ ...key, status })).toEqual({
          open: expected.open,
          inProgress: expected.in_progress,
          closed: expected.closed,
          closedCapped: false,
          awaiting: expected.awaiting,
          openCapped: false,
          inProgressCapped: false,
          awaitingCapped: false,
        });
      }
    },
  );
});
