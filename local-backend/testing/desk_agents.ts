/**
 * Agents at the desk's cadence, as browsers hold them: each on a client address of its own
 * (127.1.x.y) with one kept-alive connection, reading `path` every `cadenceMs`, the agents'
 * reads spread evenly over that interval. Plain Node built-ins, for Jest and the bench.
 */
import http from 'node:http';

import type { TestBackend } from './harness';

export const DESK_CADENCE_MS = 5_000;
/** Longer than any wait a loaded gateway makes: past it a read counts as refused. */
const READ_TIMEOUT_MS = 120_000;

/** Who reads what: the gateway, a signed-in agent's token and the list read's path and query. */
export type DeskReader = { backend: TestBackend; token: string; path: string };

export type DeskLoad = {
  agents: number;
  seconds: number;
  latenciesMs: number[];
  /** Reads reset, refused or answered otherwise than 200. */
  refused: number;
  /** How many of those failed each way: an error code or an answer's status. */
  failures: Record<string, number>;
};

/** The loopback address of agent `i`: 250 a block, never 127.0.0.x, which the tests use. */
export const agentAddress = (i: number) => `127.1.${Math.floor(i / 250)}.${1 + (i % 250)}`;

const keptAlive = (i: number) =>
  new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: agentAddress(i) });

/** Resolves to 'ok', or to how the read failed. */
function read(agent: http.Agent, { backend, token, path }: DeskReader): Promise<string> {
  return new Promise((resolve) => {
    const headers = { apikey: backend.anonKey, Authorization: `Bearer ${token}` };
    const options = { agent, headers, timeout: READ_TIMEOUT_MS };
    const request = http.request(`${backend.url}${path}`, options, (response) => {
      response.resume();
      response.on('end', () =>
        resolve(response.statusCode === 200 ? 'ok' : `${response.statusCode}`),
      );
      response.on('error', () => resolve('aborted answer'));
    });
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    request.end();
  });
}

/** `agents` agents for `seconds` (whole cadences); resolves once every read is answered. */
export async function runDeskAgents(
  reader: DeskReader,
  agents: number,
  seconds: number,
  cadenceMs = DESK_CADENCE_MS,
): Promise<DeskLoad> {
  const latenciesMs: number[] = [];
  let refused = 0;
  const failures: Record<string, number> = {};
  const rounds = Math.max(1, Math.round((seconds * 1000) / cadenceMs));
  const started = performance.now();
  const agent = async (i: number) => {
    const connection = keptAlive(i);
    try {
      for (let round = 0; round < rounds; round++) {
        const due = started + (i / agents + round) * cadenceMs;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const at = performance.now();
        const outcome = await read(connection, reader);
        latenciesMs.push(performance.now() - at);
        if (outcome !== 'ok') {
          refused++;
          failures[outcome] = (failures[outcome] ?? 0) + 1;
        }
      }
    } finally {
      connection.destroy();
    }
  };
  await Promise.all(Array.from({ length: agents }, (_, i) => agent(i)));
  const elapsed = (performance.now() - started) / 1000;
  return { agents, seconds: elapsed, latenciesMs, refused, failures };
}

/**
 * `count` idle kept-alive connections, each from an agent's address after one read: what they
 * cost the gateway is its resident memory with them open, less without.
 */
export async function holdIdleConnections(
  reader: DeskReader,
  count: number,
): Promise<{ opened: number; release(): void }> {
  const agents = Array.from({ length: count }, (_, i) => keptAlive(i));
  let opened = 0;
  // A hundred at a time, so that the reads do not pile up in the gateway's memory at once.
  for (let i = 0; i < count; i += 100) {
    const batch = await Promise.all(agents.slice(i, i + 100).map((a) => read(a, reader)));
    opened += batch.filter((outcome) => outcome === 'ok').length;
  }
  return { opened, release: () => agents.forEach((a) => a.destroy()) };
}
