// The app's belief about connectivity and the indicators that show it: the root mark
// is-offline, the status dot, the offline banner, and the legend shown while the pill is held.
import { KEYS } from '../../common/keys';
import { lazyOrNull } from '../../common/lazy';
import { kvGet } from '../../common/storage';
import { emit } from '../bus';
import { hideToastNow, showToast } from './toast';
import { whenIdle } from './ui';

const CACHE_TIME_KEY = KEYS.cacheTime;

export type DotState = 'ok' | 'syncing' | 'waking' | 'offline';

let _deviceOnline: boolean = typeof navigator === 'undefined' ? true : navigator.onLine !== false;

/** What the app believes: the last online or offline event (the browser's own flag aside). */
export const isDeviceOnline = (): boolean => _deviceOnline;

export function signalOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Offline by either flag. */
export function isOfflineNow(): boolean {
  return !signalOnline() || !_deviceOnline;
}

export function dotStateFor(offline: boolean, phrase?: string): DotState {
  if (offline) return 'offline';
  const p = String(phrase ?? '').toLowerCase();
  if (p.includes('waking')) return 'waking';
  if (p.includes('connect') || p.includes('sync')) return 'syncing';
  return 'ok';
}

export function setSyncSpinning(on: boolean): void {
  document.getElementById('syncBtn')?.classList.toggle('spinning', on);
}

export function updateOfflineUI(isOffline: boolean, customText?: string): void {
  const offline = isOffline || isOfflineNow();
  document.documentElement.classList.toggle('is-offline', offline);
  const dot = document.getElementById('statusDot');
  if (dot) dot.dataset.state = dotStateFor(offline, customText);
  const banner = document.getElementById('offlineBanner');
  if (banner) banner.classList.toggle('show', offline);
  if (offline) {
    const t = document.getElementById('offlineTime');
    const saved = kvGet(CACHE_TIME_KEY);
    if (t) t.textContent = saved ? `Saved: ${saved}` : 'Offline Mode';
  }
}

export function setNetworkState(online: boolean): void {
  const wasOffline = !_deviceOnline;
  _deviceOnline = online;
  document.documentElement.classList.toggle('is-offline', !online);
  updateOfflineUI(!online);
  if (!online) setSyncSpinning(false);
  else if (wasOffline) emit('online');
}

export function onOnlineEvent(): void {
  setNetworkState(true);
  hideToastNow();
  showToast('Back online. Syncing data...', 'info');
  emit('online');
}

export function onOfflineEvent(): void {
  setNetworkState(false);
  showToast("You're offline. Showing cached data.", 'warn');
}

// Status legend: shown while the pill is held. Its code and styles load when the page is idle
// after the first paint; a press before then loads them and shows the legend.

const statusTip = lazyOrNull('[status] legend not loaded', () => import('./status-tip'));

export function showStatusTip(): void {
  void statusTip().then((m) => m?.showStatusTip());
}

export function hideStatusTip(delayMs = 0): void {
  void statusTip().then((m) => m?.hideStatusTip(delayMs));
}

export function initStatusTip(): void {
  const pill = document.getElementById('statusPill');
  if (!pill) return;
  // A press before the legend's code is in: shown once it is. Still held then, the legend's own
  // listeners see the release; let go already, it goes a second after the release.
  const early = new AbortController();
  let wired = false;
  let pressed = false;
  let releasedAt: number | null = null;
  const wire = (m: typeof statusTip.loaded) => {
    if (!m || wired) return;
    wired = true;
    early.abort();
    m.initStatusTip(pill);
    if (!pressed) return;
    m.showStatusTip();
    if (releasedAt !== null) m.hideStatusTip(Math.max(1, 1000 - (Date.now() - releasedAt)));
  };
  const press = () => {
    pressed = true;
    releasedAt = null;
    void statusTip().then(wire);
  };
  pill.addEventListener('pointerdown', press, { signal: early.signal });
  for (const ev of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
    pill.addEventListener(
      ev,
      () => {
        releasedAt ??= Date.now();
      },
      { signal: early.signal },
    );
  }
  whenIdle(() => void statusTip().then(wire));
}
