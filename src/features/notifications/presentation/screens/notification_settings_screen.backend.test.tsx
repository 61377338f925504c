/*
 * Drives the settings screen against the local backend and compares three things after each step:
 * the switches on screen, the row in the database and the messages shown. showAs signs in and
 * renders, fireEvent turns a switch, and savedRow reads the table directly, so a save is proved by
 * what was stored and not by what the screen claims. The two tests use different agents, because
 * each one starts from an agent without a row.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentUser, signInWithPassword } from '@/core/network/backend';
import { appServices, AppServicesProvider } from '@/app_services';
import { appOnTestBackend } from '@/testing/app_on_test_backend';
import { DEMO_PASSWORD } from '../../../../../local-backend/database/demo_accounts';
import { renderView } from '@/testing/screen_test_support';
import { NotificationSettingsScreen } from './notification_settings_screen';

// The agent's choice on the local backend: the real app client, its row security.

jest.setTimeout(60_000);

// The factory loads the test router with jest.requireActual inside itself, because Jest hoists
// jest.mock above the imports and nothing imported is ready at that point.
jest.mock(
  '@/core/routing/app_router',
  () => jest.requireActual('@/testing/test_router').testRouter,
);

const PASSWORD = DEMO_PASSWORD;
/**
 * In the order of the screen's switches: the tests address a switch by its index here, and
 * switchValues gives its booleans in the same order.
 */
const LABELS = [
  'Messages des clients sur mes tickets',
  'Tickets qui me sont attribués',
  'Nouveaux tickets et messages non attribués de mes apps',
  'Afficher le contenu des messages',
];

const testBackend = appOnTestBackend();

type SettingsRow = {
  notify_customer_messages: boolean;
  notify_assigned: boolean;
  notify_unassigned: boolean;
  show_message_content: boolean;
};

/**
 * Gives undefined when the agent has no row, which is how the tests tell "never saved" from "saved
 * with the default values".
 */
async function savedRow(agentId: string | undefined): Promise<SettingsRow | undefined> {
  const [row] = await testBackend().sql<SettingsRow>(
    `select notify_customer_messages, notify_assigned, notify_unassigned, show_message_content
       from public.core_support_notification_settings where agent_id = $1`,
    [agentId],
  );
  return row;
}

async function showAs(email: string) {
  await signInWithPassword(email, PASSWORD);
  await renderView(
    <AppServicesProvider services={appServices()}>
      <NotificationSettingsScreen />
    </AppServicesProvider>,
  );
  // The switches are rendered only once the settings are loaded, so waiting for the first label
  // lets switchValues read all four without throwing.
  await screen.findByLabelText(LABELS[0]);
}

// The platform's switch says whether it is on.
const switchValues = () => LABELS.map((name) => screen.getByLabelText(name).props.on as boolean);

test('an agent who never chose sees the defaults; each switch turned is saved as their own row', async () => {
  await showAs('agent@varkel.test');
  const me = currentUser()?.id;
  expect(switchValues()).toEqual([true, true, false, true]);
  // The defaults come from the client when the query finds no row; opening the screen must not
  // create one.
  expect(await savedRow(me)).toBeUndefined();

  await fireEvent(screen.getByLabelText(LABELS[2]), 'valueChange', true);
  await waitFor(() => expect(switchValues()).toEqual([true, true, true, true]));
  await waitFor(async () =>
    expect(await savedRow(me)).toEqual({
      notify_customer_messages: true,
      notify_assigned: true,
      notify_unassigned: true,
      show_message_content: true,
    }),
  );

  await fireEvent(screen.getByLabelText(LABELS[3]), 'valueChange', false);
  await waitFor(async () => expect((await savedRow(me))?.show_message_content).toBe(false));
  // A save writes all four columns, so the second one has to carry the earlier change: unassigned
  // stays true while showContent becomes false.
  expect((await savedRow(me))?.notify_unassigned).toBe(true);
  expect(switchValues()).toEqual([true, true, true, false]);
  // Without a project id in the build the phone gets no notification, and the screen says why.
  expect(screen.getByText(/n'a pas d'identifiant de projet Expo/)).toBeTruthy();
});

test('a save the backend refuses says so and the switch goes back to what is saved', async () => {
  await showAs('agent2@varkel.test');
  const me = currentUser()?.id;
  // Turned inactive meanwhile: row security refuses the write.
  await testBackend().sql('update public.core_support_agents set is_active = false where id = $1', [
    me,
  ]);
  try {
    await fireEvent(screen.getByLabelText(LABELS[0]), 'valueChange', false);
    expect(await screen.findByText(/Votre choix n'a pas été enregistré/)).toBeTruthy();
    expect(await savedRow(me)).toBeUndefined();
    // The failed save triggers a new read; there is still no row, so the first switch returns to
    // its default, true.
    await waitFor(() => expect(switchValues()[0]).toBe(true));
  } finally {
    // Runs even when an expectation fails, so the shared account is not left inactive.
    await testBackend().sql(
      'update public.core_support_agents set is_active = true where id = $1',
      [me],
    );
  }
});
