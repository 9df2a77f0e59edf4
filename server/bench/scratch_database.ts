// A database of its own on the PostgreSQL server at an admin URL (one the caller may create databases
// on), for a bench or a test run; `drop` removes it even while connections to it are still open.
import crypto from 'node:crypto';
import pg from 'pg';

export async function adminQuery(admin: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function createScratchDatabase(admin: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The name is made here, never from input.
  const name = `${prefix}${crypto.randomUUID().replaceAll('-', '')}`;
  await adminQuery(admin, `CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
