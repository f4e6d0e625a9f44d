// Keeping DATA fresh: paint the stored copy at once, then fetch with a retry loop made
// for a backend that sleeps when idle; sign in again silently on 401 and drop the session
// only when the backend explicitly rejects the saved credentials.

import type { StudentDocument } from '../../../../contracts';
import { alt, isObj, obj, parseDocument, str, studentKey, studentOf, universityOf } from '../../../../contracts/reader';
import { apiUrl } from '../../common/api';
import { hideNativeSplash, isNativeApp } from '../../common/bridge';
import { html, place, raw } from '../../common/html';
import { fetchWithTimeout, isNetworkError } from '../../common/http';
import { secureGet, secureGetJson, secureSet } from '../../common/secure';
import { kvGet, kvRemove, kvSet } from '../../common/storage';
import { appVersionLabel, versionHeaders, WEB_BUILD } from '../../common/version';
import {
  currentTab,
  isDeviceOnline,
  isOfflineNow,
  registerActions,
  renderTab,
  setNetworkState,
  setSyncSpinning,
  showToast,
  signalOnline,
  switchTab,
  type TabKey,
  updateOfflineUI,
  whenIdle,
} from '../shell';
import { DATA, setDATA, setTOKEN, TOKEN } from './state';

export const TOKEN_KEY = 'orvk_token';
export const CACHED_DATA_KEY = 'orvk_cached_data';
export const CACHE_TIME_KEY = 'orvk_cache_time';
export const IDCARD_KEY_PREFIX = 'orvk_cached_idcard_';
export const OLD_IDCARD_KEY = 'orvk_cached_idcard';
export const CRED_RECORD = 'orvk_auth_cred';
export const SAVED_ACCOUNT_RECORD = 'orvk_saved_account';

export const DATA_TIMEOUT_MS = 20000;
export const SYNC_PROBE_TIMEOUT_MS = 12000;
export const WAIT_AFTER_HTTP_ERROR_MS = 4000;
export const WAIT_AFTER_SOCKET_FAILURE_MS = 1500;

const CONNECTING = 'Connecting to server…';
const RENDER_ORDER: readonly TabKey[] = ['home', 'att', 'tt', 'profile', 'more'];

export let isLoadingData = false;
export let isReauthing = false;

export interface SavedCredentials {
  university?: string;
  student_id?: string;
  password?: string;
  [extra: string]: unknown;
}

export interface SavedAccount {
  university: string;
  student_id: string;
  password: string;
  name: string;
  course: string;
  roll_no: string;
  enroll_no: string;
  photo: string;
}

// Hooks the dashboard fills: the subject logs merge before the tabs draw, the warm-up after.
const _beforeRender: Array<(doc: StudentDocument) => void> = [];
const _afterApply: Array<(doc: StudentDocument) => void> = [];

/** Registering the same function twice keeps one. */
export function beforeRender(fn: (doc: StudentDocument) => void): void {
  if (!_beforeRender.includes(fn)) _beforeRender.push(fn);
}

export function onDocumentApplied(fn: (doc: StudentDocument) => void): void {
  if (!_afterApply.includes(fn)) _afterApply.push(fn);
}

function runHooks(list: Array<(doc: StudentDocument) => void>, doc: StudentDocument): void {
  for (const fn of list) {
    try {
      fn(doc);
    } catch (e) {
      console.error('[data] hook failed', e);
    }
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function signInPage(): string {
  return isNativeApp ? 'login.html' : '/login';
}

function versionQuery(): string {
  return `?v=${encodeURIComponent(appVersionLabel())}`;
}

function bearer(): Record<string, string> {
  return { Authorization: `Bearer ${TOKEN ?? ''}` };
}

/** An authorised GET of a backend path (bearer token and version headers). Throws on network failure. */
export function authGet(path: string, ms = DATA_TIMEOUT_MS): Promise<Response> {
  return fetchWithTimeout(apiUrl(path), { headers: { ...bearer(), ...versionHeaders() } }, ms);
}

function fetchData(): Promise<Response> {
  return authGet(`/api/data${versionQuery()}`, DATA_TIMEOUT_MS);
}

/** Two-digit hour and minute in the device's locale form, no date. */
export function cacheTimeText(d = new Date()): string {
  return d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** The brand line under the title: ORVK PORTAL or ORV PORTAL. */
export function brandLine(doc: StudentDocument | null): string {
  const src = alt(studentOf(doc).college, universityOf(doc).name, 'ORV PORTAL').toUpperCase();
  return src.includes('ORVK') ? 'ORVK PORTAL' : 'ORV PORTAL';
}

let _firstApply = true;
let _applyCount = 0;

function renderTabsBehind(except: TabKey): void {
  for (const tab of RENDER_ORDER) if (tab !== except) renderTab(tab);
}

export function applyDataToUI(doc: StudentDocument): void {
  setDATA(doc);
  runHooks(_beforeRender, doc);
  const brand = document.getElementById('brandSub');
  if (brand) brand.textContent = brandLine(doc);
  // The tab on screen is drawn by switchTab below (once, not twice). On the first paint the
  // hidden tabs wait until the page is idle after that frame; a tab selected before then is
  // drawn by its switch.
  const apply = ++_applyCount;
  if (_firstApply) {
    whenIdle(() => {
      if (apply === _applyCount && DATA) renderTabsBehind(currentTab);
    });
  } else renderTabsBehind(currentTab);
  switchTab(currentTab, false);
  updateOfflineUI(isOfflineNow());
  hideNativeSplash();
  if (_firstApply) {
    _firstApply = false;
    try {
      performance.mark('home-painted');
    } catch {
      /* no timeline */
    }
  }
  runHooks(_afterApply, doc);
}

function paintFromCache(): void {
  if (DATA) return;
  const text = kvGet(CACHED_DATA_KEY);
  if (text === null) return;
  const doc = parseDocument(text);
  if (!doc) {
    console.warn('[data] stored document is unreadable; skipped');
    return;
  }
  try {
    applyDataToUI(doc);
  } catch (e) {
    console.error('[data] painting the stored document failed', e);
  }
}

/** The saved account record, rebuilt whole from the credentials and the fresh document. */
export function buildSavedAccount(cred: SavedCredentials | null, doc: StudentDocument): SavedAccount {
  const c = obj<SavedCredentials>(cred);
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

export async function refreshSavedAccount(doc: StudentDocument): Promise<void> {
  try {
    const cred = await secureGetJson<SavedCredentials>(CRED_RECORD);
    await secureSet(SAVED_ACCOUNT_RECORD, JSON.stringify(buildSavedAccount(cred, doc)));
  } catch (e) {
    console.warn('[data] saved account not refreshed', e);
  }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(typeof r.result === 'string' ? r.result : '');
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

/** Fetch the ID card image and keep it for offline use; switches the images on screen. Never throws. */
export async function cacheIdCard(url: string, key: string): Promise<void> {
  try {
    const res = await fetchWithTimeout(url, {}, 0);
    if (!res.ok) return;
    const dataUrl = await blobToDataUrl(await res.blob());
    if (!dataUrl.startsWith('data:image')) return;
    kvRemove(OLD_IDCARD_KEY);
    kvSet(IDCARD_KEY_PREFIX + key, dataUrl);
    for (const img of document.querySelectorAll<HTMLImageElement>('img.idcard-img')) img.src = dataUrl;
  } catch (e) {
    console.info('[data] ID card not cached', e);
  }
}

function idCardUrl(key: string): string {
  return apiUrl(`/api/idcard?token=${encodeURIComponent(TOKEN ?? '')}&v=${encodeURIComponent(key)}`);
}

/**
 * Sign in again with the saved credentials: true (new token stored), false (rejected, or
 * nothing to sign in with) or "offline" (no network; the session must not be touched).
 */
export async function silentReauth(): Promise<boolean | 'offline'> {
  if (isReauthing) return 'offline';
  isReauthing = true;
  try {
    if (isOfflineNow()) return 'offline';
    const text = await secureGet(CRED_RECORD);
    if (text === null) return false;
    let cred: SavedCredentials;
    try {
      const v: unknown = JSON.parse(text);
      if (!isObj(v)) return false;
      cred = v as SavedCredentials;
    } catch {
      return false;
    }
    if (!str(cred.student_id) || !str(cred.password) || !str(cred.university)) return false;
    setSyncSpinning(true);
    updateOfflineUI(false, CONNECTING);
    let res: Response;
    try {
      res = await fetchWithTimeout(
        apiUrl(`/api/auth/login${versionQuery()}`),
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...versionHeaders() },
          body: JSON.stringify({
            ...cred,
            mode: 'silent',
            version: appVersionLabel(),
            web_build: WEB_BUILD ? String(WEB_BUILD) : '',
          }),
        },
        0,
      );
    } catch (e) {
      console.warn('[auth] silent sign-in did not reach the backend', e);
      setNetworkState(false);
      return 'offline';
    }
    // A waking or failing backend, or a sign-in throttle that someone else's guessing set off,
    // has not rejected the saved credentials: keep the session.
    if (res.status >= 500 || res.status === 429) {
      console.warn('[auth] silent sign-in: backend unavailable', res.status);
      return 'offline';
    }
    let body: { ok?: unknown; token?: unknown; error?: unknown } | null = null;
    try {
      body = JSON.parse(await res.text());
    } catch {
      return false;
    }
    if (body && body.ok === true && typeof body.token === 'string' && body.token) {
      setTOKEN(body.token);
      kvSet(TOKEN_KEY, body.token);
      return true;
    }
    console.warn('[auth] silent sign-in refused:', str(body?.error) || 'no reason given');
    return false;
  } catch (e) {
    console.warn('[auth] silent sign-in failed', e);
    return false;
  } finally {
    isReauthing = false;
  }
}

function dropSession(): void {
  kvRemove(TOKEN_KEY);
  setTOKEN(null);
  location.replace(signInPage());
}

/** Paints from cache if nothing is painted, then fetches the document. Never throws. */
export async function loadData(silent = false, maxRetries = 10): Promise<void> {
  paintFromCache();
  if (!signalOnline() && !isDeviceOnline) {
    setNetworkState(false);
    setSyncSpinning(false);
    return;
  }
  if (isLoadingData) return;
  isLoadingData = true;
  let success = false;
  try {
    if (!silent) setSyncSpinning(true);
    updateOfflineUI(false, CONNECTING);
    let attempts = 0;
    let socketFailures = 0;
    while (attempts < maxRetries && !success) {
      if (isOfflineNow()) {
        setNetworkState(false);
        break;
      }
      attempts++;
      const waking = `Waking up server… (${attempts}/${maxRetries})`;
      let doc: StudentDocument | null = null;
      let status = 0;
      try {
        let res = await fetchData();
        socketFailures = 0;
        if (res.status === 401) {
          const answer = await silentReauth();
          if (answer === 'offline' || isOfflineNow()) {
            setNetworkState(false);
            return;
          }
          if (answer === false) {
            dropSession();
            return;
          }
          res = await fetchData();
        }
        status = res.status;
        if (res.ok) {
          doc = parseDocument(await res.text());
          if (!doc) throw new SyntaxError('document is not a JSON object');
        }
      } catch (e) {
        console.warn('[data] no usable answer', isNetworkError(e) ? 'network' : e);
        if (isOfflineNow()) {
          setNetworkState(false);
          break;
        }
        socketFailures++;
        if (socketFailures >= 2) {
          setNetworkState(false);
          break;
        }
        if (!silent) setSyncSpinning(true);
        updateOfflineUI(false, waking);
        if (attempts < maxRetries) await sleep(WAIT_AFTER_SOCKET_FAILURE_MS);
        continue;
      }
      if (doc) {
        // Saved before painting, so a failure while painting never loses it.
        kvSet(CACHED_DATA_KEY, JSON.stringify(doc));
        kvSet(CACHE_TIME_KEY, cacheTimeText());
        void refreshSavedAccount(doc);
        const key = studentKey(studentOf(doc));
        if (key !== 'me') void cacheIdCard(idCardUrl(key), key);
        try {
          applyDataToUI(doc);
        } catch (e) {
          console.error('[data] painting failed', e);
        }
        setNetworkState(true);
        success = true;
        break;
      }
      console.warn('[data] backend answered', status);
      if (!silent) setSyncSpinning(true);
      updateOfflineUI(false, waking);
      if (attempts < maxRetries) await sleep(WAIT_AFTER_HTTP_ERROR_MS);
    }
  } finally {
    isLoadingData = false;
    setSyncSpinning(false);
  }
  if (!success) {
    console.info('[data] no fresh document; the cached view stays');
    if (!DATA) showHomeError();
  }
}

export function showHomeError(): void {
  place(
    document.getElementById('home-view'),
    html`<div class="error-box" role="alert">
      <div class="error-box-icon">${raw(
        '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0"/><circle cx="12" cy="19" r="1.2"/></svg>',
      )}</div>
      <h2 class="error-box-title">Connecting to server…</h2>
      <p class="error-box-text">The server is currently waking up from sleep. Tap below to retry.</p>
      <button type="button" class="btn btn-primary" data-action="session.retry">Retry Now</button>
    </div>`,
  );
}

function probe(): Promise<Response> {
  return fetchWithTimeout(apiUrl('/api/sync'), { method: 'POST', headers: bearer() }, SYNC_PROBE_TIMEOUT_MS);
}

/** The manual sync of the top bar's button and the More tab. */
export async function syncNow(): Promise<void> {
  setSyncSpinning(true);
  updateOfflineUI(false, CONNECTING);
  try {
    let res = await probe();
    if (res.status === 401 && (await silentReauth()) === true) res = await probe();
    setNetworkState(true);
  } catch (e) {
    if (isOfflineNow()) {
      setNetworkState(false);
      setSyncSpinning(false);
      showToast("⚡ You're offline. Please connect to the internet to sync.", 'warn');
      return;
    }
    console.warn('[data] sync probe failed; the backend may be waking', e);
  }
  await loadData(false, 5);
  setSyncSpinning(false);
}

registerActions('session', {
  retry: () => void loadData(),
  sync: () => void syncNow(),
});
