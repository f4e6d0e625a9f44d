// The toast's look: its styles and icons, loaded when the page is idle after the first paint
// (no toast is on it); a toast asked for before then waits for them out of sight.
import './toast.css';
import type { Html } from '../../common/html';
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
