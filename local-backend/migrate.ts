import fs from 'node:fs';
import path from 'node:path';

import type { Database } from './db';

const projectRoot = path.resolve(__dirname, '..');
const migrationsDir = path.join(projectRoot, 'supabase', 'migrations');

/**
 * Creates what a Supabase project provides before any migration, then applies the project's
 * migrations that this database has not seen yet, each in its own transaction. Yields whether
 * the database was empty before (so that demo data is loaded once).
 */
export async function migrate(db: Database): Promise<{ wasEmpty: boolean }> {
  const [{ exists }] = await db.query<{ exists: boolean }>(
    `select to_regclass('auth.users') is not null as exists`,
  );
  await db.exec(fs.readFileSync(path.join(__dirname, 'auth_schema.sql'), 'utf8'));

  const applied = new Set(
    (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).map((row) => row.version),
  );
  const files = fs
    .readdirSync(migrationsDir)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .sort();
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (applied.has(version)) continue;
    const script = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(script);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
        [version, rest.join('_')],
      );
    });
  }
  return { wasEmpty: !exists };
}
