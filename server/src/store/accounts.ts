// Removing what the backend keeps about one student (account deletion). The portal's own
// records are not ours: the demo portal's student row stays.

import { revokeFeedKey } from './calendar-feeds';
import type { Sql } from './sql';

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
export function deleteStudentRecords(db: Sql, university: string, studentId: string): Promise<RemovedRecords> {
  return db.tx(async (q): Promise<RemovedRecords> => {
    const sessions = await q.run(`DELETE FROM sessions WHERE university = ? AND student_id = ? AND kind = 'student'`, [
      university,
      studentId,
    ]);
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
      accountThrottleKey(university, studentId),
    ]);
    // a calendar app still holding the feed address gets nothing from now on
    const calendar_feed = (await revokeFeedKey(q, university, studentId)) ? 1 : 0;
    return { sessions, google_link, request_log, sign_in_attempts, calendar_feed };
  });
}
