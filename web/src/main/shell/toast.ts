// The one transient message line: plain text, one line, above the navigation bar, never takes
// taps. It is drawn by toast-look.ts, which loads when the page is idle after the first paint.
import { lazyOrNull } from '../../common/lazy';

export type ToastType = 'ok' | 'info' | 'warn' | 'err' | 'bad' | 'error';

/** The toast's drawing, styles and icons. */
export const loadToastLook = lazyOrNull('[toast] not loaded', () => import('./toast-look'));

// Counts the asks: a toast waiting for its code is dropped when a later one, or a hide, came first.
let _asks = 0;

export function showToast(msg: string, type: ToastType = 'info'): void {
  const text = String(msg ?? '');
  const ask = ++_asks;
  const draw = (look: typeof loadToastLook.loaded) => {
    try {
      if (look && ask === _asks) look.drawToast(text, type);
    } catch (e) {
      console.warn('[toast]', e);
    }
  };
  if (loadToastLook.loaded) draw(loadToastLook.loaded);
  else void loadToastLook().then(draw);
}

export function hideToastNow(): void {
  _asks++;
  loadToastLook.loaded?.hideToast();
}
