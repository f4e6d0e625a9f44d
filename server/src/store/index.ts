// The one SQLite database: students of the demo portal, sessions, throttling, Google links, request log.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { LogRow, StudentDocument } from '../../../contracts/document';
import { SignInAttempts } from './attempts';
import { RequestLog, type RequestLogOptions } from './request-log';
import { ViewTokens } from './view-tokens';

export type { AttemptLimit, Reservation } from './attempts';
export { DEFAULT_COST, dummyHashLike, hashPassword, verifyPassword, verifyPasswordSync } from './passwords';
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
}

export interface StudentRow {
  university: string;
  studentId: string;
  name: string;
  passwordHash: string;
  document: StudentDocument;
  /** every subject's full log by code, also for subjects whose document copy has none */
  logs: Record<string, LogRow[]>;
  updatedAt: number;
}

export interface GoogleLink {
  email: string;
  university: string;
  studentId: string;
  linkedAt: number;
}

export interface RequestLogEntry {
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
  /** file path, or ':memory:' */
  path: string;
  sessionHours: number;
  /** lifetime of an administrator session; default 12 */
  adminSessionHours?: number;
  /** milliseconds since the epoch; tests pass their own clock */
  now?: () => number;
  requestLog?: RequestLogOptions;
}

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations', 'sqlite');

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Applies every numbered migration above the recorded version, each in its own transaction. */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  let current = row?.version ?? 0;
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .map((f) => ({ f, n: Number.parseInt(f, 10) }))
    .sort((a, b) => a.n - b.n);
  for (const { f, n } of files) {
    if (n <= current) continue;
    const sql = readFileSync(join(dir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('UPDATE schema_version SET version = ?').run(n);
    })();
    current = n;
  }
  return current;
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
}

export class Store {
  readonly db: Database.Database;
  readonly now: () => number;
  private readonly sessionMs: number;
  private readonly adminSessionMs: number;
  readonly attempts: SignInAttempts;
  readonly viewTokens: ViewTokens;
  readonly requestLog: RequestLog;

  constructor(opts: StoreOptions) {
    if (opts.path !== ':memory:') {
      // password hashes and sessions: only the owner may read them (SQLite gives its -wal and
      // -shm files the database file's mode)
      mkdirSync(dirname(opts.path), { recursive: true, mode: 0o700 });
      closeSync(openSync(opts.path, 'a', 0o600));
    }
    this.db = new Database(opts.path);
    if (opts.path !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      // with a write-ahead log, NORMAL syncs at checkpoints only: a commit (a request-log batch,
      // a sign-in) does not wait for the disk, and a crash still leaves a consistent database
      this.db.pragma('synchronous = NORMAL');
    }
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    migrate(this.db);
    this.now = opts.now ?? Date.now;
    this.sessionMs = opts.sessionHours * 3600_000;
    this.adminSessionMs = (opts.adminSessionHours ?? 12) * 3600_000;
    this.attempts = new SignInAttempts(this.db, this.now);
    this.viewTokens = new ViewTokens(this.db, this.now);
    this.requestLog = new RequestLog(this.db, opts.requestLog);
  }

  /** Statements are compiled once and kept: compiling is a good part of a small query's cost. */
  private readonly statements = new Map<string, Database.Statement>();

  private q(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  close(): void {
    this.requestLog.close();
    if (this.db.open) this.db.close();
  }

  schemaVersion(): number {
    return (this.q('SELECT version FROM schema_version').get() as { version: number }).version;
  }

  // ---- key-value

  getValue(key: string): string | null {
    const r = this.q('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
    return r?.value ?? null;
  }

  setValue(key: string, value: string): void {
    this.q('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
      key,
      value,
    );
  }

  // ---- students

  getStudent(university: string, studentId: string): StudentRow | null {
    const r = this.q('SELECT * FROM students WHERE university = ? AND student_id = ?').get(university, studentId) as
      | {
          university: string;
          student_id: string;
          name: string;
          password_hash: string;
          document: string;
          logs: string;
          updated_at: number;
        }
      | undefined;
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
  getStudentDocument(university: string, studentId: string): StudentDocument | null {
    const text = this.getStudentDocumentText(university, studentId);
    return text === null ? null : parseJson<StudentDocument>(text, {});
  }

  /** The stored document as its JSON text. */
  getStudentDocumentText(university: string, studentId: string): string | null {
    const r = this.q('SELECT document FROM students WHERE university = ? AND student_id = ?').get(
      university,
      studentId,
    ) as { document: string } | undefined;
    return r ? r.document : null;
  }

  listStudents(): { university: string; studentId: string; name: string }[] {
    const rows = this.q('SELECT university, student_id, name FROM students ORDER BY university, student_id').all() as {
      university: string;
      student_id: string;
      name: string;
    }[];
    return rows.map((r) => ({ university: r.university, studentId: r.student_id, name: r.name }));
  }

  /** Inserts or replaces a student's record whole. */
  putStudent(s: Omit<StudentRow, 'updatedAt'>): void {
    this.q(
      `INSERT INTO students (university, student_id, name, password_hash, document, logs, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (university, student_id) DO UPDATE SET name = excluded.name,
           password_hash = excluded.password_hash, document = excluded.document, logs = excluded.logs,
           updated_at = excluded.updated_at`,
    ).run(
      s.university,
      s.studentId,
      s.name,
      s.passwordHash,
      JSON.stringify(s.document),
      JSON.stringify(s.logs),
      this.now(),
    );
  }

  setStudentPasswordHash(university: string, studentId: string, hash: string): void {
    this.q('UPDATE students SET password_hash = ?, updated_at = ? WHERE university = ? AND student_id = ?').run(
      hash,
      this.now(),
      university,
      studentId,
    );
  }

  setStudentDocument(university: string, studentId: string, doc: StudentDocument): void {
    this.q('UPDATE students SET document = ?, updated_at = ? WHERE university = ? AND student_id = ?').run(
      JSON.stringify(doc),
      this.now(),
      university,
      studentId,
    );
  }

  // ---- sessions

  /** A new random token; only its SHA-256 is stored. */
  createSession(
    kind: SessionKind,
    university: string,
    studentId: string,
    info: { appVersion?: string | null; webBuild?: string | null } = {},
  ): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.q(
      `INSERT INTO sessions (token_hash, kind, university, student_id, created_at, expires_at, app_version, web_build)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      hashToken(token),
      kind,
      university,
      studentId,
      now,
      now + (kind === 'admin' ? this.adminSessionMs : this.sessionMs),
      info.appVersion ?? null,
      info.webBuild ?? null,
    );
    return token;
  }

  /** The live session of that kind, or null for a missing, unknown, expired or revoked token. */
  verifySession(token: string | null | undefined, kind: SessionKind): Session | null {
    if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
    const r = this.q(
      `SELECT kind, university, student_id, created_at, expires_at, revoked_at, app_version, web_build
       FROM sessions WHERE token_hash = ?`,
    ).get(hashToken(token)) as SessionDbRow | undefined;
    if (!r || r.kind !== kind || r.revoked_at !== null || r.expires_at <= this.now()) return null;
    return {
      kind: r.kind,
      university: r.university,
      studentId: r.student_id,
      createdAt: r.created_at,
      expiresAt: r.expires_at,
      appVersion: r.app_version,
      webBuild: r.web_build,
    };
  }

  /** true when a live session was revoked */
  revokeSession(token: string): boolean {
    const res = this.q('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
      this.now(),
      hashToken(token),
    );
    return res.changes > 0;
  }

  /** Ends every live session of one student (account deletion, password change). */
  revokeStudentSessions(university: string, studentId: string): number {
    return this.q(
      `UPDATE sessions SET revoked_at = ? WHERE university = ? AND student_id = ? AND kind = 'student'
         AND revoked_at IS NULL`,
    ).run(this.now(), university, studentId).changes;
  }

  /** Students with at least one live session: one student signed in on two phones counts once. */
  countSignedInStudents(): number {
    const r = this.q(
      `SELECT COUNT(*) AS n FROM (SELECT DISTINCT university, student_id FROM sessions
         WHERE kind = 'student' AND revoked_at IS NULL AND expires_at > ?)`,
    ).get(this.now()) as { n: number };
    return r.n;
  }

  countActiveSessions(kind: SessionKind): number {
    const r = this.q('SELECT COUNT(*) AS n FROM sessions WHERE kind = ? AND revoked_at IS NULL AND expires_at > ?').get(
      kind,
      this.now(),
    ) as { n: number };
    return r.n;
  }

  /** Student sign-ins grouped by the app version they came from, most recent first. */
  recentSignIns(limit = 20): { appVersion: string | null; count: number; lastAt: number }[] {
    const rows = this.q(
      `SELECT app_version, COUNT(*) AS n, MAX(created_at) AS last_at FROM sessions WHERE kind = 'student'
         GROUP BY app_version ORDER BY last_at DESC LIMIT ?`,
    ).all(limit) as { app_version: string | null; n: number; last_at: number }[];
    return rows.map((r) => ({ appVersion: r.app_version, count: r.n, lastAt: r.last_at }));
  }

  /** The latest student sign-ins one by one. */
  latestSignIns(
    limit = 20,
  ): { university: string; studentId: string; at: number; appVersion: string | null; webBuild: string | null }[] {
    const rows = this.q(
      `SELECT university, student_id, created_at, app_version, web_build FROM sessions WHERE kind = 'student'
         ORDER BY created_at DESC LIMIT ?`,
    ).all(limit) as SessionDbRow[];
    return rows.map((r) => ({
      university: r.university,
      studentId: r.student_id,
      at: r.created_at,
      appVersion: r.app_version,
      webBuild: r.web_build,
    }));
  }

  /** Forgets sessions that ended before a time (expired or revoked). */
  pruneSessions(before: number): number {
    return this.q('DELETE FROM sessions WHERE expires_at < ? OR (revoked_at IS NOT NULL AND revoked_at < ?)').run(
      before,
      before,
    ).changes;
  }

  // ---- Google links (email is kept lower-cased)

  linkGoogle(email: string, university: string, studentId: string): void {
    const e = email.trim().toLowerCase();
    this.db.transaction(() => {
      // one Google account per student and one student per Google account
      this.q('DELETE FROM google_links WHERE university = ? AND student_id = ?').run(university, studentId);
      this.q(
        `INSERT INTO google_links (email, university, student_id, linked_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (email) DO UPDATE SET university = excluded.university, student_id = excluded.student_id,
             linked_at = excluded.linked_at`,
      ).run(e, university, studentId, this.now());
    })();
  }

  findGoogleLink(email: string): GoogleLink | null {
    const r = this.q('SELECT * FROM google_links WHERE email = ?').get(email.trim().toLowerCase()) as
      | { email: string; university: string; student_id: string; linked_at: number }
      | undefined;
    return r ? { email: r.email, university: r.university, studentId: r.student_id, linkedAt: r.linked_at } : null;
  }

  findGoogleLinkForStudent(university: string, studentId: string): GoogleLink | null {
    const r = this.q('SELECT * FROM google_links WHERE university = ? AND student_id = ?').get(university, studentId) as
      | { email: string; university: string; student_id: string; linked_at: number }
      | undefined;
    return r ? { email: r.email, university: r.university, studentId: r.student_id, linkedAt: r.linked_at } : null;
  }

  /** Removes the student's link; true when there was one. */
  unlinkGoogle(university: string, studentId: string): boolean {
    return (
      this.q('DELETE FROM google_links WHERE university = ? AND student_id = ?').run(university, studentId).changes > 0
    );
  }

  // ---- request log

  /** Adds a line to the request log; it reaches the database within a second (see RequestLog). */
  logRequest(e: RequestLogEntry): void {
    const cut = (s: string | null | undefined, n: number) => (s ? s.slice(0, n) : null);
    this.requestLog.add([
      e.at ?? this.now(),
      e.method.slice(0, 10),
      e.path.split('?')[0].slice(0, 300),
      e.status,
      cut(e.appVersion, 60),
      cut(e.webBuild, 20),
      cut(e.v, 60),
      cut(e.studentId, 64),
      cut(e.university, 20),
    ]);
  }

  /** Writes the buffered request-log lines now (before reading or deleting them). */
  flushRequestLog(): void {
    this.requestLog.flush();
  }

  recentRequests(limit = 50): Required<RequestLogEntry>[] {
    this.flushRequestLog();
    const rows = this.q('SELECT * FROM request_log ORDER BY id DESC LIMIT ?').all(limit) as {
      at: number;
      method: string;
      path: string;
      status: number;
      app_version: string | null;
      web_build: string | null;
      v: string | null;
      student_id: string | null;
      university: string | null;
    }[];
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

  pruneRequestLog(before: number): void {
    this.flushRequestLog();
    this.q('DELETE FROM request_log WHERE at < ?').run(before);
  }
}

export function openStore(opts: StoreOptions): Store {
  return new Store(opts);
}
