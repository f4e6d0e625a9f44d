// The student data document as the backend sends it. Every field may be missing, and
// numbers may arrive as numeric text: read it through session's document reader, never directly.

type NumLike = number | string;

export interface LogRow {
  date?: string;
  day?: string;
  period?: string | number;
  /** "P", "A" or "L" */
  status?: string;
}

export interface SubjectRecord {
  code?: string;
  subject?: string;
  short?: string;
  name?: string;
  teacher?: string;
  pct?: NumLike;
  present?: NumLike;
  total?: NumLike;
  needed?: NumLike;
  can_skip?: NumLike;
  is_lab?: boolean;
  last?: string[];
  log?: LogRow[];
  [extra: string]: unknown;
}

export interface StudentRecord {
  id?: string | number;
  student_id?: string;
  name?: string;
  course?: string;
  program?: string;
  sem?: NumLike;
  section?: string;
  roll_no?: string;
  enroll_no?: string;
  enrollment?: string;
  mentor?: string;
  email?: string;
  official_mail?: string;
  dob?: string;
  branch?: string;
  mobile?: string;
  blood_group?: string;
  college?: string;
  university?: string;
  father_name?: string;
  mother_name?: string;
  address?: string;
  /** Base64 JPEG without a data: prefix */
  photo?: string;
  hostel?: string;
  google_email?: string;
  [extra: string]: unknown;
}

export interface AttendanceRecord {
  overall?: NumLike;
  present?: NumLike;
  absent?: NumLike;
  total?: NumLike;
  needed?: NumLike;
  can_skip?: NumLike;
  from?: string;
  to?: string;
  subjects?: SubjectRecord[];
  [extra: string]: unknown;
}

export interface PeriodHeader {
  p?: string;
  /** HH:MM, 24-hour clock; anything after the minutes is ignored */
  start?: string;
  end?: string;
}

export interface ClassGroupEntry {
  short?: string;
  subject?: string;
  teacher?: string;
  code?: string;
  group?: string;
  room?: string;
}

export interface TimetableCell {
  groups?: ClassGroupEntry[];
}

export interface DayRow {
  day?: string;
  cells?: TimetableCell[];
}

export interface Timetable {
  headers?: PeriodHeader[];
  days?: DayRow[];
}

export interface HolidayRecord {
  /** YYYY-MM-DD, local midnight */
  date?: string;
  name?: string;
  date_raw?: string;
  type?: string;
}

export interface NoticeRecord {
  title?: string;
  dept?: string;
  date?: string;
  /** may hold markup; only ever shown as plain text */
  body?: string;
}

export type UniversityKey = 'orv' | 'orvk';
export const UNIVERSITY_KEYS: readonly UniversityKey[] = ['orv', 'orvk'];

export interface UniversityRecord {
  key?: UniversityKey | string;
  name?: string;
  short?: string;
}

export interface StudentDocument {
  student?: StudentRecord;
  attendance?: AttendanceRecord;
  timetable?: Timetable;
  holidays?: HolidayRecord[];
  circulars?: NoticeRecord[];
  meta?: { sync_age?: string; [extra: string]: unknown };
  university?: UniversityRecord;
  [extra: string]: unknown;
}
