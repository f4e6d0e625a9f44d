// The "Since your last sync" card's work after the first paint: the comparison of a fresh
// document with the one on screen before it (run when the page is idle; the dashboard's index
// hands both in), the card's redraw and its taps through. Home draws the card itself from
// changes.ts; this part is split off because the bundler loads it with the later tabs.
import type { StudentDocument } from '../../../../contracts';
import { parseDocument, studentKey, studentOf } from '../../../../contracts/reader';
import { place } from '../../common/html';
import { currentDoc } from '../session';
import { hapticTap, registerActions, switchTab } from '../shell';
import { openSubjectSheet } from './attendance';
import { readChangesRecord, renderSyncChangesCardHTML, writeChangesRecord } from './changes';
import { selectTTDay } from './timetable';

/** Redraws only the card's slot on Home, so nothing else on the tab moves. */
function refreshSyncChangesCard(doc: StudentDocument | null = currentDoc()): void {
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

export function initSyncChanges(): void {
  registerActions('dashboard', {
    changeGo: (el) => {
      hapticTap();
      goToChange(el);
    },
    dismissChanges: () => {
      hapticTap();
      dismissChanges();
    },
  });
}
