// The backend's database (SQLite by default, PostgreSQL when several instances share one):
// students of the demo portal, sessions, throttling, Google links, request log.
import { hash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { setImmediate } from 'node:timers';
import type { LogRow, StudentDocument } from '../../../contracts/document';
import { SignInAttempts } from './attempts';
import { RequestLog, type RequestLogOptions } from './request-log';
import { type Db, PostgresDb, type Sql, SqliteDb } from './sql';
import { ViewTokens } from './view-tokens';

export type { AttemptLimit, Reservation } from './attempts';
export { DEFAULT_COST, dummyHashLike, hashPassword, verifyPassword, verifyPasswordSync } from './passwords';
export type { Db, Sql } from './sql';
export type { ViewPurpose } from './view-tokens';

export type SessionKind = 'student' | 'admin';

export interface Session {
  kind: SessionKind;
  university: string;
  studentId: string;
  createdAt: number;
  expiresAt: number;
  appVersion: string | null;
  webBuild: string | null;
  /** the Google address linked to the student when the session was checked, or null */
  googleEmail: string | null;
}

interface StudentRow {
  university: string;
  studentId: string;
  name: string;
  passwordHash: string;
  document: StudentDocument;
  /** every subject's full log by code, also for subjects whose document copy has none */
  logs: Record<string, LogRow[]>;
  updatedAt: number;
}

interface GoogleLink {
  email: string;
  university: string;
  studentId: string;
  linkedAt: number;
}

interface RequestLogEntry {
  method: string;
  path: string;
  status: number;
  appVersion?: string | null;
  webBuild?: string | null;
  v?: string | null;
  studentId?: string | null;
  university?: string | null;
  at?: number;
}

export interface StoreOptions {
  /** SQLite file path, or ':memory:'; used when databaseUrl is not given */
  path?: string;
  /** postgres://…: the shared database of several backend instances */
  databaseUrl?: string;
  /** PostgreSQL connections per instance; default 10 */
  pool?: number;
  /** PostgreSQL schema of the tables (tests give each app its own) */
  schema?: string;
  sessionHours: number;
  /** lifetime of an administrator session; default 12 */
  adminSessionHours?: number;
  /** milliseconds since the epoch; tests pass their own clock */
  now?: () => number;
  requestLog?: RequestLogOptions;
}

const MIGRATIONS = join(import.meta.dirname, 'migrations');
/** session rows kept in memory at most */
const SESSION_ROWS_KEPT = 10_000;
/** token hashes one session query asks for at most, and the list lengths it is padded to */
const SESSION_BATCH = 64;
const SESSION_LIST_SIZES = [1, 8, SESSION_BATCH] as const;

/**
 * Session reads asked for in one turn of the event loop, made in one query when the turn has
 * read all its requests (its check phase): each read is sent after the call that asked for it,
 * so it sees every change committed before that call.
 */
class SessionReads {
  private waiting: Map<string, ((r: { row?: SessionDbRow; err?: unknown }) => void)[]> | null = null;

  constructor(private readonly read: (hashes: string[]) => Promise<Map<string, SessionDbRow>>) {}

  get(tokenHash: string): Promise<SessionDbRow | undefined> {
    if (!this.waiting) {
      this.waiting = new Map();
      setImmediate(() => this.send());
    }
    let waiters = this.waiting.get(tokenHash);
    if (!waiters) {
      waiters = [];
      this.waiting.set(tokenHash, waiters);
    }
    const list = waiters;
    return new Promise((ok, fail) => list.push((r) => (r.err === undefined ? ok(r.row) : fail(r.err))));
  }

  private send(): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (!waiting) return;
    const hashes = [...waiting.keys()];
    for (let i = 0; i < hashes.length; i += SESSION_BATCH) {
      const part = hashes.slice(i, i + SESSION_BATCH);
      const answer = (pick: (hash: string) => { row?: SessionDbRow; err?: unknown }) => {
        for (const h of part) for (const w of waiting.get(h) ?? []) w(pick(h));
      };
      this.read(part).then(
        (rows) => answer((h) => ({ row: rows.get(h) })),
        (err: unknown) => answer(() => ({ err: err ?? new Error('session read failed') })),
      );
    }
  }
}

export function hashToken(token: string): string {
  // the one-shot form: no hash object per call (this runs on every authenticated request)
  return hash('sha256', token, 'hex');
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

interface SessionDbRow {
  kind: SessionKind;
  university: string;
  student_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  app_version: string | null;
  web_build: string | null;
  google_email: string | null;
}

interface StudentDbRow {
  university: string;
  student_id: string;
  name: string;
  password_hash: string;
  document: string;
  logs: string;
  updated_at: number;
}

interface GoogleLinkDbRow {
  email: string;
  university: string;
  student_id: string;
  linked_at: number;
}

const cut = (s: string | null | undefined, n: number): string | null => (s ? s.slice(0, n) : null);

const toLink = (r: GoogleLinkDbRow): GoogleLink => ({
  email: r.email,
  university: r.university,
  studentId: r.student_id,
  linkedAt: r.linked_at,
});

export class Store {
  readonly db: Db;
  readonly now: () => number;
  private readonly sessionMs: number;
  private readonly adminSessionMs: number;
  readonly attempts: SignInAttempts;
  readonly viewTokens: ViewTokens;
  readonly requestLog: RequestLog;

  private constructor(db: Db, opts: StoreOptions) {
    this.db = db;
    this.now = opts.now ?? Date.now;
    this.sessionMs = opts.sessionHours * 3600_000;
    this.adminSessionMs = (opts.adminSessionHours ?? 12) * 3600_000;
    this.attempts = new SignInAttempts(this.db, this.now);
    this.viewTokens = new ViewTokens(this.db, this.now);
    this.requestLog = new RequestLog(this.db, { now: this.now, ...opts.requestLog });
  }

  /** Opens the database named by the options and brings its tables up to date. */
  static async open(opts: StoreOptions): Promise<Store> {
    const db: Db = opts.databaseUrl
      ? // a store in a schema of its own names its connections after it, so they can be told apart
        new PostgresDb({ url: opts.databaseUrl, pool: opts.pool, schema: opts.schema, applicationName: opts.schema })
      : new SqliteDb({ path: opts.path ?? ':memory:' });
    try {
      await db.migrate(join(MIGRATIONS, db.dialect));
    } catch (err) {
      await db.close().catch(() => {});
      throw err;
    }
    return new Store(db, opts);
  }

  /**
   * Runs fn with a view of this store whose statements all go through one transaction (its
   * key-value, student, session and Google-link methods; not the throttle or view tokens).
   */
  transaction<T>(fn: (s: Store) => Promise<T>, opts?: { lock?: string }): Promise<T> {
    return this.db.tx((q) => {
      const inside = Object.create(this) as Store;
      Object.defineProperty(inside, 'db', { value: q });
      return fn(inside);
    }, opts);
  }

  async close(): Promise<void> {
    try {
      await this.requestLog.close();
    } finally {
      await this.db.close();
    }
  }

  async schemaVersion(): Promise<number> {
    const r = await this.db.get<{ version: number }>('SELECT version FROM schema_version');
    return r?.version ?? 0;
  }

  // ---- key-value

  async getValue(key: string): Promise<string | null> {
    const r = await this.db.get<{ value: string }>('SELECT value FROM kv WHERE key = ?', [key]);
    return r?.value ?? null;
  }

  async setValue(key: string, value: string, q: Sql = this.db): Promise<void> {
    await q.run('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      key,
      value,
    ]);
  }

  // ---- students

  async getStudent(university: string, studentId: string): Promise<StudentRow | null> {
    const r = await this.db.get<StudentDbRow>('SELECT * FROM students WHERE university = ? AND student_id = ?', [
      university,
      studentId,
    ]);
    if (!r) return null;
    return {
      university: r.university,
      studentId: r.student_id,
      name: r.name,
      passwordHash: r.password_hash,
      document: parseJson<StudentDocument>(r.document, {}),
      logs: parseJson<Record<string, LogRow[]>>(r.logs, {}),
      updatedAt: r.updated_at,
    };
  }

  /** Only the document (no logs, no hash). */
  async getStudentDocument(university: string, studentId: string): Promise<StudentDocument | null> {
    const text = await this.getStudentDocumentText(university, studentId);
    return text === null ? null : parseJson<StudentDocument>(text, {});
  }

  /** The stored document as its JSON text. */
  async getStudentDocumentText(university: string, studentId: string): Promise<string | null> {
    const r = await this.db.get<{ document: string }>(
      'SELECT document FROM students WHERE university = ? AND student_id = ?',
      [university, studentId],
    );
    return r ? r.document : null;
  }

  async listStudents(): Promise<{ university: string; studentId: string; name: string }[]> {
    const rows = await this.db.all<{ university: string; student_id: string; name: string }>(
      'SELECT university, student_id, name FROM students ORDER BY university, student_id',
    );
    return rows.map((r) => ({ university: r.university, studentId: r.student_id, name: r.name }));
  }

  /** Inserts or replaces a student's record whole. */
  async putStudent(s: Omit<StudentRow, 'updatedAt'>): Promise<void> {
    await this.db.run(
      `INSERT INTO students (university, student_id, name, password_hash, document, logs, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (university, student_id) DO UPDATE SET name = excluded.name,
           password_hash = excluded.password_hash, document = excluded.document, logs = excluded.logs,
           updated_at = excluded.updated_at`,
      [
        s.university,
        s.studentId,
        s.name,
        s.passwordHash,
        JSON.stringify(s.document),
        JSON.stringify(s.logs),
        this.now(),
      ],
    );
  }

  async setStudentPasswordHash(university: string, studentId: string, hash: string): Promise<void> {
    await this.db.run('UPDATE students SET password_hash = ?, updated_at = ? WHERE university = ? AND student_id = ?', [
      hash,
      this.now(),
      university,
      studentId,
    ]);
  }

  async setStudentDocument(university: string, studentId: string, doc: StudentDocument): Promise<void> {
    await this.db.run('UPDATE students SET document = ?, updated_at = ? WHERE university = ? AND student_id = ?', [
      JSON.stringify(doc),
      this.now(),
      university,
      studentId,
    ]);
  }

  // ---- sessions

  /** A new random token; only its SHA-256 is stored. */
  async createSession(
    kind: SessionKind,
    university: string,
    studentId: string,
    info: { appVersion?: string | null; webBuild?: string | null } = {},
  ): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.db.run(
      `INSERT INTO sessions (token_hash, kind, university, student_id, created_at, expires_at, app_version, web_build)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        hashToken(token),
        kind,
        university,
        studentId,
        now,
        now + (kind === 'admin' ? this.adminSessionMs : this.sessionMs),
        info.appVersion ?? null,
        info.webBuild ?? null,
      ],
    );
    return token;
  }

  /**
   * A session's row as last read, under the database's change stamp at that read. It is used
   * only while the stamp is unchanged, so any sign-out, deletion or link change, made through
   * any connection or process, sends the next check to the database again.
   */
  private readonly sessionRows = new Map<string, { stamp: string; row: SessionDbRow }>();
  /** session reads waiting for this turn's query (PostgreSQL), by token hash */
  private readonly sessionReads = new SessionReads((hashes) => this.readSessionRows(hashes));

  private async sessionRow(tokenHash: string): Promise<SessionDbRow | undefined> {
    // inside transaction() the store's db is the transaction, which has no stamp
    const own = typeof this.db.changeStamp === 'function';
    const stamp = own ? await this.db.changeStamp() : null;
    if (stamp === null) {
      // no stamp to trust a kept row by: every check asks the database. The checks of one turn of
      // the event loop share one query, sent after them all (a round trip each costs more).
      if (own) return this.sessionReads.get(tokenHash);
      return (await this.readSessionRows([tokenHash])).get(tokenHash);
    }
    const kept = this.sessionRows.get(tokenHash);
    if (kept?.stamp === stamp) return kept.row;
    const r = (await this.readSessionRows([tokenHash])).get(tokenHash);
    if (r) {
      // bounded; a token that is not known is never kept
      if (this.sessionRows.size >= SESSION_ROWS_KEPT) this.sessionRows.clear();
      this.sessionRows.set(tokenHash, { stamp, row: r });
    }
    return r;
  }

  /**
   * The rows of these token hashes (at most SESSION_BATCH), with the linked Google address in the
   * same read: the data route needs both, and on PostgreSQL each read is a round trip. The list
   * is padded to one of a few lengths, so that few statements are ever prepared.
   */
  private async readSessionRows(hashes: readonly string[]): Promise<Map<string, SessionDbRow>> {
    const size = SESSION_LIST_SIZES.find((n) => n >= hashes.length) ?? hashes.length;
    const list = Array.from({ length: size }, (_, i) => hashes[Math.min(i, hashes.length - 1)]);
    const rows = await this.db.all<SessionDbRow & { token_hash: string }>(
      `SELECT s.token_hash, s.kind, s.university, s.student_id, s.created_at, s.expires_at, s.revoked_at,
         s.app_version, s.web_build, g.email AS google_email
       FROM sessions s LEFT JOIN google_links g ON g.university = s.university AND g.student_id = s.student_id
       WHERE s.token_hash IN (${list.map(() => '?').join(', ')})`,
      list,
    );
    return new Map(rows.map((r) => [r.token_hash, r]));
  }

  /** The live session of that kind, or null for a missing, unknown, expired or revoked token. */
  async verifySession(token: string | null | undefined, kind: SessionKind): Promise<Session | null> {
    if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
    const r = await this.sessionRow(hashToken(token));
    // the time and the revocation are checked on every call, whichever read the row came from
    if (!r || r.kind !== kind || r.revoked_at !== null || r.expires_at <= this.now()) return null;
    return {
      kind: r.kind,
      university: r.university,
      studentId: r.student_id,
      createdAt: r.created_at,
      expiresAt: r.expires_at,
      appVersion: r.app_version,
      webBuild: r.web_build,
      googleEmail: r.kind === 'student' ? r.google_email : null,
    };
  }

  /** true when a live session was revoked */
  async revokeSession(token: string): Promise<boolean> {
    const n = await this.db.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
      this.now(),
      hashToken(token),
    ]);
    return n > 0;
  }

  /** Ends every live session of one student (account deletion, password change). */
  revokeStudentSessions(university: string, studentId: string): Promise<number> {
    return this.db.run(
      `UPDATE sessions SET revoked_at = ? WHERE university = ? AND student_id = ? AND kind = 'student'
         AND revoked_at IS NULL`,
      [this.now(), university, studentId],
    );
  }

  /** Students with at least one live session: one student signed in on two phones counts once. */
  async countSignedInStudents(): Promise<number> {
    const r = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT DISTINCT university, student_id FROM sessions
         WHERE kind = 'student' AND revoked_at IS NULL AND expires_at > ?) AS live`,
      [this.now()],
    );
    return r?.n ?? 0;
  }

  async countActiveSessions(kind: SessionKind): Promise<number> {
    const r = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sessions WHERE kind = ? AND revoked_at IS NULL AND expires_at > ?',
      [kind, this.now()],
    );
    return r?.n ?? 0;
  }

  /** Student sign-ins grouped by the app version they came from, most recent first. */
  async recentSignIns(limit = 20): Promise<{ appVersion: string | null; count: number; lastAt: number }[]> {
    const rows = await this.db.all<{ app_version: string | null; n: number; last_at: number }>(
      `SELECT app_version, COUNT(*) AS n, MAX(created_at) AS last_at FROM sessions WHERE kind = 'student'
         GROUP BY app_version ORDER BY last_at DESC LIMIT ?`,
      [limit],
    );
    return rows.map((r) => ({ appVersion: r.app_version, count: r.n, lastAt: r.last_at }));
  }

  /** The latest student sign-ins one by one. */
  async latestSignIns(
    limit = 20,
  ): Promise<
    { university: string; studentId: string; at: number; appVersion: string | null; webBuild: string | null }[]
  > {
    const rows = await this.db.all<SessionDbRow>(
      `SELECT university, student_id, created_at, app_version, web_build FROM sessions WHERE kind = 'student'
         ORDER BY created_at DESC LIMIT ?`,
      [limit],
    );
    return rows.map((r) => ({
      university: r.university,
      studentId: r.student_id,
      at: r.created_at,
      appVersion: r.app_version,
      webBuild: r.web_build,
    }));
  }

  /** Forgets sessions that ended before a time (expired or revoked). */
  pruneSessions(before: number): Promise<number> {
    return this.db.run('DELETE FROM sessions WHERE expires_at < ? OR (revoked_at IS NOT NULL AND revoked_at < ?)', [
      before,
      before,
    ]);
  }

  // ---- Google links (email is kept lower-cased)

  async linkGoogle(email: string, university: string, studentId: string): Promise<void> {
    const e = email.trim().toLowerCase();
    await this.db.tx(async (q) => {
      // one Google account per student and one student per Google account
      await q.run('DELETE FROM google_links WHERE university = ? AND student_id = ?', [university, studentId]);
      await q.run(
        `INSERT INTO google_links (email, university, student_id, linked_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (email) DO UPDATE SET university = excluded.university, student_id = excluded.student_id,
             linked_at = excluded.linked_at`,
        [e, university, studentId, this.now()],
      );
    });
  }

  async findGoogleLink(email: string): Promise<GoogleLink | null> {
    const r = await this.db.get<GoogleLinkDbRow>('SELECT * FROM google_links WHERE email = ?', [
      email.trim().toLowerCase(),
    ]);
    return r ? toLink(r) : null;
  }

  async findGoogleLinkForStudent(university: string, studentId: string): Promise<GoogleLink | null> {
    const r = await this.db.get<GoogleLinkDbRow>('SELECT * FROM google_links WHERE university = ? AND student_id = ?', [
      university,
      studentId,
    ]);
    return r ? toLink(r) : null;
  }

  /** Removes the student's link; true when there was one. */
  async unlinkGoogle(university: string, studentId: string): Promise<boolean> {
    const n = await this.db.run('DELETE FROM google_links WHERE university = ? AND student_id = ?', [
      university,
      studentId,
    ]);
    return n > 0;
  }

  // ---- request log

  /** Adds a line to the request log; it reaches the database within a second (see RequestLog). */
  logRequest(e: RequestLogEntry): void {
    const q = e.path.indexOf('?');
    this.requestLog.add([
      e.at ?? this.now(),
      e.method.slice(0, 10),
      (q < 0 ? e.path : e.path.slice(0, q)).slice(0, 300),
      e.status,
      cut(e.appVersion, 60),
      cut(e.webBuild, 20),
      cut(e.v, 60),
      cut(e.studentId, 64),
      cut(e.university, 20),
    ]);
  }

  /** Counts a call made without a session (no line: see RequestLog). */
  countRequest(status: number): void {
    this.requestLog.count(this.now(), status);
  }

  /** Calls made without a session, per hour (its start, ms) and status. */
  async requestCounts(): Promise<{ hour: number; status: number; n: number }[]> {
    await this.flushRequestLog();
    return this.db.all('SELECT hour, status, n FROM request_counts ORDER BY hour, status');
  }

  /** Writes the buffered request-log lines now (before reading or deleting them). */
  async flushRequestLog(): Promise<void> {
    await this.requestLog.flush();
  }

  async recentRequests(limit = 50): Promise<Required<RequestLogEntry>[]> {
    await this.flushRequestLog();
    const rows = await this.db.all<{
      at: number;
      method: string;
      path: string;
      status: number;
      app_version: string | null;
      web_build: string | null;
      v: string | null;
      student_id: string | null;
      university: string | null;
    }>('SELECT * FROM request_log ORDER BY id DESC LIMIT ?', [limit]);
    return rows.map((r) => ({
      at: r.at,
      method: r.method,
      path: r.path,
      status: r.status,
      appVersion: r.app_version,
      webBuild: r.web_build,
      v: r.v,
      studentId: r.student_id,
      university: r.university,
    }));
  }

  async pruneRequestLog(before: number): Promise<void> {
    await this.flushRequestLog();
    await this.requestLog.prune(before);
  }
}

export function openStore(opts: StoreOptions): Promise<Store> {
  return Store.open(opts);
}
