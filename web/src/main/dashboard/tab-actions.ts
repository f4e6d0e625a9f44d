// The dashboard's tabs other than Home and its actions: the Attendance, Timetable and Profile
// tabs, the subject sheet, the simulator's controls, the sync-changes card's taps, the skip
// planner's opening, the app's share and pull to sync. The bundler makes this a chunk of its own,
// loaded after Home's first paint (or by the first tap or tab that needs it).
import type { StudentDocument } from '../../../../contracts';
import { alt, logOf, str, subjectsOf } from '../../../../contracts/reader';
import { isNativeApp } from '../../common/bridge';
import { on, PAGE_LIFE } from '../bus';
import { currentDoc } from '../session';
import {
  getAction,
  lazyAreaLoader,
  registerActions,
  registerOverlay,
  registerTabRenderer,
  showToast,
  switchTab,
  withHapticTap,
} from '../shell';
import { openSubjectSheet, renderAtt, renderSheetLogRows, setFilter, sheetSubjectCode } from './attendance';
import { keepHomeFrame } from './home-frame';
import { initPlannerOpen } from './planner-open';
import { renderProfile } from './profile';
import { installPullToSync } from './pull';
import {
  adjustSim,
  closeSimDropdown,
  isSimDropdownOpen,
  onDocumentTapForSim,
  resetSim,
  selectSimSubject,
  setSimTarget,
  toggleSimDropdown,
} from './sim-controls';
import { initSyncChanges } from './sync-changes';
import { cleanSubj } from './text';
import { renderTT, resetTTDay, selectTTDay } from './timetable';

export { openIdCard } from './idcard-open';
export { openSkipPlanner } from './planner-open';
export { recordSyncChanges } from './sync-changes';

/**
 * The app's share. The installer share belongs to the More screens: when they register
 * 'more.shareApp' it is used; until then the website's share sheet, else a toast.
 */
export async function shareApp(el?: HTMLElement, ev?: Event): Promise<void> {
  // The More screens load after the first paint: a tap before then waits for them.
  if (!getAction('more.shareApp')) await lazyAreaLoader('more.shareApp')?.();
  const owner = getAction('more.shareApp');
  if (owner && el && ev) {
    owner(el, ev);
    return;
  }
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (!isNativeApp && typeof nav.share === 'function') {
    try {
      await nav.share({
        title: 'ORV Students',
        text: 'Attendance, timetable and ID card in one app.',
        url: location.origin,
      });
    } catch {
      /* the student closed the share sheet */
    }
    return;
  }
  showToast('Sharing is not available here yet.', 'info');
}

/** After a warm-up brought logs: the Attendance tab, and the open sheet when its subject now has rows. */
function afterWarmup(doc: StudentDocument): void {
  renderAtt(doc);
  const code = sheetSubjectCode();
  if (!code) return;
  const title = document.getElementById('shTitle')?.textContent ?? '';
  const s =
    subjectsOf(doc).find((x) => cleanSubj(alt(x.subject, x.short)) === title) ??
    subjectsOf(doc).find((x) => str(x.code) === code);
  if (s && logOf(s).length) renderSheetLogRows(logOf(s));
}

let _inited = false;

export function initScreens(): void {
  if (_inited) return;
  _inited = true;
  registerTabRenderer('att', renderAtt);
  registerTabRenderer('tt', renderTT);
  registerTabRenderer('profile', renderProfile);
  // Home as drawn from now on, for the next start's first frame
  keepHomeFrame(currentDoc);
  const page = { signal: PAGE_LIFE, area: 'dashboard' };
  on(
    'tabEnter',
    (tab) => {
      if (tab === 'tt') resetTTDay();
    },
    page,
  );
  on('logsWarmed', afterWarmup, page);
  initSyncChanges();
  initPlannerOpen();
  installPullToSync();
  registerOverlay('simDropdown', {
    isOpen: isSimDropdownOpen,
    closeFromBack: closeSimDropdown,
    closeFromEscape: closeSimDropdown,
  });
  document.addEventListener('click', onDocumentTapForSim);
  // Subject cards are blocks with a button role: Enter and Space press them like buttons.
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const t = ev.target;
    if (t instanceof HTMLElement && t.getAttribute('role') === 'button' && t.dataset.action?.startsWith('dashboard.')) {
      ev.preventDefault();
      t.click();
    }
  });
  registerActions('dashboard', {
    critical: () => {
      setFilter('critical');
      switchTab('att');
    },
    filter: withHapticTap((el) => setFilter(el.dataset.filter ?? 'all')),
    openSubject: withHapticTap((el) => void openSubjectSheet(el.dataset.code ?? '')),
    ttDay: withHapticTap((el) => selectTTDay(el.dataset.day ?? '')),
    simAdjust: withHapticTap((el) => adjustSim(el.dataset.type ?? '', Number(el.dataset.delta))),
    simTarget: withHapticTap((el) => setSimTarget(el.dataset.target)),
    simReset: withHapticTap(() => resetSim()),
    simToggle: withHapticTap((_el, ev) => toggleSimDropdown(ev)),
    simSelect: withHapticTap((el, ev) => selectSimSubject(el.dataset.code ?? 'overall', ev)),
    share: withHapticTap((el, ev) => void shareApp(el, ev)),
  });
}
