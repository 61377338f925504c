/**
 * The gateway under load: the ticket list read and the password sign-in, each from 1, 10 and 50
 * clients at once for a bounded time, on the embedded PGlite and on a PostgreSQL server. Each
 * client sends its next request when the last one is answered (closed loop), over keep-alive.
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD } from '../local-backend/demo_accounts';
import {
  startTestBackend,
  type TestBackend,
  type TestBackendOptions,
} from '../local-backend/testing/harness';
import { accessTokenOf } from '../local-backend/testing/test_support';
import type { Row, RowProducer } from './rows';

export const LOAD_CONCURRENCY = [1, 10, 50];
const SECONDS_PER_STEP = Number(process.env.BENCH_LOAD_SECONDS ?? 4);
const AGENT = 'agent@varkel.test';

export type LoadStep = {
  engine: string;
  scenario: 'list' | 'sign-in';
  concurrency: number;
  requests: number;
  errors: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
};

export type EngineLoad = {
  engine: string;
  steps: LoadStep[];
  residentBefore: number;
  residentAfter: number;
};

type Scenario = { name: LoadStep['scenario']; send(): Promise<boolean> };

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function runStep(scenario: Scenario, concurrency: number, engine: string): Promise<LoadStep> {
  const latencies: number[] = [];
  let errors = 0;
  const until = performance.now() + SECONDS_PER_STEP * 1000;
  const started = performance.now();
  const client = async () => {
    while (performance.now() < until) {
      const at = performance.now();
      let ok = false;
      try {
        ok = await scenario.send();
      } catch {
        ok = false;
      }
      latencies.push(performance.now() - at);
      if (!ok) errors++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, client));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    engine,
    scenario: scenario.name,
    concurrency,
    requests: latencies.length,
    errors,
    perSecond: latencies.length / elapsed,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  };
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
          body: JSON.stringify({ email: AGENT, password: DEMO_PASSWORD }),
        });
        await response.arrayBuffer();
        return response.status === 200;
      },
    },
  ];
}

async function loadOn(engine: string, options: TestBackendOptions): Promise<EngineLoad> {
  const backend = await startTestBackend(options);
  try {
    const token = await accessTokenOf(backend, AGENT);
    const residentBefore = await backend.residentBytes();
    const steps: LoadStep[] = [];
    for (const scenario of scenarios(backend, token)) {
      for (const concurrency of LOAD_CONCURRENCY) {
        steps.push(await runStep(scenario, concurrency, engine));
      }
    }
    return { engine, steps, residentBefore, residentAfter: await backend.residentBytes() };
  } finally {
    await backend.stop();
  }
}

/** A throwaway PostgreSQL cluster of its own (a port apart from the tests' one), or null. */
function startPostgres(): { url: string; stop(): void } | null {
  const script = path.join(__dirname, '..', 'local-backend', 'ci_postgres.sh');
  const env = {
    ...process.env,
    CI_POSTGRES_DIR: path.join(os.tmpdir(), 'varkel-bench-postgres'),
    CI_POSTGRES_PORT: process.env.BENCH_POSTGRES_PORT ?? '54339',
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

/** Both engines; the server row is left out where no PostgreSQL server can be started. */
export async function benchGatewayLoad(options: TestBackendOptions = {}): Promise<EngineLoad[]> {
  const kept = process.env.TEST_DATABASE_URL;
  delete process.env.TEST_DATABASE_URL;
  const results = [await loadOn('PGlite', options)];
  const server = startPostgres();
  if (server) {
    process.env.TEST_DATABASE_URL = server.url;
    try {
      results.push(await loadOn('PostgreSQL', options));
    } finally {
      server.stop();
    }
  }
  if (kept === undefined) delete process.env.TEST_DATABASE_URL;
  else process.env.TEST_DATABASE_URL = kept;
  return results;
}

if (require.main === module) {
  benchGatewayLoad().then(
    (results) => console.log(JSON.stringify(results, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}

const mib = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MiB`;

/** Table rows: what is measured, the figure, what stands beside it. */
export function loadRows(results: EngineLoad[]): Row[] {
  return results.flatMap((engine) => [
    ...engine.steps.map((s): Row => [
      `gateway load, ${s.scenario === 'list' ? 'ticket list read' : 'password sign-in'}, ${s.concurrency} client${s.concurrency > 1 ? 's' : ''} (${s.engine}, ${SECONDS_PER_STEP} s)`,
      `${Math.round(s.perSecond)} req/s`,
      `p50 ${s.p50Ms.toFixed(1)} ms, p99 ${s.p99Ms.toFixed(1)} ms, ${s.errors} errors of ${s.requests}`,
    ]),
    [
      `gateway memory (${engine.engine}), before and after its load rows`,
      mib(engine.residentAfter),
      `${mib(engine.residentBefore)} before (resident set of the gateway process)`,
    ],
  ]);
}

/** Its own gateways (one per engine), apart from the bench's shared backend. */
export const gatewayLoadRows: RowProducer = {
  name: 'gateway-load',
  rows: async () => loadRows(await benchGatewayLoad()),
};
