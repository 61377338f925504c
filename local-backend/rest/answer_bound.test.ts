import { MAX_ANSWER_BYTES } from './sql';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { accessTokenOf, rawRequest } from '../testing/test_support';

jest.setTimeout(180_000);

const M = '/rest/v1/core_support_messages';
const CONTENT_BYTES = 900_000;

let backend: TestBackend;
let agentToken: string;
let ticketId: string;
beforeAll(async () => {
  backend = await startTestBackend();
  agentToken = await accessTokenOf(backend, 'agent@varkel.test');
  [{ id: ticketId }] = await backend.sql<{ id: string }>(
    `select id from core_support_tickets where app_source = 'bloom' order by id limit 1`,
  );
  // 200 messages of 900 KB, random so that the database cannot store them compressed.
  await backend.sql(
    `insert into core_support_messages (ticket_id, is_support_agent, content)
     select $1, true, 'lourd ' || n || ' ' ||
            (select string_agg(md5(n::text || ':' || k), '') from generate_series(1, $2::int / 32) k)
       from generate_series(1, 200) n`,
    [ticketId, CONTENT_BYTES],
  );
});
afterAll(() => backend?.stop());

const read = (query: string) =>
  rawRequest(backend, `${M}?ticket_id=eq.${ticketId}&content=like.lourd*&${query}`, {
    token: agentToken,
  });

describe('a read past the answer bound is refused before its rows are read', () => {
  test.each([
    [
      'one message, its content 200 times',
      `select=${Array(200).fill('content').join(',')}&limit=1`,
    ],
    ['200 messages of 900 KB', 'select=id,content&limit=200'],
  ])('%s, three times, grows the gateway by less than the bound', async (_, query) => {
    const before = await backend.residentBytes();
    for (let i = 0; i < 3; i++) {
      expect(await read(query)).toMatchObject({
        status: 413,
        body: { code: '54000', message: `The answer is larger than ${MAX_ANSWER_BYTES} bytes` },
      });
    }
    const grown = (await backend.residentBytes()) - before;
    // The bound plus a margin for the 16 MiB answer the gateway may hold and PGlite's slack.
    expect(grown).toBeLessThan(MAX_ANSWER_BYTES + 48 * 2 ** 20);
    expect((await read('select=id&limit=1')).status).toBe(200);
  });

  test('an answer just within the bound is still served whole', async () => {
    const answer = await read('select=id,content&limit=18&order=id');
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(18);
  });
});

describe('below the floor, the exact sum of the JSON decides', () => {
  // Quotes, each escaped in JSON: the stored text is under the bound, its JSON twice as long.
  test.each([
    ['7 MiB of quotes, 14 MiB of JSON', 7, 200],
    ['9 MiB of quotes, 18 MiB of JSON', 9, 413],
  ])('%s', async (_, mebibytes, status) => {
    const [{ id }] = await backend.sql<{ id: string }>(
      `insert into core_support_messages (ticket_id, is_support_agent, content)
       values ($1, true, repeat('"', $2::int * 1048576)) returning id`,
      [ticketId, mebibytes],
    );
    const answer = await rawRequest(backend, `${M}?id=eq.${id}&select=content`, {
      token: agentToken,
    });
    expect(answer.status).toBe(status);
    if (status === 413) expect(answer.body).toMatchObject({ code: '54000' });
  });
});
