// Calendar feed keys: a calendar app fetches the feed with its key alone, so the key is a
// secret of its own (never the session token). Only its SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Store } from './index';
import type { Sql } from './sql';

const hash = (key: string) => createHash('sha256').update(`calendar-feed:${key}`, 'utf8').digest('hex');

/** Removes the student's feed key; true when there was one. Account deletion uses it too. */
export async function revokeFeedKey(db: Sql, university: string, studentId: string): Promise<boolean> {
  return (
    (await db.run('DELETE FROM calendar_feeds WHERE university = ? AND student_id = ?', [university, studentId])) > 0
  );
}

/** The form every key has: 32 characters of base64url. */
export const FEED_KEY_PATTERN = '^[A-Za-z0-9_-]{32}$';

export class CalendarFeeds {
  constructor(private readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  /** A new key for the student; any earlier key stops working. */
  async create(university: string, studentId: string): Promise<{ key: string; createdAt: number }> {
    const key = randomBytes(24).toString('base64url');
    const createdAt = this.store.now();
    await this.db.run(
      `INSERT INTO calendar_feeds (university, student_id, key_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (university, student_id) DO UPDATE SET key_hash = excluded.key_hash, created_at = excluded.created_at`,
      [university, studentId, hash(key), createdAt],
    );
    return { key, createdAt };
  }

  /** When the student's key was made, or null when there is none. */
  async createdAt(university: string, studentId: string): Promise<number | null> {
    const r = await this.db.get<{ created_at: number }>(
      'SELECT created_at FROM calendar_feeds WHERE university = ? AND student_id = ?',
      [university, studentId],
    );
    return r?.created_at ?? null;
  }

  revoke(university: string, studentId: string): Promise<boolean> {
    return revokeFeedKey(this.db, university, studentId);
  }

  /** The student a key opens, or null. */
  async owner(key: string): Promise<{ university: string; studentId: string } | null> {
    const r = await this.db.get<{ university: string; student_id: string }>(
      'SELECT university, student_id FROM calendar_feeds WHERE key_hash = ?',
      [hash(key)],
    );
    return r ? { university: r.university, studentId: r.student_id } : null;
  }
}
