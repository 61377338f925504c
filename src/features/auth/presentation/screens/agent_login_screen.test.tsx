/*
 * Drives the sign-in screen by typing and pressing, with the app's own services built around a
 * repository whose two calls are mocked. Every `signIn` call is parked in `signIns` with a
 * deferred outcome, so a test chooses when it ends and how, while `loadCurrentAgent` answers with
 * `agent`. `beforeEach` rebuilds the repository, the services and that list, and `inApp` reads the
 * current `services`, so all renders within one test share one profile and one refusal holder. A
 * test shows the screen, fills it, submits, and then ends the call through `settle` before looking
 * at the result.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  type EmitterSubscription,
  type KeyboardEvent,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app_theme';
import { paperSettings } from '@/core/theme/paper_settings';
import { LoadState } from '@/core/state/load_state';
import { appServices, AppServicesProvider, type AppServices } from '@/app_services';
import { authServices } from '@/features/auth/data/auth_services';
import {
  AgentAuthException,
  AgentProfile,
  SignInRefusalHolder,
  SupportAuthRepository,
} from '@/features/auth/data/support_auth';
import { AgentLoginScreen } from './agent_login_screen';
import { pageOutline } from '@/testing/page_outline';
import { deferred, type Deferred } from '@/testing/promises';
import { DEMO_PASSWORD } from '../../../../../local-backend/database/demo_accounts';
import { testRoute } from '@/testing/test_router';

// Jest hoists this call above the imports, so the factory fetches the test router itself instead
// of using an imported name.
jest.mock(
  '@/core/routing/app_router',
  () => jest.requireActual('@/testing/test_router').testRouter,
);
// The backend client's session storage needs the device store, absent under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const agent = new AgentProfile('agent@varkel.test', 'agent', ['bloom', 'stride']);
/**
 * The error line is expected to show an error's text form, not its `message`, so this error
 * carries a `toString` of its own that differs from the message.
 */
const wrongPassword = Object.assign(new Error('Invalid login credentials'), {
  toString: () =>
    'AuthApiError(message: Invalid login credentials, statusCode: 400, code: invalid_credentials)',
});
/**
 * Given up front because the safe-area provider draws its children only once it knows the insets,
 * and no native side measures them here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * In call order: `signIns[1]` is the second submit that reached the repository, with the texts
 * exactly as it received them.
 */
let signIns: { email: string; password: string; outcome: Deferred<AgentProfile> }[];
let repository: SupportAuthRepository;
let services: AppServices;

beforeEach(() => {
  // `testRoute` is shared by the whole module, so calls from an earlier test would otherwise count
  // in this one.
  testRoute.go.mockReset();
  signIns = [];
  repository = new SupportAuthRepository();
  // Stays pending until the test resolves or rejects `outcome`; a test that does neither keeps the
  // screen busy to its end.
  jest.spyOn(repository, 'signIn').mockImplementation((email, password) => {
    const outcome = deferred<AgentProfile>();
    signIns.push({ email, password, outcome });
    return outcome.promise;
  });
  // Must come before the services are built: the profile notifier starts a load in its
  // constructor.
  jest.spyOn(repository, 'loadCurrentAgent').mockResolvedValue(agent);
  // With a check that says nobody is signed in, the holder keeps every refusal handed to it;
  // otherwise `hold` would drop it.
  services = appServices({
    auth: authServices(repository, undefined, new SignInRefusalHolder(() => false)),
  });
});

/**
 * The providers keep their place in the tree between renders, so a rerender with other content
 * unmounts the screen but not what surrounds it.
 */
function inApp(content: ReactElement) {
  return (
    <AppServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={AppTheme.light} settings={paperSettings}>
          {content}
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}

const showLogin = () => render(inApp(<AgentLoginScreen />));
// What the guard does when an auth event moves the user on: the sign-in screen goes away.
const replaceLogin = (view: Awaited<ReturnType<typeof showLogin>>) =>
  view.rerender(inApp(<Text>Tickets</Text>));

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email agent'), email);
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
}

const pressSignIn = () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
/**
 * Looked up afresh on each call, and null rather than an error when there is no line, so tests can
 * also assert its absence.
 */
const errorLine = () => screen.queryByRole('alert');

/**
 * The async `act` lets the promise continuations and the state updates they cause run before it
 * returns; without it the expectations would see the screen as it was before the outcome.
 */
async function settle(action: () => void) {
  await act(async () => {
    action();
  });
}

describe('validation on submit', () => {
  test('both empty: both messages at once, nothing sent', async () => {
    await showLogin();
    expect(screen.queryByText('Email requis')).toBeNull();

    await pressSignIn();

    expect(screen.getByText('Email requis')).toBeOnTheScreen();
    expect(screen.getByText('Mot de passe requis')).toBeOnTheScreen();
    expect(signIns).toEqual([]);
  });

  // The last two columns are the messages expected and whether the repository is reached. Blanks
  // count as empty for the e-mail only: three spaces fail there but are a valid password.
  test.each([
    ['an e-mail of blanks fails', '   ', 'secret', ['Email requis'], false],
    ['a password of blanks passes', 'agent@varkel.test', '   ', [], true],
    ['an e-mail of any form passes', 'not an address', 'x', [], true],
  ])('%s', async (_, email, password, messages, isSent) => {
    await showLogin();
    await fill(email, password);

    await pressSignIn();

    // Goes through both messages, not just the expected ones, so a message too many fails the row
    // as well.
    for (const text of ['Email requis', 'Mot de passe requis']) {
      expect(screen.queryByText(text) !== null).toBe(messages.includes(text));
    }
    expect(signIns.map((s) => [s.email, s.password])).toEqual(isSent ? [[email, password]] : []);
  });

  test('messages stay until the next validation, not while typing', async () => {
    await showLogin();
    await pressSignIn();
    await fill('agent@varkel.test', DEMO_PASSWORD);
    // Both fields are valid by now, yet the message stands: only the next submit validates again.
    expect(screen.getByText('Email requis')).toBeOnTheScreen();

    await pressSignIn();
    expect(screen.queryByText('Email requis')).toBeNull();
    expect(screen.queryByText('Mot de passe requis')).toBeNull();
  });
});

describe('a sign-in under way', () => {
  test('disables the button and shows the indicator; show/hide still works', async () => {
    await showLogin();
    await fill(' agent@varkel.test ', DEMO_PASSWORD);
    await pressSignIn();

    const button = screen.getByRole('button', { name: 'Se connecter' });
    expect(button).toBeDisabled();
    expect(screen.getByLabelText('Connexion en cours')).toBeOnTheScreen();
    // The indicator takes the place of the button's text, while the lookup by role above shows
    // that its accessible name stays.
    expect(screen.queryByText('Se connecter')).toBeNull();
    // The e-mail goes as typed; trimming is the service's business.
    expect(signIns[0].email).toBe(' agent@varkel.test ');

    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', true);
  });

  test("the password field's keyboard action submits, again while busy, with the current texts", async () => {
    await showLogin();
    await fill('agent@varkel.test', 'first');
    // Unlike the button, the keyboard action is not blocked while busy, so two sign-ins overlap
    // here. The second must send the text typed since the first began.
    await fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    await fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'second');
    await fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');

    expect(signIns.map((s) => s.password)).toEqual(['first', 'second']);

    // The first sequence to end clears busy.
    await settle(() => signIns[1].outcome.reject(wrongPassword));
    // `signIns[0]` is still pending, so busy is a single flag and not a count of running sign-ins.
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });
});

describe('outcomes', () => {
  test.each([
    [
      'a refused password',
      wrongPassword,
      'AuthApiError(message: Invalid login credentials, statusCode: 400, code: invalid_credentials)',
    ],
    [
      'an agent check',
      new AgentAuthException('Ce compte agent est désactivé.'),
      'Ce compte agent est désactivé.',
    ],
  ])('%s fills the error line and keeps both fields', async (_, error, text) => {
    await showLogin();
    await fill('agent@varkel.test', 'wrong');
    await pressSignIn();

    await settle(() => signIns[0].outcome.reject(error));

    expect(errorLine()).toHaveTextContent(text);
    expect(screen.getByLabelText('Email agent')).toHaveDisplayValue('agent@varkel.test');
    expect(screen.getByLabelText('Mot de passe')).toHaveDisplayValue('wrong');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(testRoute.go).not.toHaveBeenCalled();
  });

  test('the next valid submit clears the error line at its start; a failed validation keeps it', async () => {
    await showLogin();
    await fill('agent@varkel.test', 'wrong');
    await pressSignIn();
    await settle(() => signIns[0].outcome.reject(wrongPassword));

    // An empty password stops the submit at validation, so no new sign-in starts and the old
    // refusal stays.
    await fireEvent.changeText(screen.getByLabelText('Mot de passe'), '');
    await pressSignIn();
    expect(errorLine()).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('Mot de passe'), DEMO_PASSWORD);
    await pressSignIn();
    // The second sign-in is still pending, which shows that the line goes when it starts and not
    // when it ends.
    expect(errorLine()).toBeNull();
  });

  test('a successful sign-in reloads the profile, then goes to /tickets', async () => {
    await showLogin();
    const notifier = services.auth.profile;
    // Lets the load begun by the notifier's constructor finish; its call is then cleared, so the
    // single call counted below is the reload after sign-in.
    await act(async () => {});
    const loadCurrentAgent = jest.mocked(repository.loadCurrentAgent);
    loadCurrentAgent.mockClear();
    await fill('agent@varkel.test', DEMO_PASSWORD);
    await pressSignIn();

    await settle(() => signIns[0].outcome.resolve(agent));

    expect(loadCurrentAgent).toHaveBeenCalledTimes(1);
    expect(notifier.state).toEqual(LoadState.ready(agent));
    expect(testRoute.go).toHaveBeenCalledWith('/tickets');
    // Jest numbers calls across all mocks, so the two can be compared: the reload was called
    // before the navigation.
    expect(loadCurrentAgent.mock.invocationCallOrder[0]).toBeLessThan(
      testRoute.go.mock.invocationCallOrder[0],
    );
  });

  test('a sign-in that ends after the screen was replaced still reloads the profile', async () => {
    const view = await showLogin();
    await fill('agent@varkel.test', DEMO_PASSWORD);
    await pressSignIn();
    await replaceLogin(view);

    await settle(() => signIns[0].outcome.resolve(agent));

    expect(services.auth.profile.state).toEqual(LoadState.ready(agent));
    // The replaced screen must not navigate: the user has already been moved on, and a late `go`
    // would pull them away from where they are.
    expect(testRoute.go).not.toHaveBeenCalled();
  });
});

describe('a refusal that arrives after its screen was replaced', () => {
  const refusal = new AgentAuthException("Ce compte n'est pas un agent support.");

  // The refusal waits in the holder until a screen mounts and takes it, or reaches a screen that
  // is already mounted. Both orders must end the same way.
  test.each([
    ['before the new sign-in screen is shown', false],
    ['while the new sign-in screen is shown', true],
  ])('arriving %s, it is shown there once', async (_, isNewScreenFirst) => {
    const view = await showLogin();
    await fill('customer@varkel.test', DEMO_PASSWORD);
    await pressSignIn();
    await replaceLogin(view);

    if (isNewScreenFirst) await view.rerender(inApp(<AgentLoginScreen />));
    await settle(() => signIns[0].outcome.reject(refusal));
    if (!isNewScreenFirst) await view.rerender(inApp(<AgentLoginScreen />));

    expect(errorLine()).toHaveTextContent("Ce compte n'est pas un agent support.");
    // The empty field shows that this is a fresh screen and not the one that sent the sign-in,
    // which held the customer's address.
    expect(screen.getByLabelText('Email agent')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', true);

    // Taking the refusal empties the holder, so the next screen to mount has nothing to show.
    await replaceLogin(view);
    await view.rerender(inApp(<AgentLoginScreen />));
    expect(errorLine()).toBeNull();
  });

  test('a later sign-in clears it', async () => {
    const view = await showLogin();
    await fill('customer@varkel.test', DEMO_PASSWORD);
    await pressSignIn();
    await replaceLogin(view);
    await settle(() => signIns[0].outcome.reject(refusal));
    await view.rerender(inApp(<AgentLoginScreen />));
    expect(errorLine()).toBeOnTheScreen();

    await fill('agent@varkel.test', DEMO_PASSWORD);
    await pressSignIn();

    // The new sign-in has no outcome yet, so starting it is enough to remove the refusal.
    expect(errorLine()).toBeNull();
  });
});

describe('for screen readers, the keyboard and small screens', () => {
  test('the page is one main landmark, headed by the title', async () => {
    await showLogin();
    expect(pageOutline()).toEqual({ mains: 1, headings: ['VarkelSupport'] });
  });

  test("the fields' leading icons are no tab stops and say nothing", async () => {
    await showLogin();
    // The icons are expected to be hidden, and a query that skips hidden elements would not find
    // them.
    const icons = screen.getAllByTestId('left-icon-adornment', { includeHiddenElements: true });
    expect(icons).toHaveLength(2);
    for (const icon of icons) {
      expect(icon.props.tabIndex).toBe(-1);
      expect(icon).not.toBeVisible();
    }
    // The eye button must stay reachable by keyboard, so the -1 of the leading icons must not
    // spread to it.
    expect(screen.getByLabelText('Afficher le mot de passe').props.tabIndex).toBeUndefined();
  });

  // The keyboard as each platform reports it: Android's window, drawn edge to edge, does not
  // shrink for it, so the page has to.
  test.each([
    ['android', 'keyboardDidShow', { height: 544 }],
    ['ios', 'keyboardWillShow', { paddingBottom: 300 }],
  ] as const)(
    'on %s the page leaves room for the keyboard, the form scrolling above it',
    async (os, showEvent, room) => {
      // Set before the screen renders, because the expected event and the way of making room both
      // depend on the platform.
      jest.replaceProperty(Platform, 'OS', os);
      const listeners = new Map<string, (event: KeyboardEvent) => void>();
      jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
        // Keeps one listener for each event name; a later subscription to the same event replaces
        // the earlier one.
        listeners.set(event, listener);
        return { remove: () => {} } as EmitterSubscription;
      });
      await showLogin();
      const page = screen.getByTestId('sign-in-page');
      // Gives the page its frame, which no layout engine supplies under Jest. Its bottom edge at
      // 844 is what the keyboard's top is measured against.
      await fireEvent(page, 'layout', {
        persist: () => {},
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
      });

      // The keyboard's top at 544 covers 844 - 544 = 300 of the page: Android's height drops to
      // 544, iOS gets 300 of bottom padding. If nothing listens for the event, no room is made and
      // the check below fails.
      await act(async () =>
        listeners.get(showEvent)?.({
          duration: 0,
          easing: 'keyboard',
          endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 },
        }),
      );

      expect(StyleSheet.flatten(page.props.style)).toMatchObject(room);
      // Searching within the page and then within the form proves the nesting: the button scrolls
      // with the form inside the space that is left.
      const form = within(page).getByTestId('sign-in-form');
      expect(within(form).getByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
      // With 'handled', a tap on the button while the keyboard is open presses it at once instead
      // of only closing the keyboard.
      expect(form.props.keyboardShouldPersistTaps).toBe('handled');
    },
  );
});
