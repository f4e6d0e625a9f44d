// Main page start-up, in its fixed order. Later subsystems are picked up from their
// index.ts when present, so the page builds and boots while they are still being written.
import '../common/theme.css';
import { resolveApiBase } from '../common/api';
import { hideNativeSplash } from '../common/bridge';
import { kvGet } from '../common/storage';
import { registerServiceWorker } from '../common/sw-register';
import { initMore } from './more';
import { loadData, setTOKEN, signInPage, TOKEN_KEY } from './session';
import {
  closeAfterOwnStep,
  closeForBackStep,
  closeForEscape,
  currentTab,
  fragmentTab,
  initStatusTip,
  isDeviceOnline,
  onHashChange,
  onOfflineEvent,
  onOnlineEvent,
  registerLazyArea,
  registerShellActions,
  setNetworkState,
  setOnlineLoader,
  signalOnline,
  switchTab,
  takeOwnBackStep,
  whenIdle,
  wireDelegation,
} from './shell';

type Mod = Record<string, unknown>;
const SUBSYSTEMS: Record<string, Mod | undefined> = import.meta.glob<Mod>(
  ['./dashboard/index.ts', './updates/index.ts', './drive/index.ts', './campus/index.ts'],
  { eager: true },
);
// The document viewers are not needed for the first paint: their code is a chunk of its own,
// loaded when the page is idle after it, or at once by a tap on one of their actions.
const LATER = import.meta.glob<Mod>('./documents/index.ts');
let _documents: Promise<void> | null = null;

function loadDocuments(): Promise<void> {
  const load = LATER['./documents/index.ts'];
  _documents ??= (load ? load() : Promise.resolve({}))
    .then((m) => {
      SUBSYSTEMS['./documents/index.ts'] = m;
      call('documents', 'initDocuments');
    })
    .catch((e) => console.warn('[documents] not loaded', e));
  return _documents;
}

/** Call fnName of a subsystem if it exists; failures are logged, never fatal after boot. */
function call(area: string, fnName: string, ...args: unknown[]): unknown {
  const fn = SUBSYSTEMS[`./${area}/index.ts`]?.[fnName];
  if (typeof fn !== 'function') return undefined;
  try {
    const r = (fn as (...a: unknown[]) => unknown)(...args);
    if (r instanceof Promise) r.catch((e) => console.warn(`[${area}] ${fnName} failed`, e));
    return r;
  } catch (e) {
    console.error(`[${area}] ${fnName} failed`, e);
    return undefined;
  }
}

function isTextField(t: EventTarget | null): boolean {
  return (
    t instanceof HTMLInputElement ||
    t instanceof HTMLTextAreaElement ||
    (t instanceof HTMLElement && t.isContentEditable)
  );
}

function onBack(ev: PopStateEvent): void {
  // A step an overlay asked for closes at most that overlay, never the one below it.
  const own = takeOwnBackStep();
  if (own !== null) {
    closeAfterOwnStep(own);
    return;
  }
  if (closeForBackStep(ev.state).length) return;
  const key = fragmentTab() ?? 'home';
  if (key !== currentTab) switchTab(key, false);
}

function boot(): void {
  if (window.__GATE_LEFT__) return;

  // 1. Touch suppression: no long-press menu, no text selection outside text fields.
  document.addEventListener('contextmenu', (e) => e.preventDefault(), { passive: false });
  document.addEventListener(
    'selectstart',
    (e) => {
      if (!isTextField(e.target)) e.preventDefault();
    },
    { passive: false },
  );

  // 2-3. Native mode is decided at import (common/bridge); the backend address is read
  // from storage (common/api) and its resolution starts now.
  const resolved = resolveApiBase('main');

  // 4. Connectivity.
  window.__setNetworkState = setNetworkState;
  setOnlineLoader(() => void loadData(true));

  // 5. Session token.
  const token = kvGet(TOKEN_KEY);
  if (!token) {
    location.replace(signInPage());
    return;
  }
  setTOKEN(token);

  // 6-7. Page state starts empty (DATA null, Home); the update information restores itself.
  call('updates', 'restoreUpdateInfo');

  // 8. Back action, fragment, keys; the page root's event delegation.
  wireDelegation(document);
  registerShellActions();
  window.addEventListener('popstate', onBack);
  window.addEventListener('hashchange', onHashChange);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeForEscape();
  });

  // 9. Offline request interceptor, website only.
  registerServiceWorker();

  // 10. Network events.
  window.addEventListener('online', onOnlineEvent);
  window.addEventListener('offline', onOfflineEvent);

  // 11. Initial route, without writing the fragment again.
  const initial = fragmentTab();
  if (initial) switchTab(initial, false);

  // 12. Initial network check.
  if (!signalOnline()) setNetworkState(false);

  // 13. Boot block.
  call('updates', 'syncNativeVersion');
  void resolved.then(() => loadData());
  setTimeout(hideNativeSplash, 1200);
  setTimeout(() => {
    if (signalOnline() && isDeviceOnline) checkForUpdate({ silent: true });
  }, 5000);

  // 14. Subsystems; then a file shared during a cold start. The calendar and PDF viewers
  // (with their pan-and-zoom handlers) and the explorer's stored structure follow the first paint.
  initMore();
  call('dashboard', 'initDashboard');
  registerLazyArea('documents', loadDocuments);
  whenIdle(() => void loadDocuments());
  call('drive', 'initDrive');
  call('campus', 'initCampus');
  call('updates', 'initUpdates');
  takePendingSharedFile();

  // 15. From here on the fatal start-up screen can no longer appear.
  window.__APP_BOOTED__ = true;

  // 16. Tail.
  call('updates', 'otaOnBoot');
  initStatusTip();
  call('campus', 'fetchCampusLinks');
  call('drive', 'loadPersonalDriveFiles');
}

function checkForUpdate(opts: { silent: boolean }): void {
  call('updates', 'checkForUpdate', opts);
}

function takePendingSharedFile(): void {
  const f = window.__PENDING_SHARED_FILE__;
  if (!f || typeof window.handleSharedFile !== 'function') return;
  window.__PENDING_SHARED_FILE__ = null;
  try {
    window.handleSharedFile(f.b64, f.name, f.type);
  } catch (e) {
    console.error('[ShareTarget] hand-over failed', e);
  }
}

boot();
