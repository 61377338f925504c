/*
 * Checks what reading a thread and sending a reply put on the wire. Each test calls the
 * repository, then compares the recorded requests with the expected URLs, bodies and options. The
 * paging cases replace `database.answer` with canned pages, so the offsets asked for show how the
 * read loop moved on. The exact comparisons need the record to start empty in each test, and the
 * sign-in's own request does not appear in it.
 */
import { signInWithPassword } from '@/core/network/backend';
import { agentId, baseUrl, messageSelect, recordedRequests } from '@/testing/recorded_requests';
import { AgentTicketsRepository } from '../agent_tickets_repository';
import { TicketsException } from '../ticket_records';

// The thread's requests as they go out, through the real backend client and the repository
// that wires them.

const { sent, database } = recordedRequests();
const repository = new AgentTicketsRepository();

describe('fetchMessages', () => {
  const threadUrl = `${baseUrl}/rest/v1/core_support_messages?${messageSelect}&ticket_id=eq.t-1`;
  const order = 'order=created_at.asc.nullslast%2Cid.asc';

  test('asks for the thread oldest first, one page of as many rows as a read may answer, counted', async () => {
    const controller = new AbortController();
    await repository.fetchMessages('t-1', controller.signal);
    expect(sent()).toEqual([
      {
        method: 'GET',
        url: `${threadUrl}&${order}&offset=0&limit=1000`,
        body: undefined,
        signal: controller.signal,
        prefer: 'count=exact',
      },
    ]);
  });

  test('read again from a time on, asks for the messages at or after it, oldest first', async () => {
    // Months count from zero in `Date.UTC`, so 2 is March and the filter reads 2024-03-05. The
    // bound is `gte`, so a message at exactly that time is read again.
    await repository.fetchMessages('t-1', undefined, new Date(Date.UTC(2024, 2, 5, 14, 6, 30)));
    expect(sent()).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: `${threadUrl}&created_at=gte.2024-03-05T14%3A06%3A30.000Z&${order}&offset=0&limit=1000`,
      }),
    ]);
  });

  // The last column is the count the backend reports, null for none. Without one, only a page
  // under 1000 rows ends the loop, so a full page of 1000 needs a second, empty read. With a count
  // of 1001, pages of 500, 500 and 1 bring the total to 500, 1000, then 1001, and only the third
  // stops the loop.
  test.each<[string, number[], string[], number, number | null]>([
    ['a short last page', [1000, 1000, 1], ['offset=0', 'offset=1000', 'offset=2000'], 2001, null],
    ['an empty last page', [1000, 0], ['offset=0', 'offset=1000'], 1000, null],
    ['one short page', [3], ['offset=0'], 3, null],
    // A project whose cap is 500 answers 500 rows to a read of 1000, and counts them all.
    [
      'pages cut at a lower cap',
      [500, 500, 1],
      ['offset=0', 'offset=500', 'offset=1000'],
      1001,
      1001,
    ],
    ['a counted thread that fits one page', [3], ['offset=0'], 3, 3],
  ])(
    'a thread longer than one read is read page by page: %s',
    async (_, pageSizes, offsets, total, counted) => {
      let page = 0;
      let start = 0;
      database.answer = () => {
        // A read past the listed pages gets no rows, which ends the loop, so one read too many
        // fails on the offsets instead of running forever.
        const count = pageSizes[page++] ?? 0;
        // The count travels after the slash: the pages cut at 500 answer `0-499/1001`,
        // `500-999/1001` and `1000-1000/1001`.
        const range = counted === null ? undefined : `${start}-${start + count - 1}/${counted}`;
        start += count;
        return {
          status: 200,
          contentRange: range,
          body: Array.from({ length: count }, (__, i) => ({
            id: `m-${page}-${i}`,
            content: 'x',
            is_support_agent: false,
            sender_id: null,
            created_at: '2024-03-05T14:06:30Z',
          })),
        };
      };
      const thread = await repository.fetchMessages('t-1');
      expect(thread).toHaveLength(total);
      expect(sent().map(({ url }) => url.match(/offset=\d+/)?.[0])).toEqual(offsets);
    },
  );
});

describe('sendMessage', () => {
  test('without a session refuses and sends nothing', async () => {
    const sending = repository.sendMessage('t-1', 'Bonjour');
    // Both checks await the same promise, so the reply is attempted once and its one rejection is
    // examined twice.
    await expect(sending).rejects.toThrow(TicketsException);
    await expect(sending).rejects.toThrow('Session expirée.');
    expect(sent()).toEqual([]);
  });

  test('inserts the trimmed reply as the signed-in agent', async () => {
    await signInWithPassword('agent@varkel.test', 'secret');
    database.answer = () => ({ status: 201 });
    // Only the ends are trimmed: the line break and the two spaces inside the reply must reach the
    // body unchanged.
    await repository.sendMessage('t-1', ' \n\tMerci, c’est réglé.\n  Bonne journée \n');
    expect(sent()).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: `${baseUrl}/rest/v1/core_support_messages`,
        body: `{"ticket_id":"t-1","sender_id":"${agentId}","is_support_agent":true,"content":"Merci, c’est réglé.\\n  Bonne journée"}`,
      }),
    ]);
    // Only the status change asks for a count.
    expect(sent()[0]).not.toHaveProperty('prefer');
  });
});
