/*
 * Runs the agent's ticket screen against the local backend and checks its "À répondre" filter
 * against what the database itself says. Tickets and messages are inserted by SQL with chosen
 * ages, then the screen is rendered through the app's real services, signed in as the agent. One
 * test follows a search through the toggle and a colleague's answer; the other compares the
 * unfiltered table's order with a query. The expected count and order are read by SQL, apart from
 * the client being tested.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { focusManager } from '@tanstack/react-query';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { signedInClient } from '../../../../../local-backend/testing/test_support';
import { DEMO_PASSWORD } from '../../../../../local-backend/database/demo_accounts';
import { signInWithPassword } from '@/core/network/backend';
import { appServices, AppServicesProvider } from '@/app_services';
import { appOnTestBackend } from '@/testing/app_on_test_backend';
import { resetTestRoute } from '@/testing/test_router';
import { renderView } from '@/testing/screen_test_support';
import { AgentTicketsScreen } from './agent_tickets_screen';

// "À répondre" on the local backend: the tickets whose customer wrote last, as the message
// trigger marks them, through the app's own client; a colleague answers through theirs.

jest.setTimeout(60_000);

// Jest hoists this call above the imports, so the screen gets the test router when it loads. For
// the same reason the factory requires the module itself instead of using an imported name.
jest.mock(
  '@/core/routing/app_router',
  () => jest.requireActual('@/testing/test_router').testRouter,
);

/**
 * A function, called inside the hooks and tests rather than while the module loads.
 */
const testBackend = appOnTestBackend();
/**
 * Part of every subject the first test creates, so that its search and `awaitingCount` leave out
 * other tickets.
 */
const SEARCH_WORD = 'Zébulon';
/**
 * A second session beside the agent's, used only to answer a ticket.
 */
let colleague: SupabaseClient;

beforeAll(async () => {
  colleague = await signedInClient(testBackend(), 'admin@varkel.test');
});

// Each test starts from a reset route and a new sign-in of the agent.
beforeEach(async () => {
  resetTestRoute();
  await signInWithPassword('agent@varkel.test', DEMO_PASSWORD);
});

/** A ticket of the agent's app whose thread is `messages` ([who, minutes ago]), oldest first. */
async function ticketWith(
  subject: string,
  status: string,
  messages: [boolean, number][],
): Promise<string> {
  const [{ id }] = await testBackend().sql<{ id: string }>(
    `insert into public.core_support_tickets (subject, status, app_source, user_email)
     values ($1, $2, 'bloom', 'client@example.test') returning id`,
    [subject, status],
  );
  // Inserted one at a time, oldest first, so the trigger sees the messages in thread order and the
  // last insert is also the newest message.
  for (const [isSupport, minutesAgo] of messages) {
    await testBackend().sql(
      `insert into public.core_support_messages (ticket_id, content, is_support_agent, created_at)
       values ($1, 'Bonjour', $2, now() - make_interval(mins => $3))`,
      [id, isSupport, minutesAgo],
    );
  }
  return id;
}

/** What the database counts as awaiting a reply among the agent's app's tickets of the search. */
async function awaitingCount(): Promise<number> {
  // A Postgres count is a bigint, which JavaScript drivers commonly return as a string; the cast
  // to int allows a comparison with the number 3.
  const [{ n }] = await testBackend().sql<{ n: number }>(
    `select count(*)::int as n from public.core_support_tickets
      where app_source = any (select unnest(assigned_apps) from public.core_support_agents
                               where email = 'agent@varkel.test')
        and status <> 'closed' and last_message_by = 'customer' and subject ilike $1`,
    [`%${SEARCH_WORD}%`],
  );
  return n;
}

/**
 * The subjects in the order they are drawn. Both queries throw when nothing is found, so while the
 * list may still be loading this belongs inside `waitFor`.
 */
const cardSubjects = () =>
  within(screen.getByTestId('ticket-list'))
    .getAllByText(new RegExp(SEARCH_WORD))
    .map((node) => node.props.children as string);

test('"À répondre" shows the waiting tickets of the search alone, oldest wait first, with their count and wait', async () => {
  // Each row is subject, status, messages and the expected wait line, null when the ticket must
  // not count as waiting. The extra 5 minutes keep a wait clear of its unit's edge: 125 minutes
  // reads 2 h, and 3 * 24 * 60 + 5 = 4325 minutes reads 3 j. The last three rows are an answered
  // ticket, a closed one and one without messages.
  const cases: [string, string, [boolean, number][], string | null][] = [
    [`${SEARCH_WORD} deux heures`, 'open', [[false, 125]], 'Client en attente depuis 2 h'],
    [
      `${SEARCH_WORD} trois jours`,
      'in_progress',
      [[false, 3 * 24 * 60 + 5]],
      'Client en attente depuis 3 j',
    ],
    [
      `${SEARCH_WORD} cinq minutes`,
      'open',
      [
        [true, 30],
        [false, 5],
      ],
      'Client en attente depuis 5 min',
    ],
    [
      `${SEARCH_WORD} répondu`,
      'open',
      [
        [false, 90],
        [true, 10],
      ],
      null,
    ],
    [`${SEARCH_WORD} clos`, 'closed', [[false, 60]], null],
    [`${SEARCH_WORD} sans message`, 'open', [], null],
  ];
  // Keeps each ticket's id by subject, for the colleague's answer further down.
  const ids = new Map<string, string>();
  for (const [subject, status, messages] of cases) {
    ids.set(subject, await ticketWith(subject, status, messages));
  }
  await renderView(
    <AppServicesProvider services={appServices()}>
      <AgentTicketsScreen />
    </AppServicesProvider>,
  );
  await fireEvent.changeText(screen.getByPlaceholderText('Sujet ou e-mail du client'), SEARCH_WORD);
  // All six tickets must show first; otherwise a ticket missing after the toggle could simply not
  // have been found by the search.
  await waitFor(() => expect(cardSubjects()).toHaveLength(cases.length), { timeout: 5_000 });

  const expected = await awaitingCount();
  // Pins the database's own count to the three rows above that have a wait line, so a wrong query
  // cannot agree with a wrong screen.
  expect(expected).toBe(3);
  const toggle = await screen.findByText(`À répondre : ${expected}`);
  await fireEvent.press(toggle);

  await waitFor(() =>
    expect(cardSubjects()).toEqual([
      `${SEARCH_WORD} trois jours`,
      `${SEARCH_WORD} deux heures`,
      `${SEARCH_WORD} cinq minutes`,
    ]),
  );
  // In the list's order: the oldest wait first.
  const lines = cases.map(([, , , line]) => line).filter((line) => line !== null);
  // The rows were created as 2 h, 3 j, 5 min, so the expected order takes them as 1, 0, 2.
  expect(screen.getAllByTestId('customer-waiting').map((n) => n.props.children)).toEqual([
    lines[1],
    lines[0],
    lines[2],
  ]);

  // A colleague answers the oldest: it leaves the view at the next refresh, and the count drops.
  const { error } = await colleague.from('core_support_messages').insert({
    ticket_id: ids.get(`${SEARCH_WORD} trois jours`),
    content: 'Nous regardons.',
    is_support_agent: true,
    sender_id: (await colleague.auth.getUser()).data.user?.id,
  });
  // The Supabase client returns a refused insert as `error` instead of throwing it.
  expect(error).toBeNull();
  // Losing then regaining focus is what makes TanStack Query read stale data again, as when the
  // agent comes back to the app.
  focusManager.setFocused(false);
  focusManager.setFocused(true);
  await waitFor(
    () =>
      expect(cardSubjects()).toEqual([`${SEARCH_WORD} deux heures`, `${SEARCH_WORD} cinq minutes`]),
    { timeout: 10_000 },
  );
  expect(await screen.findByText('À répondre : 2')).toBeTruthy();
});

// Ties on `last_message_at` are settled by `id`, so the expected order is the same at every run.
test('"À répondre" without a search: the table read in the wait order, as the database orders it', async () => {
  const expected = await testBackend().sql<{ subject: string }>(
    `select subject from public.core_support_tickets
      where app_source = any (select unnest(assigned_apps) from public.core_support_agents
                               where email = 'agent@varkel.test')
        and status <> 'closed' and last_message_by = 'customer'
      order by last_message_at, id limit 4`,
  );
  // With a single ticket any order would pass.
  expect(expected.length).toBeGreaterThan(1);
  await renderView(
    <AppServicesProvider services={appServices()}>
      <AgentTicketsScreen />
    </AppServicesProvider>,
  );
  // The count is left open, since no search narrows the tickets here.
  await fireEvent.press(await screen.findByText(/^À répondre : \d+$/));
  // Only the first cards are compared: the query stops at 4 rows, while the screen may show more.
  await waitFor(() =>
    expect(
      screen
        .getAllByTestId('card-subject')
        .slice(0, expected.length)
        .map((node) => node.props.children),
    ).toEqual(expected.map((row) => row.subject)),
  );
});
