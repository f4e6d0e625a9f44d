// The dashboard's two backend calls, sent the way the session sends its own. Neither has
// a time-out: a sleeping backend may take long to answer and the screens just wait.
import { appVersionLabel } from '../../common/version';
import { authGet } from '../session';

/** GET of /api/data exactly like a data load: bearer, version headers, query v. */
export function dataRequest(): Promise<Response> {
  return authGet(`/api/data?v=${encodeURIComponent(appVersionLabel())}`, 0);
}

/** The log of one subject. */
export function subjectLogRequest(code: string): Promise<Response> {
  return authGet(`/api/subject/${encodeURIComponent(code)}`, 0);
}
