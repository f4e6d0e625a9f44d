// Main page start-up, in its fixed order.
import '../common/theme.css';
import { resolveApiBase } from '../common/api';
import { hideNativeSplash } from '../common/bridge';
import { KEYS } from '../common/keys';
import { registerServiceWorker, suppressTouchDefaults } from '../common/page-start';
import { kvGet } from '../common/storage';
import { campus } from './campus';
import { dashboard } from './dashboard';
import { drive, paperShelf } from './drive';
import { more } from './more';
import { loadData, setTOKEN, signInPage } from './session';
import {
  closeAfterOwnStep,
  closeForBackStep,
  closeForEscape,
  currentTab,
  fragmentTab,
  initStatusTip,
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
import { runPhase, type Subsystem } from './subsystem';
import { updates } from './updates';

// In boot order; each phase (restore, boot, init, tail) runs over the whole list in turn.
const SUBSYSTEMS: readonly Subsystem[] = [dashboard, campus, more, updates, drive];

// The document viewers are not needed for the first paint: their code is a chunk of its own,
// loaded when the page is idle after it, or at once by a tap on one of their actions.
let _documents: Promise<void> | null = null;

function loadDocuments(): Promise<void> {
  _documents ??= import('./documents')
    .then((m) => {
      m.setPaperShelf(paperShelf);
      return runPhase([m.documents], 'init');
    })
    .catch((e) => console.warn('[documents] not loaded', e));
  return _documents;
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

  suppressTouchDefaults();

  // Native mode is decided at import (common/bridge); the backend address is read
  // from storage (common/api) and its resolution starts now.
  const resolved = resolveApiBase('main');

  // Connectivity.
  window.__setNetworkState = setNetworkState;
  setOnlineLoader(() => void loadData(true));

  // Session token.
  const token = window.__LAUNCH_TOKEN__ ?? kvGet(KEYS.token);
  if (!token) {
    location.replace(signInPage());
    return;
  }
  setTOKEN(token);

  // Page state starts empty (no document, Home); stored subsystem state comes back first.
  runPhase(SUBSYSTEMS, 'restore');

  // Back action, fragment, keys; the page root's event delegation.
  wireDelegation(document);
  registerShellActions();
  window.addEventListener('popstate', onBack);
  window.addEventListener('hashchange', onHashChange);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeForEscape();
  });

  // Offline request interceptor, website only.
  registerServiceWorker();

  // Network events.
  window.addEventListener('online', onOnlineEvent);
  window.addEventListener('offline', onOfflineEvent);

  // Initial route, without writing the fragment again.
  const initial = fragmentTab();
  if (initial) switchTab(initial, false);

  // Initial network check.
  if (!signalOnline()) setNetworkState(false);

  // Boot block: the first data load waits for the backend address; the splash goes after
  // 1.2 s at the latest.
  runPhase(SUBSYSTEMS, 'boot');
  void resolved.then(() => loadData());
  setTimeout(hideNativeSplash, 1200);

  // Subsystems wire themselves (a file shared during a cold start is taken over here). The
  // calendar and PDF viewers and the explorer's stored structure follow the first paint.
  runPhase(SUBSYSTEMS, 'init');
  registerLazyArea('documents', loadDocuments);
  whenIdle(() => void loadDocuments());

  // From here on the fatal start-up screen can no longer appear.
  window.__APP_BOOTED__ = true;

  initStatusTip();
  runPhase(SUBSYSTEMS, 'tail');
}

boot();
