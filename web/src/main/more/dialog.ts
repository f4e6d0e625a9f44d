// Showing and hiding the More screens' overlays: the mark "show", keyboard focus moved inside
// while one is open (and kept there), and handed back to what opened it.

const _openers = new Map<string, HTMLElement>();

export function isShown(id: string): boolean {
  return document.getElementById(id)?.classList.contains('show') === true;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], [tabindex="0"]')].filter(
    (el) => el.getClientRects().length > 0,
  );
}

export function showOverlay(id: string, focusId?: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  const at = document.activeElement;
  if (at instanceof HTMLElement && !el.contains(at)) _openers.set(id, at);
  el.classList.add('show');
  el.setAttribute('aria-hidden', 'false');
  const target =
    (focusId ? document.getElementById(focusId) : null) ?? el.querySelector<HTMLElement>('[role="dialog"]');
  if (!target) return;
  target.focus({ preventScroll: true });
  // an overlay that becomes visible through a transition may not take focus in this frame
  if (document.activeElement !== target) requestAnimationFrame(() => target.focus({ preventScroll: true }));
}

export function hideOverlay(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  const had = el.classList.contains('show');
  el.classList.remove('show');
  el.setAttribute('aria-hidden', 'true');
  const opener = _openers.get(id);
  _openers.delete(id);
  if (had && el.contains(document.activeElement) && opener?.isConnected) opener.focus({ preventScroll: true });
}

/** Tab and Shift+Tab go round the open overlay's own controls. */
export function trapFocus(ev: KeyboardEvent): void {
  if (ev.key !== 'Tab') return;
  const root = ev.currentTarget as HTMLElement;
  const list = focusables(root);
  if (!list.length) return;
  const first = list[0];
  const last = list[list.length - 1];
  const at = document.activeElement;
  const outside = !(at instanceof HTMLElement) || !list.includes(at);
  if (ev.shiftKey && (at === first || outside)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (at === last || outside)) {
    ev.preventDefault();
    first.focus();
  }
}
