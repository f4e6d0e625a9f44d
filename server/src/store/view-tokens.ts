// Short-lived tokens for one purpose (opening the student's own ID card in a browser view), so
// an address that a history or a cache keeps never holds the session token. Only the SHA-256 is
// stored, and a view token dies with the session that asked for it.
import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from './sql';

export type ViewPurpose = 'idcard';

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export class ViewTokens {
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  /** A new view token for the session's student, live for ttlMs; its expiry time is answered too. */
  async create(
    sessionToken: string,
    purpose: ViewPurpose,
    university: string,
    studentId: string,
    ttlMs: number,
  ): Promise<{ token: string; expiresAt: number }> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const expiresAt = now + ttlMs;
    await this.db.tx(async (q) => {
      await q.run('DELETE FROM view_tokens WHERE expires_at <= ?', [now]);
      await q.run(
        `INSERT INTO view_tokens (token_hash, session_hash, purpose, university, student_id, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [hash(token), hash(sessionToken), purpose, university, studentId, expiresAt],
      );
    });
    return { token, expiresAt };
  }

  /** The student a live view token of that purpose opens, or null. */
  async verify(token: unknown, purpose: ViewPurpose): Promise<{ university: string; studentId: string } | null> {
    if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
    const now = this.now();
    const r = await this.db.get<{ university: string; student_id: string }>(
      `SELECT v.university, v.student_id FROM view_tokens v JOIN sessions s ON s.token_hash = v.session_hash
       WHERE v.token_hash = ? AND v.purpose = ? AND v.expires_at > ?
         AND s.kind = 'student' AND s.revoked_at IS NULL AND s.expires_at > ?`,
      [hash(token), purpose, now, now],
    );
    return r ? { university: r.university, studentId: r.student_id } : null;
  }
}
