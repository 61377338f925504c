import type { Session } from '@supabase/supabase-js';
import { act, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { sessionFixture } from '@/testing/fake_backend';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { AgentProfile } from '@/features/auth/data/support_auth';
import { AgentTicketsScreen } from '@/features/tickets/presentation/screens/agent_tickets_screen';
import {
  deferred,
  renderScreen,
  StubAuthRepository,
  StubTicketsRepository,
  ticket,
} from '@/testing/screen_test_support';
import { prefetchUnfilteredTickets, ticketsQueryKey } from './tickets_query';
import { type AgentTicket } from './ticket_records';
import { ticketsDeskOf } from '@/app_services';

jest.mock(
  '@/core/routing/app_router',
  () => jest.requireActual('@/testing/test_router').testRouter,
);

const signedIn = (userId = 'user-1') =>
  act(async () =>
    SupabaseBootstrap.authEvents.emit({
      event: 'INITIAL_SESSION',
      session: sessionFixture({ userId }) as unknown as Session,
    }),
  );
const signedOut = () =>
  act(async () => SupabaseBootstrap.authEvents.emit({ event: 'SIGNED_OUT', session: null }));

let isListScreenShown = false;
const shownListeners = new Set<() => void>();
function showListScreen(isShown: boolean) {
  isListScreenShown = isShown;
  for (const listener of shownListeners) listener();
}
function onShownChange(listener: () => void) {
  shownListeners.add(listener);
  return () => {
    shownListeners.delete(listener);
  };
}

/** Nothing at first, as before the first frame; the list screen once the test says so. */
function ListScreenLater() {
  const isShown = useSyncExternalStore(onShownChange, () => isListScreenShown);
  return isShown ? <AgentTicketsScreen /> : null;
}

/** Start-up as the app does it: the services first, the prefetch, and the list screen later. */
async function startUp(answer: Promise<AgentTicket[]>) {
  const repo = new StubTicketsRepository();
  repo.fetchTickets.mockReturnValue(answer);
  const auth = new StubAuthRepository();
  auth.loadCurrentAgent.mockResolvedValue(
    new AgentProfile('agent@varkel.test', 'agent', ['bloom']),
  );
  const view = await renderScreen(<ListScreenLater />, repo, auth);
  prefetchUnfilteredTickets(ticketsDeskOf(view.services));
  return view;
}

const entry = (view: Awaited<ReturnType<typeof startUp>>) =>
  view.services.client.getQueryCache().find({ queryKey: ticketsQueryKey({}), exact: true });

beforeEach(async () => {
  isListScreenShown = false;
  await signedIn();
});

describe('the unfiltered list fetched at start-up', () => {
  test.each([
    ['answered before the list screen is drawn', true],
    ['still on its way when the list screen is drawn', false],
  ])('%s: the list screen sends no second request', async (_case, isAnsweredFirst) => {
    const answer = deferred<AgentTicket[]>();
    const view = await startUp(answer.promise);
    expect(view.tickets.fetchTickets).toHaveBeenCalledTimes(1);
    expect(view.tickets.fetchTickets).toHaveBeenCalledWith({}, expect.anything());

    if (isAnsweredFirst) {
      await act(async () => answer.resolve([ticket()]));
      // Whatever the query cache schedules for an entry nobody watches gets its turn here.
      await act(() => new Promise((turn) => setTimeout(turn, 0)));
    }
    await act(async () => showListScreen(true));
    if (!isAnsweredFirst) await act(async () => answer.resolve([ticket()]));

    expect(await screen.findByText('Paiement refusé')).toBeOnTheScreen();
    expect(view.tickets.fetchTickets).toHaveBeenCalledTimes(1);
  });

  test('nobody signed in: nothing is fetched', async () => {
    await signedOut();
    const view = await startUp(Promise.resolve([ticket()]));
    expect(view.tickets.fetchTickets).not.toHaveBeenCalled();
    expect(entry(view)).toBeUndefined();
  });

  test.each([
    ['signed out', () => signedOut()],
    ['another user', () => signedIn('user-2')],
  ])(
    'the session ends (%s) before any screen: the list is dropped and fetched anew',
    async (_case, end) => {
      const view = await startUp(Promise.resolve([ticket()]));
      await act(async () => undefined);
      expect(entry(view)?.state.data).toMatchObject({ pages: [{ tickets: [expect.anything()] }] });

      await end();
      await act(async () => undefined);
      expect(entry(view)).toBeUndefined();

      await act(async () => showListScreen(true));
      expect(await screen.findByText('Paiement refusé')).toBeOnTheScreen();
      expect(view.tickets.fetchTickets).toHaveBeenCalledTimes(2);
    },
  );

  test('once a screen has watched it, the entry goes when the screen goes', async () => {
    const view = await startUp(Promise.resolve([ticket()]));
    await act(async () => showListScreen(true));
    await screen.findByText('Paiement refusé');

    await act(async () => showListScreen(false));
    await act(() => new Promise((turn) => setTimeout(turn, 0)));

    expect(entry(view)).toBeUndefined();
  });
});
