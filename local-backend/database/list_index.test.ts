import { startTestBackend, type TestBackend } from '../testing/harness';

jest.setTimeout(240_000);

const TICKETS = 100_000;
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  await backend.sql(
    `insert into core_support_tickets (subject, status, app_source, priority, created_at, updated_at, assigned_to)
     select 'Ticket ' || g,
            case when g % 20 = 0 then 'open' when g % 20 < 4 then 'in_progress' else 'closed' end,
            case when (g / 20) % 10 = 0 then 'pulse' when (g / 20) % 10 < 4 then 'stride' else 'bloom' end,
            'normal',
            now() - g * interval '1 minute',
            now() - g * interval '1 minute',
            case when g % 20 <> 0 and (g / 20) % 10 <> 0 and g % 3 = 0
                 then (select id from auth.users where email = 'agent@varkel.test') end
       from generate_series(1, $1::int) as g`,
    [TICKETS],
  );
  // Most tickets are closed and most come from one app, as in a desk that has run for a while;
  // the agent has held a third of the bloom and stride tickets once taken in charge.
  await backend.sql('analyze core_support_tickets');
});
afterAll(() => backend?.stop());

type PlanNode = {
  'Node Type': string;
  'Index Name'?: string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
};

function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

/** The plan of the app's list query, run as the given agent under row-level security. */
async function listPlan(
  email: string,
  filters: Record<string, string>,
  keyset = false,
): Promise<PlanNode[]> {
  const [{ id }] = await backend.sql<{ id: string }>('select id from auth.users where email = $1', [
    email,
  ]);
  const claims = JSON.stringify({ sub: id, role: 'authenticated' });
  const where = Object.entries(filters)
    .map(([column, value]) => `and ${column} = '${value}'`)
    .join(' ');
  // A page after the first, as the queue asks for it: below the last ticket of the page before.
  const after = keyset
    ? `and (updated_at < now() - interval '3 days'
            or (updated_at = now() - interval '3 days' and id < '80000000-0000-0000-0000-000000000000'))`
    : '';
  const order = keyset ? 'updated_at desc nulls last, id desc' : 'updated_at desc nulls last';
  const [row] = await backend.sql<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
    `begin;
     select set_config('role', 'authenticated', true), set_config('request.jwt.claims', '${claims}', true);
     explain (format json)
       select id, subject, status, priority, category, app_source, user_email, created_at, updated_at, first_response_at
         from public.core_support_tickets
        where true ${where} ${after}
        order by ${order}
        limit 100;
     rollback;`,
  );
  return nodes(row['QUERY PLAN'][0].Plan);
}

describe(`the list query and its next pages at ${TICKETS} tickets read an index, in order, without sorting`, () => {
  test.each([
    ['admin@varkel.test', {}, 'core_support_tickets_updated_idx'],
    ['admin@varkel.test', { status: 'open' }, 'core_support_tickets_status_updated_idx'],
    ['admin@varkel.test', { app_source: 'pulse' }, 'core_support_tickets_app_updated_idx'],
    [
      'admin@varkel.test',
      { status: 'in_progress', app_source: 'pulse' },
      'core_support_tickets_app_status_updated_idx',
    ],
    ['agent@varkel.test', {}, 'core_support_tickets_updated_idx'],
    ['agent@varkel.test', { status: 'open' }, 'core_support_tickets_status_updated_idx'],
    [
      'agent@varkel.test',
      { status: 'open', app_source: 'stride' },
      'core_support_tickets_app_status_updated_idx',
    ],
  ])('%s with %j', async (email, filters, index) => {
    for (const keyset of [false, true]) {
      const plan = await listPlan(email, filters, keyset);
      const tickets = plan.filter((n) => n['Relation Name'] === 'core_support_tickets');
      expect(tickets.map((n) => [n['Node Type'], n['Index Name']])).toEqual([
        ['Index Scan', index],
      ]);
      expect(plan.map((n) => n['Node Type'])).not.toContain('Sort');
    }
  });
});

/** The plan of the "Mes tickets" read as the agent, newest first and paged by (updated_at, id). */
async function ownListPlan(where: string): Promise<PlanNode[]> {
  const [{ id }] = await backend.sql<{ id: string }>(
    `select id from auth.users where email = 'agent@varkel.test'`,
  );
  const claims = JSON.stringify({ sub: id, role: 'authenticated' });
  const [row] = await backend.sql<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
    `begin;
     select set_config('role', 'authenticated', true), set_config('request.jwt.claims', '${claims}', true);
     explain (format json)
       select id, subject, status, assigned_to, updated_at
         from public.core_support_tickets
        where assigned_to = '${id}' ${where}
        order by updated_at desc nulls last, id desc
        limit 100;
     rollback;`,
  );
  return nodes(row['QUERY PLAN'][0].Plan);
}

describe(`"Mes tickets" at ${TICKETS} tickets reads the assignee index, in order, without sorting`, () => {
  const cursor = `(now() - interval '30 days')`;
  test.each([
    ['the first page', ''],
    ['with a status', `and status = 'closed'`],
    ['with an app', `and app_source = 'stride'`],
    [
      'a later page, by keyset with its time bound',
      `and updated_at <= ${cursor}
       and (updated_at < ${cursor} or (updated_at = ${cursor} and id < 'ffffffff-0000-4000-8000-000000000000'))`,
    ],
  ])('%s', async (_, where) => {
    const plan = await ownListPlan(where);
    const tickets = plan.filter((n) => n['Relation Name'] === 'core_support_tickets');
    expect(tickets.map((n) => [n['Node Type'], n['Index Name']])).toEqual([
      ['Index Scan', 'core_support_tickets_assignee_updated_idx'],
    ]);
    expect(plan.map((n) => n['Node Type'])).not.toContain('Sort');
  });
});
