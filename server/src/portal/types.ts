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

export interface DocumentSource {
  /** JSON text of the document, kept and sent as it is */
  text: string;
  /** the document the text encodes, when the portal has it already */
  doc?: StudentDocument;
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
  /**
   * The same text with the object it was made from, for a portal that builds the document
   * itself: the backend then checks that object and never parses the text again.
   */
  fetchDocumentSource?(university: string, studentId: string): Promise<DocumentSource>;
  /** newest first; throws NotFound for an unknown student or subject code */
  fetchSubjectLog(university: string, studentId: string, code: string): Promise<LogRow[]>;
}
