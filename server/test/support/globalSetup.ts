import pg from 'pg';

// PostgreSQL test schemas are dropped once, after every test file has finished: dropping one while
// another file's migrator reads the catalog of all schemas makes that read fail.
async function dropTestSchemas(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname like 'test\\_%'",
    );
    for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
  } finally {
    await client.end();
  }
}

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  if (!databaseUrl) return undefined;
  await dropTestSchemas(databaseUrl);
  return () => dropTestSchemas(databaseUrl);
}
