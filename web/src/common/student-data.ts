// What the device keeps of one student for the main page (the stored document and its time,
// the ID card copies, the class logs, the sync digest, the calendar feed address) and whose it
// is. A phone may be shared: the sign-in page hands a session over only after another
// student's data is gone, so the main page never paints one student's record for the next.
// The same student keeps all of it, for one-tap sign-in and the offline view.
import { parseDocument, str, studentKey, studentOf } from '../../../contracts/reader';
import { isNativeApp } from './bridge';
import { KEYS } from './keys';
import { kvGet, kvKeys, kvRemove, kvSet } from './storage';

/** One form for a student however the ID was typed ("orv:ORV2024001"); null when either part is missing. */
export function studentOwner(university: unknown, studentId: unknown): string | null {
  const uni = str(university).trim().toLowerCase();
  const id = str(studentId).trim().toUpperCase();
  return uni && id ? `${uni}:${id}` : null;
}

/**
 * Whether the kept data is owner's: by the mark the last sign-in left or, for data kept before
 * there were marks, by the stored document's student; "unknown" when neither tells.
 */
export function keptDataOf(owner: string | null): 'same' | 'other' | 'unknown' {
  if (!owner) return 'unknown';
  const mark = kvGet(KEYS.dataOwner);
  if (mark) return mark === owner ? 'same' : 'other';
  const id = studentKey(studentOf(parseDocument(kvGet(KEYS.cachedData))))
    .trim()
    .toUpperCase();
  if (!id || id === 'ME') return 'unknown';
  return owner.slice(owner.indexOf(':') + 1) === id ? 'same' : 'other';
}

async function deleteMediaCopies(): Promise<void> {
  if (isNativeApp || typeof caches === 'undefined') return;
  if (!(await caches.has(KEYS.mediaCache))) return;
  const cache = await caches.open(KEYS.mediaCache);
  for (const req of await cache.keys()) {
    if (new URL(req.url).pathname.startsWith('/api/idcard')) await cache.delete(req);
  }
}

/** Removes the stored ID card copies and (website) the media cache's. */
export async function forgetStoredIdCards(): Promise<void> {
  // the older single entry's name is the prefix of every per-student one
  for (const k of kvKeys(KEYS.oldIdCard)) kvRemove(k);
  try {
    await deleteMediaCopies();
  } catch (e) {
    console.warn('[data] media copies of the ID card not removed', e);
  }
}

/** Removes every piece of the main page's data that belongs to a student. The drive keeps its own owners. */
async function forgetStudentData(): Promise<void> {
  for (const k of [KEYS.cachedData, KEYS.cacheTime, KEYS.homeSnapshot, KEYS.syncChanges, KEYS.calendarFeed]) {
    kvRemove(k);
  }
  for (const k of kvKeys(KEYS.subLogPrefix)) kvRemove(k);
  await forgetStoredIdCards();
}

/**
 * Before a session of owner goes to the main page: data that is not provably owner's goes, and
 * the mark names owner from now on.
 */
export async function claimStudentData(owner: string | null): Promise<void> {
  if (keptDataOf(owner) !== 'same') await forgetStudentData();
  if (owner) kvSet(KEYS.dataOwner, owner);
  else kvRemove(KEYS.dataOwner);
}
