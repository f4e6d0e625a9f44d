// The request log is written off the reply's path: a reply only adds its line to a buffer, and
// the buffer goes to the database in one transaction a moment later (or as soon as a batch is
// full). The buffer is bounded; a clean shutdown writes whatever is left.
import type Database from 'better-sqlite3';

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

export interface RequestLogOptions {
  /** lines that make a write start at once; default 500 */
  batch?: number;
  /** lines kept while the database does not take them; more are counted and dropped; default 20,000 */
  max?: number;
  /** longest wait before buffered lines are written (ms); default 1000 */
  delayMs?: number;
}

export class RequestLog {
  private pending: RequestLogRow[] = [];
  private timer: NodeJS.Timeout | null = null;
  private soon = false;
  private readonly insertAll: (rows: RequestLogRow[]) => void;
  private readonly batch: number;
  private readonly max: number;
  private readonly delayMs: number;
  /** lines lost because the buffer was full (the database refused writes for that long) */
  dropped = 0;

  constructor(
    private readonly db: Database.Database,
    opts: RequestLogOptions = {},
  ) {
    this.batch = opts.batch ?? 500;
    this.max = opts.max ?? 20_000;
    this.delayMs = opts.delayMs ?? 1000;
    const insert = db.prepare(
      `INSERT INTO request_log (at, method, path, status, app_version, web_build, v, student_id, university)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertAll = db.transaction((rows: RequestLogRow[]) => {
      for (const r of rows) insert.run(r);
    });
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

  /** Writes every buffered line now; on a failure they stay buffered and the error is thrown. */
  flush(): number {
    if (this.pending.length === 0 || !this.db.open) return 0;
    const rows = this.pending;
    this.pending = [];
    try {
      this.insertAll(rows);
    } catch (err) {
      this.pending = rows.concat(this.pending).slice(0, this.max);
      throw err;
    }
    return rows.length;
  }

  private tryFlush(): void {
    try {
      this.flush();
    } catch {
      // kept for the next try (a busy database); the buffer's bound still holds
      if (!this.timer && this.pending.length > 0) {
        this.timer = setTimeout(() => {
          this.timer = null;
          this.tryFlush();
        }, this.delayMs);
        this.timer.unref();
      }
    }
  }

  /** Writes what is left and stops the timer (the store is closing). */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.flush();
  }
}
