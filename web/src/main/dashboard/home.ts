// Home: one column of cards in a fixed order, built as one piece of markup and placed at once.
import { DAY_MS } from '../../../../contracts/time';
import './home.css';

import type { StudentDocument } from '../../../../contracts';
import { attendanceStatus, isBelowMinimum, MIN_ATTENDANCE, roundHalfUp } from '../../../../contracts/attendance';
import {
  alt,
  attendanceOf,
  circularsOf,
  holidaysOf,
  isObj,
  num,
  orText,
  str,
  studentKey,
  studentOf,
  subjectsOf,
} from '../../../../contracts/reader';
import { EMPTY, type Html, html, morph } from '../../common/html';
import { icon } from '../../common/icons';
import { KEYS } from '../../common/keys';
import { kvRemove } from '../../common/storage';
import { cap } from '../../common/text';
import { provider } from '../bus';
import { renderSyncChangesCardHTML } from './changes';
import { idCardImgHTML, wireIdCardRetry } from './idcard';
import { plannerEntryHTML } from './planner-entry';
import { fullDayName, getClassesForDay, renderMergedScheduleHTML } from './schedule';
import { renderSharePromptBannerHTML } from './share';
import { renderBunkSimHTML, updateSimUI } from './sim';
import { plural } from './text';
import { applyWidths } from './view';

/**
 * Length of the ring's outline, 2π × 32 ≈ 201 for the circles of radius 32 in overallCard. It
 * serves as dash length and as the base of the offset, so a change of radius needs a change here
 * too.
 */
const RING_LEN = 201;

/** Whole days from today's local midnight to the holiday's, or null when the date is not YYYY-MM-DD. */
export function holidayDays(date: string, now: Date = new Date()): number | null {
  // Surrounding spaces are tolerated, but a time part or a one-digit month fails the match and
  // gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const day = new Date(y, mo - 1, d);
  // Date rolls impossible days over instead of failing: 2026-02-30 would become 2 March. Comparing
  // the parts with what was read turns such dates into null.
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Both ends are local midnights, so a change to or from daylight saving time between them makes
  // the gap an hour short or long. Rounding absorbs it: 71 hours still count as 3 days. A date
  // before today gives a negative number.
  return Math.round((day.getTime() - today.getTime()) / DAY_MS);
}

/**
 * Null passes through, so a date that could not be read gets no badge. The hot style covers the
 * last week: 7 gives a hot "in 7 days", 8 a plain "in 8 days".
 */
export function holidayBadge(days: number | null): { text: string; hot: boolean } | null {
  if (days === null) return null;
  const text = days <= 0 ? 'Today 🎉' : days === 1 ? 'Tomorrow 🌴' : `in ${days} days`;
  return { text, hot: days <= 7 };
}

/**
 * Takes the first holiday in list order that has a date text; nothing is sorted here. If
 * holidayDays cannot read that text, the card is still drawn, only without its badge. No document
 * or no dated holiday leaves the section out.
 */
export function renderHolidayPillHTML(doc: StudentDocument | null, now: Date = new Date()): Html {
  if (!doc) return EMPTY;
  const h = holidaysOf(doc).find((x) => str(x.date) !== '');
  if (!h) return EMPTY;
  const badge = holidayBadge(holidayDays(str(h.date), now));
  return html`<section class="dash-section">
    <div class="dash-head"><h3>Upcoming Holiday</h3><button type="button" class="dash-link" data-action="documents.openCalendar">Calendar →</button></div>
    <button type="button" class="card holiday-card" data-action="documents.openCalendar">
      <span class="holiday-icon">🌴</span>
      <span class="holiday-main"><b>${str(h.name)}</b><small>${alt(h.date_raw, h.date)} · ${orText(h.type, 'University Holiday')}</small></span>
      ${badge ? html`<span class="badge ${badge.hot ? 'hot' : 'plain'}">${badge.text}</span>` : EMPTY}
    </button></section>`;
}

/**
 * The image is requested as neither lazy nor deferred, since this card belongs to the first
 * screen. During the first paint idCardImgHTML may leave the source out; renderHome wires the
 * image once it is in the page.
 */
function idCardBlock(key: string, hostel: string): Html {
  return html`<section class="dash-section">
    <div class="dash-head"><h3>Student ID Card</h3><button type="button" class="dash-link" data-action="dashboard.openIdCard">Full View →</button></div>
    <div class="card idcard-box">
      ${idCardImgHTML(key, false)}
      <div class="idcard-bar"><span class="pill-id">CAMPUS ID</span><span class="idcard-hostel">${hostel}</span><button type="button" class="dash-link" data-action="dashboard.openIdCard">View ↗</button></div>
    </div></section>`;
}

/**
 * Greets with the first word of the name. An empty or blank name splits into one empty text, so
 * the greeting falls back to "Student"; a null document is handled through studentOf and ends in
 * the same fallbacks.
 */
function helloBanner(doc: StudentDocument | null): Html {
  const s = studentOf(doc);
  const first = str(s.name).trim().split(/\s+/)[0] ?? '';
  return html`<div class="hello card">
    <span class="hello-chip">🎓 ${orText(s.course, 'Student')} · Sem ${orText(s.sem, '—')}</span>
    <h2 class="hello-title">Hello, ${cap(first) || 'Student'} 👋</h2>
    <div class="hello-pills">
      <span class="hello-pill">ID <b>${orText(s.id, '—')}</b></span>
      <span class="hello-pill">Roll <b>${orText(s.roll_no, '—')}</b></span>
      <span class="hello-pill">Enroll <b>${alt(s.enroll_no, s.enrollment) || '—'}</b></span>
    </div></div>`;
}

function overallCard(doc: StudentDocument | null): Html {
  const a = attendanceOf(doc);
  const overall = num(a.overall);
  const tone = attendanceStatus(overall);
  // Only the ring is clamped; the figure in its middle shows the rounded value as it came.
  const fill = Math.max(0, Math.min(100, overall));
  // The offset hides the unfilled part of the outline: 0% gives 201, an empty ring, 100% gives 0,
  // a full one, and 75% gives 201 − 150.75 = 50.25.
  const offset = RING_LEN - (RING_LEN * fill) / 100;
  const canSkip = num(a.can_skip);
  const needed = num(a.needed);
  let advice: Html;
  // The skip and attend counts are taken from the document, not worked out here. Which of them is
  // used depends on the overall percentage, and a count of zero selects the general sentence
  // instead of a number.
  if (!isBelowMinimum(overall)) {
    advice =
      canSkip > 0
        ? html`You can safely skip up to <b>${canSkip}</b> more ${plural(canSkip, 'lecture')} and stay above ${MIN_ATTENDANCE}%.`
        : html`You're above ${MIN_ATTENDANCE}%. Attend regularly to maintain eligibility.`;
  } else {
    advice =
      needed > 0
        ? html`You need to attend next <b>${needed}</b> consecutive classes to cross ${MIN_ATTENDANCE}%.`
        : html`Attendance is critical. Attend all remaining lectures.`;
  }
  return html`<section class="dash-section">
    <div class="dash-head"><h3>Overall Attendance</h3><button type="button" class="dash-link" data-action="dashboard.tab" data-tab="att">View Subjects →</button></div>
    <div class="card overall-card">
      <div class="overall-top">
        <svg class="ring ${tone}" viewBox="0 0 80 80" aria-hidden="true">
          <circle class="ring-track" cx="40" cy="40" r="32"></circle>
          <circle class="ring-fill" cx="40" cy="40" r="32" stroke-dasharray="${RING_LEN}" stroke-dashoffset="${offset.toFixed(2)}" transform="rotate(-90 40 40)"></circle>
        </svg>
        <div class="ring-mid tone-${tone}">${roundHalfUp(overall, 0)}%</div>
        <div class="overall-info">
          <div class="overall-title">Academic Record</div>
          <div class="overall-period">${str(a.from)} – ${str(a.to)}</div>
          <span class="badge ${tone}">${isBelowMinimum(overall) ? `Below Minimum (${MIN_ATTENDANCE}%)` : 'Safe / On Track'}</span>
        </div>
      </div>
      <p class="overall-advice">${advice}</p>
      <div class="overall-counts">${num(a.present)} attended · ${num(a.absent)} missed · ${num(a.total)} total</div>
    </div></section>`;
}

/**
 * Counts with the same isBelowMinimum test as overallCard, so both cards draw the line at the same
 * percentage.
 */
function belowRow(doc: StudentDocument | null): Html {
  const subjects = subjectsOf(doc);
  const b = subjects.filter((s) => isBelowMinimum(num(s.pct))).length;
  const n = subjects.length;
  return html`<button type="button" class="card below-row${b > 0 ? ' has' : ''}" data-action="dashboard.critical">
    <span class="below-box">${b}</span>
    <span class="below-main">${
      b > 0
        ? html`<b>${b} Subjects Below ${MIN_ATTENDANCE}%</b><small>${b} of ${n} subjects need attention</small>`
        : html`<b>All Subjects Safe</b><small>All ${n} registered courses have ≥${MIN_ATTENDANCE}% attendance</small>`
    }</span>
    <span class="dash-link">Review →</span></button>`;
}

/**
 * Previews the first notice in list order, while the link carries the count of the whole list. An
 * empty list drops the section.
 */
function noticePreview(doc: StudentDocument | null): Html {
  const notices = circularsOf(doc);
  if (!notices.length) return EMPTY;
  const n = notices[0];
  return html`<section class="dash-section">
    <div class="dash-head"><h3>Notice Board</h3><button type="button" class="dash-link" data-action="dashboard.tab" data-tab="more">All (${notices.length}) →</button></div>
    <button type="button" class="card notice-card" data-action="dashboard.tab" data-tab="more">
      <span class="notice-bell">${icon('bell')}</span>
      <span class="notice-main"><b>${str(n.title)}</b><small>${orText(n.dept, 'Administration')} · ${str(n.date)}</small></span>
    </button></section>`;
}

/**
 * The update banner stands first on Home; its owner provides its markup, so the tab is still
 * built in one pass. Without a provider the slot stays empty.
 */
function updateBannerHTML(): Html | null | undefined {
  // The provider is code of another subsystem and runs in the middle of building Home. Without
  // this catch, an exception in it would stop the whole tab from being drawn; with it, only the
  // banner is lost.
  try {
    return provider('homeUpdateBanner')?.();
  } catch (e) {
    console.error('[home] update banner', e);
    return null;
  }
}

/**
 * One now serves the day's name, the class list, the minutes since midnight (10:15 becomes 615)
 * and the holiday countdown, so the cards cannot disagree around midnight. The simulator and the
 * planner entry appear only when the document holds an attendance object; the other cards cope
 * with a null document.
 */
export function renderHomeHTML(doc: StudentDocument | null, now: Date = new Date()): Html {
  const s = studentOf(doc);
  const key = studentKey(s);
  const today = fullDayName(now);
  return html`<div id="homeUpdateSlot" class="home-update-slot">${updateBannerHTML()}</div>
    <div id="homeChangesSlot" class="home-changes-slot">${renderSyncChangesCardHTML(doc)}</div>
    ${idCardBlock(key, orText(s.hostel, 'Campus'))}
    ${renderSharePromptBannerHTML()}
    ${helloBanner(doc)}
    ${overallCard(doc)}
    ${renderMergedScheduleHTML(getClassesForDay(doc, today), today, now.getHours() * 60 + now.getMinutes())}
    ${isObj(doc?.attendance) ? renderBunkSimHTML(doc) : EMPTY}
    ${isObj(doc?.attendance) ? plannerEntryHTML() : EMPTY}
    ${belowRow(doc)}
    ${renderHolidayPillHTML(doc, now)}
    ${noticePreview(doc)}`;
}

/**
 * The renderer registered for the home tab. Without a document or the view element it returns
 * early and leaves the screen as it stands.
 */
export function renderHome(doc: StudentDocument | null): void {
  if (!doc) return;
  const view = document.getElementById('home-view');
  if (!view) return;
  kvRemove(KEYS.oldIdCard);
  // The markup has to be placed before the calls below: applyWidths and wireIdCardRetry are given
  // the view and work on the elements now inside it. Wiring again after each drawing is fine,
  // because wireOne skips an image it already watches.
  morph(view, renderHomeHTML(doc));
  applyWidths(view);
  wireIdCardRetry(view);
  updateSimUI(doc);
}
