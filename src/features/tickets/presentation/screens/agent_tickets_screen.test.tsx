import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pageOutline } from '@/testing/page_outline';
import { AgentProfile } from '@/features/auth/data/support_auth';
import { type AgentTicket } from '@/features/tickets/data/ticket_records';
import { type TicketCounts } from '@/features/tickets/data/agent_tickets_repository';
import { AgentTicketsScreen } from './agent_tickets_screen';
import {
  chooseFilter,
  deferred,
  filterName,
  noCounts,
  openFilterMenu,
  renderScreen,
  StubAuthRepository,
  StubTicketsRepository,
  textColor,
  ticket,
} from '@/testing/screen_test_support';
import { testRoute } from '@/testing/test_router';

jest.mock(
  '@/core/routing/app_router',
  () => jest.requireActual('@/testing/test_router').testRouter,
);

beforeEach(() => testRoute.go.mockClear());

function agent(apps: string[], role = 'agent'): AgentProfile {
  return new AgentProfile('agent@varkel.test', role, apps);
}

function authWith(profile: AgentProfile | null | (() => Promise<AgentProfile | null>)) {
  const auth = new StubAuthRepository();
  auth.loadCurrentAgent.mockImplementation(
    typeof profile === 'function' ? profile : async () => profile,
  );
  return auth;
}

function repoWith(list: AgentTicket[]) {
  const repo = new StubTicketsRepository();
  repo.fetchTickets.mockResolvedValue(list);
  return repo;
}

const openMenu = openFilterMenu;
const choose = chooseFilter;

async function menuEntries(label: string): Promise<string[]> {
  return (await openMenu(label)).map((title) => String(title.props.children));
}

describe('header', () => {
  test.each([
    [
      'a super admin, even with apps',
      agent(['bloom'], 'super_admin'),
      'agent@varkel.test (super admin)',
      true,
    ],
    [
      'a super admin without apps',
      agent([], 'super_admin'),
      'agent@varkel.test (super admin)',
      false,
    ],
    ['an agent with apps', agent(['bloom', 'stride']), 'agent@varkel.test — bloom, stride', true],
    ['an agent without apps', agent([]), 'agent@varkel.test — ', false],
    ['nobody signed in', null, 'Agent', false],
    ['a profile still loading', () => new Promise<never>(() => {}), 'Agent', false],
    ['a failed profile load', () => Promise.reject(new Error('réseau')), 'Agent', false],
  ])('identity line and app filter for %s', async (_case, profile, line, hasAppFilter) => {
    await renderScreen(<AgentTicketsScreen />, repoWith([]), authWith(profile));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: filterName('Statut') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: filterName('App') }) !== null).toBe(hasAppFilter);
  });

  test('apps listed twice show twice in the identity line and once in the app filter', async () => {
    await renderScreen(
      <AgentTicketsScreen />,
      repoWith([]),
      authWith(agent(['bloom', 'stride', 'bloom'])),
    );
    expect(await screen.findByText('agent@varkel.test — bloom, stride, bloom')).toBeTruthy();
    expect(await menuEntries('App')).toEqual(['Toutes apps', 'bloom', 'stride']);
  });

  test('signs out, reloads the profile, then goes to the sign-in screen', async () => {
    const auth = authWith(agent(['bloom']));
    await renderScreen(<AgentTicketsScreen />, repoWith([]), auth);
    await screen.findByText('agent@varkel.test — bloom');
    auth.loadCurrentAgent.mockResolvedValue(null);

    await fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));

    await waitFor(() => expect(testRoute.go).toHaveBeenCalledWith('/login'));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(auth.loadCurrentAgent).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Agent')).toBeTruthy();
  });

  test('a sign-out that ends after the screen left still reloads the profile, but stays put', async () => {
    const auth = authWith(null);
    const signOut = deferred<void>();
    auth.signOut.mockReturnValue(signOut.promise);
    const { unmount } = await renderScreen(<AgentTicketsScreen />, repoWith([]), auth);
    await fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    await unmount();

    await act(async () => signOut.resolve());

    expect(auth.loadCurrentAgent).toHaveBeenCalledTimes(2);
    expect(testRoute.go).not.toHaveBeenCalled();
  });
});

describe('the sign-out sequence', () => {
  /** Signs out with the two steps held; each resolves when the test says. */
  async function signOutHeld() {
    const auth = authWith(agent(['bloom']));
    await renderScreen(<AgentTicketsScreen />, repoWith([]), auth);
    await screen.findByText('agent@varkel.test — bloom');
    const signOut = deferred<void>();
    const reload = deferred<AgentProfile | null>();
    auth.signOut.mockReturnValue(signOut.promise);
    auth.loadCurrentAgent.mockReturnValue(reload.promise);
    await fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    return { auth, signOut, reload };
  }

  test('reloads the profile only once the sign-out has ended, and navigates only after', async () => {
    const { auth, signOut, reload } = await signOutHeld();
    expect(auth.loadCurrentAgent).toHaveBeenCalledTimes(1);
    await act(async () => signOut.resolve());
    expect(auth.loadCurrentAgent).toHaveBeenCalledTimes(2);
    expect(testRoute.go).not.toHaveBeenCalled();
    await act(async () => reload.resolve(null));
    expect(testRoute.go).toHaveBeenCalledWith('/login');
  });

  describe('with the backend down', () => {
    const unhandled: unknown[] = [];
    const keep = (reason: unknown) => unhandled.push(reason);
    beforeEach(() => {
      unhandled.length = 0;
      process.on('unhandledRejection', keep);
    });
    afterEach(() => {
      process.off('unhandledRejection', keep);
    });

    test.each([
      ['a request that got no answer', new TypeError('Failed to fetch')],
      ['the client reports it', new AuthRetryableFetchError('Failed to fetch', 0)],
    ])(
      '%s: the profile is reloaded, the agent lands on "/login", nothing is left unhandled',
      async (_label, failure) => {
        const { auth, signOut, reload } = await signOutHeld();
        await act(async () => signOut.reject(failure));
        await act(async () => reload.resolve(null));
        // Node reports a rejection nobody handled once the microtasks have run out.
        await act(() => new Promise((resolve) => setImmediate(resolve)));

        expect(auth.loadCurrentAgent).toHaveBeenCalledTimes(2);
        expect(testRoute.go).toHaveBeenCalledWith('/login');
        expect(unhandled).toEqual([]);
      },
    );
  });
});

describe('counters', () => {
  const mixed = [
    ticket({ id: 'a', status: 'open' }),
    ticket({ id: 'b', status: 'open' }),
    ticket({ id: 'c', status: 'in_progress' }),
    ticket({ id: 'd', status: 'closed' }),
    ticket({ id: 'e', status: 'Open' }),
    ticket({ id: 'f', status: null }),
  ];

  test("show the backend's counts of the queue, not the list's; other statuses are grey", async () => {
    const repo = repoWith(mixed);
    repo.fetchTicketCounts.mockResolvedValue({ ...noCounts, open: 50, inProgress: 58 });
    await renderScreen(<AgentTicketsScreen />, repo);
    expect(await screen.findByText('Ouverts : 50')).toBeTruthy();
    expect(screen.getByText('En cours : 58')).toBeTruthy();
    expect(repo.fetchTicketCounts).toHaveBeenCalledWith({}, expect.anything());
    expect(textColor('Open')).toBe('#6B6B7B');
    expect(textColor('null')).toBe('#6B6B7B');
    expect(textColor('Ouverts : 50')).toBe('#EF4444');
    expect(textColor('En cours : 58')).toBe('#FBBF24');
  });

  test.each<[string, Partial<TicketCounts>, string, string]>([
    ['open', { openCapped: true }, 'Ouverts : plus de 1 000', 'En cours : 1000'],
    ['in progress', { inProgressCapped: true }, 'En cours : plus de 1 000', 'Ouverts : 1000'],
    ['closed', { closedCapped: true }, 'Clos : plus de 1 000', 'À répondre : 1000'],
    ['awaiting', { awaitingCapped: true }, 'À répondre : plus de 1 000', 'Clos : 1000'],
  ])(
    'a count of %s stopped at its bound reads as more than it, alone',
    async (_, capped, shown, exact) => {
      const repo = repoWith(mixed);
      const atBound = { open: 1000, inProgress: 1000, closed: 1000, awaiting: 1000 };
      repo.fetchTicketCounts.mockResolvedValue({ ...noCounts, ...atBound, ...capped });
      await renderScreen(<AgentTicketsScreen />, repo);
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.getByText(exact)).toBeTruthy();
    },
  );

  test('count whatever the status filter: "Clos" keeps them, an app counts again', async () => {
    const repo = repoWith(mixed);
    repo.fetchTicketCounts.mockImplementation(async ({ app }) =>
      app === 'stride'
        ? { ...noCounts, open: 7, inProgress: 3 }
        : { ...noCounts, open: 50, inProgress: 58 },
    );
    await renderScreen(<AgentTicketsScreen />, repo, authWith(agent(['bloom', 'stride'])));
    await screen.findByText('Ouverts : 50');

    await choose('Statut', 'Clos');
    await waitFor(() =>
      expect(repo.fetchTickets).toHaveBeenLastCalledWith({ status: 'closed' }, expect.anything()),
    );
    expect(screen.getByText('Ouverts : 50')).toBeTruthy();
    expect(screen.getByText('En cours : 58')).toBeTruthy();
    expect(repo.fetchTicketCounts).toHaveBeenCalledTimes(1);

    await choose('App', 'stride');
    expect(await screen.findByText('Ouverts : 7')).toBeTruthy();
    expect(screen.getByText('En cours : 3')).toBeTruthy();
    expect(repo.fetchTicketCounts).toHaveBeenLastCalledWith(
      { app: 'stride', status: 'closed' },
      expect.anything(),
    );
  });

  test('a failed re-fetch keeps the list, says so in one line and keeps the counts', async () => {
    const repo = repoWith(mixed);
    repo.fetchTicketCounts.mockResolvedValue({ ...noCounts, open: 2, inProgress: 1 });
    await renderScreen(<AgentTicketsScreen />, repo);
    await screen.findByText('Ouverts : 2');
    repo.fetchTickets.mockRejectedValue(new Error('503'));
    repo.fetchTicketCounts.mockRejectedValue(new Error('503'));

    await fireEvent(screen.getByTestId('ticket-list'), 'refresh');

    expect(await screen.findByText('Actualisation impossible, nouvel essai bientôt.')).toBeTruthy();
    expect(screen.getByTestId('ticket-list')).toBeTruthy();
    expect(screen.queryByText('Tickets indisponibles')).toBeNull();
    expect(screen.getByText('Ouverts : 2')).toBeTruthy();
    expect(screen.getByText('En cours : 1')).toBeTruthy();
  });
});

describe('list area', () => {
  const endOfList = {
    nativeEvent: {
      contentOffset: { x: 0, y: 20_000 },
      contentSize: { width: 400, height: 20_800 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  };
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, n) =>
      ticket({
        id: `t-${String(from + n).padStart(3, '0')}`,
        subject: `T${from + n}`,
        updated_at: new Date(Date.UTC(2025, 2, 6, 9) - (from + n) * 60_000).toISOString(),
      }),
    );

  test('a list shorter than a page says it is whole', async () => {
    await renderScreen(<AgentTicketsScreen />, repoWith(page(0, 99)));
    await fireEvent.scroll(await screen.findByTestId('ticket-list'), endOfList);
    expect(await screen.findByText('Tous les tickets sont affichés.')).toBeTruthy();
  });

  test('nearing the end reads the next page from the last ticket, with a line while it reads', async () => {
    const repo = new StubTicketsRepository();
    const second = deferred<{ tickets: AgentTicket[] }>();
    repo.fetchTicketsPage.mockResolvedValueOnce({
      tickets: page(0, 100),
      next: { updatedAt: '2025-03-06T07:21:00.123456+00:00', id: 't-099' },
    });
    repo.fetchTicketsPage.mockReturnValueOnce(second.promise);
    await renderScreen(<AgentTicketsScreen />, repo);
    const list = await screen.findByTestId('ticket-list');
    expect(screen.queryByText('Tous les tickets sont affichés.')).toBeNull();

    await fireEvent(list, 'onEndReached', { distanceFromEnd: 0 });
    expect(repo.fetchTicketsPage).toHaveBeenLastCalledWith(
      {},
      { updatedAt: '2025-03-06T07:21:00.123456+00:00', id: 't-099' },
      expect.anything(),
    );
    expect(await screen.findByText('Chargement des tickets suivants…')).toBeTruthy();
    await fireEvent(list, 'onEndReached', { distanceFromEnd: 0 });
    expect(repo.fetchTicketsPage).toHaveBeenCalledTimes(2);

    await act(async () => second.resolve({ tickets: page(100, 50) }));
    expect(await screen.findByText('Tous les tickets sont affichés.')).toBeTruthy();
    expect(screen.queryByText('Chargement des tickets suivants…')).toBeNull();
    expect(screen.getByTestId('ticket-list').props.data).toHaveLength(150);
  });

  test('a first fetch shows progress and counts 0', async () => {
    const repo = new StubTicketsRepository();
    repo.fetchTickets.mockReturnValue(new Promise(() => {}));
    await renderScreen(<AgentTicketsScreen />, repo);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.getByText('Ouverts : 0')).toBeTruthy();
  });

  test('a failed first fetch offers "Réessayer", which keeps the failure up until the answer', async () => {
    const repo = new StubTicketsRepository();
    repo.fetchTickets.mockRejectedValueOnce(new Error('hors ligne'));
    const retry = deferred<AgentTicket[]>();
    repo.fetchTickets.mockReturnValueOnce(retry.promise);
    await renderScreen(<AgentTicketsScreen />, repo);
    expect(await screen.findByText('Tickets indisponibles')).toBeTruthy();
    expect(screen.queryByText(/hors ligne/)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

    expect(repo.fetchTickets).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Tickets indisponibles')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    await act(async () => retry.resolve([ticket({ subject: 'Revenu' })]));
    expect(await screen.findByText('Revenu')).toBeTruthy();
  });

  test('an empty list says so and cannot be pulled', async () => {
    await renderScreen(<AgentTicketsScreen />, repoWith([]));
    expect(await screen.findByText('Aucun ticket pour ce filtre.')).toBeTruthy();
    expect(screen.queryByTestId('ticket-list')).toBeNull();
  });

  test('pull-to-refresh fetches again and ends at once, the list staying up meanwhile', async () => {
    const repo = repoWith([ticket({ subject: 'Ancien' })]);
    await renderScreen(<AgentTicketsScreen />, repo);
    await screen.findByText('Ancien');
    const next = deferred<AgentTicket[]>();
    repo.fetchTickets.mockReturnValue(next.promise);

    await fireEvent(screen.getByTestId('ticket-list'), 'refresh');

    expect(repo.fetchTickets).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('ticket-list').props.refreshing).toBe(false);
    expect(screen.getByText('Ancien')).toBeTruthy();
    await act(async () => next.resolve([ticket({ subject: 'Nouveau' })]));
    expect(await screen.findByText('Nouveau')).toBeTruthy();
  });

  test.each([
    [
      'an answered ticket',
      { app_source: 'bloom', first_response_at: '2025-03-06T08:00:00' },
      'bloom · client@example.com',
      'MAJ 06/03/2025 09:05',
    ],
    [
      'an unanswered ticket without app',
      { app_source: null, first_response_at: null },
      ' · client@example.com',
      'MAJ 06/03/2025 09:05 · sans réponse',
    ],
  ])('the card of %s', async (_case, fields, origin, update) => {
    await renderScreen(<AgentTicketsScreen />, repoWith([ticket(fields)]));
    expect(await screen.findByText('Paiement refusé')).toBeTruthy();
    expect(screen.getByText(origin)).toBeTruthy();
    expect(screen.getByText(update)).toBeTruthy();
    expect(screen.getByText('Ouvert')).toBeTruthy();
  });

  test('a tap on a card opens its ticket, the id percent-encoded', async () => {
    await renderScreen(<AgentTicketsScreen />, repoWith([ticket({ id: 'a&b#c?d' })]));
    await fireEvent.press(await screen.findByRole('button', { name: /Paiement refusé/ }));
    expect(testRoute.go).toHaveBeenCalledWith('/ticket?id=a%26b%23c%3Fd');
  });
});

describe('filters', () => {
  test('the status and app filters make the key, and "Tous statuts" goes back to the unfiltered one', async () => {
    const repo = repoWith([]);
    await renderScreen(<AgentTicketsScreen />, repo, authWith(agent(['bloom', 'stride'])));
    await screen.findByText('agent@varkel.test — bloom, stride');
    expect(repo.fetchTickets).toHaveBeenLastCalledWith({}, expect.anything());

    await choose('Statut', 'Clos');
    await choose('App', 'stride');
    await waitFor(() =>
      expect(repo.fetchTickets).toHaveBeenLastCalledWith(
        { app: 'stride', status: 'closed' },
        expect.anything(),
      ),
    );
    await choose('Statut', 'Tous statuts');
    await waitFor(() =>
      expect(repo.fetchTickets).toHaveBeenLastCalledWith({ app: 'stride' }, expect.anything()),
    );
    expect(screen.getByRole('button', { name: filterName('Statut') })).toHaveTextContent(
      /Tous statuts$/,
    );
  });

  test('an app the profile no longer holds falls back to "Toutes apps"', async () => {
    const repo = repoWith([]);
    const auth = authWith(agent(['bloom', 'stride']));
    const { profile } = await renderScreen(<AgentTicketsScreen />, repo, auth);
    await screen.findByText('agent@varkel.test — bloom, stride');
    await choose('App', 'stride');
    await waitFor(() =>
      expect(repo.fetchTickets).toHaveBeenLastCalledWith({ app: 'stride' }, expect.anything()),
    );

    auth.loadCurrentAgent.mockResolvedValue(agent(['bloom']));
    await act(() => profile.load());

    expect(screen.getByRole('button', { name: filterName('App') })).toHaveTextContent(
      /Toutes apps$/,
    );
    await waitFor(() => expect(repo.fetchTickets).toHaveBeenLastCalledWith({}, expect.anything()));
  });
});

describe('for screen readers and touch', () => {
  test('the page is one main landmark, headed by its title', async () => {
    await renderScreen(<AgentTicketsScreen />, repoWith([ticket()]));
    await screen.findByText('Paiement refusé');
    expect(pageOutline()).toEqual({ mains: 1, headings: ['Tickets'] });
  });
});

describe('offline', () => {
  const offlineLine = 'Hors ligne : les tickets seront actualisés au retour du réseau.';
  const failedLine = 'Actualisation impossible, nouvel essai bientôt.';
  const setOnline = (isOnline: boolean) => act(() => onlineManager.setOnline(isOnline));

  afterEach(() => onlineManager.setOnline(true));

  test('the line shows the moment the network goes, in place of a failed refresh, and goes when it returns', async () => {
    const repo = repoWith([ticket({ subject: 'Gardé' })]);
    await renderScreen(<AgentTicketsScreen />, repo);
    await screen.findByText('Gardé');
    repo.fetchTickets.mockRejectedValue(new TypeError('Failed to fetch'));

    await setOnline(false);
    expect(screen.getByText(offlineLine)).toBeTruthy();
    await fireEvent(screen.getByTestId('ticket-list'), 'refresh');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText(offlineLine)).toBeTruthy();
    expect(screen.queryByText(failedLine)).toBeNull();
    expect(screen.getByText('Gardé')).toBeTruthy();

    const checks = repo.fetchTicketMoves.mock.calls.length;
    await setOnline(true);
    expect(screen.queryByText(offlineLine)).toBeNull();
    // What moved on the list on screen is read on the network's return.
    await waitFor(() => expect(repo.fetchTicketMoves.mock.calls.length).toBe(checks + 1));
  });

  test('a filter and a search chosen offline show the tickets held they select, never a spinner nor "Tickets indisponibles"; back online the view is read', async () => {
    const heldLine = 'Hors ligne : résultats parmi les tickets déjà chargés.';
    const repo = repoWith([
      ticket({ id: 'aaaaaaaa-0000-4000-8000-000000000001', subject: 'L’écran reste noir' }),
      ticket({
        id: 'bbbbbbbb-0000-4000-8000-000000000002',
        subject: 'Clos hier',
        status: 'closed',
      }),
    ]);
    await renderScreen(<AgentTicketsScreen />, repo);
    await screen.findByText('Clos hier');
    // Offline, a read fails.
    repo.fetchTickets.mockRejectedValue(new TypeError('Failed to fetch'));
    repo.fetchTicketCounts.mockRejectedValue(new TypeError('Failed to fetch'));

    await setOnline(false);
    await fireEvent.changeText(screen.getByLabelText('Rechercher un ticket'), "l'ecran");
    expect(await screen.findByText(heldLine)).toBeTruthy();
    expect(screen.getByText('L’écran reste noir')).toBeTruthy();
    expect(screen.queryByText('Clos hier')).toBeNull();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    // Counters of a search never counted say so.
    expect(screen.getByText('Ouverts : …')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('Rechercher un ticket'), '');
    await choose('Statut', 'Clos');
    expect(await screen.findByText('Clos hier')).toBeTruthy();
    expect(screen.queryByText('L’écran reste noir')).toBeNull();
    expect(screen.getByText(heldLine)).toBeTruthy();
    expect(screen.queryByText('Tickets indisponibles')).toBeNull();

    repo.fetchTickets.mockResolvedValue([
      ticket({ subject: 'Clos lu du réseau', status: 'closed' }),
    ]);
    await setOnline(true);
    expect(await screen.findByText('Clos lu du réseau')).toBeTruthy();
    expect(screen.queryByText(heldLine)).toBeNull();
  });

  test('the counters of a search chosen offline are read once the network is back, though no ticket moved', async () => {
    const held = [ticket({ id: 'aaaaaaaa-0000-4000-8000-000000000001', subject: 'Écran noir' })];
    const repo = repoWith(held);
    await renderScreen(<AgentTicketsScreen />, repo);
    await screen.findByText('Écran noir');
    repo.fetchTickets.mockRejectedValue(new TypeError('Failed to fetch'));
    repo.fetchTicketCounts.mockRejectedValue(new TypeError('Failed to fetch'));
    await setOnline(false);
    await fireEvent.changeText(screen.getByLabelText('Rechercher un ticket'), 'ecran');
    expect(await screen.findByText('Ouverts : …')).toBeTruthy();

    repo.fetchTickets.mockResolvedValue(held);
    repo.fetchTicketCounts.mockResolvedValue({ ...noCounts, open: 1 });
    await setOnline(true);
    expect(await screen.findByText('Ouverts : 1')).toBeTruthy();
  });
});

describe('search', () => {
  const field = () => screen.getByLabelText('Rechercher un ticket', { exact: true });
  const searchesFor = (repo: StubTicketsRepository) =>
    repo.fetchTickets.mock.calls.map(([key]) => key.search);

  test('from the third character, after a pause, with the filters; a shorter text searches nothing', async () => {
    const repo = repoWith([ticket()]);
    await renderScreen(<AgentTicketsScreen />, repo, authWith(agent(['bloom'])));
    await screen.findByText('Paiement refusé');
    expect(screen.getByPlaceholderText('Sujet ou e-mail du client')).toBeTruthy();
    await choose('Statut', 'Ouverts');
    await waitFor(() => expect(repo.fetchTickets).toHaveBeenCalledTimes(2));

    await fireEvent.changeText(field(), 'pa');
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(searchesFor(repo)).toEqual([undefined, undefined]);

    await fireEvent.changeText(field(), 'pai');
    await fireEvent.changeText(field(), 'paie');
    await waitFor(() =>
      expect(repo.fetchTickets).toHaveBeenLastCalledWith(
        { status: 'open', search: 'paie' },
        expect.anything(),
      ),
    );
    // Typed on without a pause: one search, for the text as it stood.
    expect(searchesFor(repo)).toEqual([undefined, undefined, 'paie']);
    expect(repo.fetchTicketCounts).toHaveBeenLastCalledWith(
      { status: 'open', search: 'paie' },
      expect.anything(),
    );
  });

  test('a ticket’s id pasted in reads that ticket alone, whatever the filters', async () => {
    const repo = repoWith([ticket()]);
    await renderScreen(<AgentTicketsScreen />, repo);
    await screen.findByText('Paiement refusé');
    await choose('Statut', 'Clos');
    const id = '0b9c3f7e-5a1d-4c2e-9f0a-1234567890ab';

    await fireEvent.changeText(field(), ` ${id} `);

    await waitFor(() =>
      expect(repo.fetchTickets).toHaveBeenLastCalledWith({ search: id }, expect.anything()),
    );
  });

  test('no match says so; the clear button brings the list back at once', async () => {
    const repo = new StubTicketsRepository();
    repo.fetchTickets.mockImplementation(async ({ search }) =>
      search === undefined ? [ticket()] : [],
    );
    await renderScreen(<AgentTicketsScreen />, repo);
    await screen.findByText('Paiement refusé');

    await fireEvent.changeText(field(), 'introuvable');
    expect(await screen.findByText('Aucun ticket ne correspond à votre recherche.')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Effacer la recherche' }));
    expect(await screen.findByText('Paiement refusé')).toBeTruthy();
    expect(field().props.value).toBe('');
  });
});
