import { errorText } from '@/core/network/error_text';
import { FormatError } from '@/core/network/row_fields';
import {
  AgentMessage,
  AgentTicket,
  isSameTicket,
  keepSameTickets,
  mergeMessages,
  TicketsException,
} from './ticket_records';

const ticketRow = {
  id: 't-1',
  subject: 'Paiement refusé',
  status: 'open',
  priority: 'high',
  category: 'billing',
  app_source: 'bloom',
  user_email: 'client@example.test',
  created_at: '2024-03-05T14:07:00+00:00',
  updated_at: '2024-03-06T09:30:00Z',
  first_response_at: '2024-03-05T15:00:00Z',
};

const messageRow = {
  id: 'm-1',
  content: 'Bonjour, mon paiement ne passe pas.',
  is_support_agent: true,
  sender_id: 'u-1',
  created_at: '2024-03-05T14:07:00Z',
};

type Changes = Record<string, unknown>;

/** The fixture with some columns replaced; `undefined` leaves the column out of the row. */
function row(base: Changes, changes: Changes): Changes {
  const result: Changes = { ...base, ...changes };
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) delete result[name];
  }
  return result;
}

describe('AgentTicket.fromMap', () => {
  test('reads every column of a complete row', () => {
    expect(AgentTicket.fromMap(ticketRow)).toEqual(
      new AgentTicket(
        't-1',
        'Paiement refusé',
        'open',
        'high',
        'billing',
        'bloom',
        'client@example.test',
        new Date(Date.UTC(2024, 2, 5, 14, 7)),
        new Date(Date.UTC(2024, 2, 6, 9, 30)),
        new Date(Date.UTC(2024, 2, 5, 15, 0)),
      ),
    );
  });

  test.each<[string, Changes, keyof AgentTicket, unknown]>([
    ['status missing gives "null"', { status: undefined }, 'status', 'null'],
    ['status null gives "null"', { status: null }, 'status', 'null'],
    ['an unknown status is kept as it is', { status: 'Escalated' }, 'status', 'Escalated'],
    ['priority as the integer 3 gives "3"', { priority: 3 }, 'priority', '3'],
    ['priority as a decimal keeps its digits', { priority: 2.5 }, 'priority', '2.5'],
    ['category as a boolean gives its text', { category: false }, 'category', 'false'],
    ['category as an object gives its JSON', { category: { a: 1 } }, 'category', '{"a":1}'],
    ['app_source null gives ""', { app_source: null }, 'appSource', ''],
    ['app_source missing gives ""', { app_source: undefined }, 'appSource', ''],
    ['user_email null gives ""', { user_email: null }, 'userEmail', ''],
    ['first_response_at null is absent', { first_response_at: null }, 'firstResponseAt', undefined],
    [
      'first_response_at missing is absent',
      { first_response_at: undefined },
      'firstResponseAt',
      undefined,
    ],
  ])('%s', (_, changes, field, expected) => {
    expect(AgentTicket.fromMap(row(ticketRow, changes))[field]).toEqual(expected);
  });

  test.each<[string, Changes, typeof TypeError | typeof FormatError, RegExp]>([
    ['id as a number', { id: 42 }, TypeError, /"id".*42/],
    ['id missing', { id: undefined }, TypeError, /"id".*null/],
    ['subject null', { subject: null }, TypeError, /"subject".*null/],
    ['app_source as a number', { app_source: 7 }, TypeError, /"app_source".*7/],
    ['user_email as a list', { user_email: ['a'] }, TypeError, /"user_email".*\["a"\]/],
    ['created_at null', { created_at: null }, TypeError, /"created_at".*null/],
    ['created_at as a number', { created_at: 1709647620000 }, TypeError, /"created_at"/],
    ['created_at not a date', { created_at: 'hier' }, FormatError, /"created_at".*"hier"/],
    ['updated_at empty', { updated_at: '' }, FormatError, /"updated_at".*""/],
    ['first_response_at empty', { first_response_at: '' }, FormatError, /"first_response_at"/],
    ['the first broken column is reported', { subject: 1, id: 2 }, TypeError, /"id"/],
  ])('fails on %s', (_, changes, kind, message) => {
    const read = () => AgentTicket.fromMap(row(ticketRow, changes));
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });
});

describe('AgentMessage.fromMap', () => {
  test('keeps id, content, side, date and author', () => {
    const message = AgentMessage.fromMap(messageRow);
    expect(message).toEqual(
      new AgentMessage(
        'm-1',
        'Bonjour, mon paiement ne passe pas.',
        true,
        new Date(Date.UTC(2024, 2, 5, 14, 7)),
        'u-1',
      ),
    );
    expect(Object.keys(message)).toEqual([
      'id',
      'content',
      'isSupportAgent',
      'createdAt',
      'senderId',
    ]);
  });

  test.each<[string, Changes, boolean, string | null]>([
    [
      'is_support_agent missing is a customer message',
      { is_support_agent: undefined },
      false,
      'u-1',
    ],
    ['is_support_agent null is a customer message', { is_support_agent: null }, false, 'u-1'],
    ['is_support_agent false', { is_support_agent: false }, false, 'u-1'],
    ['sender_id null is accepted', { sender_id: null }, true, null],
    ['sender_id missing is accepted', { sender_id: undefined }, true, null],
  ])('%s', (_, changes, isSupportAgent, senderId) => {
    const message = AgentMessage.fromMap(row(messageRow, changes));
    expect(message.isSupportAgent).toBe(isSupportAgent);
    expect(message.senderId).toBe(senderId);
  });

  test.each<[string, Changes, typeof TypeError | typeof FormatError, RegExp]>([
    ['id as a number', { id: 1 }, TypeError, /"id"/],
    ['id missing', { id: undefined }, TypeError, /"id".*null/],
    ['content null', { content: null }, TypeError, /"content"/],
    ['is_support_agent as text', { is_support_agent: 'true' }, TypeError, /"is_support_agent"/],
    ['sender_id as a number', { sender_id: 5 }, TypeError, /"sender_id".*5/],
    ['created_at empty', { created_at: '' }, FormatError, /"created_at"/],
    ['id checked before content', { id: 1, content: 2 }, TypeError, /"id"/],
    [
      'sender_id checked before created_at',
      { sender_id: 3, created_at: '' },
      TypeError,
      /"sender_id"/,
    ],
  ])('fails on %s', (_, changes, kind, message) => {
    const read = () => AgentMessage.fromMap(row(messageRow, changes));
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });
});

describe('mergeMessages', () => {
  // Each message is its id and its minute; the held ones are made once, so identity can show.
  const said = (id: string, minute: number) =>
    new AgentMessage(id, `Message ${id}`, false, new Date(Date.UTC(2024, 2, 5, 14, minute)));
  const held = [said('m1', 1), said('m2', 5), said('m3', 9)];
  const ids = (messages: readonly AgentMessage[]) => messages.map((message) => message.id);

  test.each<[string, AgentMessage[], string[]]>([
    ['nothing read', [], ['m1', 'm2', 'm3']],
    ['the overlap alone, read again', [said('m2', 5), said('m3', 9)], ['m1', 'm2', 'm3']],
    ['one new at the end', [said('m3', 9), said('m4', 12)], ['m1', 'm2', 'm3', 'm4']],
    ['a new one of the newest held one’s time', [said('m4', 9)], ['m1', 'm2', 'm3', 'm4']],
    [
      'two new, the overlap dropped',
      [said('m2', 5), said('m3', 9), said('m4', 10), said('m5', 11)],
      ['m1', 'm2', 'm3', 'm4', 'm5'],
    ],
    [
      'one committed late, behind a held one',
      [said('m2', 5), said('late', 7), said('m3', 9), said('m4', 10)],
      ['m1', 'm2', 'late', 'm3', 'm4'],
    ],
  ])('%s', (_, read, expected) => {
    const merged = mergeMessages(held, read);
    expect(ids(merged)).toEqual(expected);
    // A message held is kept as the object held, whatever was read for it.
    for (const message of held) expect(merged).toContain(message);
  });

  test('nothing new gives the held array itself', () => {
    expect(mergeMessages(held, [said('m3', 9)])).toBe(held);
  });

  test('a thread held empty takes what was read', () => {
    expect(ids(mergeMessages([], [said('m1', 1), said('m2', 5)]))).toEqual(['m1', 'm2']);
  });
});

describe('keepSameTickets', () => {
  const at = (minute: number) => new Date(Date.UTC(2024, 2, 5, 14, minute));
  const ticket = (
    id: string,
    changes: Partial<Record<'status' | 'subject', string>> = {},
    updated = 1,
  ) =>
    new AgentTicket(
      id,
      changes.subject ?? `Ticket ${id}`,
      changes.status ?? 'open',
      'normal',
      'billing',
      'bloom',
      '',
      at(0),
      at(updated),
    );
  const held = [ticket('t1'), ticket('t2'), ticket('t3')];

  test.each<[string, AgentTicket[], boolean[]]>([
    ['the same rows, read again', [ticket('t1'), ticket('t2'), ticket('t3')], [true, true, true]],
    [
      'one status moved',
      [ticket('t1'), ticket('t2', { status: 'closed' }), ticket('t3')],
      [true, false, true],
    ],
    [
      'one subject changed',
      [ticket('t1', { subject: 'Autre' }), ticket('t2'), ticket('t3')],
      [false, true, true],
    ],
    [
      'one updated later, now first',
      [ticket('t3', {}, 2), ticket('t1'), ticket('t2')],
      [false, true, true],
    ],
    ['one gone, one new', [ticket('t1'), ticket('t3'), ticket('t4')], [true, true, false]],
  ])('%s: each row kept as held when it is the same', (_, read, keptAsHeld) => {
    const kept = keepSameTickets(held, read);
    expect(kept.map((one) => one.id)).toEqual(read.map((one) => one.id));
    expect(kept.map((one) => held.includes(one))).toEqual(keptAsHeld);
  });

  test('the same rows in the same order give the held list itself', () => {
    expect(keepSameTickets(held, [ticket('t1'), ticket('t2'), ticket('t3')])).toBe(held);
    expect(keepSameTickets(held, [ticket('t2'), ticket('t1'), ticket('t3')])).not.toBe(held);
  });

  test('a first read is taken as it is', () => {
    const read = [ticket('t1')];
    expect(keepSameTickets(undefined, read)).toBe(read);
  });

  test('a first response noted tells the rows apart', () => {
    const answered = new AgentTicket(
      't1',
      'Ticket t1',
      'open',
      'normal',
      'billing',
      'bloom',
      '',
      at(0),
      at(1),
      at(1),
    );
    expect(isSameTicket(held[0], answered)).toBe(false);
    expect(isSameTicket(answered, answered)).toBe(true);
  });
});

test('TicketsException shows its message alone', () => {
  const error = new TicketsException('Session expirée.');
  expect(String(error)).toBe('Session expirée.');
  expect(errorText(error)).toBe('Session expirée.');
  expect(error).toBeInstanceOf(Error);
});
