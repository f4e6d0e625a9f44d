// Removing what the backend keeps about one student (account deletion). The portal's own
// records are not ours: the demo portal's student row stays.

import { hash, timingSafeEqual } from 'node:crypto';
import { UNIVERSITY_KEYS, type UniversityKey } from '../../../contracts/document';
import { revokeFeedKey } from './calendar-feeds';
import type { Store } from './index';
import type { Sql } from './sql';

/**
 * Held by account deletion, and by every write that names a student on behalf of a call made
 * with their session: such a write lands wholly before the deletion (and is removed by it) or
 * finds the sessions gone after it (and writes nothing).
 */
export const STUDENT_RECORDS_LOCK = 'student_records';

/**
 * Runs fn in one transaction under that lock, only while the student still has a live session;
 * null when they have none (the account was deleted or signed out meanwhile).
 */
export function whileSignedIn<T>(
  store: Store,
  university: string,
  studentId: string,
  fn: (s: Store) => Promise<T>,
): Promise<T | null> {
  return store.transaction(
    async (s) => {
      const live = await s.db.get(
        `SELECT 1 AS live FROM sessions WHERE university = ? AND student_id = ? AND kind = 'student'
           AND revoked_at IS NULL AND expires_at > ? LIMIT 1`,
        [university, studentId, s.now()],
      );
      return live ? fn(s) : null;
    },
    { lock: STUDENT_RECORDS_LOCK },
  );
}

interface RemovedRecords {
  sessions: number;
  google_link: number;
  request_log: number;
  sign_in_attempts: number;
  /** 1 when the student's calendar feed key was revoked */
  calendar_feed: number;
}

/** The university's key ('orv', 'orvk') as the sign-in form may spell it, or null for any other text. */
export function universityKey(university: string): UniversityKey | null {
  const k = university.trim().toLowerCase();
  return (UNIVERSITY_KEYS as readonly string[]).includes(k) ? (k as UniversityKey) : null;
}

const sameId = (a: string, b: string) => timingSafeEqual(hash('sha256', a, 'buffer'), hash('sha256', b, 'buffer'));

/**
 * The sign-in throttle's key of one account, the one place it is made: the administrator's
 * account has one budget whatever the university field says, and every university text that
 * names no university shares one budget per ID (a new spelling is not a fresh budget).
 */
export function accountKey(university: string, studentId: string, adminId: string | null = null): string {
  const id = studentId.trim();
  if (adminId && sameId(id, adminId)) return 'admin';
  return `acct:${universityKey(university) ?? '?'}:${id.toUpperCase()}`;
}

/**
 * Deletes the student's sessions (and the ID card views that hang on them), Google link,
 * request-log rows, sign-in throttle rows and calendar feed key, in one transaction; answers how
 * many of each.
 */
export function deleteStudentRecords(db: Sql, university: string, studentId: string): Promise<RemovedRecords> {
  // a call still running when this starts writes before it or not at all (see STUDENT_RECORDS_LOCK)
  return db.tx(
    async (q): Promise<RemovedRecords> => {
      const sessions = await q.run(
        `DELETE FROM sessions WHERE university = ? AND student_id = ? AND kind = 'student'`,
        [university, studentId],
      );
      const google_link = await q.run('DELETE FROM google_links WHERE university = ? AND student_id = ?', [
        university,
        studentId,
      ]);
      // rows logged before the university was recorded cannot be told apart by it
      const request_log = await q.run(
        'DELETE FROM request_log WHERE student_id = ? AND (university = ? OR university IS NULL)',
        [studentId, university],
      );
      const sign_in_attempts = await q.run('DELETE FROM login_attempts WHERE key = ?', [
        accountKey(university, studentId),
      ]);
      // a calendar app still holding the feed address gets nothing from now on
      const calendar_feed = (await revokeFeedKey(q, university, studentId)) ? 1 : 0;
      return { sessions, google_link, request_log, sign_in_attempts, calendar_feed };
    },
    { lock: STUDENT_RECORDS_LOCK },
  );
}
