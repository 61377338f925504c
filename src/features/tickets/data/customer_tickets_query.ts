import { queryOptions } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadStateOnceGiven } from '@/core/state/app_query_client';
import { ticketKeys, type CustomerTicketsKey } from './ticket_keys';
import { keepSameTickets, type AgentTicket } from './ticket_records';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

export type { CustomerTicketsKey } from './ticket_keys';

/** `customerTicketsQuery`'s cache key. */
export function customerTicketsQueryKey(key: CustomerTicketsKey) {
  return ticketKeys.customer(key);
}

/** `customerTicketsQuery`: the customer's other tickets the agent may read, newest first. */
export function customerTicketsQuery(desk: TicketsDesk, key: CustomerTicketsKey) {
  return queryOptions({
    queryKey: customerTicketsQueryKey(key),
    queryFn: ({ signal }) =>
      desk.repository.fetchCustomerTickets(key.userEmail, key.exceptId, signal),
    structuralSharing: (held: unknown, read: unknown) =>
      Array.isArray(held) ? keepSameTickets(held, read as AgentTicket[]) : read,
  });
}

/** Watches the other tickets of the shown ticket's customer, once that ticket is known. */
export function useCustomerTickets(
  ticket: AgentTicket | undefined,
): LoadState<AgentTicket[]> | undefined {
  const desk = useTicketsDesk();
  const key = ticket?.userEmail ? { userEmail: ticket.userEmail, exceptId: ticket.id } : undefined;
  return useQueryLoadStateOnceGiven(key && customerTicketsQuery(desk, key));
}
