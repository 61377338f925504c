/**
 * `supabase/schema.sql`: the schema as the migrations leave it, in one file to read. A database is
 * migrated as a hosted project is, on a PostgreSQL server (a throwaway cluster of its own, or the
 * server of TEST_DATABASE_URL, which has the cluster's roles), dumped without data or owners, and the dump's lines that change from one
 * run or one server version to the next are dropped, so that the same migrations always give the
 * same file.
 *
 *   npm run schema              writes the file
 *   npm run schema -- --check   fails, showing the difference, when the file is not what the
 *                               migrations give
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { openPostgres } from './db';
import { applyPlatform, migrate } from './migrate';
import { onServer } from './server_statement';

const projectRoot = path.resolve(__dirname, '..', '..');
export const SCHEMA_FILE = path.join(projectRoot, 'supabase', 'schema.sql');
const CLUSTER_SCRIPT = path.join(__dirname, 'ci_postgres.sh');

const HEADER = `-- The schema as the files of supabase/migrations leave it, on what a Supabase project
-- provides before them (its roles and its auth schema, left out here). Written by
-- \`npm run schema\` and checked by CI: never edited by hand; a change to the schema is a new
-- migration, then this file written again.
`;

/**
 * The dump without what differs between runs and versions: the versions of the server and of
 * pg_dump, the random key of its \\restrict guard, and runs of blank lines.
 */
export function normalizeDump(dump: string): string {
  const lines = dump
    .split('\n')
    .filter(
      (line) =>
        !/^-- Dumped (from database|by pg_dump) version /.test(line) &&
        !/^\\(un)?restrict /.test(line),
    );
  const body = lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return `${HEADER}\n${body}\n`;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A PostgreSQL server to migrate on: TEST_DATABASE_URL's, or a throwaway cluster of its own. */
async function postgresServer(): Promise<{ url: string; stop(): void }> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };
  const env = {
    ...process.env,
    CI_POSTGRES_DIR: path.join(os.tmpdir(), `varkel-schema-${process.pid}`),
    CI_POSTGRES_PORT: String(await freePort()),
  };
  const line = execFileSync('sh', [CLUSTER_SCRIPT, 'start'], { env, encoding: 'utf8' }).trim();
  return {
    url: line.replace(/^TEST_DATABASE_URL=/, ''),
    stop: () => execFileSync('sh', [CLUSTER_SCRIPT, 'stop'], { env, stdio: 'inherit' }),
  };
}

/**
 * Migrated as a hosted project is: the platform by the superuser of the URL, the migrations by
 * postgres, which owns the database and is no superuser (the throwaway cluster has that role).
 */
async function migrateAsHosted(url: URL): Promise<void> {
  const admin = await openPostgres(url.toString());
  try {
    await applyPlatform(admin);
  } finally {
    await admin.close();
  }
  const owner = new URL(url);
  owner.username = 'postgres';
  const db = await openPostgres(owner.toString());
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
}

/** The schema file's text, from a database migrated afresh on a server. */
export async function schemaFromMigrations(): Promise<string> {
  const server = await postgresServer();
  const name = `varkel_schema_${process.pid}`;
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  try {
    await onServer(server.url, `drop database if exists "${name}"`);
    await onServer(server.url, `create database "${name}" owner postgres`);
    try {
      await migrateAsHosted(url);
      const bin = execFileSync('sh', [CLUSTER_SCRIPT, 'bin'], { encoding: 'utf8' }).trim();
      const dump = execFileSync(
        path.join(bin, 'pg_dump'),
        [
          '--schema-only',
          '--no-owner',
          // The platform's own schemas: Auth's stand-in and the record of applied migrations.
          '--exclude-schema=auth',
          '--exclude-schema=supabase_migrations',
          `--dbname=${url.toString()}`,
        ],
        { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      );
      return normalizeDump(dump);
    } finally {
      await onServer(server.url, `drop database if exists "${name}" with (force)`);
    }
  } finally {
    server.stop();
  }
}

async function main(check: boolean): Promise<void> {
  const schema = await schemaFromMigrations();
  if (!check) {
    fs.writeFileSync(SCHEMA_FILE, schema);
    console.log(`Wrote ${path.relative(projectRoot, SCHEMA_FILE)}.`);
    return;
  }
  const current = fs.existsSync(SCHEMA_FILE) ? fs.readFileSync(SCHEMA_FILE, 'utf8') : '';
  if (current === schema) {
    console.log(`${path.relative(projectRoot, SCHEMA_FILE)} is what the migrations give.`);
    return;
  }
  const expected = path.join(os.tmpdir(), `varkel-schema-${process.pid}.sql`);
  fs.writeFileSync(expected, schema);
  try {
    // diff exits 1 on a difference; its output is the point.
    const labels = ['--label', 'supabase/schema.sql', '--label', 'what the migrations give'];
    execFileSync('diff', ['-u', ...labels, SCHEMA_FILE, expected], { stdio: 'inherit' });
  } catch {
    // Shown above.
  } finally {
    fs.rmSync(expected, { force: true });
  }
  console.error(
    `${path.relative(projectRoot, SCHEMA_FILE)} is not what the migrations give: run npm run schema.`,
  );
  process.exitCode = 1;
}

if (require.main === module) {
  main(process.argv.includes('--check')).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
