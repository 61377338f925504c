import fs from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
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
 * When a process started, in clock ticks since boot (field 22 of Linux's /proc/<pid>/stat);
 * '' where there is no /proc. With the id, it names one process: ids are reused, start times
 * of one id are not.
 */
function processStart(pid: number): string {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name, in parentheses, may hold spaces; the fields after it start at field 3.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

/** The lock's holder still runs: its id is alive and, where known, started when the lock says. */
function holderRuns(pid: number, started: string): boolean {
  if (!isAlive(pid)) return false;
  const now = processStart(pid);
  return started === '' || now === '' || now === started;
}

/**
 * Takes the lock file of a PGlite data folder, which names the process holding it by its id and
 * start time; a lock whose process has ended is taken over, even when its id now belongs to
 * another process.
 */
function lockDataDir(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true });
  const lockPath = path.join(path.dirname(dataDir), `${path.basename(dataDir)}.lock`);
  for (let attempt = 0; attempt < 2; attempt++) {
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
      const [pid, started = ''] = fs.readFileSync(lockPath, 'utf8').trim().split(' ');
      const holder = Number(pid);
      if (Number.isInteger(holder) && holder > 0 && holderRuns(holder, started)) {
        throw new Error(
          `The database in ${dataDir} is already open in another gateway (process ${holder}).`,
        );
      }
      fs.rmSync(lockPath, { force: true });
    }
  }
  throw new Error(`Could not lock ${dataDir}.`);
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
  const release = dataDir ? lockDataDir(dataDir) : () => {};
  let db: PGlite;
  try {
    db = await PGlite.create({
      dataDir,
      extensions: { pgcrypto },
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
