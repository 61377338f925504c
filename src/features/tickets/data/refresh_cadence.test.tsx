import { act, screen } from '@testing-library/react-native';

import { followAppLifecycle } from '@/core/state/app_lifecycle.native';
import { FakeAppState, FakeNetwork } from '@/testing/fake_app_lifecycle';
import {
  message,
  renderScreen,
  StubTicketsRepository,
  ticket,
  TICKET_ID,
} from '@/testing/screen_test_support';
import type { AgentTicket } from '@/features/tickets/data/ticket_records';
import { AgentTicketDetailScreen } from '@/features/tickets/presentation/screens/agent_ticket_detail_screen';
import { AgentTicketsScreen } from '@/features/tickets/presentation/screens/agent_tickets_screen';
import { resetTestRoute } from '@/testing/test_router';

// How often the screens read the backend again, on the clock and on the phone's foreground and
// network, with the app state and the network played by the test.

jest.mock(
  '@/core/routing/app_router',
  () => jest.requireActual('@/testing/test_router').testRouter,
);

/** The contents of the bubbles drawn, in the order drawn. */
const mockDrawnBubbles: string[] = [];
jest.mock('@/features/tickets/presentation/components/message_bubble', () => {
  const { createElement, memo } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<
    typeof import('@/features/tickets/presentation/components/message_bubble')
  >('@/features/tickets/presentation/components/message_bubble');
  // Compared as the bubble's own memo compares, so a draw counted here is one the bubble makes.
  const CountedBubble = memo(function CountedBubble(
    props: Parameters<typeof actual.MessageBubble>[0],
  ) {
    mockDrawnBubbles.push(props.message.content);
    return createElement(actual.MessageBubble, props);
  });
  return { ...actual, MessageBubble: CountedBubble };
});

/** The reply field and the status actions drawn, in the order drawn: Paper's own components. */
const mockDrawnControls: string[] = [];
jest.mock('react-native-paper', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const CountedButton = (props: import('react').ComponentProps<typeof actual.Button>) => {
    mockDrawnControls.push(`action ${String(props.children)}`);
    return createElement(actual.Button, props);
  };
  const CountedTextInput = Object.assign(
    (props: import('react').ComponentProps<typeof actual.TextInput>) => {
      mockDrawnControls.push('reply field');
      return createElement(actual.TextInput, props);
    },
    actual.TextInput,
  );
  return { ...actual, Button: CountedButton, TextInput: CountedTextInput };
});

/** One entry each time the detail screen is drawn. */
const mockDrawnScreens: string[] = [];
jest.mock('@/features/tickets/presentation/screens/agent_ticket_detail_view', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<
    typeof import('@/features/tickets/presentation/screens/agent_ticket_detail_view')
  >('@/features/tickets/presentation/screens/agent_ticket_detail_view');
  return {
    ...actual,
    AgentTicketDetailView: (props: Parameters<typeof actual.AgentTicketDetailView>[0]) => {
      mockDrawnScreens.push(props.ticket?.subject ?? '');
      return createElement(actual.AgentTicketDetailView, props);
    },
  };
});

let appState: FakeAppState;
let network: FakeNetwork;

beforeEach(() => {
  resetTestRoute(TICKET_ID);
  jest.useFakeTimers();
  appState = new FakeAppState();
  network = new FakeNetwork();
  followAppLifecycle(appState, network);
});

afterEach(() => {
  jest.useRealTimers();
});

async function pass(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const updated = (at: string) => ticket({ updated_at: at });

/**
 * What the refresh finds from now on: the ticket at a new time. Each read gives new objects,
 * as the backend's answers do.
 */
function movesTo(repo: StubTicketsRepository, row: () => AgentTicket): void {
  repo.fetchTicketMoves.mockImplementation(async () => {
    const { id, updatedAt } = row();
    return [{ id, updatedAt }];
  });
  repo.fetchTicketsByIds.mockImplementation(async () => [row()]);
  repo.fetchTicket.mockImplementation(async () => row());
}

/** The detail of a ticket opened by its link, shown and settled. */
async function showDetail(thread = [message('Bonjour', false, '2025-03-06T09:05:00')]) {
  const repo = new StubTicketsRepository();
  repo.fetchTickets.mockResolvedValue([updated('2025-03-06T09:05:00')]);
  repo.fetchTicket.mockImplementation(async () => updated('2025-03-06T09:05:00'));
  repo.fetchMessages.mockResolvedValue(thread);
  await renderScreen(<AgentTicketDetailScreen />, repo);
  await screen.findByText('Bonjour');
  await screen.findByText('Paiement refusé');
  const reads = () => ({
    list: repo.fetchTickets.mock.calls.length,
    checks: repo.fetchTicket.mock.calls.length,
    thread: repo.fetchMessages.mock.calls.length,
  });
  return { repo, reads };
}

describe('an open ticket in the foreground', () => {
  test('opens on its own row, no list read, then reads that row every 5 s, not the thread while nothing moved', async () => {
    const { reads } = await showDetail();
    expect(reads()).toEqual({ list: 0, checks: 1, thread: 1 });

    await pass(4_999);
    expect(reads()).toEqual({ list: 0, checks: 1, thread: 1 });
    await pass(1);
    expect(reads()).toEqual({ list: 0, checks: 2, thread: 1 });
    await pass(55_000);
    expect(reads()).toEqual({ list: 0, checks: 13, thread: 1 });
  });

  test('reads the row and the thread once the ticket moved, and shows the new message', async () => {
    const { repo, reads } = await showDetail();
    movesTo(repo, () => updated('2025-03-06T09:07:00'));
    repo.fetchMessages.mockResolvedValue([
      message('Bonjour', false, '2025-03-06T09:05:00'),
      message('Toujours bloqué', false, '2025-03-06T09:07:00'),
    ]);

    await pass(5_000);

    expect(reads()).toEqual({ list: 0, checks: 2, thread: 2 });
    expect(await screen.findByText('Toujours bloqué')).toBeTruthy();
    // Read at that time, the thread is current: the next checks leave it.
    await pass(10_000);
    expect(reads()).toEqual({ list: 0, checks: 4, thread: 2 });
  });

  test.each<[string, string[], string[]]>([
    ['nothing new: no bubble is drawn again', [], []],
    ['a new message: its bubble alone is drawn', ['Toujours bloqué'], ['Toujours bloqué']],
  ])('a thread read again, %s', async (_, added, drawn) => {
    const { repo } = await showDetail();
    movesTo(repo, () => updated('2025-03-06T09:07:00'));
    // The overlap gives the held message back as a new object, as the backend would.
    repo.fetchMessages.mockResolvedValue([
      message('Bonjour', false, '2025-03-06T09:05:00'),
      ...added.map((content) => message(content, false, '2025-03-06T09:07:00')),
    ]);
    mockDrawnBubbles.length = 0;

    await pass(5_000);

    const heldSince = new Date(new Date('2025-03-06T09:05:00').getTime() - 60_000);
    expect(repo.fetchMessages).toHaveBeenLastCalledWith(TICKET_ID, expect.anything(), heldSince);
    expect(mockDrawnBubbles).toEqual(drawn);
  });

  test('a row moved to the time of the newest message the thread holds leaves the thread alone', async () => {
    const { repo, reads } = await showDetail([
      message('Bonjour', false, '2025-03-06T09:05:00'),
      message('Nous regardons', true, '2025-03-06T09:06:00'),
    ]);
    // The list's copy predates that message; the row read now shows the move it made.
    movesTo(repo, () => updated('2025-03-06T09:06:00'));

    await pass(5_000);

    expect(reads()).toEqual({ list: 0, checks: 2, thread: 1 });
  });

  test('a tick that finds the check still under way starts no other read', async () => {
    const { repo, reads } = await showDetail();
    repo.fetchTicket.mockReturnValue(new Promise(() => {}));

    await pass(60_000);

    expect(reads()).toEqual({ list: 0, checks: 2, thread: 1 });
  });
});

describe('what a refresh draws again', () => {
  const thread = [message('Bonjour', false, '2025-03-06T09:05:00')];

  test('nothing moved: not even the screen', async () => {
    const { repo } = await showDetail(thread);
    mockDrawnScreens.length = 0;

    await pass(5_000);

    expect(repo.fetchTicket).toHaveBeenCalledTimes(2);
    expect(mockDrawnScreens).toEqual([]);
  });

  test.each<[string, (repo: StubTicketsRepository) => void, string[], string[]]>([
    [
      'the same row read again: nothing',
      (repo) => {
        // The refresh reads a row that is the one held, as a new object.
        repo.fetchTicket.mockImplementation(async () => updated('2025-03-06T09:05:00'));
      },
      [],
      [],
    ],
    [
      'a new message: its bubble alone',
      (repo) => {
        movesTo(repo, () => updated('2025-03-06T09:07:00'));
        repo.fetchMessages.mockImplementation(async () => [
          message('Bonjour', false, '2025-03-06T09:05:00'),
          message('Toujours bloqué', false, '2025-03-06T09:07:00'),
        ]);
      },
      ['Toujours bloqué'],
      [],
    ],
    [
      'a status moved by a colleague: the actions, not the reply field',
      (repo) => {
        movesTo(repo, () => ticket({ status: 'in_progress', updated_at: '2025-03-06T09:07:00' }));
        repo.fetchMessages.mockImplementation(async () => [
          message('Bonjour', false, '2025-03-06T09:05:00'),
        ]);
      },
      [],
      ['action Rouvrir', 'action Clôturer'],
    ],
  ])('%s', async (_, answer, bubbles, controls) => {
    const { repo } = await showDetail(thread);
    answer(repo);
    mockDrawnBubbles.length = 0;
    mockDrawnControls.length = 0;

    await pass(5_000);

    expect(mockDrawnBubbles).toEqual(bubbles);
    expect([...new Set(mockDrawnControls)]).toEqual(controls);
  });
});

describe('in the background', () => {
  test('nothing is read; on the way back a check at once, then every 5 s again', async () => {
    const { reads } = await showDetail();
    appState.set('background');

    await pass(5 * 60_000);
    expect(reads()).toEqual({ list: 0, checks: 1, thread: 1 });

    await act(async () => appState.set('active'));
    await pass(0);
    expect(reads()).toEqual({ list: 0, checks: 2, thread: 1 });
    await pass(5_000);
    expect(reads()).toEqual({ list: 0, checks: 3, thread: 1 });
  });

  test('a dialog over the app (inactive) keeps the cadence going', async () => {
    const { reads } = await showDetail();
    appState.set('inactive');
    await pass(5_000);
    expect(reads().checks).toBe(2);
  });
});

test('the network coming back checks at once', async () => {
  const { reads } = await showDetail();
  await act(async () => network.set(false));
  await act(async () => network.set(true));
  await pass(0);
  expect(reads()).toEqual({ list: 0, checks: 2, thread: 1 });
});

describe('a refresh that fails', () => {
  const notice = 'Actualisation impossible, nouvel essai bientôt.';

  test.each<[string, (repo: StubTicketsRepository) => void]>([
    [
      'the thread',
      (repo) => {
        movesTo(repo, () => updated('2025-03-06T09:30:00'));
        repo.fetchMessages.mockRejectedValue(new TypeError('Failed to fetch'));
      },
    ],
    ['the check', (repo) => repo.fetchTicket.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])(
    '(%s) leaves the ticket and its thread on screen, says so, and tries again on the next tick',
    async (_, fail) => {
      const { repo, reads } = await showDetail();
      fail(repo);

      await pass(5_000);

      expect(await screen.findByText(notice)).toBeTruthy();
      expect(screen.getByText('Bonjour')).toBeTruthy();
      expect(screen.getByText('Paiement refusé')).toBeTruthy();
      expect(screen.queryByText(/Messages indisponibles/)).toBeNull();

      movesTo(repo, () => updated('2025-03-06T09:31:00'));
      repo.fetchMessages.mockResolvedValue([message('Bonjour', false, '2025-03-06T09:05:00')]);
      await pass(5_000);
      expect(reads().checks).toBe(3);
      await screen.findByText('Bonjour');
      expect(screen.queryByText(notice)).toBeNull();
    },
  );

  test('(the list) keeps the list and says so in one line', async () => {
    const repo = new StubTicketsRepository();
    repo.fetchTickets.mockResolvedValue([ticket()]);
    await renderScreen(<AgentTicketsScreen />, repo);
    await screen.findByText('Paiement refusé');
    repo.fetchTicketMoves.mockRejectedValue(new TypeError('Failed to fetch'));

    await pass(5_000);

    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByText('Paiement refusé')).toBeTruthy();
    expect(screen.queryByText('Tickets indisponibles')).toBeNull();
  });
});

describe('the list on screen', () => {
  async function showList() {
    const repo = new StubTicketsRepository();
    repo.fetchTickets.mockResolvedValue([ticket()]);
    await renderScreen(<AgentTicketsScreen />, repo);
    await screen.findByText('Paiement refusé');
    return {
      repo,
      reads: () => ({
        list: repo.fetchTickets.mock.calls.length,
        checks: repo.fetchTicketMoves.mock.calls.length + repo.fetchTicketRange.mock.calls.length,
      }),
    };
  }

  test('is checked every 5 s in the foreground, never in the background, at once on return; its pages are not read again', async () => {
    const { reads } = await showList();
    expect(reads()).toEqual({ list: 1, checks: 0 });
    await pass(4_999);
    expect(reads()).toEqual({ list: 1, checks: 0 });
    await pass(1);
    expect(reads()).toEqual({ list: 1, checks: 1 });

    appState.set('background');
    await pass(5 * 60_000);
    expect(reads()).toEqual({ list: 1, checks: 1 });

    await act(async () => appState.set('active'));
    await pass(0);
    expect(reads()).toEqual({ list: 1, checks: 2 });
  });

  test('a colleague’s change lands in its place within one check, its card alone read', async () => {
    const { repo } = await showList();
    const older = ticket({ id: 't-0', subject: 'Plus ancien', updated_at: '2025-03-06T08:00:00' });
    repo.fetchTickets.mockResolvedValue([ticket(), older]);
    movesTo(repo, () =>
      ticket({
        id: 't-0',
        subject: 'Plus ancien',
        status: 'closed',
        updated_at: '2025-03-06T09:10:00',
      }),
    );

    await pass(5_000);

    expect(repo.fetchTicketsByIds).toHaveBeenCalledWith(['t-0'], expect.anything());
    const shown = screen.getByTestId('ticket-list').props.data as AgentTicket[];
    expect(shown.map((t) => [t.id, t.status])).toEqual([
      ['t-0', 'closed'],
      [TICKET_ID, 'open'],
    ]);
  });
});
