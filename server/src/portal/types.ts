// What the backend needs from a university portal. The demo portal is the embedded default.
import type { LogRow, StudentDocument } from '../../../contracts/document';

export interface PortalUser {
  name: string;
  student_id: string;
  university: string;
  course: string;
}

export type SignInResult = { ok: true; user: PortalUser } | { ok: false; reason: 'bad_password' | 'not_found' };

/** Thrown for an unknown student or subject. */
export class NotFound extends Error {
  constructor(readonly what: 'Student' | 'Subject') {
    super(`${what} not found`);
    this.name = 'NotFound';
  }
}

export interface Portal {
  signIn(university: string, studentId: string, password: string): Promise<SignInResult>;
  /** throws NotFound for an unknown student */
  fetchDocument(university: string, studentId: string): Promise<StudentDocument>;
  /**
   * The document as the portal sends it, JSON text (checked by the caller); a portal that has the
   * text leaves the parsing to the backend's one check instead of decoding it twice.
   */
  fetchDocumentText?(university: string, studentId: string): Promise<string>;
  /** newest first; throws NotFound for an unknown student or subject code */
  fetchSubjectLog(university: string, studentId: string, code: string): Promise<LogRow[]>;
}
