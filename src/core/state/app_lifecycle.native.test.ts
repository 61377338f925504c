import {
  focusManager,
  onlineManager,
  QueryClient,
  QueryObserver,
  type QueryObserverOptions,
} from '@tanstack/react-query';

import { FakeAppState, FakeNetwork } from '@/testing/fake_app_lifecycle';
import { followAppLifecycle } from './app_lifecycle.native';

let appState: FakeAppState;
let network: FakeNetwork;

beforeEach(() => {
  appState = new FakeAppState();
  network = new FakeNetwork();
});

afterEach(() => {
  onlineManager.setOnline(true);
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Watches one entry with `options` until `during` has run; gives how often it was fetched. */
async function fetchesOfWatchedEntry(
  options: Partial<QueryObserverOptions<string>>,
  during: () => void,
): Promise<number> {
  const client = new QueryClient();
  client.mount();
  const fetch = jest.fn(async () => 'valeur');
  const observer = new QueryObserver(client, {
    queryKey: ['entry'],
    queryFn: fetch,
    staleTime: Infinity,
    ...options,
  });
  const stop = observer.subscribe(() => {});
  await settle();
  during();
  await settle();
  stop();
  client.unmount();
  client.clear();
  return fetch.mock.calls.length;
}

describe('the foreground', () => {
  test.each<[string, 'active' | 'background' | 'inactive', boolean]>([
    ['started in the foreground', 'active', true],
    ['started in the background', 'background', false],
    ['started behind a dialog', 'inactive', true],
  ])('%s: focused %p', (_, state, focused) => {
    appState.currentState = state;
    followAppLifecycle(appState, network);
    expect(focusManager.isFocused()).toBe(focused);
  });

  test('follows the app to the background and back; a dialog over it changes nothing', () => {
    followAppLifecycle(appState, network);
    appState.set('background');
    expect(focusManager.isFocused()).toBe(false);
    appState.set('inactive');
    expect(focusManager.isFocused()).toBe(false);
    appState.set('active');
    expect(focusManager.isFocused()).toBe(true);
    appState.set('inactive');
    expect(focusManager.isFocused()).toBe(true);
  });

  test('a watched entry that asks for it is fetched again on the way back', async () => {
    followAppLifecycle(appState, network);
    const fetches = await fetchesOfWatchedEntry({ refetchOnWindowFocus: 'always' }, () => {
      appState.set('background');
      appState.set('active');
    });
    expect(fetches).toBe(2);
  });
});

describe('the network', () => {
  test.each<[boolean | null, boolean]>([
    [false, false],
    [true, true],
    // Not known yet: nothing is held back.
    [null, true],
  ])('connected %p: online %p', (isConnected, online) => {
    followAppLifecycle(appState, network);
    network.set(isConnected);
    expect(onlineManager.isOnline()).toBe(online);
  });

  test('a watched entry that asks for it is fetched again when the network comes back', async () => {
    followAppLifecycle(appState, network);
    const fetches = await fetchesOfWatchedEntry(
      { networkMode: 'always', refetchOnReconnect: 'always' },
      () => {
        network.set(false);
        network.set(true);
      },
    );
    expect(fetches).toBe(2);
  });
});
