// "Since your last sync", the comparison: what a fresh document brought against the one on
// screen before it, merged into a list not yet dismissed. It runs when the page is idle after
// a fresh document is drawn, so it loads apart from the Home card.
import type { LogRow, StudentDocument, SubjectRecord } from '../../../../contracts';
import {
  alt,
  attendanceOf,
  circularsOf,
  daysOf,
  deriveLast,
  isObj,
  lastOf,
  logOf,
  num,
  str,
  subjectsOf,
} from '../../../../contracts/reader';
import { crossedThreshold, movedOverall, type SyncChange, type SyncChangesRecord } from './changes';
import { getClassesForDay, TT_DAYS } from './schedule';
import { cleanSubj } from './text';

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

/**
 * A notice is known by its title and department: portals re-date standing notices (and the
 * dates inside their text), so a date or body that changed is not a new notice.
 */
const fold = (v: unknown): string => str(v).toLowerCase().replace(/\s+/g, ' ').trim();
const noticeKey = (n: Record<string, unknown>): string => `${fold(n.title)}|${fold(n.dept)}`;

/** Notices of the fresh list beyond those the earlier list had under the same identity. */
function newNotices(before: StudentDocument, after: StudentDocument): number {
  const known = new Map<string, number>();
  for (const n of circularsOf(before).filter(isObj)) known.set(noticeKey(n), (known.get(noticeKey(n)) ?? 0) + 1);
  let fresh = 0;
  for (const n of circularsOf(after).filter(isObj)) {
    const k = noticeKey(n);
    const left = known.get(k) ?? 0;
    if (left > 0) known.set(k, left - 1);
    else fresh++;
  }
  return fresh;
}

const given = (v: unknown): boolean => str(v) !== '' && Number.isFinite(num(v));

/** Classes held and attended since, and the overall figure's move, from the totals of both documents. */
function overallChanges(before: StudentDocument, after: StudentDocument): SyncChange[] {
  const a = attendanceOf(before);
  const b = attendanceOf(after);
  const out: SyncChange[] = [];
  if (given(a.overall) && given(b.overall)) {
    const from = num(a.overall);
    const to = num(b.overall);
    if (movedOverall(from, to)) out.push({ kind: 'overall', from, to });
  }
  if (given(a.total) && given(b.total) && given(a.present) && given(b.present)) {
    const held = num(b.total) - num(a.total);
    const attended = num(b.present) - num(a.present);
    // a new term (fewer classes than before) or a corrected count says nothing about new classes
    if (held > 0 && attended >= 0 && attended <= held) out.push({ kind: 'attended', attended, held });
  }
  return out;
}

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
  const out: SyncChange[] = overallChanges(before, after);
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
  const fresh = newNotices(before, after);
  if (fresh > 0) out.push({ kind: 'notices', count: fresh });
  // A document that came without a timetable says nothing about it.
  if (hasTimetable(before) && hasTimetable(after)) {
    for (const day of TT_DAYS) {
      if (daySignature(before, day) !== daySignature(after, day)) out.push({ kind: 'timetable', day });
    }
  }
  return out;
}

/** The overall figure from the first list's start to the last one's end, and classes added up. */
function mergeTotals(all: SyncChange[]): SyncChange[] {
  let overall: { from: number; to: number } | undefined;
  const attended = { attended: 0, held: 0 };
  for (const c of all) {
    if (c.kind === 'overall') overall = { from: overall ? overall.from : c.from, to: c.to };
    else if (c.kind === 'attended') {
      attended.attended += c.attended;
      attended.held += c.held;
    }
  }
  const out: SyncChange[] = [];
  if (overall && movedOverall(overall.from, overall.to)) out.push({ kind: 'overall', ...overall });
  if (attended.held > 0) out.push({ kind: 'attended', ...attended });
  return out;
}

/** A list not yet dismissed, followed by a newer sync's list: counts add up, crossings span both. */
export function mergeChanges(older: SyncChange[], newer: SyncChange[]): SyncChange[] {
  const absences = new Map<string, Extract<SyncChange, { kind: 'absences' }>>();
  const crossed = new Map<string, Extract<SyncChange, { kind: 'crossed' }>>();
  let notices = 0;
  const days = new Set<string>();
  const all = [...older, ...newer];
  for (const c of all) {
    if (c.kind === 'absences') {
      const a = absences.get(c.code);
      absences.set(c.code, a ? { ...a, name: c.name, count: a.count + c.count } : { ...c });
    } else if (c.kind === 'crossed') {
      const x = crossed.get(c.code);
      crossed.set(c.code, x ? { ...x, name: c.name, to: c.to } : { ...c });
    } else if (c.kind === 'notices') notices += c.count;
    else if (c.kind === 'timetable') days.add(c.day);
  }
  const out: SyncChange[] = [...mergeTotals(all), ...absences.values()];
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
