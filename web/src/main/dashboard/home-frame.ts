// Home as last drawn, kept for the next start: a script at the end of the main page's body
// places it while the document is parsed, so the first frame is painted like a static page, and the page's own
// drawing follows that frame. Written when the page is idle after Home changed; this code loads
// after the first frame.
import type { StudentDocument } from '../../../../contracts';
import { KEYS } from '../../common/keys';
import { kvGet, kvRemove, kvSet } from '../../common/storage';
import { whenIdle } from '../shell';
import { fullDayName, getClassesForDay } from './schedule';
import { minutesToNextChange } from './timetable';

/**
 * Until when Home drawn at now stays as drawn: the next start or end of a class today, else
 * midnight (the day's name, its classes, the days to a holiday). The minutes left in a class
 * are not kept (see homeFrameHTML).
 */
export function homeStableUntil(doc: StudentDocument | null, now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const today = fullDayName(now);
  const mins = minutesToNextChange(getClassesForDay(doc, today), today, now);
  if (mins === null) return midnight;
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes() + mins);
  return Math.min(at.getTime(), midnight);
}

/**
 * The markup to keep: styles the page set go (the page's policy takes no style attributes;
 * the body script sets the widths again), so do images held in memory or too large to keep
 * twice, and the minutes to a class, which would be stale.
 */
export function homeFrameHTML(view: Element): string {
  const copy = view.cloneNode(true) as Element;
  for (const el of copy.querySelectorAll('[style]')) el.removeAttribute('style');
  for (const img of copy.querySelectorAll('img[src]')) {
    const src = img.getAttribute('src') ?? '';
    if (/^(data|blob):/i.test(src)) img.removeAttribute('src');
  }
  // the minutes left in a class or to the next (the foot's bold part)
  for (const el of copy.querySelectorAll('.sched-feature-foot b')) el.textContent = '';
  return copy.innerHTML;
}

interface FrameState {
  observer: MutationObserver | null;
  pending: boolean;
  doc: () => StudentDocument | null;
}

const frame: FrameState = { observer: null, pending: false, doc: () => null };

function write(): void {
  frame.pending = false;
  const view = document.getElementById('home-view');
  const doc = frame.doc();
  // nothing of a student on screen (the placeholders, an error box), or the student is signing
  // out (their stored copy is gone): nothing to keep
  const signedIn = kvGet(KEYS.token) !== null && kvGet(KEYS.cachedData) !== null;
  // the build as the body script read it, before later chunks added their styles
  const build = window.__HOME_BUILD__;
  if (!view || !doc || !signedIn || !build || !view.querySelector('.hello')) {
    kvRemove(KEYS.homeSnapshot);
    return;
  }
  const now = new Date();
  // a copy that cannot be written (storage full) must not leave an older one behind
  kvRemove(KEYS.homeSnapshot);
  kvSet(
    KEYS.homeSnapshot,
    JSON.stringify({
      v: 1,
      build,
      from: now.getTime(),
      until: homeStableUntil(doc, now),
      brand: document.getElementById('brandSub')?.textContent ?? '',
      html: homeFrameHTML(view),
    }),
  );
}

/** Keeps Home as it is drawn from now on (doc: the document on screen). */
export function keepHomeFrame(doc: () => StudentDocument | null): void {
  frame.doc = doc;
  if (frame.observer) return;
  const view = document.getElementById('home-view');
  if (!view || typeof MutationObserver === 'undefined') return;
  frame.observer = new MutationObserver(() => {
    if (frame.pending) return;
    frame.pending = true;
    whenIdle(write, 2000);
  });
  frame.observer.observe(view, { childList: true, subtree: true, attributes: true, characterData: true });
  // what is on screen now (the kept copy placed it, or Home was drawn before this started)
  frame.pending = true;
  whenIdle(write, 2000);
}
