// Dashboard screens: Home, Attendance, Timetable and Profile, the subject sheet, the
// simulator. Other subsystems import only this file. Home is drawn from here on the first
// frame; everything else is in screens.ts, which loads after it.
import './dashboard.css';
import { lazyOrNull } from '../../common/lazy';
import { on, PAGE_LIFE } from '../bus';
import {
  registerActions,
  registerLazyArea,
  registerTabRenderer,
  renderTab,
  switchTab,
  type TabKey,
  whenIdle,
  withHapticTap,
} from '../shell';
import type { Subsystem } from '../subsystem';
import { renderHome } from './home';
import { showHeldIdCards } from './idcard';
import { dismissShareBanner } from './share';

export { changesFor as syncChangesFor, changesLineHTML as syncChangesLineHTML } from './changes';

// tabs asked to draw before the screens were in
const _wanted = new Set<TabKey>();

/** The screens beyond Home; the tabs asked for are drawn as they arrive. */
const loadScreens = lazyOrNull(
  '[dashboard] screens not loaded',
  () => import('./tab-actions'),
  (m) => {
    m.initScreens();
    for (const tab of _wanted) renderTab(tab);
    _wanted.clear();
  },
);

const LATER_TABS = ['att', 'tt', 'profile'] as const;

export function openSkipPlanner(): void {
  void loadScreens().then((m) => m?.openSkipPlanner());
}

let _inited = false;

export function initDashboard(): void {
  if (_inited) return;
  _inited = true;
  registerTabRenderer('home', renderHome);
  // Until the screens are in, drawing one of their tabs loads them (they draw it on arrival).
  for (const tab of LATER_TABS) {
    registerTabRenderer(tab, () => {
      _wanted.add(tab);
      void loadScreens();
    });
  }
  registerLazyArea('dashboard', loadScreens);
  on('firstFrameShown', showHeldIdCards, { signal: PAGE_LIFE, area: 'idcard' });
  // The comparison needs the document that was on screen, so it is taken now and run later.
  on(
    'docFresh',
    ({ before, text }) => {
      if (!before) return;
      whenIdle(() => {
        void loadScreens().then((m) =>
          m?.recordSyncChanges(before, text).catch((e: unknown) => console.warn('[changes] not compared', e)),
        );
      }, 2000);
    },
    { signal: PAGE_LIFE, area: 'changes' },
  );
  // Home's own taps; the other screens register theirs when they load.
  registerActions('dashboard', {
    tab: (el) => switchTab(el.dataset.tab ?? 'home'),
    // the screens open it (within the tap: a loaded chunk answers at once)
    openIdCard: withHapticTap(() => void loadScreens().then((m) => m?.openIdCard())),
    dismissShare: withHapticTap((_el, ev) => dismissShareBanner(ev)),
  });
  // The screens' styles and code follow the first frame.
  whenIdle(() => void loadScreens());
}

export const dashboard: Subsystem = { name: 'dashboard', init: initDashboard };
