// Keyboard focus for every overlay, in one place: an overlay that opens takes the focus, Tab
// stays inside it while the page behind is inert, and closing hands the focus back to what
// opened it. Overlays need do nothing: focus-watch.ts sees the marks that show and hide them
// from the start and loads this file on the first one (or when the page is idle).
import { OVERLAY_ELEMENTS, recentFocus } from './overlays';
import { getOverlay } from './registry';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Layer {
  name: string;
  el: HTMLElement;
  opener: HTMLElement | null;
}

let _stack: Layer[] = [];
let _inert: HTMLElement[] = [];

function isOpen(name: string): boolean {
  try {
    return getOverlay(name)?.isOpen() === true;
  } catch {
    return false;
  }
}

/** The overlay on top, by the order the shown ones opened in; null when none is shown. */
export function topmostOverlay(): string | null {
  const shown = _stack.filter((l) => isOpen(l.name));
  return shown.length ? shown[shown.length - 1].name : null;
}

function inside(el: Element | null, container: HTMLElement): boolean {
  return !!el && container.contains(el);
}

function usable(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert]');
}

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && usable(el) && !el.closest('[hidden]'),
  );
}

/** The dialog inside an overlay's element: what takes the focus when it opens. */
function focusRoot(el: HTMLElement): HTMLElement {
  const role = el.getAttribute('role');
  if (role === 'dialog' || role === 'alertdialog') return el;
  return el.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? el;
}

function focusInto(layer: Layer, frames = 12): void {
  if (inside(document.activeElement, layer.el) || !_stack.includes(layer)) return;
  const root = focusRoot(layer.el);
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
  root.classList.add('overlay-focus-root');
  root.focus({ preventScroll: true });
  // An overlay that fades in is hidden on the frame of its mark: it takes the focus a frame or two later.
  if (frames > 0 && !inside(document.activeElement, layer.el))
    requestAnimationFrame(() => focusInto(layer, frames - 1));
}

// Live regions (the toast, the offline banner) stay readable while an overlay is open.
function exempt(el: Element): boolean {
  return (
    el.id === 'appToast' ||
    el.hasAttribute('aria-live') ||
    ['status', 'alert'].includes(el.getAttribute('role') ?? '') ||
    ['SCRIPT', 'STYLE', 'TEMPLATE'].includes(el.tagName)
  );
}

/** Everything but the top overlay (and its ancestors) is inert; only what we marked is cleared. */
function applyInert(top: HTMLElement | null): void {
  for (const el of _inert) el.inert = false;
  _inert = [];
  let node: HTMLElement | null = top;
  while (node?.parentElement) {
    for (const sib of node.parentElement.children) {
      if (sib === node || !(sib instanceof HTMLElement) || sib.inert || exempt(sib)) continue;
      sib.inert = true;
      _inert.push(sib);
    }
    if (node.parentElement === document.body) break;
    node = node.parentElement;
  }
}

function openerFor(el: HTMLElement): HTMLElement | null {
  const at = document.activeElement;
  if (at instanceof HTMLElement && at !== document.body && !inside(at, el)) return at;
  // the opener of an overlay that moved the focus into itself before we saw it open is the
  // newest element outside it that had the focus
  const recent = recentFocus();
  for (let i = recent.length - 1; i >= 0; i--) {
    if (!inside(recent[i], el)) return recent[i];
  }
  return null;
}

/** Compares what is shown with the layers we know, then moves the focus as the change asks. */
export function syncOverlayFocus(): void {
  const before = _stack[_stack.length - 1] ?? null;
  const left = _stack.filter((l) => !l.el.isConnected || !isOpen(l.name));
  _stack = _stack.filter((l) => !left.includes(l));
  // Opened together: the topmost kind goes on top.
  let opened = false;
  for (let i = OVERLAY_ELEMENTS.length - 1; i >= 0; i--) {
    const [name, id] = OVERLAY_ELEMENTS[i];
    if (_stack.some((l) => l.name === name)) continue;
    const el = document.getElementById(id);
    if (!el || !isOpen(name)) continue;
    _stack.push({ name, el, opener: openerFor(el) });
    opened = true;
  }
  const top = _stack[_stack.length - 1] ?? null;
  applyInert(top?.el ?? null);
  if (top === before) return;
  if (top && opened) {
    focusInto(top);
    return;
  }
  // The top overlay closed: focus goes back to its opener when nothing else took it.
  const closed = before && left.includes(before) ? before : null;
  const at = document.activeElement;
  const lost =
    !at ||
    at === document.body ||
    (closed && inside(at, closed.el)) ||
    (at instanceof HTMLElement && !!at.closest('[inert]'));
  if (!lost) return;
  const back = closed?.opener;
  if (back && usable(back) && (!top || inside(back, top.el))) back.focus({ preventScroll: true });
  else if (top) focusInto(top);
}

/** Tab and Shift+Tab stay inside the top overlay. */
export function onTab(ev: KeyboardEvent): void {
  if (ev.key !== 'Tab' || ev.defaultPrevented) return;
  const top = _stack[_stack.length - 1];
  if (!top || !isOpen(top.name)) return;
  const list = focusables(top.el);
  const at = document.activeElement;
  if (!list.length) {
    ev.preventDefault();
    focusInto(top, 0);
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const within = inside(at, top.el) && list.includes(at as HTMLElement);
  if (ev.shiftKey && (!within || at === first)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (!within || at === last)) {
    ev.preventDefault();
    first.focus();
  }
}
