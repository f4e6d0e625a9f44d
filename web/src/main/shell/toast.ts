// The one transient message line: plain text, one line, above the navigation bar, never takes taps.
import { html, place } from '../../common/html';
import { lazyOrNull } from '../../common/lazy';

export type ToastType = 'ok' | 'info' | 'warn' | 'err' | 'bad' | 'error';

const TOAST_MS = 2800;

let _toastTimer: ReturnType<typeof setTimeout> | null = null;

type Look = typeof import('./toast-look');

/** The toast's styles and icons. */
export const loadToastLook = lazyOrNull('[toast] styles not loaded', () => import('./toast-look'));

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
    if (!loadToastLook.loaded) {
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
  if (!slot) return;
  const ownTick = icon === 'ok' && look.hasOwnTick(text);
  slot.hidden = ownTick;
  if (!ownTick) place(slot, look.TOAST_ICONS[icon]);
}

export function showToast(msg: string, type: ToastType = 'info'): void {
  try {
    const el = toastEl();
    if (_toastTimer) clearTimeout(_toastTimer);
    const text = String(msg ?? '');
    place(el, html`<span class="toast-icon"></span><span class="toast-text">${text}</span>`);
    if (loadToastLook.loaded) dress(el, loadToastLook.loaded, text, type);
    else {
      // its icon once the look is in, unless another message took its place meanwhile
      void loadToastLook().then((look) => {
        if (look && el.querySelector('.toast-text')?.textContent === text) dress(el, look, text, type);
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
