/*
 * Sends writes over plain HTTP to one test backend and checks that a caller without the grant is
 * refused quickly, with the backend's memory barely growing, however large the body. The backend
 * and the agent's token are made once and shared by the cases, and `write` carries each request.
 * The last test sends an allowed write with the service role key and reads the stored row back
 * through SQL.
 */
import http from 'node:http';

import { startTestBackend, type TestBackend } from '../testing/harness';
import { accessTokenOf, within } from '../testing/test_support';

jest.setTimeout(120_000);

let backend: TestBackend;
let agentToken: string;
beforeAll(async () => {
  backend = await startTestBackend();
  agentToken = await accessTokenOf(backend, 'agent@varkel.test');
});
// `backend` is still undefined if the start failed, hence the optional call.
afterAll(() => backend?.stop());

const T = '/rest/v1/core_support_tickets';
const M = '/rest/v1/core_support_messages';

type Sent = { status: number; body: string };

/** A write from `address` (each case its own loopback client), its whole answer. */
function write(
  address: string,
  path: string,
  type: string,
  body: string,
  token?: string,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    // A path with a query string goes out as PATCH, any other as POST; `agent: false` gives each
    // request a connection of its own.
    const request = http.request(
      `${backend.url}${path}`,
      {
        method: path.includes('?') ? 'PATCH' : 'POST',
        localAddress: address,
        agent: false,
        headers: {
          apikey: backend.anonKey,
          'Content-Type': type,
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    // An error before the answer has ended rejects, so a connection cut during the upload fails
    // the case instead of passing for a refusal.
    request.on('error', reject);
    request.end(body);
  });
}

// As large as a body may be: 400,000 CSV rows, 200,000 form fields, a JSON array of 60,000 rows.
const csv = (columns: string) => `${columns}\n${'x\n'.repeat(400_000)}`;
const form = Array<string>(200_000).fill('f=x').join('&');
/**
 * 60,000 objects of 15 bytes, 59,999 commas and two brackets: 960,001 bytes.
 */
const json = JSON.stringify(Array.from({ length: 60_000 }, () => ({ subject: 'x' })));

describe('a write without the grant is refused before its body is read into rows', () => {
  test.each<[string, string, string, string, string | null, number]>([
    ['an anonymous CSV of 400,000 rows', '127.0.0.2', 'text/csv', csv('subject'), null, 401],
    [
      'an anonymous form of 200,000 fields',
      '127.0.0.3',
      'application/x-www-form-urlencoded',
      form,
      null,
      401,
    ],
    ['an anonymous JSON array of 60,000 rows', '127.0.0.4', 'application/json', json, null, 401],
    [
      "an agent's CSV of tickets, which agents never insert",
      '127.0.0.5',
      'text/csv',
      csv('subject'),
      'agent',
      403,
    ],
    [
      "an agent's CSV of messages naming a column not granted (their id)",
      '127.0.0.6',
      'text/csv',
      csv('id'),
      'agent',
      403,
    ],
  ])('%s', async (_, address, type, body, caller, status) => {
    // Only the CSV whose header line is `id` goes to the messages; `subject` is a column of the
    // tickets.
    const path = caller && type === 'text/csv' && body.startsWith('id') ? M : T;
    const before = await backend.residentBytes();
    // Not awaited here, so that `within` can time it; the later awaits read the same answer
    // without sending again.
    const answer = write(address, path, type, body, caller ? agentToken : undefined);
    // Refused from the catalog: in a few milliseconds where rows would take hundreds (a bound
    // well above the refusal, well below the parse).
    expect(await within(answer, 150)).toBe(true);
    expect(await answer).toMatchObject({ status });
    expect(JSON.parse((await answer).body)).toMatchObject({ code: '42501' });
    // Growth of the resident set since before the write, under 64 MiB; a shrinking set passes too.
    expect((await backend.residentBytes()) - before).toBeLessThan(64 * 2 ** 20);
  });

  test("a write the grant allows still reads its CSV, `NULL` as null (a customer's message)", async () => {
    const [{ id }] = await backend.sql<{ id: string }>(
      `select id from core_support_tickets where app_source = 'bloom' order by id limit 1`,
    );
    // The quotes keep the comma inside `content`, so the row has four fields like its header.
    const answer = await write(
      '127.0.0.7',
      M,
      'text/csv',
      `ticket_id,sender_id,is_support_agent,content\n${id},NULL,false,"csv, null sender"\n`,
      backend.serviceRoleKey,
    );
    expect(answer).toMatchObject({ status: 201 });
    const rows = await backend.sql<{ sender_id: string | null }>(
      `select sender_id from core_support_messages where content = 'csv, null sender'`,
    );
    expect(rows).toEqual([{ sender_id: null }]);
  });
});
