import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { isSqliteStore, type Store } from '../store/sql.js';

// Pages copied per step: each step reads under a short lock, and a write by the running server
// between steps restarts the copy, so a few large steps finish where many small ones might not.
const PAGES_PER_STEP = 4_096;

export type BackupResult = { ok: true; pages: number } | { ok: false; message: string };

/**
 * A consistent copy of an SQLite store in `file`, taken with SQLite's online backup while the server
 * goes on reading and writing, then checked by opening it. Never writes over an existing file.
 */
export async function backupSqlite(store: Store, file: string): Promise<BackupResult> {
  if (!isSqliteStore(store))
    return { ok: false, message: 'backup copies an SQLite database; use pg_dump for PostgreSQL.' };
  const target = resolve(file);
  if (existsSync(target)) return { ok: false, message: `${target} exists already; name a new file.` };
  const progress = await store.raw.backup(target, { progress: () => PAGES_PER_STEP });
  const copy = new Database(target, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return { ok: false, message: `The copy in ${target} does not check out: ${String(check)}` };
  } finally {
    copy.close();
  }
  return { ok: true, pages: progress.totalPages };
}
