// Every backend call of the sign-in page. Waits for the backend address; in local debug
// mode tries the development hosts in turn, starting with the one that answered last.
import { apiUrl, LOCAL_CANDIDATE_HOSTS, LOCAL_DEBUG_MODE, resolveApiBase, setApiBase } from '../common/api';
import { fetchWithTimeout } from '../common/http';

let _lastLocalHost = LOCAL_CANDIDATE_HOSTS[0];

export async function requestApi(path: string, init: RequestInit = {}): Promise<Response> {
  await resolveApiBase('login');
  if (!LOCAL_DEBUG_MODE) return fetchWithTimeout(apiUrl(path), init, 0);
  return callLocal(path, init);
}

async function callLocal(path: string, init: RequestInit): Promise<Response> {
  const hosts = [_lastLocalHost, ...LOCAL_CANDIDATE_HOSTS.filter((h) => h !== _lastLocalHost)];
  const slow = /login|link|auth/.test(path);
  let last: unknown = null;
  for (const host of hosts) {
    try {
      // the caller's own cancellation replaces the time-out
      const res = await fetchWithTimeout(host + path, init, init.signal ? 0 : slow ? 60000 : 7000);
      _lastLocalHost = host;
      setApiBase(host);
      return res;
    } catch (e) {
      last = e;
      console.warn('[requestApi]', host, 'did not answer', e);
      // a cancellation by the caller ends the attempt
      if (init.signal?.aborted) throw e;
    }
  }
  throw last ?? new Error('Cannot connect to local server');
}
