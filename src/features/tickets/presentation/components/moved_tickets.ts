import type { AgentTicket } from '@/features/tickets/data/ticket_records';

/** How near the top the list counts as at the top: there, moves show as they come. */
export const TOP_SLACK = 24;

/**
 * The tickets a new list puts above the top of the list before it: the ones that moved to the
 * top (a reply, a status change) or arrived there. The first ticket of the list before that
 * the new list still holds stands for its top.
 */
export function movedToTop(
  before: readonly AgentTicket[],
  after: readonly AgentTicket[],
): string[] {
  const ids = after.map((ticket) => ticket.id);
  const kept = new Set(ids);
  const oldTop = before.find((ticket) => kept.has(ticket.id));
  if (oldTop === undefined) return [];
  return ids.slice(0, ids.indexOf(oldTop.id));
}

/** The test id of a card's cell, by which the web list finds a card on screen. */
export const cardCellId = (ticketId: string) => `card-of-${ticketId}`;
export const cardCellPrefix = 'card-of-';
