// "Since your last sync": the stored list of what fresh documents brought (the overall figure's
// move, classes attended, new absences, subjects crossing 75 % or 65 %, new notices, changed
// timetable days) and its card. The
// list is kept until the student dismisses it, and later syncs add to a list not yet dismissed.
import './changes.css';
import type { StudentDocument } from '../../../../contracts';
import { fixed, MIN_ATTENDANCE, WARN_ATTENDANCE } from '../../../../contracts/attendance';
import { arr, isObj, studentKey, studentOf } from '../../../../contracts/reader';
import { EMPTY, type Html, html } from '../../common/html';
import { icon } from '../../common/icons';
import { KEYS } from '../../common/keys';
import { kvGet, kvSet } from '../../common/storage';
import { TT_DAYS } from './schedule';
import { plural } from './text';

export type SyncChange =
  | { kind: 'overall'; from: number; to: number }
  | { kind: 'attended'; attended: number; held: number }
  | { kind: 'absences'; code: string; name: string; count: number }
  | { kind: 'crossed'; code: string; name: string; from: number; to: number }
  | { kind: 'notices'; count: number }
  | { kind: 'timetable'; day: string };

export interface SyncChangesRecord {
  v: 1;
  /** student key the list belongs to: another student's list is never shown */
  student: string;
  /** milliseconds since the epoch of the sync that last added to the list */
  at: number;
  changes: SyncChange[];
  dismissed: boolean;
}

const THRESHOLDS = [MIN_ATTENDANCE, WARN_ATTENDANCE] as const;

/** The threshold crossed between two percentages (the lower one when both are), or null. */
export function crossedThreshold(from: number, to: number): number | null {
  if (to < from) {
    const down = THRESHOLDS.filter((t) => from >= t && to < t);
    return down.length ? Math.min(...down) : null;
  }
  const up = THRESHOLDS.filter((t) => from < t && to >= t);
  return up.length ? Math.max(...up) : null;
}

/** The overall figure moved by at least what its two decimals show. */
export const movedOverall = (from: number, to: number): boolean => fixed(from, 2) !== fixed(to, 2);

// ---- stored list

function isChange(v: unknown): v is SyncChange {
  if (!isObj(v)) return false;
  switch (v.kind) {
    case 'overall':
      return Number.isFinite(v.from) && Number.isFinite(v.to);
    case 'attended':
      return Number.isInteger(v.attended) && Number.isInteger(v.held) && Number(v.held) > 0;
    case 'absences':
      return typeof v.code === 'string' && typeof v.name === 'string' && Number.isInteger(v.count);
    case 'crossed':
      return (
        typeof v.code === 'string' && typeof v.name === 'string' && Number.isFinite(v.from) && Number.isFinite(v.to)
      );
    case 'notices':
      return Number.isInteger(v.count);
    case 'timetable':
      return typeof v.day === 'string' && (TT_DAYS as readonly string[]).includes(v.day);
    default:
      return false;
  }
}

/** The stored list, or null when there is none or it cannot be read (bad stored data loses nothing else). */
export function readChangesRecord(): SyncChangesRecord | null {
  try {
    const v: unknown = JSON.parse(kvGet(KEYS.syncChanges) ?? 'null');
    if (!isObj(v) || v.v !== 1 || typeof v.student !== 'string' || !Number.isFinite(v.at)) return null;
    return {
      v: 1,
      student: v.student,
      at: Number(v.at),
      changes: arr<unknown>(v.changes).filter(isChange),
      dismissed: v.dismissed === true,
    };
  } catch {
    return null;
  }
}

export function writeChangesRecord(r: SyncChangesRecord): void {
  kvSet(KEYS.syncChanges, JSON.stringify(r));
}

/** The stored list when it belongs to the student of doc (the More tab shows it after a dismissal too). */
export function changesFor(doc: StudentDocument | null): SyncChangesRecord | null {
  const r = readChangesRecord();
  if (!r || !doc || r.student !== studentKey(studentOf(doc)) || !r.changes.length) return null;
  return r;
}

// ---- markup

function changeText(c: SyncChange): string {
  switch (c.kind) {
    case 'overall':
      return `Overall ${fixed(c.from, 2)}% → ${fixed(c.to, 2)}%`;
    case 'attended':
      return `${c.attended} of ${c.held} new ${plural(c.held, 'class', 'classes')} attended`;
    case 'absences':
      return `${c.count} new ${plural(c.count, 'absence', 'absences')} in ${c.name}`;
    case 'crossed': {
      const t = crossedThreshold(c.from, c.to);
      return c.to < c.from ? `${c.name} fell below ${t}%` : `${c.name} reached ${t}%`;
    }
    case 'notices':
      return `${c.count} new ${plural(c.count, 'notice')}`;
    case 'timetable':
      return `${c.day}'s timetable changed`;
  }
}

function changeButton(c: SyncChange): Html {
  const down = (c.kind === 'crossed' || c.kind === 'overall') && c.to < c.from;
  const tone = c.kind === 'absences' || down ? ' bad' : '';
  return html`<button type="button" class="sync-change${tone}" data-action="dashboard.changeGo" ${changeTarget(c)}>${changeText(c)}</button>`;
}

function changeTarget(c: SyncChange): Html {
  switch (c.kind) {
    case 'absences':
    case 'crossed':
      return html`data-go="subject" data-code="${c.code}"`;
    case 'timetable':
      return html`data-go="day" data-day="${c.day}"`;
    case 'overall':
    case 'attended':
      return html`data-go="attendance"`;
    default:
      return html`data-go="notices"`;
  }
}

/** The changes as one line of tappable pieces separated by " · ". */
export function changesLineHTML(changes: SyncChange[]): Html {
  return html`${changes.map((c, i) => html`${i ? html`<span class="sync-sep" aria-hidden="true"> · </span>` : EMPTY}${changeButton(c)}`)}`;
}

/** The Home card under the update banner; nothing when there is no list or it was dismissed. */
export function renderSyncChangesCardHTML(doc: StudentDocument | null): Html {
  const r = changesFor(doc);
  if (!r || r.dismissed) return EMPTY;
  return html`<section class="card sync-card" aria-label="Since your last sync">
    <div class="sync-card-head"><span class="sync-card-title">${icon('history')} Since your last sync</span>
      <button type="button" class="sync-card-x" data-action="dashboard.dismissChanges" aria-label="Dismiss" title="Dismiss">${icon('x')}</button></div>
    <p class="sync-card-line">${changesLineHTML(r.changes)}</p>
  </section>`;
}
