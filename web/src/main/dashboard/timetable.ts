// Timetable tab: the week one day at a time, with day chips that count each day's classes.
import './timetable.css';

import type { StudentDocument } from '../../../../contracts';
import { orText } from '../../../../contracts/reader';
import { type Html, html, morph } from '../../common/html';
import { currentDoc } from '../session';
import {
  fullDayName,
  getClassesForDay,
  getTodayDayName,
  nowMinutes,
  parseTimeMinutes,
  roomBadge,
  TT_DAYS,
} from './schedule';

interface TtState {
  selectedDay: string;
  moveTimer: ReturnType<typeof setTimeout> | null;
}

function freshTtState(): TtState {
  return {
    selectedDay: getTodayDayName(),
    moveTimer: null,
  };
}

/** This screen's state in one place; resetTtState() starts it over (tests). */
const tt = freshTtState();

export function resetTtState(): void {
  Object.assign(tt, freshTtState());
}

/** The day the Timetable tab shows. */
export const selectedDay = (): string => tt.selectedDay;

/** Entry rule: every switch to the tab shows today's day again. */
export function resetTTDay(): void {
  tt.selectedDay = getTodayDayName();
}

/** The entry running now when the day shown is today; -1 otherwise (or between classes). */
export function runningIndex(entries: readonly { rawStart: string; rawEnd: string }[], day: string, now: Date): number {
  if (day.toLowerCase() !== fullDayName(now).toLowerCase()) return -1;
  const m = nowMinutes(now);
  return entries.findIndex((e) => {
    const s = parseTimeMinutes(e.rawStart);
    const t = parseTimeMinutes(e.rawEnd);
    return s >= 0 && t >= 0 && s <= m && m < t;
  });
}

/** Minutes until the next start or end of a class today after now (the highlight moves then), or null. */
export function minutesToNextChange(
  entries: readonly { rawStart: string; rawEnd: string }[],
  day: string,
  now: Date,
): number | null {
  if (day.toLowerCase() !== fullDayName(now).toLowerCase()) return null;
  const m = nowMinutes(now);
  let next = Number.POSITIVE_INFINITY;
  for (const e of entries) {
    for (const t of [parseTimeMinutes(e.rawStart), parseTimeMinutes(e.rawEnd)]) {
      if (t > m && t < next) next = t;
    }
  }
  return Number.isFinite(next) ? next - m : null;
}

/** One timer at a time, to the next class change; it redraws only while the tab shows. */
function scheduleHighlightMove(doc: StudentDocument): void {
  if (tt.moveTimer) clearTimeout(tt.moveTimer);
  tt.moveTimer = null;
  const now = new Date();
  const mins = minutesToNextChange(getClassesForDay(doc, tt.selectedDay), tt.selectedDay, now);
  if (mins === null) return;
  const ms = mins * 60_000 - now.getSeconds() * 1000 - now.getMilliseconds();
  tt.moveTimer = setTimeout(() => {
    tt.moveTimer = null;
    if (document.getElementById('tab-tt')?.classList.contains('active')) renderTT(currentDoc());
  }, ms);
}

export function renderTTHTML(doc: StudentDocument | null, now: Date = new Date()): Html {
  const want = tt.selectedDay.toLowerCase();
  const chips = TT_DAYS.map((d) => {
    const n = getClassesForDay(doc, d).length;
    return html`<button type="button" class="tt-chip${d.toLowerCase() === want ? ' active' : ''}" data-action="dashboard.ttDay" data-day="${d}">
      <span>${d.slice(0, 3)}</span><b>${n}</b></button>`;
  });
  const entries = getClassesForDay(doc, tt.selectedDay);
  // a snapshot of the drawing moment, like Home's schedule
  const running = runningIndex(entries, tt.selectedDay, now);
  const list = entries.length
    ? entries.map(
        (
          e,
          i,
        ) => html`<div class="card tt-row${e.isLab ? ' lab' : ''}${i === running ? ' now' : ''}" aria-current="${i === running ? 'time' : 'false'}">
        <div class="tt-times"><b>${e.start}</b><small>${e.end}</small></div>
        <div class="tt-main">${i === running ? html`<span class="tt-now"><span class="live-dot" aria-hidden="true"></span>Now</span>` : ''}<div class="tt-subj">${e.subject}</div><div class="tt-teacher">${orText(e.teacher, 'Faculty')}${e.group ? html`<span class="tt-group"> · Group ${e.group}</span>` : ''}</div></div>
        ${roomBadge(e)}</div>`,
      )
    : html`<div class="card tt-empty"><span class="tt-empty-icon">☕</span><b>No Classes on ${tt.selectedDay}</b><small>Free day / No scheduled periods</small></div>`;
  return html`<div class="tt-chips">${chips}</div><div class="tt-list">${list}</div>`;
}

export function renderTT(doc: StudentDocument | null): void {
  if (!doc) return;
  const view = document.getElementById('tt-view');
  if (!view) return;
  morph(view, renderTTHTML(doc));
  scheduleHighlightMove(doc);
}

export function selectTTDay(day: string): void {
  const match = TT_DAYS.find((d) => d.toLowerCase() === String(day ?? '').toLowerCase());
  tt.selectedDay = match ?? tt.selectedDay;
  renderTT(currentDoc());
}
