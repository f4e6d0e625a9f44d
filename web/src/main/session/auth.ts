// The session token and the requests that carry it. Signing in again silently when the
// backend no longer accepts the token is in reauth.ts, which loads after the first paint.

import { apiUrl } from '../../common/api';
import { isNativeApp } from '../../common/bridge';
import { fetchWithTimeout, REQUEST_TIMEOUT_MS } from '../../common/http';
import { encodePart } from '../../common/text';
import { appVersionLabel, versionHeaders } from '../../common/version';
import { currentToken } from './state';

export const CONNECTING = 'Connecting to server…';

export function signInPage(): string {
  return isNativeApp ? 'login.html' : '/login';
}

export function versionQuery(): string {
  return `?v=${encodeURIComponent(appVersionLabel())}`;
}

export function bearer(): Record<string, string> {
  return { Authorization: `Bearer ${currentToken() ?? ''}` };
}

/** An authorised GET of a backend path (bearer token and version headers). Throws on network failure. */
function authGet(path: string, ms = REQUEST_TIMEOUT_MS): Promise<Response> {
  return fetchWithTimeout(apiUrl(path), { headers: { ...bearer(), ...versionHeaders() } }, ms);
}

/** GET of /api/data as every data load sends it; 0 means no time-out. */
export function fetchDocument(ms = REQUEST_TIMEOUT_MS): Promise<Response> {
  return authGet(`/api/data${versionQuery()}`, ms);
}

/** The log of one subject, without time-out: a waking backend may take long. */
export function subjectLogRequest(code: string): Promise<Response> {
  return authGet(`/api/subject/${encodePart(code)}`, 0);
}
