// The personal drive's usage counts: additions per day, and the per-address report limit.
import { createHash } from 'node:crypto';
import type { DriveUsageDay } from '../../../contracts/drive';
import type { Store } from './index';

/** The UTC day of a time, "YYYY-MM-DD". */
export function utcDay(ms: number): string {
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

  /** Reports accepted from this address since a time. */
  recentFrom(ip: string, since: number): number {
    const r = this.db
      .prepare('SELECT COUNT(*) AS n FROM drive_usage_hits WHERE ip_hash = ? AND at > ?')
      .get(addressHash(ip), since) as { n: number };
    return r.n;
  }

  /** Counts one addition on its day and notes the address; hits older than pruneBefore go. */
  record(ip: string, sizeKb: number, at: number, pruneBefore: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM drive_usage_hits WHERE at <= ?').run(pruneBefore);
      this.db.prepare('INSERT INTO drive_usage_hits (ip_hash, at) VALUES (?, ?)').run(addressHash(ip), at);
      this.db
        .prepare(
          `INSERT INTO drive_usage_daily (day, adds, total_kb) VALUES (?, 1, ?)
           ON CONFLICT (day) DO UPDATE SET adds = adds + 1, total_kb = total_kb + excluded.total_kb`,
        )
        .run(utcDay(at), sizeKb);
    })();
  }

  /** The latest days with additions, newest first. */
  days(limit: number): DriveUsageDay[] {
    return this.db
      .prepare('SELECT day, adds, total_kb FROM drive_usage_daily ORDER BY day DESC LIMIT ?')
      .all(limit) as DriveUsageDay[];
  }
}
