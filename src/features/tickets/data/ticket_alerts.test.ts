/*
 * Feeds `alertsOf` two successive rows of a ticket and checks the kinds of alert that the second
 * one raises. The map of what was seen carries the first row over to the second call, so each case
 * is a before and after pair, and a null before stands for a ticket not seen yet.
 */
import { ticket } from '@/testing/screen_test_support';
import { alertsOf } from './ticket_alerts';

const ME = 'agent-me';
const COLLEAGUE = 'agent-colleague';
const EARLIER = '2025-03-06T09:00:00Z';
const LATER = '2025-03-06T10:00:00Z';
/**
 * Halfway between the two times, so a ticket created at `LATER` passes `createdAt > since` and one
 * created at `EARLIER` does not.
 */
const STARTED = Date.parse('2025-03-06T09:30:00Z');

describe('what a list read raises against the row seen before', () => {
  test.each<[string, Record<string, unknown> | null, Record<string, unknown>, string[]]>([
    ['the first read of a ticket made before the watch', null, { created_at: EARLIER }, []],
    [
      'a ticket made since, nobody in charge',
      null,
      { created_at: LATER, assigned_to: null },
      ['new'],
    ],
    [
      "the customer's new message on a ticket held",
      { assigned_to: ME, last_message_at: EARLIER, last_message_by: 'support' },
      { assigned_to: ME, last_message_at: LATER, last_message_by: 'customer' },
      ['message'],
    ],
    [
      "the agent's own reply",
      { assigned_to: ME, last_message_at: EARLIER, last_message_by: 'customer' },
      { assigned_to: ME, last_message_at: LATER, last_message_by: 'support' },
      [],
    ],
    [
      "the customer's message on a colleague's ticket",
      { assigned_to: COLLEAGUE, last_message_at: EARLIER, last_message_by: 'support' },
      { assigned_to: COLLEAGUE, last_message_at: LATER, last_message_by: 'customer' },
      [],
    ],
    [
      'a colleague gives the agent the ticket',
      { assigned_to: null },
      { assigned_to: ME, assigned_by: COLLEAGUE },
      ['assigned'],
    ],
    ["the agent's own take", { assigned_to: null }, { assigned_to: ME, assigned_by: ME }, []],
    [
      'the same row read again',
      { assigned_to: ME, last_message_at: LATER, last_message_by: 'customer' },
      { assigned_to: ME, last_message_at: LATER, last_message_by: 'customer' },
      [],
    ],
  ])('%s', (_, before, after, expected) => {
    // `alertsOf` writes into this map, so each case needs its own.
    const seen = new Map();
    // This call is made for what it leaves in `seen`; its alerts are dropped. Skipped on null, it
    // leaves the map empty and the next call takes the first-seen branch.
    if (before) alertsOf(seen, [ticket({ created_at: EARLIER, ...before })], ME, STARTED);
    const alerts = alertsOf(seen, [ticket({ created_at: EARLIER, ...after })], ME, STARTED);
    expect(alerts.map((alert) => alert.kind)).toEqual(expected);
  });
});
