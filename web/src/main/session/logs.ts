// Each subject's class log kept under a key of its own, so the subject sheet opens at
// once and offline, and a document without logs gets the stored ones merged back.

import type { LogRow, StudentDocument, SubjectRecord } from '../../../../contracts';
import { kvGet, kvSet } from '../../common/storage';
import { DATA, deriveLast, lastOf, logOf, parseDocument, parseLogText, setDATA, str, subjectsOf } from '../session';
import { dataRequest } from './net';

export const SUB_LOG_PREFIX = 'orvk_sub_log_';
export const CACHED_DATA_KEY = 'orvk_cached_data';
export const WARMUP_DELAY_MS = 1500;

export const readLogCache = (code: string): LogRow[] | null => parseLogText(kvGet(SUB_LOG_PREFIX + code));

export function writeLogCache(code: string, rows: LogRow[]): void {
  try {
    kvSet(SUB_LOG_PREFIX + code, JSON.stringify(rows));
  } catch {
    /* a full store is ignored */
  }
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

let _warmupTimer: ReturnType<typeof setTimeout> | null = null;

/** Hooks the warm-up calls after it lands; filled by index.ts to avoid an import cycle. */
export const warmupHooks: { afterWarmup: () => void } = { afterWarmup: () => {} };

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export function missingLogSubjects(data: StudentDocument | null): SubjectRecord[] {
  return subjectsOf(data).filter((s) => !logOf(s).length && kvGet(SUB_LOG_PREFIX + str(s.code)) === null);
}

/** One background document request 1.5 s after the last of a burst of applies, when logs are missing. */
export function checkAndWarmupSubjectLogs(): void {
  if (isOffline() || !DATA || !Array.isArray(DATA.attendance?.subjects)) return;
  if (!missingLogSubjects(DATA).length) return;
  if (_warmupTimer) clearTimeout(_warmupTimer);
  _warmupTimer = setTimeout(() => {
    _warmupTimer = null;
    void runWarmup();
  }, WARMUP_DELAY_MS);
}

export async function runWarmup(): Promise<void> {
  if (isOffline()) return;
  try {
    const res = await dataRequest();
    if (!res.ok) return;
    const text = await res.text();
    const doc = parseDocument(text);
    if (!doc) return;
    if (!subjectsOf(doc).some((s) => logOf(s).length > 0)) return;
    try {
      kvSet(CACHED_DATA_KEY, JSON.stringify(doc));
    } catch {
      /* ignored */
    }
    setDATA(doc);
    cacheAllSubjectLogs(doc);
    warmupHooks.afterWarmup();
  } catch (e) {
    console.info('[logs] warm-up skipped', e);
  }
}

export function _cancelWarmupForTests(): void {
  if (_warmupTimer) clearTimeout(_warmupTimer);
  _warmupTimer = null;
}
