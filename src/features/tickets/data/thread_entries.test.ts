/*
 * Checks how notes are merged among messages by time, with small minute numbers standing for
 * creation times. Ids carry the kind and the minute, so the expected order can be read directly
 * from them.
 */
import { threadEntries } from './thread_entries';
import { TicketNote } from './ticket_notes_repository';
import { AgentMessage } from './ticket_records';

const message = (id: string, minute: number) =>
  new AgentMessage(id, id, false, new Date(minute * 60_000));
const note = (id: string, minute: number) =>
  new TicketNote(id, 'author', id, new Date(minute * 60_000));

describe('threadEntries', () => {
  // Only a strictly earlier note goes ahead of a message. At minute 2 for both, the note waits and
  // is appended after the loop, giving `m2`, `n2`.
  test.each([
    ['notes among the messages by time', [1, 3, 5], [2, 4], ['m1', 'n2', 'm3', 'n4', 'm5']],
    ['notes before and after every message', [3], [1, 9], ['n1', 'm3', 'n9']],
    ['a message before a note of the same time', [2], [2], ['m2', 'n2']],
    ['notes alone', [], [1, 2], ['n1', 'n2']],
  ])('%s', (_, messageMinutes, noteMinutes, ids) => {
    const entries = threadEntries(
      messageMinutes.map((minute) => message(`m${minute}`, minute)),
      noteMinutes.map((minute) => note(`n${minute}`, minute)),
    );
    expect(entries.map((entry) => entry.id)).toEqual(ids);
  });

  test('without notes the messages come back as they were', () => {
    const messages = [message('m1', 1)];
    // `toBe` compares identity: an equal copy of the array would fail.
    expect(threadEntries(messages, [])).toBe(messages);
  });
});
