// The session token and the requests that carry it; signing in again silently with the
// saved credentials when the backend no longer accepts the token.

import { str } from '../../../../contracts/reader';
import { apiUrl } from '../../common/api';
import { isNativeApp } from '../../common/bridge';
import { fetchWithTimeout } from '../../common/http';
import { KEYS } from '../../common/keys';
import { kvRemove, kvSet } from '../../common/storage';
import { encodePart } from '../../common/text';
import { appVersionLabel, versionHeaders } from '../../common/version';
import { isOfflineNow, setNetworkState, setSyncSpinning, updateOfflineUI } from '../shell';
import { setTOKEN, TOKEN } from './state';

export const DATA_TIMEOUT_MS = 20000;
export const CONNECTING = 'Connecting to server…';

export let isReauthing = false;

export function signInPage(): string {
  return isNativeApp ? 'login.html' : '/login';
}

export function versionQuery(): string {
  return `?v=${encodeURIComponent(appVersionLabel())}`;
}

export function bearer(): Record<string, string> {
  return { Authorization: `Bearer ${TOKEN ?? ''}` };
}

/** An authorised GET of a backend path (bearer token and version headers). Throws on network failure. */
export function authGet(path: string, ms = DATA_TIMEOUT_MS): Promise<Response> {
  return fetchWithTimeout(apiUrl(path), { headers: { ...bearer(), ...versionHeaders() } }, ms);
}

/** GET of /api/data as every data load sends it; 0 means no time-out. */
export function fetchDocument(ms = DATA_TIMEOUT_MS): Promise<Response> {
  return authGet(`/api/data${versionQuery()}`, ms);
}

/** The log of one subject, without time-out: a waking backend may take long. */
export function subjectLogRequest(code: string): Promise<Response> {
  return authGet(`/api/subject/${encodePart(code)}`, 0);
}

function storeToken(token: string): void {
  setTOKEN(token);
  kvSet(KEYS.token, token);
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
    // the saved records load with their encryption, after the first paint
    let records: typeof import('../../common/records');
    try {
      records = await import('../../common/records');
    } catch (e) {
      console.warn('[auth] saved credentials not loaded', e);
      return 'offline';
    }
    const { loginBody, readSavedCredentials } = records;
    const cred = await readSavedCredentials();
    if (!cred?.student_id || !cred.password || !cred.university) return false;
    setSyncSpinning(true);
    updateOfflineUI(false, CONNECTING);
    let res: Response;
    try {
      res = await fetchWithTimeout(
        apiUrl(`/api/auth/login${versionQuery()}`),
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...versionHeaders() },
          body: JSON.stringify(loginBody(cred, 'silent')),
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
      storeToken(body.token);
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

/** The backend rejected the saved credentials: back to the sign-in page. */
export function dropSession(): void {
  kvRemove(KEYS.token);
  setTOKEN(null);
  location.replace(signInPage());
}
