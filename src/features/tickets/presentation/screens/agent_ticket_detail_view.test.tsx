import { fireEvent, screen } from '@testing-library/react-native';

import { LoadState } from '@/core/state/load_state';
import { AgentNames } from '@/features/tickets/data/agent_names';
import { SavedReply } from '@/features/tickets/data/saved_replies_repository';
import type { ThreadEntry } from '@/features/tickets/data/thread_entries';
import { TicketNote } from '@/features/tickets/data/ticket_notes_repository';
import { type AgentTicket } from '@/features/tickets/data/ticket_records';
import { message, renderView, ticket } from '@/testing/screen_test_support';
import {
  AgentTicketDetailView,
  type AgentTicketDetailViewProps,
  type TicketAbsence,
} from './agent_ticket_detail_view';

function props(
  shownTicket: AgentTicket | undefined,
  thread: LoadState<readonly ThreadEntry[], string>,
  absence: TicketAbsence = 'waiting',
): AgentTicketDetailViewProps {
  return {
    ticket: shownTicket,
    absence,
    onRetryList: jest.fn(),
    thread,
    refreshNotice: null,
    names: new AgentNames('agent-1'),
    holder: 'Non attribué',
    assignChoices: [],
    onAssign: jest.fn(async () => {}),
    composerMode: 'reply',
    onChangeComposerMode: jest.fn(),
    reply: '',
    onChangeReply: jest.fn(),
    onReplySelectionChange: jest.fn(),
    isSending: false,
    onSend: jest.fn(),
    note: '',
    onChangeNote: jest.fn(),
    onNoteSelectionChange: jest.fn(),
    isAddingNote: false,
    onAddNote: jest.fn(),
    isSavedRepliesOpen: false,
    savedReplies: LoadState.ready([]),
    savedRepliesSearch: '',
    onChangeSavedRepliesSearch: jest.fn(),
    onOpenSavedReplies: jest.fn(),
    onCloseSavedReplies: jest.fn(),
    onChooseSavedReply: jest.fn(),
    onChangeStatus: jest.fn(async () => {}),
    message: null,
    onDismissMessage: jest.fn(),
    onBack: jest.fn(),
    customerTickets: [],
    onOpenTicket: jest.fn(),
  };
}

const messages = [message('Bonjour', false, '2025-03-05T14:07:00')];
const failureText = 'Messages indisponibles : hors ligne';

describe('without a ticket, by why it is missing', () => {
  test.each<[TicketAbsence, string | RegExp]>([
    ['waiting', 'Chargement'],
    ['notFound', 'Ticket introuvable.'],
    ['unavailable', 'Tickets indisponibles'],
  ])('%s shows %s under the "Ticket" bar', async (absence, expected) => {
    await renderView(<AgentTicketDetailView {...props(undefined, LoadState.loading(), absence)} />);
    expect(screen.getByText('Ticket')).toBeTruthy();
    expect(screen.queryByLabelText(expected) ?? screen.queryByText(expected)).toBeTruthy();
  });

  test('"Réessayer" asks for the list again', async () => {
    const given = props(undefined, LoadState.loading(), 'unavailable');
    await renderView(<AgentTicketDetailView {...given} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(given.onRetryList).toHaveBeenCalledTimes(1);
  });
});

describe('the thread by load state', () => {
  test.each<[string, string, LoadState<readonly ThreadEntry[], string>]>([
    ['a first fetch', 'progress', LoadState.loading()],
    ['a failure', failureText, LoadState.failed(failureText)],
    ['a failure fetched again', failureText, LoadState.failed(failureText, undefined, true)],
    // What was read stays: only a thread never read shows why it is missing.
    ['a failed re-fetch', 'Bonjour', LoadState.failed(failureText, { value: messages })],
    ['no message', 'Aucun message. Répondez ci-dessous.', LoadState.ready([])],
    ['a message', 'Bonjour', LoadState.ready(messages)],
    ['a message fetched again', 'Bonjour', LoadState.ready(messages, true)],
  ])('%s shows %s, beside the header and the composer', async (_, expected, thread) => {
    await renderView(<AgentTicketDetailView {...props(ticket(), thread)} />);
    if (expected === 'progress') expect(screen.getByLabelText('Chargement')).toBeTruthy();
    else expect(screen.getByText(expected)).toBeTruthy();
    expect(screen.queryAllByLabelText('Chargement')).toHaveLength(expected === 'progress' ? 1 : 0);
    expect(screen.getByText('Paiement refusé')).toBeTruthy();
    expect(screen.getByPlaceholderText('Votre réponse…')).toBeTruthy();
  });
});

test('a failed refresh is said in one line, above what stays shown', async () => {
  const notice = 'Actualisation impossible, nouvel essai bientôt.';
  const thread = LoadState.failed(failureText, { value: messages });
  await renderView(<AgentTicketDetailView {...props(ticket(), thread)} refreshNotice={notice} />);
  expect(screen.getByText(notice)).toBeTruthy();
  expect(screen.getByText('Bonjour')).toBeTruthy();
  expect(screen.queryByText(failureText)).toBeNull();
});

test("the page's one level-1 heading is the ticket's subject, not its app", async () => {
  await renderView(
    <AgentTicketDetailView {...props(ticket({ app_source: 'stride' }), LoadState.ready([]))} />,
  );
  const headings = screen.getAllByRole('header');
  expect(headings.map((node) => screen.getByText('Paiement refusé') === node)).toEqual([true]);
  expect(screen.getByText('Paiement refusé').props['aria-level']).toBe(1);
  expect(screen.getByText('stride').props.accessibilityRole).toBeUndefined();
});

describe('who is on it, in the header', () => {
  test.each<[string, string, string]>([
    ['open', 'Ouvert', 'Non attribué'],
    ['in_progress', 'En cours', 'Pris en charge par vous'],
    ['closed', 'Clos', 'Pris en charge par agent2@varkel.test'],
  ])('a ticket %s shows its chip "%s" and "%s"', async (status, chip, holder) => {
    await renderView(
      <AgentTicketDetailView {...props(ticket({ status }), LoadState.ready([]))} holder={holder} />,
    );
    expect(screen.getByTestId('status-chip')).toHaveTextContent(chip, { exact: true });
    expect(screen.getByTestId('ticket-holder')).toHaveTextContent(holder, { exact: true });
    // A long e-mail wraps rather than being cut.
    expect(screen.getByTestId('ticket-holder').props.numberOfLines).toBeUndefined();
  });

  test('"Attribuer…" lists the choices, the one in charge checked, and gives the one chosen', async () => {
    const choices = [
      { label: 'Moi', agentId: 'agent-1' },
      { label: 'agent2@varkel.test', agentId: 'agent-2' },
      { label: 'Personne', agentId: null },
    ];
    const given = {
      ...props(ticket({ assigned_to: 'agent-2' }), LoadState.ready([])),
      assignChoices: choices,
    };
    await renderView(<AgentTicketDetailView {...given} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Attribuer…' }));
    const titles = await screen.findAllByTestId('menu-item-title', { includeHiddenElements: true });
    expect(titles.map((title) => title.props.children)).toEqual([
      'Moi',
      'agent2@varkel.test',
      'Personne',
    ]);
    const checked = screen.getAllByTestId('menu-item-check', { includeHiddenElements: true });
    expect(checked).toHaveLength(1);

    await fireEvent.press(titles[2]);
    expect(given.onAssign).toHaveBeenCalledWith(choices[2]);
  });
});

describe('the reply field by status', () => {
  test.each<[string, boolean]>([
    ['open', true],
    ['in_progress', true],
    ['closed', false],
  ])(
    'a ticket %s: the field takes text: %p, and says why when it does not',
    async (status, isEditable) => {
      await renderView(
        <AgentTicketDetailView
          {...props(ticket({ status }), LoadState.ready([]))}
          reply="Brouillon"
        />,
      );
      const field = screen.getByPlaceholderText('Votre réponse…');
      expect(field.props.editable).toBe(isEditable);
      expect(field.props.value).toBe('Brouillon');
      const reason = screen.queryByText('Ticket clos : réouvrez-le pour répondre.');
      expect(reason !== null).toBe(!isEditable);
    },
  );
});
describe("the customer's other tickets", () => {
  const others = [
    ticket({
      id: 'o-1',
      subject: 'Ancienne commande',
      status: 'closed',
      first_response_at: '2025-03-01T10:00:00',
    }),
    ticket({ id: 'o-2', subject: 'Facture en double', status: 'in_progress' }),
  ];

  test('none: no line', async () => {
    await renderView(<AgentTicketDetailView {...props(ticket(), LoadState.ready(messages))} />);
    expect(screen.queryByText(/^Autres tickets de ce client/)).toBeNull();
  });

  test('their number under the facts; a press lists them, and each opens its ticket', async () => {
    const onOpenTicket = jest.fn();
    await renderView(
      <AgentTicketDetailView
        {...props(ticket(), LoadState.ready(messages))}
        customerTickets={others}
        onOpenTicket={onOpenTicket}
      />,
    );
    expect(screen.queryByText('Ancienne commande')).toBeNull();

    await fireEvent.press(screen.getByText('Autres tickets de ce client : 2'));

    expect(screen.getByText('Ancienne commande')).toBeTruthy();
    expect(screen.getByText('Clos')).toBeTruthy();
    expect(screen.getByText('MAJ 06/03/2025 09:05')).toBeTruthy();
    expect(screen.getByText('MAJ 06/03/2025 09:05 · sans réponse')).toBeTruthy();
    await fireEvent.press(screen.getByText('Facture en double'));
    expect(onOpenTicket).toHaveBeenCalledWith(others[1]);
  });
});

describe('notes and saved replies', () => {
  const notes = [
    new TicketNote('n-1', 'agent-1', 'Client rappelé', new Date('2025-03-05T14:08:00')),
    new TicketNote('n-2', 'agent-2', 'Vu avec la compta', new Date('2025-03-05T14:09:00')),
  ];

  test('a note is named "Note interne" and signed by "Vous" or the colleague', async () => {
    const colleague = new AgentNames('agent-1', [
      { id: 'agent-2', email: 'agent2@varkel.test', assignedApps: ['bloom'] },
    ]);
    await renderView(
      <AgentTicketDetailView
        {...props(ticket(), LoadState.ready([...messages, ...notes]))}
        names={colleague}
      />,
    );
    // A group, so that its content is read within it: named, not one element of its own.
    const named = screen.getAllByLabelText('Note interne');
    expect(named.map((node) => node.props.role)).toEqual(['group', 'group']);
    expect(screen.getByText('Note interne • Vous • 05/03/2025 14:08')).toBeTruthy();
    expect(screen.getByText('Note interne • agent2@varkel.test • 05/03/2025 14:09')).toBeTruthy();
    expect(screen.getByText('Client • 05/03/2025 14:07')).toBeTruthy();
  });

  test.each<[string, 'reply' | 'note', string, string, boolean]>([
    ['an open ticket in reply mode', 'reply', 'open', 'Votre réponse…', false],
    ['an open ticket in note mode', 'note', 'open', 'Votre note…', true],
    ['a closed ticket in note mode', 'note', 'closed', 'Votre note…', true],
  ])('%s: the field reads %s', async (_, mode, status, placeholder, isNote) => {
    const given = props(ticket({ status }), LoadState.ready([]));
    await renderView(
      <AgentTicketDetailView {...given} composerMode={mode} reply="Réponse" note="Note" />,
    );
    const field = screen.getByPlaceholderText(placeholder);
    expect(field.props.value).toBe(isNote ? 'Note' : 'Réponse');
    expect(field.props.editable).toBe(true);
    const addNote = screen.queryByRole('button', { name: 'Ajouter la note' });
    expect(addNote !== null).toBe(isNote);
    if (addNote) {
      expect(addNote).toBeEnabled();
      await fireEvent.press(addNote);
      expect(given.onAddNote).toHaveBeenCalledTimes(1);
      expect(given.onSend).not.toHaveBeenCalled();
    }
  });

  test('the modes switch through "Réponse au client" and "Note interne"', async () => {
    const given = props(ticket(), LoadState.ready([]));
    await renderView(<AgentTicketDetailView {...given} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Note interne' }));
    expect(given.onChangeComposerMode).toHaveBeenCalledWith('note');
  });

  test.each<[string, string, string]>([
    ['none at all', '', 'Aucune réponse enregistrée.'],
    ['none matching', 'xyz', 'Aucune réponse ne correspond à votre recherche.'],
  ])('the list with %s says so', async (_, search, expected) => {
    await renderView(
      <AgentTicketDetailView
        {...props(ticket(), LoadState.ready([]))}
        isSavedRepliesOpen
        savedRepliesSearch={search}
      />,
    );
    expect(screen.getByText(expected)).toBeTruthy();
  });

  test('the list shows each title and the start of its text; a press chooses it', async () => {
    const reply = new SavedReply('r-1', 'Accusé', 'Bonjour {client}', null, new Date(0));
    const given = props(ticket(), LoadState.ready([]));
    await renderView(
      <AgentTicketDetailView
        {...given}
        isSavedRepliesOpen
        savedReplies={LoadState.ready([reply])}
      />,
    );
    expect(screen.getByText('Bonjour {client}')).toBeTruthy();
    await fireEvent.press(screen.getByText('Accusé'));
    expect(given.onChooseSavedReply).toHaveBeenCalledWith(reply);
  });
});
