import { focusManager, isCancelledError, onlineManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { mapLoadState, type LoadState } from '@/core/state/load_state';
import { appServices, AppServicesProvider, ticketsDeskOf, type AppServices } from '@/app_services';
import { deferred } from '@/testing/promises';
import { noCounts, TICKET_ID } from '@/testing/screen_test_support';
import { AgentMessage, AgentTicket, TicketsException } from './ticket_records';
import { ticketKeys } from './ticket_keys';
import { heldTickets } from './ticket_pages';
import { AgentTicketsRepository, type TicketPage } from './agent_tickets_repository';
import { ticketMessagesQueryKey, useTicketMessages } from './ticket_messages_query';
import { useChangeStatusMutation, useSendReplyMutation } from './ticket_mutations';
import { ticketMovesQuery } from './ticket_moves_query';
import {
  invalidateAfterAssignment,
  invalidateAfterRefusedStatusChange,
  invalidateAfterReply,
  invalidateAfterStatusChange,
} from './ticket_query';
import {
  invalidateTickets,
  unfilteredTicketsKey,
  useTickets,
  type TicketsKey,
} from './tickets_query';
import { ticketsServices, type TicketsDesk } from '@/features/tickets/data/tickets_desk';

type Call<T> = {
  args: unknown[];
  signal?: AbortSignal;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

/** A repository whose every fetch waits until the test answers it. */
function stubRepository() {
  const ticketCalls: Call<AgentTicket[]>[] = [];
  const messageCalls: Call<AgentMessage[]>[] = [];
  const repository: AgentTicketsRepository = Object.assign(new AgentTicketsRepository(), {
    fetchTicketsPage: ({ app, status }: TicketsKey, _after?: unknown, signal?: AbortSignal) =>
      new Promise<TicketPage>((resolve, reject) => {
        const answer = (tickets: AgentTicket[]) => resolve({ tickets });
        ticketCalls.push({ args: [app, status], signal, resolve: answer, reject });
      }),
    fetchTicketMoves: async () => [],
    fetchTicketsByIds: async () => [],
    fetchTicketCounts: async () => noCounts,
    fetchCustomerTickets: async () => [],
    fetchMessages: (ticketId: string, signal?: AbortSignal, since?: Date) =>
      new Promise<AgentMessage[]>((resolve, reject) => {
        const args = since === undefined ? [ticketId] : [ticketId, since.toISOString()];
        messageCalls.push({ args, signal, resolve, reject });
      }),
    sendMessage: async () => {},
    fetchTicket: async () => null,
    changeStatus: async () => null,
  });
  return { repository, ticketCalls, messageCalls };
}

const created = new Date(Date.UTC(2024, 2, 5, 14, 7));

function tickets(...ids: string[]): AgentTicket[] {
  return ids.map(
    (id) =>
      new AgentTicket(
        id,
        `Ticket ${id}`,
        'open',
        'normal',
        'billing',
        'bloom',
        '',
        created,
        created,
      ),
  );
}

function shown(state: LoadState<readonly { id?: string; content?: string }[]>): string {
  const items = (list: readonly { id?: string; content?: string }[]) =>
    list.map((item) => item.content ?? item.id).join(',');
  if (state.status === 'loading') return 'loading';
  const refreshing = state.isRefreshing ? ' (refreshing)' : '';
  if (state.status === 'ready') return `ready ${items(state.value)}${refreshing}`;
  const previous = state.previous ? ` after ${items(state.previous.value)}` : '';
  return `failed ${(state.error as Error).message}${previous}${refreshing}`;
}

function TicketList({ testID, filter }: { testID: string; filter: TicketsKey }) {
  return <Text testID={testID}>{shown(mapLoadState(useTickets(filter), heldTickets))}</Text>;
}

function Thread({ ticketId }: { ticketId: string }) {
  return <Text testID="thread">{shown(useTicketMessages(ticketId))}</Text>;
}

type Watchers = Record<string, TicketsKey>;

function setUp() {
  const stub = stubRepository();
  const services = appServices({ tickets: ticketsServices(stub.repository) });
  const view = (watchers: Watchers) => (
    <AppServicesProvider services={services}>
      {Object.entries(watchers).map(([testID, filter]) => (
        <TicketList key={testID} testID={testID} filter={filter} />
      ))}
    </AppServicesProvider>
  );
  return {
    ...stub,
    services,
    show: (watchers: Watchers) => render(view(watchers)),
    showAgain: (watchers: Watchers) => screen.rerender(view(watchers)),
  };
}

/** Lets TanStack deliver its batched updates and run its removal timers. */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

async function answer<T>(call: Call<T> | undefined, value: T): Promise<void> {
  await act(async () => call?.resolve(value));
  await settle();
}

async function fail<T>(call: Call<T> | undefined, message: string): Promise<void> {
  await act(async () => call?.reject(new Error(message)));
  await settle();
}

async function invalidate(services: AppServices, key: TicketsKey): Promise<void> {
  await act(async () => invalidateTickets(ticketsDeskOf(services), key));
  await settle();
}

const text = (testID: string) => expect(screen.getByTestId(testID));

describe('watching a key', () => {
  test('two watchers of keys built alike share one fetch and one outcome', async () => {
    const { ticketCalls, show } = setUp();
    await show({ list: {}, detail: { app: undefined, status: undefined } });
    await settle();
    expect(ticketCalls.map((call) => call.args)).toEqual([[undefined, undefined]]);
    text('list').toHaveTextContent('loading');

    await answer(ticketCalls[0], tickets('a', 'b'));
    text('list').toHaveTextContent('ready a,b');
    text('detail').toHaveTextContent('ready a,b');
  });

  test('keys differing in a member are separate entries, fetched with their filters', async () => {
    const { ticketCalls, show } = setUp();
    await show({ all: {}, open: { status: 'open' }, bloom: { app: 'bloom', status: 'open' } });
    await settle();
    expect(ticketCalls.map((call) => call.args)).toEqual([
      [undefined, undefined],
      [undefined, 'open'],
      ['bloom', 'open'],
    ]);
  });

  test('a failure is shown once, never retried, and a new watcher does not fetch again', async () => {
    const { ticketCalls, show, showAgain } = setUp();
    await show({ list: {} });
    await fail(ticketCalls[0], 'hors ligne');
    text('list').toHaveTextContent('failed hors ligne');

    await showAgain({ list: {}, detail: {} });
    await settle();
    text('detail').toHaveTextContent('failed hors ligne');
    expect(ticketCalls).toHaveLength(1);
  });

  test('neither a new watcher, focus nor reconnection fetches a ready entry again', async () => {
    const { ticketCalls, show, showAgain } = setUp();
    await show({ list: {} });
    await answer(ticketCalls[0], tickets('a'));

    await showAgain({ list: {}, detail: {} });
    await act(async () => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await settle();
    focusManager.setFocused(undefined);
    text('detail').toHaveTextContent('ready a');
    expect(ticketCalls).toHaveLength(1);
  });

  test('fetches even while the device is believed offline, so a failure can show', async () => {
    const { ticketCalls, show } = setUp();
    onlineManager.setOnline(false);
    try {
      await show({ list: {} });
      await settle();
      expect(ticketCalls).toHaveLength(1);
    } finally {
      onlineManager.setOnline(true);
    }
  });
});

test('a list read again with the same rows keeps the very list held, so nothing is drawn again', async () => {
  const { services, ticketCalls, show } = setUp();
  await show({ all: unfilteredTicketsKey });
  await answer(ticketCalls[0], tickets('t1', 't2'));
  const entry = () =>
    services.client.getQueryData<AgentTicket[]>(ticketKeys.list(unfilteredTicketsKey));
  const held = entry();
  await invalidate(services, unfilteredTicketsKey);
  await answer(ticketCalls[1], tickets('t1', 't2'));
  expect(entry()).toBe(held);
  await invalidate(services, unfilteredTicketsKey);
  await answer(ticketCalls[2], tickets('t2', 't3'));
  expect(entry()?.[0]).toBe(held?.[1]);
  text('all').toHaveTextContent('ready t2,t3');
});

describe('invalidation while watched', () => {
  test('keeps the previous list until the new one arrives, and beside a failed re-fetch', async () => {
    const { ticketCalls, services, show, showAgain } = setUp();
    await show({ list: {} });
    await answer(ticketCalls[0], tickets('a'));

    await invalidate(services, {});
    expect(ticketCalls).toHaveLength(2);
    text('list').toHaveTextContent('ready a (refreshing)');
    await answer(ticketCalls[1], tickets('b', 'a'));
    text('list').toHaveTextContent('ready b,a');

    await invalidate(services, { app: undefined });
    await fail(ticketCalls[2], 'délai dépassé');
    text('list').toHaveTextContent('failed délai dépassé after b,a');
    await showAgain({ list: {}, latecomer: {} });
    await settle();
    text('latecomer').toHaveTextContent('failed délai dépassé after b,a');
    expect(ticketCalls).toHaveLength(3);

    await invalidate(services, {});
    text('list').toHaveTextContent('failed délai dépassé after b,a (refreshing)');
    await answer(ticketCalls[3], tickets('c'));
    text('list').toHaveTextContent('ready c');
  });

  test('keeps the previous error while fetching again, for every watcher', async () => {
    const { ticketCalls, services, show, showAgain } = setUp();
    await show({ list: {} });
    await fail(ticketCalls[0], 'hors ligne');

    await invalidate(services, {});
    expect(ticketCalls).toHaveLength(2);
    text('list').toHaveTextContent('failed hors ligne (refreshing)');
    await showAgain({ list: {}, latecomer: {} });
    await settle();
    text('latecomer').toHaveTextContent('failed hors ligne (refreshing)');

    await answer(ticketCalls[1], tickets('a'));
    text('list').toHaveTextContent('ready a');
    text('latecomer').toHaveTextContent('ready a');
  });

  test('leaves other keys alone', async () => {
    const { ticketCalls, services, show } = setUp();
    await show({ all: {}, open: { status: 'open' } });
    await answer(ticketCalls[0], tickets('a'));
    await answer(ticketCalls[1], tickets('b'));

    await invalidate(services, {});
    expect(ticketCalls.map((call) => call.args)).toEqual([
      [undefined, undefined],
      [undefined, 'open'],
      [undefined, undefined],
    ]);
  });

  test.each([
    ['before the first answer', []],
    ['after a first list', ['a']],
  ])('supersedes a fetch still under way %s', async (_, first) => {
    const { ticketCalls, services, show } = setUp();
    await show({ list: {} });
    if (first.length > 0) {
      await answer(ticketCalls[0], tickets(...first));
      await invalidate(services, {});
    }
    const older = ticketCalls[ticketCalls.length - 1];

    await invalidate(services, {});
    const newer = ticketCalls[ticketCalls.length - 1];
    expect(newer).not.toBe(older);
    expect(older.signal?.aborted).toBe(true);
    expect(newer.signal?.aborted).toBe(false);

    await answer(newer, tickets('new'));
    await answer(older, tickets('old'));
    text('list').toHaveTextContent('ready new');
  });
});

describe('when nobody watches a key any more', () => {
  test('an answer still on the way is ignored, and the next watcher fetches afresh', async () => {
    const { ticketCalls, show, showAgain } = setUp();
    await show({ list: { status: 'open' } });
    await showAgain({ list: { status: 'closed' } });
    await settle();
    expect(ticketCalls[0].signal?.aborted).toBe(true);
    await answer(ticketCalls[0], tickets('late'));

    await showAgain({ list: { status: 'open' } });
    await settle();
    expect(ticketCalls.map((call) => call.args[1])).toEqual(['open', 'closed', 'open']);
    text('list').toHaveTextContent('loading');
    await answer(ticketCalls[2], tickets('fresh'));
    text('list').toHaveTextContent('ready fresh');
  });

  test('switching to another key and back fetches the first key again', async () => {
    const { ticketCalls, show, showAgain } = setUp();
    await show({ list: {} });
    await answer(ticketCalls[0], tickets('a'));
    await showAgain({ list: { status: 'closed' } });
    await answer(ticketCalls[1], tickets('z'));
    text('list').toHaveTextContent('ready z');

    await showAgain({ list: {} });
    await settle();
    text('list').toHaveTextContent('loading');
    expect(ticketCalls).toHaveLength(3);
    await answer(ticketCalls[2], tickets('b'));
    text('list').toHaveTextContent('ready b');
  });

  test('an invalidation drops the entry without fetching', async () => {
    const { ticketCalls, services, show } = setUp();
    await show({ list: {} });
    await answer(ticketCalls[0], tickets('a'));
    // The entry's own discard waits for a timer; held back here, the invalidation meets the
    // unwatched entry still cached and must drop it itself.
    jest.useFakeTimers();
    try {
      await screen.unmount();
      expect(services.client.getQueryCache().getAll()).toHaveLength(1);

      await act(async () => invalidateTickets(ticketsDeskOf(services), {}));
      expect(services.client.getQueryCache().getAll()).toEqual([]);
      expect(ticketCalls).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

/** The thread of ticket t-1 watched, its first read asked for. */
async function watchThread() {
  const set = setUp();
  await render(
    <AppServicesProvider services={set.services}>
      <Thread ticketId={TICKET_ID} />
    </AppServicesProvider>,
  );
  await settle();
  return set;
}

test('the thread is fetched by ticket id with the abort signal', async () => {
  const { messageCalls } = await watchThread();
  expect(messageCalls.map((call) => call.args)).toEqual([[TICKET_ID]]);
  expect(messageCalls[0].signal).toBeInstanceOf(AbortSignal);
  await answer(messageCalls[0], [new AgentMessage('m-1', 'Bonjour', false, created)]);
  text('thread').toHaveTextContent('ready Bonjour');
});

describe('the thread read again', () => {
  const at = (minute: number) => new Date(Date.UTC(2024, 2, 5, 14, minute));
  const said = (id: string, minute: number) =>
    new AgentMessage(id, `Message ${id}`, id.startsWith('a'), at(minute));

  /** A thread shown and read once with `first`, then read again after a reply. */
  async function readAgain(first: AgentMessage[]) {
    const { messageCalls, services } = await watchThread();
    await answer(messageCalls[0], first);
    const entry = () =>
      services.client.getQueryData<readonly AgentMessage[]>(ticketMessagesQueryKey(TICKET_ID));
    const held = entry();
    await act(async () => invalidateAfterReply(ticketsDeskOf(services), TICKET_ID));
    await settle();
    return { messageCalls, held, entry };
  }

  test('asks only from a minute before the newest message held, and merges the answer in', async () => {
    const { messageCalls, held, entry } = await readAgain([said('c1', 5), said('c2', 30)]);
    expect(messageCalls.map((call) => call.args)).toEqual([
      [TICKET_ID],
      [TICKET_ID, '2024-03-05T14:29:00.000Z'],
    ]);
    // The overlap gives the newest message back, as a new object of the same id.
    await answer(messageCalls[1], [said('c2', 30), said('a3', 31)]);
    text('thread').toHaveTextContent('ready Message c1,Message c2,Message a3');
    // The messages held stay the very objects they were.
    expect(entry()?.[0]).toBe(held?.[0]);
    expect(entry()?.[1]).toBe(held?.[1]);
  });

  test('nothing new keeps the very array held, so nothing is drawn again', async () => {
    const { messageCalls, held, entry } = await readAgain([said('c1', 5), said('c2', 30)]);
    await answer(messageCalls[1], [said('c2', 30)]);
    expect(entry()).toBe(held);
  });

  test('a thread held empty is read whole again', async () => {
    const { messageCalls } = await readAgain([]);
    expect(messageCalls.map((call) => call.args)).toEqual([[TICKET_ID], [TICKET_ID]]);
  });
});

describe('what a write fetches again', () => {
  const otherTicketId = '9d2a7e41-6b3c-4f80-8e15-c7a0b2d4f6e9';

  /** Watches the unfiltered list, a filtered list and the threads of two tickets. */
  async function showDesk() {
    const { ticketCalls, messageCalls, services } = setUp();
    await render(
      <AppServicesProvider services={services}>
        <TicketList testID="all" filter={unfilteredTicketsKey} />
        <TicketList testID="open" filter={{ status: 'open' }} />
        <Thread ticketId={TICKET_ID} />
        <Thread ticketId={otherTicketId} />
      </AppServicesProvider>,
    );
    await settle();
    for (const call of ticketCalls) await answer(call, tickets('a'));
    for (const call of messageCalls) await answer(call, []);
    const fetchedAgain = () => ({
      lists: ticketCalls.slice(2).map((call) => call.args),
      threads: messageCalls.slice(2).map((call) => call.args),
    });
    return { services, fetchedAgain };
  }

  test.each<[string, (desk: TicketsDesk, ticketId: string) => void, unknown]>([
    [
      'a status change: the unfiltered list and the thread of that ticket',
      (desk, ticketId) => invalidateAfterStatusChange(desk, ticketId, tickets(ticketId)[0]),
      { lists: [[undefined, undefined]], threads: [[TICKET_ID]] },
    ],
    [
      'a refused status change: the same, to show what the backend holds',
      invalidateAfterRefusedStatusChange,
      { lists: [[undefined, undefined]], threads: [[TICKET_ID]] },
    ],
    [
      'a reply: the thread of that ticket alone',
      invalidateAfterReply,
      { lists: [], threads: [[TICKET_ID]] },
    ],
    [
      'an assignment: the unfiltered list, whose cards say who is in charge, not the thread',
      (desk, ticketId) => invalidateAfterAssignment(desk, ticketId, tickets(ticketId)[0]),
      { lists: [[undefined, undefined]], threads: [] },
    ],
  ])('%s', async (_label, rule, expected) => {
    const { services, fetchedAgain } = await showDesk();

    await act(async () => rule(ticketsDeskOf(services), TICKET_ID));
    await settle();

    expect(fetchedAgain()).toEqual(expected);
  });

  test('a status change cancels a check of the list under way, which may have read the rows before it', async () => {
    const { services } = await showDesk();
    const desk = ticketsDeskOf(services);
    let checkSignal: AbortSignal | undefined;
    Object.assign(desk.repository, {
      fetchTicketMoves: (_key: TicketsKey, _range: unknown, signal?: AbortSignal) => {
        checkSignal = signal;
        return new Promise(() => {});
      },
    });
    // A check has run before, so this one reads what moved.
    desk.client.setQueryData(ticketKeys.moves(unfilteredTicketsKey), { sweptAt: Date.now() });
    const check = desk.client
      .fetchQuery({ ...ticketMovesQuery(desk, unfilteredTicketsKey), staleTime: 0 })
      .then(
        () => 'landed',
        (error: unknown) => (isCancelledError(error) ? 'cancelled' : error),
      );
    await settle();
    expect(checkSignal?.aborted).toBe(false);

    await act(async () => invalidateAfterStatusChange(desk, TICKET_ID, tickets(TICKET_ID)[0]));

    expect(checkSignal?.aborted).toBe(true);
    expect(await check).toBe('cancelled');
  });

  type Write = 'reply' | 'status';
  // The screen that sent a write may be gone when the answer comes: what the answer makes stale
  // is read again all the same.
  test.each<[string, Write, 'accepted' | 'refused' | 'unanswered', unknown]>([
    ['an accepted reply: the thread', 'reply', 'accepted', { lists: [], threads: [[TICKET_ID]] }],
    [
      'a status change: the unfiltered list and the thread',
      'status',
      'accepted',
      { lists: [[undefined, undefined]], threads: [[TICKET_ID]] },
    ],
    [
      'a refused status change: the same',
      'status',
      'refused',
      { lists: [[undefined, undefined]], threads: [[TICKET_ID]] },
    ],
    [
      'a status change without an answer: nothing',
      'status',
      'unanswered',
      { lists: [], threads: [] },
    ],
  ])('left before its answer, %s', async (_label, write, outcome, expected) => {
    const { repository, ticketCalls, messageCalls } = stubRepository();
    const answerOf = deferred<void>();
    repository.sendMessage = () => answerOf.promise;
    repository.changeStatus = () => answerOf.promise.then(() => null);
    const services = appServices({ tickets: ticketsServices(repository) });
    function Writer() {
      const reply = useSendReplyMutation(TICKET_ID);
      const status = useChangeStatusMutation(TICKET_ID);
      const start =
        write === 'reply'
          ? () => reply.mutate('Bonjour')
          : () => status.mutate({ status: 'closed', shownStatus: 'open' });
      return <Text testID="write" onPress={start} />;
    }
    const desk = (isWriterShown: boolean) => (
      <AppServicesProvider services={services}>
        <TicketList testID="all" filter={unfilteredTicketsKey} />
        <Thread ticketId={TICKET_ID} />
        {isWriterShown && <Writer />}
      </AppServicesProvider>
    );
    await render(desk(true));
    await settle();
    for (const call of ticketCalls) await answer(call, tickets('a'));
    for (const call of messageCalls) await answer(call, []);

    await act(async () => fireEvent.press(screen.getByTestId('write')));
    await screen.rerender(desk(false));
    await act(async () => {
      if (outcome === 'accepted') answerOf.resolve();
      else
        answerOf.reject(
          outcome === 'refused' ? new TicketsException('refus') : new Error('réseau'),
        );
    });
    await settle();

    expect({
      lists: ticketCalls.slice(1).map((call) => call.args),
      threads: messageCalls.slice(1).map((call) => call.args),
    }).toEqual(expected);
  });

  test('the unfiltered key is the same entry as a key built without members', async () => {
    const { ticketCalls, show } = setUp();
    await show({ list: {}, detail: unfilteredTicketsKey });
    await settle();
    expect(ticketCalls).toHaveLength(1);
  });
});
