/*
 * Checks which notifications the database queues when tickets and messages are written: for which
 * agent, with which event, title and body. A typical test makes a ticket first, then hands one
 * write to `queuedBy`, which returns just the outbox rows that this write added. Before each test
 * the devices, preferences, outbox and agents' states are put back, while tickets and messages
 * stay. The last group checks that the outbox itself cannot be reached by the API roles.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing/harness';
import { addAgent, newClient, signedInClient } from '../testing/test_support';

jest.setTimeout(120_000);

const AGENT = 'agent@varkel.test';
const COLLEAGUE = 'agent2@varkel.test';
const ADMIN = 'admin@varkel.test';
const INACTIVE = 'inactive@varkel.test';
const PULSE_AGENT = 'pulse-agent@varkel.test';
const CUSTOMER = 'client@exemple.test';

let backend: TestBackend;
const ids: Record<string, string> = {};
const clients: Record<string, SupabaseClient> = {};

/**
 * `agent` holds the email, not the id, so that expected rows can be written with the constants
 * above.
 */
type Queued = { agent: string; event: string; title: string; body: string };

beforeAll(async () => {
  backend = await startTestBackend();
  await addAgent(backend, PULSE_AGENT, ['pulse']);
  // Read after the pulse agent is added, so that its id is in the map too.
  const rows = await backend.sql<{ id: string; email: string }>('select id, email from auth.users');
  for (const row of rows) ids[row.email] = row.id;
  // These four act through a client. The colleague and the pulse agent take part by id alone and
  // need no session.
  for (const email of [AGENT, ADMIN, INACTIVE, 'customer@varkel.test'])
    clients[email] = await signedInClient(backend, email);
});
afterAll(() => backend?.stop());

// Every agent has a phone, and those who asked for the tickets nobody holds: the colleague, the
// super admin, the pulse agent and the inactive one.
beforeEach(async () => {
  // The old rows go before the new ones come, so each agent ends up with one phone. The agent is
  // left without a settings row: it runs on the defaults, and a test can insert its row without
  // meeting an existing one.
  await backend.sql(
    `delete from core_support_devices;
     delete from core_support_notification_settings;
     delete from private.core_support_notification_outbox;
     update core_support_agents set is_active = (email <> 'inactive@varkel.test');
     update core_support_agents set assigned_apps = '{pulse}' where email = 'pulse-agent@varkel.test';
     insert into core_support_devices (agent_id, push_token, platform)
     select id, 'ExponentPushToken[' || email || ']', 'android' from core_support_agents;
     insert into core_support_notification_settings (agent_id, notify_unassigned)
     select id, true from core_support_agents where email <> 'agent@varkel.test';`,
  );
});

/**
 * `holder` is an email, and without it the ticket is held by nobody. Making a ticket queues
 * notifications of its own, so tests about later events call this outside `queuedBy`.
 */
async function ticket(app: string, holder?: string, subject = 'Mon colis'): Promise<string> {
  const [row] = await backend.sql<{ id: string }>(
    `insert into core_support_tickets (subject, app_source, user_email, assigned_to)
     values ($1, $2, $3, $4) returning id`,
    [subject, app, CUSTOMER, holder ? ids[holder] : null],
  );
  return row.id;
}

async function customerWrites(ticketId: string, content = 'Toujours rien reçu.'): Promise<void> {
  await backend.sql(
    `insert into core_support_messages (ticket_id, is_support_agent, content)
     values ($1, false, $2)`,
    [ticketId, content],
  );
}

/** What the work queued, for whom. */
async function queuedBy(work: () => PromiseLike<unknown>): Promise<Queued[]> {
  // Marks the end of the queue before the work: with 12 as the highest id, only rows from 13 on
  // are returned. An empty outbox has no maximum, hence the 0.
  const [{ last }] = await backend.sql<{ last: string }>(
    'select coalesce(max(id), 0) as last from private.core_support_notification_outbox',
  );
  // The await is what sends a Supabase query, since its builder does nothing until then; that is
  // also why `work` may return any `PromiseLike`.
  await work();
  // The order by email gives a fixed sequence, so tests can compare whole lists: admin, then
  // agent2, then pulse-agent.
  return backend.sql<Queued>(
    `select a.email as agent, o.event, o.title, o.body
       from private.core_support_notification_outbox o
       join core_support_agents a on a.id = o.agent_id
      where o.id > $1
      order by a.email`,
    [last],
  );
}

/**
 * Returns a function instead of running the SQL, because the test tables are built while the file
 * loads, before `beforeAll` has set `backend`.
 */
const set = (sql: string) => () => backend.sql(sql);

describe("a customer's message", () => {
  test.each<[string, string | null, () => Promise<unknown>, string]>([
    [
      'tells the holder who wrote and what',
      AGENT,
      async () => {},
      `${CUSTOMER} : Toujours rien reçu.`,
    ],
    [
      'says only that a message came to a holder who hides the content',
      AGENT,
      set(
        `insert into core_support_notification_settings (agent_id, show_message_content)
         select id, false from core_support_agents where email = 'agent@varkel.test'`,
      ),
      'Nouveau message du client',
    ],
  ])('%s', async (_, holder, prepare, body) => {
    const id = await ticket('bloom', holder ?? undefined);
    await prepare();
    // The ticket was made outside this call, so the notice of its being assigned is not counted
    // with the message.
    expect(await queuedBy(() => customerWrites(id))).toEqual([
      { agent: AGENT, event: 'customer_message', title: 'Mon colis', body },
    ]);
  });

  test('is cut at 100 characters', async () => {
    const id = await ticket('bloom', AGENT);
    // 150 letters go in and 100 come out, and the sender's address in front is not part of the
    // count. As `é` takes two bytes in UTF-8, this also shows that the cut counts characters.
    const [queued] = await queuedBy(() => customerWrites(id, 'é'.repeat(150)));
    expect(queued.body).toBe(`${CUSTOMER} : ${'é'.repeat(100)}`);
  });

  // Each case removes one condition for being told: the preference, the active state, the app or
  // the phone.
  test.each<[string, string, string]>([
    [
      'a holder who asked for none',
      AGENT,
      `insert into core_support_notification_settings (agent_id, notify_customer_messages)
       select id, false from core_support_agents where email = 'agent@varkel.test'`,
    ],
    [
      'a holder no longer active',
      AGENT,
      `update core_support_agents set is_active = false where email = 'agent@varkel.test'`,
    ],
    [
      'a holder no longer of the app',
      PULSE_AGENT,
      `update core_support_agents set assigned_apps = '{bloom}' where email = 'pulse-agent@varkel.test'`,
    ],
    [
      'a holder signed out (the phone removed)',
      AGENT,
      `delete from core_support_devices
        where agent_id = (select id from core_support_agents where email = 'agent@varkel.test')`,
    ],
  ])('tells nothing to %s', async (_, holder, change) => {
    // The ticket is of the holder's own app, and the change comes after it is given. The pulse
    // agent thus holds a pulse ticket and is then moved to bloom alone.
    const id = await ticket(holder === PULSE_AGENT ? 'pulse' : 'bloom', holder);
    await backend.sql(change);
    expect(await queuedBy(() => customerWrites(id))).toEqual([]);
  });

  test("the desk's own reply tells nobody", async () => {
    const id = await ticket('bloom', AGENT);
    // The customer writes first, so the reply measured next is not the ticket's opening message.
    // It comes from the colleague while the agent holds the ticket, so a notice to the holder
    // would show.
    await customerWrites(id);
    const queued = await queuedBy(() =>
      backend.sql(
        `insert into core_support_messages (ticket_id, sender_id, is_support_agent, content)
         values ($1, $2, true, 'Nous regardons.')`,
        [id, ids[COLLEAGUE]],
      ),
    );
    expect(queued).toEqual([]);
  });

  test('on a ticket nobody holds tells the active agents of its app who asked for it', async () => {
    const id = await ticket('bloom');
    // The first message on a ticket nobody holds queues nothing, as the next test shows, so one is
    // spent before the measured one.
    await customerWrites(id);
    const queued = await queuedBy(() => customerWrites(id, 'Une relance.'));
    // The agent is missing because it did not ask for unassigned tickets, the pulse agent because
    // of its app, and the inactive one although it did ask.
    expect(queued).toEqual(
      [ADMIN, COLLEAGUE].map((agent) => ({
        agent,
        event: 'unassigned_message',
        title: 'Mon colis',
        body: `${CUSTOMER} : Une relance.`,
      })),
    );
  });

  test('the first one of a ticket nobody holds adds nothing to the new ticket', async () => {
    const id = await ticket('bloom');
    // Making the ticket has already queued its `new_ticket` rows, outside this call; a row here
    // would announce the same ticket twice.
    expect(await queuedBy(() => customerWrites(id))).toEqual([]);
  });
});

describe('a new ticket', () => {
  test.each<[string, string[]]>([
    ['bloom', [ADMIN, COLLEAGUE]],
    ['pulse', [ADMIN, PULSE_AGENT]],
  ])('of %s tells the active agents of the app who asked for it', async (app, agents) => {
    expect(await queuedBy(() => ticket(app))).toEqual(
      agents.map((agent) => ({
        agent,
        event: 'new_ticket',
        title: 'Mon colis',
        body: `Nouveau ticket de ${CUSTOMER}`,
      })),
    );
  });

  test('made by the hundred in one statement, each tells', async () => {
    const queued = await queuedBy(() =>
      backend.sql(
        `insert into core_support_tickets (subject, app_source, user_email)
         select 'Import ' || n, 'bloom', $1 from generate_series(1, 100) n`,
        [CUSTOMER],
      ),
    );
    // 100 tickets times the two agents told, admin and colleague. The count alone could hide a
    // duplicate and a gap, so the pairs of agent and title must also be 200 different ones.
    expect(queued).toHaveLength(200);
    expect(new Set(queued.map((q) => `${q.agent} ${q.title}`)).size).toBe(200);
  });

  test('made already held tells its holder only', async () => {
    // The colleague also asked for unassigned tickets, yet gets the one `assigned` row. The insert
    // names no giver, so the body ends without one.
    expect(await queuedBy(() => ticket('bloom', COLLEAGUE))).toEqual([
      { agent: COLLEAGUE, event: 'assigned', title: 'Mon colis', body: 'Ticket attribué' },
    ]);
  });
});

describe('a ticket given', () => {
  test('by the super admin tells the agent given it, and by whom', async () => {
    const id = await ticket('bloom');
    // Done through the super admin's session and not by plain SQL, which is how the body can name
    // who gave the ticket.
    const queued = await queuedBy(() =>
      clients[ADMIN].from('core_support_tickets').update({ assigned_to: ids[AGENT] }).eq('id', id),
    );
    expect(queued).toEqual([
      { agent: AGENT, event: 'assigned', title: 'Mon colis', body: `Ticket attribué par ${ADMIN}` },
    ]);
  });

  const noPreference = async () => {};
  const assignedOff = async () => {
    await backend.sql(
      `insert into core_support_notification_settings (agent_id, notify_assigned) values ($1, false)`,
      [ids[AGENT]],
    );
  };
  // After the label come the holder at the start, the preparation, who makes the change, and the
  // new holder, where null lets the ticket go.
  test.each<[string, string | undefined, () => Promise<void>, string, string | null]>([
    ['an agent who takes it', undefined, noPreference, AGENT, AGENT],
    ['an agent who asked for none', undefined, assignedOff, ADMIN, AGENT],
    ['anybody when it is let go', AGENT, noPreference, AGENT, null],
  ])('tells nothing to %s', async (_, holder, prepare, by, to) => {
    const id = await ticket('bloom', holder);
    await prepare();
    const queued = await queuedBy(async () => {
      const { error } = await clients[by]
        .from('core_support_tickets')
        .update({ assigned_to: to && ids[to] })
        .eq('id', id);
      // A refused update would queue nothing either, so the test first makes sure that the change
      // went through.
      expect(error).toBeNull();
    });
    expect(queued).toEqual([]);
  });
});

describe('the outbox', () => {
  test.each(['anon', 'customer@varkel.test', INACTIVE, AGENT, ADMIN])(
    'is out of reach of %s through the gateway',
    async (who) => {
      const client = who === 'anon' ? newClient(backend) : clients[who];
      const read = await client
        .schema('private')
        .from('core_support_notification_outbox')
        .select('*');
      // Null data with an error means a refusal; rows merely hidden by a policy would give an
      // empty list.
      expect(read.data).toBeNull();
      expect(read.error).not.toBeNull();
    },
  );

  test.each(['anon', 'authenticated', 'service_role'])('grants nothing to %s', async (role) => {
    // With a list of privileges, `has_table_privilege` is true as soon as the role holds one of
    // them, so false means that it has none of the four.
    const rows = await backend.sql<{ table: string; may: boolean }>(
      `select t as table,
                has_table_privilege($1, t, 'select,insert,update,delete') as may
           from unnest(array['private.core_support_notification_outbox',
                             'private.core_support_push_messages']) t`,
      [role],
    );
    expect(rows.every((r) => !r.may)).toBe(true);
    // Postgres lets every role execute a new function unless that is revoked, so this is worth
    // checking apart from the tables. The function is looked up by its full list of argument
    // types, and a changed signature makes the query fail.
    const [fn] = await backend.sql<{ may: boolean }>(
      `select has_function_privilege($1,
           'private.core_support_queue_notification(text, uuid, text, text, uuid, text, text)',
           'execute') as may`,
      [role],
    );
    expect(fn.may).toBe(false);
  });
});
