// Each subject's class log kept under a key of its own, so the subject sheet opens at
// once and offline, and a document without logs gets the stored ones merged back. When
// some subjects have neither, the whole document is fetched once more shortly after (warmup.ts).
import type { LogRow, StudentDocument, SubjectRecord } from '../../../../contracts';
import { deriveLast, lastOf, logOf, parseLogText, str, subjectsOf } from '../../../../contracts/reader';
import { KEYS } from '../../common/keys';
import { kvGet, kvSet } from '../../common/storage';

export const readLogCache = (code: string): LogRow[] | null => parseLogText(kvGet(KEYS.subLogPrefix + code));

export function writeLogCache(code: string, rows: LogRow[]): void {
  kvSet(KEYS.subLogPrefix + code, JSON.stringify(rows));
}

function deriveLastIfNeeded(s: SubjectRecord): void {
  if (!lastOf(s)) s.last = deriveLast(s.log);
}

/**
 * Store every log the document carries and merge stored ones into subjects without. In place.
 * With later set, the merge is done now and the storing is left to the function returned.
 */
export function cacheAllSubjectLogs(data: StudentDocument | null | undefined, later = false): () => void {
  const toStore: [string, LogRow[]][] = [];
  const store = () => {
    for (const [code, log] of toStore) writeLogCache(code, log);
  };
  if (!data || !Array.isArray(data.attendance?.subjects)) return store;
  for (const s of subjectsOf(data)) {
    const code = str(s.code);
    if (!code) continue;
    const log = logOf(s);
    if (log.length) {
      toStore.push([code, log]);
      deriveLastIfNeeded(s);
    } else {
      const stored = readLogCache(code);
      if (stored?.length) {
        s.log = stored;
        deriveLastIfNeeded(s);
      }
    }
  }
  if (!later) store();
  return store;
}
