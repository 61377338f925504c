import { errorText } from '@/core/network/error_text';
import { baseUrl, recordedRequests, ticketSelect } from '@/testing/recorded_requests';
import { ticketRow } from '@/testing/ticket_rows';
import { AgentTicketsRepository } from '../agent_tickets_repository';

// The list's requests (its pages, what moved, the rows of the moved tickets) as they go out,
// through the real backend client and the repository that wires them.

const { sent, database } = recordedRequests();
const repository = new AgentTicketsRepository();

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
    database.answer = () => ({
      status: 200,
      body: [ticketRow('b'), ticketRow('a'), ticketRow('c')],
    });
    const { tickets } = await repository.fetchTicketsPage({});
    expect(tickets.map((ticket) => ticket.id)).toEqual(['b', 'a', 'c']);
  });

  test('one bad row fails the whole list', async () => {
    database.answer = () => ({
      status: 200,
      body: [ticketRow('a'), { ...ticketRow('b'), updated_at: null }, ticketRow('c')],
    });
    await expect(repository.fetchTicketsPage({})).rejects.toThrow(/"updated_at"/);
  });

  test('a refusal arrives as the backend client raised it', async () => {
    database.answer = () => ({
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

describe('the list’s other reads, as they go out', () => {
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
  ])('%s', async (_, read, url) => {
    await read();
    expect(decoded()).toBe(url);
  });

  test('the count of the tickets held: the newest ids and times of the range, counted', async () => {
    database.answer = () => ({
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
      database.answer = () => ({ status: 200, body: [] });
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
