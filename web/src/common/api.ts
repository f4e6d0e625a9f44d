// The backend address of both pages (api-base.ts) and its one resolution per page load: on the
// website the page's own origin; in the app package the stored address, which the remote
// configuration may move (api-config.ts, loaded only there).

import { apiBase, LOCAL_DEBUG_HOST, LOCAL_DEBUG_MODE, setApiBase } from './api-base';
import { isNativeApp } from './bridge';

export {
  apiBase,
  apiUrl,
  cleanApiUrl,
  isValidApiUrl,
  LOCAL_CANDIDATE_HOSTS,
  LOCAL_DEBUG_MODE,
  setApiBase,
} from './api-base';

let _apiResolverPromise: Promise<string> | null = null;

/** The one resolution of this page load; settles with the address in use and never fails. */
export function resolveApiBase(page: 'main' | 'login' = 'main'): Promise<string> {
  if (LOCAL_DEBUG_MODE) {
    if (page === 'main') setApiBase(LOCAL_DEBUG_HOST);
    return Promise.resolve(apiBase());
  }
  if (!isNativeApp) {
    setApiBase('');
    return Promise.resolve(apiBase());
  }
  // The app package asks its remote configuration, in code that loads only there.
  _apiResolverPromise ??= import('./api-config').then(
    (m) => m.resolveFromConfig(),
    (e: unknown) => {
      console.warn('[resolver] configuration code not loaded, keeping', apiBase() || '(origin)', e);
      return apiBase();
    },
  );
  return _apiResolverPromise;
}
