// Removing what the backend keeps about one student (account deletion). The portal's own
// records are not ours: the demo portal's student row stays.
import type Database from 'better-sqlite3';
import { revokeFeedKey } from './calendar-feeds';

export interface RemovedRecords {
  sessions: number;
  google_link: number;
  request_log: number;
  sign_in_attempts: number;
  /** 1 when the student's calendar feed key was revoked */
  calendar_feed: number;
}

/** The sign-in throttle's key of one account, as the sign-in routes write it. */
export const accountThrottleKey = (university: string, studentId: string): string =>
  `acct:${university.trim().toLowerCase()}:${studentId.trim().toUpperCase()}`;

/**
 * Deletes the student's sessions (and the ID card views that hang on them), Google link,
 * request-log rows, sign-in throttle rows and calendar feed key, in one transaction; answers how
 * many of each.
 */
export function deleteStudentRecords(db: Database.Database, university: string, studentId: string): RemovedRecords {
  return db.transaction((): RemovedRecords => {
    const sessions = db
      .prepare(`DELETE FROM sessions WHERE university = ? AND student_id = ? AND kind = 'student'`)
      .run(university, studentId).changes;
    const google_link = db
      .prepare('DELETE FROM google_links WHERE university = ? AND student_id = ?')
      .run(university, studentId).changes;
    // rows logged before the university was recorded cannot be told apart by it
    const request_log = db
      .prepare('DELETE FROM request_log WHERE student_id = ? AND (university = ? OR university IS NULL)')
      .run(studentId, university).changes;
    const sign_in_attempts = db
      .prepare('DELETE FROM login_attempts WHERE key = ?')
      .run(accountThrottleKey(university, studentId)).changes;
    // a calendar app still holding the feed address gets nothing from now on
    const calendar_feed = revokeFeedKey(db, university, studentId) ? 1 : 0;
    return { sessions, google_link, request_log, sign_in_attempts, calendar_feed };
  })();
}
