// "Since your last sync": what a fresh document brought compared with the one on screen before
// it (new absences, subjects crossing 75 % or 65 %, new notices, changed timetable days). The
// list is kept until the student dismisses it, and later syncs add to a list not yet dismissed.
import type { LogRow, StudentDocument, SubjectRecord } from '../../../../contracts';
import {
  alt,
  arr,
  circularsOf,
  daysOf,
  deriveLast,
  isObj,
  lastOf,
  logOf,
  num,
  str,
  studentKey,
  studentOf,
  subjectsOf,
} from '../../../../contracts/reader';
import { EMPTY, type Html, html } from '../../common/html';
import { KEYS } from '../../common/keys';
import { kvGet, kvSet } from '../../common/storage';
import { getClassesForDay, TT_DAYS } from './schedule';
import { cleanSubj, plural } from './text';

export type SyncChange =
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

const THRESHOLDS = [75, 65] as const;

const shortName = (s: SubjectRecord): string => cleanSubj(alt(s.short, s.subject, s.code)) || str(s.code);

const rowKey = (r: LogRow): string => `${str(r.date)}|${str(r.period)}`;
const isAbsent = (r: LogRow): boolean => str(r.status).toUpperCase() === 'A';

/** Absences the fresh record shows that the earlier one did not. */
export function newAbsences(before: SubjectRecord, after: SubjectRecord): number {
  const oldLog = logOf(before);
  const newLog = logOf(after);
  if (oldLog.length && newLog.length) {
    const seen = new Set(oldLog.filter(isAbsent).map(rowKey));
    return newLog.filter((r) => isAbsent(r) && !seen.has(rowKey(r))).length;
  }
  const held = num(after.total) - num(before.total);
  if (held <= 0) return 0;
  // The recent pills end with the classes held since: count the marks among the last ones.
  const pills = lastOf(after) ?? (newLog.length ? deriveLast(newLog) : null);
  if (pills && held <= pills.length) return pills.slice(-held).filter((p) => p === 'A').length;
  return Math.max(0, held - (num(after.present) - num(before.present)));
}

/** The threshold crossed between two percentages (the lower one when both are), or null. */
export function crossedThreshold(from: number, to: number): number | null {
  if (to < from) {
    const down = THRESHOLDS.filter((t) => from >= t && to < t);
    return down.length ? Math.min(...down) : null;
  }
  const up = THRESHOLDS.filter((t) => from < t && to >= t);
  return up.length ? Math.max(...up) : null;
}

const noticeKey = (n: Record<string, unknown>): string => `${str(n.title)}|${str(n.dept)}|${str(n.date)}`;

function daySignature(doc: StudentDocument, day: string): string {
  return JSON.stringify(
    getClassesForDay(doc, day).map((e) => [
      e.period,
      e.rawStart,
      e.rawEnd,
      e.subject,
      e.code,
      e.room,
      e.teacher,
      e.group,
    ]),
  );
}

const hasTimetable = (doc: StudentDocument): boolean => daysOf(doc).length > 0;

/** Everything the fresh document changed; empty on a first load (nothing before it). */
export function compareDocuments(before: StudentDocument | null, after: StudentDocument | null): SyncChange[] {
  if (!before || !after) return [];
  const out: SyncChange[] = [];
  const old = new Map(subjectsOf(before).map((s) => [str(s.code), s]));
  const crossings: SyncChange[] = [];
  for (const s of subjectsOf(after)) {
    const code = str(s.code);
    const prev = code ? old.get(code) : undefined;
    if (!prev) continue;
    const n = newAbsences(prev, s);
    if (n > 0) out.push({ kind: 'absences', code, name: shortName(s), count: n });
    const from = num(prev.pct);
    const to = num(s.pct);
    if (crossedThreshold(from, to) !== null) crossings.push({ kind: 'crossed', code, name: shortName(s), from, to });
  }
  out.push(...crossings);
  const known = new Set(circularsOf(before).filter(isObj).map(noticeKey));
  const fresh = circularsOf(after).filter((n) => isObj(n) && !known.has(noticeKey(n))).length;
  if (fresh > 0) out.push({ kind: 'notices', count: fresh });
  // A document that came without a timetable says nothing about it.
  if (hasTimetable(before) && hasTimetable(after)) {
    for (const day of TT_DAYS) {
      if (daySignature(before, day) !== daySignature(after, day)) out.push({ kind: 'timetable', day });
    }
  }
  return out;
}

/** A list not yet dismissed, followed by a newer sync's list: counts add up, crossings span both. */
export function mergeChanges(older: SyncChange[], newer: SyncChange[]): SyncChange[] {
  const absences = new Map<string, Extract<SyncChange, { kind: 'absences' }>>();
  const crossed = new Map<string, Extract<SyncChange, { kind: 'crossed' }>>();
  let notices = 0;
  const days = new Set<string>();
  for (const c of [...older, ...newer]) {
    if (c.kind === 'absences') {
      const a = absences.get(c.code);
      absences.set(c.code, a ? { ...a, name: c.name, count: a.count + c.count } : { ...c });
    } else if (c.kind === 'crossed') {
      const x = crossed.get(c.code);
      crossed.set(c.code, x ? { ...x, name: c.name, to: c.to } : { ...c });
    } else if (c.kind === 'notices') notices += c.count;
    else days.add(c.day);
  }
  const out: SyncChange[] = [...absences.values()];
  for (const x of crossed.values()) if (crossedThreshold(x.from, x.to) !== null) out.push(x);
  if (notices > 0) out.push({ kind: 'notices', count: notices });
  for (const d of TT_DAYS) if (days.has(d)) out.push({ kind: 'timetable', day: d });
  return out;
}

/**
 * The list after a sync that found `found`: a sync that found nothing keeps the list as it was
 * ('keep'); otherwise a list not yet dismissed of the same student is added to.
 */
export function nextRecord(
  prev: SyncChangesRecord | null,
  student: string,
  found: SyncChange[],
  now: number,
): SyncChangesRecord | 'keep' {
  if (!found.length) return 'keep';
  const carry = prev && prev.student === student && !prev.dismissed ? prev.changes : [];
  return { v: 1, student, at: now, changes: mergeChanges(carry, found), dismissed: false };
}

// ---- stored list

function isChange(v: unknown): v is SyncChange {
  if (!isObj(v)) return false;
  switch (v.kind) {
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

/** The stored list when it belongs to the student of doc. */
export function changesFor(doc: StudentDocument | null): SyncChangesRecord | null {
  const r = readChangesRecord();
  if (!r || !doc || r.student !== studentKey(studentOf(doc)) || !r.changes.length) return null;
  return r;
}

// ---- markup

export function changeText(c: SyncChange): string {
  switch (c.kind) {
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
  const tone = c.kind === 'absences' || (c.kind === 'crossed' && c.to < c.from) ? ' bad' : '';
  const target =
    c.kind === 'absences' || c.kind === 'crossed'
      ? html`data-go="subject" data-code="${c.code}"`
      : c.kind === 'timetable'
        ? html`data-go="day" data-day="${c.day}"`
        : html`data-go="notices"`;
  return html`<button type="button" class="sync-change${tone}" data-action="dashboard.changeGo" ${target}>${changeText(c)}</button>`;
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
    <div class="sync-card-head"><span class="sync-card-title">🔄 Since your last sync</span>
      <button type="button" class="sync-card-x" data-action="dashboard.dismissChanges" aria-label="Dismiss" title="Dismiss">✕</button></div>
    <p class="sync-card-line">${changesLineHTML(r.changes)}</p>
  </section>`;
}

/** The same list for the More tab, kept after a dismissal, with the time of the sync. */
export function syncChangesMoreHTML(doc: StudentDocument | null): Html {
  const r = changesFor(doc);
  if (!r) return EMPTY;
  const at = new Date(r.at).toLocaleString([], { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
  return html`<div class="card sync-card sync-more"><div class="sync-card-head"><span class="sync-card-title">🔄 Since your last sync</span><small class="sync-at">${at}</small></div>
    <p class="sync-card-line">${changesLineHTML(r.changes)}</p></div>`;
}
