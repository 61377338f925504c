import pg from 'pg';

/** Runs one statement on a PostgreSQL server (creating or dropping a database), on a connection of its own. */
export async function onServer(serverUrl: string | undefined, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
