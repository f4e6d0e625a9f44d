// Page-wide session state. The session alone writes the in-memory document; screens are
// handed it when they draw and keep no copies. Action handlers read it through currentDoc().
import type { StudentDocument } from '../../../../contracts';

let _doc: StudentDocument | null = null;
export let TOKEN: string | null = null;

/** The one in-memory student document, or null before the first paint. */
export function currentDoc(): StudentDocument | null {
  return _doc;
}

/** Session files only (and tests that set the scene). */
export function setDocument(doc: StudentDocument | null): void {
  _doc = doc;
}

export function setTOKEN(token: string | null): void {
  TOKEN = token;
}

/** ID card copies that storage refused (private mode, full), by student key: kept for this launch only. */
export const idCardMemory = new Map<string, string>();
