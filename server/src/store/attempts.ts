// Sign-in throttling. An attempt is reserved in the same transaction that counts the earlier
// ones, before its password is checked: however many arrive at once, no more than the limit get
// as far as a password check within the window.
import type Database from 'better-sqlite3';

export interface AttemptLimit {
  /** 'acct:<university>:<ID>' or 'ip:<address>' */
  key: string;
  max: number;
}

export type Reservation =
  | { ok: true; ids: number[] }
  /** retryAfterMs: until the oldest counted attempt of the full key leaves the window */
  | { ok: false; key: string; retryAfterMs: number };

export class SignInAttempts {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  /**
   * Counts each key's attempts in the window (failed, and still being checked); when every key is
   * under its limit, reserves one attempt for each and answers their ids.
   */
  reserve(limits: AttemptLimit[], windowMs: number): Reservation {
    const count = this.db.prepare(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_attempts WHERE key = ? AND at > ?',
    );
    const ins = this.db.prepare('INSERT INTO login_attempts (key, at, pending) VALUES (?, ?, 1)');
    // IMMEDIATE: a second process on the same file waits instead of counting the same rows
    return this.db
      .transaction((): Reservation => {
        const now = this.now();
        for (const { key, max } of limits) {
          const r = count.get(key, now - windowMs) as { n: number; oldest: number | null };
          if (r.n >= max) return { ok: false, key, retryAfterMs: (r.oldest ?? now) + windowMs - now };
        }
        return { ok: true, ids: limits.map(({ key }) => Number(ins.run(key, now).lastInsertRowid)) };
      })
      .immediate();
  }

  /** The checked password was wrong: the reserved attempts stay as failures. */
  failed(ids: number[], windowMs: number): void {
    this.db.transaction(() => {
      const done = this.db.prepare('UPDATE login_attempts SET pending = 0 WHERE id = ?');
      for (const id of ids) done.run(id);
      this.prune(this.now() - windowMs);
    })();
  }

  /**
   * The password was right: the reserved attempts go, and so do the earlier failures of clearKey
   * (the account). Attempts of others still being checked keep counting.
   */
  succeeded(ids: number[], clearKey: string): void {
    this.db.transaction(() => {
      this.release(ids);
      this.db.prepare('DELETE FROM login_attempts WHERE key = ? AND pending = 0').run(clearKey);
    })();
  }

  /** Nothing was decided (the portal failed): the reserved attempts go. */
  release(ids: number[]): void {
    const del = this.db.prepare('DELETE FROM login_attempts WHERE id = ?');
    for (const id of ids) del.run(id);
  }

  /** Forgets attempts older than a time; those still pending were cut off by a crash. */
  prune(before: number): void {
    this.db.prepare('DELETE FROM login_attempts WHERE at <= ?').run(before);
  }
}
