/**
 * Agents at the desk's cadence, as browsers hold them: each on a client address of its own
 * (127.1.x.y) with one kept-alive connection, reading the ticket list every `cadenceMs`, the
 * agents' reads spread evenly over that interval. Plain Node built-ins, for Jest and the bench.
 */
import http from 'node:http';

import type { TestBackend } from './harness';

export const DESK_CADENCE_MS = 5_000;
export const DESK_LIST =
  '/rest/v1/core_support_tickets?select=*&order=updated_at.desc.nullslast&limit=100';

export type DeskLoad = {
  agents: number;
  seconds: number;
  latenciesMs: number[];
  /** Requests reset, refused or answered otherwise than 200. */
  refused: number;
};

/** The loopback address of agent `i`: 250 a block, never 127.0.0.x, which the tests use. */
export const agentAddress = (i: number) => `127.1.${Math.floor(i / 250)}.${1 + (i % 250)}`;

function read(agent: http.Agent, url: URL, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.request(url, { agent, headers, timeout: 30_000 }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode === 200));
      response.on('error', () => resolve(false));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
    request.end();
  });
}

/** `agents` agents for `seconds` (whole cadences); resolves once every read is answered. */
export async function runDeskAgents(
  backend: TestBackend,
  token: string,
  agents: number,
  seconds: number,
  cadenceMs = DESK_CADENCE_MS,
): Promise<DeskLoad> {
  const url = new URL(`${backend.url}${DESK_LIST}`);
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${token}` };
  const latenciesMs: number[] = [];
  let refused = 0;
  const rounds = Math.max(1, Math.round((seconds * 1000) / cadenceMs));
  const started = performance.now();
  const agent = async (i: number) => {
    const keepAlive = new http.Agent({
      keepAlive: true,
      maxSockets: 1,
      localAddress: agentAddress(i),
    });
    try {
      for (let round = 0; round < rounds; round++) {
        const due = started + (i / agents + round) * cadenceMs;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const at = performance.now();
        const ok = await read(keepAlive, url, headers);
        latenciesMs.push(performance.now() - at);
        if (!ok) refused++;
      }
    } finally {
      keepAlive.destroy();
    }
  };
  await Promise.all(Array.from({ length: agents }, (_, i) => agent(i)));
  return { agents, seconds: (performance.now() - started) / 1000, latenciesMs, refused };
}

/**
 * `count` idle kept-alive connections, each from an agent's address after one read: what they
 * cost the gateway is its resident memory with them open, less without.
 */
export async function holdIdleConnections(
  backend: TestBackend,
  token: string,
  count: number,
): Promise<{ opened: number; release(): void }> {
  const url = new URL(`${backend.url}${DESK_LIST}`);
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${token}` };
  const agents = Array.from(
    { length: count },
    (_, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: agentAddress(i) }),
  );
  let opened = 0;
  // A hundred at a time, so that the reads do not pile up in the gateway's memory at once.
  for (let i = 0; i < count; i += 100) {
    const batch = await Promise.all(agents.slice(i, i + 100).map((a) => read(a, url, headers)));
    opened += batch.filter(Boolean).length;
  }
  return { opened, release: () => agents.forEach((a) => a.destroy()) };
}
