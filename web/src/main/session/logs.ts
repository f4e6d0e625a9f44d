// Each subject's class log kept under a key of its own, so the subject sheet opens at
// once and offline, and a document without logs gets the stored ones merged back. When
// some subjects have neither, the whole document is fetched once more shortly after.
import type { LogRow, StudentDocument, SubjectRecord } from '../../../../contracts';
import { deriveLast, lastOf, logOf, parseDocument, parseLogText, str, subjectsOf } from '../../../../contracts/reader';
import { KEYS } from '../../common/keys';
import { kvGet, kvSet } from '../../common/storage';
import { currentDoc } from './state';

const WARMUP_DELAY_MS = 1500;

export const readLogCache = (code: string): LogRow[] | null => parseLogText(kvGet(KEYS.subLogPrefix + code));

export function writeLogCache(code: string, rows: LogRow[]): void {
  kvSet(KEYS.subLogPrefix + code, JSON.stringify(rows));
}

function deriveLastIfNeeded(s: SubjectRecord): void {
  if (!lastOf(s)) s.last = deriveLast(s.log);
}

/** Store every log the document carries and merge stored ones into subjects without. In place. */
export function cacheAllSubjectLogs(data: StudentDocument | null | undefined): void {
  if (!data || !Array.isArray(data.attendance?.subjects)) return;
  for (const s of subjectsOf(data)) {
    const code = str(s.code);
    if (!code) continue;
    const log = logOf(s);
    if (log.length) {
      writeLogCache(code, log);
      deriveLastIfNeeded(s);
    } else {
      const stored = readLogCache(code);
      if (stored?.length) {
        s.log = stored;
        deriveLastIfNeeded(s);
      }
    }
  }
}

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
