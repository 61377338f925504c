/*
 * Checks the sentences the alert bar shows when something changes outside the app, and where its
 * "Ouvrir" leads. The tests mount a ticket screen and the bar on the same services, wait for the
 * first read, make a change through SQL or the colleague's client, then call `refresh` and look
 * for the text. That order counts: the change has to fall between two reads for the bar to have
 * something new to tell.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { focusManager } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { signedInClient } from '../../../../../local-backend/testing/test_support';
import { DEMO_PASSWORD } from '../../../../../local-backend/database/demo_accounts';
import { currentUser, signInWithPassword } from '@/core/network/backend';
import { appServices, AppServicesProvider } from '@/app_services';
import { appOnTestBackend } from '@/testing/app_on_test_backend';
import { resetTestRoute, testRoute } from '@/testing/test_router';
import { renderView } from '@/testing/screen_test_support';
import { AgentTicketDetailScreen } from './agent_ticket_detail_screen';
import { AgentTicketsScreen } from './agent_tickets_screen';
import { TicketAlerts } from './ticket_alerts';

// The bar on the local backend: the list's own refresh, through the app's client, finds what a
// customer (as the consumer apps write, straight into the database) and a colleague did.

jest.setTimeout(60_000);

// Hoisted by Jest above the imports, hence the `requireActual` within; "Ouvrir" then records its
// target in `testRoute.go` instead of leaving the screen.
jest.mock(
  '@/core/routing/app_router',
  () => jest.requireActual('@/testing/test_router').testRouter,
);

const testBackend = appOnTestBackend();
let colleague: SupabaseClient;
let agentId: string;

beforeAll(async () => {
  colleague = await signedInClient(testBackend(), 'admin@varkel.test');
});

beforeEach(async () => {
  resetTestRoute();
  await signInWithPassword('agent@varkel.test', DEMO_PASSWORD);
  // Read after the sign-in, since there is no current user before it. The tests use this id as the
  // ticket's holder.
  agentId = currentUser()?.id ?? '';
});

/**
 * A null `holder` leaves the ticket to nobody. The status is `in_progress` in either case, so it
 * says nothing about who holds the ticket.
 */
async function ticketHeldBy(holder: string | null, subject: string): Promise<string> {
  const [{ id }] = await testBackend().sql<{ id: string }>(
    `insert into public.core_support_tickets (subject, status, app_source, user_email, assigned_to)
     values ($1, 'in_progress', 'bloom', 'client@example.test', $2) returning id`,
    [subject, holder],
  );
  return id;
}

/**
 * Goes straight to the database, so the app learns of the message only by reading again.
 */
const customerWrites = (ticketId: string) =>
  testBackend().sql(
    `insert into public.core_support_messages (ticket_id, content, is_support_agent)
     values ($1, 'Toujours rien reçu', false)`,
    [ticketId],
  );

async function showDesk() {
  await renderView(
    <AppServicesProvider services={appServices()}>
      <AgentTicketsScreen />
      <TicketAlerts />
    </AppServicesProvider>,
  );
  // Cards on screen mean that the first list read has ended. At least one ticket must be visible
  // to the agent, or this wait fails.
  await screen.findAllByTestId('card-subject');
}

/** The list's refresh, as the agent coming back to the app brings it at once. */
function refresh(): void {
  // Focus has to drop before it returns: only a change to focused sets off the read.
  focusManager.setFocused(false);
  focusManager.setFocused(true);
}

test('a customer writes on a held ticket: the bar names them and the subject, "Ouvrir" opens it', async () => {
  const id = await ticketHeldBy(agentId, 'Colis bloqué en douane');
  await showDesk();
  await customerWrites(id);
  refresh();
  expect(
    await screen.findByText('Nouveau message de client@example.test : « Colis bloqué en douane »'),
  ).toBeTruthy();
  await fireEvent.press(screen.getByText('Ouvrir'));
  expect(testRoute.go).toHaveBeenCalledWith(`/ticket?id=${id}`);
});

test('a colleague gives the agent a ticket: the bar names the colleague', async () => {
  const id = await ticketHeldBy(null, 'Remboursement en attente');
  await showDesk();
  // Made through the admin's signed-in client, not plain SQL, so the change carries the identity
  // that the bar is expected to name.
  const { error } = await colleague
    .from('core_support_tickets')
    .update({ assigned_to: agentId })
    .eq('id', id);
  expect(error).toBeNull();
  refresh();
  expect(
    await screen.findByText('Ticket attribué par admin@varkel.test : « Remboursement en attente »'),
  ).toBeTruthy();
});

test('on an open ticket, which reads its own row alone, a colleague’s give is still told', async () => {
  const open = await ticketHeldBy(agentId, 'Ticket lu à l’écran');
  const given = await ticketHeldBy(null, 'Donné pendant la lecture');
  // The screen is opened on one ticket while the colleague gives another, so reading the open
  // ticket's row could not reveal the gift.
  resetTestRoute(open);
  testRoute.openTicketId = open;
  await renderView(
    <AppServicesProvider services={appServices()}>
      <AgentTicketDetailScreen />
      <TicketAlerts />
    </AppServicesProvider>,
  );
  expect(await screen.findByText('Ticket lu à l’écran')).toBeTruthy();
  const { error } = await colleague
    .from('core_support_tickets')
    .update({ assigned_to: agentId })
    .eq('id', given);
  expect(error).toBeNull();
  refresh();
  expect(
    await screen.findByText('Ticket attribué par admin@varkel.test : « Donné pendant la lecture »'),
  ).toBeTruthy();
});

test('the ticket on screen says nothing; several at once are counted and open "À répondre"', async () => {
  const open = await ticketHeldBy(agentId, 'Écran ouvert');
  const first = await ticketHeldBy(agentId, 'Premier colis');
  const second = await ticketHeldBy(agentId, 'Second colis');
  // The detail shows `open` (the list refreshes the ticket the detail watches too).
  testRoute.openTicketId = open;
  await showDesk();
  // Two customers' messages arrive before one refresh. Were the open ticket counted, the bar would
  // show a total instead of naming "Premier colis".
  await customerWrites(open);
  await customerWrites(first);
  refresh();
  // The open ticket's message is left out: one message, not two.
  expect(
    await screen.findByText('Nouveau message de client@example.test : « Premier colis »'),
  ).toBeTruthy();

  // One further message on each of the two tickets makes 2. The earlier message on the first was
  // already told; counting it again would give 3.
  await customerWrites(first);
  await customerWrites(second);
  refresh();
  expect(await screen.findByText('2 nouveaux messages')).toBeTruthy();
  await fireEvent.press(screen.getByText('Ouvrir'));
  // With several messages there is no single ticket to open, so the bar leads to a list view.
  expect(testRoute.go).toHaveBeenCalledWith('/tickets?view=awaiting');
});

test('a new ticket is told only when the agent asked for it', async () => {
  await showDesk();
  await ticketHeldBy(null, 'Nouveau sans demande');
  refresh();
  // The refresh lands (the card shows) with no bar: new tickets are not asked for by default.
  expect(await screen.findByText('Nouveau sans demande')).toBeTruthy();
  // Checked after the card has appeared, because a query that does not wait would also pass before
  // the refresh had landed.
  expect(screen.queryByText(/^Nouveau ticket/)).toBeNull();

  await testBackend().sql(
    `insert into public.core_support_notification_settings (agent_id, notify_unassigned)
     values ($1, true)`,
    [agentId],
  );
  // Mounted again once the settings row exists, so this desk starts with the wish in place; the
  // ticket is added only afterwards, so that it counts as new.
  await showDesk();
  await ticketHeldBy(null, 'Nouveau demandé');
  refresh();
  await waitFor(() =>
    expect(screen.getByText('Nouveau ticket : « Nouveau demandé »')).toBeTruthy(),
  );
});
