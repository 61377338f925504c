/*
 * Starts one backend, signs in each account once, and checks through those Supabase clients what
 * row security and grants let each account do with internal notes and saved replies. Two channels
 * run side by side: the clients act as the accounts, while `backend.sql` goes past the policies to
 * prepare rows and to see what was really stored. Nothing is reset between tests, so rows pile up
 * in the shared database, and the tests find their own by id or by a content of their own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing/harness';
import { addAgent, newClient, signedInClient } from '../testing/test_support';

// Set at file level so that it also covers the `beforeAll` hook, which has a whole backend to
// start.
jest.setTimeout(120_000);

/** An agent of pulse alone, who shares no app with the agents of bloom and stride. */
const PULSE_AGENT = 'pulse-agent@varkel.test';
const AGENT = 'agent@varkel.test';
const COLLEAGUE = 'agent2@varkel.test';
const ADMIN = 'admin@varkel.test';
const INACTIVE = 'inactive@varkel.test';
const CUSTOMER = 'customer@varkel.test';

let backend: TestBackend;
/**
 * Keyed by email, plus `anon` for the client without a session, so a test table can name its actor
 * with a plain string.
 */
const clients: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  backend = await startTestBackend();
  // The pulse agent has to be added before the loop below signs it in with the others.
  await addAgent(backend, PULSE_AGENT, ['pulse']);
  for (const email of [AGENT, COLLEAGUE, ADMIN, INACTIVE, CUSTOMER, PULSE_AGENT]) {
    clients[email] = await signedInClient(backend, email);
  }
  clients.anon = newClient(backend);
});
// If the start fails, `backend` stays undefined; the `?.` keeps the teardown from adding a second
// error over the real one.
afterAll(() => backend?.stop());

async function userId(email: string): Promise<string> {
  // An email without an account gives no row, and the test then fails on reading `id` of
  // undefined.
  const [row] = await backend.sql<{ id: string }>('select id from auth.users where email = $1', [
    email,
  ]);
  return row.id;
}

async function ticketOf(app: string, status = 'open') {
  // The order makes the pick repeatable: the lowest id with that app and status. At least one such
  // ticket must already exist.
  const [row] = await backend.sql<{ id: string }>(
    `select id from core_support_tickets where app_source = $1 and status = $2 order by id limit 1`,
    [app, status],
  );
  return row.id;
}

/** A note written past the policies, as `email`. */
async function noteBy(email: string, ticketId: string, content = 'Note de test') {
  const [row] = await backend.sql<{ id: string }>(
    `insert into core_support_notes (ticket_id, author_id, content) values ($1, $2, $3) returning id`,
    [ticketId, await userId(email), content],
  );
  return row.id;
}

describe('internal notes', () => {
  let bloomNote: string;
  let bloomTicket: string;

  // Runs after the file's own `beforeAll`, so the backend is up. The note is the colleague's, so
  // when the agent reads it below, that proves notes are shared and not merely visible to their
  // author.
  beforeAll(async () => {
    bloomTicket = await ticketOf('bloom');
    bloomNote = await noteBy(COLLEAGUE, bloomTicket);
  });

  test.each([
    [AGENT, true],
    [ADMIN, true],
    [PULSE_AGENT, false],
    [INACTIVE, false],
    [CUSTOMER, false],
  ])('%s reads the note of a bloom ticket: %s', async (email, isRead) => {
    const { data, error } = await clients[email]
      .from('core_support_notes')
      .select('id')
      .eq('ticket_id', bloomTicket);
    // Row security hides rows without raising an error, so a refused account gets a successful,
    // shorter answer. What tells the cases apart is whether the note's id is among the rows.
    expect(error).toBeNull();
    expect(data!.some((row) => row.id === bloomNote)).toBe(isRead);
  });

  test('without a session the notes are closed (401 permission denied)', async () => {
    // Unlike a signed-in customer, who gets an empty list, a caller without a session is refused
    // the table itself.
    const { status, error } = await clients.anon.from('core_support_notes').select('id');
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501' });
  });

  test.each([
    [AGENT, true],
    [ADMIN, true],
    [PULSE_AGENT, false],
    [INACTIVE, false],
    [CUSTOMER, false],
    ['anon', false],
  ])('%s adds a note to a bloom ticket: %s', async (who, isAdded) => {
    // The content carries the actor, as in `Note de anon`, so the query below finds this case's
    // row and no other.
    const content = `Note de ${who}`;
    const { error } = await clients[who]
      .from('core_support_notes')
      .insert({ ticket_id: bloomTicket, content });
    // Read past the policies: a refused account could not see the row even if it had been stored.
    const rows = await backend.sql<{ author_id: string }>(
      'select author_id from core_support_notes where content = $1',
      [content],
    );
    if (isAdded) {
      expect(error).toBeNull();
      // The writer is the author, with no author sent.
      expect(rows).toEqual([{ author_id: await userId(who) }]);
    } else {
      // 42501 is Postgres's insufficient privilege. A missing grant and a row that fails an insert
      // policy both raise it, so one check serves the anonymous and the signed-in cases.
      expect(error).toMatchObject({ code: '42501' });
      expect(rows).toEqual([]);
    }
  });

  test('a note cannot be written in the name of a colleague', async () => {
    // The agent may add notes to this ticket, as shown above, so the foreign `author_id` is what
    // gets this one refused.
    const { error } = await clients[AGENT].from('core_support_notes').insert({
      ticket_id: bloomTicket,
      content: 'Usurpée',
      author_id: await userId(COLLEAGUE),
    });
    expect(error).toMatchObject({ code: '42501' });
    expect(
      await backend.sql('select id from core_support_notes where content = $1', ['Usurpée']),
    ).toEqual([]);
  });

  test.each([AGENT, COLLEAGUE, ADMIN])(
    '%s neither changes nor removes a note, its own included',
    async (email) => {
      const changed = await clients[email]
        .from('core_support_notes')
        .update({ content: 'Changée' })
        .eq('id', bloomNote);
      // An error is expected here, not an empty result. A policy that merely hid the row would let
      // the update succeed on zero rows, so the code shows that the operation itself is refused.
      expect(changed.error).toMatchObject({ code: '42501' });
      const removed = await clients[email].from('core_support_notes').delete().eq('id', bloomNote);
      expect(removed.error).toMatchObject({ code: '42501' });
      const [row] = await backend.sql<{ content: string }>(
        'select content from core_support_notes where id = $1',
        [bloomNote],
      );
      expect(row.content).toBe('Note de test');
    },
  );

  test.each(['open', 'closed'])(
    'a note on a %s ticket moves its time alone, not its first response nor who wrote last',
    async (status) => {
      const ticketId = await ticketOf('stride', status);
      const fields = `updated_at, first_response_at, last_message_at, last_message_by`;
      // A function, so that the same columns are read once before the note and once after it.
      const read = () =>
        backend.sql<Record<string, unknown>>(
          `select ${fields} from core_support_tickets where id = $1`,
          [ticketId],
        );
      const [before] = await read();
      const { error } = await clients[AGENT].from('core_support_notes').insert({
        ticket_id: ticketId,
        content: 'Vu avec la compta.',
      });
      expect(error).toBeNull();
      const [after] = await read();
      const [note] = await backend.sql<{ created_at: Date }>(
        'select created_at from core_support_notes where ticket_id = $1 and content = $2',
        [ticketId, 'Vu avec la compta.'],
      );
      // The ticket takes the note's own creation time, not just some later time.
      expect(after.updated_at).toEqual(note.created_at);
      expect(after.updated_at).not.toEqual(before.updated_at);
      // Takes `updated_at` out of both copies so the three other fields can be compared whole; the
      // underscored names are thrown away.
      const { updated_at: _before, ...unmovedBefore } = before;
      const { updated_at: _after, ...unmovedAfter } = after;
      expect(unmovedAfter).toEqual(unmovedBefore);
    },
  );

  test('the messages of a ticket never hold its notes', async () => {
    // `bloomNote` sits on this very ticket with that content, so a note leaking into the messages
    // would show up here.
    const { data } = await clients[AGENT].from('core_support_messages')
      .select('content')
      .eq('ticket_id', bloomTicket);
    expect(data!.map((row) => row.content)).not.toContain('Note de test');
  });
});

describe('saved replies', () => {
  // The set folds many replies into the apps they belong to; null is a reply that belongs to every
  // app.
  const appsOf = async (who: string) => {
    const { data, error } = await clients[who]
      .from('core_support_saved_replies')
      .select('app_source');
    expect(error).toBeNull();
    return new Set(data!.map((row) => row.app_source as string | null));
  };

  // An active agent gets the shared replies plus those of its own apps, and the super admin gets
  // all three apps. The last two get an empty set with no error, because `appsOf` also checks that
  // the read succeeded.
  test.each([
    [AGENT, [null, 'bloom', 'stride']],
    [PULSE_AGENT, [null, 'pulse']],
    [ADMIN, [null, 'bloom', 'stride', 'pulse']],
    [INACTIVE, []],
    [CUSTOMER, []],
  ])('%s reads the saved replies of %j', async (who, apps) => {
    expect(await appsOf(who)).toEqual(new Set(apps));
  });

  test('without a session the saved replies are closed (401 permission denied)', async () => {
    const { status, error } = await clients.anon.from('core_support_saved_replies').select('id');
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501' });
  });

  test.each([AGENT, PULSE_AGENT, INACTIVE, CUSTOMER, 'anon'])(
    '%s adds, changes and removes no saved reply',
    async (who) => {
      // A shared reply is chosen because both active agents can read it: being able to see a row
      // must not let them alter it.
      const [target] = await backend.sql<{ id: string; title: string }>(
        `select id, title from core_support_saved_replies where app_source is null order by id limit 1`,
      );
      // Each call starts a fresh query, so the insert, update and delete do not build on one
      // another.
      const table = () => clients[who].from('core_support_saved_replies');
      const added = await table().insert({ title: 'Intrus', content: 'Texte', app_source: null });
      expect(added.error).toMatchObject({ code: '42501' });
      // The answers of these two calls are not looked at, since a refusal can come as an error or
      // as zero rows touched. The stored title, read below, settles both at once.
      await table().update({ title: 'Changé' }).eq('id', target.id);
      await table().delete().eq('id', target.id);
      expect(
        await backend.sql('select title from core_support_saved_replies where id = $1', [
          target.id,
        ]),
      ).toEqual([{ title: target.title }]);
      expect(
        await backend.sql('select id from core_support_saved_replies where title = $1', ['Intrus']),
      ).toEqual([]);
    },
  );

  test('the super admin adds, changes and removes one, signed as its writer', async () => {
    const table = () => clients[ADMIN].from('core_support_saved_replies');
    // No writer is sent; `created_by` must come back as the super admin's id. The reply starts as
    // one of pulse, which matters for the agent's read further down.
    const added = await table()
      .insert({ title: 'Relance', content: 'Bonjour {client}', app_source: 'pulse' })
      .select('id, created_by, updated_at')
      .single();
    expect(added.error).toBeNull();
    expect(added.data!.created_by).toBe(await userId(ADMIN));
    const changed = await table()
      .update({ title: 'Relance polie', app_source: null })
      .eq('id', added.data!.id)
      .select('title, app_source, updated_at')
      .single();
    expect(changed.data).toMatchObject({ title: 'Relance polie', app_source: null });
    // The update sends no time, so a later `updated_at` has to come from the database.
    expect(Date.parse(changed.data!.updated_at)).toBeGreaterThan(
      Date.parse(added.data!.updated_at),
    );
    // Every app's now: the agent of bloom and stride finds it.
    const found = await clients[AGENT].from('core_support_saved_replies')
      .select('id')
      .eq('id', added.data!.id);
    expect(found.data).toHaveLength(1);
    // Asking for the deleted rows back proves that one really went, as a delete that matches
    // nothing is no error. It also leaves the replies as this test found them.
    const removed = await table().delete().eq('id', added.data!.id).select('id');
    expect(removed.data).toHaveLength(1);
  });

  test('a writer cannot be named other than the super admin itself', async () => {
    // The super admin may add replies, so the refusal comes from naming another account in
    // `created_by`.
    const { error } = await clients[ADMIN].from('core_support_saved_replies').insert({
      title: 'T',
      content: 'C',
      created_by: await userId(AGENT),
    });
    expect(error).toMatchObject({ code: '42501' });
  });
});
