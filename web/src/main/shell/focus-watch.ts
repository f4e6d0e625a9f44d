// Watches the marks that show and hide the overlays from the first frame on, and keeps the
// last elements that had the focus. The focus handling itself (focus.ts) loads on the first
// overlay that opens, or when the page is idle after the first paint.
import { noteFocus, OVERLAY_ELEMENTS } from './overlays';

const IDS = new Set(OVERLAY_ELEMENTS.map(([, id]) => id));

type Focus = typeof import('./focus');

let _focus: Focus | null = null;
let _loading: Promise<Focus | null> | null = null;

/** The focus handling, once (again after a failed load). */
export function loadOverlayFocus(): Promise<Focus | null> {
  _loading ??= import('./focus').then(
    (m) => {
      _focus = m;
      return m;
    },
    (e: unknown) => {
      _loading = null;
      console.warn('[focus] not loaded', e);
      return null;
    },
  );
  return _loading;
}

/** The overlay on top, by the order the shown ones opened in; null when none is shown. */
export function topmostOverlay(): string | null {
  return _focus?.topmostOverlay() ?? null;
}

let _installed = false;

/** Starts watching the overlays' marks; once per page. */
export function installOverlayFocus(): void {
  if (_installed || typeof MutationObserver === 'undefined') return;
  _installed = true;
  let queued = false;
  const sync = (m: Focus | null) => {
    queued = false;
    m?.syncOverlayFocus();
  };
  const observer = new MutationObserver((records) => {
    if (queued) return;
    if (!records.some((r) => r.target instanceof Element && IDS.has(r.target.id))) return;
    queued = true;
    const m = _focus;
    if (m) queueMicrotask(() => sync(m));
    else void loadOverlayFocus().then(sync);
  });
  observer.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['class', 'hidden', 'style'] });
  document.addEventListener('keydown', (ev) => _focus?.onTab(ev), true);
  document.addEventListener('focusin', noteFocus);
}
