/*
 * Checks three things agents depend on for notifications: their registered devices, their
 * notification settings, and the record of who gave a ticket. Each test acts through a signed-in
 * client, or the anonymous one, and often confirms the outcome with `backend.sql`, which is not
 * held by row security. The clients and ids are filled once for the file, while devices and
 * settings are emptied before each test. Tickets are not emptied, so each ticket test makes its
 * own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing/harness';
import { addAgent, newClient, signedInClient } from '../testing/test_support';

jest.setTimeout(120_000);

const AGENT = 'agent@varkel.test';
const COLLEAGUE = 'agent2@varkel.test';
const ADMIN = 'admin@varkel.test';
const INACTIVE = 'inactive@varkel.test';
const CUSTOMER = 'customer@varkel.test';
/** An agent of pulse alone, who shares no app with the agents of bloom and stride. */
const PULSE_AGENT = 'pulse-agent@varkel.test';
/**
 * The super admin is among them on purpose: for devices and settings it is held to its own rows
 * like any other agent.
 */
const ACTIVE = [AGENT, COLLEAGUE, ADMIN, PULSE_AGENT];
/**
 * `anon` has a client but no account, so it has no entry in `ids`.
 */
const NOT_AGENTS = [INACTIVE, CUSTOMER, 'anon'];

let backend: TestBackend;
const clients: Record<string, SupabaseClient> = {};
const ids: Record<string, string> = {};

beforeAll(async () => {
  backend = await startTestBackend();
  await addAgent(backend, PULSE_AGENT, ['pulse']);
  for (const email of [...ACTIVE, INACTIVE, CUSTOMER]) {
    clients[email] = await signedInClient(backend, email);
  }
  clients.anon = newClient(backend);
  // Read once the pulse agent exists, so that its id is included.
  const rows = await backend.sql<{ id: string; email: string }>('select id, email from auth.users');
  for (const row of rows) ids[row.email] = row.id;
});
afterAll(() => backend?.stop());

beforeEach(async () => {
  // Tests compare the whole device table with an exact list, which works only if each one starts
  // from an empty table.
  await backend.sql('delete from core_support_devices');
  await backend.sql('delete from core_support_notification_settings');
});

/**
 * Gives each actor a token of its own, so a stored row shows whose it was meant to be.
 */
const tokenOf = (email: string) => `ExponentPushToken[${email}]`;

/** A device row written past row security, as if that agent had registered it. */
async function deviceOf(email: string): Promise<string> {
  const [row] = await backend.sql<{ id: string }>(
    `insert into core_support_devices (agent_id, push_token, platform)
     values ($1, $2, 'android') returning id`,
    [ids[email], tokenOf(email)],
  );
  return row.id;
}

async function devicesInDatabase() {
  // Reads the table past the policies; the order by token keeps the comparison stable.
  return backend.sql<{ agent_id: string; push_token: string }>(
    'select agent_id, push_token from core_support_devices order by push_token',
  );
}

describe('devices', () => {
  test.each(ACTIVE)('%s adds, reads, refreshes and removes its own device', async (email) => {
    const client = clients[email];
    // No `agent_id` is sent: the database fills it from the session, which the check on `agent_id`
    // confirms.
    const added = await client
      .from('core_support_devices')
      .insert({ push_token: tokenOf(email), platform: 'android' })
      .select('id,agent_id')
      .single();
    expect(added.error).toBeNull();
    expect(added.data!.agent_id).toBe(ids[email]);

    // Asking for the changed rows back matters: an update that matches no visible row succeeds
    // with an empty list, and the missing error alone would prove nothing.
    const refreshed = await client
      .from('core_support_devices')
      .update({ last_seen_at: new Date().toISOString(), platform: 'ios' })
      .eq('id', added.data!.id)
      .select('platform');
    expect(refreshed).toMatchObject({ error: null, data: [{ platform: 'ios' }] });

    // Read without a filter, so a row of anyone else would appear next to its own.
    const read = await client.from('core_support_devices').select('push_token');
    expect(read).toMatchObject({ error: null, data: [{ push_token: tokenOf(email) }] });

    const removed = await client
      .from('core_support_devices')
      .delete()
      .eq('id', added.data!.id)
      .select('id');
    expect(removed).toMatchObject({ error: null, data: [{ id: added.data!.id }] });
    expect(await devicesInDatabase()).toEqual([]);
  });

  test.each(ACTIVE)(
    "%s never reads, refreshes, takes or removes a colleague's device",
    async (email) => {
      // Picks somebody other than the actor: the colleague for everyone, and the agent when the
      // actor is the colleague.
      const other = email === COLLEAGUE ? AGENT : COLLEAGUE;
      const theirs = await deviceOf(other);
      const client = clients[email];
      // Row security answers with an empty list and no error. For the same reason the update and
      // the delete below touch zero rows.
      expect((await client.from('core_support_devices').select('id')).data).toEqual([]);
      const refreshed = await client
        .from('core_support_devices')
        .update({ platform: 'ios' })
        .eq('id', theirs)
        .select('id');
      expect(refreshed.data).toEqual([]);
      const removed = await client.from('core_support_devices').delete().eq('id', theirs).select();
      expect(removed.data).toEqual([]);
      // This one does end in an error, although the row is just as invisible. A policy alone would
      // match nothing and stay silent, so 42501 shows that changing `agent_id` is refused in
      // itself.
      const moved = await client
        .from('core_support_devices')
        .update({ agent_id: ids[email] })
        .eq('id', theirs);
      expect(moved.error).toMatchObject({ code: '42501' });
      // The row still has its owner and token, so none of the four attempts reached it.
      expect(await devicesInDatabase()).toEqual([
        { agent_id: ids[other], push_token: tokenOf(other) },
      ]);
    },
  );

  test.each(ACTIVE)("%s cannot add a device in a colleague's name", async (email) => {
    const other = email === COLLEAGUE ? AGENT : COLLEAGUE;
    // The token is the actor's own, so the colleague's `agent_id` is the one thing wrong with the
    // row.
    const { error } = await clients[email]
      .from('core_support_devices')
      .insert({ agent_id: ids[other], push_token: tokenOf(email), platform: 'android' });
    expect(error).toMatchObject({ code: '42501' });
    expect(await devicesInDatabase()).toEqual([]);
  });

  test.each(NOT_AGENTS)('%s reads no device and adds none', async (who) => {
    // Puts a device in the table, as reading nothing from an empty table would prove nothing.
    await deviceOf(AGENT);
    const client = clients[who];
    const read = await client.from('core_support_devices').select('id');
    // Accepts both forms of refusal: an empty list, or an error that leaves `data` null.
    expect(read.data ?? []).toEqual([]);
    const added = await client
      .from('core_support_devices')
      .insert({ push_token: tokenOf(who), platform: 'android' });
    expect(added.error).toMatchObject({ code: '42501' });
    // The function is a second way to add a device, so it must refuse the same callers as the
    // table does.
    const registered = await client.rpc('core_support_register_device', {
      p_push_token: tokenOf(who),
      p_platform: 'android',
    });
    expect(registered.error).toMatchObject({ code: '42501' });
    expect(await devicesInDatabase()).toEqual([
      { agent_id: ids[AGENT], push_token: tokenOf(AGENT) },
    ]);
  });

  test('an inactive agent still removes its own device at sign-out', async () => {
    // Written past row security, because an inactive agent cannot add a device itself, as the test
    // above shows. Removing one must still work, or the phone would stay registered after
    // sign-out.
    const own = await deviceOf(INACTIVE);
    const removed = await clients[INACTIVE].from('core_support_devices')
      .delete()
      .eq('id', own)
      .select('id');
    expect(removed.error).toBeNull();
    expect(await devicesInDatabase()).toEqual([]);
  });

  test('registering adds the phone, refreshes it, and takes it over from the agent before', async () => {
    const token = 'ExponentPushToken[shared-phone]';
    // One token for every caller: this is a single phone on which different agents sign in.
    const register = (email: string) =>
      clients[email].rpc('core_support_register_device', {
        p_push_token: token,
        p_platform: 'android',
      });
    const first = await register(AGENT);
    expect(first.error).toBeNull();
    // Ages the row by a day. Without this `last_seen_at` would be recent anyway, and the second
    // call could not be seen to refresh it.
    await backend.sql(`update core_support_devices set last_seen_at = now() - interval '1 day'`);
    const again = await register(AGENT);
    // The same value comes back both times, so the second call found the existing registration and
    // did not make another.
    expect(again.data).toBe(first.data);
    const [seen] = await backend.sql<{ recent: boolean }>(
      `select last_seen_at > now() - interval '1 minute' as recent from core_support_devices`,
    );
    expect(seen.recent).toBe(true);

    await register(COLLEAGUE);
    // One row remains, now the colleague's: the phone changed hands, and the agent before it no
    // longer has a device to be notified on.
    expect(await devicesInDatabase()).toEqual([{ agent_id: ids[COLLEAGUE], push_token: token }]);
    expect((await clients[AGENT].from('core_support_devices').select('id')).data).toEqual([]);
  });

  test.each([
    ['an unknown platform', { p_push_token: 'ExponentPushToken[x]', p_platform: 'web' }],
    ['a blank token', { p_push_token: ' ', p_platform: 'android' }],
  ])('registering %s is refused by the checks', async (_, args) => {
    const { error } = await clients[AGENT].rpc('core_support_register_device', args);
    // 23514 is Postgres's check violation, not a refusal of rights: the agent may register, and it
    // is the value that a table constraint rejects.
    expect(error).toMatchObject({ code: '23514' });
    expect(await devicesInDatabase()).toEqual([]);
  });
});

describe('notification settings', () => {
  // Three of the four differ from the defaults tested below, `notify_assigned` being the
  // exception, so a saved row cannot be mistaken for a fresh one.
  const choices = {
    notify_customer_messages: false,
    notify_assigned: true,
    notify_unassigned: true,
    show_message_content: false,
  };

  test.each(ACTIVE)('%s saves, reads and changes its own row', async (email) => {
    const client = clients[email];
    const saved = await client
      .from('core_support_notification_settings')
      .insert(choices)
      .select('agent_id')
      .single();
    expect(saved).toMatchObject({ error: null, data: { agent_id: ids[email] } });
    // Changes one choice and reads back two. `notify_unassigned` is false by default, so finding
    // it still true shows that the update left the other choice alone.
    const changed = await client
      .from('core_support_notification_settings')
      .update({ show_message_content: true })
      .eq('agent_id', ids[email])
      .select('notify_unassigned,show_message_content');
    expect(changed).toMatchObject({
      error: null,
      data: [{ notify_unassigned: true, show_message_content: true }],
    });
  });

  test('a new row holds the defaults', async () => {
    // An empty insert is enough to make a row: the owner comes from the session and the choices
    // from the column defaults.
    const { data, error } = await clients[AGENT].from('core_support_notification_settings')
      .insert({})
      .select('notify_customer_messages,notify_assigned,notify_unassigned,show_message_content')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      notify_customer_messages: true,
      notify_assigned: true,
      notify_unassigned: false,
      show_message_content: true,
    });
  });

  test("saved whole as the app saves it (an upsert with its time), the time is the database's", async () => {
    // `agent_id` decides the conflict though it is not sent, as the database fills it in. The
    // `changes` are spread last so that they win over `choices`.
    const save = (changes: Record<string, unknown>) =>
      clients[AGENT].from('core_support_notification_settings')
        .upsert(
          { ...choices, updated_at: '2001-01-01T00:00:00Z', ...changes },
          { onConflict: 'agent_id' },
        )
        .select('notify_assigned,updated_at')
        .single();
    // The first pass inserts the row and the second meets it and updates it, so both halves of the
    // upsert are covered.
    for (const notify_assigned of [false, true]) {
      const { data, error } = await save({ notify_assigned });
      expect(error).toBeNull();
      expect(data!.notify_assigned).toBe(notify_assigned);
      // The time sent was in 2001, so a stored time less than a minute old can only be the
      // database's own.
      expect(Date.now() - Date.parse(data!.updated_at)).toBeLessThan(60_000);
    }
  });

  test.each(ACTIVE)("%s neither reads nor writes a colleague's row", async (email) => {
    const other = email === COLLEAGUE ? AGENT : COLLEAGUE;
    await backend.sql('insert into core_support_notification_settings (agent_id) values ($1)', [
      ids[other],
    ]);
    const client = clients[email];
    expect((await client.from('core_support_notification_settings').select('*')).data).toEqual([]);
    const changed = await client
      .from('core_support_notification_settings')
      .update({ notify_unassigned: true })
      .eq('agent_id', ids[other])
      .select();
    // The colleague's row exists but cannot be seen, so the update matches nothing and reports no
    // error.
    expect(changed.data).toEqual([]);
    const inTheirName = await client
      .from('core_support_notification_settings')
      .insert({ agent_id: ids[other] });
    // The colleague already has a row, so a duplicate key would be another way to fail. The code
    // shows that the insert is refused for lack of rights.
    expect(inTheirName.error).toMatchObject({ code: '42501' });
    const [row] = await backend.sql<{ notify_unassigned: boolean }>(
      'select notify_unassigned from core_support_notification_settings where agent_id = $1',
      [ids[other]],
    );
    // False is the default this row was made with, so the attempted change to true did not get
    // through.
    expect(row.notify_unassigned).toBe(false);
  });

  test.each(NOT_AGENTS)('%s reads no row and saves none', async (who) => {
    // The agent's row is there to be found, so an empty read below means something.
    await backend.sql('insert into core_support_notification_settings (agent_id) values ($1)', [
      ids[AGENT],
    ]);
    const client = clients[who];
    const read = await client.from('core_support_notification_settings').select('*');
    expect(read.data ?? []).toEqual([]);
    const saved = await client.from('core_support_notification_settings').insert(choices);
    expect(saved.error).toMatchObject({ code: '42501' });
  });
});

describe('who gave a ticket', () => {
  // A ticket held by nobody and with no giver. The default app is bloom, which both agents who are
  // given tickets below belong to.
  async function freeTicket(app = 'bloom'): Promise<string> {
    const [row] = await backend.sql<{ id: string }>(
      `insert into core_support_tickets (subject, app_source) values ('Attribution', $1)
       returning id`,
      [app],
    );
    return row.id;
  }

  async function assignedBy(ticket: string): Promise<string | null> {
    const [row] = await backend.sql<{ assigned_by: string | null }>(
      'select assigned_by from core_support_tickets where id = $1',
      [ticket],
    );
    return row.assigned_by;
  }

  // In the first case giver and receiver are the same person. The second tells them apart: the
  // super admin acts, the colleague receives, and the super admin's id must be stored.
  test.each<[string, string, string]>([
    ['an agent taking a ticket', AGENT, AGENT],
    ['the super admin giving it to an agent', ADMIN, COLLEAGUE],
  ])('%s is named as who gave it', async (_, by, to) => {
    const ticket = await freeTicket();
    const { error } = await clients[by]
      .from('core_support_tickets')
      .update({ assigned_to: ids[to] })
      .eq('id', ticket);
    expect(error).toBeNull();
    expect(await assignedBy(ticket)).toBe(ids[by]);
  });

  test('an agent cannot name someone else as who gave it', async () => {
    const ticket = await freeTicket();
    // Taking the ticket is allowed, as shown above, so the refusal comes from sending
    // `assigned_by`.
    const { error } = await clients[AGENT].from('core_support_tickets')
      .update({ assigned_to: ids[AGENT], assigned_by: ids[ADMIN] })
      .eq('id', ticket);
    expect(error).toMatchObject({ code: '42501' });
    // The statement fails as a whole; no giver is left behind from the refused update.
    expect(await assignedBy(ticket)).toBeNull();
  });

  test('a change of status alone leaves who gave it as it was', async () => {
    const ticket = await freeTicket();
    await clients[ADMIN].from('core_support_tickets')
      .update({ assigned_to: ids[AGENT] })
      .eq('id', ticket);
    // Made by someone other than the giver: if any update stamped its author, the agent's id would
    // replace the super admin's here.
    await clients[AGENT].from('core_support_tickets')
      .update({ status: 'in_progress' })
      .eq('id', ticket);
    expect(await assignedBy(ticket)).toBe(ids[ADMIN]);
  });

  test('a change made without a session names nobody unless it says who', async () => {
    const ticket = await freeTicket();
    // `backend.sql` carries no signed-in user, so the database has nobody to name and
    // `assigned_by` stays null.
    await backend.sql(`update core_support_tickets set assigned_to = $1 where id = $2`, [
      ids[AGENT],
      ticket,
    ]);
    expect(await assignedBy(ticket)).toBeNull();
    // The ticket moves to another agent, so this is again a real change of holder, and the giver
    // sent with it is kept as given.
    await backend.sql(
      `update core_support_tickets set assigned_to = $1, assigned_by = $2 where id = $3`,
      [ids[COLLEAGUE], ids[ADMIN], ticket],
    );
    expect(await assignedBy(ticket)).toBe(ids[ADMIN]);
  });
});
