// Main page start-up, in its fixed order.
import '../common/theme.css';
import { resolveApiBase } from '../common/api';
import { hideNativeSplash } from '../common/bridge';
import { KEYS } from '../common/keys';
import { lazyOrNull } from '../common/lazy';
import { registerServiceWorker, suppressTouchDefaults } from '../common/page-start';
import { kvGet } from '../common/storage';
import { on, PAGE_LIFE } from './bus';
import { dashboard } from './dashboard';
import { fetchDocument, loadData, setTOKEN, signInPage } from './session';
import {
  afterNextFrame,
  closeAfterOwnStep,
  closeForBackStep,
  closeForEscape,
  currentTab,
  fragmentTab,
  initStatusTip,
  installSharedFileInbox,
  onHashChange,
  onOfflineEvent,
  onOnlineEvent,
  registerLazyArea,
  registerShellActions,
  renderTab,
  setNetworkState,
  signalOnline,
  switchTab,
  type TabKey,
  takeOwnBackStep,
  whenIdle,
  wireDelegation,
} from './shell';
import { runPhase, type Subsystem } from './subsystem';
import { loadUpdateStatus, updates } from './updates';

// In boot order; each phase (restore, boot, init, tail) runs over the whole list in turn.
const SUBSYSTEMS: readonly Subsystem[] = [dashboard, updates];

/**
 * Subsystems with nothing on the first frame. Each is a chunk of its own with its styles, loaded
 * when the page is idle after that frame, at once when the page opens on one of their tabs, or
 * by a tap on one of their actions; its init and tail run then, and its tabs are drawn.
 */
function later(area: string, tabs: readonly TabKey[], load: () => Promise<Subsystem>) {
  return {
    area,
    tabs,
    /** loads it once (again after a failed load); true once it is in, null when it cannot load */
    load: lazyOrNull(`[${area}] not loaded`, () =>
      load().then((sub) => {
        runPhase([sub], 'init');
        runPhase([sub], 'tail');
        for (const tab of tabs) renderTab(tab);
        return true as const;
      }),
    ),
  };
}
type LaterSubsystem = ReturnType<typeof later>;

const CAMPUS = later('campus', ['links'], () => import('./campus').then((m) => m.campus));
// More draws the update entry with its status line, so it waits for that too.
const MORE = later('more', ['more'], () => Promise.all([import('./more'), loadUpdateStatus()]).then(([m]) => m.more));
const DRIVE = later('drive', [], () => import('./drive').then((m) => m.drive));
const LATER: readonly LaterSubsystem[] = [CAMPUS, MORE, DRIVE];

const loadLater = (s: LaterSubsystem): Promise<boolean> => s.load().then((ok) => ok === true);

// The document viewers, likewise; the drive keeps their papers offline.
const loadDocuments = lazyOrNull('[documents] not loaded', () =>
  Promise.all([import('./documents'), loadLater(DRIVE)]).then(([m]) => runPhase([m.documents], 'init')),
);

function loadAfterFirstPaint(initial: TabKey | null): void {
  for (const s of LATER) {
    registerLazyArea(s.area, () => loadLater(s));
    if (initial && s.tabs.includes(initial)) void loadLater(s);
  }
  registerLazyArea('documents', loadDocuments);
  whenIdle(() => {
    for (const s of LATER) void loadLater(s);
    void loadDocuments();
  });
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
  if (key !== currentTab()) switchTab(key, false);
}

function boot(): void {
  if (window.__GATE_LEFT__) return;

  suppressTouchDefaults();

  // Connectivity.
  window.__setNetworkState = setNetworkState;
  // Files shared into the app wait for the drive's code, which this asks for.
  installSharedFileInbox(() => void loadLater(DRIVE));
  // A page-lifetime listener: the page reloads its data each time the device is back online.
  on('online', () => void loadData(true), { signal: PAGE_LIFE, area: 'data' });

  // Session token.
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
  void resolved.then(() => loadData(false, 10, early));
  // the kept Home is a first paint of real content already: the splash goes now
  if (window.__HOME_FRAME__) hideNativeSplash();
  setTimeout(hideNativeSplash, 1200);

  // Subsystems wire themselves. Campus links, More, the drive (which takes over a file shared
  // during a cold start), the calendar and PDF viewers and the explorer's stored structure
  // follow the first paint.
  runPhase(SUBSYSTEMS, 'init');
  loadAfterFirstPaint(initial ?? null);

  // From here on the fatal start-up screen can no longer appear.
  window.__APP_BOOTED__ = true;

  initStatusTip();
  runPhase(SUBSYSTEMS, 'tail');
}

// Native mode is decided at import (common/bridge); the backend address is read from storage
// (common/api) and its resolution starts now, unless the gate is leaving for the sign-in page.
const resolved = window.__GATE_LEFT__ ? Promise.resolve('') : resolveApiBase('main');
const token = window.__LAUNCH_TOKEN__ ?? kvGet(KEYS.token);
// Home as last drawn is on the first frame already: the fresh document's request goes out now
// (online), the rest of the start after that frame.
const early =
  window.__HOME_FRAME__ && token && signalOnline()
    ? resolved.then(() => {
        setTOKEN(token);
        return fetchDocument();
      })
    : undefined;
early?.catch(() => undefined);
if (window.__HOME_FRAME__) void afterNextFrame().then(boot);
else boot();
