// The toast's look: its styles and icons, loaded when the page is idle after the first paint
// (no toast is on it); a toast asked for before then waits for them out of sight.
import './toast.css';

export type ToastIcon = 'warn' | 'error' | 'ok';

export function toastIcon(msg: string, type: string): ToastIcon {
  const m = String(msg ?? '').toLowerCase();
  if (type === 'warn' || m.includes('offline')) return 'warn';
  if (type === 'error' || type === 'err' || type === 'bad') return 'error';
  if (m.includes('failed') || m.includes('error') || m.includes('rejected')) return 'error';
  return 'ok';
}

export const TOAST_ICONS: Record<ToastIcon, string> = {
  ok: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.2 4.2L19 7" /></svg>',
  warn: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 4l9 16H3z" /><path d="M12 10v4.5M12 17.5v.01" /></svg>',
  error:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9" /><path d="M9 9l6 6M15 9l-6 6" /></svg>',
};
