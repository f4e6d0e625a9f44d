// The day's classes from the timetable, the small time helpers shared with the
// Timetable tab, and the Home screen's day schedule card (a snapshot of the drawing moment).
import './schedule.css';

import type { StudentDocument } from '../../../../contracts';
import { alt, arr, daysOf, groupsOf, isObj, obj, orText, str } from '../../../../contracts/reader';
import { EMPTY, type Html, html } from '../../common/html';
import { cleanSubj } from './text';

/**
 * The raw times are for calculating and the other two for display. They can differ by up to ten
 * minutes, as 09:50 is shown as 10:00, so never compute from start or end.
 */
export interface ClassEntry {
  period: string;
  start: string;
  end: string;
  rawStart: string;
  rawEnd: string;
  subject: string;
  teacher?: string;
  code?: string;
  group?: string;
  isLab: boolean;
  room: string;
}

/**
 * The order must match Date.getDay(), where Sunday is 0, because the functions below index this
 * list with it.
 */
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
/**
 * Drops Sunday, which leaves Monday to Saturday.
 */
export const TT_DAYS = WEEKDAYS.slice(1);

/**
 * Reads the digits at the start of a part and ignores what follows, so " 30pm" gives 30. A part
 * that starts with anything else, a minus sign included, gives -1, which callers treat as
 * unreadable.
 */
function leadingInt(part: string): number {
  const m = /^\s*(\d+)/.exec(part);
  return m ? Number.parseInt(m[1], 10) : -1;
}

/** Minutes since midnight of an "HH:MM…" text, or -1 when it cannot be read. */
export function parseTimeMinutes(t: unknown): number {
  if (typeof t !== 'string') return -1;
  const parts = t.trim().split(':');
  if (parts.length < 2 || parts[0] === '') return -1;
  const h = leadingInt(parts[0]);
  const m = leadingInt(parts[1]);
  if (h < 0 || m < 0) return -1;
  // Hours and minutes are not limited to a real clock, so a result can be 1440 or more: "25:99"
  // gives 1599.
  return h * 60 + m;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Display form of a period time: :50 and later round up to the hour, :05 and earlier down. */
export function formatTimeClean(t: string | null | undefined): string {
  // Null and undefined become an empty text, while the placeholder passes through unchanged.
  if (t === null || t === undefined || t === '' || t === '--:--') return t ?? '';
  if (typeof t !== 'string') return '';
  const parts = t.trim().split(':');
  if (parts.length < 2) return t;
  let h = leadingInt(parts[0]);
  let m = leadingInt(parts[1]);
  if (h < 0 || m < 0) return t;
  // Minutes 6 to 49 stay as they are. Rounding up can pass midnight, so 23:50 becomes (23 + 1) %
  // 24 = 0 and shows as 00:00.
  if (m >= 50) {
    h = (h + 1) % 24;
    m = 0;
  } else if (m <= 5) {
    m = 0;
  }
  return `${pad2(h)}:${pad2(m)}`;
}

/**
 * Expects whole minutes, zero or more: 110 gives 1 hour and 110 % 60 = 50, so "1h 50m", and a full
 * hour leaves out the minutes.
 */
export function formatMinsText(mins: number): string {
  if (mins < 60) return `${mins}m`;
  const h = Math.floor(mins / 60);
  const m = mins % 60;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}

/** Today's weekday for the Timetable tab: Monday to Saturday, Monday on a Sunday. */
export function getTodayDayName(now: Date = new Date()): string {
  const d = now.getDay();
  return d === 0 ? 'Monday' : WEEKDAYS[d];
}

export function fullDayName(now: Date = new Date()): string {
  return WEEKDAYS[now.getDay()];
}

/**
 * Uses the device's local time, on the same scale as parseTimeMinutes, so the two can be compared
 * directly.
 */
export function nowMinutes(now: Date = new Date()): number {
  return now.getHours() * 60 + now.getMinutes();
}

/** One entry per cell with classes, in period order; the cell at i takes header i. */
export function getClassesForDay(doc: StudentDocument | null, dayName: string): ClassEntry[] {
  if (!doc) return [];
  const want = String(dayName ?? '').toLowerCase();
  // Rows without a day name are passed over, so an empty dayName matches nothing. If two rows
  // carry the same day, the first one wins.
  const row = daysOf(doc).find((d) => str(d.day) !== '' && str(d.day).toLowerCase() === want);
  if (!row) return [];
  const headers = arr<unknown>(obj<Record<string, unknown>>(doc.timetable).headers);
  const out: ClassEntry[] = [];
  arr<unknown>(row.cells).forEach((cell, i) => {
    const groups = groupsOf(cell);
    // A free cell adds no entry, but i still advances, so the cells after it keep their own
    // headers.
    if (!groups.length) return;
    // Only the first group of a cell is used, even when several share the period.
    const g = groups[0];
    const hdr = headers[i];
    // Without a header the period is named by position, so the cell at index 4 becomes P5. Its raw
    // times then cannot be parsed, and the day card leaves the entry out.
    const has = isObj(hdr);
    const h = has ? (hdr as Record<string, unknown>) : {};
    const rawSubject = alt(g.short, g.subject);
    // Looks at the subject before cleanSubj changes it. Any word containing "lab" counts, and the
    // result also decides the fallback room name.
    const isLab = rawSubject.toLowerCase().includes('lab');
    const rawStart = str(h.start);
    const rawEnd = str(h.end);
    out.push({
      period: has ? str(h.p) : `P${i + 1}`,
      start: has ? formatTimeClean(rawStart) : '--:--',
      end: has ? formatTimeClean(rawEnd) : '--:--',
      rawStart,
      rawEnd,
      subject: cleanSubj(rawSubject),
      teacher: str(g.teacher) || undefined,
      code: str(g.code) || undefined,
      group: str(g.group) || undefined,
      isLab,
      room: str(g.room) || (isLab ? 'Lab' : 'Classroom'),
    });
  });
  return out;
}

export function roomBadge(e: ClassEntry): Html {
  return html`<span class="room-badge${e.isLab ? ' lab' : ''}">${e.room}</span>`;
}

function teacherLine(e: ClassEntry): Html {
  return html`${orText(e.teacher, 'Faculty')}${e.period ? ` · Period ${e.period}` : ''}`;
}

/** Share of the class already passed, whole percent, halves up, at most 100. */
function progressPct(now: number, start: number, end: number): number {
  const span = end - start;
  // Avoids dividing by zero, or by a negative length when the end is not after the start.
  if (span <= 0) return 100;
  // Adding half the span before flooring rounds in whole numbers: 10 of 55 minutes gives
  // floor((2000 + 55) / 110) = 18.
  return Math.min(100, Math.floor((200 * (now - start) + span) / (2 * span)));
}

export function renderMergedScheduleHTML(entries: ClassEntry[], dayName: string, now = nowMinutes()): Html {
  const head = html`<div class="dash-head"><h3>Schedule · ${dayName}</h3>
    <button type="button" class="dash-link" data-action="dashboard.tab" data-tab="tt">Weekly View →</button></div>`;
  // Entries with an unreadable time are dropped here, because a -1 would otherwise compare as
  // earlier than any minute of the day. The order is kept as given, not sorted.
  const kept = (entries ?? [])
    .map((e) => ({ e, s: parseTimeMinutes(e.rawStart), t: parseTimeMinutes(e.rawEnd) }))
    .filter((x) => x.s >= 0 && x.t >= 0);
  if (!kept.length) {
    return html`<section class="dash-section">${head}<div class="card sched-card"><p class="sched-empty">No classes scheduled for today 🎉</p></div></section>`;
  }
  // The start minute belongs to the class and the end minute does not, so when one class ends at
  // 10:45 and another starts then, the second is the running one.
  const running = kept.findIndex((x) => x.s <= now && now < x.t);
  // Looked up only when nothing is running, so at most one entry gets the large block. It takes
  // the first later start in list order, so the entries should come in time order.
  const next = running < 0 ? kept.findIndex((x) => now < x.s) : -1;
  // With no running and no coming class, each kept entry has reached its end.
  const banner =
    running < 0 && next < 0
      ? html`<div class="sched-done"><span class="sched-done-icon">🎉</span><div><b>All Lectures Completed</b><small>Finished for the day!</small></div><span class="badge done">All Done</span></div>`
      : EMPTY;
  const rows = kept.map((x, i) => {
    const e = x.e;
    if (i === running) {
      const pct = progressPct(now, x.s, x.t);
      return html`<div class="sched-feature live">
        <div class="sched-feature-top"><span class="live-dot" title="Active Class"></span><span class="live-label">Live now</span>${roomBadge(e)}</div>
        <div class="sched-subj">${e.subject}</div>
        <div class="sched-teacher">${teacherLine(e)}</div>
        <div class="progress"><div class="progress-fill" data-w="${pct}"></div></div>
        <div class="sched-feature-foot"><span>${e.start} – ${e.end}</span><b>${x.t - now}m remaining</b></div>
      </div>`;
    }
    if (i === next) {
      // Here i is the position among the kept entries, not the period number, so a first class in
      // period 3 still gets the first-class badge.
      return html`<div class="sched-feature next">
        <div class="sched-feature-top"><span class="badge next">⏱ ${i === 0 ? "TODAY'S FIRST CLASS" : 'UP NEXT'}</span>${roomBadge(e)}</div>
        <div class="sched-subj">${e.subject}</div>
        <div class="sched-teacher">${teacherLine(e)}</div>
        <div class="sched-feature-foot"><span>${e.start} – ${e.end}</span><b>Starts in ${formatMinsText(x.s - now)}</b></div>
      </div>`;
    }
    // A second class that overlaps the running one also lands here. It is not done yet, so it
    // shows its room instead of the badge.
    const done = now >= x.t;
    return html`<div class="sched-row${done ? ' done' : ''}">
      <div class="sched-times"><b>${e.start}</b><small>${e.end}</small></div>
      <div class="sched-main"><div class="sched-subj">${e.subject}</div><div class="sched-teacher">${orText(e.teacher, 'Faculty')}${e.period ? ` · ${e.period}` : ''}</div></div>
      ${done ? html`<span class="badge done">✓ Done</span>` : roomBadge(e)}
    </div>`;
  });
  return html`<section class="dash-section">${head}<div class="card sched-card">${banner}${rows}</div></section>`;
}
