/*
 * Runs the phone notifications component with a signed-in agent and checks both ends: the calls
 * made to the mocked expo-notifications and the device rows in the local database. Each test first
 * sets what the phone answers, then launches the app, then waits for the outcome. The notification
 * module keeps its state between tests (prepared channel, current registration, opened
 * notifications), so tokens and notification identifiers must differ from one test to the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { useEffect } from 'react';

import type { TestBackend } from '../../../../../local-backend/testing/harness';
import { DEMO_PASSWORD } from '../../../../../local-backend/database/demo_accounts';
import { currentUser, signInWithPassword } from '@/core/network/backend';
import { appServices, AppServicesProvider, type AppServices } from '@/app_services';
import { useSignOutAgent } from '@/features/auth/data/agent_access';
import { appOnTestBackend } from '@/testing/app_on_test_backend';
import { resetTestRoute, testRoute } from '@/testing/test_router';
import { renderView } from '@/testing/screen_test_support';
import { PhoneNotifications } from './phone_notifications';

// The phone's notifications for a signed-in agent: the real app client, services and screens
// on the local backend (its row security), with only expo-notifications' own JavaScript API
// standing in for the phone, which does not exist here.

jest.setTimeout(60_000);

// Constants are written out because the hoisted factory cannot use imports. The functions without
// an implementation get their answers in beforeEach, launch or the test itself.
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { HIGH: 6 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));

jest.mock(
  '@/core/routing/app_router',
  () => jest.requireActual('@/testing/test_router').testRouter,
);

const phone = jest.mocked(Notifications);
const AGENT = 'agent@varkel.test';
const PASSWORD = DEMO_PASSWORD;
const PROJECT_ID = 'b1f4c2d0-7e55-4d0e-9c1a-3f6f1d2e8a90';

const testBackend = appOnTestBackend();
let backend: TestBackend;
let token: string;
/**
 * Numbers the tokens, phone-1 for the first test, phone-2 for the next, so a row left by an
 * earlier test is never taken for this one's.
 */
let tokens = 0;

beforeAll(() => {
  backend = testBackend();
});

beforeEach(async () => {
  process.env.EXPO_PUBLIC_EAS_PROJECT_ID = PROJECT_ID;
  // Clears recorded calls but keeps the mocked answers, so an answer set with mockResolvedValue
  // lasts into later tests until it is replaced.
  jest.clearAllMocks();
  resetTestRoute();
  tokens += 1;
  token = `ExponentPushToken[phone-${tokens}]`;
  phone.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: token });
  await signInWithPassword(AGENT, PASSWORD);
});

type Permission = { granted: boolean; canAskAgain: boolean };
const permission = ({ granted, canAskAgain }: Permission) =>
  ({
    granted,
    canAskAgain,
    status: granted ? 'granted' : 'undetermined',
    expires: 'never',
  }) as never;

async function devicesOf(pushToken: string) {
  return backend.sql<{ agent_id: string; platform: string }>(
    'select agent_id, platform from public.core_support_devices where push_token = $1',
    [pushToken],
  );
}

/**
 * Filled by the component below, because a hook's result can only be obtained while rendering, and
 * the test needs to call it afterwards.
 */
const signOutHandle: { current: () => Promise<void> } = { current: async () => {} };
/** Gives the test the app's own sign-out sequence. */
function SignOutHandle() {
  const signOut = useSignOutAgent();
  // No dependency list: the effect runs after every render, so the handle holds the latest
  // function.
  useEffect(() => {
    signOutHandle.current = signOut;
  });
  return null;
}

/** The app with the agent signed in; what the phone says of the permission is `given`. */
async function launch(given: Permission, services: AppServices = appServices()) {
  phone.getPermissionsAsync.mockResolvedValue(permission(given));
  const view = await renderView(
    <AppServicesProvider services={services}>
      <PhoneNotifications />
      <SignOutHandle />
    </AppServicesProvider>,
  );
  // Returns once the permission has been read, not when registration is finished; tests that
  // expect a row still have to poll for it.
  await waitFor(() => expect(phone.getPermissionsAsync).toHaveBeenCalled());
  return { services, view };
}

/** Lets the sequence under way run its remaining steps, which here send nothing. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/** The device rows of `pushToken` once they are `expected`, or as they stand after 5 s. */
async function devicesSoon(pushToken: string, expected: unknown[]) {
  // Up to 100 reads, 50 ms apart. Returning the last rows instead of throwing lets the caller's
  // expect show the actual difference.
  for (let waited = 0; waited < 5_000; waited += 50) {
    const rows = await devicesOf(pushToken);
    // Compares text, so the key order matters: ownRow must list agent_id before platform, as the
    // select does.
    if (JSON.stringify(rows) === JSON.stringify(expected)) return rows;
    // Waiting inside act lets React apply the updates that arrive during the pause.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  return devicesOf(pushToken);
}

/**
 * A function, since the agent's id is known only after sign-in, whereas the test.each table below
 * is built when the tests are declared.
 */
const ownRow = () => [{ agent_id: currentUser()?.id, platform: 'android' }];

describe('the permission and the device row', () => {
  test('with the permission given, the token is registered as the agent’s own, asking nothing', async () => {
    await launch({ granted: true, canAskAgain: true });
    expect(await devicesSoon(token, ownRow())).toEqual(ownRow());
    expect(phone.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: PROJECT_ID });
    expect(phone.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(screen.queryByText('Être prévenu')).toBeNull();
    // The module prepares the phone once and calls are cleared before each test, so only the first
    // test to launch the app can see this call.
    expect(phone.setNotificationChannelAsync).toHaveBeenCalledWith('Tickets', {
      name: 'Tickets',
      importance: 6,
    });
  });

  test.each([
    ['the phone gives it', true, ownRow],
    ['the phone refuses it', false, () => []],
  ])('the app explains before the phone asks; "Continuer", %s', async (_, granted, expected) => {
    // A refusal here leaves canAskAgain true, so it reads as "askable" and not as refused for
    // good; either way no row may appear.
    phone.requestPermissionsAsync.mockResolvedValue(permission({ granted, canAskAgain: !granted }));
    await launch({ granted: false, canAskAgain: true });
    expect(await screen.findByText(/vous prévient quand un client écrit/)).toBeTruthy();
    expect(phone.requestPermissionsAsync).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Continuer'));
    await waitFor(() => expect(phone.requestPermissionsAsync).toHaveBeenCalledTimes(1));
    expect(await devicesSoon(token, expected())).toEqual(expected());
  });

  test.each([
    ['"Plus tard": nothing asked, nothing registered', { granted: false, canAskAgain: true }],
    ['refused for good: no explanation, nothing asked', { granted: false, canAskAgain: false }],
  ])('%s', async (name, given) => {
    await launch(given);
    if (name.startsWith('"Plus tard"')) {
      await fireEvent.press(await screen.findByText('Plus tard'));
    }
    // The following checks are about things that must not happen, so the sequence first gets the
    // time to do them.
    await settle();
    await waitFor(() => expect(screen.queryByText('Être prévenu')).toBeNull());
    expect(phone.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(phone.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(await devicesOf(token)).toEqual([]);
  });

  test('without a project id the phone is left alone', async () => {
    // The variable is read at each call, so removing it now is enough; beforeEach puts it back.
    // launch is not used because it waits for a permission read that must not come here.
    delete process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
    phone.getPermissionsAsync.mockResolvedValue(permission({ granted: true, canAskAgain: true }));
    await renderView(
      <AppServicesProvider services={appServices()}>
        <PhoneNotifications />
      </AppServicesProvider>,
    );
    await settle();
    expect(phone.getPermissionsAsync).not.toHaveBeenCalled();
    expect(phone.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  test('sign-out removes the device row while the session still allows it', async () => {
    await launch({ granted: true, canAskAgain: true });
    expect(await devicesSoon(token, ownRow())).toEqual(ownRow());
    // The hook registered with beforeSignOut deletes the row before the session ends, since row
    // security limits the delete to the agent's own rows.
    await act(() => signOutHandle.current());
    expect(currentUser()).toBeNull();
    expect(await devicesOf(token)).toEqual([]);
  });
});

describe('a tap on a notification', () => {
  // The action identifier has to equal the mock's DEFAULT_ACTION_IDENTIFIER, or the tap is ignored
  // before its ticket is read.
  const response = (identifier: string, ticketId: unknown) =>
    ({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: { request: { identifier, content: { data: { ticketId } } } },
    }) as never;

  test('opens its ticket while the app runs', async () => {
    await launch({ granted: true, canAskAgain: true });
    // The first argument of the first subscription is the tap handler itself; calling it plays the
    // part of the phone.
    const [[listener]] = phone.addNotificationResponseReceivedListener.mock.calls;
    await act(() => listener(response('n-1', 'ticket-7')));
    expect(testRoute.go).toHaveBeenCalledWith('/ticket?id=ticket-7');
    // A ticketId that is not a string opens nothing, so the count stays at the one call made for
    // ticket-7.
    await act(() => listener(response('n-2', 42)));
    expect(testRoute.go).toHaveBeenCalledTimes(1);
  });

  test('that started the app opens its ticket once, not again at the next sign-in', async () => {
    phone.getLastNotificationResponseAsync.mockResolvedValue(response('n-cold', 'ticket-9'));
    const first = await launch({ granted: true, canAskAgain: true });
    await waitFor(() => expect(testRoute.go).toHaveBeenCalledWith('/ticket?id=ticket-9'));
    await first.view.unmount();
    // The phone still reports n-cold as its last response, but that identifier is already in the
    // module's opened set, which outlives the unmounted screen.
    await launch({ granted: true, canAskAgain: true });
    await settle();
    expect(testRoute.go).toHaveBeenCalledTimes(1);
  });
});
