// The week's classes as an iCalendar feed (RFC 5545): one weekly event per class of the
// timetable, repeating until the semester's end, with the holidays left out. Times are local
// ("floating") clock times, as the timetable gives them, so a calendar shows them in the
// student's own zone.

import { createHash } from 'node:crypto';
import type { StudentDocument } from '../../contracts/document';
import { ownClasses } from '../../contracts/own-classes';
import { alt, arr, daysOf, headersOf, holidaysOf, obj, str, studentOf } from '../../contracts/reader';
import { DAY_MS } from '../../contracts/time';

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
/** Without a configured semester end the events repeat for this many weeks. */
const DEFAULT_FEED_WEEKS = 16;

interface FeedClass {
  weekday: number;
  period: string;
  /** minutes since midnight */
  start: number;
  end: number;
  summary: string;
  room: string;
  teacher: string;
  group: string;
  code: string;
}

/** HH:MM (anything after the minutes ignored) as minutes since midnight, or -1. */
function clockMinutes(t: unknown): number {
  const m = /^\s*(\d{1,2})\s*:\s*(\d{1,2})/.exec(str(t));
  if (!m) return -1;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : -1;
}

/** Every class of the week that is the student's own (their lab batch's), with readable times. */
function feedClasses(doc: StudentDocument, own = ownClasses(doc)): FeedClass[] {
  const headers = headersOf(doc);
  const out: FeedClass[] = [];
  for (const row of daysOf(doc)) {
    const weekday = WEEKDAYS.indexOf(str(row.day).toLowerCase());
    if (weekday < 0) continue;
    arr<unknown>(row.cells).forEach((cell, i) => {
      const h = obj<Record<string, unknown>>(headers[i]);
      const start = clockMinutes(h.start);
      const end = clockMinutes(h.end);
      if (start < 0 || end <= start) return;
      for (const g of own.entries(cell))
        out.push({
          weekday,
          period: str(h.p) || String(i + 1),
          start,
          end,
          summary: alt(g.short, g.subject, g.code) || 'Class',
          room: str(g.room),
          teacher: str(g.teacher),
          group: str(g.group),
          code: str(g.code),
        });
    });
  }
  return out;
}

/** The feed's description: which lab batch it follows, where the timetable splits the class. */
function feedDescription(own: Pick<ReturnType<typeof ownClasses>, 'group' | 'split'>): string {
  if (!own.split) return 'Your weekly classes';
  return own.group === null
    ? "Your weekly classes. Your lab group is not in your class record yet, so every group's lab classes are listed."
    : `Your weekly classes, with the lab classes of your group ${own.group}`;
}

/** TEXT values: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(v: string): string {
  return v
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Content lines folded at 75 octets, never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let cur = '';
  let size = 0;
  for (const ch of line) {
    const n = Buffer.byteLength(ch, 'utf8');
    const limit = parts.length ? 74 : 75; // continuation lines start with a blank
    if (size + n > limit) {
      parts.push(cur);
      cur = '';
      size = 0;
    }
    cur += ch;
    size += n;
  }
  parts.push(cur);
  return parts.join('\r\n ');
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const dateOf = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10).replace(/-/g, '');
const localStamp = (day: number, minutes: number) =>
  `${dateOf(day)}T${pad(Math.floor(minutes / 60))}${pad(minutes % 60)}00`;
const utcStamp = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;

/** A calendar date "YYYY-MM-DD" as days since 1970-01-01, or null. */
export function dayNum(iso: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(str(iso).trim());
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(t).toISOString().slice(0, 10) === m[0] ? t / DAY_MS : null;
}

interface FeedOptions {
  /** the day the feed is made for (days since 1970-01-01, local calendar date) */
  today: number;
  /** last day of the semester; default DEFAULT_FEED_WEEKS weeks on */
  until?: number | null;
  /** milliseconds since the epoch, for DTSTAMP */
  now: number;
  /** keeps UIDs apart between students */
  owner: string;
}

/** The whole feed as text with CRLF line ends. */
export function buildCalendar(doc: StudentDocument, opts: FeedOptions): string {
  const weekday = (((opts.today + 4) % 7) + 7) % 7;
  // this week's Monday: the week's classes start from it
  const monday = opts.today - ((weekday + 6) % 7);
  const until = opts.until ?? opts.today + DEFAULT_FEED_WEEKS * 7;
  const holidays = new Set<number>();
  for (const h of holidaysOf(doc)) {
    const d = dayNum(h.date);
    if (d !== null) holidays.add(d);
  }
  const name = str(studentOf(doc).name) || 'Student';
  const own = ownClasses(doc);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//ORV Students//Timetable feed//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(`Timetable · ${name}`)}`,
    `X-WR-CALDESC:${escapeText(feedDescription(own))}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT12H',
  ];
  for (const c of feedClasses(doc, own)) {
    const first = monday + ((c.weekday + 6) % 7);
    if (first > until) continue;
    const uid = createHash('sha256')
      .update(`${opts.owner}|${c.weekday}|${c.period}|${c.code}`)
      .digest('hex')
      .slice(0, 24);
    const skipped: string[] = [];
    for (const h of [...holidays].sort((a, b) => a - b)) {
      if (h >= first && h <= until && (h - first) % 7 === 0) skipped.push(localStamp(h, c.start));
    }
    const details = [c.teacher && `Teacher: ${c.teacher}`, `Period ${c.period}`, c.group && `Group ${c.group}`, c.code]
      .filter(Boolean)
      .join('\n');
    lines.push(
      'BEGIN:VEVENT',
      `UID:${uid}@orv-students`,
      `DTSTAMP:${utcStamp(opts.now)}`,
      `DTSTART:${localStamp(first, c.start)}`,
      `DTEND:${localStamp(first, c.end)}`,
      `RRULE:FREQ=WEEKLY;UNTIL=${dateOf(until)}T235959`,
      ...(skipped.length ? [`EXDATE:${skipped.join(',')}`] : []),
      `SUMMARY:${escapeText(c.summary)}`,
      ...(c.room ? [`LOCATION:${escapeText(c.room)}`] : []),
      `DESCRIPTION:${escapeText(details)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
