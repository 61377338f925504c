import { fireEvent, screen } from '@testing-library/react-native';

import { LoadState } from '@/core/state/load_state';
import { AgentNames } from '@/features/tickets/data/agent_names';
import { DirectoryAgent, type AgentTicket } from '@/features/tickets/data/ticket_records';
import { renderView, textColor, ticket } from '@/testing/screen_test_support';
import { StatusChip } from '../components/status_chip';
import { AgentTicketsView, StatChip, type AgentTicketsViewProps } from './agent_tickets_view';

function props(tickets: LoadState<AgentTicket[]>): AgentTicketsViewProps {
  return {
    identity: 'agent@varkel.test — bloom',
    counts: [{ label: 'Ouverts', count: 1, color: '#EF4444' }],
    apps: ['bloom'],
    onChangeStatus: jest.fn(),
    onChangeApp: jest.fn(),
    onChangeAssignee: jest.fn(),
    searchText: '',
    searchHint: null,
    onChangeSearch: jest.fn(),
    tickets,
    names: new AgentNames('agent-1', [
      new DirectoryAgent('agent-1', 'agent@varkel.test', ['bloom']),
      new DirectoryAgent('agent-2', 'agent2@varkel.test', ['bloom']),
    ]),
    emptyText: 'Aucun ticket pour ce filtre.',
    refreshNotice: null,
    listEnd: null,
    onEndReached: jest.fn(),
    onRefresh: jest.fn(),
    onSignOut: jest.fn(),
    onOpenNotifications: jest.fn(),
    awaiting: { count: 2, isSelected: false, onPress: jest.fn() },
    now: Date.parse('2025-03-06T12:00:00'),
    onOpenTicket: jest.fn(),
  };
}

const list = [ticket({ subject: 'Paiement refusé' })];
const failure = new Error('hors ligne');

type Shown = 'progress' | 'failure' | 'empty' | 'list';

function shown(): Shown[] {
  const found: [Shown, boolean][] = [
    ['progress', screen.queryByLabelText('Chargement') !== null],
    ['failure', screen.queryByText('Tickets indisponibles') !== null],
    ['empty', screen.queryByText('Aucun ticket pour ce filtre.') !== null],
    ['list', screen.queryByTestId('ticket-list') !== null],
  ];
  return found.filter(([, isShown]) => isShown).map(([name]) => name);
}

describe('the list area by load state', () => {
  test.each<[string, LoadState<AgentTicket[]>, Shown]>([
    ['a first fetch', LoadState.loading(), 'progress'],
    ['a failed first fetch', LoadState.failed(failure), 'failure'],
    ['a failed first fetch fetched again', LoadState.failed(failure, undefined, true), 'failure'],
    // The list read before stays; only a list never read shows the failure.
    ['a failed re-fetch after a list', LoadState.failed(failure, { value: list }), 'list'],
    ['an empty list', LoadState.ready([]), 'empty'],
    ['a list', LoadState.ready(list), 'list'],
    ['a list fetched again', LoadState.ready(list, true), 'list'],
  ])('%s shows the %s alone', async (_, tickets, expected) => {
    await renderView(<AgentTicketsView {...props(tickets)} />);
    expect(shown()).toEqual([expected]);
    expect(screen.getByText('agent@varkel.test — bloom')).toBeTruthy();
    expect(screen.getByText('Ouverts : 1')).toBeTruthy();
  });

  test('the failure never shows the error, and "Réessayer" asks for the list again', async () => {
    const given = props(LoadState.failed(failure));
    await renderView(<AgentTicketsView {...given} />);
    expect(screen.queryByText(/hors ligne/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(given.onRefresh).toHaveBeenCalledTimes(1);
  });

  test('a card gives its ticket; the app filter is missing without apps', async () => {
    const given = { ...props(LoadState.ready(list)), apps: [] };
    await renderView(<AgentTicketsView {...given} />);
    expect(screen.queryByRole('button', { name: /^App : / })).toBeNull();
    await fireEvent.press(screen.getByText('Paiement refusé'));
    expect(given.onOpenTicket).toHaveBeenCalledWith(list[0]);
  });
});

describe('who is on each card', () => {
  test.each<[string, string | null, string]>([
    ['the signed-in agent', 'agent-1', 'Pris en charge par vous'],
    ['a colleague, by e-mail', 'agent-2', 'Pris en charge par agent2@varkel.test'],
    ['an agent the directory lacks', 'agent-9', 'Pris en charge par un autre agent'],
    ['nobody, said to screen readers too', null, 'Non attribué'],
  ])('%s', async (_, assignedTo, line) => {
    await renderView(
      <AgentTicketsView {...props(LoadState.ready([ticket({ assigned_to: assignedTo })]))} />,
    );
    const holder = screen.getByTestId('card-holder');
    expect(holder).toHaveTextContent(line, { exact: true });
    // A long e-mail wraps rather than being cut.
    expect(holder.props.numberOfLines).toBeUndefined();
    expect(screen.getByRole('button', { name: new RegExp(line) })).toBeTruthy();
  });
});

describe('chips', () => {
  test.each([
    ['open', 'Ouvert', '#EF4444'],
    ['in_progress', 'En cours', '#FBBF24'],
    ['closed', 'Clos', '#22C55E'],
    ['pending', 'pending', '#6B6B7B'],
  ])('StatusChip for "%s" reads %s in its colour', async (status, label, color) => {
    await renderView(<StatusChip status={status} />);
    expect(textColor(label)).toBe(color);
  });

  test.each<[string, number | null, boolean, string]>([
    ['a figure', 3, false, 'Ouverts : 3'],
    ['a figure not known yet', null, false, 'Ouverts : …'],
    ['a count stopped at its bound', 1000, true, 'Ouverts : plus de 1 000'],
  ])('StatChip reads label : count, %s', async (_, count, isCapped, shown) => {
    await renderView(
      <StatChip label="Ouverts" count={count} isCapped={isCapped} color="#EF4444" />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a counter that selects its status is a button, marked while selected', async () => {
    const onPress = jest.fn();
    await renderView(
      <StatChip label="En cours" count={2} color="#FBBF24" isSelected onPress={onPress} />,
    );
    const counter = screen.getByRole('button', { selected: true });
    expect(counter).toHaveTextContent('En cours : 2');
    await fireEvent.press(counter);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

test.each<[string, Partial<AgentTicketsViewProps>, string]>([
  [
    'a failed refresh',
    { refreshNotice: 'Actualisation impossible, nouvel essai bientôt.' },
    'Actualisation impossible, nouvel essai bientôt.',
  ],
  [
    'the next page being read',
    { listEnd: { text: 'Chargement des tickets suivants…', isLoading: true } },
    'Chargement des tickets suivants…',
  ],
  [
    'the last ticket there',
    { listEnd: { text: 'Tous les tickets sont affichés.', isLoading: false } },
    'Tous les tickets sont affichés.',
  ],
])('%s shows its line beside the list', async (_, given, line) => {
  await renderView(<AgentTicketsView {...props(LoadState.ready(list))} {...given} />);
  expect(screen.getByText(line)).toBeTruthy();
  expect(screen.getByTestId('ticket-list')).toBeTruthy();
});
