// The one transient message line: plain text, one line, above the navigation bar, never takes taps.
import { html, place, raw } from '../../common/html';

export type ToastType = 'ok' | 'info' | 'warn' | 'err' | 'bad' | 'error';
export type ToastIcon = 'warn' | 'error' | 'ok';

export const TOAST_MS = 2800;

export function toastIcon(msg: string, type: string): ToastIcon {
  const m = String(msg ?? '').toLowerCase();
  if (type === 'warn' || m.includes('offline')) return 'warn';
  if (type === 'error' || type === 'err' || type === 'bad') return 'error';
  if (m.includes('failed') || m.includes('error') || m.includes('rejected')) return 'error';
  return 'ok';
}

const ICONS: Record<ToastIcon, string> = {
  ok: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.2 4.2L19 7" /></svg>',
  warn: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 4l9 16H3z" /><path d="M12 10v4.5M12 17.5v.01" /></svg>',
  error:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9" /><path d="M9 9l6 6M15 9l-6 6" /></svg>',
};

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

export function showToast(msg: string, type: ToastType = 'info'): void {
  try {
    const el = toastEl();
    if (_toastTimer) clearTimeout(_toastTimer);
    const icon = toastIcon(msg, type);
    el.dataset.icon = icon;
    place(
      el,
      html`<span class="toast-icon">${raw(ICONS[icon])}</span><span class="toast-text">${String(msg ?? '')}</span>`,
    );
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
