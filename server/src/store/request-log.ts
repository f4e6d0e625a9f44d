// The request log is written off the reply's path: a reply only adds its line to a buffer, and
// the buffer goes to the database in one transaction a moment later (or as soon as a batch is
// full). The buffer is bounded; a clean shutdown writes whatever is left.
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

const INSERT =
  'INSERT INTO request_log (at, method, path, status, app_version, web_build, v, student_id, university) VALUES ';
const ROW = '(?, ?, ?, ?, ?, ?, ?, ?, ?)';
/** rows per statement: one round trip for many lines, well under either database's parameter limit */
const CHUNK = 50;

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
  private writing: Promise<number> | null = null;
  private closed = false;
  private readonly batch: number;
  private readonly max: number;
  private readonly delayMs: number;
  /** lines lost because the buffer was full (the database refused writes for that long) */
  dropped = 0;

  constructor(
    private readonly db: Sql,
    opts: RequestLogOptions = {},
  ) {
    this.batch = opts.batch ?? 500;
    this.max = opts.max ?? 20_000;
    this.delayMs = opts.delayMs ?? 1000;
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

  /**
   * Writes every buffered line now; on a failure the lines not yet written stay buffered and the
   * error is thrown. One write at a time: a flush asked for during a write waits for it, then
   * writes the rest.
   */
  async flush(): Promise<number> {
    while (this.writing) await this.writing.catch(() => 0);
    if (this.pending.length === 0) return 0;
    const rows = this.pending;
    this.pending = [];
    this.writing = this.insertAll(rows);
    try {
      return await this.writing;
    } finally {
      this.writing = null;
    }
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
        const part = rows.slice(written, written + CHUNK);
        await this.db.run(INSERT + part.map(() => ROW).join(', '), part.flat());
        written += part.length;
      }
    } catch (err) {
      this.pending = rows.slice(written).concat(this.pending).slice(0, this.max);
      throw err;
    }
    return rows.length;
  }

  private tryFlush(): void {
    if (this.closed) return;
    this.flush().catch(() => {
      // kept for the next try (a busy database); the buffer's bound still holds
      if (!this.timer && this.pending.length > 0) {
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
