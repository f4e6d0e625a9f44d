// Signing in again silently with the saved credentials when the backend no longer accepts the
// token, and dropping the session when it rejects them. Nothing here runs before the first paint.
import { loginReplySchema } from '../../../../contracts/api';
import { str } from '../../../../contracts/reader';
import { apiUrl } from '../../common/api';
import { fetchWithTimeout } from '../../common/http';
import { KEYS } from '../../common/keys';
import { readReply } from '../../common/reply';
import { kvRemove, kvSet } from '../../common/storage';
import { keptDataOf, studentOwner } from '../../common/student-data';
import { versionHeaders } from '../../common/version';
import { isOfflineNow, setNetworkState, setSyncSpinning, updateOfflineUI } from '../shell';
import { CONNECTING, signInPage, versionQuery } from './auth';
import { setTOKEN } from './state';

let isReauthing = false;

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
    // renews this student's session, never another's whose password is still saved
    if (keptDataOf(studentOwner(cred.university, cred.student_id)) === 'other') {
      console.warn('[auth] saved credentials are of another student; no silent sign-in');
      return false;
    }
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
    const body = await readReply(res, loginReplySchema);
    if (body?.ok === true && body.token) {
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
