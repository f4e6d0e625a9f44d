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
  async recentFrom(ip: string, since: number): Promise<number> {
    const r = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM drive_usage_hits WHERE ip_hash = ? AND at > ?',
      [addressHash(ip), since],
    );
    return r?.n ?? 0;
  }

  /** Counts one addition on its day and notes the address; hits older than pruneBefore go. */
  async record(ip: string, sizeKb: number, at: number, pruneBefore: number): Promise<void> {
    await this.db.tx(async (q) => {
      await q.run('DELETE FROM drive_usage_hits WHERE at <= ?', [pruneBefore]);
      await q.run('INSERT INTO drive_usage_hits (ip_hash, at) VALUES (?, ?)', [addressHash(ip), at]);
      await q.run(
        `INSERT INTO drive_usage_daily (day, adds, total_kb) VALUES (?, 1, ?)
         ON CONFLICT (day) DO UPDATE SET adds = drive_usage_daily.adds + 1,
           total_kb = drive_usage_daily.total_kb + excluded.total_kb`,
        [utcDay(at), sizeKb],
      );
    });
  }

  /** The latest days with additions, newest first. */
  days(limit: number): Promise<DriveUsageDay[]> {
    return this.db.all<DriveUsageDay>('SELECT day, adds, total_kb FROM drive_usage_daily ORDER BY day DESC LIMIT ?', [
      limit,
    ]);
  }
}
