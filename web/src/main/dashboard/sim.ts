// Attendance simulator: plays out classes to skip and to attend against a target.
// The counts are closed forms in whole numbers, so they agree with a step-by-step count exactly.
// Home draws the card from here; its controls are in sim-controls.ts, which loads after the first paint.
import './sim.css';

import type { StudentDocument } from '../../../../contracts';
import {
  attendanceStatus,
  classesNeeded,
  classesSkippable,
  fixed,
  isBelow,
  isBelowMinimum,
  MIN_ATTENDANCE,
} from '../../../../contracts/attendance';
import { alt, attendanceOf, isObj, num, str, subjectsOf } from '../../../../contracts/reader';
import { type Html, html, place } from '../../common/html';
import { currentDoc } from '../session';
import { cleanSubj, plural } from './text';

/**
 * subject is a subject's code, or 'overall' for the whole record. bunk and attend are added on top
 * of the document's counts, and target is a whole percent. The controls keep the two counts within
 * 0..50 and the target within 1..99.
 */
interface SimState {
  subject: string;
  bunk: number;
  attend: number;
  target: number;
}

/**
 * Shared with sim-controls.ts, which changes the fields and then calls updateSimUI; a changed
 * field alone redraws nothing. The choices outlive a redraw of Home because they are kept here and
 * not in the markup.
 */
export const SIM_STATE: SimState = { subject: 'overall', bunk: 0, attend: 0, target: MIN_ATTENDANCE };
const SIM_TARGETS = [MIN_ATTENDANCE, 80, 85, 90] as const;

/** Whole, non-negative class counts: the arithmetic below relies on it. */
const count = (v: unknown) => Math.max(0, Math.trunc(num(v)));

/**
 * Exactly one of need and skip is a number, the other is null. The percentages are unrounded, and
 * delta is in percentage points.
 */
interface SimResult {
  current: number;
  projected: number;
  delta: number;
  /** below target: consecutive classes to attend */
  need: number | null;
  /** at or above target: classes that can still be missed */
  skip: number | null;
}

/** P attended of T held, then `attend` attended and `bunk` missed, against target t (whole percent, 1..99). */
export function simulate(P: number, T: number, attend: number, bunk: number, t: number): SimResult {
  // With no class held the division would be 0 / 0, so the figure is set to 0 instead of NaN.
  const current = T > 0 ? (100 * P) / T : 0;
  const P2 = P + attend;
  // Both kinds of class raise the total, but only attended ones raise P. 30 of 40 with one skipped
  // becomes 30 of 41, about 73.2 %, and needs 3 more at a target of 75.
  const T2 = T + attend + bunk;
  const projected = T2 > 0 ? (100 * P2) / T2 : 0;
  const base = { current, projected, delta: projected - current };
  // The choice is made from the counts, not from the projected fraction, so the exact boundary
  // holds: 3 of 4 at 75 is not below and gives skip 0.
  return isBelow(P2, T2, t)
    ? { ...base, need: classesNeeded(P2, T2, t), skip: null }
    : { ...base, need: null, skip: classesSkippable(P2, T2, t) };
}

/**
 * Supplies the counts that simulate starts from. Missing attendance or an unknown code gives 0 of
 * 0, which simulate reads as 0 %, so a stale scope still draws.
 */
function getSimSubjectData(doc: StudentDocument | null, code: string): { P: number; T: number } {
  if (!doc || !isObj(doc.attendance)) return { P: 0, T: 0 };
  if (!code || code === 'overall') {
    const a = attendanceOf(doc);
    return { P: count(a.present), T: count(a.total) };
  }
  // If two subjects carry the same code, the first one is used, here and in the label.
  const s = subjectsOf(doc).find((x) => str(x.code) === code);
  return s ? { P: count(s.present), T: count(s.total) } : { P: 0, T: 0 };
}

/**
 * The percentage shown is the one stored in the document, while simCurrent is worked out from the
 * counts, so the two agree only as far as the document does. Overall gets one decimal, a subject
 * none.
 */
function getSimSubjectShortLabel(doc: StudentDocument | null, code: string): string {
  if (!doc || !isObj(doc.attendance)) return 'Overall';
  if (!code || code === 'overall') return `Overall (${fixed(num(attendanceOf(doc).overall), 1)}%)`;
  const s = subjectsOf(doc).find((x) => str(x.code) === code);
  return s ? `${code} (${fixed(num(s.pct), 0)}%)` : code;
}

// two colours only in the scope list
const pctTone = (p: number) => (isBelowMinimum(p) ? 'bad' : 'safe');

/**
 * Gives null without attendance, so the caller leaves the card out. The figures are placeholders
 * and no button is marked active yet: updateSimUI has to run once the markup is in the page,
 * because it finds its elements by id.
 */
export function renderBunkSimHTML(doc: StudentDocument | null): Html | null {
  if (!doc || !isObj(doc.attendance)) return null;
  const a = attendanceOf(doc);
  const overall = num(a.overall);
  const items = [
    html`<button type="button" class="sim-item" data-action="dashboard.simSelect" data-code="overall" role="option">
      <span>Overall</span><b class="tone-${pctTone(overall)}">${fixed(overall, 1)}%</b></button>`,
    ...subjectsOf(doc).map((s) => {
      const p = num(s.pct);
      // data-code is compared with SIM_STATE.subject to mark the chosen entry, so it must be the
      // same text that getSimSubjectData searches for.
      return html`<button type="button" class="sim-item" data-action="dashboard.simSelect" data-code="${str(s.code)}" title="${cleanSubj(alt(s.name, s.code))}" role="option">
        <span>${str(s.code)}</span><b class="tone-${pctTone(p)}">${fixed(p, 0)}%</b></button>`;
    }),
  ];
  // type goes into data-type and also picks the id that updateSimUI writes the count to. adjustSim
  // ignores types other than these two.
  const stepper = (type: 'bunk' | 'attend', label: string, note: string, tone: string) =>
    html`<div class="sim-stepper">
      <div class="sim-stepper-label">${label}<small class="tone-${tone}">${note}</small></div>
      <div class="sim-stepper-ctl">
        <button type="button" class="sim-step" data-action="dashboard.simAdjust" data-type="${type}" data-delta="-1" aria-label="${label} minus">−</button>
        <span class="sim-count" id="${type === 'bunk' ? 'simBunkVal' : 'simAttendVal'}">0</span>
        <button type="button" class="sim-step" data-action="dashboard.simAdjust" data-type="${type}" data-delta="1" aria-label="${label} plus">+</button>
      </div></div>`;
  return html`<section class="dash-section" id="simCard">
    <div class="dash-head"><h3>Attendance Simulator</h3><span class="dash-caption">Goal Planner</span></div>
    <div class="card sim-card">
      <div class="sim-top">
        <div class="sim-title">⚡ Attendance Calculator</div>
        <div class="sim-dd-wrap" id="simDropdownWrap">
          <button type="button" class="sim-dd-btn" id="simSubjBtn" data-action="dashboard.simToggle" aria-haspopup="listbox" aria-expanded="false"><span id="simSubjLabel">${getSimSubjectShortLabel(doc, SIM_STATE.subject)}</span><span class="sim-caret">▾</span></button>
          <div class="sim-dd" id="simDropdown" role="listbox" aria-label="Subject">${items}</div>
        </div>
      </div>
      <div class="sim-figs">
        <div class="sim-fig"><small>Current</small><b id="simCurrent">--%</b></div>
        <span class="sim-arrow">→</span>
        <div class="sim-fig"><small>Projected</small><b id="simProjected">--%</b></div>
        <span class="sim-delta" id="simDelta">0.0%</span>
      </div>
      <div class="sim-steppers">${stepper('bunk', 'Bunk / Skip', '- CLASSES', 'bad')}${stepper('attend', 'Attend Next', '+ CLASSES', 'safe')}</div>
      <div class="sim-targets"><span class="sim-targets-label">Target Goal:</span>${SIM_TARGETS.map(
        (t) =>
          html`<button type="button" class="sim-target" data-action="dashboard.simTarget" data-target="${t}">${t === MIN_ATTENDANCE ? '🎯 ' : ''}${t}%</button>`,
      )}</div>
      <div class="sim-advice" id="simAdvice">Calculating advice...</div>
    </div></section>`;
}

function setText(id: string, text: string): HTMLElement | null {
  const el = document.getElementById(id);
  // Assigning textContent replaces the text node even when the text is equal, so equal text is
  // skipped. The element is returned for callers that set its class too.
  if (el && el.textContent !== text) el.textContent = text;
  return el;
}

function showDelta(d: number): void {
  const delta = document.getElementById('simDelta');
  if (!delta) return;
  // Shifts of up to 0.04 points either way count as flat and carry no sign. From 1874 of 2500, one
  // more attended class moves the figure by about 0.01, which reads 0.0%.
  if (d > 0.04) {
    delta.textContent = `+${fixed(d, 1)}%`;
    delta.className = 'sim-delta up';
  } else if (d < -0.04) {
    delta.textContent = `${fixed(d, 1)}%`;
    delta.className = 'sim-delta down';
  } else {
    delta.textContent = '0.0%';
    delta.className = 'sim-delta flat';
  }
}

function showAdvice(r: SimResult, t: number): void {
  const advice = document.getElementById('simAdvice');
  if (!advice) return;
  // need decides the wording by being null or not. A skip of 0 still gets the safe wording, with
  // "0 more".
  const body =
    r.need !== null
      ? html`To reach <b>${t}%</b>, you must attend next <b>${r.need}</b> consecutive classes.`
      : html`Safe zone! You can safely skip up to <b>${r.skip ?? 0}</b> more ${plural(r.skip ?? 0, 'lecture')} and remain at or above <b>${t}%</b>.`;
  // The reset button is part of the advice and is rebuilt with it, so it appears with the first
  // counted class and goes when both counts are back at 0.
  const reset =
    SIM_STATE.bunk > 0 || SIM_STATE.attend > 0
      ? html` <button type="button" class="sim-reset" data-action="dashboard.simReset">(Reset counters)</button>`
      : null;
  advice.className = `sim-advice ${r.need !== null ? 'need' : 'ok'}`;
  place(advice, html`${body}${reset}`);
}

/** Action handlers redraw from the session's current document; Home passes the one it drew. */
export function updateSimUI(doc: StudentDocument | null = currentDoc()): void {
  // The card is absent when there is no attendance to draw, and then there is nothing to fill.
  const card = document.getElementById('simCard');
  if (!card) return;
  const { P, T } = getSimSubjectData(doc, SIM_STATE.subject);
  // The same t feeds the projection, the advice and the marked target button, so the three cannot
  // disagree.
  const t = SIM_STATE.target || MIN_ATTENDANCE;
  const r = simulate(P, T, SIM_STATE.attend, SIM_STATE.bunk, t);
  setText('simBunkVal', String(SIM_STATE.bunk));
  setText('simAttendVal', String(SIM_STATE.attend));
  setText('simCurrent', `${fixed(r.current, 1)}%`);
  setText('simSubjLabel', getSimSubjectShortLabel(doc, SIM_STATE.subject));
  for (const el of card.querySelectorAll<HTMLElement>('.sim-item')) {
    // Only the class changes here; aria-selected is set by sim-controls.ts when the list opens.
    el.classList.toggle('active', el.dataset.code === (SIM_STATE.subject || 'overall'));
  }
  const proj = setText('simProjected', `${fixed(r.projected, 1)}%`);
  // The tone comes from the unrounded value, so 74.96 reads 75.0% but stays amber. Assigning
  // className drops the previous tone.
  if (proj) proj.className = `tone-${attendanceStatus(r.projected)}`;
  showDelta(r.delta);
  showAdvice(r, t);
  for (const el of card.querySelectorAll<HTMLElement>('.sim-target')) {
    el.classList.toggle('active', Number(el.dataset.target) === t);
  }
}
