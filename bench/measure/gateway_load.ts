/**
 * The gateway under load: the ticket list read and the password sign-in, each from 1, 10 and 50
 * clients at once for a bounded time, on the embedded PGlite and on a PostgreSQL server. Each
 * client sends its next request when the last one is answered (closed loop), over keep-alive,
 * to a gateway on loopback started for these rows alone. Then the agents at the desk's cadence,
 * 500, 1,000 and 2,000 of them, each on an address of its own with a kept-alive connection, and
 * what an idle kept-alive connection costs the gateway's memory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { runCommand } from '../../browser/web_export';
import { AGENT, DEMO_PASSWORD } from '../../e2e/support/accounts';
import { startTestBackend, type TestBackend } from '../../local-backend/testing/harness';
import {
  holdIdleConnections,
  runDeskAgents,
  type DeskLoad,
  type DeskReader,
} from '../../local-backend/testing/desk_agents';
import { accessTokenOf } from '../../local-backend/testing/test_support';
import { ticketColumns } from '../../src/features/tickets/data/ticket_columns';
import { settings } from '../settings';

export const LOAD_CONCURRENCY = [1, 10, 50];
export const DESK_AGENTS = [500, 1_000, 2_000];
const IDLE_CONNECTIONS = 2_000;

/** One step: every request's latency, in ms, and how many were answered wrongly. */
export type LoadStep = {
  scenario: 'list' | 'sign-in';
  concurrency: number;
  seconds: number;
  latenciesMs: number[];
  errors: number;
};

/** A desk step with the gateway's largest resident set seen while it ran. */
export type DeskStep = DeskLoad & { residentPeak: number };

export type EngineLoad = {
  engine: string;
  steps: LoadStep[];
  desk: DeskStep[];
  /** Resident bytes an idle kept-alive connection adds, over `idle.connections` of them. */
  idle: { connections: number; bytesEach: number };
  residentBefore: number;
  residentAfter: number;
};

type Scenario = { name: LoadStep['scenario']; send(): Promise<boolean> };

async function runStep(scenario: Scenario, concurrency: number): Promise<LoadStep> {
  const latenciesMs: number[] = [];
  let errors = 0;
  const started = performance.now();
  const until = started + settings.loadSeconds * 1000;
  const client = async () => {
    while (performance.now() < until) {
      const at = performance.now();
      let ok = false;
      try {
        ok = await scenario.send();
      } catch {
        ok = false;
      }
      latenciesMs.push(performance.now() - at);
      if (!ok) errors++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, client));
  const seconds = (performance.now() - started) / 1000;
  return { scenario: scenario.name, concurrency, seconds, latenciesMs, errors };
}

function scenarios(backend: TestBackend, token: string): Scenario[] {
  const list = `${backend.url}/rest/v1/core_support_tickets?select=*&order=updated_at.desc.nullslast&limit=100`;
  return [
    {
      name: 'list',
      async send() {
        const response = await fetch(list, {
          headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
        });
        const rows = (await response.json()) as unknown[];
        return response.status === 200 && rows.length === 100;
      },
    },
    {
      name: 'sign-in',
      async send() {
        const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: AGENT.email, password: DEMO_PASSWORD }),
        });
        await response.arrayBuffer();
        return response.status === 200;
      },
    },
  ];
}

/** The gateway's resident set, sampled every second while `work` runs: the largest seen. */
async function peakResident<T>(backend: TestBackend, work: Promise<T>): Promise<[T, number]> {
  let peak = await backend.residentBytes();
  let running = true;
  const sampling = (async () => {
    while (running) {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      peak = Math.max(peak, await backend.residentBytes());
    }
  })();
  try {
    return [await work, peak];
  } finally {
    running = false;
    await sampling;
  }
}

async function idleConnectionCost(reader: DeskReader): Promise<EngineLoad['idle']> {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 1_500));
  // A first round grows the heap by what the reads leave behind; the second adds the connections.
  (await holdIdleConnections(reader, IDLE_CONNECTIONS)).release();
  await settle();
  const before = await reader.backend.residentBytes();
  const held = await holdIdleConnections(reader, IDLE_CONNECTIONS);
  try {
    await settle();
    const after = await reader.backend.residentBytes();
    return { connections: held.opened, bytesEach: (after - before) / held.opened };
  } finally {
    held.release();
  }
}

/** Every step on a gateway of its own, on the engine the harness is set up for. */
async function loadOn(engine: string): Promise<EngineLoad> {
  const backend = await startTestBackend({ seed: true });
  try {
    const token = await accessTokenOf(backend, AGENT.email);
    const residentBefore = await backend.residentBytes();
    // The list as the app reads it, its columns from the app's own module.
    const path = `/rest/v1/core_support_tickets?select=${ticketColumns}&order=updated_at.desc.nullslast&limit=100`;
    const reader = { backend, token, path };
    const idle = await idleConnectionCost(reader);
    const steps: LoadStep[] = [];
    for (const scenario of scenarios(backend, token)) {
      for (const concurrency of LOAD_CONCURRENCY) steps.push(await runStep(scenario, concurrency));
    }
    const desk: DeskStep[] = [];
    for (const agents of DESK_AGENTS) {
      const [load, residentPeak] = await peakResident(
        backend,
        runDeskAgents(reader, agents, settings.deskSeconds),
      );
      desk.push({ ...load, residentPeak });
    }
    const residentAfter = await backend.residentBytes();
    return { engine, steps, desk, idle, residentBefore, residentAfter };
  } finally {
    await backend.stop();
  }
}

/** A throwaway PostgreSQL cluster of its own (a port apart from the tests' one), or null. */
function startPostgres(): { url: string; stop(): void } | null {
  const script = path.join(__dirname, '..', '..', 'local-backend', 'database', 'ci_postgres.sh');
  const env = {
    ...process.env,
    CI_POSTGRES_DIR: path.join(os.tmpdir(), 'varkel-bench-postgres'),
    CI_POSTGRES_PORT: settings.postgresPort,
  };
  try {
    const line = execFileSync('sh', [script, 'start'], { env, encoding: 'utf8' }).trim();
    return {
      url: line.replace(/^TEST_DATABASE_URL=/, ''),
      stop: () => execFileSync('sh', [script, 'stop'], { env, stdio: 'ignore' }),
    };
  } catch {
    return null;
  }
}

/**
 * Runs the steps in a process of their own, whose harness is pointed at `databaseUrl` (PGlite
 * when empty) by its own setting, TEST_DATABASE_URL: this process's environment stays as given.
 */
async function loadInProcess(engine: string, databaseUrl: string): Promise<EngineLoad> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'varkel-bench-load-'));
  const out = path.join(dir, 'load.json');
  try {
    await runCommand(process.execPath, ['--import', 'tsx', __filename, engine, out], {
      TEST_DATABASE_URL: databaseUrl,
    });
    return JSON.parse(await readFile(out, 'utf8')) as EngineLoad;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Both engines; the server's rows are left out where no PostgreSQL server can be started. */
export async function measureGatewayLoad(): Promise<EngineLoad[]> {
  const results = [await loadInProcess('PGlite', '')];
  const server = startPostgres();
  if (server) {
    try {
      results.push(await loadInProcess('PostgreSQL', server.url));
    } finally {
      server.stop();
    }
  }
  return results;
}

if (require.main === module) {
  const [engine, out] = process.argv.slice(2);
  loadOn(engine).then(
    (load) => writeFile(out, JSON.stringify(load)),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
