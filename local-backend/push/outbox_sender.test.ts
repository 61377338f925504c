/*
 * Drives push delivery from a database event to the push service's answer. A test registers
 * phones, has a customer write on a ticket, which leaves a row in the notification outbox, then
 * calls deliverPush and compares the requests the test service received with the outbox, device
 * and message rows. One service and one backend serve all the tests, so their state is put back
 * before each.
 */
import { startTestBackend, type TestBackend } from '../testing/harness';
import { startPushService, SEND_PATH, type PushService } from '../testing/push_service';

jest.setTimeout(120_000);

const AGENT = 'agent@varkel.test';
const COLLEAGUE = 'agent2@varkel.test';
const ACCESS_TOKEN = 'push-access-token-for-tests';
const MAX_ATTEMPTS = 3;

let service: PushService;
let backend: TestBackend;
/**
 * User ids by email, filled once in beforeAll; the helpers use them as agent ids.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  // The service comes first because its URL is part of the backend's options.
  service = await startPushService();
  // Short waits keep the retries quick, and a receipt delay of 0 lets one deliverPush call both
  // send messages and read their receipts.
  backend = await startTestBackend({
    push: {
      serviceUrl: service.url,
      accessToken: ACCESS_TOKEN,
      sender: { maxAttempts: MAX_ATTEMPTS, backoffMs: 5, receiptDelaySeconds: 0 },
      retryMinTimeout: 5,
    },
  });
  const rows = await backend.sql<{ id: string; email: string }>('select id, email from auth.users');
  for (const row of rows) ids[row.email] = row.id;
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both were assigned; otherwise its
  // error would be followed by a second one here.
  await backend?.stop();
  await service?.close();
});

beforeEach(async () => {
  service.reset();
  // The agents are restored as well as the rows cleared, because some tests make an agent inactive
  // or take away its apps. Both test agents get bloom back, the app of each ticket made below.
  await backend.sql(
    `delete from core_support_devices;
     delete from private.core_support_notification_outbox;
     update core_support_agents set is_active = (email <> 'inactive@varkel.test');
     update core_support_agents set assigned_apps = '{bloom,stride}' where email like 'agent%';`,
  );
});

const token = (name: string) => `ExponentPushToken[${name}]`;

/**
 * Pass pushToken to store one that lacks the ExponentPushToken[...] form; otherwise it is built
 * from the name.
 */
async function phone(email: string, name: string, pushToken = token(name)): Promise<void> {
  await backend.sql(
    `insert into core_support_devices (agent_id, push_token, platform) values ($1, $2, 'android')`,
    [ids[email], pushToken],
  );
}

/** A customer's message on a ticket of bloom held by that agent; resolves to the ticket's id. */
async function customerWritesTo(holder: string, content = 'Mon colis est perdu.'): Promise<string> {
  const [{ id }] = await backend.sql<{ id: string }>(
    `insert into core_support_tickets (subject, app_source, user_email, assigned_to)
     values ('Colis perdu', 'bloom', 'client@exemple.test', $1) returning id`,
    [ids[holder]],
  );
  // Given to the holder when made: only the message's notification is left to send.
  await backend.sql('delete from private.core_support_notification_outbox');
  // is_support_agent is false, which makes this the customer's message; the tests then expect one
  // outbox row from it.
  await backend.sql(
    `insert into core_support_messages (ticket_id, is_support_agent, content) values ($1, false, $2)`,
    [id, content],
  );
  return id;
}

async function outbox() {
  return backend.sql<{ state: string; last_error: string | null }>(
    `select state, last_error from private.core_support_notification_outbox order by id`,
  );
}

async function devices(): Promise<string[]> {
  const rows = await backend.sql<{ push_token: string }>(
    'select push_token from core_support_devices order by push_token',
  );
  return rows.map((r) => r.push_token);
}

/**
 * Statuses in the order the service lists its requests, so a retry shows as a sequence such as
 * 503, 200. Filtering on the path leaves out the requests for receipts.
 */
const sendStatuses = () =>
  service
    .requests()
    .filter((r) => r.path === SEND_PATH)
    .map((r) => r.status);

describe('delivery', () => {
  test("one message per phone of the agent, each answer kept, the ticket's id for a tap", async () => {
    await phone(AGENT, 'phone-a');
    await phone(AGENT, 'phone-b');
    // The colleague also has a phone and the same apps, but the ticket is the agent's, so this
    // phone must receive nothing.
    await phone(COLLEAGUE, 'colleague');
    const ticketId = await customerWritesTo(AGENT);

    const { delivered } = await backend.deliverPush();
    // claimed and sent count outbox rows while messages counts phones: one notification for two
    // phones gives 1, 1 and 2.
    expect(delivered[0]).toMatchObject({ claimed: 1, sent: 1, messages: 2, dropped: 0 });
    expect(service.delivered()).toEqual(
      ['phone-a', 'phone-b'].map((name) => ({
        to: token(name),
        title: 'Colis perdu',
        body: 'client@exemple.test : Mon colis est perdu.',
        data: { ticketId },
        channelId: 'Tickets',
        sound: 'default',
        priority: 'high',
      })),
    );
    // The ticket column holds the push service's answer to a message, not a support ticket. Its id
    // is compared inside the query because the test cannot know it beforehand.
    const answers = await backend.sql<{ push_token: string; status: string; same: boolean }>(
      `select push_token, ticket->>'status' as status, receipt_id = ticket->>'id' as same
         from private.core_support_push_messages order by push_token`,
    );
    expect(answers).toEqual([
      { push_token: token('phone-a'), status: 'ok', same: true },
      { push_token: token('phone-b'), status: 'ok', same: true },
    ]);
    expect(await outbox()).toEqual([{ state: 'sent', last_error: null }]);
    // A second run finds nothing left to send.
    await backend.deliverPush();
    expect(service.delivered()).toHaveLength(2);
  });

  test('the access token goes to the service only, never to the logs', async () => {
    await phone(AGENT, 'phone-a');
    await customerWritesTo(AGENT);
    await backend.deliverPush();
    expect(service.requests()[0].authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(backend.logs()).not.toContain(ACCESS_TOKEN);
  });

  test('in batches of at most 100 messages', async () => {
    // One notification is enough to pass the batch limit, since 250 phones of one agent make 250
    // messages.
    await backend.sql(
      `insert into core_support_devices (agent_id, push_token, platform)
       select $1, 'ExponentPushToken[phone-' || n || ']', 'android' from generate_series(1, 250) n`,
      [ids[AGENT]],
    );
    await customerWritesTo(AGENT);
    await backend.deliverPush();
    const sizes = service
      .requests()
      .filter((r) => r.path === SEND_PATH)
      .map((r) => r.messages);
    // How the messages are split is left open beyond the limit. The sum of 250 together with 250
    // distinct recipients shows that none was lost and none sent twice.
    expect(sizes.every((n) => n <= 100)).toBe(true);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(250);
    expect(new Set(service.delivered().map((m) => m.to)).size).toBe(250);
  });

  test.each([429, 500, 503])('a %i is tried again and then delivered', async (status) => {
    await phone(AGENT, 'phone-a');
    await customerWritesTo(AGENT);
    service.failNextSends(status);
    await backend.deliverPush();
    // Both requests come from the single deliverPush call above: the retry happens within a run.
    // The row then ends as sent, with no trace of the failure in last_error.
    expect(sendStatuses()).toEqual([status, 200]);
    expect(service.delivered()).toHaveLength(1);
    expect(await outbox()).toEqual([{ state: 'sent', last_error: null }]);
  });

  test('a service failing with 500 is given up after the bound, the failure kept', async () => {
    await phone(AGENT, 'phone-a');
    await customerWritesTo(AGENT);
    service.failSends(500);
    await backend.deliverPush();
    // MAX_ATTEMPTS counts the first try too, so 3 means three requests in all and not three
    // retries.
    expect(sendStatuses()).toEqual(Array(MAX_ATTEMPTS).fill(500));
    const [row] = await outbox();
    expect(row.state).toBe('failed');
    expect(row.last_error).toContain('500');
    // Given up, it is not sent again when the service comes back.
    service.failSends(null);
    await backend.deliverPush();
    expect(service.delivered()).toEqual([]);
  });

  test('a message refused as a bad request is not tried again', async () => {
    await phone(AGENT, 'phone-a');
    await customerWritesTo(AGENT);
    service.failNextSends(400);
    await backend.deliverPush();
    // A 400 ends the row after one request, unlike the 429 and 5xx answers above, even though two
    // attempts remain.
    expect(sendStatuses()).toEqual([400]);
    expect((await outbox())[0].state).toBe('failed');
  });
});

describe('phones no longer registered', () => {
  test('one the service answers DeviceNotRegistered is removed, the others kept', async () => {
    await phone(AGENT, 'gone');
    await phone(AGENT, 'phone-a');
    service.unregister(token('gone'));
    await customerWritesTo(AGENT);
    const { delivered } = await backend.deliverPush();
    // One phone accepting is enough for the row to count as sent, although the other was refused
    // and removed.
    expect(delivered[0]).toMatchObject({ sent: 1, devicesRemoved: 1 });
    expect(await devices()).toEqual([token('phone-a')]);
    // The answer outlives the device: the message row still holds the reason after the phone's own
    // row is gone.
    const [kept] = await backend.sql<{ error: string }>(
      `select ticket->'details'->>'error' as error from private.core_support_push_messages
        where push_token = $1`,
      [token('gone')],
    );
    expect(kept.error).toBe('DeviceNotRegistered');
  });

  test('one whose receipt says DeviceNotRegistered is removed when the receipts are read', async () => {
    await phone(AGENT, 'later');
    // Here the send itself is accepted and the error appears only in the receipt, so the removal
    // is counted under receipts and not under delivered.
    service.unregisterLater(token('later'));
    await customerWritesTo(AGENT);
    const { receipts } = await backend.deliverPush();
    expect(receipts).toEqual({ read: 1, devicesRemoved: 1 });
    expect(await devices()).toEqual([]);
    const [row] = await backend.sql<{ status: string }>(
      `select receipt->>'status' as status from private.core_support_push_messages`,
    );
    expect(row.status).toBe('error');
  });

  test('a token that is no Expo push token is removed without being sent', async () => {
    await phone(AGENT, 'odd', 'not-an-expo-token');
    await customerWritesTo(AGENT);
    await backend.deliverPush();
    // The malformed token is caught before any request. As it was the agent's only phone, nothing
    // could be sent and the row ends as failed.
    expect(service.requests()).toEqual([]);
    expect(await devices()).toEqual([]);
    expect((await outbox())[0].state).toBe('failed');
  });
});

describe('checked when it goes out', () => {
  // Each statement takes the agent's id as $1 and runs after the outbox row exists but before
  // delivery, so the recipient has to be checked at sending time and not only when the row is
  // made.
  test.each<[string, string]>([
    ['made inactive', `update core_support_agents set is_active = false where id = $1`],
    [
      'taken off the app',
      `update core_support_agents set assigned_apps = '{stride}' where id = $1`,
    ],
    ['signed out', `delete from core_support_devices where agent_id = $1`],
  ])('nothing goes to an agent %s after the event', async (_, change) => {
    await phone(AGENT, 'phone-a');
    await customerWritesTo(AGENT);
    await backend.sql(change, [ids[AGENT]]);
    const { delivered } = await backend.deliverPush();
    expect(delivered[0]).toMatchObject({ claimed: 1, dropped: 1, messages: 0 });
    expect(service.requests()).toEqual([]);
    // Dropped is an outcome of its own: the row is settled without a request and, unlike a failed
    // one, carries no error.
    expect(await outbox()).toEqual([{ state: 'dropped', last_error: null }]);
  });
});
