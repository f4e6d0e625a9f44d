// The linked Google address in the student document: the More tab's link and unlink change it
// in memory and in the stored copy, through here.
import { isObj } from '../../../../contracts/reader';
import { KEYS } from '../../common/keys';
import { kvSet } from '../../common/storage';
import { currentDoc } from './state';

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
