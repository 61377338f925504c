import { renderRouter, screen } from 'expo-router/testing-library';

import { appRoutes, built, fakeBackend, startUp } from './testing/app_test_support';

// One process that starts with nothing stored.
beforeAll(() => startUp(fakeBackend()));
beforeEach(() => {
  built.length = 0;
});

describe('a first launch, nothing stored', () => {
  test.each(['/', '/tickets', '/ticket?id=42', '/nowhere'])(
    'opened at %s, lands on /login without building another screen',
    async (initialUrl) => {
      // The router's probes sit on the promise that render gives.
      const app = renderRouter(appRoutes, { initialUrl });
      await app;
      expect(await screen.findByText('login screen')).toBeOnTheScreen();
      expect(app.getPathname()).toBe('/login');
      expect(built.every((name) => name === 'login')).toBe(true);
    },
  );
});
