/*
 * Checks the four pure steps of a list's refresh in the order a check runs them: planning what to
 * ask, judging whether a sweep's small read is enough, sorting ids and times into moved and gone,
 * then sorting the rows read. No query client or repository is involved, as each step takes plain
 * values and returns plain values. The first three groups share one held list of three tickets, at
 * 09:10, 09:05 and 09:00, and their expected results are worked out from those times.
 */
import type { TicketMove, TicketsKey } from './agent_tickets_repository';
import { needsWholeRange, planCheck, sortMoves, sortRead, type MovesCheck } from './ticket_moves';
import { ticketRow } from '@/testing/ticket_rows';
import { AgentTicket } from './ticket_records';

const at = (time: string) => new Date(`2025-03-06T${time}Z`);

/**
 * `fields` is spread last, so a case can override any column of the row, such as its status.
 */
function held(id: string, time: string, fields: Record<string, unknown> = {}): AgentTicket {
  return AgentTicket.fromMap(ticketRow(id, { updated_at: at(time).toISOString(), ...fields }));
}

const move = (id: string, time: string): TicketMove => ({ id, updatedAt: at(time) });

// The list held, newest change first.
const list = [held('c', '09:10:00'), held('b', '09:05:00'), held('a', '09:00:00')];
/**
 * Ten minutes after the newest held change, so a window wrongly opened from the present time would
 * not match the 09:09 and 09:14 expected below.
 */
const now = at('09:20:00').getTime();

describe('planCheck', () => {
  const key: TicketsKey = { app: 'bloom', status: 'open', search: 'paiement', assignee: 'mine' };
  // Has no `checkedAt`, so the window opens from the newest held change: 09:10 less the one minute
  // overlap gives 09:09.
  const recent: MovesCheck = { sweptAt: now - 30_000 };

  // The sweep's `rows` of 6 is the one held ticket changed since 09:09 (`c`) plus the slack of 5.
  // Its `last` cursor is `a`, the end of the held list, with the time as an ISO string.
  test.each<[string, MovesCheck, readonly AgentTicket[], unknown]>([
    [
      'nothing held, between sweeps: the list read',
      recent,
      [],
      { kind: 'readList', isSweep: false },
    ],
    [
      'nothing held, a minute on: the list read, as the sweep',
      { sweptAt: now - 60_000 },
      [],
      { kind: 'readList', isSweep: true },
    ],
    [
      // The status and who is in charge left out, so that a ticket moving out of them is seen.
      'between sweeps: what changed from a minute before the newest held, by app and search alone',
      recent,
      list,
      { kind: 'moves', key: { app: 'bloom', search: 'paiement' }, since: at('09:09:00') },
    ],
    [
      'a check answered after the newest change held: from a minute before that answer',
      { ...recent, checkedAt: at('09:15:00').getTime() },
      list,
      { kind: 'moves', key: { app: 'bloom', search: 'paiement' }, since: at('09:14:00') },
    ],
    [
      'a minute on: the sweep down to the last held, under every filter, the window and 5 more',
      { sweptAt: now - 60_000 },
      list,
      {
        kind: 'sweep',
        key,
        since: at('09:09:00'),
        last: { updatedAt: at('09:00:00').toISOString(), id: 'a' },
        rows: 6,
      },
    ],
  ])('%s', (_, before, tickets, plan) => {
    expect(planCheck(before, tickets, key, now)).toEqual(plan);
  });
});

describe('needsWholeRange', () => {
  // With `rows` at 3, a top of three moves counts as full. The third one then decides: `c` at
  // 09:10 is still inside the window, so more may follow, while `b` at 09:05 lies before 09:09, so
  // the window was read to its end.
  const plan = { since: at('09:09:00'), rows: 3 };

  // The expected count is the three held plus the newcomers in the top. With `d` new that makes 4,
  // so a count of 3 means a held ticket left the range. A null count equals no number and so asks
  // for the whole range.
  test.each<[string, TicketMove[], number | null, boolean]>([
    ['the count is what is held: nothing left', [move('c', '09:10:00')], 3, false],
    [
      'a newcomer counted beside what is held: nothing left',
      [move('d', '09:12:00'), move('c', '09:10:00')],
      4,
      false,
    ],
    [
      'a newcomer, and the count only what is held: one left',
      [move('d', '09:12:00'), move('c', '09:10:00')],
      3,
      true,
    ],
    ['one fewer than held: one left', [move('c', '09:10:00')], 2, true],
    ['no count given: nothing known', [move('c', '09:10:00')], null, true],
    [
      'the small read full within the window: more may have moved',
      [move('e', '09:14:00'), move('d', '09:12:00'), move('c', '09:10:00')],
      5,
      true,
    ],
    [
      'the small read full, reaching past the window: nothing more moved',
      [move('d', '09:12:00'), move('c', '09:10:00'), move('b', '09:05:00')],
      4,
      false,
    ],
  ])('%s', (_, top, count, isNeeded) => {
    expect(needsWholeRange(list, plan, { top, count })).toBe(isNeeded);
  });
});

describe('sortMoves', () => {
  // After the name come the moves answered, the declined tickets (id to time in milliseconds), the
  // whole range's count, and the result. An undefined count argument means the answer covers
  // recent changes alone, so absence from it proves nothing; `gone` can fill when the moves are at
  // least as many as the count.
  test.each<
    [string, TicketMove[], Record<string, number>, { count: number | null } | undefined, unknown]
  >([
    [
      'a held ticket at its time has not moved',
      [move('c', '09:10:00')],
      {},
      undefined,
      { moved: [], gone: [] },
    ],
    [
      'a new time, or a ticket not held, moved',
      [move('d', '09:12:00'), move('c', '09:11:00'), move('b', '09:05:00')],
      {},
      undefined,
      { moved: ['d', 'c'], gone: [] },
    ],
    [
      'a ticket read before and declined, unmoved since, is not read again',
      [move('d', '09:12:00')],
      { d: at('09:12:00').getTime() },
      undefined,
      { moved: [], gone: [] },
    ],
    [
      'a declined ticket that moved again is read again',
      [move('d', '09:13:00')],
      { d: at('09:12:00').getTime() },
      undefined,
      { moved: ['d'], gone: [] },
    ],
    [
      'the whole range, counted whole: a held ticket it lacks is gone',
      [move('c', '09:10:00'), move('a', '09:00:00')],
      {},
      { count: 2 },
      { moved: [], gone: ['b'] },
    ],
    [
      'the whole range cut short by the backend (fewer rows than counted): nothing is gone',
      [move('c', '09:10:00')],
      {},
      { count: 3 },
      { moved: [], gone: [] },
    ],
    [
      'the whole range with no count: nothing is gone',
      [move('c', '09:10:00')],
      {},
      { count: null },
      { moved: [], gone: [] },
    ],
    [
      'what changed alone (no whole range) tells nothing of what left',
      [move('c', '09:10:00')],
      {},
      undefined,
      { moved: [], gone: [] },
    ],
  ])('%s', (_, moves, declined, whole, sorted) => {
    // `gone` is a Set, spread into an array so that the cases can list plain ids; they come in the
    // held list's order.
    const { moved, gone } = sortMoves(list, moves, declined, whole);
    expect({ moved, gone: [...gone] }).toEqual(sorted);
  });

  // 1,000 moves against a count of 1,500 fail the completeness test. Without that test the 500
  // tickets missing from the answer would be taken out of the list.
  test('more than 1,000 tickets held, the whole range cut at the backend’s cap: none is gone', () => {
    const many = Array.from({ length: 1500 }, (_, i) =>
      held(`t-${String(i).padStart(4, '0')}`, '09:00:00'),
    );
    const answered = many.slice(0, 1000).map(({ id, updatedAt }) => ({ id, updatedAt }));
    expect(sortMoves(many, answered, {}, { count: 1500 }).gone.size).toBe(0);
  });
});

describe('sortRead', () => {
  const key: TicketsKey = { status: 'open' };
  // One `gone` set can serve all the cases because `sortRead` copies it before adding ids.
  const base = { key, me: 'agent-1', declinedBefore: {}, gone: new Set<string>() };

  // The input type is taken from the function's own parameter, and each case gives just the fields
  // it is about. In the case with `x` and `y` declined before, `y` drops out of the record because
  // no move names it, while `x` stays since its move bears the same time.
  test.each<[string, Partial<Parameters<typeof sortRead>[0]>, unknown]>([
    [
      'a row that fits goes in; one that no longer fits leaves and is declined at its time',
      {
        moves: [move('d', '09:12:00'), move('c', '09:11:00')],
        moved: ['d', 'c'],
        read: [held('d', '09:12:00'), held('c', '09:11:00', { status: 'in_progress' })],
      },
      { fitting: ['d'], gone: ['c'], declined: { c: at('09:11:00').getTime() } },
    ],
    [
      'a moved id that comes back with no row (out of reach) leaves',
      { moves: [move('b', '09:11:00')], moved: ['b'], read: [] },
      { fitting: [], gone: ['b'], declined: {} },
    ],
    [
      'a ticket declined before and still unmoved stays declined',
      {
        moves: [move('x', '09:12:00')],
        moved: [],
        read: [],
        declinedBefore: { x: at('09:12:00').getTime(), y: at('09:01:00').getTime() },
      },
      { fitting: [], gone: [], declined: { x: at('09:12:00').getTime() } },
    ],
    [
      'what left by the sweep leaves',
      { moves: [], moved: [], read: [], gone: new Set(['a']) },
      { fitting: [], gone: ['a'], declined: {} },
    ],
  ])('%s', (_, input, sorted) => {
    // The spread of `input` comes last so that a case's fields replace these empty defaults.
    const outcome = sortRead({ ...base, moves: [], moved: [], read: [], isSweep: false, ...input });
    // `isCountStale` is left out of this comparison; the next table covers it.
    expect({
      fitting: outcome.fitting.map((ticket) => ticket.id),
      gone: [...outcome.gone],
      declined: outcome.declined,
    }).toEqual(sorted);
  });

  // Any one of three things makes the counters stale: a sweep, a moved id or a gone ticket. Each
  // case past the first turns on one of them alone.
  test.each<[string, Partial<Parameters<typeof sortRead>[0]>, boolean]>([
    ['a quiet check leaves the counters', {}, false],
    ['a quiet sweep counts again', { isSweep: true }, true],
    [
      'a check that found a ticket moved counts again',
      { moves: [move('d', '09:12:00')], moved: ['d'], read: [held('d', '09:12:00')] },
      true,
    ],
    ['a check that found a ticket gone counts again', { gone: new Set(['a']) }, true],
  ])('%s', (_, input, isCountStale) => {
    const outcome = sortRead({ ...base, moves: [], moved: [], read: [], isSweep: false, ...input });
    expect(outcome.isCountStale).toBe(isCountStale);
  });
});
