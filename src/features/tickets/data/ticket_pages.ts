import type { InfiniteData } from '@tanstack/react-query';

import type { TicketCursor, TicketPage, TicketsKey } from './agent_tickets_repository';
import { keepSameTickets, type AgentTicket } from './ticket_records';

/** A list as it is held: the pages read so far, each with where the next one starts. */
export type TicketPages = InfiniteData<TicketPage, TicketCursor | null>;

const flattened = new WeakMap<TicketPages, readonly AgentTicket[]>();

/**
 * The tickets of the pages held, in the list's order, each once; the same array for the same
 * pages, so that a list drawn from it redraws nothing when they did not change.
 */
export function heldTickets(pages: TicketPages | undefined): readonly AgentTicket[] {
  if (!pages) return [];
  const known = flattened.get(pages);
  if (known) return known;
  const seen = new Set<string>();
  const tickets: AgentTicket[] = [];
  for (const page of pages.pages) {
    for (const ticket of page.tickets) {
      if (seen.has(ticket.id)) continue;
      seen.add(ticket.id);
      tickets.push(ticket);
    }
  }
  flattened.set(pages, tickets);
  return tickets;
}

/**
 * The order a list view shows its tickets in: by one time of theirs, the later or the earlier
 * first, the id breaking ties the same way. A page's cursor holds that time as the database
 * wrote it.
 */
export type TicketOrder = {
  readonly timeOf: (ticket: AgentTicket) => number;
  readonly isAscending: boolean;
};

/** The queue's order: the latest change first, then the higher id. */
export const newestChangeFirst: TicketOrder = {
  timeOf: (ticket) => ticket.updatedAt.getTime(),
  isAscending: false,
};

/** "À répondre"'s order: the longest wait first (the oldest customer's message), then the lower id. */
export const oldestWaitFirst: TicketOrder = {
  timeOf: (ticket) => ticket.lastMessageAt?.getTime() ?? 0,
  isAscending: true,
};

/** The order the list under `key` is shown in. */
export function orderOf(key: TicketsKey): TicketOrder {
  return key.awaiting ? oldestWaitFirst : newestChangeFirst;
}

type Place = { readonly time: number; readonly id: string };

/** Whether `a` comes before `b` in a list shown in `order`. */
export function comesBefore(order: TicketOrder, a: Place, b: Place): boolean {
  if (a.time !== b.time) return order.isAscending ? a.time < b.time : a.time > b.time;
  return order.isAscending ? a.id < b.id : a.id > b.id;
}

const placeOf = (order: TicketOrder, ticket: AgentTicket): Place => ({
  time: order.timeOf(ticket),
  id: ticket.id,
});
const placeOfCursor = (cursor: TicketCursor): Place => ({
  time: new Date(cursor.updatedAt).getTime(),
  id: cursor.id,
});

/**
 * What a read again of the pages gives their watchers: each ticket held before whose row is the
 * same, each page whose tickets are all the same, and the pages held when nothing changed.
 */
export function keepSamePages(held: TicketPages | undefined, read: TicketPages): TicketPages {
  if (!held) return read;
  const pool = [...heldTickets(held)];
  const pages = read.pages.map((page, index) => {
    const before = held.pages[index];
    // Kept against every ticket held, so one that changed page keeps its object too.
    const tickets = keepSameTickets(pool, [...page.tickets]);
    const isSame =
      before !== undefined &&
      before.next?.id === page.next?.id &&
      before.next?.updatedAt === page.next?.updatedAt &&
      isSameList(tickets, before.tickets);
    return isSame ? before : { ...page, tickets };
  });
  const isUnchanged =
    pages.length === held.pages.length && pages.every((page, i) => page === held.pages[i]);
  return isUnchanged ? held : { ...read, pages };
}

function isSameList(a: readonly AgentTicket[], b: readonly AgentTicket[]): boolean {
  return a.length === b.length && a.every((ticket, i) => ticket === b[i]);
}

/**
 * Whether a ticket belongs in a list by the filters the app can tell alone: its status, its app
 * and who is in charge (`me`, the signed-in agent, for "mine"). A search is the backend's to tell.
 */
export function fitsFilters(ticket: AgentTicket, key: TicketsKey, me: string | null): boolean {
  return (
    (key.status === undefined || ticket.status === key.status) &&
    (key.app === undefined || ticket.appSource === key.app) &&
    (key.assignee === undefined ||
      (key.assignee === 'unassigned' ? ticket.assignedTo === null : ticket.assignedTo === me)) &&
    (!key.awaiting || ticket.isAwaitingReply)
  );
}

/**
 * The pages with `read` put at the place `order` gives them (each once: a ticket held
 * elsewhere leaves its old place) and the tickets of `gone` taken out. A ticket whose place lies
 * past the last page read is left for that page's next read, which will find it there. Pages
 * nothing changed in keep their identity.
 */
export function placeTickets(
  held: TicketPages,
  read: readonly AgentTicket[],
  gone: ReadonlySet<string> = new Set(),
  order: TicketOrder = newestChangeFirst,
): TicketPages {
  const readIds = new Set(read.map((ticket) => ticket.id));
  const lists = held.pages.map((page) =>
    page.tickets.filter((ticket) => !readIds.has(ticket.id) && !gone.has(ticket.id)),
  );
  for (const ticket of read) {
    const place = placeOf(order, ticket);
    // A page holds what comes before where the next one starts; the last page read, when
    // nothing follows it, holds the rest.
    const index = held.pages.findIndex(
      (page) => page.next === undefined || comesBefore(order, place, placeOfCursor(page.next)),
    );
    if (index < 0) continue;
    const list = lists[index];
    const at = list.findIndex((other) => comesBefore(order, place, placeOf(order, other)));
    list.splice(at < 0 ? list.length : at, 0, ticket);
  }
  const pages = held.pages.map((page, index) => {
    const tickets = lists[index];
    return isSameList(tickets, page.tickets) ? page : { ...page, tickets };
  });
  return pages.every((page, i) => page === held.pages[i]) ? held : { ...held, pages };
}
