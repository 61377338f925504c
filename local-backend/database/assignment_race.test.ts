import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { startTestBackend, type TestBackend } from '../testing/harness';
import { signedInClient } from '../testing/test_support';

jest.setTimeout(120_000);

const ROUNDS = 20;
const AGENTS = ['agent@varkel.test', 'agent2@varkel.test'];
let backend: TestBackend;
let agents: { client: SupabaseClient; id: string }[];

beforeAll(async () => {
  backend = await startTestBackend();
  agents = await Promise.all(
    AGENTS.map(async (email) => {
      const client = await signedInClient(backend, email);
      const { data } = await client.auth.getUser();
      return { client, id: data.user!.id };
    }),
  );
});
afterAll(() => backend?.stop());

/** The app's take: one conditional update, on the status shown and only if nobody else holds it. */
function take(
  { client, id: me }: { client: SupabaseClient; id: string },
  ticket: string,
  shown: string,
) {
  return client
    .from('core_support_tickets')
    .update({ status: 'in_progress', assigned_to: me }, { count: 'exact' })
    .eq('id', ticket)
    .eq('status', shown)
    .or(`assigned_to.is.null,assigned_to.eq.${me}`)
    .select('id,status,assigned_to');
}

async function freshTickets(status: string, n: number): Promise<string[]> {
  const rows = await backend.sql<{ id: string }>(
    `insert into core_support_tickets (subject, app_source, status)
     select 'Course ' || g, 'bloom', $1 from generate_series(1, $2::int) as g
     returning id`,
    [status, n],
  );
  return rows.map((r) => r.id);
}

describe.each([
  // The status filter no longer holds once the first take is in.
  ['an open ticket', 'open'],
  // The status stays as shown: only the holder's filter stops the second take.
  ['an in-progress ticket nobody holds', 'in_progress'],
])('two agents take %s at the same moment', (_, shown) => {
  test(`${ROUNDS} times: each time exactly one changes the row, the other none`, async () => {
    for (const ticket of await freshTickets(shown, ROUNDS)) {
      const answers = await Promise.all(agents.map((agent) => take(agent, ticket, shown)));
      expect(answers.map((a) => a.error)).toEqual([null, null]);
      expect(answers.map((a) => a.count).sort()).toEqual([0, 1]);
      const winner = answers.findIndex((a) => a.count === 1);
      expect(answers[winner].data).toEqual([
        { id: ticket, status: 'in_progress', assigned_to: agents[winner].id },
      ]);
      expect(answers[1 - winner].data).toEqual([]);
      const [row] = await backend.sql<{ assigned_to: string }>(
        'select assigned_to from core_support_tickets where id = $1',
        [ticket],
      );
      expect(row.assigned_to).toBe(agents[winner].id);
    }
  });
});

const serverUrl = process.env.TEST_DATABASE_URL;

// On one connection (PGlite) the takes cannot overlap; on a server the second must wait for the
// first's row lock, then find the row it re-reads no longer free.
(serverUrl ? test : test.skip)(
  'on a server, the second take waits for the first, then re-reads the row and changes none',
  async () => {
    const [{ name }] = await backend.sql<{ name: string }>('select current_database() as name');
    const url = new URL(serverUrl!);
    url.pathname = `/${name}`;
    const [ticket] = await freshTickets('open', 1);
    const sessions = agents.map(() => new pg.Client({ connectionString: url.toString() }));
    await Promise.all(sessions.map((s) => s.connect()));
    try {
      const takes = sessions.map(async (session, i) => {
        await session.query('begin');
        await session.query(
          `select set_config('role', 'authenticated', true),
                  set_config('request.jwt.claims', json_build_object('sub', $1::text, 'role', 'authenticated')::text, true)`,
          [agents[i].id],
        );
        return () =>
          session.query(
            `update public.core_support_tickets set status = 'in_progress', assigned_to = $1
              where id = $2 and status = 'open' and (assigned_to is null or assigned_to = $1)`,
            [agents[i].id, ticket],
          );
      });
      const [first, second] = await Promise.all(takes);
      expect((await first()).rowCount).toBe(1);
      let secondDone = false;
      const secondTake = second().then((result) => {
        secondDone = true;
        return result;
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(secondDone).toBe(false);
      await sessions[0].query('commit');
      expect((await secondTake).rowCount).toBe(0);
      await sessions[1].query('commit');
    } finally {
      await Promise.all(sessions.map((s) => s.end()));
    }
    const [row] = await backend.sql<{ assigned_to: string }>(
      'select assigned_to from core_support_tickets where id = $1',
      [ticket],
    );
    expect(row.assigned_to).toBe(agents[0].id);
  },
);
