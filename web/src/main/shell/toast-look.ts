// The toast itself: its line, styles and icons, loaded when the page is idle after the first
// paint (no toast is on it); a toast asked for before then shows once they are in.
import './toast.css';
import { type Html, html, place } from '../../common/html';
import { icon } from '../../common/icons';

type ToastIcon = 'warn' | 'error' | 'ok';

export function toastIcon(msg: string, type: string): ToastIcon {
  const m = String(msg ?? '').toLowerCase();
  if (type === 'warn' || m.includes('offline')) return 'warn';
  if (type === 'error' || type === 'err' || type === 'bad') return 'error';
  if (m.includes('failed') || m.includes('error') || m.includes('rejected')) return 'error';
  return 'ok';
}

/** A message that carries its own tick ("Saved to Personal Drive ✓") gets no second one beside it. */
export function hasOwnTick(msg: string): boolean {
  return /[✓✔✅]/u.test(String(msg ?? ''));
}

export const TOAST_ICONS: Record<ToastIcon, Html> = {
  ok: icon('check'),
  warn: icon('triangle-alert'),
  error: icon('circle-x'),
};

const TOAST_MS = 2800;

let _toastTimer: ReturnType<typeof setTimeout> | null = null;

function toastEl(): HTMLElement {
  let el = document.getElementById('appToast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'appToast';
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  return el;
}

export function drawToast(text: string, type: string): void {
  const el = toastEl();
  if (_toastTimer) clearTimeout(_toastTimer);
  place(el, html`<span class="toast-icon"></span><span class="toast-text">${text}</span>`);
  const icon = toastIcon(text, type);
  el.dataset.icon = icon;
  const slot = el.querySelector<HTMLElement>('.toast-icon');
  const ownTick = icon === 'ok' && hasOwnTick(text);
  if (slot) {
    slot.hidden = ownTick;
    if (!ownTick) place(slot, TOAST_ICONS[icon]);
  }
  el.classList.add('show');
  _toastTimer = setTimeout(hideToast, TOAST_MS);
}

export function hideToast(): void {
  if (_toastTimer) clearTimeout(_toastTimer);
  _toastTimer = null;
  document.getElementById('appToast')?.classList.remove('show');
}
