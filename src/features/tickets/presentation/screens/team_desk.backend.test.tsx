import type { SupabaseClient } from '@supabase/supabase-js';
import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import type { TestBackend } from '../../../../../local-backend/testing/harness';
import { signedInClient } from '../../../../../local-backend/testing/test_support';
import { currentUser, signInWithPassword } from '@/core/network/backend';
import { appServices, AppServicesProvider, type AppServices } from '@/app_services';
import { chooseFilter, renderView } from '@/testing/screen_test_support';
import { AgentTicketsRepository } from '@/features/tickets/data/agent_tickets_repository';
import { SETTLE_MS } from '../components/status_actions';
import { AgentTicketDetailScreen } from './agent_ticket_detail_screen';
import { AgentTicketsScreen } from './agent_tickets_screen';
import { DEMO_PASSWORD } from '../../../../../local-backend/database/demo_accounts';
import { resetTestRoute, testRoute } from '@/testing/test_router';
import { appOnTestBackend } from '@/testing/app_on_test_backend';
import { ticketsServices } from '@/features/tickets/data/tickets_desk';

// The screens as a team uses them: the app's own backend client and services against the
// local backend (real PostgREST answers, row security and triggers), and a colleague working
// at the same time through a client of their own.

jest.setTimeout(60_000);

jest.mock(
  '@/core/routing/app_router',
  () => jest.requireActual('@/testing/test_router').testRouter,
);

const AGENT = 'agent@varkel.test';
const AGENT2 = 'agent2@varkel.test';
const ADMIN = 'admin@varkel.test';
const PASSWORD = DEMO_PASSWORD;

let backend: TestBackend;
let colleague: SupabaseClient;
let colleagueId: string;

const startedBackend = appOnTestBackend();

beforeAll(async () => {
  backend = startedBackend();
  colleague = await signedInClient(backend, ADMIN);
  colleagueId = (await colleague.auth.getUser()).data.user?.id ?? '';
});

beforeEach(async () => {
  resetTestRoute();
  await signInWithPassword(AGENT, PASSWORD);
});

/** A new open ticket of the agent's app, the most recently updated of all. */
async function newTicket(subject: string, messages: string[] = []): Promise<string> {
  const [{ id }] = await backend.sql<{ id: string }>(
    `insert into public.core_support_tickets (subject, status, app_source, user_email)
     values ($1, 'open', 'bloom', 'client@example.test') returning id`,
    [subject],
  );
  for (const content of messages) {
    await backend.sql(
      `insert into public.core_support_messages (ticket_id, content, is_support_agent)
       values ($1, $2, false)`,
      [id, content],
    );
  }
  return id;
}

/** Shows a screen in `services`, as the router would; gives what takes it away. */
async function show(screenElement: React.ReactElement, services: AppServices) {
  const view = await renderView(
    <AppServicesProvider services={services}>{screenElement}</AppServicesProvider>,
  );
  return () => view.unmount();
}

async function openTicket(id: string, services = appServices()) {
  testRoute.ticketId = id;
  const leave = await show(<AgentTicketDetailScreen />, services);
  return { services, leave };
}

const replyField = () => screen.getByPlaceholderText('Votre réponse…');
const statusOf = async (id: string) =>
  (
    await backend.sql<{ status: string }>(
      'select status from public.core_support_tickets where id = $1',
      [id],
    )
  )[0]?.status;

test('a colleague closes the ticket on screen: the stale press is refused, then "Réouvrir" is offered', async () => {
  const id = await newTicket('Colis jamais arrivé', ['Bonjour, mon colis ?']);
  await openTicket(id);
  expect(await screen.findByText('Bonjour, mon colis ?')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Prendre en charge' })).toBeTruthy();

  const { error } = await colleague
    .from('core_support_tickets')
    .update({ status: 'closed' })
    .eq('id', id);
  expect(error).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'Prendre en charge' }));

  expect(
    await screen.findByText('Transition refusée : son statut a changé entre-temps.'),
  ).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'Réouvrir' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Prendre en charge' })).toBeNull();
  expect(await statusOf(id)).toBe('closed');
});

test('a ticket beyond the 100 most recent, tapped in a filtered list, opens', async () => {
  await signInWithPassword(ADMIN, PASSWORD);
  // The newest open ticket, yet behind 100 closed ones updated later.
  const [{ id }] = await backend.sql<{ id: string }>(
    `insert into public.core_support_tickets (subject, status, app_source, updated_at)
     values ('Mes données ont disparu', 'open', 'pulse', now() + interval '1 hour') returning id`,
  );
  await backend.sql(
    `insert into public.core_support_tickets (subject, status, app_source, updated_at)
     select 'Clos ' || n, 'closed', 'pulse', now() + interval '2 hours'
       from generate_series(1, 100) as n`,
  );
  const services = appServices();
  const leaveList = await show(<AgentTicketsScreen />, services);
  await screen.findAllByText(/^Clos \d+$/);
  expect(screen.queryByText('Mes données ont disparu')).toBeNull();

  await chooseFilter('Statut', 'Ouverts');
  await fireEvent.press(await screen.findByText('Mes données ont disparu'));
  expect(testRoute.go).toHaveBeenCalledWith(`/ticket?id=${id}`);
  await leaveList();

  await openTicket(id, services);
  expect(await screen.findByText('Mes données ont disparu')).toBeTruthy();
  expect(screen.queryByText('Ticket introuvable.')).toBeNull();
  expect(screen.getByRole('button', { name: 'Prendre en charge' })).toBeTruthy();
});

test('a ticket the backend does not return stays "Ticket introuvable."', async () => {
  const [{ id }] = await backend.sql<{ id: string }>(
    "select id from public.core_support_tickets where app_source = 'pulse' limit 1",
  );
  // The agent's apps are bloom and stride: row security hides it.
  await openTicket(id);
  expect(await screen.findByText('Ticket introuvable.')).toBeTruthy();
});

test('a colleague’s reply is signed "Support • " and their e-mail, the agent’s own "Vous • "', async () => {
  const id = await newTicket('Remboursement', ['Je voudrais un remboursement.']);
  await colleague.from('core_support_messages').insert({
    ticket_id: id,
    sender_id: colleagueId,
    is_support_agent: true,
    content: 'Le collègue répond',
  });
  await openTicket(id);
  await screen.findByText('Le collègue répond');

  await fireEvent.changeText(replyField(), 'L’agent répond');
  await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
  await screen.findByText('L’agent répond');

  // Two support-side messages: the agent's own and the colleague's.
  expect(screen.getAllByText(/^Support • /)).toHaveLength(1);
  expect(
    screen.getByText(/^Support • admin@varkel\.test • \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
  ).toBeTruthy();
  expect(screen.getAllByText(/^Vous • /)).toHaveLength(1);
  expect(screen.getAllByText(/^Client • /)).toHaveLength(1);
});

test('a draft comes back with its ticket, and is gone once the agent has signed out', async () => {
  const id = await newTicket('Brouillon');
  const services = appServices();
  const first = await openTicket(id, services);
  await screen.findByRole('button', { name: 'Prendre en charge' });
  await fireEvent.changeText(replyField(), 'Je reviens vers vous');
  await first.leave();

  const second = await openTicket(id, services);
  await screen.findByRole('button', { name: 'Prendre en charge' });
  expect(replyField().props.value).toBe('Je reviens vers vous');
  await second.leave();

  const leaveList = await show(<AgentTicketsScreen />, services);
  await fireEvent.press(await screen.findByRole('button', { name: 'Déconnexion' }));
  await waitFor(() => expect(currentUser()).toBeNull());
  await leaveList();

  await signInWithPassword(AGENT, PASSWORD);
  await openTicket(id, services);
  await screen.findByRole('button', { name: 'Prendre en charge' });
  expect(replyField().props.value).toBe('');
});

test('a reply that ends after its screen was left is not offered again as a draft', async () => {
  const id = await newTicket('Envoi en route');
  const services = appServices();
  const first = await openTicket(id, services);
  await screen.findByRole('button', { name: 'Prendre en charge' });
  await fireEvent.changeText(replyField(), 'Réponse déjà partie');
  await backend.setLatency(500);
  try {
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await first.leave();
    const drafts = services.tickets.drafts;
    expect(drafts.draft(id)).toBe('Réponse déjà partie');
    await waitFor(() => expect(drafts.draft(id)).toBe(''), { timeout: 5000 });
  } finally {
    await backend.setLatency(0);
  }
  const sent = await backend.sql<{ content: string }>(
    'select content from public.core_support_messages where ticket_id = $1',
    [id],
  );
  expect(sent.map((row) => row.content)).toEqual(['Réponse déjà partie']);

  await openTicket(id, services);
  expect(await screen.findByText('Réponse déjà partie')).toBeTruthy();
  expect(replyField().props.value).toBe('');
});

describe('a failure keeps the thread the agent reads', () => {
  test('a status change that gets no answer leaves the ticket and its thread', async () => {
    const id = await newTicket('Hors ligne', ['Message à garder']);
    const { services } = await openTicket(id);
    await screen.findByText('Message à garder');
    // The queue's cadence held still and its read under way answered, so that a read could
    // only come from the failed change.
    focusManager.setFocused(false);
    await waitFor(() => expect(services.client.isFetching()).toBe(0));
    const sentBefore = (await backend.requests()).length;
    const fetched: unknown[] = [];
    const stopWatching = services.client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'fetch')
        fetched.push(event.query.queryKey);
    });
    await backend.cutConnections(true);
    try {
      await fireEvent.press(screen.getByRole('button', { name: 'Prendre en charge' }));
      expect(await screen.findByText(/^Transition refusée : /)).toBeTruthy();
    } finally {
      await backend.cutConnections(false);
    }
    // Nothing is read again: not at once, nor by the client's retries of a read (1 s on).
    await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    stopWatching();
    // Of the app's reads: none started, none retried by the client. (The gateway's log may
    // hold a read of an earlier test's client.)
    expect(fetched).toEqual([]);
    const sent = (await backend.requests()).slice(sentBefore);
    expect(sent.filter((request) => request.path === '/rest/v1/core_support_messages')).toEqual([]);
    expect(screen.getByText('Message à garder')).toBeTruthy();
    expect(screen.queryByText(/Messages indisponibles/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Prendre en charge' })).toBeTruthy();
    expect(await statusOf(id)).toBe('open');
    focusManager.setFocused(true);
  });

  test('a refresh that fails keeps the thread and says so in one line', async () => {
    const id = await newTicket('Actualisation', ['Toujours là']);
    await openTicket(id);
    await screen.findByText('Toujours là');
    await backend.failNextReads(1, 500);

    // Back to the foreground: the open ticket's row is read again, and fails.
    await act(async () => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });

    expect(await screen.findByText('Actualisation impossible, nouvel essai bientôt.')).toBeTruthy();
    expect(screen.getByText('Toujours là')).toBeTruthy();
    expect(screen.getByText('Actualisation')).toBeTruthy();
  });
});

describe('under a status filter, the list read again is the filtered one', () => {
  /** The status filter of each ticket list the app asks the backend for, from now on. */
  function recordListReads(): { statuses: (string | null)[]; stop: () => void } {
    const fetchBefore = global.fetch;
    const statuses: (string | null)[] = [];
    global.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const isRead = (init?.method ?? 'GET') === 'GET';
      if (isRead && url.pathname === '/rest/v1/core_support_tickets') {
        statuses.push(url.searchParams.get('status'));
      }
      return fetchBefore(input, init);
    };
    return { statuses, stop: () => (global.fetch = fetchBefore) };
  }

  test.each<[string, () => Promise<void>, () => Promise<void>]>([
    [
      'pull-to-refresh',
      async () => {},
      async () => fireEvent(await screen.findByTestId('ticket-list'), 'refresh'),
    ],
    [
      '"Réessayer"',
      () => backend.failNextReads(1, 500),
      async () => fireEvent.press(await screen.findByRole('button', { name: 'Réessayer' })),
    ],
  ])('%s', async (way, beforeFilter, readAgain) => {
    const subject = `Déjà clos, lu par ${way}`;
    await newTicket(subject).then((id) =>
      backend.sql(`update public.core_support_tickets set status = 'closed' where id = $1`, [id]),
    );
    const leave = await show(<AgentTicketsScreen />, appServices());
    await screen.findByTestId('ticket-list');
    await beforeFilter();
    await chooseFilter('Statut', 'Clos');
    await screen.findByText(new RegExp(`^(${subject}|Tickets indisponibles)$`));
    const reads = recordListReads();
    try {
      await readAgain();
      await waitFor(() => expect(reads.statuses).toHaveLength(1));
      expect(reads.statuses).toEqual(['eq.closed']);
      expect(await screen.findByText(subject)).toBeTruthy();
    } finally {
      reads.stop();
      leave();
    }
  });
});

describe('two agents at two desks', () => {
  let agent2: SupabaseClient;
  let agent2Repository: AgentTicketsRepository;

  beforeAll(async () => {
    agent2 = await signedInClient(backend, AGENT2);
    const { user } = (await agent2.auth.getSession()).data.session ?? {};
    agent2Repository = new AgentTicketsRepository({
      client: () => agent2,
      user: () => user ?? null,
    });
  });

  /**
   * The detail of one ticket on two desks at once: the agent's, through the app's own client,
   * and agent2's, through a client of their own, each on services of their own.
   */
  async function openOnBothDesks(id: string) {
    testRoute.ticketId = id;
    const agent2Services = appServices({ tickets: ticketsServices(agent2Repository) });
    const view = await renderView(
      <View>
        <View testID="desk-agent">
          <AppServicesProvider services={appServices()}>
            <AgentTicketDetailScreen />
          </AppServicesProvider>
        </View>
        <View testID="desk-agent2">
          <AppServicesProvider services={agent2Services}>
            <AgentTicketDetailScreen />
          </AppServicesProvider>
        </View>
      </View>,
    );
    const desks: Record<string, ReturnType<typeof within>> = {
      [AGENT]: within(await screen.findByTestId('desk-agent')),
      [AGENT2]: within(await screen.findByTestId('desk-agent2')),
    };
    return { desks, leave: () => view.unmount() };
  }

  const holderOf = async (id: string) =>
    (
      await backend.sql<{ email: string | null; status: string }>(
        `select a.email, t.status from public.core_support_tickets t
           left join public.core_support_agents a on a.id = t.assigned_to where t.id = $1`,
        [id],
      )
    )[0];

  test('both take the same open ticket at the same moment, 20 times: one wins, the other is told who', async () => {
    const winners: string[] = [];
    for (let round = 0; round < 20; round++) {
      const id = await newTicket(`Course ${round}`);
      const { desks, leave } = await openOnBothDesks(id);
      const takes = await Promise.all(
        [AGENT, AGENT2].map((email) =>
          desks[email].findByRole('button', { name: 'Prendre en charge' }),
        ),
      );
      // Both requests are on their way before either is answered.
      await backend.setLatency(150);
      try {
        // One press after the other (act() calls may not overlap), each answered 150 ms later.
        for (const take of takes) await fireEvent.press(take);
        await waitFor(
          () =>
            expect(
              Object.values(desks).flatMap((desk) =>
                desk.queryAllByText(/^(Statut mis à jour|Déjà pris en charge)/),
              ),
            ).toHaveLength(2),
          { timeout: 10_000 },
        );
      } finally {
        await backend.setLatency(0);
      }

      const { email: winner, status } = (await holderOf(id)) ?? {};
      expect(status).toBe('in_progress');
      expect([AGENT, AGENT2]).toContain(winner);
      const loser = winner === AGENT ? AGENT2 : AGENT;
      expect(desks[winner!].getByText('Statut mis à jour : in_progress')).toBeTruthy();
      expect(desks[loser].getByText(`Déjà pris en charge par ${winner}.`)).toBeTruthy();
      expect(desks[loser].queryByText(/^Statut mis à jour/)).toBeNull();
      // Each desk shows the ticket as it now is: in progress, in the winner's charge.
      await waitFor(() => {
        expect(desks[winner!].getByTestId('ticket-holder')).toHaveTextContent(
          'Pris en charge par vous',
        );
        expect(desks[loser].getByTestId('ticket-holder')).toHaveTextContent(
          `Pris en charge par ${winner}`,
        );
      });
      for (const desk of Object.values(desks)) {
        expect(desk.getByRole('button', { name: 'Rouvrir' })).toBeTruthy();
      }
      winners.push(winner!);
      await leave();
    }
    expect(winners).toHaveLength(20);
  });

  test('closing and reopening keep the agent in charge; a colleague cannot take it back', async () => {
    const id = await newTicket('Garder la main');
    const { desks, leave } = await openOnBothDesks(id);
    const agent = desks[AGENT];
    await fireEvent.press(await agent.findByRole('button', { name: 'Prendre en charge' }));
    await agent.findByText('Statut mis à jour : in_progress');
    await fireEvent.press(agent.getByRole('button', { name: 'Clôturer' }));
    await agent.findByText('Statut mis à jour : closed');
    expect(await holderOf(id)).toEqual({ email: AGENT, status: 'closed' });
    const reopen = await agent.findByRole('button', { name: 'Réouvrir' });
    // An action that has just appeared lets presses settle first.
    await act(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS + 100)));
    await fireEvent.press(reopen);
    await agent.findByText('Statut mis à jour : open');
    expect(await holderOf(id)).toEqual({ email: AGENT, status: 'open' });

    // agent2's desk still shows the ticket as it was first read: free and open.
    const other = desks[AGENT2];
    await fireEvent.press(await other.findByRole('button', { name: 'Attribuer…' }));
    // The menu opens in the page's portal, outside the desk.
    const entries = await screen.findAllByTestId('menu-item-title', {
      includeHiddenElements: true,
    });
    await fireEvent.press(entries.find((entry) => entry.props.children === 'Moi')!);
    expect(await other.findByText(`Déjà pris en charge par ${AGENT}.`)).toBeTruthy();
    await waitFor(() =>
      expect(other.getByTestId('ticket-holder')).toHaveTextContent(`Pris en charge par ${AGENT}`),
    );
    expect(await holderOf(id)).toEqual({ email: AGENT, status: 'open' });
    await leave();
  });

  test('the agent lets the ticket go ("Personne"); then agent2 gives it to themselves ("Moi")', async () => {
    const id = await newTicket('Passer la main');
    const { desks, leave } = await openOnBothDesks(id);
    const choose = async (email: string, entry: string) => {
      await fireEvent.press(await desks[email].findByRole('button', { name: 'Attribuer…' }));
      const titles = await screen.findAllByTestId('menu-item-title', {
        includeHiddenElements: true,
      });
      // A plain agent gives a ticket to nobody but themselves: the database's rule.
      expect(titles.map((title) => title.props.children)).toEqual(['Moi', 'Personne']);
      await fireEvent.press(titles.find((title) => title.props.children === entry)!);
    };
    await choose(AGENT, 'Moi');
    await desks[AGENT].findByText('Attribution mise à jour : Moi');
    expect(await holderOf(id)).toEqual({ email: AGENT, status: 'open' });
    await choose(AGENT, 'Personne');
    await desks[AGENT].findByText('Attribution mise à jour : Personne');
    expect(desks[AGENT].getByTestId('ticket-holder')).toHaveTextContent('Non attribué');
    expect(await holderOf(id)).toEqual({ email: null, status: 'open' });

    await choose(AGENT2, 'Moi');
    await desks[AGENT2].findByText('Attribution mise à jour : Moi');
    expect(await holderOf(id)).toEqual({ email: AGENT2, status: 'open' });
    await leave();
  });
});
