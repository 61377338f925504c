/*
 * Checks the pure functions that lay tickets out over the pages of a list: flattening, placing,
 * reusing what did not change, and matching filters. The builders turn short ids and clock times
 * into tickets, then into pages whose cursors follow from those tickets, so a case reads as lists
 * of ids. Where identity matters to a list's watchers, the tests compare with `toBe` rather than
 * by content.
 */
import type { TicketPage, TicketsKey } from './agent_tickets_repository';
import {
  fitsFilters,
  heldTickets,
  keepSamePages,
  newestChangeFirst,
  placeTickets,
  type TicketOrder,
  type TicketPages,
} from './ticket_pages';
import { ticketRow } from '@/testing/ticket_rows';
import { AgentTicket } from './ticket_records';

/**
 * `fields` is spread last, so a case may replace any column, `updated_at` included.
 */
function ticket(id: string, time: string, fields: Record<string, unknown> = {}): AgentTicket {
  return AgentTicket.fromMap(ticketRow(id, { updated_at: `2025-03-06T${time}Z`, ...fields }));
}

/** Pages of tickets, each but the last ending at a cursor on its last ticket. */
function pagesOf(...pages: AgentTicket[][]): TicketPages {
  const built: TicketPage[] = pages.map((tickets, i) => {
    const last = tickets.at(-1);
    // A page without `next` takes whatever sorts after the cursors before it. An empty page has no
    // ticket to make a cursor from, so it ends open as well.
    if (i === pages.length - 1 || !last) return { tickets };
    return { tickets, next: { updatedAt: last.updatedAt.toISOString(), id: last.id } };
  });
  return { pages: built, pageParams: built.map(() => null) };
}

const ids = (pages: TicketPages) => pages.pages.map((page) => page.tickets.map((t) => t.id));

/** The oldest time first, then the lower id: the order of a view of the longest wait. */
const oldestFirst: TicketOrder = {
  // Reads the update time, not the last message's as `oldestWaitFirst` does, so the same builder
  // serves both directions.
  timeOf: (t) => t.updatedAt.getTime(),
  isAscending: true,
};

describe('heldTickets', () => {
  test('each ticket once, in the list’s order, though two pages hold it', () => {
    const moved = ticket('b', '09:05:00');
    const pages = pagesOf([ticket('c', '09:10:00'), moved], [moved, ticket('a', '09:00:00')]);
    expect(heldTickets(pages).map((t) => t.id)).toEqual(['c', 'b', 'a']);
  });

  test('the same array for the same pages', () => {
    const pages = pagesOf([ticket('a', '09:00:00')]);
    // The flat list is remembered by the pages object itself: equal pages built a second time
    // would give another array.
    expect(heldTickets(pages)).toBe(heldTickets(pages));
  });
});

describe('placeTickets', () => {
  // The first page ends at the cursor 09:10 / `c`; the second is open and holds the rest.
  const two = () =>
    pagesOf(
      [ticket('d', '09:20:00'), ticket('c', '09:10:00')],
      [ticket('b', '09:05:00'), ticket('a', '09:00:00')],
    );

  // In the second case `a` moves to 09:15, later than the first cursor (09:10), so it leaves page
  // two and lands before `c`. In the third, 09:05 is past that cursor; on page two `c9` sorts
  // above `b` and `a9` below it.
  test.each<[string, AgentTicket[], string[], TicketOrder, string[][]]>([
    [
      'a newer change goes on top',
      [ticket('e', '09:30:00')],
      [],
      newestChangeFirst,
      [
        ['e', 'd', 'c'],
        ['b', 'a'],
      ],
    ],
    [
      'a held ticket that moved leaves its old place',
      [ticket('a', '09:15:00')],
      [],
      newestChangeFirst,
      [['d', 'a', 'c'], ['b']],
    ],
    [
      'the same time: the higher id first',
      [ticket('c9', '09:05:00'), ticket('a9', '09:05:00')],
      [],
      newestChangeFirst,
      [
        ['d', 'c'],
        ['c9', 'b', 'a9', 'a'],
      ],
    ],
    ['a ticket gone leaves', [], ['c', 'a'], newestChangeFirst, [['d'], ['b']]],
  ])('%s', (_, read, gone, order, placed) => {
    expect(ids(placeTickets(two(), read, new Set(gone), order))).toEqual(placed);
  });

  test('in a view of the oldest first, the same time: the lower id first', () => {
    const ascending = pagesOf(
      [ticket('a', '09:00:00'), ticket('b', '09:05:00')],
      [ticket('c', '09:10:00'), ticket('d', '09:20:00')],
    );
    // The first cursor is 09:05 / `b`. At that same time `a9` comes before it and stays on page
    // one, while `c9` comes after it and opens page two.
    const read = [ticket('c9', '09:05:00'), ticket('a9', '09:05:00')];
    expect(ids(placeTickets(ascending, read, new Set(), oldestFirst))).toEqual([
      ['a', 'a9', 'b'],
      ['c9', 'c', 'd'],
    ]);
  });

  test('a ticket whose place is past the last page read waits for that page', () => {
    const pages = pagesOf([ticket('d', '09:20:00'), ticket('c', '09:10:00')], []);
    // Dropping the empty second page leaves a page with a cursor and nothing read beyond it. 09:00
    // lies past 09:10, so no page accepts `a`.
    const cut: TicketPages = { ...pages, pages: [pages.pages[0]] };
    expect(ids(placeTickets(cut, [ticket('a', '09:00:00')]))).toEqual([['d', 'c']]);
  });

  test('pages nothing changed in keep their identity; no change keeps the pages held', () => {
    const held = two();
    const placed = placeTickets(held, [ticket('e', '09:30:00')]);
    expect(placed.pages[1]).toBe(held.pages[1]);
    expect(placeTickets(held, [], new Set(['x']))).toBe(held);
  });
});

describe('keepSamePages', () => {
  test('the same rows read again keep the pages held; a changed one keeps the rest', () => {
    const held = pagesOf([ticket('b', '09:05:00')], [ticket('a', '09:00:00')]);
    // These tickets are new objects with equal rows, so identity holds only if the held ones are
    // put back in their place.
    expect(keepSamePages(held, pagesOf([ticket('b', '09:05:00')], [ticket('a', '09:00:00')]))).toBe(
      held,
    );
    const read = keepSamePages(
      held,
      pagesOf([ticket('b', '09:05:00', { status: 'closed' })], [ticket('a', '09:00:00')]),
    );
    expect(read.pages[0]).not.toBe(held.pages[0]);
    expect(read.pages[1]).toBe(held.pages[1]);
  });
});

describe('fitsFilters', () => {
  // The cases without fields lean on `ticketRow` giving an open ticket of an app other than
  // `pulse`.
  test.each<[string, TicketsKey, Record<string, unknown>, boolean]>([
    ['no filter', {}, {}, true],
    ['its status', { status: 'open' }, {}, true],
    ['another status', { status: 'closed' }, {}, false],
    ['another app', { app: 'pulse' }, {}, false],
    ['mine, held by me', { assignee: 'mine' }, { assigned_to: 'me' }, true],
    ['mine, held by a colleague', { assignee: 'mine' }, { assigned_to: 'other' }, false],
    ['nobody’s, held by nobody', { assignee: 'unassigned' }, { assigned_to: null }, true],
    ['nobody’s, held by me', { assignee: 'unassigned' }, { assigned_to: 'me' }, false],
  ])('%s', (_, key, fields, fits) => {
    expect(fitsFilters(ticket('a', '09:00:00', fields), key, 'me')).toBe(fits);
  });
});
