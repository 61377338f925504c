import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { AppQueryClient } from './core/state/app_query_client';
import {
  authServices,
  AuthServicesContext,
  type AuthServices,
} from './features/auth/data/auth_services';
import {
  ticketsDesk,
  ticketsServices,
  TicketsServicesContext,
  type TicketsDesk,
  type TicketsServices,
} from './features/tickets/data/tickets_desk';

/**
 * What the app's screens run on, one set per launch (or per test): TanStack's query client, and
 * each feature's services, given to the screens by React contexts.
 */
export type AppServices = {
  readonly client: AppQueryClient;
  readonly auth: AuthServices;
  readonly tickets: TicketsServices;
};

export function appServices(
  given: { auth?: AuthServices; tickets?: TicketsServices } = {},
): AppServices {
  return {
    client: new AppQueryClient(),
    auth: given.auth ?? authServices(),
    tickets: given.tickets ?? ticketsServices(),
  };
}

/** The ticket desk of these services, for what runs outside the screens (start-up, tests). */
export function ticketsDeskOf(services: AppServices): TicketsDesk {
  return ticketsDesk(services.client, services.tickets);
}

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return (
    <QueryClientProvider client={services.client}>
      <AuthServicesContext value={services.auth}>
        <TicketsServicesContext value={services.tickets}>{children}</TicketsServicesContext>
      </AuthServicesContext>
    </QueryClientProvider>
  );
}
