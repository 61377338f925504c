import net from 'node:net';

import { DEFAULT_AUTH_RATE_LIMITS } from '../auth/rate_limit';
import { DEMO_PASSWORD } from '../database/demo_accounts';
import { MAX_LOG_LINE, REPEAT_WINDOW_MS } from './gateway_log';
import { startTestBackend, type TestBackend } from '../testing/harness';
import {
  accessTokenOf,
  newClient,
  rawConnection,
  rawRequest,
  tokenRequest,
  within,
  type RawConnection,
} from '../testing/test_support';

jest.setTimeout(180_000);

const LIMITS = {
  headersTimeoutMs: 1_000,
  bodyTimeoutMs: 1_500,
  maxConnections: 30,
  maxConnectionsPerAddress: 10,
  maxRequestsPerConnection: 16,
};
const T = '/rest/v1/core_support_tickets';
const M = '/rest/v1/core_support_messages';
const json = { 'Content-Type': 'application/json' };
const NUL_PASSWORD = 'varkel\u0000-demo-secret';

let backend: TestBackend;
let agentToken: string;
beforeAll(async () => {
  backend = await startTestBackend({ limits: LIMITS });
  agentToken = await accessTokenOf(backend, 'agent@varkel.test');
});
const opened: net.Socket[] = [];
afterAll(async () => {
  for (const socket of opened) socket.destroy();
  await backend?.stop();
});

async function fingerprint(): Promise<string> {
  const [row] = await backend.sql<{ digest: string }>(
    `select md5(
       (select coalesce(string_agg(t::text, '|' order by t.id), '') from core_support_tickets t) ||
       (select coalesce(string_agg(m::text, '|' order by m.id), '') from core_support_messages m)
     ) as digest`,
  );
  return row.digest;
}

/** A raw connection from `localAddress`, closed after the file's tests. */
async function connect(localAddress?: string): Promise<RawConnection> {
  const connection = await rawConnection(backend, localAddress);
  opened.push(connection.socket);
  return connection;
}

describe('hostile requests get a clean answer and change nothing', () => {
  const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
  test.each<
    [
      string,
      { path: string; method: string; body?: string; token?: 'agent' | null },
      number,
      string | null,
    ]
  >([
    [
      'a password with a NUL byte',
      {
        path: '/auth/v1/token?grant_type=password',
        method: 'POST',
        body: JSON.stringify({ email: 'agent@varkel.test', password: NUL_PASSWORD }),
        token: null,
      },
      400,
      null,
    ],
    [
      'JSON nested 100,000 deep in an insert',
      { path: M, method: 'POST', body: deep },
      400,
      'PGRST102',
    ],
    [
      'JSON nested 100,000 deep in an update',
      {
        path: `${T}?id=eq.00000000-0000-0000-0000-000000000000`,
        method: 'PATCH',
        body: `{"status":${deep}}`,
      },
      400,
      'PGRST102',
    ],
    [
      'an update without any filter',
      { path: T, method: 'PATCH', body: '{"status":"closed"}' },
      400,
      '21000',
    ],
    [
      'an update whose only parameter is not a filter',
      {
        path: `${T}?select=id`,
        method: 'PATCH',
        body: '{"status":"closed"}',
      },
      400,
      '21000',
    ],
    [
      'an empty object as insert (no default for the ticket)',
      { path: M, method: 'POST', body: '{}' },
      400,
      null,
    ],
  ])('%s', async (_, request, status, code) => {
    const before = await fingerprint();
    const answer = await rawRequest(backend, request.path, {
      method: request.method,
      body: request.body,
      headers: json,
      token: request.token === null ? undefined : agentToken,
    });
    if (status === 400 && code === null) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
    } else {
      expect(answer.status).toBe(status);
    }
    if (code) expect(answer.body).toMatchObject({ code });
    expect(await fingerprint()).toBe(before);
  });

  test('an empty array inserts nothing and answers 201', async () => {
    const before = await fingerprint();
    const answer = await rawRequest(backend, M, {
      method: 'POST',
      body: '[]',
      headers: json,
      token: agentToken,
    });
    expect(answer.status).toBe(201);
    expect(await fingerprint()).toBe(before);
  });
});

describe('the token endpoint, limited as the hosted Auth limits it', () => {
  const AGENT = 'agent@varkel.test';
  const VERSIONED = { 'X-Supabase-Api-Version': '2024-01-01' };
  const signIn = (email: string, password = DEMO_PASSWORD, headers = {}) =>
    tokenRequest(backend, 'password', { email, password }, headers);
  const refresh = (token: string) =>
    tokenRequest(backend, 'refresh_token', { refresh_token: token });
  const refreshTokenOf = async (email: string) =>
    ((await signIn(email)).body as { refresh_token: string }).refresh_token;
  afterEach(() => backend.setRateLimits(null));

  test('the defaults are 30 sign-ins and 150 refreshes per address every 5 minutes', () => {
    expect(DEFAULT_AUTH_RATE_LIMITS).toEqual({
      signInsPerAddress: { requests: 30, perSeconds: 300 },
      refreshesPerAddress: { requests: 150, perSeconds: 300 },
    });
  });

  test('a burst of wrong passwords for an agent refuses neither their right password nor their refresh (supabase-js)', async () => {
    const client = newClient(backend);
    expect(
      (await client.auth.signInWithPassword({ email: AGENT, password: DEMO_PASSWORD })).error,
    ).toBeNull();
    await backend.setRateLimits(DEFAULT_AUTH_RATE_LIMITS);
    const wrong = [];
    for (let i = 0; i < 9; i++) wrong.push((await signIn(AGENT, `wrong-${i}`)).status);
    expect(wrong).toEqual(Array(9).fill(400));
    expect((await signIn(AGENT)).status).toBe(200);
    // The rest of the address's sign-ins, and more: the refreshes have a bucket of their own.
    for (let i = 0; i < 25; i++) await signIn(AGENT, `wrong-${i}`);
    expect((await signIn(AGENT)).status).toBe(429);
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(AGENT);
    expect((await client.auth.getSession()).data.session).not.toBeNull();
  });

  test('sign-ins and refreshes are counted apart, each refused with 429 past its own limit', async () => {
    const token = await refreshTokenOf(AGENT);
    await backend.setRateLimits({
      signInsPerAddress: { requests: 2, perSeconds: 60 },
      refreshesPerAddress: { requests: 3, perSeconds: 60 },
    });
    expect([(await signIn(AGENT)).status, (await signIn(AGENT)).status]).toEqual([200, 200]);
    const third = await signIn(AGENT, DEMO_PASSWORD, VERSIONED);
    expect(third).toMatchObject({
      status: 429,
      body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
    });
    expect(third.headers.get('x-sb-error-code')).toBe('over_request_rate_limit');

    let current = token;
    for (let i = 0; i < 3; i++) {
      const answer = await refresh(current);
      expect(answer.status).toBe(200);
      current = (answer.body as { refresh_token: string }).refresh_token;
    }
    expect((await refresh(current)).status).toBe(429);
    // Two a minute: one more sign-in after thirty seconds, not two.
    await backend.advanceClock(31);
    expect([(await signIn(AGENT)).status, (await signIn(AGENT)).status]).toEqual([200, 429]);
  });

  test.each([
    ['a dotted capital I', 'admİn@varkel.test', 400],
    ['a Kelvin sign for k', 'agent@varkel.test'.replace('k', '\u212a'), 400],
    ['ASCII capitals', 'ADMIN@Varkel.Test', 200],
  ])(
    'an address written with %s is compared as the database compares it',
    async (_, email, status) => {
      const answer = await signIn(email);
      expect(answer.status).toBe(status);
      if (status === 400) expect(answer.body).toMatchObject({ error_code: 'invalid_credentials' });
    },
  );

  test('no spelling of an address has a bucket of its own: only the address counts', async () => {
    await backend.setRateLimits({
      signInsPerAddress: { requests: 2, perSeconds: 60 },
      refreshesPerAddress: null,
    });
    expect((await signIn('admİn@varkel.test')).status).toBe(400);
    expect((await signIn('admin@varkel.test')).status).toBe(200);
    expect((await signIn('ADMİN@varkel.test')).status).toBe(429);
  });
});

describe('what one read may cost', () => {
  let ticketId: string;
  beforeAll(async () => {
    [{ id: ticketId }] = await backend.sql<{ id: string }>(
      `select id from core_support_tickets where app_source = 'bloom' order by id limit 1`,
    );
    // 1,200 messages of 1 KB on one ticket: more rows than max_rows, and as much JSON per row
    // as a real reply may carry.
    await backend.sql(
      `insert into core_support_messages (ticket_id, is_support_agent, content)
       select $1, true, 'charge ' || n || ' ' || repeat('x', 1000) from generate_series(1, 1200) n`,
      [ticketId],
    );
  });
  afterAll(() =>
    backend.sql(`delete from core_support_messages where content like 'charge %'`, []),
  );
  const read = (query: string, headers: Record<string, string> = {}) =>
    rawRequest(backend, `${M}?ticket_id=eq.${ticketId}&content=like.charge*&${query}`, {
      token: agentToken,
      headers,
    });

  test.each([
    ['no limit', 'select=id', {}, 200, 1000, '0-999/*'],
    ['a limit above max_rows', 'select=id&limit=5000', {}, 200, 1000, '0-999/*'],
    ['a limit below it', 'select=id&limit=10', {}, 200, 10, '0-9/*'],
    ['a count, no limit', 'select=id', { Prefer: 'count=exact' }, 206, 1000, '0-999/1200'],
    ['an offset', 'select=id&offset=1100', {}, 200, 100, '1100-1199/*'],
  ])('a read with %s answers at most 1000 rows', async (_, query, headers, status, rows, range) => {
    const answer = await read(query, headers);
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveLength(rows);
    expect(answer.headers.get('content-range')).toBe(range);
  });

  test('an answer of 200 copies of every content is refused without being built, and the gateway keeps serving', async () => {
    const before = await backend.residentBytes();
    const select = Array(200).fill('content').join(',');
    const answer = await read(`select=${select}&limit=1000`);
    const grown = ((await backend.residentBytes()) - before) / 2 ** 20;
    expect(answer).toMatchObject({
      status: 413,
      body: {
        code: '54000',
        message: 'The answer is larger than 16777216 bytes',
        hint: 'Select fewer columns, or fewer rows with limit.',
      },
    });
    // The whole answer would be 240 MB of JSON.
    expect(grown).toBeLessThan(100);
    expect((await read('select=id&limit=1')).status).toBe(200);
  });

  describe('statement timeouts per role, as hosted', () => {
    beforeAll(() =>
      backend.sql(
        `create view public.zz_timeout as select current_setting('statement_timeout') as timeout;
         create view public.zz_slow as select pg_sleep(10) is null as slept;
         grant select on public.zz_timeout, public.zz_slow to anon, authenticated;`,
      ),
    );
    afterAll(() => backend.sql('drop view public.zz_timeout; drop view public.zz_slow;'));

    test.each([
      ['anon', undefined, '3s'],
      ['authenticated', 'agent', '8s'],
    ])('a statement run as %s has its role’s timeout', async (_, who, timeout) => {
      const answer = await rawRequest(backend, '/rest/v1/zz_timeout', {
        token: who ? agentToken : undefined,
      });
      expect(answer).toMatchObject({ status: 200, body: [{ timeout }] });
    });

    // The embedded engine has no timer signal to end a statement with: there the setting is
    // applied but only PostgreSQL enforces it.
    (process.env.TEST_DATABASE_URL ? test : test.skip)(
      'an anonymous statement past 3 s is cancelled',
      async () => {
        const answer = await rawRequest(backend, '/rest/v1/zz_slow');
        expect(answer).toMatchObject({ status: 500, body: { code: '57014' } });
      },
    );
  });
});

describe('connections that hold the gateway', () => {
  test.each([
    ['no API key, to a table', `POST ${M} HTTP/1.1`, '401'],
    ['no API key, to a path that does not exist', 'POST /nowhere HTTP/1.1', '404'],
  ])(
    '%s: answered from the headers, before a declared 1 MiB body arrives',
    async (_, line, status) => {
      const { socket, received } = await connect();
      socket.write(
        `${line}\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n`,
      );
      const answered = new Promise<void>((resolve) => {
        const check = () => (received().includes('\r\n\r\n') ? resolve() : setTimeout(check, 20));
        check();
      });
      expect(await within(answered, 10_000)).toBe(true);
      expect(received()).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      socket.destroy();
    },
  );

  test('headers that never end are cut off', async () => {
    const { socket, closed } = await connect();
    socket.write(`GET ${T} HTTP/1.1\r\nHost: x\r\n`);
    expect(await within(closed, 15_000)).toBe(true);
  });

  test('a body that trickles is cut off before it ends', async () => {
    const { socket, closed } = await connect();
    socket.write(
      `POST ${M} HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\nAuthorization: Bearer ${agentToken}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n',
    );
    // 200 bytes at one every 200 ms would take 40 s.
    const trickle = setInterval(() => !socket.destroyed && socket.write(' '), 200);
    try {
      expect(await within(closed, 20_000)).toBe(true);
    } finally {
      clearInterval(trickle);
    }
  });

  /** The agent's list read, alone on a new connection from `address`: the raw answer, or ''. */
  async function listAnswerFrom(address: string): Promise<string> {
    const connection = await connect(address);
    connection.socket.write(
      `GET ${T}?select=id&limit=1 HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\n` +
        `Authorization: Bearer ${agentToken}\r\nConnection: close\r\n\r\n`,
    );
    const isClosed = await within(connection.closed, 10_000);
    connection.socket.destroy();
    return isClosed ? connection.received() : '';
  }

  test('idle connections past the cap are refused and the gateway keeps serving', async () => {
    const idle = await Promise.all(
      Array.from({ length: LIMITS.maxConnections + 20 }, () => connect().catch(() => null)),
    );
    const sockets = idle.filter((c): c is NonNullable<typeof c> => c !== null);
    // Those over the cap are closed by the gateway at once; the rest by the headers timeout.
    expect(await within(Promise.all(sockets.map((c) => c.closed)), 20_000)).toBe(true);
    expect(sockets.filter((c) => !c.socket.destroyed && c.socket.readyState === 'open')).toEqual(
      [],
    );
    // On a connection of its own: a kept-alive one of an earlier test may be closing just now.
    expect(await listAnswerFrom('127.0.0.4')).toMatch(/^HTTP\/1.1 200 /);
  });

  test('one address holding idle connections leaves room for another address', async () => {
    const held = await Promise.all(
      Array.from({ length: LIMITS.maxConnectionsPerAddress + 10 }, () =>
        connect('127.0.0.2').catch(() => null),
      ),
    );
    try {
      // Those past the address's cap are closed at once; the others wait for the headers timeout.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const open = held.filter((c) => c && !c.socket.destroyed && c.socket.readyState === 'open');
      expect(open.length).toBeLessThanOrEqual(LIMITS.maxConnectionsPerAddress);
      expect(await listAnswerFrom('127.0.0.3')).toMatch(/^HTTP\/1.1 200 /);
    } finally {
      for (const connection of held) connection?.socket.destroy();
    }
  });

  const flood = 'GET /x HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(2_000);

  test('a connection past the bound is answered the requests within it, then closed alone', async () => {
    const one = await connect('127.0.0.7');
    one.socket.write(flood);
    const cut = await within(one.closed, 5_000);
    one.socket.destroy();
    expect(cut).toBe(true);
    const answers = one.received().match(/HTTP\/1.1 404 /g) ?? [];
    expect(answers.length).toBe(LIMITS.maxRequestsPerConnection);
    // The flooding address is slowed, not refused; another address is served.
    expect(await listAnswerFrom('127.0.0.7')).toMatch(/^HTTP\/1.1 200 /);
    expect(await listAnswerFrom('127.0.0.6')).toMatch(/^HTTP\/1.1 200 /);
  });

  test('twenty connections pipelining keyless requests leave other clients answered', async () => {
    let attacking = true;
    const attacker = async () => {
      // Reconnects as soon as it is cut, for as long as the attack lasts.
      while (attacking) {
        const connection = await connect('127.0.0.5').catch(() => null);
        if (!connection) continue;
        const push = () => {
          while (attacking && !connection.socket.destroyed && connection.socket.write(flood));
        };
        connection.socket.on('drain', push);
        push();
        await Promise.race([connection.closed, new Promise((r) => setTimeout(r, 500))]);
        connection.socket.destroy();
      }
    };
    const attackers = Array.from({ length: 20 }, attacker);
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The attack lasts until all five are answered: without the bound they wait for its end.
      // The deadline is generous, since the suite may share the machine with many others.
      for (let i = 0; i < 5; i++) {
        const answered = rawRequest(backend, `${T}?select=id&limit=1`, { token: agentToken });
        expect(await within(answered, 10_000)).toBe(true);
        expect((await answered).status).toBe(200);
      }
    } finally {
      attacking = false;
      await Promise.all(attackers);
    }
  });

  test('800 held requests declaring 1 MiB each without a key leave the memory near where it was', async () => {
    const before = await backend.residentBytes();
    const held = await Promise.all(
      Array.from({ length: 800 }, async () => {
        const connection = await connect().catch(() => null);
        connection?.socket.write(
          `POST /nowhere HTTP/1.1\r\nHost: x\r\nContent-Length: 1048576\r\n\r\n${'x'.repeat(16_384)}`,
        );
        return connection;
      }),
    );
    const after = await backend.residentBytes();
    for (const connection of held) connection?.socket.destroy();
    expect(after - before).toBeLessThan(150 * 1024 * 1024);
    const healthy = await rawRequest(backend, `${T}?select=id&limit=1`, { token: agentToken });
    expect(healthy.status).toBe(200);
  });
});

describe('what the gateway writes to its log', () => {
  test('hundreds of aborted requests with 8 KB paths cost a few short lines and a summary', async () => {
    const longPath = `${M}/${'a'.repeat(8_000)}`;
    // Twenty at a time, each from an address of its own, all within the connection caps.
    const abortOne = async (i: number) => {
      const { socket } = await connect(`127.0.1.${1 + (i % 20)}`);
      socket.write(
        `POST ${longPath} HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\n` +
          `Authorization: Bearer ${agentToken}\r\nContent-Length: 100\r\n\r\n{"a":`,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.destroy();
    };
    for (let batch = 0; batch < 15; batch++) {
      await Promise.all(Array.from({ length: 20 }, (_, i) => abortOne(batch * 20 + i)));
    }
    await new Promise((resolve) => setTimeout(resolve, REPEAT_WINDOW_MS + 1_000));
    const lines = backend.logs().split('\n');
    expect(lines.filter((line) => line.length > MAX_LOG_LINE)).toEqual([]);
    expect(lines.filter((line) => line.includes(': aborted by the client')).length).toBeLessThan(5);
    expect(lines.join('\n')).toMatch(/requests aborted by the client: \d+ more in the last 5 s/);
  });

  test('an aborted request is one line, and no password, token or body ever reaches the log', async () => {
    const { socket } = await connect();
    socket.write(
      `POST ${M} HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\nAuthorization: Bearer ${agentToken}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"content":"secret-reply-body',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.destroy();
    await rawRequest(backend, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: 'agent@varkel.test', password: NUL_PASSWORD }),
      headers: json,
    });
    const healthy = await rawRequest(backend, `${T}?select=id&limit=1`, { token: agentToken });
    expect(healthy.status).toBe(200);

    const log = backend.logs();
    expect(log).not.toContain('-demo-secret');
    expect(log).not.toContain(agentToken);
    expect(log).not.toContain(agentToken.split('.')[2]);
    expect(log).not.toContain('secret-reply-body');
    // No stack trace: no "    at f (file:line)" frames.
    expect(log).not.toMatch(/^\s+at .+\(.+:\d+:\d+\)$/m);
  });
});
