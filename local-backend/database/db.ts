import fs from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import pg from 'pg';

export type Row = Record<string, unknown>;

export interface Queryable {
  query<T = Row>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements (no parameters); yields the rows of the last one that returns rows. */
  exec<T = Row>(script: string): Promise<T[]>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const INT8_OID = 20;

/**
 * Fields 3 onwards of Linux's /proc/<pid>/stat: the state first, the start time (in clock ticks
 * since boot) at index 19. Null where the process is gone or there is no /proc.
 */
function processStat(pid: number): string[] | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name, in parentheses, may hold spaces; the fields after it start at field 3.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Whether the system has Linux's /proc, which tells a zombie from a running process. */
const HAS_PROC = fs.existsSync('/proc/self/stat');

/** With the id, names one process: ids are reused, start times of one id are not. */
const processStart = (pid: number) => processStat(pid)?.[19] ?? '';

/**
 * The lock's holder still runs: its id is alive, it is no zombie (dead, its parent yet to reap
 * it, which a container's first process may never do) and, where known, it started when the
 * lock says.
 */
function holderRuns(pid: number, started: string): boolean {
  if (!isAlive(pid)) return false;
  const stat = processStat(pid);
  // Without /proc the id alone tells.
  if (stat === null) return !HAS_PROC;
  if (stat[0] === 'Z' || stat[0] === 'X') return false;
  return started === '' || stat[19] === started;
}

/** How long a start waits for a gateway that still holds the lock, as one stopping would. */
const LOCK_WAIT_MS = 5_000;
const LOCK_POLL_MS = 100;

/** The process named by a lock file: its id and start time; null when the file is gone. */
function lockHolder(lockPath: string): { pid: number; started: string } | null {
  let text: string;
  try {
    text = fs.readFileSync(lockPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const [pid, started = ''] = text.trim().split(' ');
  return { pid: Number(pid), started };
}

/**
 * Takes the lock file of a PGlite data folder, which names the process holding it by its id and
 * start time; a lock whose process has ended is taken over, even when its id now belongs to
 * another process. A holder still running is waited for up to LOCK_WAIT_MS.
 */
async function lockDataDir(dataDir: string): Promise<() => void> {
  fs.mkdirSync(dataDir, { recursive: true });
  const lockPath = path.join(path.dirname(dataDir), `${path.basename(dataDir)}.lock`);
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      fs.writeFileSync(lockPath, `${process.pid} ${processStart(process.pid)}`, { flag: 'wx' });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        fs.rmSync(lockPath, { force: true });
      };
      process.once('exit', release);
      return release;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = lockHolder(lockPath);
    const live =
      holder !== null &&
      Number.isInteger(holder.pid) &&
      holder.pid > 0 &&
      holderRuns(holder.pid, holder.started);
    if (Date.now() >= deadline) {
      throw new Error(
        live
          ? `The database in ${dataDir} is already open in another gateway (process ${holder.pid}).`
          : `Could not lock ${dataDir}.`,
      );
    }
    if (live) await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    else if (holder !== null) fs.rmSync(lockPath, { force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Embedded Postgres; in memory when no folder is given. */
export async function openPglite(dataDir?: string): Promise<Database> {
  const release = dataDir ? await lockDataDir(dataDir) : () => {};
  let db: PGlite;
  try {
    db = await PGlite.create({
      dataDir,
      extensions: { pgcrypto, pg_trgm, unaccent },
      parsers: { [INT8_OID]: Number },
    });
  } catch (error) {
    release();
    throw error;
  }
  const wrap = (q: PGlite | Parameters<Parameters<PGlite['transaction']>[0]>[0]): Queryable => ({
    async query<T>(text: string, params?: unknown[]) {
      return (await q.query<T>(text, params)).rows;
    },
    async exec<T>(script: string) {
      const results = await q.exec(script);
      return (results.findLast((r) => r.fields.length > 0)?.rows ?? []) as T[];
    },
  });
  return {
    kind: 'pglite',
    ...wrap(db),
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    async close() {
      try {
        await db.close();
      } finally {
        release();
      }
    },
  };
}

export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client that loses its server must not crash the process.
  pool.on('error', () => {});
  await pool.query('select 1');
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(text: string, params?: unknown[]) {
      return (await q.query(text, params)).rows as T[];
    },
    async exec<T>(script: string) {
      // Without parameters pg sends the simple protocol, which takes several statements.
      const result: pg.QueryResult | pg.QueryResult[] = await q.query(script);
      const all = Array.isArray(result) ? result : [result];
      return (all.findLast((r) => r.fields.length > 0)?.rows ?? []) as T[];
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
