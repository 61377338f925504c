import { DEMO_ACCOUNTS, LONG_THREAD_SUBJECT } from '../database/demo_accounts';
import { startTestBackend, type TestBackend } from './harness';
import { rawRequest, signedInClient } from './test_support';

jest.setTimeout(120_000);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

const READ = '/rest/v1/core_support_tickets?select=id&limit=1';

describe('fault injection', () => {
  test('the next n reads fail with the given status, then reads work again; writes are spared', async () => {
    await backend.failNextReads(2, 520);
    const token = (await (await signedInClient(backend, 'admin@varkel.test')).auth.getSession())
      .data.session!.access_token;
    const patch = await rawRequest(
      backend,
      '/rest/v1/core_support_tickets?id=eq.00000000-0000-4000-8000-000000000000',
      {
        method: 'PATCH',
        token,
        headers: { 'Content-Type': 'application/json' },
        body: '{"status":"open"}',
      },
    );
    expect(patch.status).toBe(204);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await rawRequest(backend, READ, { token })).status);
    expect(statuses).toEqual([520, 520, 200]);
  });

  test('supabase-js retries a read that got 503', async () => {
    const client = await signedInClient(backend, 'admin@varkel.test');
    await backend.failNextReads(1);
    const { data, error } = await client
      .from('core_support_tickets')
      .select('id')
      .limit(1)
      .retry(true);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
  });

  test('cut connections fail at the transport level until switched off', async () => {
    await backend.cutConnections(true);
    await expect(rawRequest(backend, READ)).rejects.toThrow();
    await backend.cutConnections(false);
    expect((await rawRequest(backend, READ)).status).toBe(401);
  });

  test('latency delays every answer', async () => {
    await backend.setLatency(300);
    const started = Date.now();
    await rawRequest(backend, READ);
    const elapsed = Date.now() - started;
    await backend.setLatency(0);
    expect(elapsed).toBeGreaterThanOrEqual(290);
  });

  test('the request log counts what reached the gateway', async () => {
    const before = (await backend.requests()).length;
    await rawRequest(backend, READ);
    await rawRequest(backend, READ);
    const log = (await backend.requests()).slice(before);
    expect(log.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/rest/v1/core_support_tickets'],
      ['GET', '/rest/v1/core_support_tickets'],
    ]);
  });
});

describe('the demo data', () => {
  test('has the demo accounts, agent rows as described', async () => {
    const rows = await backend.sql<{
      email: string;
      role: string | null;
      apps: string[] | null;
      active: boolean | null;
    }>(
      `select u.email, a.role, a.assigned_apps as apps, a.is_active as active
         from auth.users u left join core_support_agents a on a.id = u.id order by u.email collate "C"`,
    );
    const expected = DEMO_ACCOUNTS.map((d) => ({
      email: d.email,
      role: d.agent?.role ?? null,
      apps: d.agent?.assignedApps ?? null,
      active: d.agent?.isActive ?? null,
    })).sort((a, b) => (a.email < b.email ? -1 : 1));
    expect(rows).toEqual(expected);
  });

  test('spreads about 150 tickets over every app and status, some without a response', async () => {
    const groups = await backend.sql<{
      app_source: string;
      status: string;
      n: number;
      unanswered: number;
    }>(
      `select app_source, status, count(*) as n, count(*) filter (where first_response_at is null) as unanswered
         from core_support_tickets group by 1, 2`,
    );
    expect(groups).toHaveLength(9);
    const total = groups.reduce((sum, g) => sum + g.n, 0);
    expect(total).toBeGreaterThanOrEqual(140);
    expect(groups.some((g) => g.unanswered > 0)).toBe(true);
  });

  test('has one long thread whose ticket subject names it', async () => {
    const [row] = await backend.sql<{ n: number; tickets: number }>(
      `select count(*) as n, count(distinct t.id) as tickets
         from core_support_tickets t join core_support_messages m on m.ticket_id = t.id
        where t.subject like $1`,
      [`%${LONG_THREAD_SUBJECT}%`],
    );
    expect(row).toEqual({ n: expect.any(Number), tickets: 1 });
    expect(row.n).toBeGreaterThanOrEqual(300);
  });

  test('has tickets in charge of each active agent, of its apps, and most with nobody', async () => {
    const holders = await backend.sql<{ email: string | null; n: number; outside: number }>(
      `select a.email, count(*)::int as n,
              count(*) filter (where not t.app_source = any (a.assigned_apps))::int as outside
         from core_support_tickets t left join core_support_agents a on a.id = t.assigned_to
        group by a.email`,
    );
    const byHolder = Object.fromEntries(holders.map((h) => [h.email ?? 'nobody', h]));
    const active = DEMO_ACCOUNTS.filter((a) => a.agent?.isActive).map((a) => a.email);
    expect(Object.keys(byHolder).sort()).toEqual([...active, 'nobody'].sort());
    const total = holders.reduce((sum, h) => sum + h.n, 0);
    expect(byHolder.nobody.n).toBeGreaterThan(total / 2);
    expect(holders.every((h) => h.email === null || (h.n > 0 && h.outside === 0))).toBe(true);
  });

  test('keeps first_response_at and updated_at consistent with the threads', async () => {
    const broken = await backend.sql(
      `select t.id from core_support_tickets t
        where t.first_response_at is distinct from
                (select min(created_at) from core_support_messages m where m.ticket_id = t.id and m.is_support_agent)
           or t.updated_at < (select max(created_at) from core_support_messages m where m.ticket_id = t.id)`,
    );
    expect(broken).toEqual([]);
  });
});

test('restart keeps the data and the port, and old sessions still refresh', async () => {
  const client = await signedInClient(backend, 'agent@varkel.test');
  await backend.sql(`update core_support_tickets set subject = 'Après redémarrage' where id = (
    select id from core_support_tickets where app_source = 'bloom' order by id limit 1)`);
  await backend.restart();
  const [{ n }] = await backend.sql<{ n: number }>(
    `select count(*) as n from core_support_tickets where subject = 'Après redémarrage'`,
  );
  expect(n).toBe(1);
  expect((await client.auth.refreshSession()).error).toBeNull();
  const { data } = await client
    .from('core_support_tickets')
    .select('subject')
    .eq('subject', 'Après redémarrage');
  expect(data).toHaveLength(1);
});
