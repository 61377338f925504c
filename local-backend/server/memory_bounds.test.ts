/**
 * What clients that never finish their bodies, or never read their answers, may take of the
 * gateway's memory: the budgets for bodies in flight and for answers unread, measured on the
 * gateway's resident set.
 */
import { startTestBackend, type TestBackend } from '../testing/harness';
import {
  givenBackAfter,
  holdBodies,
  openConnections,
  pipelineUnread,
  rawRead,
  steadyResident,
} from '../testing/memory_attacks';
import { accessTokenOf, rawRequest, within } from '../testing/test_support';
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

const agentRead = () =>
  rawRequest(backend, '/rest/v1/core_support_tickets?select=id&limit=1', { token });

describe('bodies held unfinished share one budget', () => {
  test.each([
    [600, 1],
    [1_800, 2],
  ])(
    '%i connections from 20 addresses, each all but the last byte of 1 MiB, grow the gateway by about the budget',
    async (count, subnet) => {
      const held = await holdBodies(backend, token, count, MAX_BODY_BYTES, subnet);
      try {
        // The budget, plus what the connections and the runtime take beside it (the runtime
        // collects in its own time: 170 MiB was seen for 600 bodies, against 517 MiB with the
        // bodies held whole).
        expect(held.grownBytes).toBeLessThan(BODIES_IN_FLIGHT + 192 * MiB);
        // The oldest gave way with 503, asked to come back.
        const refused = held.connections.filter((c) => c.received().startsWith('HTTP/1.1 503'));
        expect(refused.length).toBeGreaterThan(0);
        expect(refused[0].received()).toMatch(/Retry-After: 1/i);
        expect((await agentRead()).status).toBe(200);
      } finally {
        for (const c of held.connections) c.socket.destroy();
      }
    },
  );
});

describe('answers not read by their clients', () => {
  test('four connections pipelining 16 reads of 8 MiB each, never read: bounded and given back', async () => {
    // Read whole first: the database's memory grows to build such an answer and keeps it.
    for (let i = 0; i < 3; i++) {
      expect((await rawRequest(backend, '/rest/v1/zz_heavy', { token })).status).toBe(200);
    }
    const before = await steadyResident(backend);
    const held = await pipelineUnread(backend, token, '/rest/v1/zz_heavy', {
      count: 4,
      reads: 16,
      subnet: 3,
      waitMs: 2_000,
    });
    // One answer a connection at most is written, the rest wait for the client to read.
    expect(held.grownBytes).toBeLessThan(ANSWERS_UNREAD + 64 * MiB);
    expect((await agentRead()).status).toBe(200);
    // Given back within a minute of their close (the runtime collects it in its own time).
    expect(await givenBackAfter(backend, held.connections, before, 32 * MiB)).not.toBeNull();
  });

  test('past the budget for answers unread, the connections holding the most give way', async () => {
    const readers = await openConnections(backend, 16, 8, 4);
    for (const c of readers) {
      c.socket.pause();
      c.socket.write(rawRead(backend, token, '/rest/v1/zz_heavier'));
    }
    try {
      await new Promise((resolve) => setTimeout(resolve, 4_000));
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
