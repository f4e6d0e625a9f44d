// Changes to the stored document that only screens loaded after the first paint make: a
// subject's log fetched on its own, and the linked Google address. Loaded on first use.
import type { LogRow } from '../../../../contracts';
import { deriveLast, isObj, str } from '../../../../contracts/reader';
import { KEYS } from '../../common/keys';
import { kvSet } from '../../common/storage';
import { writeLogCache } from './logs';
import { currentDoc } from './state';

/**
 * A subject's log fetched on its own: the subject as it is now (the document may have been
 * replaced meanwhile, else the one the caller holds) gets it, and both copies are stored.
 */
export function storeSubjectLog(code: string, rows: LogRow[], fallback?: { log?: unknown; last?: unknown }): void {
  writeLogCache(code, rows);
  const doc = currentDoc();
  const target = doc?.attendance?.subjects?.find((s) => str(s?.code) === code) ?? fallback;
  if (target) {
    target.log = rows;
    target.last = deriveLast(rows);
  }
  if (doc) kvSet(KEYS.cachedData, JSON.stringify(doc));
}

/** Sets student.google_email ('' for none); false when no document is loaded (nothing changes). */
export function setGoogleEmail(email: string): boolean {
  const doc = currentDoc();
  if (!doc) return false;
  const student = isObj(doc.student) ? doc.student : {};
  student.google_email = email;
  doc.student = student;
  kvSet(KEYS.cachedData, JSON.stringify(doc));
  return true;
}
