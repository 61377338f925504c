import { startTestBackend, type TestBackend } from '../testing/harness';
import { accessTokenOf, rawRequest } from '../testing/test_support';

jest.setTimeout(120_000);

const T = '/rest/v1/core_support_tickets';
const M = '/rest/v1/core_support_messages';

let backend: TestBackend;
let token: string;
let senderId: string;
let ticketId: string;
beforeAll(async () => {
  backend = await startTestBackend();
  token = await accessTokenOf(backend, 'agent@varkel.test');
  senderId = (
    JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }
  ).sub;
  [{ id: ticketId }] = await backend.sql<{ id: string }>(
    `select id from core_support_tickets where app_source = 'bloom' order by id limit 1`,
  );
});
afterAll(() => backend?.stop());

const write = (method: string, path: string, type: string, body: string) =>
  rawRequest(backend, path, { method, token, headers: { 'Content-Type': type }, body });

const statusOfTicket = async () =>
  (
    await backend.sql<{ status: string }>('select status from core_support_tickets where id = $1', [
      ticketId,
    ])
  )[0].status;

const contentsLike = async (prefix: string) =>
  (
    await backend.sql<{ content: string }>(
      `select content from core_support_messages where content like $1 order by content`,
      [`${prefix}%`],
    )
  ).map((r) => r.content);

describe('a write body of a type hosted PostgREST does not read for a table', () => {
  test.each(['text/plain', 'application/xml', 'text/xml', 'application/octet-stream'])(
    'sent as %s is refused and changes nothing',
    async (type) => {
      await backend.sql(`update core_support_tickets set status = 'open' where id = $1`, [
        ticketId,
      ]);
      const answer = await write('PATCH', `${T}?id=eq.${ticketId}`, type, '{"status":"closed"}');
      expect(answer).toMatchObject({
        status: 400,
        body: { code: 'PGRST102', message: `Content-Type not acceptable: ${type}` },
      });
      expect(await statusOfTicket()).toBe('open');
    },
  );
});

describe('form fields and CSV lines are read as hosted reads them', () => {
  test('form fields are one row of strings, the last of a repeated name kept', async () => {
    await backend.sql(`update core_support_tickets set status = 'open' where id = $1`, [ticketId]);
    const answer = await write(
      'PATCH',
      `${T}?id=eq.${ticketId}`,
      'application/x-www-form-urlencoded',
      'status=closed&status=in_progress',
    );
    expect(answer.status).toBe(204);
    expect(await statusOfTicket()).toBe('in_progress');
  });

  test('a form-encoded reply is stored with its escapes decoded', async () => {
    const answer = await write(
      'POST',
      M,
      'application/x-www-form-urlencoded; charset=utf-8',
      `ticket_id=${ticketId}&sender_id=${senderId}&is_support_agent=true&content=formulaire+%C3%A0+vous%26co`,
    );
    expect(answer.status).toBe(201);
    expect(await contentsLike('formulaire')).toEqual(['formulaire à vous&co']);
  });

  test('each CSV line after the header is a row, quoted fields whole', async () => {
    const csv =
      'ticket_id,sender_id,is_support_agent,content\r\n' +
      `${ticketId},${senderId},true,"csv 1, avec ""guillemets"""\r\n` +
      `${ticketId},${senderId},true,"csv 2\nsur deux lignes"\r\n`;
    const answer = await rawRequest(backend, M, {
      method: 'POST',
      token,
      headers: { 'Content-Type': 'text/csv', Prefer: 'count=exact' },
      body: csv,
    });
    expect(answer.status).toBe(201);
    expect(answer.headers.get('content-range')).toBe('*/2');
    expect(await contentsLike('csv ')).toEqual([
      'csv 1, avec "guillemets"',
      'csv 2\nsur deux lignes',
    ]);
  });
});
