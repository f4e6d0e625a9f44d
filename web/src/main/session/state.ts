// Page-wide session state. The session alone writes the in-memory document; screens are
// handed it when they draw and keep no copies. Action handlers read it through currentDoc().
import type { StudentDocument } from '../../../../contracts';

interface SessionState {
  /** The one in-memory student document, or null before the first paint. */
  doc: StudentDocument | null;
  /** The session token backend calls carry, or null once signed out. */
  TOKEN: string | null;
  /** The stored document is being drawn for the page's first frame. */
  firstPaint: boolean;
}

function freshSessionState(): SessionState {
  return { doc: null, TOKEN: null, firstPaint: false };
}

/** The session's state in one place; resetSessionState() starts it over (tests). */
const session = freshSessionState();

export function resetSessionState(): void {
  Object.assign(session, freshSessionState());
}

/** The one in-memory student document, or null before the first paint. */
export function currentDoc(): StudentDocument | null {
  return session.doc;
}

/** Session files only (and tests that set the scene). */
export function setDocument(doc: StudentDocument | null): void {
  session.doc = doc;
}

/**
 * True while the stored document is drawn for the page's first frame: images that take long to
 * decode are left out of that frame (their boxes drawn) and put in right after it.
 */
export function drawingFirstPaint(): boolean {
  return session.firstPaint;
}

export function setDrawingFirstPaint(on: boolean): void {
  session.firstPaint = on;
}

/** The session token, or null once signed out. */
export function currentToken(): string | null {
  return session.TOKEN;
}

export function setTOKEN(token: string | null): void {
  session.TOKEN = token;
}

/** ID card copies that storage refused (private mode, full), by student key: kept for this launch only. */
export const idCardMemory = new Map<string, string>();
