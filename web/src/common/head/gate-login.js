// Sign-in page gate: an administrator goes to the admin area, a student with a session
// token to the main page.
(() => {
  const nat =
    window.__NATIVE_APP__ === true ||
    !!window.Capacitor ||
    (location.hostname === 'localhost' && location.port === '') ||
    location.protocol === 'capacitor:' ||
    location.protocol === 'file:';
  let admin = null;
  let token = null;
  try {
    admin = localStorage.getItem('__KEY_adminToken__');
    token = localStorage.getItem('__KEY_token__');
  } catch (_e) {}
  if (admin) {
    window.__GATE_LEFT__ = true;
    location.replace('/admin');
  } else if (token) {
    window.__GATE_LEFT__ = true;
    location.replace(nat ? 'index.html' : '/');
  }
})();
