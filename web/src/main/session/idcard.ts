// The student's ID card image: fetched with the session as a bearer header (never in the
// address, which caches and histories keep), kept as a data address for offline use, and
// opened in a browser view through a short-lived view address from the backend. The first
// frame shows the kept copy; fetching and the view address are in idcard-fetch.ts.
import { apiUrl } from '../../common/api';
import { KEYS } from '../../common/keys';
import { lazy } from '../../common/lazy';
import { kvGet } from '../../common/storage';
import { encodePart } from '../../common/text';
import { isOfflineNow } from '../shell';
import type { IdCardView } from './idcard-fetch';
import { idCardMemory } from './state';

export type { IdCardView };

/** The backend's ID card image of a student; the session goes in the header, the key only names the copy. */
export function idCardUrl(key: string): string {
  return apiUrl(`/api/idcard?v=${encodePart(key)}`);
}

/** The kept copy of a student's card as an image data address, or null. */
export function storedIdCard(key: string): string | null {
  const kept = kvGet(KEYS.idCardPrefix + key);
  if (kept?.startsWith('data:image')) return kept;
  return idCardMemory.get(key) ?? null;
}

// Only signing out forgets the stored copies: that code stays out of the first frame's script.
const storedCopies = lazy(() => import('../../common/student-data'));

/** Removes every kept copy of an ID card: the stored ones, this launch's, and (website) the media cache's. */
export async function forgetIdCardCopies(): Promise<void> {
  idCardMemory.clear();
  await (await storedCopies()).forgetStoredIdCards();
}

/** One load for every caller, so their requests start in the order they asked (and share one per student). */
const fetcher = lazy(() => import('./idcard-fetch'));

/** The card of a student, fetched for an image that has no copy to show yet; false when it could not be. */
export function loadIdCard(key: string): Promise<boolean> {
  if (fetcher.loaded) return fetcher.loaded.cacheIdCard(idCardUrl(key), key);
  return fetcher().then(
    (m) => m.cacheIdCard(idCardUrl(key), key),
    (e: unknown) => {
      console.info('[data] ID card not fetched', e);
      return false;
    },
  );
}

/** A short-lived address that opens this student's card without the session token. */
export function requestIdCardView(): Promise<IdCardView> {
  return fetcher().then(
    (m) => m.requestIdCardView(),
    (e: unknown): IdCardView => {
      console.warn('[idcard] no view address', e);
      return { ok: false, offline: isOfflineNow() };
    },
  );
}
