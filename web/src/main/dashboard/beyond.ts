// The dashboard's additions around its screens: the "Since your last sync" card and its taps
// through (the comparison runs when the page is idle after a fresh document is drawn; the
// dashboard's index takes the document that was on screen and hands it in), and the
// skip planner, whose code loads when it is first opened (nothing of it is on the first frame).
import type { StudentDocument } from '../../../../contracts';
import { parseDocument, studentKey, studentOf } from '../../../../contracts/reader';
import { place } from '../../common/html';
import { lazy } from '../../common/lazy';
import { currentDoc } from '../session';
import { hapticTap, registerActions, registerOverlay, switchTab } from '../shell';
import { openSubjectSheet } from './attendance';
import { readChangesRecord, renderSyncChangesCardHTML, writeChangesRecord } from './changes';
import { selectTTDay } from './timetable';

/** Redraws only the card's slot on Home, so nothing else on the tab moves. */
export function refreshSyncChangesCard(doc: StudentDocument | null = currentDoc()): void {
  const slot = document.getElementById('homeChangesSlot');
  if (slot) place(slot, renderSyncChangesCardHTML(doc));
}

/** Compares a fresh document with the one before it and keeps what changed. */
export async function recordSyncChanges(
  before: StudentDocument | null,
  freshText: string,
  now = Date.now(),
): Promise<void> {
  const fresh = parseDocument(freshText);
  // another student's record is no "before" of this one's
  if (!before || !fresh || studentKey(studentOf(before)) !== studentKey(studentOf(fresh))) return;
  const { compareDocuments, nextRecord } = await import('./compare');
  const next = nextRecord(readChangesRecord(), studentKey(studentOf(fresh)), compareDocuments(before, fresh), now);
  if (next === 'keep') return;
  writeChangesRecord(next);
  refreshSyncChangesCard();
}

const planner = lazy(
  () => import('./planner-view'),
  (m) => registerActions('dashboard', m.plannerActions),
);

export function openSkipPlanner(): void {
  planner().then(
    (m) => m.openSkipPlanner(),
    (e: unknown) => console.warn('[planner] not loaded', e),
  );
}

function dismissChanges(): void {
  const r = readChangesRecord();
  if (r) writeChangesRecord({ ...r, dismissed: true });
  refreshSyncChangesCard();
}

function goToChange(el: HTMLElement): void {
  switch (el.dataset.go) {
    case 'subject':
      void openSubjectSheet(el.dataset.code ?? '');
      break;
    case 'day':
      switchTab('tt');
      selectTTDay(el.dataset.day ?? '');
      break;
    case 'attendance':
      switchTab('att');
      break;
    default:
      switchTab('more');
  }
}

export function initBeyond(): void {
  registerActions('dashboard', {
    changeGo: (el) => {
      hapticTap();
      goToChange(el);
    },
    dismissChanges: () => {
      hapticTap();
      dismissChanges();
    },
    openPlanner: () => {
      hapticTap();
      openSkipPlanner();
    },
    closePlanner: () => planner.loaded?.closeSkipPlanner(),
  });
  // The planner is open only once its code is in.
  registerOverlay('skipPlanner', {
    isOpen: () => planner.loaded?.isPlannerOpen() ?? false,
    closeFromBack: () => planner.loaded?.closeSkipPlanner(false),
    closeFromEscape: () => planner.loaded?.closeSkipPlanner(),
  });
}
