// The offline request interceptor, registered on the website only (the app package has its files on the device).
import { isNativeApp } from './bridge';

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
