// Showing and hiding the More screens' overlays: the mark "show" and the hidden state read
// out. The shell moves the keyboard focus in, keeps it there and hands it back on closing.

export function isShown(id: string): boolean {
  return document.getElementById(id)?.classList.contains('show') === true;
}

/** Shows an overlay; focusId names the control that takes the focus instead of the dialog. */
export function showOverlay(id: string, focusId?: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.add('show');
  el.setAttribute('aria-hidden', 'false');
  const target = focusId ? document.getElementById(focusId) : null;
  if (!target) return;
  target.focus({ preventScroll: true });
  // an overlay that becomes visible through a transition may not take focus in this frame
  if (document.activeElement !== target) requestAnimationFrame(() => target.focus({ preventScroll: true }));
}

export function hideOverlay(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.remove('show');
  el.setAttribute('aria-hidden', 'true');
}
