// The two databases behind one small interface: SQLite (the embedded default, one process) and
// PostgreSQL (several backend instances share it). The store's SQL is written once, with `?`
// placeholders and the syntax both understand; the PostgreSQL side numbers the placeholders.
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
// the real one, also where a test's fake timers stand in for the global
import { setImmediate } from 'node:timers';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';

type Param = string | number | null;

/**
 * The database cannot be reached or is too busy for now (PostgreSQL down, restarting or out of
 * connections; SQLite locked past its wait). Nothing was decided: the request may be retried.
 */
export class DatabaseUnavailable extends Error {
  constructor(readonly cause: unknown) {
    super('database unavailable');
  }
}

// a socket that failed, PostgreSQL's codes for a lost or refused connection, for a server
// shutting down or full and for a full disk, and SQLite's lock wait running out and full disk
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EPIPE',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53100',
  '53300',
  '57P01',
  '57P02',
  '57P03',
  'SQLITE_BUSY',
  'SQLITE_FULL',
]);

/** True for an error that says the database is out of reach for now, not that the statement is wrong. */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  // the pool and the client say these in words only
  return /^(timeout exceeded when trying to connect|Connection terminated)/i.test(err.message);
}

function unavailableOr(err: unknown): unknown {
  return err instanceof DatabaseUnavailable || !isUnavailable(err) ? err : new DatabaseUnavailable(err);
}

type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** answers how many rows the statement changed */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** a script of several statements, no parameters (migrations) */
  exec(script: string): Promise<void>;
  /**
   * Runs fn in one transaction on one connection; a throw rolls it back. With `lock`, the
   * transactions that name the same lock run one after another, across processes too (SQLite
   * takes the write lock at the start; PostgreSQL an advisory lock on the name).
   */
  tx<T>(fn: (q: Sql) => Promise<T>, opts?: { lock?: string }): Promise<T>;
}

export interface Db extends Sql {
  /**
   * A value that changes whenever the database may have changed since it was last read, by any
   * connection (SQLite: this connection's writes counted here, other connections' commits in its
   * data_version); null where only a query can tell (PostgreSQL), so nothing may be trusted
   * from memory. Read it before the query whose answer it is to vouch for. It may be read later
   * than the call, never earlier.
   */
  changeStamp(): Promise<string | null>;
  close(): Promise<void>;
  /** applies the numbered migrations above the recorded version; answers the version */
  migrate(dir: string): Promise<number>;
}

const MIGRATION_FILE = /^\d+_.+\.sql$/;

function migrationFiles(dir: string): { n: number; sql: string }[] {
  return readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .map((f) => ({ n: Number.parseInt(f, 10), sql: readFileSync(join(dir, f), 'utf8') }))
    .sort((a, b) => a.n - b.n);
}

async function applyMigrations(db: Sql, dir: string, lock: string): Promise<number> {
  return db.tx(
    async (q) => {
      await q.run('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
      const row = await q.get<{ version: number }>('SELECT version FROM schema_version');
      if (!row) await q.run('INSERT INTO schema_version (version) VALUES (0)');
      let current = row ? Number(row.version) : 0;
      for (const { n, sql } of migrationFiles(dir)) {
        if (n <= current) continue;
        await q.exec(sql);
        await q.run('UPDATE schema_version SET version = ?', [n]);
        current = n;
      }
      return current;
    },
    { lock },
  );
}

// ---- SQLite

interface SqliteOptions {
  /** file path, or ':memory:' */
  path: string;
}

/** WAL pages SQLite itself checkpoints at, when no checkpointer thread runs */
const AUTO_CHECKPOINT_PAGES = 1000;
const CHECKPOINT_EVERY_MS = 1000;

// Runs in its own thread with its own connection to the file. A passive checkpoint neither waits
// for nor blocks the connection that serves requests.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 5000');
const every = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(every);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file from another thread. SQLite would do it
 * inside whichever commit fills the log, syncing the disk there, and every request behind that
 * commit would wait milliseconds for it. Should the thread fail, SQLite does it again.
 */
class Checkpointer {
  private readonly worker: Worker;
  private ended: Promise<void> | null = null;

  constructor(path: string, onFail: () => void) {
    this.worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: {
        path,
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        everyMs: CHECKPOINT_EVERY_MS,
      },
    });
    this.worker.unref();
    this.worker.on('error', onFail);
    this.worker.on('exit', () => {
      if (!this.ended) onFail();
    });
  }

  stop(): Promise<void> {
    this.ended ??= new Promise<void>((ok) => {
      const kill = setTimeout(() => void this.worker.terminate(), 5000);
      this.worker.once('exit', () => {
        clearTimeout(kill);
        ok();
      });
      this.worker.postMessage('stop');
    });
    return this.ended;
  }
}

/**
 * better-sqlite3 is synchronous, so a statement runs the moment it is called. A transaction that
 * awaits between its statements must not have other requests' statements run inside it: while
 * one is open, statements from outside wait for it to end.
 */
/**
 * Writes to the request log's own tables, which nothing else refers to and no session read looks
 * at: they are the busiest writes and change nothing a kept read depends on.
 */
const LOG_WRITE = /^\s*(INSERT INTO|DELETE FROM) request_(log|counts)\b/;

export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  readonly raw: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private open: Promise<void> | null = null;
  private checkpointer: Checkpointer | null = null;
  /** statements run on this connection that may have changed something */
  private writes = 0;

  constructor(opts: SqliteOptions) {
    if (opts.path !== ':memory:') {
      // password hashes and sessions: only the owner may read them (SQLite gives its -wal and
      // -shm files the database file's mode)
      mkdirSync(dirname(opts.path), { recursive: true, mode: 0o700 });
      closeSync(openSync(opts.path, 'a', 0o600));
    }
    this.raw = new Database(opts.path);
    if (opts.path !== ':memory:') {
      this.raw.pragma('journal_mode = WAL');
      // with a write-ahead log, NORMAL syncs at checkpoints only: a commit does not wait for the
      // disk, and a crash still leaves a consistent database
      this.raw.pragma('synchronous = NORMAL');
    }
    this.raw.pragma('busy_timeout = 5000');
    this.raw.pragma('foreign_keys = ON');
    // deleted rows (an account deletion) are overwritten, not left readable in free pages
    this.raw.pragma('secure_delete = ON');
    this.dataVersion = this.raw.prepare('PRAGMA data_version').pluck();
    if (opts.path !== ':memory:') {
      this.raw.pragma('wal_autocheckpoint = 0');
      this.checkpointer = new Checkpointer(opts.path, () => {
        this.checkpointer = null;
        if (this.raw.open) this.raw.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      });
    }
  }

  /** Compiled once and kept: compiling is a good part of a small query's cost. */
  statement(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  /** A statement about to run; one that is not read-only counts as a change (but see LOG_WRITE). */
  use(sql: string): Database.Statement {
    const st = this.statement(sql);
    if (!st.readonly && !LOG_WRITE.test(sql)) this.writes++;
    return st;
  }

  /** Counted here for changes made on this connection, which its data_version does not see. */
  noteChange(): void {
    this.writes++;
  }

  /**
   * One read answers every call made before it: it runs when this turn of the event loop has
   * read all its requests (in the turn's check phase), so it sees at least what a read at each
   * call would have, for one read of the file's shared memory instead of one per request.
   */
  changeStamp(): Promise<string> {
    this.nextStamp ??= new Promise((ok, fail) => setImmediate(() => this.readStamp().then(ok, fail)));
    return this.nextStamp;
  }

  private async readStamp(): Promise<string> {
    while (this.open) await this.open;
    // a call from here on waits for a read of its own
    this.nextStamp = null;
    return `${this.dataVersion.get() as number}:${this.writes}`;
  }

  private readonly dataVersion: Database.Statement;
  private nextStamp: Promise<string> | null = null;

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    // checked again after every wait: the statement runs in the same step as the last check
    while (this.open) await this.open;
    return this.use(sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    while (this.open) await this.open;
    return this.use(sql).all(...params) as T[];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    while (this.open) await this.open;
    return this.use(sql).run(...params).changes;
  }

  async tx<T>(fn: (q: Sql) => Promise<T>, opts: { lock?: string } = {}): Promise<T> {
    while (this.open) await this.open;
    let end!: () => void;
    this.open = new Promise((r) => {
      end = r;
    });
    const inside = new SqliteTx(this);
    try {
      // IMMEDIATE: a second process on the same file waits instead of reading what is changing
      this.raw.exec(opts.lock ? 'BEGIN IMMEDIATE' : 'BEGIN');
      const v = await fn(inside);
      this.raw.exec('COMMIT');
      return v;
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw err;
    } finally {
      inside.done = true;
      this.open = null;
      end();
    }
  }

  async exec(script: string): Promise<void> {
    while (this.open) await this.open;
    this.noteChange();
    this.raw.exec(script);
  }

  migrate(dir: string): Promise<number> {
    return applyMigrations(this, dir, 'migrate');
  }

  async close(): Promise<void> {
    await this.checkpointer?.stop();
    // the last connection to close checkpoints what is left and removes the log
    if (this.raw.open) this.raw.close();
  }
}

/** The statements of one open SQLite transaction: they run at once, past the wait. */
class SqliteTx implements Sql {
  readonly dialect = 'sqlite' as const;
  done = false;
  constructor(private readonly db: SqliteDb) {}

  private st(sql: string): Database.Statement {
    if (this.done) throw new Error('statement after the transaction ended');
    return this.db.use(sql);
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.st(sql).get(...params) as T | undefined;
  }
  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.st(sql).all(...params) as T[];
  }
  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.st(sql).run(...params).changes;
  }
  async exec(script: string): Promise<void> {
    if (this.done) throw new Error('statement after the transaction ended');
    this.db.noteChange();
    this.db.raw.exec(script);
  }
  /** already inside one: the work joins it */
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }
}

// ---- PostgreSQL

interface PostgresOptions {
  url: string;
  /** connections in the pool; default 10 */
  pool?: number;
  /** tables live in this schema (tests give each app its own); default the role's search path */
  schema?: string;
  /** how the connections name themselves to the server (pg_stat_activity); default orv-backend */
  applicationName?: string;
}

/** `?` → `$1, $2, …`, outside quoted text. */
function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      n++;
      out += `$${n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

// BIGINT (times in milliseconds, ids, counts) and NUMERIC (sums) come back as numbers, as they
// do from SQLite; every value the store keeps fits a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format);
  },
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

type Queryable = Pick<pg.Pool, 'query'>;

/**
 * PostgreSQL text cannot hold U+0000 and refuses the whole statement (a request-log batch with
 * one such path would never be written); it is kept as U+FFFD instead.
 */
function bindable(params: readonly Param[]): Param[] {
  return params.map((p) => (typeof p === 'string' && p.includes('\0') ? p.replaceAll('\0', '\uFFFD') : p));
}

/** Statements worth preparing once per connection: the store's queries, not schema changes. */
const PREPARABLE = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i;

interface PgStatement {
  text: string;
  /** the name each connection prepares it under once (parsed and planned once, not per call) */
  name?: string;
}

class PgQueries implements Sql {
  readonly dialect = 'postgres' as const;
  private static readonly statements = new Map<string, PgStatement>();
  constructor(protected readonly conn: Queryable) {}

  protected statement(sql: string): PgStatement {
    let st = PgQueries.statements.get(sql);
    if (st === undefined) {
      const n = PgQueries.statements.size;
      st = { text: numberPlaceholders(sql), name: PREPARABLE.test(sql) ? `orv_${n}` : undefined };
      PgQueries.statements.set(sql, st);
    }
    return st;
  }

  protected async query(sql: string, params: readonly Param[]): Promise<pg.QueryResult> {
    const st = this.statement(sql);
    try {
      try {
        return await this.conn.query({ text: st.text, name: st.name, values: bindable(params) });
      } catch (err) {
        // another instance changed a table under a prepared statement (a migration during a
        // rolling update): from now on this one is parsed afresh each time
        if (!st.name || (err as { code?: string }).code !== '0A000') throw err;
        st.name = undefined;
        return await this.conn.query({ text: st.text, values: bindable(params) });
      }
    } catch (err) {
      throw unavailableOr(err);
    }
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }
  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }
  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
  async exec(script: string): Promise<void> {
    try {
      // a script of several statements goes as one simple query (no parameters)
      await this.conn.query(script);
    } catch (err) {
      throw unavailableOr(err);
    }
  }
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }
}

export class PostgresDb extends PgQueries implements Db {
  private readonly pool: pg.Pool;

  constructor(opts: PostgresOptions) {
    if (opts.schema !== undefined && !SCHEMA_NAME.test(opts.schema)) throw new Error('invalid schema name');
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.pool ?? 10,
      // a database out of reach answers within seconds instead of holding every request
      connectionTimeoutMillis: 5000,
      types,
      options: opts.schema ? `-c search_path=${opts.schema}` : undefined,
      application_name: opts.applicationName ?? 'orv-backend',
    });
    super(pool);
    this.pool = pool;
    // an idle connection that the server drops must not take the process down
    pool.on('error', () => {});
  }

  override async tx<T>(fn: (q: Sql) => Promise<T>, opts: { lock?: string } = {}): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw unavailableOr(err);
    }
    // a connection that broke goes out of the pool instead of back into it
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      if (opts.lock) await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [opts.lock]);
      const v = await fn(new PgQueries(client));
      await client.query('COMMIT');
      return v;
    } catch (err) {
      if (isUnavailable(err)) broken = err as Error;
      else await client.query('ROLLBACK').catch(() => {});
      throw unavailableOr(err);
    } finally {
      client.release(broken);
    }
  }

  /** Another instance may change anything at any time: only a query can tell. */
  async changeStamp(): Promise<null> {
    return null;
  }

  migrate(dir: string): Promise<number> {
    return applyMigrations(this, dir, 'orv-migrate');
  }

  private ended: Promise<void> | null = null;

  close(): Promise<void> {
    this.ended ??= this.pool.end();
    return this.ended;
  }
}

/** Runs one statement naming a schema; the name is checked, never bound text. */
async function onSchema(url: string, schema: string, statement: (name: string) => string): Promise<void> {
  if (!SCHEMA_NAME.test(schema)) throw new Error('invalid schema name');
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement(schema));
  } finally {
    await c.end();
  }
}

/** Creates a schema (tests give each app its own). */
export const createSchema = (url: string, schema: string): Promise<void> =>
  onSchema(url, schema, (name) => `CREATE SCHEMA IF NOT EXISTS ${name}`);

export const dropSchema = (url: string, schema: string): Promise<void> =>
  onSchema(url, schema, (name) => `DROP SCHEMA IF EXISTS ${name} CASCADE`);
