// The session's public face: it alone fetches, stores and applies the student document.
import type { LogRow } from '../../../../contracts';
import { lazy } from '../../common/lazy';

export { applyDataToUI } from './apply';
export { fetchDocument, signInPage, subjectLogRequest } from './auth';
export {
  forgetIdCardCopies,
  type IdCardView,
  idCardUrl,
  loadIdCard,
  requestIdCardView,
  storedIdCard,
} from './idcard';
export { loadData, syncNow } from './loader';
export { readLogCache, writeLogCache } from './logs';
export { currentDoc, currentToken, drawingFirstPaint, setTOKEN } from './state';

// What only the screens after the first paint change in the document, loaded with its first use.
const edits = lazy(() => import('./edits'));

/** Stores a subject's fetched log in the document as it is now (see edits.ts); resolves once stored. */
export const storeSubjectLog = (code: string, rows: LogRow[], fallback?: { log?: unknown; last?: unknown }) =>
  edits().then((m) => m.storeSubjectLog(code, rows, fallback));

/** Sets the linked Google address in the document; resolves false when none is loaded. */
export const setGoogleEmail = (email: string): Promise<boolean> => edits().then((m) => m.setGoogleEmail(email));
