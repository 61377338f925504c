import { isTicketIdSearch, type TicketsKey } from './agent_tickets_repository';
import type { AgentTicket } from './ticket_records';
import { ticketMatchesSearch } from './ticket_search';

/**
 * The tickets already read, gathered: each once, as last read, newest change first (the
 * list's own order), so that a view chosen offline is shown from them.
 */
export function gatherHeld(
  held: readonly AgentTicket[],
  read: readonly AgentTicket[],
): readonly AgentTicket[] {
  const byId = new Map(held.map((ticket) => [ticket.id, ticket]));
  for (const ticket of read) {
    const before = byId.get(ticket.id);
    if (!before || before.updatedAt <= ticket.updatedAt) byId.set(ticket.id, ticket);
  }
  return [...byId.values()].sort(
    (a, b) =>
      b.updatedAt.getTime() - a.updatedAt.getTime() || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
  );
}

/**
 * The tickets of a view among those held, chosen as the backend chooses them: its app, status
 * and holder (`me` for "Mes tickets"), and its search matched as the backend matches it; a
 * ticket's id searched for names that ticket alone, whatever the filters.
 */
export function ticketsOfView(
  held: readonly AgentTicket[],
  key: TicketsKey,
  me: string | null,
): AgentTicket[] {
  const { app, status, assignee, search } = key;
  return held.filter(
    (ticket) =>
      (isTicketIdSearch(search) ||
        ((app === undefined || ticket.appSource === app) &&
          (status === undefined || ticket.status === status) &&
          (assignee === undefined ||
            (assignee === 'mine' ? ticket.assignedTo === me : ticket.assignedTo === null)))) &&
      (search === undefined || ticketMatchesSearch(ticket, search)) &&
      (!key.awaiting || ticket.isAwaitingReply),
  );
}
