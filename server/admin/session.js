// The administrator's session for every script of the admin page: the token (taken over from
// the app package's hand-over in the fragment), the way back to sign-in, and authorised calls.
// Loaded first; the page's other scripts use window.AdminSession.
(() => {
  const KEY = 'orvk_admin_token';

  function token() {
    try {
      return localStorage.getItem(KEY);
    } catch (_e) {
      return null;
    }
  }

  function leave() {
    try {
      localStorage.removeItem(KEY);
    } catch (_e) {}
    location.replace('/login');
  }

  // The app package hands its administrator over in the fragment: keep it here, then drop it
  // from the address so it is not left in the history.
  const handed = /^#token=([^&]+)$/.exec(location.hash);
  if (handed) {
    try {
      localStorage.setItem(KEY, decodeURIComponent(handed[1]));
    } catch (_e) {}
    history.replaceState(null, '', location.pathname + location.search);
  }

  /** fetch with the administrator's bearer token, never from a cache. */
  function api(path, init) {
    const opts = init || {};
    const headers = Object.assign({ Authorization: `Bearer ${token()}` }, opts.headers || {});
    return fetch(path, Object.assign({}, opts, { headers, cache: 'no-store' }));
  }

  window.AdminSession = Object.freeze({ token, leave, api });
})();
