// A fresh document from the backend: stored before it is drawn, the saved account record and
// the ID card copy brought up to date. Only the fetch loop (after the first paint) gets here.
import type { StudentDocument } from '../../../../contracts';
import { alt, obj, str, studentKey, studentOf, universityOf } from '../../../../contracts/reader';
import { KEYS } from '../../common/keys';
import type { SavedAccount, SavedCredentials } from '../../common/records';
import { kvSet } from '../../common/storage';
import { emit } from '../bus';
import { applyDataToUI, cacheTimeText } from './apply';
import { idCardUrl } from './idcard';
import { cacheIdCard } from './idcard-fetch';
import { currentDoc } from './state';

/** The saved account record, rebuilt whole from the credentials and the fresh document. */
export function buildSavedAccount(
  cred: (Partial<SavedCredentials> & Record<string, unknown>) | null,
  doc: StudentDocument,
): Required<Omit<SavedAccount, 'email'>> {
  const c = obj<Partial<SavedCredentials>>(cred);
  const s = studentOf(doc);
  return {
    university: alt(c.university, universityOf(doc).key, 'orvk'),
    student_id: alt(c.student_id, s.id, s.student_id),
    password: str(c.password),
    name: alt(s.name, 'Student'),
    course: alt(s.course, s.program),
    roll_no: str(s.roll_no),
    enroll_no: alt(s.enroll_no, s.enrollment),
    photo: str(s.photo),
  };
}

async function refreshSavedAccount(doc: StudentDocument): Promise<void> {
  try {
    // the saved records load with their encryption, after the first paint
    const { readSavedCredentials, writeSavedAccount } = await import('../../common/records');
    await writeSavedAccount(buildSavedAccount(await readSavedCredentials(), doc));
  } catch (e) {
    console.warn('[data] saved account not refreshed', e);
  }
}

/**
 * A fresh document from the backend, kept as its reply's text came (parsed once, never written
 * out again) before it is painted, so a failing paint never loses it.
 */
export function acceptFreshDocument(doc: StudentDocument, text: string): void {
  const before = currentDoc();
  kvSet(KEYS.cachedData, text);
  kvSet(KEYS.cacheTime, cacheTimeText());
  void refreshSavedAccount(doc);
  const key = studentKey(studentOf(doc));
  if (key !== 'me') void cacheIdCard(idCardUrl(key), key);
  try {
    applyDataToUI(doc);
  } catch (e) {
    console.error('[data] painting failed', e);
  }
  emit('docFresh', { before, text });
}
