// Skip planner arithmetic: from the week's timetable, the holidays and the current counts,
// every subject's figures on an end date if the chosen days are skipped and every other class
// attended, and the earliest date by which attending everything brings a subject back to the
// target. Days are whole numbers (days since 1970-01-01 of the calendar date) and counts are
// whole numbers throughout; percentages are only formed for display.

import type { StudentDocument } from '../../../../contracts';
import { classesNeeded, isBelow } from '../../../../contracts/attendance';
import { ownClasses } from '../../../../contracts/own-classes';
import { alt, arr, daysOf, holidaysOf, num, str, subjectsOf } from '../../../../contracts/reader';
import { DAY_MS } from '../../../../contracts/time';
import { WEEKDAYS } from './schedule';
import { cleanSubj } from './text';

/** A calendar date "YYYY-MM-DD" as a day number, or null when it is no real date. */
export function dayNumOf(iso: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(str(iso).trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const t = Date.UTC(y, mo, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo || back.getUTCDate() !== d) return null;
  return t / DAY_MS;
}

export const isoOf = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** The device's local calendar date today, as a day number. */
export const todayNum = (now: Date = new Date()): number =>
  Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / DAY_MS;

/** 0 Sunday … 6 Saturday; 1970-01-01 was a Thursday. */
export const weekdayOf = (day: number): number => (((day + 4) % 7) + 7) % 7;

/** How many days of weekday w lie in [from, to]. */
export function countWeekday(w: number, from: number, to: number): number {
  if (to < from) return 0;
  const first = from + ((w - weekdayOf(from) + 7) % 7);
  return first > to ? 0 : Math.floor((to - first) / 7) + 1;
}

export type SkipPlan =
  | { kind: 'days'; days: number[] }
  | { kind: 'range'; from: number; to: number /** Sunday first */; weekdays: boolean[] };

export interface PlanSubject {
  code: string;
  name: string;
  present: number;
  total: number;
  /** classes on each weekday, Sunday first */
  weekly: number[];
}

export interface PlanInput {
  /** first day of the plan (today), inclusive */
  from: number;
  /** end date, inclusive */
  to: number;
  holidays: ReadonlySet<number>;
  skip: SkipPlan;
  /** whole percentage, 75 to 90 */
  target: number;
}

export interface SubjectProjection {
  code: string;
  name: string;
  present: number;
  total: number;
  /** classes attended and skipped between from and to under the plan */
  attended: number;
  skipped: number;
  projPresent: number;
  projTotal: number;
  belowNow: boolean;
  belowAfter: boolean;
  /** for a subject below the target now: the first day by which attending every class reaches it; null when it never does */
  recoverBy: number | null;
  /** classes needed in a row to reach the target from now (0 when at or above it) */
  needed: number;
}

/** Holidays of weekday w inside [from, to]. */
function holidaysOn(w: number, from: number, to: number, holidays: ReadonlySet<number>): number {
  let n = 0;
  for (const h of holidays) if (h >= from && h <= to && weekdayOf(h) === w) n++;
  return n;
}

/** Teaching days (not holidays) of each weekday in [from, to]. */
function teachingDays(from: number, to: number, holidays: ReadonlySet<number>): number[] {
  return WEEKDAYS.map((_, w) => countWeekday(w, from, to) - holidaysOn(w, from, to, holidays));
}

/** Skipped teaching days of each weekday: only days inside the plan that are not holidays count. */
function skippedDays(input: PlanInput): number[] {
  const { from, to, holidays, skip } = input;
  if (skip.kind === 'days') {
    const out = WEEKDAYS.map(() => 0);
    for (const d of new Set(skip.days)) if (d >= from && d <= to && !holidays.has(d)) out[weekdayOf(d)]++;
    return out;
  }
  const a = Math.max(from, skip.from);
  const b = Math.min(to, skip.to);
  const days = teachingDays(a, b, holidays);
  return days.map((n, w) => (skip.weekdays[w] ? n : 0));
}

/** Classes of a subject in [from, d]. */
function classesThrough(s: PlanSubject, from: number, d: number, holidays: ReadonlySet<number>): number {
  const days = teachingDays(from, d, holidays);
  return days.reduce((sum, n, w) => sum + n * (s.weekly[w] ?? 0), 0);
}

/** The first day from `from` on by which n classes of the subject have been held, or null. */
function dayOfClass(s: PlanSubject, n: number, from: number, holidays: ReadonlySet<number>): number | null {
  if (n <= 0) return null;
  const perWeek = s.weekly.reduce((a, b) => a + b, 0);
  if (perWeek <= 0 || !Number.isFinite(n)) return null;
  let lo = from;
  // every week without holidays holds perWeek classes; each holiday costs at most one week
  let hi = from + 7 * (Math.ceil(n / perWeek) + holidays.size + 1);
  if (classesThrough(s, from, hi, holidays) < n) return null;
  while (lo < hi) {
    const mid = lo + Math.floor((hi - lo) / 2);
    if (classesThrough(s, from, mid, holidays) >= n) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export function projectPlan(subjects: PlanSubject[], input: PlanInput): SubjectProjection[] {
  const teach = teachingDays(input.from, input.to, input.holidays);
  const skipped = skippedDays(input);
  return subjects.map((s) => {
    let attended = 0;
    let skippedClasses = 0;
    for (let w = 0; w < 7; w++) {
      const per = s.weekly[w] ?? 0;
      attended += per * (teach[w] - skipped[w]);
      skippedClasses += per * skipped[w];
    }
    const projPresent = s.present + attended;
    const projTotal = s.total + attended + skippedClasses;
    const belowNow = isBelow(s.present, s.total, input.target);
    const needed = classesNeeded(s.present, s.total, input.target);
    return {
      code: s.code,
      name: s.name,
      present: s.present,
      total: s.total,
      attended,
      skipped: skippedClasses,
      projPresent,
      projTotal,
      belowNow,
      belowAfter: isBelow(projPresent, projTotal, input.target),
      needed,
      recoverBy: belowNow ? dayOfClass(s, needed, input.from, input.holidays) : null,
    };
  });
}

// ---- from the document

/** Holiday dates of the document as day numbers; records without a real date are left out. */
export function holidayDays(doc: StudentDocument | null): Set<number> {
  const out = new Set<number>();
  for (const h of holidaysOf(doc)) {
    const d = dayNumOf(str(h.date));
    if (d !== null) out.add(d);
  }
  return out;
}

/** The student's own classes of a weekday (Sunday first), as code and cleaned name. */
function ownClassesOn(
  doc: StudentDocument | null,
  w: number,
  own = ownClasses(doc),
): { code: string; subject: string }[] {
  const want = WEEKDAYS[w].toLowerCase();
  const row = daysOf(doc).find((d) => str(d.day).toLowerCase() === want);
  if (!row) return [];
  return arr<unknown>(row.cells).flatMap((cell) =>
    own.entries(cell).map((e) => ({ code: str(e.code), subject: cleanSubj(alt(e.short, e.subject)) })),
  );
}

/** What the planner says about lab batches: null when every class is for the whole class. */
export function planGroupNote(doc: StudentDocument | null): { group: string | null } | null {
  const own = ownClasses(doc);
  return own.split ? { group: own.group } : null;
}

/**
 * Each attendance subject with its classes per weekday, matched to the student's own timetable
 * entries (their lab batch's) by code, else by the cleaned name. Entries that match no subject
 * (a mentoring hour) are left out.
 */
export function planSubjects(doc: StudentDocument | null): PlanSubject[] {
  const subjects = subjectsOf(doc).map((s) => ({
    code: str(s.code),
    name: cleanSubj(alt(s.short, s.subject, s.code)) || str(s.code),
    names: [cleanSubj(alt(s.subject, s.short)), cleanSubj(s.short), cleanSubj(s.subject)].filter(Boolean),
    present: Math.max(0, Math.trunc(num(s.present))),
    total: Math.max(0, Math.trunc(num(s.total))),
    weekly: WEEKDAYS.map(() => 0),
  }));
  const own = ownClasses(doc);
  WEEKDAYS.forEach((_, w) => {
    for (const e of ownClassesOn(doc, w, own)) {
      const s =
        (e.code ? subjects.find((x) => x.code === e.code) : undefined) ??
        subjects.find((x) => x.names.includes(e.subject));
      if (s) s.weekly[w]++;
    }
  });
  return subjects.map(({ names: _n, ...s }) => s);
}
