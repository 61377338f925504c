/**
 * The route a screen test plays: the paths the screen goes to, and the "id" parameter it
 * reads. A test file routes the app's router through it:
 * `jest.mock('@/core/routing/app_router', () => jest.requireActual('@/testing/test_router').testRouter)`.
 */
export const testRoute = { go: jest.fn<void, [string]>(), ticketId: '' };

export const testRouter = {
  useGo: () => testRoute.go,
  useQueryParam: (name: string) => (name === 'id' ? testRoute.ticketId : ''),
};

/** Before each test: nothing gone to yet, and the ticket the path names. */
export function resetTestRoute(ticketId = ''): void {
  testRoute.go.mockClear();
  testRoute.ticketId = ticketId;
}
