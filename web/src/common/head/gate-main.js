// Main page gate: take a token handed over in the address, send a student without one
// to the sign-in page, and mark the page offline before the first paint.
(() => {
  const KEY = '__KEY_token__';
  const nat =
    window.__NATIVE_APP__ === true ||
    !!window.Capacitor ||
    (location.hostname === 'localhost' && location.port === '') ||
    location.protocol === 'capacitor:' ||
    location.protocol === 'file:';
  let token = null;
  try {
    const q = new URLSearchParams(location.search);
    const handed = q.get('token');
    if (handed) {
      let kept = false;
      try {
        localStorage.setItem(KEY, handed);
        kept = localStorage.getItem(KEY) === handed;
      } catch (_e) {}
      // storage that keeps nothing (private mode): the token lives in memory for this launch
      if (!kept) window.__LAUNCH_TOKEN__ = handed;
      // Keep the session token out of the address bar and the history.
      q.delete('token');
      const rest = q.toString();
      history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
    }
  } catch (_e) {}
  try {
    token = localStorage.getItem(KEY);
  } catch (_e) {}
  // a token handed over just now wins over an older one storage still holds
  if (window.__LAUNCH_TOKEN__) token = window.__LAUNCH_TOKEN__;
  if (!token) {
    window.__GATE_LEFT__ = true;
    location.replace(nat ? 'login.html' : '/login');
    return;
  }
  if (navigator.onLine === false) document.documentElement.classList.add('is-offline');
})();
