import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS } from './schema.js';
import { distanceKm } from './geography.js';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The admin commands write while the server runs; wait for the other writer instead of failing.
  db.pragma('busy_timeout = 5000');
  db.function('distance_km', { deterministic: true }, (a: unknown, b: unknown, c: unknown, d: unknown) =>
    distanceKm(Number(a), Number(b), Number(c), Number(d)),
  );
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`The database is at version ${current}, newer than this server (${MIGRATIONS.length}).`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

export function utcStamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
