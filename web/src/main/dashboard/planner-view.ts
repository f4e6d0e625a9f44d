// The skip planner screen: a full-screen overlay over Home. The student picks days (or a date
// range and weekdays) up to an end date and a target; every subject's figures on that date
// are worked out from the timetable, the holidays and the current counts.

import { fixed, MIN_ATTENDANCE } from '../../../../contracts/attendance';
import { DAY_MS } from '../../../../contracts/time';
import './planner.css';
import type { StudentDocument } from '../../../../contracts';
import { EMPTY, type Html, html, place } from '../../common/html';
import { icon } from '../../common/icons';
import { currentDoc } from '../session';
import { pushHistory, stepBackIfTop } from '../shell';
import {
  dayNumOf,
  holidayDays,
  isoOf,
  type PlanInput,
  planGroupNote,
  planSubjects,
  projectPlan,
  type SubjectProjection,
  todayNum,
  weekdayOf,
} from './planner';
import { WEEKDAYS } from './schedule';
import { plural } from './text';

const PLANNER_TARGETS = [MIN_ATTENDANCE, 80, 85, 90] as const;
/** How far ahead a plan may reach. */
const PLANNER_MAX_DAYS = 180;
const DEFAULT_DAYS = 13;

interface PlannerState {
  mode: 'days' | 'range';
  end: number;
  picked: Set<number>;
  rangeFrom: number;
  rangeTo: number;
  /** Sunday first */
  weekdays: boolean[];
  target: number;
}

let _state: PlannerState | null = null;
let _open = false;

function freshState(today: number): PlannerState {
  return {
    mode: 'days',
    end: today + DEFAULT_DAYS,
    picked: new Set(),
    rangeFrom: today,
    rangeTo: today + 6,
    weekdays: WEEKDAYS.map((_, w) => w !== 0),
    target: MIN_ATTENDANCE,
  };
}

function state(): PlannerState {
  const today = todayNum();
  if (!_state || _state.end < today) _state = freshState(today);
  return _state;
}

const SHORT = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });
const WITH_YEAR = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
/** "Tue 12 Jan", with the year when it is not this year's. */
const dayLabel = (d: number, today = todayNum()): string =>
  (isoOf(d).slice(0, 4) === isoOf(today).slice(0, 4) ? SHORT : WITH_YEAR).format(new Date(d * DAY_MS));

function plannerInput(s: PlannerState, today: number, holidays: ReadonlySet<number>): PlanInput {
  return {
    from: today,
    to: s.end,
    holidays,
    target: s.target,
    skip:
      s.mode === 'days'
        ? { kind: 'days', days: [...s.picked] }
        : { kind: 'range', from: s.rangeFrom, to: s.rangeTo, weekdays: s.weekdays },
  };
}

function dayChips(s: PlannerState, today: number, holidays: ReadonlySet<number>): Html {
  const chips: Html[] = [];
  for (let d = today; d <= s.end; d++) {
    const w = weekdayOf(d);
    const off = holidays.has(d) || w === 0;
    const on = s.picked.has(d);
    chips.push(html`<button type="button" class="plan-day${on ? ' on' : ''}${off ? ' off' : ''}" data-action="dashboard.planDay" data-day="${d}" aria-pressed="${on ? 'true' : 'false'}" ${off ? html`disabled` : EMPTY}>
      <span>${WEEKDAYS[w].slice(0, 3)}</span><b>${isoOf(d).slice(8)}</b>${holidays.has(d) ? html`<small>Holiday</small>` : EMPTY}</button>`);
  }
  return html`<div class="plan-days" role="group" aria-label="Days to skip">${chips}</div>`;
}

function rangeControls(s: PlannerState, today: number): Html {
  const min = isoOf(today);
  const max = isoOf(s.end);
  return html`<div class="plan-range">
      <label>From <input type="date" class="plan-date" data-action="dashboard.planRangeFrom" min="${min}" max="${max}" value="${isoOf(Math.max(today, s.rangeFrom))}"></label>
      <label>To <input type="date" class="plan-date" data-action="dashboard.planRangeTo" min="${min}" max="${max}" value="${isoOf(Math.min(s.end, s.rangeTo))}"></label>
    </div>
    <div class="plan-weekdays" role="group" aria-label="Weekdays to skip">${WEEKDAYS.slice(1).map((name, i) => {
      const w = i + 1;
      const on = s.weekdays[w];
      return html`<button type="button" class="plan-wd${on ? ' on' : ''}" data-action="dashboard.planWeekday" data-w="${w}" aria-pressed="${on ? 'true' : 'false'}">${name.slice(0, 3)}</button>`;
    })}</div>`;
}

function resultRow(p: SubjectProjection, target: number): Html {
  const now = p.total > 0 ? fixed((100 * p.present) / p.total, 1) : '0.0';
  const after = p.projTotal > 0 ? fixed((100 * p.projPresent) / p.projTotal, 1) : '0.0';
  let recover: Html = EMPTY;
  if (p.belowNow) {
    recover =
      p.recoverBy === null
        ? html`<small class="plan-recover">No classes on the timetable bring it back to ${target}%.</small>`
        : html`<small class="plan-recover">Attend every class: back to ${target}% by <b>${dayLabel(p.recoverBy)}</b> (${p.needed} ${plural(p.needed, 'class', 'classes')}).</small>`;
  }
  return html`<div class="plan-row${p.belowAfter ? ' below' : ''}">
    <div class="plan-row-main"><b>${p.name}</b>
      <small>${now}% → <b class="plan-after">${after}%</b> · ${p.skipped} skipped · ${p.attended} attended</small>${recover}</div>
    <span class="badge ${p.belowAfter ? 'bad' : 'safe'}">${p.belowAfter ? `Below ${target}%` : `≥ ${target}%`}</span></div>`;
}

export function plannerResultsHTML(doc: StudentDocument | null, s: PlannerState, today: number): Html {
  const holidays = holidayDays(doc);
  const subjects = planSubjects(doc);
  if (!subjects.length) return html`<p class="plan-empty">No subjects in your attendance yet.</p>`;
  const rows = projectPlan(subjects, plannerInput(s, today, holidays));
  const skipped = rows.reduce((n, r) => n + r.skipped, 0);
  const below = rows.filter((r) => r.belowAfter).length;
  return html`<p class="plan-summary">Skipping <b>${skipped}</b> ${plural(skipped, 'class', 'classes')} until ${dayLabel(s.end)}:
      ${below ? html`<b class="tone-bad">${below} ${plural(below, 'subject')} below ${s.target}%</b>` : html`<b class="tone-safe">every subject stays at ${s.target}% or above</b>`}.</p>
    ${groupNoteHTML(doc)}
    ${rows.map((r) => resultRow(r, s.target))}`;
}

/** Which lab batch's classes the figures count, where the timetable splits the class. */
function groupNoteHTML(doc: StudentDocument | null): Html {
  const note = planGroupNote(doc);
  if (!note) return EMPTY;
  return note.group === null
    ? html`<p class="plan-group">Your lab group is not in your class record yet, so every group's lab classes are counted.</p>`
    : html`<p class="plan-group">Lab classes of your group ${note.group}, as your class record shows.</p>`;
}

function plannerBodyHTML(doc: StudentDocument | null, s: PlannerState, today: number): Html {
  const holidays = holidayDays(doc);
  return html`<div class="plan-controls card">
      <label class="plan-end">Plan until <input type="date" class="plan-date" data-action="dashboard.planEnd" min="${isoOf(today)}" max="${isoOf(today + PLANNER_MAX_DAYS)}" value="${isoOf(s.end)}"></label>
      <div class="plan-modes" role="group" aria-label="How to pick">
        <button type="button" class="plan-mode${s.mode === 'days' ? ' on' : ''}" data-action="dashboard.planMode" data-mode="days" aria-pressed="${s.mode === 'days' ? 'true' : 'false'}">Pick days</button>
        <button type="button" class="plan-mode${s.mode === 'range' ? ' on' : ''}" data-action="dashboard.planMode" data-mode="range" aria-pressed="${s.mode === 'range' ? 'true' : 'false'}">Date range</button>
      </div>
      ${s.mode === 'days' ? dayChips(s, today, holidays) : rangeControls(s, today)}
      <div class="plan-targets"><span>Target</span>${PLANNER_TARGETS.map(
        (t) =>
          html`<button type="button" class="plan-target${t === s.target ? ' on' : ''}" data-action="dashboard.planTarget" data-target="${t}" aria-pressed="${t === s.target ? 'true' : 'false'}">${t}%</button>`,
      )}</div>
    </div>
    <div id="plannerResults" class="plan-results" aria-live="polite">${plannerResultsHTML(doc, s, today)}</div>`;
}

export function plannerMarkup(): Html {
  return html`<div id="skipPlannerModal" class="planner-overlay" hidden role="dialog" aria-modal="true" aria-labelledby="plannerTitle">
    <div class="planner-bar">
      <button type="button" class="planner-close" data-action="dashboard.closePlanner" aria-label="Close" title="Close">${icon('x')}</button>
      <div><h2 id="plannerTitle">Skip Planner</h2><small>Timetable, holidays and your counts</small></div>
    </div>
    <div id="plannerBody" class="planner-body"></div>
  </div>`;
}

function draw(): void {
  const body = document.getElementById('plannerBody');
  if (body) place(body, plannerBodyHTML(currentDoc(), state(), todayNum()));
}

export const isPlannerOpen = (): boolean => _open;

export function openSkipPlanner(): void {
  let el = document.getElementById('skipPlannerModal');
  if (!el) {
    const root = document.createElement('div');
    place(root, plannerMarkup());
    const first = root.firstElementChild;
    if (!first) return;
    document.body.appendChild(first);
    el = first as HTMLElement;
  }
  draw();
  if (!_open) pushHistory({ modal: 'skipPlanner' });
  _open = true;
  el.hidden = false;
  document.getElementById('plannerTitle')?.focus();
}

export function closeSkipPlanner(syncHistory = true): void {
  if (!_open) return;
  _open = false;
  const el = document.getElementById('skipPlannerModal');
  if (el) el.hidden = true;
  if (syncHistory) stepBackIfTop('modal', 'skipPlanner');
}

/** The planner's own controls: each change redraws the screen from the state. */
export const plannerActions = {
  planMode(el: HTMLElement): void {
    state().mode = el.dataset.mode === 'range' ? 'range' : 'days';
    draw();
  },
  planDay(el: HTMLElement): void {
    const d = Number(el.dataset.day);
    const s = state();
    if (!Number.isInteger(d)) return;
    if (s.picked.has(d)) s.picked.delete(d);
    else s.picked.add(d);
    draw();
  },
  planWeekday(el: HTMLElement): void {
    const w = Number(el.dataset.w);
    const s = state();
    if (w >= 1 && w <= 6) s.weekdays[w] = !s.weekdays[w];
    draw();
  },
  planTarget(el: HTMLElement): void {
    const t = Number(el.dataset.target);
    if ((PLANNER_TARGETS as readonly number[]).includes(t)) state().target = t;
    draw();
  },
  planEnd(el: HTMLElement): void {
    const d = dayNumOf((el as HTMLInputElement).value);
    const today = todayNum();
    const s = state();
    // a date outside the allowed span keeps the end date it had
    if (d !== null && d >= today && d <= today + PLANNER_MAX_DAYS) s.end = d;
    draw();
  },
  planRangeFrom(el: HTMLElement): void {
    const d = dayNumOf((el as HTMLInputElement).value);
    const s = state();
    if (d !== null) {
      s.rangeFrom = d;
      if (s.rangeTo < d) s.rangeTo = d;
    }
    draw();
  },
  planRangeTo(el: HTMLElement): void {
    const d = dayNumOf((el as HTMLInputElement).value);
    const s = state();
    if (d !== null) {
      s.rangeTo = d;
      if (s.rangeFrom > d) s.rangeFrom = d;
    }
    draw();
  },
};
