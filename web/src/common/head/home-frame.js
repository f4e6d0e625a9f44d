// The first frame from the Home this page drew last time, placed as the document is parsed: the
// browser paints it like a static page and the page's script takes over after that frame. Only
// markup of this very build (its script and style names), only while nothing on it has moved
// (its writer gives the next class start or end, or midnight), and only for a page opening on
// Home. Anything else leaves the page to draw Home itself before its first frame.
(() => {
  if (window.__GATE_LEFT__) return;
  // this build: the page's own script and style names (the page keeps Home under it)
  const names = [];
  for (const el of document.querySelectorAll('script[type="module"][src], link[rel="stylesheet"][href]')) {
    names.push(el.getAttribute('src') || el.getAttribute('href'));
  }
  const build = names.join(' ');
  window.__HOME_BUILD__ = build;
  if (location.hash && location.hash !== '#home') return;
  const view = document.getElementById('home-view');
  if (!view) return;
  let kept = null;
  try {
    kept = JSON.parse(localStorage.getItem('__KEY_homeSnapshot__') || 'null');
  } catch (_e) {
    return;
  }
  if (!kept || typeof kept !== 'object' || kept.v !== 1 || typeof kept.html !== 'string') return;
  const now = Date.now();
  if (!(kept.from <= now && now < kept.until)) return;
  if (kept.build !== build) return;
  view.innerHTML = kept.html;
  // widths are set as the page sets them: the page's policy takes no style attributes
  for (const el of view.querySelectorAll('[data-w]')) {
    const w = Number(el.getAttribute('data-w'));
    el.style.width = `${Number.isFinite(w) ? Math.max(0, Math.min(100, w)) : 0}%`;
  }
  const brand = document.getElementById('brandSub');
  if (brand && typeof kept.brand === 'string') brand.textContent = kept.brand;
  window.__HOME_FRAME__ = true;
  try {
    performance.mark('home-painted');
  } catch (_e) {}
})();
