import { PostgrestError } from '@supabase/supabase-js';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import {
  TicketsException,
  type AgentMessage,
  type AgentTicket,
} from '@/features/tickets/data/ticket_records';
import { pageOutline } from '@/testing/page_outline';
import type { Deferred } from '@/testing/promises';
import { AgentTicketDetailScreen } from './agent_ticket_detail_screen';
import {
  deferred,
  letPlaceholdersShow,
  message,
  OverTheList,
  renderScreen,
  signInAs,
  StubTicketsRepository,
  ticket,
  TICKET_ID,
} from '@/testing/screen_test_support';
import { StatusActions } from '../components/status_actions';
import { resetTestRoute, testRoute } from '@/testing/test_router';

jest.mock(
  '@/core/routing/app_router',
  () => jest.requireActual('@/testing/test_router').testRouter,
);

// The real actions, watched: the screen's handler is the contract they rely on.
jest.mock('../components/status_actions', () => {
  const actual = jest.requireActual('../components/status_actions');
  return { ...actual, StatusActions: jest.fn(actual.StatusActions) };
});

beforeEach(() => resetTestRoute(TICKET_ID));

const actionLabels = ['Prendre en charge', 'Rouvrir', 'Clôturer', 'Réouvrir'];

function repoWith(list: AgentTicket[]) {
  const repo = new StubTicketsRepository();
  repo.fetchTickets.mockResolvedValue(list);
  return repo;
}

async function showTicket(fields: Record<string, unknown> = {}, repo = repoWith([])) {
  const shown = ticket(fields);
  repo.fetchTickets.mockResolvedValue([ticket({ id: 'other', subject: 'Autre' }), shown]);
  // Opened from the list, which stays beneath it.
  const view = await renderScreen(
    <OverTheList>
      <AgentTicketDetailScreen />
    </OverTheList>,
    repo,
  );
  await screen.findByText(shown.subject);
  await letPlaceholdersShow();
  return view;
}

function offeredActions(): string[] {
  return actionLabels.filter((label) => screen.queryByRole('button', { name: label }));
}

function replyField() {
  return screen.getByPlaceholderText('Votre réponse…');
}

describe('finding the ticket', () => {
  test('opened by its link, waits with "Ticket" and a spinner while its own row is read, no list', async () => {
    const repo = new StubTicketsRepository();
    repo.fetchTicket.mockReturnValue(new Promise(() => {}));
    await renderScreen(<AgentTicketDetailScreen />, repo);
    expect(screen.getByText('Ticket')).toBeTruthy();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(repo.fetchTicket).toHaveBeenCalledWith(TICKET_ID, expect.anything());
    expect(repo.fetchTickets).not.toHaveBeenCalled();
    // The thread is fetched meanwhile, not after.
    expect(repo.fetchMessages).toHaveBeenCalledWith(TICKET_ID, expect.anything());
  });

  test('opened from a list that holds it, shows the list’s copy without reading it', async () => {
    const { tickets } = await showTicket();
    expect(screen.getByText('Paiement refusé')).toBeTruthy();
    expect(tickets.fetchTicket).not.toHaveBeenCalled();
  });

  test('says "Ticket introuvable." for an id the backend does not hold, with the way back', async () => {
    testRoute.ticketId = '00000000-0000-4000-8000-000000000000';
    await renderScreen(<AgentTicketDetailScreen />, repoWith([ticket()]));
    expect(await screen.findByText('Ticket introuvable.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Retour aux tickets' }));
    expect(testRoute.go).toHaveBeenCalledWith('/tickets');
  });

  // Such an id names no ticket: asking for it could only be refused.
  test.each([
    ['no id at all', ''],
    ['a word', 'absent'],
    ['an id holding "&", "#" and "?"', 'a&b#c?d'],
    ['a UUID with more after it', `${TICKET_ID}x`],
    ['a UUID without its dashes', TICKET_ID.replaceAll('-', '')],
  ])('says "Ticket introuvable." at once for %s, and asks for nothing of it', async (_case, id) => {
    testRoute.ticketId = id;
    // Even a list that held such an id would not make it a ticket.
    const tickets = repoWith([ticket({ id })]);
    await renderScreen(<AgentTicketDetailScreen />, tickets);
    expect(screen.getByText('Ticket introuvable.')).toBeTruthy();
    await letPlaceholdersShow();
    expect(screen.getByText('Ticket introuvable.')).toBeTruthy();
    expect(screen.queryByText('Tickets indisponibles')).toBeNull();
    expect(tickets.fetchTicket).not.toHaveBeenCalled();
    expect(tickets.fetchMessages).not.toHaveBeenCalled();
  });

  test('a ticket that could not be read says "Tickets indisponibles" and "Réessayer" reads it again', async () => {
    const repo = new StubTicketsRepository();
    repo.fetchTicket.mockRejectedValueOnce(new Error('hors ligne'));
    repo.fetchTicket.mockResolvedValueOnce(ticket());
    await renderScreen(<AgentTicketDetailScreen />, repo);
    expect(await screen.findByText('Tickets indisponibles')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

    expect(await screen.findByText('Paiement refusé')).toBeTruthy();
  });
});

describe('full form', () => {
  test('shows the app as title, the subject and the facts, one labelled line each', async () => {
    await showTicket({ app_source: 'stride', priority: 3, category: 'compte' });
    expect(screen.getByText('stride')).toBeTruthy();
    for (const line of [
      'Client : client@example.com',
      'Créé : 05/03/2025 14:07',
      'priorité 3',
      'Catégorie : compte',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  test.each([
    ['open', ['Prendre en charge', 'Clôturer']],
    ['in_progress', ['Rouvrir', 'Clôturer']],
    ['closed', ['Réouvrir']],
    [null, ['Clôturer']],
    ['Closed', ['Clôturer']],
  ])('status %p offers %p', async (status, expected) => {
    await showTicket({ status });
    expect(offeredActions()).toEqual(expected);
  });

  test.each([
    ['Rouvrir', 'in_progress', 'open'],
    ['Clôturer', 'open', 'closed'],
    ['Réouvrir', 'closed', 'open'],
  ])('"%s" on a %s ticket asks for %s', async (label, status, target) => {
    const { tickets } = await showTicket({ status });
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(tickets.changeStatus).toHaveBeenCalledWith(TICKET_ID, target, status);
    expect(tickets.takeTicket).not.toHaveBeenCalled();
  });

  test('"Prendre en charge" takes the ticket from the status shown', async () => {
    const { tickets } = await showTicket({ status: 'open' });
    await fireEvent.press(screen.getByRole('button', { name: 'Prendre en charge' }));
    expect(tickets.takeTicket).toHaveBeenCalledWith(TICKET_ID, 'open');
    expect(tickets.changeStatus).not.toHaveBeenCalled();
  });

  test('both ways back lead to the list', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => {} };
    });
    await showTicket();
    await fireEvent.press(screen.getByRole('button', { name: 'Retour aux tickets' }));
    expect(handlers.at(-1)?.()).toBe(true);
    expect(testRoute.go.mock.calls).toEqual([['/tickets'], ['/tickets']]);
  });
});

describe('thread', () => {
  test('shows the customer on the left and the support side on the right, oldest on top', async () => {
    signInAs('agent-1');
    const repo = repoWith([]);
    repo.fetchMessages.mockResolvedValue([
      message('Bonjour, mon paiement échoue.', false, '2025-03-05T14:07:00'),
      message('Nous regardons.', true, '2025-03-05T14:09:00', 'agent-1'),
      message('Un collègue a la main.', true, '2025-03-05T14:11:00', 'agent-2'),
    ]);
    await showTicket({}, repo);

    expect(await screen.findByText('Client • 05/03/2025 14:07')).toBeTruthy();
    // "Vous" for the agent signed in alone; a colleague's reply is the support's.
    expect(screen.getByText('Vous • 05/03/2025 14:09')).toBeTruthy();
    expect(screen.getByText('Support • 05/03/2025 14:11')).toBeTruthy();
    const contents = screen
      .getAllByText(/Bonjour|Nous regardons|Un collègue/)
      .map((node) => String(node.props.children));
    // The list is inverted: the newest renders first, and shows at the bottom.
    expect(contents).toEqual([
      'Un collègue a la main.',
      'Nous regardons.',
      'Bonjour, mon paiement échoue.',
    ]);
    // Dark text on the customer's white, black on the support side's amber, footers included.
    const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colorOf('Bonjour, mon paiement échoue.')).toBe('#1A1A2E');
    expect(colorOf('Client • 05/03/2025 14:07')).toBe('#1A1A2E');
    expect(colorOf('Nous regardons.')).toBe('#000000');
    expect(colorOf('Vous • 05/03/2025 14:09')).toBe('#000000');
  });

  test.each([
    ['an empty thread', async () => [], 'Aucun message. Répondez ci-dessous.'],
    [
      'a failed thread',
      async () => {
        throw new TicketsException('Session expirée.');
      },
      'Messages indisponibles : Session expirée.',
    ],
  ])('%s', async (_case, answer, text) => {
    const repo = repoWith([]);
    repo.fetchMessages.mockImplementation(answer);
    await showTicket({}, repo);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe("a failed thread says why, in the error's text form", () => {
  test.each<[string, Error, string]>([
    [
      'a database error',
      new PostgrestError({
        message: 'permission denied for table core_support_messages',
        code: '42501',
        details: '',
        hint: '',
      }),
      'Messages indisponibles : PostgrestError(message: permission denied for table ' +
        'core_support_messages, code: 42501, details: , hint: )',
    ],
    [
      'a request that got no answer',
      new TypeError('Network request failed'),
      'Messages indisponibles : TypeError: Network request failed',
    ],
  ])('%s', async (_case, error, text) => {
    const repo = repoWith([]);
    repo.fetchMessages.mockRejectedValue(error);
    await showTicket({}, repo);
    const failure = await screen.findByText(text);
    expect(StyleSheet.flatten(failure.props.style).color).toBe('#EF4444');
  });
});

describe('status change', () => {
  test('the bar reads the code; the actions follow the ticket as the backend gave it back', async () => {
    const repo = repoWith([]);
    await showTicket({ status: 'in_progress' }, repo);
    const refetch = deferred<AgentTicket[]>();
    repo.fetchTickets.mockReturnValue(refetch.promise);

    await fireEvent.press(screen.getByRole('button', { name: 'Clôturer' }));

    expect(await screen.findByText('Statut mis à jour : closed')).toBeTruthy();
    expect(repo.changeStatus).toHaveBeenCalledWith(TICKET_ID, 'closed', 'in_progress');
    expect(offeredActions()).toEqual(['Réouvrir']);
    // The list and the thread are read again; the ticket came with the update's own answer.
    expect(repo.fetchTickets).toHaveBeenCalledTimes(2);
    expect(repo.fetchMessages).toHaveBeenCalledTimes(2);
    expect(repo.fetchTicket).not.toHaveBeenCalled();
    await act(async () => refetch.resolve([ticket({ status: 'closed' })]));
    expect(offeredActions()).toEqual(['Réouvrir']);
  });

  const refusedByBackend = 'son statut a changé entre-temps.';

  test.each<[string, unknown, string]>([
    ['no row changed', new TicketsException(refusedByBackend), refusedByBackend],
    [
      'an error answer',
      new PostgrestError({ message: 'refusé', code: '42501', details: '', hint: '' }),
      'PostgrestError(message: refusé, code: 42501, details: , hint: )',
    ],
  ])(
    'refused by the backend (%s): "Transition refusée : " and its text, then the ticket, thread and list read again',
    async (_, refusal, text) => {
      const repo = repoWith([]);
      repo.takeTicket.mockRejectedValue(refusal);
      await showTicket({ status: 'open' }, repo);
      // A colleague closed it meanwhile.
      repo.fetchTicket.mockResolvedValue(ticket({ status: 'closed' }));

      await fireEvent.press(screen.getByRole('button', { name: 'Prendre en charge' }));

      expect(await screen.findByText(`Transition refusée : ${text}`)).toBeTruthy();
      await waitFor(() => expect(offeredActions()).toEqual(['Réouvrir']));
      expect(repo.fetchTicket).toHaveBeenCalledTimes(1);
      expect(repo.fetchTickets).toHaveBeenCalledTimes(2);
      expect(repo.fetchMessages).toHaveBeenCalledTimes(2);
    },
  );

  test('a change that reached no row shows the refusal, then that the ticket is gone', async () => {
    const repo = repoWith([]);
    repo.changeStatus.mockRejectedValue(new TicketsException(refusedByBackend));
    await showTicket({ status: 'open' }, repo);
    // Moved to an app of someone else meanwhile: it cannot be read any more.
    repo.fetchTicket.mockResolvedValue(null);

    await fireEvent.press(screen.getByRole('button', { name: 'Clôturer' }));

    expect(await screen.findByText('Ticket introuvable.')).toBeTruthy();
    expect(screen.getByText(`Transition refusée : ${refusedByBackend}`)).toBeTruthy();
    expect(screen.queryByText(/Statut mis à jour/)).toBeNull();
  });

  test('a change that got no answer says so and leaves the ticket and its thread as they were', async () => {
    const repo = repoWith([]);
    repo.fetchMessages.mockResolvedValue([message('Bonjour', false, '2025-03-05T14:07:00')]);
    repo.takeTicket.mockRejectedValue(new TypeError('Failed to fetch'));
    await showTicket({ status: 'open' }, repo);
    await screen.findByText('Bonjour');

    await fireEvent.press(screen.getByRole('button', { name: 'Prendre en charge' }));

    expect(await screen.findByText('Transition refusée : TypeError: Failed to fetch')).toBeTruthy();
    expect(screen.getByText('Bonjour')).toBeTruthy();
    expect(offeredActions()).toEqual(['Prendre en charge', 'Clôturer']);
    expect(repo.fetchTickets).toHaveBeenCalledTimes(1);
    expect(repo.fetchMessages).toHaveBeenCalledTimes(1);
    expect(repo.fetchTicket).not.toHaveBeenCalled();
  });

  test('the pressed action shows it is under way until its message bar appears', async () => {
    const repo = repoWith([]);
    const change = deferred<AgentTicket | null>();
    repo.takeTicket.mockReturnValue(change.promise);
    await showTicket({ status: 'open' }, repo);
    const isBusy = (label: string) =>
      within(screen.getByRole('button', { name: label })).queryByRole('progressbar') !== null;

    await fireEvent.press(screen.getByRole('button', { name: 'Prendre en charge' }));
    expect(isBusy('Prendre en charge')).toBe(true);
    expect(isBusy('Clôturer')).toBe(false);

    await act(async () => change.resolve(ticket({ status: 'in_progress' })));
    expect(await screen.findByText('Statut mis à jour : in_progress')).toBeTruthy();
    expect(isBusy('Clôturer')).toBe(false);
  });

  test.each([
    ['accepted', (change: Deferred<AgentTicket | null>) => change.resolve(null)],
    [
      'refused',
      (change: Deferred<AgentTicket | null>) => change.reject(new TicketsException('Refusé.')),
    ],
  ])(
    "the actions' handler gives a promise that ends with the change, %s, and never fails",
    async (_case, settle) => {
      const repo = repoWith([]);
      const change = deferred<AgentTicket | null>();
      repo.changeStatus.mockReturnValue(change.promise);
      await showTicket({ status: 'open' }, repo);
      const { onChange } = jest.mocked(StatusActions).mock.lastCall![0];

      let isOver = false;
      let ended!: Promise<void>;
      await act(async () => {
        // A handler that gave no promise would count as over at once.
        ended = Promise.resolve(onChange('closed')).then(() => {
          isOver = true;
        });
      });
      expect(isOver).toBe(false);

      await act(async () => settle(change));

      await expect(ended).resolves.toBeUndefined();
      expect(isOver).toBe(true);
    },
  );
});

describe('for screen readers', () => {
  test.each([
    ['waiting for its ticket', 'absent', 'Ticket'],
    ['showing it', TICKET_ID, 'Paiement refusé'],
  ])('the page %s is one main landmark, headed by its title', async (_case, id, title) => {
    testRoute.ticketId = id;
    await renderScreen(<AgentTicketDetailScreen />, repoWith([ticket()]));
    await screen.findByText(id === 'absent' ? 'Ticket introuvable.' : 'Paiement refusé');
    expect(pageOutline()).toEqual({ mains: 1, headings: [title] });
  });

  test.each([
    [
      'a status change',
      'Statut mis à jour : closed',
      async () => fireEvent.press(screen.getByRole('button', { name: 'Clôturer' })),
    ],
    [
      'a refused reply',
      'Session expirée.',
      async () => {
        await fireEvent.changeText(replyField(), 'Merci');
        await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
      },
    ],
  ])('%s is told in a polite live region that was there before it', async (_case, text, cause) => {
    const repo = repoWith([]);
    repo.sendMessage.mockRejectedValue(new TicketsException('Session expirée.'));
    await showTicket({ status: 'open' }, repo);
    const region = screen.getByTestId('message-region');
    expect(region.props['aria-live']).toBe('polite');
    expect(within(region).queryByText(text)).toBeNull();

    await cause();

    expect(await within(screen.getByTestId('message-region')).findByText(text)).toBeTruthy();
    expect(screen.getByTestId('message-region')).toBe(region);
  });
});

describe('reply', () => {
  test('a closed ticket: the field takes no text and says why, sending is disabled', async () => {
    const { tickets } = await showTicket({ status: 'closed' });
    await fireEvent.changeText(replyField(), 'Encore une question');
    expect(replyField().props.value).toBe('');
    expect(screen.getByText('Ticket clos : réouvrez-le pour répondre.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    // The keyboard's submit is refused too.
    await fireEvent(replyField(), 'submitEditing');
    expect(tickets.sendMessage).not.toHaveBeenCalled();
  });

  test('blanks and line breaks alone send nothing and show nothing', async () => {
    const { tickets } = await showTicket();
    await fireEvent.changeText(replyField(), '  \n \n\t ');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    expect(tickets.sendMessage).not.toHaveBeenCalled();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('sends the trimmed text once; what is typed meanwhile stays, cursor at its end', async () => {
    const repo = repoWith([]);
    const sending = deferred<void>();
    repo.sendMessage.mockReturnValue(sending.promise);
    await showTicket({}, repo);

    await fireEvent.changeText(replyField(), '\n  Bonjour,\nc’est réglé.  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    await fireEvent.changeText(replyField(), 'Bonjour,\nc’est réglé. Autre chose ?');
    await fireEvent(replyField(), 'submitEditing');
    expect(repo.sendMessage).toHaveBeenCalledTimes(1);
    expect(repo.sendMessage).toHaveBeenCalledWith(TICKET_ID, 'Bonjour,\nc’est réglé.');

    await act(async () => sending.resolve());

    expect(replyField().props.value).toBe('Autre chose ?');
    expect(replyField().props.selection).toEqual({ start: 13, end: 13 });
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
    expect(repo.fetchMessages).toHaveBeenCalledTimes(2);
    expect(repo.fetchTickets).toHaveBeenCalledTimes(1);

    // The cursor is put there once; from then on it is the agent's.
    await fireEvent(replyField(), 'selectionChange', {
      nativeEvent: { selection: { start: 0, end: 0 } },
    });
    expect(replyField().props.selection).toBeUndefined();
  });

  test.each([
    ['nothing more', 'Bonjour', 'Bonjour', ''],
    ['blanks around what was sent', '  Bonjour \n', '  Bonjour \n', ''],
    ['a new line after it', 'Bonjour', 'Bonjour\nPS : merci', 'PS : merci'],
    ['the rest of the sentence', 'Bonjour', 'Bonjour à vous', 'à vous'],
    ['an edit of the sent part, kept whole', 'Bonjour', 'Bonsoir, Autre', 'Bonsoir, Autre'],
    ['a field emptied meanwhile', 'Bonjour', '', ''],
  ])('typed during the send: %s', async (_case, typed, meanwhile, left) => {
    const repo = repoWith([]);
    const sending = deferred<void>();
    repo.sendMessage.mockReturnValue(sending.promise);
    await showTicket({}, repo);
    await fireEvent.changeText(replyField(), typed);
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await fireEvent.changeText(replyField(), meanwhile);

    await act(async () => sending.resolve());

    expect(replyField().props.value).toBe(left);
    expect(replyField().props.selection).toEqual({ start: left.length, end: left.length });
  });

  test('the thread keeps its messages while fetched again, then shows the reply at the bottom', async () => {
    const repo = repoWith([]);
    repo.fetchMessages.mockResolvedValueOnce([
      message('Bonjour, mon paiement échoue.', false, '2025-03-05T14:07:00'),
    ]);
    const refetch = deferred<AgentMessage[]>();
    repo.fetchMessages.mockReturnValueOnce(refetch.promise);
    await showTicket({}, repo);
    await screen.findByText('Bonjour, mon paiement échoue.');

    await fireEvent.changeText(replyField(), 'Nous regardons.');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));

    expect(repo.fetchMessages).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Bonjour, mon paiement échoue.')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    await act(async () =>
      refetch.resolve([
        message('Bonjour, mon paiement échoue.', false, '2025-03-05T14:07:00'),
        message('Nous regardons.', true, '2025-03-05T14:09:00'),
      ]),
    );
    const contents = screen
      .getAllByText(/Bonjour|Nous regardons/)
      .map((node) => String(node.props.children));
    // Inverted: the first rendered is the one at the bottom, next to the composer.
    expect(contents).toEqual(['Nous regardons.', 'Bonjour, mon paiement échoue.']);
  });

  test('a failed reply shows the error alone and keeps the text', async () => {
    const repo = repoWith([]);
    repo.sendMessage.mockRejectedValue(new TicketsException('Session expirée.'));
    await showTicket({}, repo);
    await fireEvent.changeText(replyField(), 'Merci');

    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));

    expect(await screen.findByText('Session expirée.')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toBeTruthy();
    expect(replyField().props.value).toBe('Merci');
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
  });
});

describe('offline', () => {
  const offlineLine = 'Hors ligne : les tickets seront actualisés au retour du réseau.';
  const notLoaded = "Hors ligne : ce ticket n'a pas encore été chargé.";
  const retryLater = 'Hors ligne : réessayez au retour du réseau.';
  const setOnline = (isOnline: boolean) => act(() => onlineManager.setOnline(isOnline));

  afterEach(() => onlineManager.setOnline(true));

  test('the line shows the moment the network goes, over the thread held, and goes with it', async () => {
    const repo = repoWith([]);
    repo.fetchMessages.mockResolvedValue([message('Bonjour', false, '2025-03-05T14:07:00')]);
    await showTicket({}, repo);
    expect(screen.queryByText(offlineLine)).toBeNull();

    await setOnline(false);
    expect(screen.getByText(offlineLine)).toBeTruthy();
    expect(screen.getByText('Bonjour')).toBeTruthy();

    await setOnline(true);
    expect(screen.queryByText(offlineLine)).toBeNull();
  });

  test('a ticket opened offline shows its facts from the list and says its thread was never read; it is read on return', async () => {
    await setOnline(false);
    const repo = repoWith([]);
    const cut = deferred<AgentMessage[]>();
    repo.fetchMessages.mockReturnValueOnce(cut.promise);
    await showTicket({}, repo);

    expect(screen.getByText('Client : client@example.com')).toBeTruthy();
    expect(screen.getByText(notLoaded)).toBeTruthy();
    expect(screen.getByText(offlineLine)).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    // The read under way fails with the network; it is not what the agent reads.
    await act(async () => cut.reject(new TypeError('Failed to fetch')));
    expect(screen.getByText(notLoaded)).toBeTruthy();

    repo.fetchMessages.mockResolvedValue([message('Revenu', false, '2025-03-05T14:07:00')]);
    repo.fetchTicket.mockResolvedValue(ticket());
    await setOnline(true);
    expect(await screen.findByText('Revenu')).toBeTruthy();
    expect(screen.queryByText(notLoaded)).toBeNull();
  });

  test('a ticket never read says so instead of waiting, and shows once back', async () => {
    await setOnline(false);
    const repo = new StubTicketsRepository();
    repo.fetchTicket.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await renderScreen(<AgentTicketDetailScreen />, repo);
    expect(await screen.findByText(notLoaded)).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.queryByText('Tickets indisponibles')).toBeNull();

    repo.fetchTicket.mockResolvedValue(ticket());
    await setOnline(true);
    expect(await screen.findByText('Paiement refusé')).toBeTruthy();
  });

  type Write = { press: string; call: (repo: StubTicketsRepository) => jest.Mock };
  const reply: Write = { press: 'Envoyer', call: (repo) => repo.sendMessage };
  const closing: Write = { press: 'Clôturer', call: (repo) => repo.changeStatus };

  test.each<[string, Write, 'before' | 'during']>([
    ['a reply tried offline is not sent', reply, 'before'],
    ['a status change tried offline is not sent', closing, 'before'],
    ['a reply cut off by the network', reply, 'during'],
    ['a status change cut off by the network', closing, 'during'],
  ])('%s: "réessayez", the reply kept in its field', async (_case, write, when) => {
    const repo = repoWith([]);
    await showTicket({}, repo);
    await fireEvent.changeText(replyField(), 'Merci');
    if (when === 'before') await setOnline(false);
    else {
      write.call(repo).mockImplementation(async () => {
        onlineManager.setOnline(false);
        throw new TypeError('Failed to fetch');
      });
    }

    await fireEvent.press(screen.getByRole('button', { name: write.press }));

    expect(await screen.findByText(retryLater)).toBeTruthy();
    expect(write.call(repo)).toHaveBeenCalledTimes(when === 'before' ? 0 : 1);
    expect(replyField().props.value).toBe('Merci');
    expect(screen.queryByText(/TypeError|Transition refusée/)).toBeNull();
  });
});
