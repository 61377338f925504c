/*
 * Drives the ticket detail screen by presses and typing, then checks what it shows and, in most
 * tests, the rows the backend then holds. The backend and the colleague's client are made once and
 * shared, while the route and the agent's sign-in are renewed before each test. A test inserts its
 * own ticket by SQL, puts the id in the test route and renders the screen, so its queries by
 * ticket id see no rows of another test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TestBackend } from '../../../../../local-backend/testing/harness';
import { DEMO_PASSWORD } from '../../../../../local-backend/database/demo_accounts';
import { signedInClient } from '../../../../../local-backend/testing/test_support';
import { signInWithPassword } from '@/core/network/backend';
import { appServices, AppServicesProvider, type AppServices } from '@/app_services';
import { appOnTestBackend } from '@/testing/app_on_test_backend';
import { resetTestRoute, testRoute } from '@/testing/test_router';
import { renderView } from '@/testing/screen_test_support';
import { QUEUE_REFRESH_MS } from '@/features/tickets/data/refresh_cadence';
import { AgentTicketDetailScreen } from './agent_ticket_detail_screen';

// Notes and saved replies as agents use them: the app's own client and services against the
// local backend (its row security and triggers), and a colleague writing through a client of
// their own.

jest.setTimeout(60_000);

// Jest hoists this call above the imports, so the factory loads the test router itself rather than
// using an imported name. The screen then reads its ticket id from testRoute.
jest.mock(
  '@/core/routing/app_router',
  () => jest.requireActual('@/testing/test_router').testRouter,
);

const AGENT = 'agent@varkel.test';
const COLLEAGUE = 'agent2@varkel.test';
const PASSWORD = DEMO_PASSWORD;

/**
 * Gives a getter, not the backend: it is called in beforeAll, once there is something to get.
 */
const testBackend = appOnTestBackend();
let backend: TestBackend;
let colleague: SupabaseClient;

beforeAll(async () => {
  backend = testBackend();
  // A session of its own, so that writing as the colleague leaves the app signed in as the agent.
  colleague = await signedInClient(backend, COLLEAGUE);
});

beforeEach(async () => {
  resetTestRoute();
  await signInWithPassword(AGENT, PASSWORD);
});

/** A new ticket of the agent's app with one message of the customer's. */
async function newTicket(subject: string, status = 'open'): Promise<string> {
  // The app and the e-mail matter to the saved reply test: 'bloom' decides which replies are
  // offered, and the address is filled into the text. The status goes in directly, so a ticket can
  // start closed.
  const [{ id }] = await backend.sql<{ id: string }>(
    `insert into public.core_support_tickets (subject, status, app_source, user_email)
     values ($1, $2, 'bloom', 'lea@example.test') returning id`,
    [subject, status],
  );
  // The one message is the customer's. openTicket waits for its text, and the note test expects
  // last_message_by to stay 'customer' because of it.
  await backend.sql(
    `insert into public.core_support_messages (ticket_id, content, is_support_agent)
     values ($1, 'Bonjour, une question.', false)`,
    [id],
  );
  return id;
}

/**
 * A test that opens a ticket twice passes the same services both times; the others take the
 * default.
 */
async function openTicket(id: string, services: AppServices = appServices()) {
  // Set before rendering, since the composer's fields read their drafts for this id on the first
  // render.
  testRoute.ticketId = id;
  const view = await renderView(
    <AppServicesProvider services={services}>
      <AgentTicketDetailScreen />
    </AppServicesProvider>,
  );
  // The thread has been read once this text shows, so the tests start from a loaded ticket.
  await screen.findByText('Bonjour, une question.');
  return { services, leave: () => view.unmount() };
}

const noteMode = () => fireEvent.press(screen.getByRole('button', { name: 'Note interne' }));
const replyMode = () => fireEvent.press(screen.getByRole('button', { name: 'Réponse au client' }));
/**
 * Author, then date and time. The date is matched by its shape alone, which keeps the tests free
 * of the clock.
 */
const noteSignature = /^Note interne • (.+) • \d\d\/\d\d\/\d{4} \d\d:\d\d$/;

test("a colleague's note shows on the open ticket within one refresh, as a note, never as a message", async () => {
  const id = await newTicket('Remboursement en attente');
  await openTicket(id);

  // The insert names no author, yet the signature below must carry the colleague's e-mail: the
  // author comes from the session that writes.
  const { error } = await colleague
    .from('core_support_notes')
    .insert({ ticket_id: id, content: 'Vu avec la compta, virement demain.' });
  expect(error).toBeNull();

  // Nothing is pressed after the insert, so the note has to come with a periodic refresh. The wait
  // is one full period plus 3 s for the read and the drawing.
  expect(
    await screen.findByText('Vu avec la compta, virement demain.', undefined, {
      timeout: QUEUE_REFRESH_MS + 3_000,
    }),
  ).toBeTruthy();
  const signature = screen.getByText(noteSignature);
  expect(signature.props.children).toMatch(/^Note interne • agent2@varkel\.test • /);
  expect(screen.getAllByLabelText('Note interne')).toHaveLength(1);
  // The customer's side reads the messages: the note is none of them.
  const messages = await backend.sql<{ content: string }>(
    'select content from public.core_support_messages where ticket_id = $1',
    [id],
  );
  expect(messages.map((row) => row.content)).toEqual(['Bonjour, une question.']);
});

test.each(['open', 'closed'])(
  'on a %s ticket the agent adds a note as themselves; the customer still awaits a reply',
  async (status) => {
    const id = await newTicket(`Note sur un ticket ${status}`, status);
    await openTicket(id);
    await noteMode();
    const field = screen.getByPlaceholderText('Votre note…');
    expect(field.props.editable).toBe(true);
    // The spaces are deliberate: addNote trims the text before sending it, so what goes out
    // differs from what the field holds, and the field must still end up empty.
    await fireEvent.changeText(field, '  Client rappelé, à relancer lundi.  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Ajouter la note' }));

    expect(await screen.findByText('Client rappelé, à relancer lundi.')).toBeTruthy();
    expect(screen.getByText(noteSignature).props.children).toMatch(/^Note interne • Vous • /);
    // The field is emptied by the mutation's onSuccess, which need not have run when the note
    // first appears, hence the wait.
    await waitFor(() => expect(screen.getByPlaceholderText('Votre note…').props.value).toBe(''));
    // The author is read from the database, as the screen only says "Vous". A last_message_by
    // still at 'customer' shows that a note does not count as an answer.
    const [row] = await backend.sql<{ author: string; last_message_by: string }>(
      `select u.email as author, t.last_message_by
         from public.core_support_notes n
         join auth.users u on u.id = n.author_id
         join public.core_support_tickets t on t.id = n.ticket_id
        where n.ticket_id = $1`,
      [id],
    );
    expect(row).toEqual({ author: AGENT, last_message_by: 'customer' });
  },
);

test('the reply and the note keep their own drafts, also once the ticket is left', async () => {
  const id = await newTicket('Deux brouillons');
  // Drafts outlive the screen because they belong to the services: each field starts from the
  // draft kept for its ticket and mode, so both openings must share this object.
  const services = appServices();
  const first = await openTicket(id, services);
  await fireEvent.changeText(screen.getByPlaceholderText('Votre réponse…'), 'Pour le client');
  await noteMode();
  expect(screen.getByPlaceholderText('Votre note…').props.value).toBe('');
  await fireEvent.changeText(screen.getByPlaceholderText('Votre note…'), 'Pour les collègues');
  await replyMode();
  expect(screen.getByPlaceholderText('Votre réponse…').props.value).toBe('Pour le client');
  await first.leave();

  // A newly opened screen starts in reply mode, so the reply's draft is checked first and the
  // note's after switching.
  await openTicket(id, services);
  expect(screen.getByPlaceholderText('Votre réponse…').props.value).toBe('Pour le client');
  await noteMode();
  expect((await screen.findByPlaceholderText('Votre note…')).props.value).toBe(
    'Pour les collègues',
  );
});

test('a saved reply goes into the field at the cursor, filled, and is sent as edited', async () => {
  const id = await newTicket('Colis jamais arrivé');
  await openTicket(id);
  // Looked up again at each use, so that the props read are those of the latest render.
  const field = () => screen.getByPlaceholderText('Votre réponse…');
  await fireEvent.changeText(field(), 'PS');
  // Puts the cursor before "PS". The insertion uses the last selection reported, here 0 to 0, so
  // the reply must land in front: the filled text, then "PS".
  await fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 0, end: 0 } } });

  await fireEvent.press(screen.getByRole('button', { name: 'Réponses enregistrées' }));
  // Those of bloom and of every app, not those of another app.
  expect(await screen.findByText('Bloom : synchronisation')).toBeTruthy();
  expect(screen.queryByText('Pulse : abonnement')).toBeNull();
  // Typed without its accent, the search must still find "Accusé". Waiting for the other reply to
  // vanish makes sure the filter has applied before the press.
  await fireEvent.changeText(screen.getByLabelText('Rechercher une réponse'), 'accuse');
  await waitFor(() => expect(screen.queryByText('Bloom : synchronisation')).toBeNull());
  await fireEvent.press(screen.getByText('Accusé de réception'));

  const filled =
    'Bonjour lea@example.test,\n\nMerci pour votre message au sujet de « Colis jamais arrivé ». ' +
    'Nous revenons vers vous rapidement.\n\nagent@varkel.test, support Varkel';
  expect(field().props.value).toBe(`${filled}PS`);
  // Replaces the whole field, so the message sent must be the edited text and not the reply as
  // saved.
  await fireEvent.changeText(field(), `${filled}\nPS : colis retrouvé.`);
  await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));

  // The query is repeated until the agent's message is there; is_support_agent leaves out the
  // customer's first one.
  await waitFor(async () => {
    const sent = await backend.sql<{ content: string }>(
      `select content from public.core_support_messages where ticket_id = $1 and is_support_agent`,
      [id],
    );
    expect(sent.map((row) => row.content)).toEqual([`${filled}\nPS : colis retrouvé.`]);
  });
});
