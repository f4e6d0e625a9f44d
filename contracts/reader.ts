// Typed reading of the student data document: alternatives, numeric text and defaults
// in one place, so every screen reads a field the same way.
import type {
  AttendanceRecord,
  ClassGroupEntry,
  DayRow,
  HolidayRecord,
  LogRow,
  NoticeRecord,
  PeriodHeader,
  StudentDocument,
  StudentRecord,
  SubjectRecord,
  UniversityRecord,
} from './index';

type Rec = Record<string, unknown>;

export function isObj(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function obj<T extends object>(v: unknown): T {
  return (isObj(v) ? v : {}) as T;
}

export function arr<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** A number, or numeric text, as a number; anything else reads as 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A text field as text; numbers become their text, anything else the empty text. */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The first value that is present and not empty, as text ('' when none). */
export function alt(...vals: unknown[]): string {
  for (const v of vals) {
    const s = str(v);
    if (s !== '') return s;
  }
  return '';
}

/** Text or the screen's placeholder. */
export function orText(v: unknown, placeholder: string): string {
  const s = str(v);
  return s === '' ? placeholder : s;
}

export const studentOf = (d: StudentDocument | null | undefined): StudentRecord => obj(d?.student);
export const attendanceOf = (d: StudentDocument | null | undefined): AttendanceRecord => obj(d?.attendance);
export const universityOf = (d: StudentDocument | null | undefined): UniversityRecord => obj(d?.university);
export const subjectsOf = (d: StudentDocument | null | undefined): SubjectRecord[] =>
  arr<unknown>(attendanceOf(d).subjects).filter(isObj) as SubjectRecord[];
export const holidaysOf = (d: StudentDocument | null | undefined): HolidayRecord[] =>
  arr<unknown>(d?.holidays).filter(isObj) as HolidayRecord[];
export const circularsOf = (d: StudentDocument | null | undefined): NoticeRecord[] =>
  arr<unknown>(d?.circulars).filter(isObj) as NoticeRecord[];
export const headersOf = (d: StudentDocument | null | undefined): PeriodHeader[] =>
  arr<unknown>(obj<Rec>(d?.timetable).headers).map((h) => obj<PeriodHeader>(h));
export const daysOf = (d: StudentDocument | null | undefined): DayRow[] =>
  arr<unknown>(obj<Rec>(d?.timetable).days).filter(isObj) as DayRow[];
export const groupsOf = (cell: unknown): ClassGroupEntry[] =>
  arr<unknown>(obj<Rec>(cell).groups).filter(isObj) as ClassGroupEntry[];

/** The ID that keys the ID card image and its cache: id, else student_id, else "me". */
export function studentKey(s: StudentRecord | null | undefined): string {
  return alt(s?.id, s?.student_id) || 'me';
}

export const subjectName = (s: SubjectRecord): string => alt(s.subject, s.short);

/** Log rows of a subject, in the document's order (newest first). */
export const logOf = (s: SubjectRecord): LogRow[] => arr<unknown>(s.log).filter(isObj) as LogRow[];

/**
 * The subject's own `last` as upper-case one-letter marks, the newest eight, or null when it
 * holds none: a damaged stored copy's blanks, numbers and nulls drew empty pills.
 */
export function lastOf(s: SubjectRecord): string[] | null {
  const l = arr<unknown>(s.last)
    .map((m) => str(m).trim().toUpperCase())
    .filter((m) => /^[A-Z]$/.test(m))
    .slice(-8);
  return l.length ? l : null;
}

/** Recent-attendance pills from a log: first eight rows, P/A/L only, oldest first. */
export function deriveLast(log: unknown): string[] {
  return arr<unknown>(log)
    .slice(0, 8)
    .map((r) => str(obj<Rec>(r).status).toUpperCase())
    .filter((m) => m === 'P' || m === 'A' || m === 'L')
    .reverse();
}

/** Parse stored JSON text of a log list; null when absent or unreadable. */
export function parseLogText(text: string | null | undefined): LogRow[] | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v.filter(isObj) as LogRow[]) : null;
  } catch {
    return null;
  }
}

/** Parse a whole stored document; null when it is not a JSON object. */
export function parseDocument(text: string | null | undefined): StudentDocument | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObj(v) ? (v as StudentDocument) : null;
  } catch {
    return null;
  }
}
