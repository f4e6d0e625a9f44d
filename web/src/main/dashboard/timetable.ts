// Timetable tab: the week one day at a time, with day chips that count each day's classes.
import './timetable.css';

import type { StudentDocument } from '../../../../contracts';
import { orText } from '../../../../contracts/reader';
import { type Html, html, place } from '../../common/html';
import { currentDoc } from '../session';
import { getClassesForDay, getTodayDayName, roomBadge, TT_DAYS } from './schedule';

export let selectedDay: string = getTodayDayName();

/** Entry rule: every switch to the tab shows today's day again. */
export function resetTTDay(): void {
  selectedDay = getTodayDayName();
}

export function renderTTHTML(doc: StudentDocument | null): Html {
  const want = selectedDay.toLowerCase();
  const chips = TT_DAYS.map((d) => {
    const n = getClassesForDay(doc, d).length;
    return html`<button type="button" class="tt-chip${d.toLowerCase() === want ? ' active' : ''}" data-action="dashboard.ttDay" data-day="${d}">
      <span>${d.slice(0, 3)}</span><b>${n}</b></button>`;
  });
  const entries = getClassesForDay(doc, selectedDay);
  const list = entries.length
    ? entries.map(
        (e) => html`<div class="card tt-row${e.isLab ? ' lab' : ''}">
        <div class="tt-times"><b>${e.start}</b><small>${e.end}</small></div>
        <div class="tt-main"><div class="tt-subj">${e.subject}</div><div class="tt-teacher">${orText(e.teacher, 'Faculty')}${e.group ? html`<span class="tt-group"> · Group ${e.group}</span>` : ''}</div></div>
        ${roomBadge(e)}</div>`,
      )
    : html`<div class="card tt-empty"><span class="tt-empty-icon">☕</span><b>No Classes on ${selectedDay}</b><small>Free day / No scheduled periods</small></div>`;
  return html`<div class="tt-chips">${chips}</div><div class="tt-list">${list}</div>`;
}

export function renderTT(doc: StudentDocument | null): void {
  if (!doc) return;
  const view = document.getElementById('tt-view');
  if (view) place(view, renderTTHTML(doc));
}

export function selectTTDay(day: string): void {
  const match = TT_DAYS.find((d) => d.toLowerCase() === String(day ?? '').toLowerCase());
  selectedDay = match ?? selectedDay;
  renderTT(currentDoc());
}
