import type { QueryCacheNotifyEvent, QueryClient } from '@tanstack/react-query';

import { heldTickets, type TicketPages } from './ticket_pages';
import type { AgentTicket } from './ticket_records';

/**
 * What the bar tells the agent of: a customer's new message on a ticket the agent holds, a
 * ticket a colleague gave the agent, a new ticket of the agent's apps (when asked for).
 */
export type TicketAlert = {
  readonly kind: 'message' | 'assigned' | 'new';
  readonly ticket: AgentTicket;
};

/** What was last seen of a ticket in any list. */
type Seen = { readonly lastMessageAt?: number; readonly assignedTo: string | null };

/**
 * The alerts a list's new rows raise against what was seen of them before (which they then
 * update). A ticket seen for the first time is new only when created after `since` (the watch's
 * start): the first read of a list tells of nothing.
 */
export function alertsOf(
  seen: Map<string, Seen>,
  tickets: readonly AgentTicket[],
  me: string | null,
  since: number,
): TicketAlert[] {
  const alerts: TicketAlert[] = [];
  for (const ticket of tickets) {
    const before = seen.get(ticket.id);
    const lastMessageAt = ticket.lastMessageAt?.getTime();
    seen.set(ticket.id, { lastMessageAt, assignedTo: ticket.assignedTo });
    if (me === null) continue;
    if (!before) {
      if (ticket.createdAt.getTime() > since && ticket.assignedTo === null) {
        alerts.push({ kind: 'new', ticket });
      }
      continue;
    }
    if (
      ticket.assignedTo === me &&
      before.assignedTo !== me &&
      ticket.assignedBy !== null &&
      ticket.assignedBy !== me
    ) {
      alerts.push({ kind: 'assigned', ticket });
      continue;
    }
    const isNewMessage =
      lastMessageAt !== undefined &&
      (before.lastMessageAt === undefined || lastMessageAt > before.lastMessageAt);
    if (isNewMessage && ticket.lastMessageBy === 'customer' && ticket.assignedTo === me) {
      alerts.push({ kind: 'message', ticket });
    }
  }
  return alerts;
}

/**
 * Watches what the lists' reads and refreshes write into the query cache, comparing each
 * ticket's row with the one seen before, and calls `onAlerts` with what a write raised. Gives
 * what stops watching.
 */
export function watchTicketAlerts(
  client: QueryClient,
  me: () => string | null,
  onAlerts: (alerts: readonly TicketAlert[]) => void,
): () => void {
  const seen = new Map<string, Seen>();
  const since = Date.now();
  let watchedFor = me();
  return client.getQueryCache().subscribe((event: QueryCacheNotifyEvent) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (event.query.queryKey[0] !== 'tickets') return;
    const agent = me();
    // Another agent's session starts from nothing seen.
    if (agent !== watchedFor) {
      seen.clear();
      watchedFor = agent;
    }
    const pages = event.query.state.data as TicketPages | undefined;
    const alerts = alertsOf(seen, heldTickets(pages), agent, since);
    if (alerts.length > 0) onAlerts(alerts);
  });
}
