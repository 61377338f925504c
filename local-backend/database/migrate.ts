import fs from 'node:fs';
import path from 'node:path';

import type { Database } from './db';

const projectRoot = path.resolve(__dirname, '..', '..');
const migrationsDir = path.join(projectRoot, 'supabase', 'migrations');

/** What a Supabase project provides before any migration: roles, extensions, the auth schema. */
export async function applyPlatform(db: Database): Promise<void> {
  const script = fs.readFileSync(path.join(__dirname, 'auth_schema.sql'), 'utf8');
  // Roles, their grants and their settings belong to the whole server, not to one database: two
  // databases set up at once on one server (test files in parallel) would race on them ("tuple
  // concurrently updated"), so they take turns. An advisory lock would not do, as its key is
  // scoped to one database; a lock on the shared role catalog is server-wide. It blocks no read.
  await db.transaction(async (tx) => {
    await tx.query('lock table pg_catalog.pg_authid in share row exclusive mode');
    await tx.exec(script);
  });
}

/**
 * Creates what a Supabase project provides before any migration, then applies the project's
 * migrations that this database has not seen yet, each in its own transaction: a start cut
 * short between two of them goes on from there the next time. Yields whether the database was
 * empty before.
 *
 * Connected as a role that is not a superuser (a hosted project's postgres), the platform is
 * left as a superuser made it and only the migrations run.
 */
export async function migrate(db: Database): Promise<{ wasEmpty: boolean }> {
  const [{ exists, superuser }] = await db.query<{ exists: boolean; superuser: boolean }>(
    `select to_regclass('auth.users') is not null as exists,
            (select rolsuper from pg_roles where rolname = current_user) as superuser`,
  );
  if (superuser) await applyPlatform(db);
  else if (!exists) {
    throw new Error('The auth schema is missing: a superuser applies auth_schema.sql first.');
  }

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
