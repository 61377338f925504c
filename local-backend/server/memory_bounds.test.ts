/**
 * What clients that never finish their bodies, or never read their answers, may take of the
 * gateway's memory: the budgets for bodies in flight and for answers unread, measured on the
 * gateway's resident set.
 */
import { startTestBackend, type TestBackend } from '../testing/harness';
import {
  accessTokenOf,
  rawConnection,
  rawRequest,
  within,
  type RawConnection,
} from '../testing/test_support';
import { MAX_BODY_BYTES } from './http_types';

jest.setTimeout(180_000);

const MiB = 2 ** 20;
const BODIES_IN_FLIGHT = 64 * MiB;
const ANSWERS_UNREAD = 64 * MiB;
const BIG_ANSWER = 8 * MiB;
const LARGEST_ANSWER = 15 * MiB;

let backend: TestBackend;
let token: string;
beforeAll(async () => {
  backend = await startTestBackend({
    limits: { maxBodyBytesInFlight: BODIES_IN_FLIGHT, maxAnswerBytesBuffered: ANSWERS_UNREAD },
  });
  token = await accessTokenOf(backend, 'agent@varkel.test');
  // One row of an 8 MiB answer, or of 15 MiB, cheap to make.
  await backend.sql(
    `create view public.zz_heavy as select repeat('x', ${BIG_ANSWER}) as heavy;
     create view public.zz_heavier as select repeat('x', ${LARGEST_ANSWER}) as heavy;
     grant select on public.zz_heavy, public.zz_heavier to authenticated;`,
  );
});
afterAll(() => backend?.stop());

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The resident set once it stops growing (sampled until two readings are near). */
async function steadyResident(): Promise<number> {
  let last = await backend.residentBytes();
  for (let i = 0; i < 20; i++) {
    await settle(250);
    const now = await backend.residentBytes();
    if (Math.abs(now - last) < 2 * MiB) return now;
    last = now;
  }
  return last;
}

const agentRead = () =>
  rawRequest(backend, '/rest/v1/core_support_tickets?select=id&limit=1', { token });

/** `count` connections spread over `addresses` loopback addresses. */
async function connections(count: number, addresses: number, subnet: number) {
  const opened: RawConnection[] = [];
  for (let i = 0; i < count; i++) {
    opened.push(await rawConnection(backend, `127.0.${subnet}.${1 + (i % addresses)}`));
  }
  return opened;
}

describe('bodies held unfinished share one budget', () => {
  // All but its last byte of a declared 1 MiB body, on every connection.
  const head = (length: number) =>
    `POST /rest/v1/core_support_messages HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\n` +
    `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${length}\r\n\r\n`;
  const almostAll = Buffer.alloc(MAX_BODY_BYTES - 1, 'a');

  test.each([
    [600, 1],
    [1_800, 2],
  ])(
    '%i connections from 20 addresses grow the gateway by about the budget',
    async (count, subnet) => {
      const before = await steadyResident();
      const held = await connections(count, 20, subnet);
      try {
        for (const c of held) c.socket.write(head(MAX_BODY_BYTES) + almostAll.toString('latin1'));
        const grown = (await steadyResident()) - before;
        // The budget, plus what the connections and the runtime take beside it.
        expect(grown).toBeLessThan(BODIES_IN_FLIGHT + 96 * MiB);
        // The oldest gave way with 503, asked to come back.
        const refused = held.filter((c) => c.received().startsWith('HTTP/1.1 503'));
        expect(refused.length).toBeGreaterThan(0);
        expect(refused[0].received()).toMatch(/Retry-After: 1/i);
        expect((await agentRead()).status).toBe(200);
      } finally {
        for (const c of held) c.socket.destroy();
      }
    },
  );
});

describe('answers not read by their clients', () => {
  const heavyRead = (view = 'zz_heavy') =>
    `GET /rest/v1/${view}?select=heavy HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\n` +
    `Authorization: Bearer ${token}\r\n\r\n`;

  test('four connections pipelining 16 reads of 8 MiB each, never read: bounded and given back', async () => {
    // Read once whole first: the database's own memory grows to build such an answer and keeps it.
    for (let i = 0; i < 3; i++) {
      expect((await rawRequest(backend, '/rest/v1/zz_heavy?select=heavy', { token })).status).toBe(
        200,
      );
    }
    const before = await steadyResident();
    const readers = await connections(4, 4, 3);
    for (const c of readers) {
      c.socket.pause();
      c.socket.write(heavyRead().repeat(16));
    }
    try {
      await settle(2_000);
      const grown = (await steadyResident()) - before;
      // One answer a connection at most is written, the rest wait for the client to read.
      expect(grown).toBeLessThan(ANSWERS_UNREAD + 64 * MiB);
      expect((await agentRead()).status).toBe(200);
    } finally {
      for (const c of readers) c.socket.destroy();
    }
    // Given back within a minute of their close (the runtime collects it in its own time).
    let kept = Infinity;
    for (let waited = 0; waited < 60_000 && kept > 32 * MiB; waited += 2_000) {
      await settle(2_000);
      kept = (await backend.residentBytes()) - before;
    }
    expect(kept).toBeLessThan(32 * MiB);
  });

  test('past the budget for answers unread, the connections holding the most give way', async () => {
    const readers = await connections(16, 8, 4);
    for (const c of readers) {
      c.socket.pause();
      c.socket.write(heavyRead('zz_heavier'));
    }
    try {
      await settle(4_000);
      // Read at last: the connections that gave way end short of their answer, the others
      // receive it whole and stay open.
      for (const c of readers) c.socket.resume();
      const ended = await Promise.all(readers.map((c) => within(c.closed, 3_000)));
      const whole = readers.map((c) => c.received().length > LARGEST_ANSWER);
      expect(ended.filter(Boolean).length).toBeGreaterThan(0);
      expect(readers.every((_, i) => ended[i] !== whole[i])).toBe(true);
      expect((await agentRead()).status).toBe(200);
    } finally {
      for (const c of readers) c.socket.destroy();
    }
  });
});
