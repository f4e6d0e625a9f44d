// The one transient message line: plain text, one line, above the navigation bar, never takes taps.
import { html, place, raw } from '../../common/html';

export type ToastType = 'ok' | 'info' | 'warn' | 'err' | 'bad' | 'error';

export const TOAST_MS = 2800;

let _toastTimer: ReturnType<typeof setTimeout> | null = null;

type Look = typeof import('./toast-look');

let _look: Look | null = null;
let _looking: Promise<void> | null = null;

/** The toast's styles and icons, once (again after a failed load). */
export function loadToastLook(): Promise<void> {
  _looking ??= import('./toast-look').then(
    (m) => {
      _look = m;
    },
    (e: unknown) => {
      _looking = null;
      console.warn('[toast] styles not loaded', e);
    },
  );
  return _looking;
}

function toastEl(): HTMLElement {
  let el = document.getElementById('appToast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'appToast';
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
    // a toast asked for before its styles are in waits for them out of sight
    if (!_look) {
      const shown = el;
      shown.hidden = true;
      void loadToastLook().then(() => {
        shown.hidden = false;
      });
    }
  }
  return el;
}

function dress(el: HTMLElement, look: Look, text: string, type: string): void {
  const icon = look.toastIcon(text, type);
  el.dataset.icon = icon;
  const slot = el.querySelector<HTMLElement>('.toast-icon');
  if (slot) place(slot, html`${raw(look.TOAST_ICONS[icon])}`);
}

export function showToast(msg: string, type: ToastType = 'info'): void {
  try {
    const el = toastEl();
    if (_toastTimer) clearTimeout(_toastTimer);
    const text = String(msg ?? '');
    place(el, html`<span class="toast-icon"></span><span class="toast-text">${text}</span>`);
    if (_look) dress(el, _look, text, type);
    else {
      // its icon once the look is in, unless another message took its place meanwhile
      void loadToastLook().then(() => {
        if (_look && el.querySelector('.toast-text')?.textContent === text) dress(el, _look, text, type);
      });
    }
    el.classList.add('show');
    _toastTimer = setTimeout(hideToastNow, TOAST_MS);
  } catch (e) {
    console.warn('[toast]', e);
  }
}

export function hideToastNow(): void {
  if (_toastTimer) clearTimeout(_toastTimer);
  _toastTimer = null;
  document.getElementById('appToast')?.classList.remove('show');
}
