import type { SupabaseClient } from '@supabase/supabase-js';
import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startTestBackend, type TestBackend } from '../../../../../local-backend/testing/harness';
import { signedInClient } from '../../../../../local-backend/testing/test_support';
import { currentUser, signInWithPassword } from '@/core/network/backend';
import { Scope, StateScope } from '@/core/state/state_scope';
import { connectAppTo, sendAppToBackground } from '@/testing/app_on_test_backend';
import { chooseFilter, renderView } from '@/testing/screen_test_support';
import { replyDraftsProvider } from '@/features/tickets/data/reply_drafts';
import { AgentTicketDetailScreen } from './agent_ticket_detail_screen';
import { AgentTicketsScreen } from './agent_tickets_screen';

// The screens as a team uses them: the app's own backend client and state scope against the
// local backend (real PostgREST answers, row security and triggers), and a colleague working
// at the same time through a client of their own.

jest.setTimeout(60_000);

const mockGo = jest.fn();
let mockTicketId = '';
jest.mock('@/core/routing/app_router', () => ({
  useGo: () => mockGo,
  useQueryParam: (name: string) => (name === 'id' ? mockTicketId : ''),
}));

const AGENT = 'agent@varkel.test';
const ADMIN = 'admin@varkel.test';
const PASSWORD = 'varkel-demo';

let backend: TestBackend;
let colleague: SupabaseClient;
let colleagueId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // Every test signs in afresh; the gateway's sign-in limits are not what is tried here.
  await backend.setRateLimits(null);
  await connectAppTo(backend);
  colleague = await signedInClient(backend, ADMIN);
  colleagueId = (await colleague.auth.getUser()).data.user?.id ?? '';
}, 120_000);

afterAll(async () => {
  // The session's refresh cadence runs while the app is in the foreground.
  sendAppToBackground();
  await backend?.stop();
});

beforeEach(async () => {
  mockGo.mockClear();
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

/** Shows a screen in `scope`, as the router would; gives what takes it away. */
async function show(screenElement: React.ReactElement, scope: Scope) {
  const view = await renderView(<StateScope scope={scope}>{screenElement}</StateScope>);
  return () => view.unmount();
}

async function openTicket(id: string, scope = new Scope()) {
  mockTicketId = id;
  const leave = await show(<AgentTicketDetailScreen />, scope);
  return { scope, leave };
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
    await screen.findByText(
      "Transition refusée : Ticket non modifié : son statut a changé entre-temps, ou il n'est plus dans vos apps.",
    ),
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
  const scope = new Scope();
  const leaveList = await show(<AgentTicketsScreen />, scope);
  await screen.findAllByText(/^Clos \d+$/);
  expect(screen.queryByText('Mes données ont disparu')).toBeNull();

  await chooseFilter('Statut', 'Ouverts');
  await fireEvent.press(await screen.findByText('Mes données ont disparu'));
  expect(mockGo).toHaveBeenCalledWith(`/ticket?id=${id}`);
  await leaveList();

  await openTicket(id, scope);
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

test('a colleague’s reply is signed "Support • ", the agent’s own "Vous • "', async () => {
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
  expect(screen.getAllByText(/^Vous • /)).toHaveLength(1);
  expect(screen.getAllByText(/^Client • /)).toHaveLength(1);
});

test('a draft comes back with its ticket, and is gone once the agent has signed out', async () => {
  const id = await newTicket('Brouillon');
  const scope = new Scope();
  const first = await openTicket(id, scope);
  await screen.findByRole('button', { name: 'Prendre en charge' });
  await fireEvent.changeText(replyField(), 'Je reviens vers vous');
  await first.leave();

  const second = await openTicket(id, scope);
  await screen.findByRole('button', { name: 'Prendre en charge' });
  expect(replyField().props.value).toBe('Je reviens vers vous');
  await second.leave();

  const leaveList = await show(<AgentTicketsScreen />, scope);
  await fireEvent.press(await screen.findByRole('button', { name: 'Déconnexion' }));
  await waitFor(() => expect(currentUser()).toBeNull());
  await leaveList();

  await signInWithPassword(AGENT, PASSWORD);
  await openTicket(id, scope);
  await screen.findByRole('button', { name: 'Prendre en charge' });
  expect(replyField().props.value).toBe('');
});

test('a reply that ends after its screen was left is not offered again as a draft', async () => {
  const id = await newTicket('Envoi en route');
  const scope = new Scope();
  const first = await openTicket(id, scope);
  await screen.findByRole('button', { name: 'Prendre en charge' });
  await fireEvent.changeText(replyField(), 'Réponse déjà partie');
  await backend.setLatency(500);
  try {
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await first.leave();
    const drafts = scope.read(replyDraftsProvider);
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

  await openTicket(id, scope);
  expect(await screen.findByText('Réponse déjà partie')).toBeTruthy();
  expect(replyField().props.value).toBe('');
});

describe('a failure keeps the thread the agent reads', () => {
  test('a status change that gets no answer leaves the ticket and its thread', async () => {
    const id = await newTicket('Hors ligne', ['Message à garder']);
    const { scope } = await openTicket(id);
    await screen.findByText('Message à garder');
    // The queue's cadence held still and its read under way answered, so that a read could
    // only come from the failed change.
    focusManager.setFocused(false);
    await waitFor(() => expect(scope.queryClient.isFetching()).toBe(0));
    const sentBefore = (await backend.requests()).length;
    const fetched: unknown[] = [];
    const stopWatching = scope.queryClient.getQueryCache().subscribe((event) => {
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
    const leave = await show(<AgentTicketsScreen />, new Scope());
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
