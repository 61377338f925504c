/**
 * An agent's reads at rest, then while four signed-in callers without an agent row send the
 * queue's search and counters the largest search text the gateway takes, in closed loops from
 * loopback addresses of their own. Plain Node built-ins and the harness, for the tests and the
 * bench alike.
 */
import http from 'node:http';

import type { TestBackend } from './harness';

export type AttackedReads = { atRestMs: number[]; attackedMs: number[]; attacks: number };

const LIST =
  '/rest/v1/core_support_tickets?select=id,subject,status&order=updated_at.desc&limit=100';

/** One request from `address` on `agent`; its latency in ms, or null when it failed. */
function timed(
  backend: TestBackend,
  agent: http.Agent,
  path: string,
  token: string,
  body?: Buffer,
): Promise<number | null> {
  const at = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      `${backend.url}${path}`,
      {
        agent,
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        timeout: 30_000,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ? performance.now() - at : null));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(null));
    request.end(body);
  });
}

/** Turns of rest and attack, each with the reads asked for. */
const PHASES = 3;

const keptAlive = (address: string) =>
  new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address });

export async function agentReadsUnderAttack(
  backend: TestBackend,
  options: {
    agentToken: string;
    attackerToken: string;
    searchChars: number;
    reads: number;
    /** Reads stop past this time once 7 are done, however slow the attacks make them. */
    readsWithinMs?: number;
  },
): Promise<AttackedReads> {
  const reader = keptAlive('127.0.9.1');
  const readAll = async () => {
    const latencies: number[] = [];
    const until = performance.now() + (options.readsWithinMs ?? Infinity);
    for (let i = 0; i < options.reads; i++) {
      if (i >= 7 && performance.now() > until) break;
      const ms = await timed(backend, reader, LIST, options.agentToken);
      if (ms !== null) latencies.push(ms);
    }
    return latencies;
  };
  // Encoded once: the callers' own work is not what is measured.
  const search = 'e'.repeat(options.searchChars);
  const calls = [
    [
      '/rest/v1/rpc/core_support_search_tickets',
      Buffer.from(JSON.stringify({ p_search: search, p_limit: 100 })),
    ],
    [
      '/rest/v1/rpc/core_support_ticket_counts',
      Buffer.from(JSON.stringify({ p_app: null, p_assignee: null, p_search: search })),
    ],
  ] as const;
  let attacks = 0;
  /** The agent's reads while four callers loop, from addresses of their own. */
  const readAttacked = async () => {
    let attacking = true;
    const attacker = async (i: number) => {
      const agent = keptAlive(`127.0.9.${10 + i}`);
      try {
        while (attacking) {
          const [path, body] = calls[attacks++ % calls.length];
          await timed(backend, agent, path, options.attackerToken, body);
        }
      } finally {
        agent.destroy();
      }
    };
    const attackers = Array.from({ length: 4 }, (_, i) => attacker(i));
    // Under way before the first timed read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const latencies = await readAll();
    attacking = false;
    await Promise.all(attackers);
    return latencies;
  };
  try {
    await readAll();
    // Rest and attack take turns, so that a change of the machine's load weighs on both.
    const atRestMs: number[] = [];
    const attackedMs: number[] = [];
    for (let phase = 0; phase < PHASES; phase++) {
      atRestMs.push(...(await readAll()));
      attackedMs.push(...(await readAttacked()));
    }
    return { atRestMs, attackedMs, attacks };
  } finally {
    reader.destroy();
  }
}
