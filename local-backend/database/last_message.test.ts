import { startTestBackend, type TestBackend } from '../testing/harness';

jest.setTimeout(120_000);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

type Last = { last_message_at: Date | null; last_message_by: string | null };

async function lastOf(ticketId: string): Promise<Last> {
  const [row] = await backend.sql<Last>(
    'select last_message_at, last_message_by from core_support_tickets where id = $1',
    [ticketId],
  );
  return row;
}

async function newTicket(): Promise<string> {
  const [{ id }] = await backend.sql<{ id: string }>(
    `insert into core_support_tickets (subject, app_source, user_email)
     values ('Dernier message', 'bloom', 'client@exemple.test') returning id`,
  );
  return id;
}

async function write(ticketId: string, bySupport: boolean, at?: string): Promise<void> {
  await backend.sql(
    `insert into core_support_messages (ticket_id, is_support_agent, content, created_at)
     values ($1, $2, 'Bonjour', coalesce($3::timestamptz, now()))`,
    [ticketId, bySupport, at ?? null],
  );
}

test('the demo tickets name the author and time of their newest message', async () => {
  const mismatches = await backend.sql(
    `select t.id
       from core_support_tickets t
       left join lateral (
         select m.created_at, m.is_support_agent
           from core_support_messages m
          where m.ticket_id = t.id
          order by m.created_at desc, m.id desc
          limit 1
       ) m on true
      where t.last_message_at is distinct from m.created_at
         or t.last_message_by is distinct from
            case when m.created_at is null then null
                 when m.is_support_agent then 'support' else 'customer' end`,
  );
  expect(mismatches).toEqual([]);
});

describe('each new message', () => {
  test('names who wrote last, the customer or the desk', async () => {
    const id = await newTicket();
    expect(await lastOf(id)).toEqual({ last_message_at: null, last_message_by: null });
    await write(id, false);
    expect((await lastOf(id)).last_message_by).toBe('customer');
    await write(id, true);
    expect((await lastOf(id)).last_message_by).toBe('support');
    await write(id, false);
    expect((await lastOf(id)).last_message_by).toBe('customer');
  });

  test('one dated before the newest leaves the newest in place', async () => {
    const id = await newTicket();
    await write(id, false, '2026-12-30T10:00:00Z');
    await write(id, true, '2026-12-29T10:00:00Z');
    expect(await lastOf(id)).toEqual({
      last_message_at: new Date('2026-12-30T10:00:00Z'),
      last_message_by: 'customer',
    });
  });
});
