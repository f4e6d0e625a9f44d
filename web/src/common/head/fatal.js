// Fatal start-up screen. Armed first so that it works even when every later resource
// fails; disarmed by window.__APP_BOOTED__. Shown once at most; hides the native splash
// so the screen is never stuck behind it. Styled from script: no stylesheet may have loaded.
(() => {
  const TEXT = '__FATAL_TEXT__';
  // Latches on the first failure, so later errors neither log again nor draw a second screen.
  let raised = false;
  // Read afresh at each call: once the page has set the flag, later errors no longer raise the
  // screen.
  function booted() {
    return window.__APP_BOOTED__ === true;
  }
  // Reaches the bridge directly, since the page's modules may be what failed to load. A missing
  // plugin or a throwing call is swallowed.
  function hideSplash() {
    try {
      const c = window.Capacitor;
      const s = c?.Plugins?.SplashScreen;
      if (s && typeof s.hide === 'function') {
        const p = s.hide();
        // The result may not be a promise. If it is, a rejection left uncaught would come back
        // through the unhandledrejection listener below.
        if (p && typeof p.catch === 'function') p.catch(() => {});
      }
    } catch (_e) {}
  }
  function render() {
    if (document.getElementById('fatalScreen')) return;
    const el = document.createElement('div');
    el.id = 'fatalScreen';
    el.setAttribute('role', 'alert');
    el.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:14px;padding:32px;background:#0c1e3e;color:#fff;text-align:center;' +
      'font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif';
    const h = document.createElement('h1');
    h.textContent = 'Something went wrong';
    h.style.cssText = 'margin:0;font-size:22px;font-weight:700';
    const p = document.createElement('p');
    p.textContent = TEXT;
    p.style.cssText = 'margin:0;max-width:320px;font-size:15px;line-height:1.5;opacity:.85';
    const b = document.createElement('button');
    b.id = 'fatalReloadBtn';
    b.type = 'button';
    b.textContent = 'Tap to reload';
    b.style.cssText =
      'margin-top:10px;min-height:48px;padding:0 28px;border:0;border-radius:999px;background:#fff;' +
      'color:#0c1e3e;font-size:16px;font-weight:700';
    b.addEventListener('click', () => {
      location.reload();
    });
    el.appendChild(h);
    el.appendChild(p);
    el.appendChild(b);
    document.body.appendChild(el);
  }
  function raise(reason) {
    if (booted() || raised) return;
    // Set before any drawing, so an error thrown while rendering cannot start another round.
    raised = true;
    try {
      console.error('[fatal]', reason);
    } catch (_e) {}
    // An error in the head can arrive before the body is parsed; appending then would throw, so
    // drawing waits for the document.
    if (document.body) render();
    else document.addEventListener('DOMContentLoaded', render);
    hideSplash();
  }
  window.addEventListener('error', (e) => {
    // The error object may be absent, as with a script from another origin; the message then
    // serves as the reason.
    raise(e.error || e.message);
  });
  window.addEventListener('unhandledrejection', (e) => {
    raise(e.reason);
  });
  // Catches a start that stalls without any error. The 10 seconds count from the load event, not
  // from the start of parsing.
  window.addEventListener('load', () => {
    setTimeout(() => {
      if (!booted()) raise('boot timeout');
    }, 10000);
  });
})();
