// Sign-in throttling. An attempt is reserved in the same transaction that counts the earlier
// ones, before its password is checked: however many arrive at once, no more than the limit get
// as far as a password check within the window.
import type { Sql } from './sql';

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
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  /**
   * Counts each key's attempts in the window (failed, and still being checked); when every key is
   * under its limit, reserves one attempt for each and answers their ids.
   */
  reserve(limits: AttemptLimit[], windowMs: number): Promise<Reservation> {
    // one reservation at a time, across every backend instance on the database
    return this.db.tx(
      async (q): Promise<Reservation> => {
        const now = this.now();
        for (const { key, max } of limits) {
          const r = await q.get<{ n: number; oldest: number | null }>(
            'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_attempts WHERE key = ? AND at > ?',
            [key, now - windowMs],
          );
          if (r && r.n >= max) return { ok: false, key, retryAfterMs: (r.oldest ?? now) + windowMs - now };
        }
        const ids: number[] = [];
        for (const { key } of limits) {
          const row = await q.get<{ id: number }>(
            'INSERT INTO login_attempts (key, at, pending) VALUES (?, ?, 1) RETURNING id',
            [key, now],
          );
          if (row) ids.push(Number(row.id));
        }
        return { ok: true, ids };
      },
      { lock: 'login_attempts' },
    );
  }

  /** The checked password was wrong: the reserved attempts stay as failures. */
  async failed(ids: number[], windowMs: number): Promise<void> {
    await this.db.tx(async (q) => {
      for (const id of ids) await q.run('UPDATE login_attempts SET pending = 0 WHERE id = ?', [id]);
      await this.prune(this.now() - windowMs, q);
    });
  }

  /**
   * The password was right: the reserved attempts go, and so do the earlier failures of clearKey
   * (the account). Attempts of others still being checked keep counting.
   */
  async succeeded(ids: number[], clearKey: string): Promise<void> {
    await this.db.tx(async (q) => {
      await this.release(ids, q);
      await q.run('DELETE FROM login_attempts WHERE key = ? AND pending = 0', [clearKey]);
    });
  }

  /** Nothing was decided (the portal failed): the reserved attempts go. */
  async release(ids: number[], q: Sql = this.db): Promise<void> {
    for (const id of ids) await q.run('DELETE FROM login_attempts WHERE id = ?', [id]);
  }

  /** Forgets attempts older than a time; those still pending were cut off by a crash. */
  async prune(before: number, q: Sql = this.db): Promise<void> {
    await q.run('DELETE FROM login_attempts WHERE at <= ?', [before]);
  }
}
