// The student's ID card image: fetched with the session as a bearer header (never in the
// address, which caches and histories keep), kept as a data address for offline use, and
// opened in a browser view through a short-lived view address from the backend.
import type { IdCardViewReply } from '../../../../contracts';
import { str } from '../../../../contracts/reader';
import { apiUrl } from '../../common/api';
import { isNativeApp } from '../../common/bridge';
import { fetchWithTimeout, isNetworkError } from '../../common/http';
import { KEYS } from '../../common/keys';
import { kvGet, kvKeys, kvRemove, kvSet } from '../../common/storage';
import { encodePart } from '../../common/text';
import { isOfflineNow } from '../shell';
import { bearer, DATA_TIMEOUT_MS, silentReauth } from './auth';

/** Copies that storage refused (private mode, full): kept for this launch only. */
const _memory = new Map<string, string>();
const _inflight = new Map<string, Promise<boolean>>();

/** The backend's ID card image of a student; the session goes in the header, the key only names the copy. */
export function idCardUrl(key: string): string {
  return apiUrl(`/api/idcard?v=${encodePart(key)}`);
}

/** The kept copy of a student's card as an image data address, or null. */
export function storedIdCard(key: string): string | null {
  const kept = kvGet(KEYS.idCardPrefix + key);
  if (kept?.startsWith('data:image')) return kept;
  return _memory.get(key) ?? null;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(typeof r.result === 'string' ? r.result : '');
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

function keep(key: string, dataUrl: string): void {
  // "me" is no student's own key: show it, but keep no copy another student could be shown
  if (key !== 'me') {
    kvRemove(KEYS.oldIdCard);
    kvSet(KEYS.idCardPrefix + key, dataUrl);
    if (kvGet(KEYS.idCardPrefix + key) === dataUrl) {
      _memory.delete(key);
      return;
    }
  }
  _memory.set(key, dataUrl);
}

function showOnScreen(key: string, dataUrl: string): void {
  for (const img of document.querySelectorAll<HTMLImageElement>('img.idcard-img')) {
    if ((img.dataset.key ?? 'me') === key) img.src = dataUrl;
  }
}

async function fetchIdCard(url: string, key: string): Promise<boolean> {
  try {
    const res = await fetchWithTimeout(url, { headers: bearer() }, 0);
    if (!res.ok) return false;
    const dataUrl = await blobToDataUrl(await res.blob());
    if (!dataUrl.startsWith('data:image')) return false;
    keep(key, dataUrl);
    showOnScreen(key, dataUrl);
    return true;
  } catch (e) {
    console.info('[data] ID card not cached', e);
    return false;
  }
}

/**
 * Fetch the ID card image and keep it for offline use; switches the images on screen. Never
 * throws; true when an image was kept. One request per student at a time.
 */
export function cacheIdCard(url: string, key: string): Promise<boolean> {
  const running = _inflight.get(key);
  if (running) return running;
  const p = fetchIdCard(url, key).finally(() => _inflight.delete(key));
  _inflight.set(key, p);
  return p;
}

/** The card of a student, fetched for an image that has no copy to show yet. */
export const loadIdCard = (key: string): Promise<boolean> => cacheIdCard(idCardUrl(key), key);

async function deleteMediaCopies(): Promise<void> {
  if (isNativeApp || typeof caches === 'undefined') return;
  if (!(await caches.has(KEYS.mediaCache))) return;
  const cache = await caches.open(KEYS.mediaCache);
  for (const req of await cache.keys()) {
    if (new URL(req.url).pathname.startsWith('/api/idcard')) await cache.delete(req);
  }
}

/** Removes every kept copy of an ID card: the stored ones, this launch's, and (website) the media cache's. */
export async function forgetIdCardCopies(): Promise<void> {
  // the older single entry's name is the prefix of every per-student one
  for (const k of kvKeys(KEYS.oldIdCard)) kvRemove(k);
  _memory.clear();
  try {
    await deleteMediaCopies();
  } catch (e) {
    console.warn('[data] media copies of the ID card not removed', e);
  }
}

export type IdCardView = { ok: true; url: string } | { ok: false; offline: boolean };

async function postView(): Promise<Response> {
  return fetchWithTimeout(apiUrl('/api/idcard/view'), { method: 'POST', headers: bearer() }, DATA_TIMEOUT_MS);
}

/** A short-lived address that opens this student's card without the session token. */
export async function requestIdCardView(): Promise<IdCardView> {
  if (isOfflineNow()) return { ok: false, offline: true };
  try {
    let res = await postView();
    if (res.status === 401) {
      const again = await silentReauth();
      if (again === 'offline') return { ok: false, offline: true };
      if (again) res = await postView();
    }
    if (!res.ok) return { ok: false, offline: false };
    const reply = (await res.json()) as IdCardViewReply;
    const path = str(reply?.url);
    // only this backend's card address, whatever the reply says
    if (reply?.ok !== true || !path.startsWith('/api/idcard?view=')) return { ok: false, offline: false };
    return { ok: true, url: new URL(apiUrl(path), location.href).href };
  } catch (e) {
    console.warn('[idcard] no view address', e);
    return { ok: false, offline: isNetworkError(e) };
  }
}
