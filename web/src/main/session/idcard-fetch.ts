// Fetching the ID card image and keeping it, and asking for the short-lived address that
// opens it in a browser view. Loaded after the first paint (idcard.ts shows the kept copy).
import { idCardViewReplySchema } from '../../../../contracts/api';
import { str } from '../../../../contracts/reader';
import { apiUrl } from '../../common/api';
import { fetchWithTimeout } from '../../common/http';
import { KEYS } from '../../common/keys';
import { isNetworkError } from '../../common/network-error';
import { readReply } from '../../common/reply';
import { kvGet, kvRemove, kvSet } from '../../common/storage';
import { isOfflineNow } from '../shell';
import { bearer } from './auth';
import { idCardMemory } from './state';

export type IdCardView = { ok: true; url: string } | { ok: false; offline: boolean };

const _inflight = new Map<string, Promise<boolean>>();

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
      idCardMemory.delete(key);
      return;
    }
  }
  idCardMemory.set(key, dataUrl);
}

function showOnScreen(key: string, dataUrl: string): void {
  // a deferred image (data-defer) takes the kept copy once it comes near view
  for (const img of document.querySelectorAll<HTMLImageElement>('img.idcard-img:not([data-defer])')) {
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

async function postView(): Promise<Response> {
  return fetchWithTimeout(apiUrl('/api/idcard/view'), { method: 'POST', headers: bearer() });
}

/** A short-lived address that opens this student's card without the session token. */
export async function requestIdCardView(): Promise<IdCardView> {
  if (isOfflineNow()) return { ok: false, offline: true };
  try {
    let res = await postView();
    if (res.status === 401) {
      const { silentReauth } = await import('./reauth');
      const again = await silentReauth();
      if (again === 'offline') return { ok: false, offline: true };
      if (again) res = await postView();
    }
    if (!res.ok) return { ok: false, offline: false };
    const reply = await readReply(res, idCardViewReplySchema);
    const path = str(reply?.url);
    // only this backend's card address, whatever the reply says
    if (reply?.ok !== true || !path.startsWith('/api/idcard?view=')) return { ok: false, offline: false };
    return { ok: true, url: new URL(apiUrl(path), location.href).href };
  } catch (e) {
    console.warn('[idcard] no view address', e);
    return { ok: false, offline: isNetworkError(e) };
  }
}
