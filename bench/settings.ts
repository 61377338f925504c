/**
 * Every setting of a bench run, read from the environment once, here. Each means one thing:
 *
 * - `BENCH_ONLY=bytes,cold-load`: the parts to run, by name (every part when unset); a partial
 *   run prints its rows and leaves bench/latest.md alone.
 * - `BENCH_BASELINE=<another checkout, with its node_modules>`: measured beside the app in the
 *   same run, interleaved with it, to compare a change with what came before it.
 * - `BENCH_RUNS` (7): timed runs of each start, scroll and traffic figure.
 * - `BENCH_COLD_ROUNDS` (9): interleaved rounds of cold loads at each CPU rate.
 * - `BENCH_SCROLL_CPU` (1,4): the CPU slow-down rates the scroll rows are taken at.
 * - `BENCH_CHANGE_CPU` (1,4): the CPU slow-down rates a colleague's change is timed at.
 * - `BENCH_TICKETS` (1000,100000,1000000): the table sizes of the list query rows.
 * - `BENCH_LOAD_SECONDS` (4): how long each gateway load step lasts.
 * - `BENCH_DESK_SECONDS` (15): how long each step of agents at the desk's cadence lasts.
 * - `BENCH_TRAFFIC_SECONDS` (60): how long each traffic row counts requests.
 * - `BENCH_POSTGRES_PORT` (54339): the port of the gateway load's throwaway PostgreSQL cluster.
 * - `TEST_DATABASE_URL`: the harness's own setting; the bench only names the engine it gives.
 */
const env = process.env;

const numbers = (value: string | undefined, fallback: string) =>
  (value || fallback).split(',').map(Number);

export const settings = {
  only: env.BENCH_ONLY ? env.BENCH_ONLY.split(',') : null,
  baselineDir: env.BENCH_BASELINE || null,
  runs: Number(env.BENCH_RUNS || 7),
  coldLoadRounds: Number(env.BENCH_COLD_ROUNDS || 9),
  scrollCpuRates: numbers(env.BENCH_SCROLL_CPU, '1,4'),
  changeCpuRates: numbers(env.BENCH_CHANGE_CPU, '1,4'),
  ticketCounts: numbers(env.BENCH_TICKETS, '1000,100000,1000000'),
  loadSeconds: Number(env.BENCH_LOAD_SECONDS || 4),
  deskSeconds: Number(env.BENCH_DESK_SECONDS || 15),
  trafficSeconds: Number(env.BENCH_TRAFFIC_SECONDS || 60),
  postgresPort: env.BENCH_POSTGRES_PORT || '54339',
  engine: env.TEST_DATABASE_URL ? 'Postgres server' : 'PGlite',
} as const;
