// The personal drive's usage counts: additions per day, and the per-address report limit.
import { createHash } from 'node:crypto';
import type { DriveUsageDay } from '../../../contracts/drive';
import type { Store } from './index';

/** The UTC day of a time, "YYYY-MM-DD". */
function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function addressHash(ip: string): string {
  return createHash('sha256').update(`drive-usage:${ip}`, 'utf8').digest('hex');
}

export class DriveUsageStore {
  constructor(private readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  /**
   * Counts one addition on its day and notes the address, unless the address sent `max` reports
   * since windowStart; the count and the note are one transaction under a lock every instance
   * shares, so a burst cannot all pass the count. Hits from before windowStart go. Answers
   * false when the address is over its budget.
   */
  record(ip: string, sizeKb: number, at: number, windowStart: number, max: number): Promise<boolean> {
    const who = addressHash(ip);
    return this.db.tx(
      async (q) => {
        await q.run('DELETE FROM drive_usage_hits WHERE at <= ?', [windowStart]);
        const r = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM drive_usage_hits WHERE ip_hash = ?', [who]);
        if ((r?.n ?? 0) >= max) return false;
        await q.run('INSERT INTO drive_usage_hits (ip_hash, at) VALUES (?, ?)', [who, at]);
        await q.run(
          `INSERT INTO drive_usage_daily (day, adds, total_kb) VALUES (?, 1, ?)
           ON CONFLICT (day) DO UPDATE SET adds = drive_usage_daily.adds + 1,
             total_kb = drive_usage_daily.total_kb + excluded.total_kb`,
          [utcDay(at), sizeKb],
        );
        return true;
      },
      { lock: 'drive_usage' },
    );
  }

  /** The latest days with additions, newest first. */
  days(limit: number): Promise<DriveUsageDay[]> {
    return this.db.all<DriveUsageDay>('SELECT day, adds, total_kb FROM drive_usage_daily ORDER BY day DESC LIMIT ?', [
      limit,
    ]);
  }
}
