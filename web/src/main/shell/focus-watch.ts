// Watches the marks that show and hide the overlays from the first frame on, and keeps the
// last elements that had the focus. The focus handling itself (focus.ts) loads on the first
// overlay that opens, or when the page is idle after the first paint.
import { lazyOrNull } from '../../common/lazy';
import { noteFocus, OVERLAY_ELEMENTS } from './overlays';

const IDS = new Set(OVERLAY_ELEMENTS.map(([, id]) => id));

/** The focus handling. */
export const loadOverlayFocus = lazyOrNull('[focus] not loaded', () => import('./focus'));

/** The overlay on top, by the order the shown ones opened in; null when none is shown. */
export function topmostOverlay(): string | null {
  return loadOverlayFocus.loaded?.topmostOverlay() ?? null;
}

let _installed = false;

/** Starts watching the overlays' marks; once per page. */
export function installOverlayFocus(): void {
  if (_installed || typeof MutationObserver === 'undefined') return;
  _installed = true;
  let queued = false;
  const sync = (m: typeof loadOverlayFocus.loaded) => {
    queued = false;
    m?.syncOverlayFocus();
  };
  const observer = new MutationObserver((records) => {
    if (queued) return;
    if (!records.some((r) => r.target instanceof Element && IDS.has(r.target.id))) return;
    queued = true;
    const m = loadOverlayFocus.loaded;
    if (m) queueMicrotask(() => sync(m));
    else void loadOverlayFocus().then(sync);
  });
  observer.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['class', 'hidden', 'style'] });
  document.addEventListener('keydown', (ev) => loadOverlayFocus.loaded?.onTab(ev), true);
  document.addEventListener('focusin', noteFocus);
}
