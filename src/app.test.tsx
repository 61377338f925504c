import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { currentUser, signInWithPassword, signOutLocal } from './core/network/backend';
import { sessionFixture } from './testing/fake_backend';
import { SupabaseBootstrap } from './core/network/supabase_bootstrap';
import { appRoutes, built, fakeBackend, startUp } from './testing/app_test_support';
import { DEMO_PASSWORD } from '../local-backend/database/demo_accounts';

// As in a build, the router reads the options of its plugin from the app config.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  const plugins: unknown[] = require('../app.json').expo.plugins;
  const router = plugins.find(
    (p): p is [string, object] => Array.isArray(p) && p[0] === 'expo-router',
  );
  return {
    __esModule: true,
    default: {
      ...constants,
      expoConfig: { ...constants.expoConfig, extra: { router: router?.[1] } },
    },
  };
});

// One process that starts with a session stored by an earlier run.
const backend = fakeBackend();

beforeAll(() => startUp(backend, sessionFixture()));
beforeEach(() => {
  built.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

async function signedIn() {
  if (!currentUser()) await act(() => signInWithPassword('agent@varkel.test', DEMO_PASSWORD));
}

describe('a launch with a stored valid session', () => {
  test('lands on /tickets, never on /login, with no request at all', async () => {
    // The router's probes sit on the promise that render gives.
    const app = renderRouter(appRoutes, { initialUrl: '/' });
    await app;
    expect(await screen.findByText('tickets screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/tickets');
    expect(built).not.toContain('login');
    // renderRouter runs on fake timers: let the first frames and the check after them pass.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(backend.requests).toEqual([]);
  });
});

describe('session guard', () => {
  test('a signed-in user sent to /login lands on /tickets', async () => {
    await signedIn();
    // The router's probes sit on the promise that render gives.
    const app = renderRouter(appRoutes, { initialUrl: '/ticket?id=1' });
    await app;
    await fireEvent.press(await screen.findByText('to login'));
    expect(await screen.findByText('tickets screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/tickets');
    expect(built).not.toContain('login');
  });

  test('signing out anywhere moves to /login; signing in moves /login to /tickets', async () => {
    await signedIn();
    // The router's probes sit on the promise that render gives.
    const app = renderRouter(appRoutes, { initialUrl: '/ticket?id=9' });
    await app;
    await screen.findByText('id=[9]');

    await act(() => signOutLocal());
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/login');

    await act(() => signInWithPassword('agent@varkel.test', DEMO_PASSWORD));
    expect(await screen.findByText('tickets screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/tickets');
  });

  test('the ticket id comes from the query of a path the app went to', async () => {
    await signedIn();
    // The router's probes sit on the promise that render gives.
    const app = renderRouter(appRoutes, { initialUrl: '/tickets' });
    await app;
    await fireEvent.press(await screen.findByText('to ticket'));
    expect(await screen.findByText('id=[t 1]')).toBeOnTheScreen();
  });

  // One root per case, as in the app: two mounted routers would both take the deep links.
  test.each([
    ['percent escapes decoded', '/ticket?id=a%2Fb%20c%C3%A9', 'id=[a/b cé]'],
    ['absent, it is empty', '/ticket', 'id=[]'],
  ])('the ticket id of a start path: %s', async (_, initialUrl, shown) => {
    await signedIn();
    await renderRouter(appRoutes, { initialUrl });
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  test('a token-refreshed event changes nothing visible', async () => {
    await signedIn();
    // The router's probes sit on the promise that render gives.
    const app = renderRouter(appRoutes, { initialUrl: '/ticket?id=7' });
    await app;
    await screen.findByText('id=[7]');
    const session = SupabaseBootstrap.authEvents.currentSession;
    await act(async () => SupabaseBootstrap.authEvents.emit({ event: 'TOKEN_REFRESHED', session }));
    expect(screen.getByText('id=[7]')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/ticket');
  });

  test('there is only ever one screen: navigating replaces it', async () => {
    await signedIn();
    // The router's probes sit on the promise that render gives.
    const app = renderRouter(appRoutes, { initialUrl: '/tickets' });
    await app;
    await fireEvent.press(await screen.findByText('to ticket'));
    await screen.findByText('id=[t 1]');
    expect(app.getRouterState()?.routes).toHaveLength(1);
  });
});

describe('an unknown path, signed in', () => {
  test('shows the not-found page, whose Home leads to the ticket list', async () => {
    await signedIn();
    // The router's probes sit on the promise that render gives.
    const app = renderRouter(appRoutes, { initialUrl: '/tickets' });
    await app;
    await fireEvent.press(await screen.findByText('to nowhere'));
    expect(await screen.findByText('Page Not Found')).toBeOnTheScreen();
    expect(screen.getByText('no routes for location: /nowhere')).toBeOnTheScreen();
    expect(screen.getByTestId('not-found-page')).toHaveStyle({ backgroundColor: '#F7F7FB' });
    await fireEvent.press(screen.getByText('Home'));
    expect(await screen.findByText('tickets screen')).toBeOnTheScreen();
  });

  test("the router's generated sitemap is no page of the app either", async () => {
    await signedIn();
    // The router's probes sit on the promise that render gives.
    const app = renderRouter(appRoutes, { initialUrl: '/_sitemap' });
    await app;
    expect(await screen.findByText('Page Not Found')).toBeOnTheScreen();
  });
});
