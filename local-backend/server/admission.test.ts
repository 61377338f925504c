import http from 'node:http';

import { agentAddress, runDeskAgents } from '../testing/desk_agents';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { accessTokenOf, rawConnection, within, type RawConnection } from '../testing/test_support';
import { connectionCaps, openFileLimit } from './admission';

jest.setTimeout(180_000);

const LIMITS = {
  headersTimeoutMs: 3_000,
  bodyTimeoutMs: 10_000,
  minBodyBytesPerSecond: 1_024,
  bodyGraceMs: 1_000,
  maxConnections: 40,
  maxConnectionsPerAddress: 10,
  maxRequestsPerConnection: 16,
};
const LIST = '/rest/v1/core_support_tickets?select=id&limit=1';

describe('the caps, from the file limit and what a connection costs', () => {
  test.each([
    ['Max open files            20000                20000                files     ', 20_000],
    ['Max open files            1024                 524288               files     ', 1_024],
    ['Max open files            unlimited            unlimited            files     ', Infinity],
    ['no such line', 1_024],
  ])('%s', (line, soft) => {
    const limit = openFileLimit(
      `Max processes             63706                63706                processes \n${line}\n`,
    );
    expect(Math.min(limit, Number.MAX_SAFE_INTEGER)).toBe(Math.min(soft, Number.MAX_SAFE_INTEGER));
  });

  test('2,000 agents fit where descriptors allow, and one address never holds them all', () => {
    const roomy = connectionCaps(20_000);
    expect(roomy.maxConnections).toBeGreaterThanOrEqual(4_000);
    expect(roomy.maxConnectionsPerAddress).toBeLessThan(roomy.maxConnections);
    // A soft limit of 1,024 leaves descriptors for the database and the files.
    const tight = connectionCaps(1_024);
    expect(tight.maxConnections).toBeLessThan(1_024);
    expect(tight.maxConnectionsPerAddress).toBeGreaterThanOrEqual(64);
  });
});

let backend: TestBackend;
let token: string;
beforeAll(async () => {
  backend = await startTestBackend({ limits: LIMITS });
  token = await accessTokenOf(backend, 'agent@varkel.test');
});
const opened: RawConnection[] = [];
afterAll(async () => {
  for (const connection of opened) connection.socket.destroy();
  await backend?.stop();
});

async function connect(localAddress: string): Promise<RawConnection> {
  const connection = await rawConnection(backend, localAddress);
  opened.push(connection);
  return connection;
}

/** The agent's list read from `address` with `agent` (a new connection without one): its status. */
function listRead(address: string, agent: http.Agent | false = false): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(
      `${backend.url}${LIST}`,
      {
        agent,
        localAddress: agent ? undefined : address,
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
        timeout: 10_000,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
    request.end();
  });
}

describe('a connection pipelining past the bound', () => {
  test('is answered its first 16 and closed alone; a signed-in client of its address is served', async () => {
    const address = '127.0.0.20';
    const signedIn = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
    try {
      expect(await listRead(address, signedIn)).toBe(200);
      const flooding = await connect(address);
      // No API key: each is refused with 401, from the headers alone.
      flooding.socket.write(`GET ${LIST} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(17));
      expect(await within(flooding.closed, 10_000)).toBe(true);
      expect(flooding.received().match(/HTTP\/1.1 401 /g)?.length).toBe(16);
      // Its kept-alive connection, then a new one, as a browser opens when it needs one.
      expect(await listRead(address, signedIn)).toBe(200);
      expect(await listRead(address)).toBe(200);
    } finally {
      signedIn.destroy();
    }
  });

  test('an address that reconnects to flood is slowed and never delays another address', async () => {
    const address = '127.0.0.21';
    let attacking = true;
    const flood = `GET ${LIST} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(100);
    let reconnections = 0;
    const attacker = async () => {
      while (attacking && reconnections < 2_000) {
        reconnections++;
        const connection = await rawConnection(backend, address).catch(() => null);
        if (!connection) continue;
        connection.socket.write(flood);
        await within(connection.closed, 2_000);
        connection.socket.destroy();
      }
    };
    const attackers = Array.from({ length: 5 }, attacker);
    try {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const elsewhere = Array.from({ length: 10 }, () => listRead('127.0.0.22'));
      expect(await Promise.all(elsewhere)).toEqual(Array(10).fill(200));
      // Its own new connections still get in, later.
      expect(await listRead(address)).toBe(200);
    } finally {
      attacking = false;
      await Promise.all(attackers);
    }
    // Slowed: far fewer connections than an unhindered loop makes in the same time.
    expect(reconnections).toBeLessThan(500);
  });
});

describe('a body must keep a minimum rate', () => {
  test.each([
    ['a trickle of 5 bytes a second is cut long before the request timeout', 5, 'cut'],
    ['4 KiB a second is read to its end and answered', 4_096, 'answered'],
  ])('%s', async (_, bytesPerSecond, outcome) => {
    const body = JSON.stringify({ content: 'a'.repeat(10_000) });
    const connection = await connect('127.0.0.23');
    connection.socket.write(
      `POST /rest/v1/core_support_messages HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // A tenth of the rate every 100 ms, until the body is sent or the connection is closed.
    let sent = 0;
    const step = Math.max(1, Math.round(bytesPerSecond / 10));
    const sending = setInterval(() => {
      if (connection.socket.destroyed || sent >= body.length) return;
      connection.socket.write(body.slice(sent, sent + step));
      sent += step;
    }, 100);
    try {
      const ended = new Promise<void>((resolve) => {
        const check = setInterval(() => {
          if (connection.socket.destroyed || /^HTTP\/1.1 \d{3} /.test(connection.received())) {
            clearInterval(check);
            resolve();
          }
        }, 20);
      });
      // Well under the 10 s the whole request may take.
      expect(await within(ended, 6_000)).toBe(true);
      expect(connection.received() === '' ? 'cut' : 'answered').toBe(outcome);
    } finally {
      clearInterval(sending);
      connection.socket.destroy();
    }
  });
});

/** What each kind of attacker sends on every connection it holds. */
const ATTACKS: Record<string, (c: RawConnection) => () => void> = {
  'slow headers': (c) => {
    c.socket.write(`GET ${LIST} HTTP/1.1\r\nHost: x\r\n`);
    return () => c.socket.write('X-Slow: 1\r\n');
  },
  'slow bodies with the public key': (c) => {
    c.socket.write(
      `POST /rest/v1/core_support_messages HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
    );
    return () => c.socket.write(' ');
  },
  'idle connections': () => () => {},
};

describe.each([
  ['slow headers', 1],
  ['slow bodies with the public key', 1],
  ['idle connections', 1],
  ['slow headers', 4],
  ['idle connections', 4],
])('%s from %i address(es), each holding more than its cap', (kind, addresses) => {
  test('leave every other client of those addresses and of others served', async () => {
    const attackerAddresses = Array.from({ length: addresses }, (_, i) => `127.0.${30 + i}.1`);
    let attacking = true;
    const holder = async (address: string) => {
      // Opens again whenever the gateway closes it, for as long as the attack lasts.
      for (let n = 0; attacking && n < 200; n++) {
        const connection = await rawConnection(backend, address).catch(() => null);
        if (!connection) continue;
        const more = ATTACKS[kind](connection);
        const trickle = setInterval(() => !connection.socket.destroyed && more(), 300);
        await Promise.race([
          connection.closed,
          new Promise<void>((resolve) => {
            const check = setInterval(() => !attacking && (clearInterval(check), resolve()), 50);
          }),
        ]);
        clearInterval(trickle);
        connection.socket.destroy();
      }
    };
    const perAddress = LIMITS.maxConnectionsPerAddress + 5;
    const holders = attackerAddresses.flatMap((address) =>
      Array.from({ length: perAddress }, () => holder(address)),
    );
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (let round = 0; round < 5; round++) {
        const statuses = await Promise.all([
          listRead(attackerAddresses[0]),
          listRead('127.0.0.40'),
          listRead('127.0.0.41'),
        ]);
        expect(statuses).toEqual([200, 200, 200]);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    } finally {
      attacking = false;
      await Promise.all(holders);
    }
  });
});

describe('agents at the desk cadence, each on an address of its own', () => {
  let desk: TestBackend;
  let deskToken: string;
  beforeAll(async () => {
    // The caps as a normal start sizes them.
    desk = await startTestBackend();
    deskToken = await accessTokenOf(desk, 'agent@varkel.test');
  });
  afterAll(() => desk?.stop());

  test('300 agents with a kept-alive connection each, a read every 5 s: none refused', async () => {
    expect(agentAddress(299)).toBe('127.1.1.50');
    const load = await runDeskAgents({ backend: desk, token: deskToken, path: LIST }, 300, 15);
    expect(load.latenciesMs.length).toBe(900);
    expect(load.refused).toBe(0);
  });
});
