// The request log is written off the reply's path: a reply only adds its line to a buffer, and
// the buffer goes to the database in one transaction a moment later (or as soon as a batch is
// full). The buffer is bounded; a clean shutdown writes whatever is left.
//
// Only signed-in calls get a line. Anyone else's calls are only counted, per hour and status,
// so a client without a token cannot make the database grow. Lines and counts older than the
// retention go while the backend runs.
import { STUDENT_RECORDS_LOCK } from './accounts';
import type { Sql } from './sql';

export type RequestLogRow = [
  at: number,
  method: string,
  path: string,
  status: number,
  appVersion: string | null,
  webBuild: string | null,
  v: string | null,
  studentId: string | null,
  university: string | null,
];

const COLUMNS = 'at, method, path, status, app_version, web_build, v, student_id, university';
/**
 * Rows per statement: one round trip for many lines, well under either database's parameter
 * limit. SQLite runs a statement on the thread that serves replies, so its parts stay small;
 * PostgreSQL runs it elsewhere, and each part costs it a transaction with a lock and a commit.
 */
const CHUNK = { sqlite: 100, postgres: 500 } as const;
const insertStatements = new Map<number, string>();

/**
 * Inserts n lines in one statement, leaving out each line that names a student who has no
 * session (a call that outlived the account's deletion): the check and the insert are one
 * statement, so no line is written between them. A line of nobody in particular always goes in.
 */
function insertStatement(n: number): string {
  let sql = insertStatements.get(n);
  if (sql === undefined) {
    // the numbers are cast, since PostgreSQL reads an untyped parameter in VALUES as text
    const row = '(CAST(? AS BIGINT), ?, ?, CAST(? AS BIGINT), ?, ?, ?, ?, ?)';
    sql = `INSERT INTO request_log (${COLUMNS})
      SELECT column1, column2, column3, column4, column5, column6, column7, column8, column9
      FROM (VALUES ${Array.from({ length: n }, () => row).join(', ')}) AS line
      WHERE column8 IS NULL OR EXISTS (SELECT 1 FROM sessions s WHERE s.kind = 'student'
        AND s.university = line.column9 AND s.student_id = line.column8)`;
    insertStatements.set(n, sql);
  }
  return sql;
}
const COUNT =
  'INSERT INTO request_counts (hour, status, n) VALUES (?, ?, ?) ON CONFLICT (hour, status) DO UPDATE SET n = request_counts.n + excluded.n';
const HOUR = 3_600_000;
/** hour-and-status counters kept while the database does not take them */
const MAX_COUNTERS = 5000;

export interface RequestLogOptions {
  /** lines that make a write start at once; default 500 */
  batch?: number;
  /** lines kept while the database does not take them; more are counted and dropped; default 20,000 */
  max?: number;
  /** longest wait before buffered lines are written (ms); default 1000 */
  delayMs?: number;
  /** lines and counts older than this go (ms); default 90 days */
  retentionMs?: number;
  /** milliseconds since the epoch; default Date.now */
  now?: () => number;
}

export class RequestLog {
  private pending: RequestLogRow[] = [];
  private timer: NodeJS.Timeout | null = null;
  private soon = false;
  private writing: Promise<number> | null = null;
  private closed = false;
  private readonly batch: number;
  private readonly max: number;
  private readonly delayMs: number;
  private readonly retentionMs: number;
  private readonly now: () => number;
  /** anonymous calls not yet written: 'hour:status' → count */
  private counts = new Map<string, number>();
  private prunedAt = Number.NEGATIVE_INFINITY;
  /** lines lost because the buffer was full (the database refused writes for that long) */
  dropped = 0;

  constructor(
    private readonly db: Sql,
    opts: RequestLogOptions = {},
  ) {
    this.batch = opts.batch ?? 500;
    this.max = opts.max ?? 20_000;
    this.delayMs = opts.delayMs ?? 1000;
    this.retentionMs = opts.retentionMs ?? 90 * 86_400_000;
    this.now = opts.now ?? Date.now;
  }

  get buffered(): number {
    return this.pending.length;
  }

  add(row: RequestLogRow): void {
    if (this.pending.length >= this.max) {
      this.dropped++;
      return;
    }
    this.pending.push(row);
    this.schedule();
  }

  /** Counts a call made without a session: no line, one counter per hour and status. */
  count(at: number, status: number): void {
    const key = `${Math.floor(at / HOUR) * HOUR}:${status}`;
    const n = this.counts.get(key);
    if (n !== undefined) this.counts.set(key, n + 1);
    else if (this.counts.size < MAX_COUNTERS) this.counts.set(key, 1);
    else {
      this.dropped++;
      return;
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.pending.length >= this.batch && !this.soon) {
      this.soon = true;
      setImmediate(() => {
        this.soon = false;
        this.tryFlush();
      });
    }
    if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.tryFlush();
      }, this.delayMs);
      this.timer.unref();
    }
  }

  /**
   * Writes every buffered line now; on a failure the lines not yet written stay buffered and the
   * error is thrown. One write at a time: a flush asked for during a write waits for it, then
   * writes the rest.
   */
  async flush(): Promise<number> {
    while (this.writing) await this.writing.catch(() => 0);
    if (this.pending.length === 0 && this.counts.size === 0) return 0;
    const rows = this.pending;
    this.pending = [];
    this.writing = this.insertAll(rows).then(async (n) => {
      await this.writeCounts();
      await this.pruneNow();
      return n;
    });
    try {
      return await this.writing;
    } finally {
      this.writing = null;
    }
  }

  private async writeCounts(): Promise<void> {
    if (this.counts.size === 0) return;
    const counts = this.counts;
    this.counts = new Map();
    try {
      await this.db.tx(async (q) => {
        for (const [key, n] of counts) {
          const [hour, status] = key.split(':').map(Number);
          await q.run(COUNT, [hour, status, n]);
        }
      });
    } catch (err) {
      for (const [key, n] of counts) {
        if (this.counts.size >= MAX_COUNTERS && !this.counts.has(key)) continue;
        this.counts.set(key, (this.counts.get(key) ?? 0) + n);
      }
      throw err;
    }
  }

  /** At most once an hour: lines and counts past the retention go. */
  private async pruneNow(): Promise<void> {
    const now = this.now();
    if (now - this.prunedAt < HOUR) return;
    this.prunedAt = now;
    await this.prune(now - this.retentionMs);
  }

  async prune(before: number): Promise<void> {
    await this.db.run('DELETE FROM request_log WHERE at < ?', [before]);
    await this.db.run('DELETE FROM request_counts WHERE hour < ?', [Math.floor(before / HOUR) * HOUR]);
  }

  /**
   * A few dozen lines per statement, each statement its own transaction, and a turn of the event
   * loop between them: a big batch never holds up the replies behind it (SQLite runs a statement
   * on the thread that serves them).
   */
  private async insertAll(rows: RequestLogRow[]): Promise<number> {
    let written = 0;
    try {
      while (written < rows.length) {
        if (written > 0) await new Promise((ok) => setImmediate(ok));
        const part = rows.slice(written, written + CHUNK[this.db.dialect]);
        await this.insertPart(part);
        written += part.length;
      }
    } catch (err) {
      this.pending = rows.slice(written).concat(this.pending).slice(0, this.max);
      throw err;
    }
    return rows.length;
  }

  /**
   * A line that names a student is written only while the student has a session: a call that was
   * still running when the student deleted their account leaves nothing behind. SQLite runs the
   * one statement under its write lock, which the deletion holds too; PostgreSQL reads the
   * sessions as they were when the statement began, so there the part runs under the lock that
   * the deletion takes (see STUDENT_RECORDS_LOCK).
   */
  private async insertPart(part: RequestLogRow[]): Promise<void> {
    const sql = insertStatement(part.length);
    const params = part.flat();
    if (this.db.dialect === 'sqlite' || part.every((r) => r[7] === null)) {
      await this.db.run(sql, params);
      return;
    }
    await this.db.tx(
      async (q) => {
        // Log lines need not wait for the disk: a crash may lose the last ones, as it loses the
        // buffer. The lock and what the lines can see are the same either way.
        await q.run('SET LOCAL synchronous_commit = off');
        await q.run(sql, params);
      },
      { lock: STUDENT_RECORDS_LOCK },
    );
  }

  private tryFlush(): void {
    if (this.closed) return;
    this.flush().catch(() => {
      // kept for the next try (a busy database); the buffer's bound still holds
      if (!this.timer && (this.pending.length > 0 || this.counts.size > 0)) {
        this.timer = setTimeout(() => {
          this.timer = null;
          this.tryFlush();
        }, this.delayMs);
        this.timer.unref();
      }
    });
  }

  /** Writes what is left and stops the timer (the store is closing). */
  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.closed = true;
    await this.flush();
  }
}
