import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';

/** Which engine this run of the suite is against: the postgres project sets it, SQLite otherwise. */
export const TEST_STORE: 'sqlite' | 'postgres' = process.env.VARNIKEL_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** A PostgreSQL database's address with another database name. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface TestDatabase {
  /** A file for SQLite, an address for PostgreSQL. */
  location: string;
  /** For SQLite: the folder the file is in, which also holds the test's thumbnails. */
  dir: string;
  drop(): Promise<void>;
}

/**
 * A database of its own for one test server: a new file, or a copy of the template PostgreSQL database
 * the global set-up made (already migrated, and seeded for the test clock unless `empty`).
 */
export async function testDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'varnikel-test-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (TEST_STORE === 'sqlite') return { location: join(dir, 'test.db'), dir, drop: async () => removeDir() };
  const admin = inject('pgAdminUrl');
  const template = options.empty ? inject('pgEmptyTemplate') : inject('pgSeededTemplate');
  const name = `varnikel_t_${randomBytes(6).toString('hex')}`;
  await adminQuery(admin, `CREATE DATABASE ${name} TEMPLATE ${template}`);
  return {
    location: withDatabase(admin, name),
    dir,
    drop: async () => {
      removeDir();
      await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
    pgEmptyTemplate: string;
    pgSeededTemplate: string;
  }
}
