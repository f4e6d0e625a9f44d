// The one write path of the student document: every document that arrives (the stored copy,
// a fresh load, the subject log warm-up) is stored and made current here, and the tabs are
// handed it to draw (a fresh load through fresh.ts, which loads with the fetch loop after the
// first paint). The later screens' changes to it (a fetched subject log, the linked address)
// are in edits.ts.
import type { StudentDocument } from '../../../../contracts';
import { alt, parseDocument, studentOf, universityOf } from '../../../../contracts/reader';
import { hideNativeSplash } from '../../common/bridge';
import { loadMorph } from '../../common/html';
import { KEYS } from '../../common/keys';
import { lazyOrNull } from '../../common/lazy';
import { kvGet } from '../../common/storage';
import { emit, provide } from '../bus';
import {
  currentTab,
  isOfflineNow,
  redrawCurrentTab,
  renderTab,
  type TabKey,
  updateOfflineUI,
  whenIdle,
} from '../shell';
import { cacheAllSubjectLogs } from './logs';
import { currentDoc, drawingFirstPaint, setDocument, setDrawingFirstPaint } from './state';

const RENDER_ORDER: readonly TabKey[] = ['home', 'att', 'tt', 'profile', 'more'];

provide('doc', currentDoc);

/** Two-digit hour and minute in the device's locale form, no date. */
export function cacheTimeText(d = new Date()): string {
  return d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** The brand line under the title: ORVK PORTAL or ORV PORTAL. */
export function brandLine(doc: StudentDocument | null): string {
  const src = alt(studentOf(doc).college, universityOf(doc).name, 'ORV PORTAL').toUpperCase();
  return src.includes('ORVK') ? 'ORVK PORTAL' : 'ORV PORTAL';
}

/** The warm-up's code (tests load it up front, to time the request from the first call). */
export const warmupCode = lazyOrNull('[logs] warm-up not loaded', () => import('./warmup'));

/** Considers one background document request for subjects that have no log anywhere. */
export function checkAndWarmupSubjectLogs(): void {
  if (warmupCode.loaded) warmupCode.loaded.checkWarmup();
  else void warmupCode().then((m) => m?.checkWarmup());
}

let _firstApply = true;
let _applyCount = 0;

function renderTabsBehind(doc: StudentDocument, except: TabKey): void {
  for (const tab of RENDER_ORDER) if (tab !== except) renderTab(tab, doc);
}

/** Makes doc the current document and redraws every tab from it. */
export function applyDataToUI(doc: StudentDocument): void {
  setDocument(doc);
  const apply = ++_applyCount;
  const first = _firstApply;
  // The stored document's logs were stored with it: storing them again waits until the page is
  // idle after the first frame, and is left out when a newer document came meanwhile.
  if (drawingFirstPaint()) {
    const storeLogs = cacheAllSubjectLogs(doc, true);
    whenIdle(() => apply === _applyCount && storeLogs());
  } else cacheAllSubjectLogs(doc);
  const brand = document.getElementById('brandSub');
  if (brand) brand.textContent = brandLine(doc);
  // The tab on screen is drawn below (once, not twice), in place. On the first paint the
  // hidden tabs wait until the page is idle after that frame; a tab selected before then is
  // drawn by its switch.
  if (first) {
    whenIdle(() => {
      const now = currentDoc();
      if (apply === _applyCount && now) renderTabsBehind(now, currentTab());
    });
  } else renderTabsBehind(doc, currentTab());
  // Drawn in place, not switched to: the student keeps their scroll, focus, typed text and
  // open sheet, and the phone does not buzz for a refresh nobody asked for.
  redrawCurrentTab();
  updateOfflineUI(isOfflineNow());
  hideNativeSplash();
  if (_firstApply) {
    _firstApply = false;
    whenIdle(() => void loadMorph());
    try {
      performance.mark('home-painted');
    } catch {
      /* no timeline */
    }
  }
  emit('docApplied', doc);
  if (first) whenIdle(checkAndWarmupSubjectLogs);
  else checkAndWarmupSubjectLogs();
}

/** The first paint: the stored document, when nothing is painted yet. True when it painted now. */
export function paintFromCache(): boolean {
  if (currentDoc()) return false;
  const text = kvGet(KEYS.cachedData);
  if (text === null) return false;
  const doc = parseDocument(text);
  if (!doc) {
    console.warn('[data] stored document is unreadable; skipped');
    return false;
  }
  setDrawingFirstPaint(true);
  try {
    applyDataToUI(doc);
  } catch (e) {
    console.error('[data] painting the stored document failed', e);
  } finally {
    setDrawingFirstPaint(false);
  }
  return true;
}
