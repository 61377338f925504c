import { AppState } from 'react-native';
import WebSocket from 'ws';

import { signInWithPassword } from '@/core/network/backend';
import { errorText } from '@/core/network/error_text';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { FakeBackend, sessionFixture, type RecordedRequest } from '@/testing/fake_backend';
import { ticketRow } from '@/testing/ticket_rows';
import { AgentTicketsRepository } from './agent_tickets_repository';
import { TicketHeldException, TicketsException } from './ticket_records';

// The real backend client, with the network replaced at the fetch level: what is recorded here
// is exactly what would go out.

const baseUrl = 'http://127.0.0.1:9';
const ticketSelect =
  'select=id%2Csubject%2Cstatus%2Cpriority%2Ccategory%2Capp_source%2Cuser_email%2Ccreated_at%2Cupdated_at%2Cfirst_response_at%2Cassigned_to%2Clast_message_at%2Clast_message_by%2Cassigned_by';
const messageSelect = 'select=id%2Ccontent%2Cis_support_agent%2Csender_id%2Ccreated_at';

type Sent = {
  method: string;
  url: string;
  body?: string;
  signal?: AbortSignal | null;
  /** Recorded only when the request sends one. */
  prefer?: string;
};
type DatabaseAnswer = { status: number; body?: unknown; contentRange?: string };

let answerDatabase: () => DatabaseAnswer = () => ({ status: 200, body: [] });

function asSent(request: RecordedRequest): Sent {
  const { method, url, bodyText, signal, headers } = request;
  const sent: Sent = { method, url: url.href, body: bodyText ?? undefined, signal };
  if (headers.prefer !== undefined) sent.prefer = headers.prefer;
  return sent;
}

const agentId = '00000000-0000-4000-8000-00000000000a';
const colleagueId = '00000000-0000-4000-8000-00000000000b';

const backend = new FakeBackend()
  .on('POST', '/auth/v1/token', { status: 200, body: sessionFixture({ userId: agentId }) })
  .under('/rest/v1/', () => {
    const { status, body, contentRange } = answerDatabase();
    return { status, body, headers: contentRange ? { 'Content-Range': contentRange } : undefined };
  });
/** The database requests, as they went out. */
const sent = () =>
  backend.requests.filter((request) => request.url.pathname.startsWith('/rest/v1/')).map(asSent);

const repository = new AgentTicketsRepository();

beforeAll(async () => {
  process.env.EXPO_PUBLIC_SUPABASE_URL = baseUrl;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'anon-key';
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
  global.fetch = backend.fetch;
  await SupabaseBootstrap.init();
});

afterAll(() => {
  // A signed-in session keeps its refresh timer going while the app is in the foreground.
  for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
    if (type === 'change') listener('background');
  }
});

beforeEach(() => {
  backend.forgetRequests();
  answerDatabase = () => ({ status: 200, body: [] });
});

describe('fetchTicketsPage', () => {
  test.each<[string, string | undefined, string | undefined, string]>([
    ['no filter', undefined, undefined, ''],
    [
      'a status and an app, status first',
      'bloom',
      'closed',
      '&status=eq.closed&app_source=eq.bloom',
    ],
    ['a status alone', undefined, 'in_progress', '&status=eq.in_progress'],
    ['an app alone', 'stride', undefined, '&app_source=eq.stride'],
  ])('%s', async (_, app, status, filters) => {
    await repository.fetchTicketsPage({ app, status });
    expect(sent()).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: `${baseUrl}/rest/v1/core_support_tickets?${ticketSelect}${filters}&order=updated_at.desc.nullslast%2Cid.desc&limit=100`,
      }),
    ]);
  });

  test('keeps the order of the answer', async () => {
    answerDatabase = () => ({
      status: 200,
      body: [ticketRow('b'), ticketRow('a'), ticketRow('c')],
    });
    const { tickets } = await repository.fetchTicketsPage({});
    expect(tickets.map((ticket) => ticket.id)).toEqual(['b', 'a', 'c']);
  });

  test('one bad row fails the whole list', async () => {
    answerDatabase = () => ({
      status: 200,
      body: [ticketRow('a'), { ...ticketRow('b'), updated_at: null }, ticketRow('c')],
    });
    await expect(repository.fetchTicketsPage({})).rejects.toThrow(/"updated_at"/);
  });

  test('a refusal arrives as the backend client raised it', async () => {
    answerDatabase = () => ({
      status: 400,
      body: { message: 'bad filter', code: 'PGRST100', details: 'x', hint: 'y' },
    });
    const error = await repository.fetchTicketsPage({}).catch((reason: unknown) => reason);
    expect(error).toMatchObject({
      name: 'PostgrestError',
      message: 'bad filter',
      code: 'PGRST100',
    });
    expect(errorText(error)).toBe(
      'PostgrestError(message: bad filter, code: PGRST100, details: x, hint: y)',
    );
  });

  test('hands the abort signal to the request', async () => {
    const controller = new AbortController();
    await repository.fetchTicketsPage({}, undefined, controller.signal);
    expect(sent()[0].signal).toBe(controller.signal);
  });
});

describe('the queue’s other reads, as they go out', () => {
  const cursor = { updatedAt: '2026-12-21T04:00:00.123456+00:00', id: 'a1b2' };
  const decoded = () => decodeURIComponent(sent()[0].url.replace(`${baseUrl}/rest/v1/`, ''));
  const cols = decodeURIComponent(ticketSelect);

  test.each<[string, () => Promise<unknown>, string]>([
    [
      'a page after another, by key, its filters first, the time bound beside the key',
      () => repository.fetchTicketsPage({ status: 'open', app: 'bloom' }, cursor),
      `core_support_tickets?${cols}&status=eq.open&app_source=eq.bloom` +
        '&or=(updated_at.lt."2026-12-21T04:00:00.123456+00:00",and(updated_at.eq."2026-12-21T04:00:00.123456+00:00",id.lt."a1b2"))' +
        '&updated_at=lte.2026-12-21T04:00:00.123456+00:00' +
        '&order=updated_at.desc.nullslast,id.desc&limit=100',
    ],
    [
      'a page of a search: one call of the search function, its filters and the key as arguments',
      () =>
        repository.fetchTicketsPage(
          { status: 'open', app: 'bloom', search: 'a,b%', assignee: 'unassigned' },
          cursor,
        ),
      'rpc/core_support_search_tickets?p_search=a,b%&p_status=open&p_app=bloom' +
        '&p_assignee=unassigned&p_before_updated_at=2026-12-21T04:00:00.123456+00:00' +
        '&p_before_id=a1b2&p_limit=100',
    ],
    [
      'the first page of a search leaves the key out',
      () => repository.fetchTicketsPage({ search: 'bloom' }),
      'rpc/core_support_search_tickets?p_search=bloom&p_limit=100',
    ],
    [
      'a ticket’s id searched for: that ticket alone',
      () =>
        repository.fetchTicketsPage({
          status: 'open',
          search: 'C0FFEE00-0000-4000-8000-000000000001',
        }),
      `core_support_tickets?${cols}&id=eq.c0ffee00-0000-4000-8000-000000000001&order=updated_at.desc.nullslast,id.desc&limit=100`,
    ],
    [
      '"À répondre" after a page: awaiting a reply, the oldest wait first, by the wait\'s key',
      () => repository.fetchTicketsPage({ app: 'bloom', awaiting: true }, cursor),
      `core_support_tickets?${cols}&app_source=eq.bloom&last_message_by=eq.customer&status=neq.closed` +
        '&or=(last_message_at.gt."2026-12-21T04:00:00.123456+00:00",and(last_message_at.eq."2026-12-21T04:00:00.123456+00:00",id.gt."a1b2"))' +
        '&last_message_at=gte.2026-12-21T04:00:00.123456+00:00' +
        '&order=last_message_at.asc,id.asc&limit=100',
    ],
    [
      '"À répondre" of a search: the search function with its awaiting flag and the wait\'s key',
      () => repository.fetchTicketsPage({ search: 'colis', awaiting: true }, cursor),
      'rpc/core_support_search_tickets?p_search=colis&p_awaiting=true' +
        '&p_after_last_message_at=2026-12-21T04:00:00.123456+00:00&p_after_id=a1b2&p_limit=100',
    ],
    [
      'a page of the tickets nobody is in charge of',
      () => repository.fetchTicketsPage({ app: 'bloom', assignee: 'unassigned' }),
      `core_support_tickets?${cols}&app_source=eq.bloom&assigned_to=is.null&order=updated_at.desc.nullslast,id.desc&limit=100`,
    ],
    [
      'what moved since',
      () =>
        repository.fetchTicketMoves({ app: 'bloom' }, { since: new Date('2026-12-21T04:00:00Z') }),
      'core_support_tickets?select=id,updated_at&updated_at=gte.2026-12-21T04:00:00.000Z&app_source=eq.bloom&order=updated_at.desc,id.desc',
    ],
    [
      'the ids and times held, down to the last ticket',
      () => repository.fetchTicketMoves({}, { downTo: cursor }),
      'core_support_tickets?select=id,updated_at' +
        '&or=(updated_at.gt."2026-12-21T04:00:00.123456+00:00",and(updated_at.eq."2026-12-21T04:00:00.123456+00:00",id.gte."a1b2"))' +
        '&order=updated_at.desc,id.desc',
    ],
    [
      'the rows of the tickets that moved',
      () => repository.fetchTicketsByIds(['a', 'b']),
      `core_support_tickets?${cols}&id=in.(a,b)`,
    ],
    [
      'the customer’s other tickets',
      () => repository.fetchCustomerTickets('c@x.fr', 't-1'),
      `core_support_tickets?${cols}&user_email=eq.c@x.fr&id=neq.t-1&order=updated_at.desc.nullslast,id.desc&limit=100`,
    ],
  ])('%s', async (_, read, url) => {
    await read();
    expect(decoded()).toBe(url);
  });

  test('the counters: one call of the counts function with the app and the text searched', async () => {
    answerDatabase = () => ({
      status: 200,
      body: { open: 3, in_progress: 1, closed: 1000, closed_capped: true, awaiting: 2 },
    });
    const counts = await repository.fetchTicketCounts({
      app: 'bloom',
      status: 'closed',
      search: '50%',
      assignee: 'unassigned',
    });
    expect(counts).toEqual({
      open: 3,
      inProgress: 1,
      closed: 1000,
      closedCapped: true,
      awaiting: 2,
    });
    expect(sent()).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: `${baseUrl}/rest/v1/rpc/core_support_ticket_counts`,
        body: JSON.stringify({ p_app: 'bloom', p_search: '50%', p_assignee: 'unassigned' }),
      }),
    ]);
  });

  test('the count of the tickets held: the newest ids and times of the range, counted', async () => {
    answerDatabase = () => ({
      status: 200,
      body: [{ id: 'a1b3', updated_at: '2026-12-21T04:00:01+00:00' }],
      contentRange: '0-0/42',
    });
    const range = await repository.fetchTicketRange({ status: 'open' }, cursor, 6);
    expect(range).toEqual({
      top: [{ id: 'a1b3', updatedAt: new Date('2026-12-21T04:00:01Z') }],
      count: 42,
    });
    expect(decoded()).toBe(
      'core_support_tickets?select=id,updated_at&status=eq.open' +
        '&or=(updated_at.gt."2026-12-21T04:00:00.123456+00:00",and(updated_at.eq."2026-12-21T04:00:00.123456+00:00",id.gte."a1b2"))' +
        '&order=updated_at.desc,id.desc&limit=6',
    );
    expect(sent()[0]).toMatchObject({ method: 'GET', prefer: 'count=exact' });
  });

  test('no ids, no request', async () => {
    expect(await repository.fetchTicketsByIds([])).toEqual([]);
    expect(sent()).toEqual([]);
  });

  test.each([1, 150, 400, 1000])(
    'the rows of %i moved tickets: each id asked once, by URLs under 8 KB',
    async (moved) => {
      const ids = Array.from(
        { length: moved },
        (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      );
      answerDatabase = () => ({ status: 200, body: [] });
      await repository.fetchTicketsByIds(ids);
      const urls = sent().map(({ url }) => url);
      for (const url of urls) expect(url.length).toBeLessThan(8000);
      const asked = urls.flatMap((url) => {
        const list = new URL(url).searchParams.get('id') ?? '';
        return list.slice('in.('.length, -1).split(',');
      });
      expect(asked).toEqual(ids);
    },
  );
});

describe('fetchMessages', () => {
  const threadUrl = `${baseUrl}/rest/v1/core_support_messages?${messageSelect}&ticket_id=eq.t-1`;
  const order = 'order=created_at.asc.nullslast%2Cid.asc';

  test('asks for the thread oldest first, one page of as many rows as a read may answer, counted', async () => {
    const controller = new AbortController();
    await repository.fetchMessages('t-1', controller.signal);
    expect(sent()).toEqual([
      {
        method: 'GET',
        url: `${threadUrl}&${order}&offset=0&limit=1000`,
        body: undefined,
        signal: controller.signal,
        prefer: 'count=exact',
      },
    ]);
  });

  test('read again from a time on, asks for the messages at or after it, oldest first', async () => {
    await repository.fetchMessages('t-1', undefined, new Date(Date.UTC(2024, 2, 5, 14, 6, 30)));
    expect(sent()).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: `${threadUrl}&created_at=gte.2024-03-05T14%3A06%3A30.000Z&${order}&offset=0&limit=1000`,
      }),
    ]);
  });

  test.each<[string, number[], string[], number, number | null]>([
    ['a short last page', [1000, 1000, 1], ['offset=0', 'offset=1000', 'offset=2000'], 2001, null],
    ['an empty last page', [1000, 0], ['offset=0', 'offset=1000'], 1000, null],
    ['one short page', [3], ['offset=0'], 3, null],
    // A project whose cap is 500 answers 500 rows to a read of 1000, and counts them all.
    [
      'pages cut at a lower cap',
      [500, 500, 1],
      ['offset=0', 'offset=500', 'offset=1000'],
      1001,
      1001,
    ],
    ['a counted thread that fits one page', [3], ['offset=0'], 3, 3],
  ])(
    'a thread longer than one read is read page by page: %s',
    async (_, pageSizes, offsets, total, counted) => {
      let page = 0;
      let start = 0;
      answerDatabase = () => {
        const count = pageSizes[page++] ?? 0;
        const range = counted === null ? undefined : `${start}-${start + count - 1}/${counted}`;
        start += count;
        return {
          status: 200,
          contentRange: range,
          body: Array.from({ length: count }, (__, i) => ({
            id: `m-${page}-${i}`,
            content: 'x',
            is_support_agent: false,
            sender_id: null,
            created_at: '2024-03-05T14:06:30Z',
          })),
        };
      };
      const thread = await repository.fetchMessages('t-1');
      expect(thread).toHaveLength(total);
      expect(sent().map(({ url }) => url.match(/offset=\d+/)?.[0])).toEqual(offsets);
    },
  );
});

describe('fetchTicket', () => {
  test('asks for one ticket by id with the list’s columns', async () => {
    await repository.fetchTicket('t-1');
    expect(sent()).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: `${baseUrl}/rest/v1/core_support_tickets?${ticketSelect}&id=eq.t-1`,
      }),
    ]);
  });

  test.each([
    ['no row: null', [], null],
    ['one row: the ticket', [ticketRow('t-1')], 't-1'],
  ])('%s', async (_, body, id) => {
    answerDatabase = () => ({ status: 200, body });
    const found = await repository.fetchTicket('t-1');
    expect(found?.id ?? null).toBe(id);
  });

  test('more than one row is an error, not the first of them', async () => {
    answerDatabase = () => ({ status: 200, body: [ticketRow('t-1'), ticketRow('t-1')] });
    await expect(repository.fetchTicket('t-1')).rejects.toMatchObject({ code: 'PGRST116' });
  });
});

describe('changeStatus', () => {
  test('sends the status alone, filtered on the id and the status shown, asking how many rows changed', async () => {
    answerDatabase = () => ({ status: 200, body: [ticketRow('t-1')], contentRange: '0-0/1' });
    await repository.changeStatus('t-1', 'closed', 'in_progress');
    expect(sent()).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        url: `${baseUrl}/rest/v1/core_support_tickets?id=eq.t-1&status=eq.in_progress&${ticketSelect}`,
        body: '{"status":"closed"}',
        prefer: 'count=exact, return=representation',
      }),
    ]);
  });

  // The answer to the update, then what a read back finds when no row changed.
  test.each<[string, number, unknown, string | undefined, string | null, unknown[]]>([
    ['one row changed', 200, [ticketRow('t-1')], '0-0/1', 't-1', []],
    [
      'no row changed, the ticket still read',
      200,
      [],
      '*/0',
      'son statut a changé entre-temps.',
      [ticketRow('t-1')],
    ],
    ['no row changed, the ticket out of reach', 200, [], '*/0', "il n'est plus dans vos apps.", []],
    ['no row given back, no count', 200, [], undefined, "il n'est plus dans vos apps.", []],
    // A backend that neither counts nor gives the row back is taken at its word.
    ['neither count nor row', 204, undefined, undefined, null, []],
  ])('%s', async (_, status, body, contentRange, outcome, readBack) => {
    answerDatabase = () =>
      sent().length <= 1 ? { status, body, contentRange } : { status: 200, body: readBack };
    const changing = repository.changeStatus('t-1', 'closed', 'open');
    if (outcome === 't-1' || outcome === null) {
      expect((await changing)?.id ?? null).toBe(outcome);
    } else {
      const error = await changing.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TicketsException);
      // One reason, which the message bar puts after "Transition refusée : ".
      expect(String(error)).toBe(outcome);
    }
  });
});

describe('sendMessage', () => {
  test('without a session refuses and sends nothing', async () => {
    const sending = repository.sendMessage('t-1', 'Bonjour');
    await expect(sending).rejects.toThrow(TicketsException);
    await expect(sending).rejects.toThrow('Session expirée.');
    expect(sent()).toEqual([]);
  });

  test('inserts the trimmed reply as the signed-in agent', async () => {
    await signInWithPassword('agent@varkel.test', 'secret');
    answerDatabase = () => ({ status: 201 });
    await repository.sendMessage('t-1', ' \n\tMerci, c’est réglé.\n  Bonne journée \n');
    expect(sent()).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: `${baseUrl}/rest/v1/core_support_messages`,
        body: `{"ticket_id":"t-1","sender_id":"${agentId}","is_support_agent":true,"content":"Merci, c’est réglé.\\n  Bonne journée"}`,
      }),
    ]);
    // Only the status change asks for a count.
    expect(sent()[0]).not.toHaveProperty('prefer');
  });
});

describe('taking and giving', () => {
  beforeAll(() => signInWithPassword('agent@varkel.test', 'secret'));

  const freeOrMine = `or=%28assigned_to.is.null%2Cassigned_to.eq.${agentId}%29`;

  test.each<[string, () => Promise<unknown>, string, string]>([
    [
      'a take sets the status and the agent, while the status is the one shown and nobody else holds it',
      () => repository.takeTicket('t-1', 'open'),
      `id=eq.t-1&status=eq.open&${freeOrMine}`,
      `{"status":"in_progress","assigned_to":"${agentId}"}`,
    ],
    [
      'a give of a free ticket sets the agent alone, while nobody holds it',
      () => repository.assignTicket('t-1', colleagueId, null),
      'id=eq.t-1&assigned_to=is.null',
      `{"assigned_to":"${colleagueId}"}`,
    ],
    [
      'a give of a held ticket, while the holder shown still holds it',
      () => repository.assignTicket('t-1', agentId, colleagueId),
      `id=eq.t-1&assigned_to=eq.${colleagueId}`,
      `{"assigned_to":"${agentId}"}`,
    ],
    [
      'a release clears it, while the holder shown still holds it',
      () => repository.assignTicket('t-1', null, agentId),
      `id=eq.t-1&assigned_to=eq.${agentId}`,
      '{"assigned_to":null}',
    ],
  ])('%s: one update, counted', async (_, write, filters, body) => {
    answerDatabase = () => ({ status: 200, body: [ticketRow('t-1')], contentRange: '0-0/1' });
    await write();
    expect(sent()).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        url: `${baseUrl}/rest/v1/core_support_tickets?${filters}&${ticketSelect}`,
        body,
        prefer: 'count=exact, return=representation',
      }),
    ]);
  });

  test.each<[string, string | null, string, string]>([
    [
      'held by a colleague: the ticket as it now is and who holds it',
      colleagueId,
      'TicketHeldException',
      'Déjà pris en charge par un autre agent.',
    ],
    [
      'held by nobody: its status moved',
      null,
      'TicketsException',
      'son statut a changé entre-temps.',
    ],
  ])('a take that changed no row, %s', async (_, holder, name, message) => {
    const now = { ...ticketRow('t-1'), status: 'in_progress', assigned_to: holder };
    answerDatabase = () =>
      sent().length === 1
        ? { status: 200, body: [], contentRange: '*/0' }
        : { status: 200, body: [now] };
    const error = await repository.takeTicket('t-1', 'open').catch((e: unknown) => e);
    expect(error).toMatchObject({ name, message });
    if (error instanceof TicketHeldException) {
      expect(error.holderId).toBe(colleagueId);
      expect(error.ticket.status).toBe('in_progress');
    }
    expect(sent().map((request) => request.method)).toEqual(['PATCH', 'GET']);
  });

  test('the directory: id, e-mail and apps, by e-mail', async () => {
    answerDatabase = () => ({
      status: 200,
      body: [{ id: colleagueId, email: 'agent2@varkel.test', assigned_apps: ['bloom'] }],
    });
    const directory = await repository.fetchAgentDirectory();
    expect(directory).toEqual([
      expect.objectContaining({
        id: colleagueId,
        email: 'agent2@varkel.test',
        assignedApps: ['bloom'],
      }),
    ]);
    expect(sent()[0].url).toBe(
      `${baseUrl}/rest/v1/core_support_agent_directory?select=id%2Cemail%2Cassigned_apps&order=email.asc`,
    );
  });
});
