// The dashboard's two backend calls, sent the way the session sends its own.
import { apiUrl } from '../../common/api';
import { appVersionLabel, versionHeaders } from '../../common/version';
import { TOKEN } from '../session';

const bearer = () => ({ Authorization: `Bearer ${TOKEN ?? ''}` });

/** GET of /api/data exactly like a data load: bearer, version headers, query v. No time-out. */
export function dataRequest(): Promise<Response> {
  return fetch(apiUrl(`/api/data?v=${encodeURIComponent(appVersionLabel())}`), {
    headers: { ...bearer(), ...versionHeaders() },
    cache: 'no-store',
  });
}

/** An authorised GET of a backend path. No time-out. */
export function authGet(path: string): Promise<Response> {
  return fetch(apiUrl(path), { headers: bearer() });
}
