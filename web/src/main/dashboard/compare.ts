// "Since your last sync", the comparison: what a fresh document brought against the one on
// screen before it, merged into a list not yet dismissed. It runs when the page is idle after
// a fresh document is drawn, so it loads apart from the Home card.
import type { LogRow, StudentDocument, SubjectRecord } from '../../../../contracts';
import {
  alt,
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
import { crossedThreshold, type SyncChange, type SyncChangesRecord } from './changes';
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
