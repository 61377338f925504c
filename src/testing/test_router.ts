/**
 * The route a screen test plays: the paths the screen goes to, the "id" parameter it reads and
 * the ticket the app has open. A test file routes the app's router through it:
 * `jest.mock('@/core/routing/app_router', () => jest.requireActual('@/testing/test_router').testRouter)`.
 */
export const testRoute = {
  go: jest.fn<void, [string]>(),
  ticketId: '',
  openTicketId: null as string | null,
};

export const testRouter = {
  useGo: () => testRoute.go,
  useQueryParam: (name: string) => (name === 'id' ? testRoute.ticketId : ''),
  useOpenTicketId: () => testRoute.openTicketId,
};

/** Before each test: nothing gone to yet, and the ticket the path names (none open). */
export function resetTestRoute(ticketId = ''): void {
  testRoute.go.mockClear();
  testRoute.ticketId = ticketId;
  testRoute.openTicketId = null;
}
