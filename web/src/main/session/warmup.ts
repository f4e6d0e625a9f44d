// When some subjects have no class log in the document nor stored, the whole document is
// fetched once more shortly after. That waits 1.5 s anyway, so this code loads after the first paint.
import type { StudentDocument, SubjectRecord } from '../../../../contracts';
import { logOf, parseDocument, str, subjectsOf } from '../../../../contracts/reader';
import { KEYS } from '../../common/keys';
import { kvGet, kvSet } from '../../common/storage';
import { emit } from '../bus';
import { fetchDocument } from './auth';
import { cacheAllSubjectLogs } from './logs';
import { currentDoc, setDocument } from './state';

const WARMUP_DELAY_MS = 1500;

function missingLogSubjects(data: StudentDocument | null): SubjectRecord[] {
  return subjectsOf(data).filter((s) => !logOf(s).length && kvGet(KEYS.subLogPrefix + str(s.code)) === null);
}

interface WarmupDeps {
  /** one GET of /api/data sent like a data load, without time-out */
  fetchDocument(): Promise<Response>;
  /** the fresh document with logs (and its reply's text): stored, made current, merged and drawn where logs show */
  accept(doc: StudentDocument, text: string): void;
  isOffline(): boolean;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

/** The one pending warm-up: several applies in quick succession lead to one request. */
export function createWarmup(deps: WarmupDeps): { check(): void } {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let timer: unknown = null;

  async function run(): Promise<void> {
    if (deps.isOffline()) return;
    try {
      const res = await deps.fetchDocument();
      if (!res.ok) return;
      const text = await res.text();
      const doc = parseDocument(text);
      if (!doc || !subjectsOf(doc).some((s) => logOf(s).length > 0)) return;
      deps.accept(doc, text);
    } catch (e) {
      console.info('[logs] warm-up skipped', e);
    }
  }

  return {
    check(): void {
      const doc = currentDoc();
      if (deps.isOffline() || !doc || !Array.isArray(doc.attendance?.subjects)) return;
      if (!missingLogSubjects(doc).length) return;
      if (timer !== null) clearTimer(timer);
      timer = setTimer(() => {
        timer = null;
        void run();
      }, WARMUP_DELAY_MS);
    },
  };
}

const warmup = createWarmup({
  fetchDocument: () => fetchDocument(0),
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  accept(doc, text) {
    // Stored as it came; the merge changes only the copy in memory.
    kvSet(KEYS.cachedData, text);
    setDocument(doc);
    cacheAllSubjectLogs(doc);
    emit('logsWarmed', doc);
  },
});

/** Considers one background document request for subjects that have no log anywhere. */
export const checkWarmup = (): void => warmup.check();
