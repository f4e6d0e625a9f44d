// What both pages do as they start: touch defaults of a phone app, and on the website the
// offline request interceptor (the app package has its files on the device).
import { isNativeApp } from './bridge';

/** No long-press menu, and no text selection outside text fields. */
export function suppressTouchDefaults(): void {
  document.addEventListener('contextmenu', (e) => e.preventDefault(), { passive: false });
  document.addEventListener(
    'selectstart',
    (e) => {
      const t = e.target as Node | null;
      const el = t instanceof Element ? t : (t?.parentElement ?? null);
      if (el?.closest('input, textarea, [contenteditable=""], [contenteditable="true"]')) return;
      e.preventDefault();
    },
    { passive: false },
  );
}

export function registerServiceWorker(): void {
  if (isNativeApp || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const go = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then(() => console.info('[sw] registered'))
      .catch((e) => console.warn('[sw] registration failed', e));
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}
