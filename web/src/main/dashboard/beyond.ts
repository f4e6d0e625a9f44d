// The dashboard's additions around its screens: the "Since your last sync" card and its taps
// through (the comparison runs when the page is idle after a fresh document is drawn), and the
// skip planner.
import type { StudentDocument } from '../../../../contracts';
import { parseDocument, studentKey, studentOf } from '../../../../contracts/reader';
import './beyond.css';
import { place } from '../../common/html';
import { currentDoc, onFreshDocument } from '../session';
import { hapticTap, registerActions, registerOverlay, switchTab, whenIdle } from '../shell';
import { openSubjectSheet } from './attendance';
import {
  compareDocuments,
  nextRecord,
  readChangesRecord,
  renderSyncChangesCardHTML,
  writeChangesRecord,
} from './changes';
import { closeSkipPlanner, isPlannerOpen, openSkipPlanner, plannerActions } from './planner-view';
import { selectTTDay } from './timetable';

/** Redraws only the card's slot on Home, so nothing else on the tab moves. */
export function refreshSyncChangesCard(doc: StudentDocument | null = currentDoc()): void {
  const slot = document.getElementById('homeChangesSlot');
  if (slot) place(slot, renderSyncChangesCardHTML(doc));
}

/** Compares a fresh document with the one before it and keeps what changed. */
export function recordSyncChanges(before: StudentDocument | null, freshText: string, now = Date.now()): void {
  const fresh = parseDocument(freshText);
  if (!before || !fresh) return;
  const next = nextRecord(readChangesRecord(), studentKey(studentOf(fresh)), compareDocuments(before, fresh), now);
  if (next === 'keep') return;
  writeChangesRecord(next);
  refreshSyncChangesCard();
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
    default:
      switchTab('more');
  }
}

export function initBeyond(): void {
  onFreshDocument((before, text) => {
    if (before) whenIdle(() => recordSyncChanges(before, text), 2000);
  });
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
    closePlanner: () => closeSkipPlanner(),
    ...plannerActions,
  });
  registerOverlay('skipPlanner', {
    isOpen: isPlannerOpen,
    closeFromBack: () => closeSkipPlanner(false),
    closeFromEscape: () => closeSkipPlanner(),
  });
}
