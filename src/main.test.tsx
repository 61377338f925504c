import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';

import { TEST_ANON_KEY, TEST_BACKEND_URL } from './testing/fake_backend';

jest.mock('@expo/metro-runtime', () => ({}));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
// The routes themselves are the root tests' business; here only what start-up shows matters.
jest.mock('expo-router', () => {
  const { Text: MockText } = require('react-native');
  return { ExpoRoot: () => <MockText>routes</MockText> };
});
jest.mock('expo-router/_ctx', () => ({ ctx: {} }));

let mockResolveInit: () => void = () => undefined;
jest.mock('./core/network/supabase_bootstrap', () => ({
  SupabaseBootstrap: {
    init: jest.fn(() => new Promise<void>((resolve) => (mockResolveInit = resolve))),
  },
}));

jest.mock('./features/tickets/data/tickets_query', () => ({
  prefetchUnfilteredTickets: jest.fn(),
}));

describe('main', () => {
  beforeAll(() => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = TEST_BACKEND_URL;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = TEST_ANON_KEY;
    require('./main');
  });

  test('registers the root while the bundle loads, keeps the splash up and draws nothing until connected', async () => {
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    const { SupabaseBootstrap } = jest.requireMock('./core/network/supabase_bootstrap');
    expect(SupabaseBootstrap.init).toHaveBeenCalledTimes(1);

    const { prefetchUnfilteredTickets } = jest.requireMock('./features/tickets/data/tickets_query');
    const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
    await render(<Root />);
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(prefetchUnfilteredTickets).not.toHaveBeenCalled();

    mockResolveInit();
    expect(await screen.findByText('routes')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    // Once the stored session is installed, into the services the root then shows the app on.
    const services = require('./app').launchAppServices();
    expect(prefetchUnfilteredTickets).toHaveBeenCalledTimes(1);
    const [desk] = jest.mocked(prefetchUnfilteredTickets).mock.calls[0];
    expect(desk.client).toBe(services.client);
    expect(desk.repository).toBe(services.tickets.repository);
  });
});
