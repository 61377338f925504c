import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import pg from 'pg';

import { lockDataFolder } from './data_folder_lock';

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

/** Embedded Postgres; in memory when no folder is given. */
export async function openPglite(dataDir?: string): Promise<Database> {
  const release = dataDir ? await lockDataFolder(dataDir) : () => {};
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
