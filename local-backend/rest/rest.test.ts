import type { SupabaseClient } from '@supabase/supabase-js';

import { LONG_THREAD_SUBJECT } from '../database/demo_accounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { newClient, rawRequest, signedInClient } from '../testing/test_support';

jest.setTimeout(120_000);

const TICKET_COLUMNS =
  'id,subject,status,priority,category,app_source,user_email,created_at,updated_at,first_response_at';

let backend: TestBackend;
let admin: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = await signedInClient(backend, 'admin@varkel.test');
});
afterAll(() => backend?.stop());

type Ticket = { id: string; status: string; app_source: string; updated_at: string };

function expectNewestFirst(rows: Ticket[]) {
  const times = rows.map((r) => Date.parse(r.updated_at));
  expect(times).toEqual([...times].sort((a, b) => b - a));
}

describe('the ticket list', () => {
  test.each([
    [undefined, undefined],
    ['closed', undefined],
    [undefined, 'stride'],
    ['open', 'pulse'],
  ])('status %s and app %s: matching rows, newest first, at most 100', async (status, app) => {
    let query = admin.from('core_support_tickets').select(TICKET_COLUMNS);
    if (status) query = query.eq('status', status);
    if (app) query = query.eq('app_source', app);
    const {
      data,
      error,
      status: httpStatus,
    } = await query.order('updated_at', { ascending: false, nullsFirst: false }).limit(100);
    expect(error).toBeNull();
    expect(httpStatus).toBe(200);
    const rows = data as unknown as Ticket[];
    const [{ n }] = await backend.sql<{ n: number }>(
      `select count(*) as n from core_support_tickets
        where ($1::text is null or status = $1) and ($2::text is null or app_source = $2)`,
      [status ?? null, app ?? null],
    );
    expect(rows).toHaveLength(Math.min(n, 100));
    expect(rows.length).toBeGreaterThan(0);
    expectNewestFirst(rows);
    for (const row of rows) {
      if (status) expect(row.status).toBe(status);
      if (app) expect(row.app_source).toBe(app);
    }
    expect(Object.keys(rows[0]).join(',')).toBe(TICKET_COLUMNS);
  });

  test('the 100 rows are the 100 latest updated', async () => {
    const { data } = await admin
      .from('core_support_tickets')
      .select('id')
      .order('updated_at', { ascending: false, nullsFirst: false })
      .limit(100);
    const latest = await backend.sql<{ id: string }>(
      'select id from core_support_tickets order by updated_at desc nulls last limit 100',
    );
    expect(data?.map((r) => r.id)).toEqual(latest.map((r) => r.id));
  });

  test('dates come as ISO 8601 text with an offset', async () => {
    const { data } = await admin.from('core_support_tickets').select('created_at').limit(1);
    expect(data?.[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  test('the long thread comes whole, oldest first', async () => {
    const { data: ticket } = await admin
      .from('core_support_tickets')
      .select('id')
      .like('subject', `${LONG_THREAD_SUBJECT}*`)
      .maybeSingle();
    const { data, error } = await admin
      .from('core_support_messages')
      .select('id,content,is_support_agent,sender_id,created_at')
      .eq('ticket_id', ticket!.id)
      .order('created_at', { ascending: true, nullsFirst: false });
    expect(error).toBeNull();
    expect(data!.length).toBeGreaterThanOrEqual(300);
    const times = data!.map((m) => Date.parse(m.created_at));
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});

describe('at-most-one reads', () => {
  // The app's read of the agent row: its own id finds it, any other id finds nothing.
  test.each([
    ['no row', (_own: string) => '00000000-0000-4000-8000-000000000000', null],
    ['one row', (own: string) => own, 'agent@varkel.test'],
  ])('%s', async (_, idToRead, expectedEmail) => {
    const client = await signedInClient(backend, 'agent@varkel.test');
    const own = (await client.auth.getUser()).data.user!.id;
    const { data, error } = await client
      .from('core_support_agents')
      .select('id,email,role,assigned_apps,is_active')
      .eq('id', idToRead(own))
      .maybeSingle();
    expect(error).toBeNull();
    expect(data?.email ?? null).toBe(expectedEmail);
  });

  test('two rows are an error PGRST116', async () => {
    const { data, error } = await admin
      .from('core_support_tickets')
      .select('id')
      .eq('status', 'open')
      .limit(2)
      .maybeSingle();
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: 'PGRST116' });
  });

  test('the JSON Accept header yields an array', async () => {
    const token = (await admin.auth.getSession()).data.session!.access_token;
    const answer = await rawRequest(backend, '/rest/v1/core_support_tickets?select=id&limit=1', {
      token,
      headers: { Accept: 'application/json' },
    });
    expect(answer.status).toBe(200);
    expect(Array.isArray(answer.body)).toBe(true);
  });

  test('the object Accept header yields the row, and 406 when there is not exactly one', async () => {
    const one = await admin.from('core_support_tickets').select('id').limit(1).single();
    expect(one.error).toBeNull();
    expect(typeof one.data?.id).toBe('string');
    const none = await admin
      .from('core_support_tickets')
      .select('id')
      .eq('app_source', 'x')
      .single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116' });
  });
});

describe('writes without Prefer, and what the triggers keep', () => {
  async function ticketOf(app: string, status: string) {
    const [row] = await backend.sql<{
      id: string;
      updated_at: Date;
      first_response_at: Date | null;
    }>(
      `select id, updated_at, first_response_at from core_support_tickets
        where app_source = $1 and status = $2 and first_response_at is null limit 1`,
      [app, status],
    );
    return row;
  }

  test('a reply is answered 201 with no body, moves updated_at and sets first_response_at', async () => {
    const ticket = await ticketOf('pulse', 'open');
    const userId = (await admin.auth.getUser()).data.user!.id;
    const answer = await admin.from('core_support_messages').insert({
      ticket_id: ticket.id,
      sender_id: userId,
      is_support_agent: true,
      content: 'Nous regardons cela.',
    });
    expect(answer).toMatchObject({ status: 201, data: null, error: null });
    const [after] = await backend.sql<{ updated_at: Date; first_response_at: Date | null }>(
      'select updated_at, first_response_at from core_support_tickets where id = $1',
      [ticket.id],
    );
    expect(after.updated_at.getTime()).toBeGreaterThan(ticket.updated_at.getTime());
    expect(after.first_response_at).not.toBeNull();
  });

  test('a status change is answered 204 with no body and moves updated_at', async () => {
    const ticket = await ticketOf('bloom', 'open');
    const answer = await admin
      .from('core_support_tickets')
      .update({ status: 'in_progress' })
      .eq('id', ticket.id);
    expect(answer).toMatchObject({ status: 204, data: null, error: null });
    const [after] = await backend.sql<{ status: string; updated_at: Date }>(
      'select status, updated_at from core_support_tickets where id = $1',
      [ticket.id],
    );
    expect(after.status).toBe('in_progress');
    expect(after.updated_at.getTime()).toBeGreaterThan(ticket.updated_at.getTime());
  });

  test('a status change of an id that matches nothing is 204 and changes nothing', async () => {
    const answer = await admin
      .from('core_support_tickets')
      .update({ status: 'closed' })
      .eq('id', '00000000-0000-4000-8000-000000000000');
    expect(answer).toMatchObject({ status: 204, error: null });
  });

  test('Prefer return=representation gives the written rows back', async () => {
    const ticket = await ticketOf('stride', 'open');
    const { data, status } = await admin
      .from('core_support_tickets')
      .update({ status: 'closed' })
      .eq('id', ticket.id)
      .select('id,status');
    expect(status).toBe(200);
    expect(data).toEqual([{ id: ticket.id, status: 'closed' }]);
  });
});

describe('counted writes (Prefer: count=exact)', () => {
  const NO_SUCH_ID = '00000000-0000-4000-8000-000000000000';

  test.each([
    ['one row changed', 1, '0-0/1'],
    ['no row matched', 0, '*/0'],
  ])('an update with %s reads count %i', async (_, expected, range) => {
    const [ticket] = await backend.sql<{ id: string }>(
      "select id from core_support_tickets where status = 'open' order by id limit 1",
    );
    const id = expected === 1 ? ticket.id : NO_SUCH_ID;
    const answer = await admin
      .from('core_support_tickets')
      .update({ status: 'open' }, { count: 'exact' })
      .eq('id', id);
    expect(answer).toMatchObject({ status: 204, count: expected, error: null });

    const token = (await admin.auth.getSession()).data.session!.access_token;
    const raw = await rawRequest(backend, `/rest/v1/core_support_tickets?id=eq.${id}`, {
      method: 'PATCH',
      token,
      headers: { 'Content-Type': 'application/json', Prefer: 'count=exact' },
      body: '{"status":"open"}',
    });
    expect(raw.status).toBe(204);
    expect(raw.headers.get('content-range')).toBe(range);
    expect(raw.headers.get('preference-applied')).toBe('count=exact');
  });

  test.each([
    ['one row deleted', 1],
    ['no row matched', 0],
  ])('a delete with %s reads count %i', async (_, expected) => {
    const service = newClient(backend, backend.serviceRoleKey);
    const [ticket] = await backend.sql<{ id: string }>(
      'select id from core_support_tickets order by id limit 1',
    );
    const [message] = await backend.sql<{ id: string }>(
      `insert into core_support_messages (ticket_id, is_support_agent, content)
       values ($1, true, 'à effacer') returning id`,
      [ticket.id],
    );
    const answer = await service
      .from('core_support_messages')
      .delete({ count: 'exact' })
      .eq('id', expected === 1 ? message.id : NO_SUCH_ID);
    expect(answer).toMatchObject({ status: 204, count: expected, error: null });
  });
});

describe('HTTP conventions', () => {
  test('a CORS preflight from the web build is answered without an API key', async () => {
    const requested = [
      'apikey',
      'authorization',
      'x-client-info',
      'content-type',
      'accept-profile',
      'content-profile',
      'prefer',
      'x-retry-count',
      'x-supabase-api-version',
    ];
    const response = await fetch(`${backend.url}/rest/v1/core_support_tickets`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': requested.join(','),
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = response.headers
      .get('access-control-allow-headers')!
      .split(/,\s*/)
      .map((name) => name.toLowerCase());
    expect(allowed).toEqual(expect.arrayContaining(requested));
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    // As long as the browsers allow, so that a page sending the same request again skips it.
    expect(response.headers.get('access-control-max-age')).toBe('86400');
  });

  test('the API key may come as a query parameter instead of a header', async () => {
    const token = (await admin.auth.getSession()).data.session!.access_token;
    const answer = await rawRequest(
      backend,
      `/rest/v1/core_support_tickets?select=id&limit=1&apikey=${backend.anonKey}`,
      { token, apikey: null },
    );
    expect(answer.status).toBe(200);
  });

  test('answers carry the CORS origin and expose the API version to the browser', async () => {
    const answer = await rawRequest(backend, '/rest/v1/core_support_tickets?select=id&limit=1', {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-expose-headers')).toContain('X-Supabase-Api-Version');
  });

  test.each([
    ['Accept-Profile', 'GET', 'private'],
    ['Content-Profile', 'PATCH', 'auth'],
  ])('%s other than public is refused with PGRST106', async (name, method, value) => {
    const token = (await admin.auth.getSession()).data.session!.access_token;
    const answer = await rawRequest(backend, '/rest/v1/core_support_tickets?id=eq.x', {
      method,
      token,
      headers: { [name]: value, 'Content-Type': 'application/json' },
      body: method === 'PATCH' ? '{"status":"open"}' : undefined,
    });
    expect(answer).toMatchObject({ status: 406, body: { code: 'PGRST106' } });
  });
});
