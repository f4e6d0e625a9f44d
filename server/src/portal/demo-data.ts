// Builds the demo portal's documents from server/data: a deterministic timetable, class logs whose
// counts give the attendance figures, and holidays and notices dated around today.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { classesNeeded, classesSkippable, pctOf } from '../../../contracts/attendance';
import type {
  AttendanceRecord,
  DayRow,
  HolidayRecord,
  LogRow,
  NoticeRecord,
  PeriodHeader,
  StudentDocument,
  StudentRecord,
  SubjectRecord,
  TimetableCell,
} from '../../../contracts/document';
// the app's own pure reader, so the pills the demo sends are the ones the app would derive
import { deriveLast } from '../../../contracts/reader';

export const DATA_DIR = join(import.meta.dirname, '..', '..', 'data');

interface DemoSubject {
  code: string;
  subject: string;
  short: string;
  name: string;
  teacher: string;
  /** classes a week (theory subjects) */
  weekly?: number;
  is_lab?: boolean;
  /** chance of being present at a class */
  rate: number;
  /** the document carries the recent-attendance pills */
  last?: boolean;
}

interface DemoProfile {
  university: 'orv' | 'orvk';
  student: StudentRecord & { id: string; name: string };
  numeric_text: boolean;
  subjects: DemoSubject[];
}

export const UNIVERSITIES = {
  orv: { key: 'orv', name: 'Orvane Chartered University', short: 'ORV' },
  orvk: { key: 'orvk', name: 'Orvane Kestrel University', short: 'ORVK' },
} as const;

export function loadDemoProfiles(dir = DATA_DIR): DemoProfile[] {
  const raw = JSON.parse(readFileSync(join(dir, 'demo-students.json'), 'utf8')) as { students: DemoProfile[] };
  return raw.students;
}

export function loadDemoPhotos(dir = DATA_DIR): Record<string, string> {
  return JSON.parse(readFileSync(join(dir, 'demo-photos.json'), 'utf8')) as Record<string, string>;
}

// ---- dates

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export function isoDate(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function displayDate(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

// ---- deterministic randomness

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function rng(seed: string): () => number {
  let a = seedOf(seed);
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- timetable

/** Six timed periods; the portal sends a seventh column (zero hour after classes) without a header. */
const PERIODS: PeriodHeader[] = [
  { p: '1', start: '08:50', end: '09:45' },
  { p: '2', start: '10:05', end: '11:00' },
  { p: '3', start: '11:00', end: '11:55' },
  { p: '4', start: '11:55', end: '12:50' },
  { p: '5', start: '13:40', end: '14:35' },
  { p: '6', start: '14:35', end: '15:30' },
];
const COLUMNS = 7;
const TEACHING_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/** Saturday ends after the fourth period. */
const PERIODS_ON = (day: string) => (day === 'Saturday' ? 4 : PERIODS.length);

interface Slot {
  day: string;
  period: string;
  code: string;
}

function entry(s: DemoSubject, group: string, room: string) {
  return { short: s.short, subject: s.subject, teacher: s.teacher, code: s.code, group, room };
}

/**
 * The week: the two labs run side by side for batches G1 and G2 in double periods on Tuesday and
 * Thursday afternoons (so those cells hold two classes); theory subjects fill the other periods,
 * at most once a day where they can.
 */
function buildTimetable(p: DemoProfile): { days: DayRow[]; slots: Slot[] } {
  const rand = rng(`tt:${p.student.id}`);
  const labs = p.subjects.filter((s) => s.is_lab);
  const theory = p.subjects.filter((s) => !s.is_lab);
  const rooms = ['LT-101', 'LT-204', 'CR-12', 'CR-15', 'LT-302', 'CR-08'];
  const cells = new Map<string, TimetableCell>();
  const slots: Slot[] = [];
  const key = (day: string, col: number) => `${day}:${col}`;

  if (labs.length >= 2) {
    const [a, b] = labs;
    const blocks: [string, DemoSubject, DemoSubject][] = [
      ['Tuesday', a, b],
      ['Thursday', b, a],
    ];
    for (const [day, g1, g2] of blocks) {
      for (const col of [4, 5]) {
        cells.set(key(day, col), { groups: [entry(g1, 'G1', 'Lab-2'), entry(g2, 'G2', 'Lab-3')] });
        // the student is in batch G1
        slots.push({ day, period: PERIODS[col].p ?? String(col + 1), code: g1.code });
      }
    }
  }

  const left = new Map(theory.map((s) => [s.code, s.weekly ?? 3]));
  const room = new Map(theory.map((s, i) => [s.code, rooms[i % rooms.length]]));
  const freeOn = (day: string) =>
    Array.from({ length: PERIODS_ON(day) }, (_, col) => col).filter((col) => !cells.has(key(day, col)));
  const freeTotal = TEACHING_DAYS.reduce((n, d) => n + freeOn(d).length, 0);
  let toPlace = [...left.values()].reduce((a, b) => a + b, 0);
  let freeLeft = freeTotal;
  for (const day of TEACHING_DAYS) {
    const free = freeOn(day);
    // spread the week's classes over the days in proportion to their free periods
    let quota = Math.min(free.length, Math.round((toPlace * free.length) / Math.max(1, freeLeft)));
    freeLeft -= free.length;
    const today = new Set<string>();
    for (const col of free) {
      if (quota <= 0) break;
      // a free period now and then, as on a real week, when the day can spare it
      if (free.length - free.indexOf(col) > quota && rand() < 0.25) continue;
      const choices = theory
        .filter((s) => (left.get(s.code) ?? 0) > 0 && !today.has(s.code))
        .sort((x, y) => (left.get(y.code) ?? 0) - (left.get(x.code) ?? 0) || rand() - 0.5);
      if (!choices.length) break;
      const s = choices[0];
      left.set(s.code, (left.get(s.code) ?? 0) - 1);
      today.add(s.code);
      quota--;
      toPlace--;
      cells.set(key(day, col), { groups: [entry(s, 'All', room.get(s.code) ?? 'LT-101')] });
      slots.push({ day, period: PERIODS[col].p ?? String(col + 1), code: s.code });
    }
  }

  const days: DayRow[] = TEACHING_DAYS.map((day) => ({
    day,
    cells: Array.from({ length: COLUMNS }, (_, col) => {
      if (col === COLUMNS - 1 && day === 'Friday') {
        return {
          groups: [{ short: 'Mentoring', subject: 'Mentor Meeting', teacher: p.student.mentor, room: 'Seminar Hall' }],
        };
      }
      return cells.get(key(day, col)) ?? { groups: [] };
    }),
  }));
  return { days, slots };
}

// ---- logs and attendance

const SEMESTER_DAYS = 119;

/** Every class of the semester up to yesterday, newest first. */
function buildLogs(p: DemoProfile, slots: Slot[], today: Date): Record<string, LogRow[]> {
  const from = addDays(startOfDay(today), -SEMESTER_DAYS);
  const end = addDays(startOfDay(today), -1);
  const cancelled = rng(`off:${p.university}`);
  const logs: Record<string, LogRow[]> = {};
  for (const s of p.subjects) logs[s.code] = [];
  const rands = new Map(p.subjects.map((s) => [s.code, rng(`log:${p.student.id}:${s.code}`)]));
  const rates = new Map(p.subjects.map((s) => [s.code, s.rate]));
  // earlier periods first, so that unshifting leaves every log newest first
  const ordered = [...slots].sort((a, b) => Number(a.period) - Number(b.period));
  for (let d = from; d <= end; d = addDays(d, 1)) {
    const dayName = DAYS[d.getDay()];
    if (dayName === 'Sunday') continue;
    // a few days without classes (events, exams); the same for the whole university
    if (cancelled() < 0.07) continue;
    for (const slot of ordered) {
      if (slot.day !== dayName) continue;
      const r = rands.get(slot.code)?.() ?? 0;
      const rate = rates.get(slot.code) ?? 0.8;
      const status = r < rate ? 'P' : r < rate + (1 - rate) * 0.15 ? 'L' : 'A';
      logs[slot.code].unshift({ date: displayDate(d), day: dayName.slice(0, 3), period: slot.period, status });
    }
  }
  return logs;
}

function counts(log: LogRow[]): { present: number; total: number } {
  return { present: log.filter((r) => r.status === 'P').length, total: log.length };
}

function buildAttendance(p: DemoProfile, logs: Record<string, LogRow[]>, today: Date): AttendanceRecord {
  const asText = (n: number, i: number) => (p.numeric_text && i % 2 === 1 ? String(n) : n);
  let present = 0;
  let total = 0;
  const subjects: SubjectRecord[] = p.subjects.map((s, i) => {
    const log = logs[s.code] ?? [];
    const c = counts(log);
    present += c.present;
    total += c.total;
    const rec: SubjectRecord = {
      code: s.code,
      subject: s.subject,
      short: s.short,
      name: s.name,
      teacher: s.teacher,
      pct: asText(pctOf(c.present, c.total), i),
      present: asText(c.present, i),
      total: asText(c.total, i),
      needed: classesNeeded(c.present, c.total),
      can_skip: classesSkippable(c.present, c.total),
      is_lab: Boolean(s.is_lab),
    };
    if (s.last) rec.last = deriveLast(log);
    rec.log = log;
    return rec;
  });
  const overall = pctOf(present, total);
  return {
    overall: p.numeric_text ? String(overall) : overall,
    present,
    absent: total - present,
    total,
    needed: classesNeeded(present, total),
    can_skip: classesSkippable(present, total),
    from: displayDate(addDays(startOfDay(today), -SEMESTER_DAYS)),
    to: displayDate(addDays(startOfDay(today), -1)),
    subjects,
  };
}

// ---- holidays and notices, dated from today at every request

interface HolidayPlan {
  /** days from today; null: not yet announced */
  in: number | null;
  name: string;
  type?: string;
}

const HOLIDAYS: Record<'orv' | 'orvk', HolidayPlan[]> = {
  orv: [
    { in: null, name: 'Founders Day', type: 'University Event (date to be announced)' },
    { in: 2, name: 'New Year Holiday', type: 'Gazetted Holiday' },
    { in: 6, name: 'Winter Recess begins' },
    { in: 13, name: 'Harvest Festival', type: 'Restricted Holiday' },
    { in: 27, name: 'National Day', type: 'Gazetted Holiday' },
    { in: 58, name: 'Spring Festival', type: 'Gazetted Holiday' },
  ],
  orvk: [
    { in: 1, name: 'New Year Holiday', type: 'Gazetted Holiday' },
    { in: null, name: 'Convocation Day', type: 'University Event (date to be announced)' },
    { in: 9, name: 'Kestrel Foundation Day' },
    { in: 13, name: 'Harvest Festival', type: 'Restricted Holiday' },
    { in: 27, name: 'National Day', type: 'Gazetted Holiday' },
    { in: 44, name: 'Mid-semester Break' },
  ],
};

export function holidaysFor(university: 'orv' | 'orvk', now: Date): HolidayRecord[] {
  const today = startOfDay(now);
  return HOLIDAYS[university].map((h): HolidayRecord => {
    if (h.in === null) return { name: h.name, date_raw: 'To be announced', ...(h.type ? { type: h.type } : {}) };
    const d = addDays(today, h.in);
    return {
      date: isoDate(d),
      name: h.name,
      date_raw: `${DAYS[d.getDay()].slice(0, 3)}, ${displayDate(d)}`,
      ...(h.type ? { type: h.type } : {}),
    };
  });
}

export function circularsFor(university: 'orv' | 'orvk', now: Date): NoticeRecord[] {
  const today = startOfDay(now);
  const short = UNIVERSITIES[university].short;
  const on = (n: number) => displayDate(addDays(today, -n));
  return [
    {
      title: 'End-semester examination schedule released',
      dept: 'Office of the Controller of Examinations',
      date: on(1),
      body:
        `<p>All students of ${short} are informed that the <b>end-semester examinations</b> begin on ` +
        `${displayDate(addDays(today, 20))}.</p><ul><li>Admit cards can be downloaded from the portal from ` +
        `${displayDate(addDays(today, 10))}.</li><li>Students below 75% attendance must meet their mentor.</li>` +
        '</ul><p>Carry your <i>student ID card</i> to every paper.</p>',
    },
    {
      title: 'Library hours extended during examinations',
      dept: 'Central Library',
      date: on(4),
      body: 'The central library reading hall stays open from 8:00 to 22:00 on all days, Sundays included, until the last examination.',
    },
    {
      title: 'Hostel fee for the next semester',
      dept: 'Accounts Section',
      date: on(9),
      body: 'Hostel residents are requested to pay the fee for the next semester before the winter recess. Late payment attracts a fine of Rs. 50 a day.',
    },
  ];
}

/** How old the portal's copy is, as the More tab shows it after "Updated". */
export function syncAgeText(ms: number): string {
  const min = Math.floor(Math.max(0, ms) / 60_000);
  if (min < 1) return 'just now';
  if (min < 60) return `${min} min ago`;
  const h = Math.floor(min / 60);
  if (h < 24) return `${h} h ago`;
  const d = Math.floor(h / 24);
  return d === 1 ? '1 day ago' : `${d} days ago`;
}

/** A complete document for a demo student, and every subject's full log. */
export function buildDemoStudent(
  p: DemoProfile,
  photos: Record<string, string>,
  now: Date,
): { document: StudentDocument; logs: Record<string, LogRow[]> } {
  const today = startOfDay(now);
  const { days, slots } = buildTimetable(p);
  const logs = buildLogs(p, slots, today);
  const uni = UNIVERSITIES[p.university];
  const student: StudentRecord = {
    ...p.student,
    student_id: p.student.id,
    official_mail: p.student.email,
    university: uni.name,
    photo: photos[p.student.id] ?? '',
    google_email: '',
  };
  const document: StudentDocument = {
    student,
    attendance: buildAttendance(p, logs, today),
    timetable: { headers: PERIODS, days },
    holidays: holidaysFor(p.university, now),
    circulars: circularsFor(p.university, now),
    // when the portal's copy was made: the age shown to the student is counted from here
    meta: { sync_age: 'just now', synced_at: now.toISOString(), source: 'demo portal' },
    university: { ...uni },
  };
  return { document, logs };
}
