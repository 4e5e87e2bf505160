import { MIGRATIONS } from './schema.js';
import { connectStore, isPgStore, isSqliteStore, type Sql, type Store } from './sql.js';

export type { Sql, Store } from './sql.js';
export type Db = Store;

/** The advisory lock that migrations and seeding take on PostgreSQL, so concurrent starts take turns. */
const SCHEMA_LOCK = 0x7661726e; // "varn"

/** Opens the store at `location` (a file, or a postgres:// address) and brings its tables up to date. */
export async function openDatabase(location: string, options: { poolSize?: number } = {}): Promise<Store> {
  const store = connectStore(location, options);
  try {
    await migrate(store);
  } catch (error) {
    await store.close().catch(() => {});
    throw error;
  }
  return store;
}

/** Runs the steps this database has not had yet. Returns how many ran. */
export async function migrate(store: Store): Promise<number> {
  if (isPgStore(store)) {
    return store.locked(SCHEMA_LOCK, async (sql) => {
      await sql.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = await sql.get<{ version: number }>('SELECT version FROM schema_version');
      if (!row) await sql.run('INSERT INTO schema_version (version) VALUES (0)');
      const current = row?.version ?? 0;
      tooNew(current);
      for (let version = current; version < MIGRATIONS.length; version++) {
        await sql.transaction(async (tx) => {
          await tx.exec((MIGRATIONS[version] as { postgres: string }).postgres);
          await tx.run('UPDATE schema_version SET version = ?', [version + 1]);
        });
      }
      return MIGRATIONS.length - current;
    });
  }
  if (!isSqliteStore(store)) throw new Error('Unknown store.');
  const db = store.raw;
  let ran = 0;
  // Each step reads the version inside its own write transaction, so two processes never run one twice.
  for (;;) {
    const done = db
      .transaction(() => {
        const current = db.pragma('user_version', { simple: true }) as number;
        tooNew(current);
        if (current >= MIGRATIONS.length) return true;
        db.exec((MIGRATIONS[current] as { sqlite: string }).sqlite);
        db.pragma(`user_version = ${current + 1}`);
        return false;
      })
      .immediate();
    if (done) return ran;
    ran++;
  }
}

function tooNew(current: number): void {
  if (current > MIGRATIONS.length) {
    throw new Error(`The database is at version ${current}, newer than this server (${MIGRATIONS.length}).`);
  }
}

/** Runs `work` so no other process seeds or migrates at the same time (PostgreSQL); SQLite's write lock does that itself. */
export async function exclusively<T>(store: Store, work: (sql: Sql) => Promise<T>): Promise<T> {
  return isPgStore(store) ? store.locked(SCHEMA_LOCK, work) : work(store);
}

// The stamps of the last few seconds: a busy server asks for the same few (now, now less a step) many
// times a second, and toISOString costs microseconds on a request.
const recentStamps = new Map<number, string>();

export function utcStamp(date: Date): string {
  const second = Math.floor(date.getTime() / 1000);
  let stamp = recentStamps.get(second);
  if (stamp === undefined) {
    stamp = date.toISOString().slice(0, 19).replace('T', ' ');
    if (recentStamps.size >= 8) recentStamps.clear();
    recentStamps.set(second, stamp);
  }
  return stamp;
}
