/**
 * Clients that take the gateway's memory: connections that hold a body unfinished, and ones that
 * pipeline reads of a large answer and never read them, from loopback addresses of their own;
 * with the gateway's resident set once it settles. For the tests and the bench alike.
 */
import type { TestBackend } from './harness';
import { rawConnection, type RawConnection } from './test_support';

const MiB = 2 ** 20;

/** What an attack needs of a running backend (the bench's before-build has the same). */
export type AttackedBackend = Pick<TestBackend, 'url' | 'anonKey' | 'residentBytes'>;

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The resident set once it stops growing (sampled until two readings are near). */
export async function steadyResident(backend: AttackedBackend): Promise<number> {
  let last = await backend.residentBytes();
  for (let i = 0; i < 20; i++) {
    await settle(250);
    const now = await backend.residentBytes();
    if (Math.abs(now - last) < 2 * MiB) return now;
    last = now;
  }
  return last;
}

/** `count` connections spread over `addresses` addresses of 127.0.`subnet`.x. */
export async function openConnections(
  backend: AttackedBackend,
  count: number,
  addresses: number,
  subnet: number,
): Promise<RawConnection[]> {
  const opened: RawConnection[] = [];
  for (let i = 0; i < count; i++) {
    opened.push(
      await rawConnection(backend as TestBackend, `127.0.${subnet}.${1 + (i % addresses)}`),
    );
  }
  return opened;
}

export type Held = { connections: RawConnection[]; grownBytes: number };

/**
 * `count` connections from 20 addresses each declare a body of `bodyBytes`, send all but its
 * last byte and wait; the gateway's growth once it has read what it takes. The caller closes them.
 */
export async function holdBodies(
  backend: AttackedBackend,
  token: string,
  count: number,
  bodyBytes: number,
  subnet: number,
): Promise<Held> {
  const before = await steadyResident(backend);
  const connections = await openConnections(backend, count, 20, subnet);
  const head =
    `POST /rest/v1/core_support_messages HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\n` +
    `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${bodyBytes}\r\n\r\n`;
  // One buffer for every connection: the clients hold no copy of their own.
  const almostAll = Buffer.concat([Buffer.from(head), Buffer.alloc(bodyBytes - 1, 'a')]);
  for (const c of connections) c.socket.write(almostAll);
  return { connections, grownBytes: (await steadyResident(backend)) - before };
}

/** A read of `path` as raw HTTP, for pipelining. */
export const rawRead = (backend: AttackedBackend, token: string, path: string) =>
  `GET ${path} HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\nAuthorization: Bearer ${token}\r\n\r\n`;

/**
 * `count` connections each pipeline `reads` reads of `path` and never read their answers; the
 * gateway's growth after `waitMs`. The caller closes them.
 */
export async function pipelineUnread(
  backend: AttackedBackend,
  token: string,
  path: string,
  options: { count: number; reads: number; subnet: number; waitMs: number },
): Promise<Held> {
  const before = await steadyResident(backend);
  const connections = await openConnections(backend, options.count, options.count, options.subnet);
  for (const c of connections) {
    c.socket.pause();
    c.socket.write(rawRead(backend, token, path).repeat(options.reads));
  }
  await settle(options.waitMs);
  return { connections, grownBytes: (await steadyResident(backend)) - before };
}

/** How long after `connections` close the gateway's growth over `before` falls under `within`. */
export async function givenBackAfter(
  backend: AttackedBackend,
  connections: RawConnection[],
  before: number,
  within: number,
  limitMs = 60_000,
): Promise<number | null> {
  for (const c of connections) c.socket.destroy();
  const start = performance.now();
  while (performance.now() - start < limitMs) {
    await settle(1_000);
    if ((await backend.residentBytes()) - before < within) return performance.now() - start;
  }
  return null;
}
