import Database from 'better-sqlite3';
import pg from 'pg';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { maskDatabaseUrl } from '../ops/secrets.js';
import { distanceKm } from './geography.js';

export type Dialect = 'sqlite' | 'postgres';

/** `?` placeholders with a list, or `@name` placeholders with a record. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/**
 * The one way endpoints, the seed and the admin commands reach the database. Both engines take the
 * same SQL except where `dialect` says otherwise; numbers come back as numbers on both.
 */
export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  /** Rows as lists of their values in the statement's column order: cheaper than records for many rows. */
  rows(text: string, params?: Params): Promise<unknown[][]>;
  /** Runs a statement and gives the number of rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs an INSERT into a table with an `id` column and gives the new row's id. */
  insert(text: string, params?: Params): Promise<number>;
  /** Several statements, no parameters. */
  exec(script: string): Promise<void>;
  /** Inserts many rows at once (the seed): `columns` in `rows`' order. */
  insertMany(table: string, columns: readonly string[], rows: readonly unknown[][]): Promise<void>;
  /** Runs `work` in one transaction; on SQLite it takes the write lock at once. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

export interface Store extends Sql {
  /** Where the data is, for messages (no password). */
  readonly location: string;
  /** Connections held and waited for, for the metrics. */
  poolUse(): PoolUse;
  close(): Promise<void>;
}

export interface PoolUse {
  max: number;
  open: number;
  idle: number;
  waiting: number;
}

// ---------------------------------------------------------------------------------------------- SQLite

class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    protected readonly db: Database.Database,
    private readonly wait: () => Promise<void>,
  ) {}

  private statement(text: string): Database.Statement {
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      if (this.statements.size > 1000) this.statements.clear();
      this.statements.set(text, s);
    }
    return s;
  }

  private bind(params: Params | undefined): unknown[] {
    if (params === undefined) return [];
    return Array.isArray(params) ? (params as unknown[]) : [params];
  }

  async all<T>(text: string, params?: Params): Promise<T[]> {
    await this.wait();
    return this.statement(text).all(...this.bind(params)) as T[];
  }

  async get<T>(text: string, params?: Params): Promise<T | undefined> {
    await this.wait();
    return this.statement(text).get(...this.bind(params)) as T | undefined;
  }

  async rows(text: string, params?: Params): Promise<unknown[][]> {
    await this.wait();
    const s = this.statement(text).raw(true);
    try {
      return s.all(...this.bind(params)) as unknown[][];
    } finally {
      s.raw(false);
    }
  }

  async run(text: string, params?: Params): Promise<number> {
    await this.wait();
    return this.statement(text).run(...this.bind(params)).changes;
  }

  async insert(text: string, params?: Params): Promise<number> {
    await this.wait();
    return Number(this.statement(text).run(...this.bind(params)).lastInsertRowid);
  }

  async exec(script: string): Promise<void> {
    await this.wait();
    this.db.exec(script);
  }

  async insertMany(table: string, columns: readonly string[], rows: readonly unknown[][]): Promise<void> {
    await this.wait();
    const s = this.statement(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    for (const row of rows) s.run(...row);
  }

  /** Inside a transaction already: the work joins it. */
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return work(this);
  }
}

/**
 * better-sqlite3 is synchronous, so one connection serves every request. While a transaction is open,
 * statements from other requests wait for it instead of slipping into it.
 */
class SqliteStore extends SqliteSql implements Store {
  readonly location: string;
  private readonly open: { gate: Promise<void> | null };
  private readonly inside: SqliteSql;

  constructor(file: string) {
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
    const open: { gate: Promise<void> | null } = { gate: null };
    super(db, async () => {
      while (open.gate) await open.gate;
    });
    this.open = open;
    this.location = file;
    this.inside = new SqliteSql(db, async () => {});
  }

  override async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.open.gate) await this.open.gate;
    let release!: () => void;
    this.open.gate = new Promise((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.open.gate = null;
      release();
    }
  }

  poolUse(): PoolUse {
    const busy = this.open.gate ? 1 : 0;
    return { max: 1, open: 1, idle: 1 - busy, waiting: 0 };
  }

  /** The connection itself, for the few things only SQLite has (its version counter). */
  get raw(): Database.Database {
    return this.db;
  }

  async close(): Promise<void> {
    while (this.open.gate) await this.open.gate;
    this.db.close();
  }
}

// ------------------------------------------------------------------------------------------ PostgreSQL

// Counts and ids are BIGINT; every one this server makes fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** `?` and `@name` placeholders to `$n`, with the values in that order. Statements hold no quoted `?` or `@`. */
export function toNumbered(text: string, params: Params | undefined): { text: string; values: unknown[] } {
  if (params === undefined) return { text, values: [] };
  if (Array.isArray(params)) {
    let n = 0;
    return { text: text.replace(/\?/g, () => `$${++n}`), values: params as unknown[] };
  }
  const record = params as Record<string, unknown>;
  const order: string[] = [];
  const numbered = text.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_m, name: string) => {
    let i = order.indexOf(name);
    if (i < 0) i = order.push(name) - 1;
    return `$${i + 1}`;
  });
  return { text: numbered, values: order.map((name) => record[name] ?? null) };
}

type Queryable = pg.Pool | pg.PoolClient;

// PostgreSQL's text cannot hold U+0000, which SQLite stores and the protocol returns as sent. It is kept
// as two private-use characters, and the first of them (itself rare) doubled, so every text comes back
// exactly as it went in.
const NUL_MARK = '\uE000';
// eslint-disable-next-line no-control-regex -- U+0000 is the point
const ESCAPED = /[\u0000\uE000]/g;
function encodeText(value: unknown): unknown {
  return typeof value === 'string' && (value.includes('\u0000') || value.includes(NUL_MARK))
    ? value.replace(ESCAPED, (c) => (c === NUL_MARK ? `${NUL_MARK}${NUL_MARK}` : `${NUL_MARK}0`))
    : value;
}
function decodeText(value: string): string {
  return value.replace(/\uE000(\uE000|0)/g, (_m, c: string) => (c === NUL_MARK ? NUL_MARK : '\u0000'));
}
function decodeRows<T>(rows: T[]): T[] {
  for (const row of rows as Record<string, unknown>[]) {
    for (const key in row) {
      const v = row[key];
      if (typeof v === 'string' && v.includes(NUL_MARK)) row[key] = decodeText(v);
    }
  }
  return rows;
}

/**
 * Statements run as named prepared statements, so PostgreSQL parses and plans each once a connection
 * rather than on every request: most of its work for the small queries this server sends. Texts are
 * few and fixed; past MAX_PREPARED of them the rest run unprepared.
 */
const MAX_PREPARED = 500;
const prepared = new Map<string, string | null>();
function preparedName(text: string): string | undefined {
  let name = prepared.get(text);
  if (name === undefined) {
    name = prepared.size < MAX_PREPARED ? `v${createHash('sha1').update(text).digest('hex').slice(0, 16)}` : null;
    if (name) prepared.set(text, name);
  }
  return name ?? undefined;
}
// A table changed under a running instance (a migration before a rolling start) can make a prepared
// statement's rows change shape; PostgreSQL then refuses it, and it runs unprepared from then on.
const isStalePlan = (error: unknown) =>
  (error as { code?: string }).code === '0A000' && /cached plan/.test((error as Error).message);

class PgSql implements Sql {
  readonly dialect = 'postgres' as const;

  constructor(
    protected readonly client: Queryable,
    private readonly inTransaction = false,
  ) {}

  protected async query<T>(text: string, params?: Params): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const q = toNumbered(text, params);
    const values = q.values.map(encodeText);
    const name = preparedName(q.text);
    let result: pg.QueryResult<T & pg.QueryResultRow>;
    try {
      result = await this.client.query<T & pg.QueryResultRow>(
        name ? { name, text: q.text, values } : { text: q.text, values },
      );
    } catch (error) {
      if (!name || !isStalePlan(error)) throw error;
      prepared.set(q.text, null);
      // Inside a transaction the failed statement has ended it, so the error stands; the next runs unprepared.
      if (this.inTransaction) throw error;
      result = await this.client.query<T & pg.QueryResultRow>(q.text, values);
    }
    decodeRows(result.rows);
    return result;
  }

  async all<T>(text: string, params?: Params): Promise<T[]> {
    return (await this.query<T>(text, params)).rows;
  }

  async get<T>(text: string, params?: Params): Promise<T | undefined> {
    return (await this.query<T>(text, params)).rows[0];
  }

  async rows(text: string, params?: Params): Promise<unknown[][]> {
    return (await this.all<Record<string, unknown>>(text, params)).map((r) => Object.values(r));
  }

  async run(text: string, params?: Params): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }

  async insert(text: string, params?: Params): Promise<number> {
    const r = await this.query<{ id: number }>(`${text} RETURNING id`, params);
    return Number(r.rows[0]?.id);
  }

  async exec(script: string): Promise<void> {
    await this.client.query(script);
  }

  async insertMany(table: string, columns: readonly string[], rows: readonly unknown[][]): Promise<void> {
    // A statement takes at most 65535 parameters.
    const perStatement = Math.max(1, Math.floor(30_000 / columns.length));
    for (let start = 0; start < rows.length; start += perStatement) {
      const chunk = rows.slice(start, start + perStatement);
      let n = 0;
      const tuples = chunk.map(() => `(${columns.map(() => `$${++n}`).join(', ')})`).join(', ');
      await this.client.query(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples}`,
        chunk.flat().map(encodeText),
      );
    }
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    const pool = this.client instanceof pg.Pool ? this.client : null;
    const client = pool ? await pool.connect() : (this.client as pg.PoolClient);
    try {
      await client.query('BEGIN');
      const result = await work(new PgSql(client, true));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      if (pool) client.release();
    }
  }
}

/** A channel listened to on a connection of its own; `listening` is false while it is not connected. */
export interface Listener {
  readonly listening: boolean;
}

class PgStore extends PgSql implements Store {
  readonly location: string;
  private readonly listeners = new Set<pg.Client>();
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {
    super(pool);
    this.location = redactUrl(url);
  }

  /**
   * Calls `heard` on every notification on `channel`. A lost connection is opened again (after a pause);
   * a notification sent meanwhile is missed, so callers treat `listening` false as "anything may have changed".
   */
  listen(channel: string, heard: () => void): Listener {
    const state = { listening: false };
    const connect = () => {
      if (this.closed) return;
      const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 10_000 });
      this.listeners.add(client);
      let lost = false;
      const lose = () => {
        if (lost) return;
        lost = true;
        state.listening = false;
        this.listeners.delete(client);
        client.end().catch(() => {});
        if (!this.closed) setTimeout(connect, 1000).unref();
      };
      client.on('error', lose);
      client.on('end', lose);
      client.on('notification', (n) => {
        if (n.channel === channel) heard();
      });
      client
        .connect()
        .then(() => client.query(`LISTEN ${pg.escapeIdentifier(channel)}`))
        .then(() => {
          if (!lost) state.listening = true;
        })
        .catch(lose);
    };
    connect();
    return state;
  }

  /** Runs `work` on one connection holding a session advisory lock, so concurrent starts take turns. */
  async locked<T>(key: number, work: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        return await work(new PgSql(client));
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
    } finally {
      client.release();
    }
  }

  poolUse(): PoolUse {
    const p = this.pool;
    return { max: p.options.max ?? 10, open: p.totalCount, idle: p.idleCount, waiting: p.waitingCount };
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.listeners].map((c) => c.end().catch(() => {})));
    await this.pool.end();
  }
}

/** The address with every password-bearing part masked, for messages and logs. */
export function redactUrl(url: string): string {
  return maskDatabaseUrl(url);
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** A PostgreSQL store for a postgres:// address, an SQLite one for a file name. */
export function connectStore(location: string, options: { poolSize?: number } = {}): Store {
  if (isPostgresUrl(location)) {
    const pool = new pg.Pool({
      connectionString: location,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
    });
    // An idle client that loses its connection must not take the process down; the next query reconnects.
    pool.on('error', () => {});
    return new PgStore(pool, location);
  }
  return new SqliteStore(location);
}

export function isPgStore(store: Store): store is PgStore {
  return store instanceof PgStore;
}

export function isSqliteStore(store: Store): store is SqliteStore {
  return store instanceof SqliteStore;
}

type Args<P> = P extends readonly unknown[] ? P : [P];

/** A statement read like a prepared one: positional values as arguments, or one record of named values. */
export interface Statement<P, R> {
  all(...params: Args<P>): Promise<R[]>;
  get(...params: Args<P>): Promise<R | undefined>;
}

export function statement<P = [], R = unknown>(db: Sql, text: string): Statement<P, R> {
  const bind = (args: readonly unknown[]): Params =>
    args.length === 1 && args[0] !== null && typeof args[0] === 'object' && !Array.isArray(args[0])
      ? (args[0] as Record<string, unknown>)
      : args;
  return {
    all: (...args) => db.all<R>(text, bind(args)),
    get: (...args) => db.get<R>(text, bind(args)),
  };
}
