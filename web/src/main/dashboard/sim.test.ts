/*
 * Checks the simulator's arithmetic against a table and a brute-force count, then drives its card
 * in a page. The card tests share one path: a document is set, the card is drawn and filled, a
 * control changes SIM_STATE, and the result is read back from the elements by id. SIM_STATE and
 * the current document live in modules, so both are put back around each card test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { place, raw } from '../../common/html';
import { currentDoc, setDocument } from '../session/state';
import { renderBunkSimHTML, SIM_STATE, simulate, updateSimUI } from './sim';
import { adjustSim, onDocumentTapForSim, selectSimSubject, setSimTarget, toggleSimDropdown } from './sim-controls';
import { fullDoc } from './testdocs';

/** The plain step-by-step count the closed forms must agree with. */
function loopCounts(P: number, T: number, t: number): { need: number | null; skip: number | null } {
  // Whole numbers on both sides avoid rounding: P of T is below t % exactly when 100 * P < t * T.
  // T === 0 is named separately because 0 < 0 is false and would send "no classes" into the skip
  // branch.
  if (T === 0 || 100 * P < t * T) {
    let n = 0;
    while (T + n === 0 || 100 * (P + n) < t * (T + n)) n++;
    return { need: n, skip: null };
  }
  // Each further miss is tested before it is counted, so k ends at the last one that still holds
  // the target. 4 of 4 at 80 %: 400 >= 80 * 5 gives k = 1, then 400 >= 80 * 6 fails.
  let k = 0;
  while (100 * P >= t * (T + k + 1)) k++;
  return { need: null, skip: k };
}

describe('simulate', () => {
  it.each([
    // P, T, attend, bunk, target, need, skip
    [70, 100, 0, 0, 75, 20, null],
    [7, 10, 0, 0, 80, 5, null],
    [4, 4, 0, 0, 80, null, 1],
    [3, 4, 0, 0, 75, null, 0],
    [0, 0, 0, 0, 75, 1, null],
    [0, 0, 0, 3, 75, 9, null],
    [30, 40, 0, 1, 75, 3, null],
  ])('%d of %d (+%d attended, %d skipped) at %d%%: need %s, skip %s', (P, T, a, b, t, need, skip) => {
    const r = simulate(P, T, a, b, t);
    expect([r.need, r.skip]).toEqual([need, skip]);
  });

  it('agrees with a plain loop over a grid of P, T and targets', () => {
    for (const t of [75, 80, 85, 90, 1, 99]) {
      for (let T = 0; T <= 60; T++) {
        for (let P = 0; P <= T; P++) {
          const r = simulate(P, T, 0, 0, t);
          // Object.values yields need before skip because loopCounts builds its objects in that
          // order.
          expect([r.need, r.skip], `${P}/${T} at ${t}`).toEqual(Object.values(loopCounts(P, T, t)));
        }
      }
    }
  });

  it('projects without classes as 0 %', () => {
    expect(simulate(0, 0, 0, 0, 75)).toMatchObject({ current: 0, projected: 0, delta: 0 });
  });
});

describe('simulator card', () => {
  const root = () => document.getElementById('root') as HTMLElement;
  const txt = (id: string) => document.getElementById(id)?.textContent ?? '';
  const draw = () => {
    const h = renderBunkSimHTML(currentDoc());
    if (h) place(root(), h);
    updateSimUI(currentDoc());
  };

  beforeEach(() => {
    place(document.body, raw('<div id="root"></div>'));
    // Assigned in place, because sim.ts and sim-controls.ts work on this same object. A leftover
    // count or scope would change the next test's figures.
    Object.assign(SIM_STATE, { subject: 'overall', bunk: 0, attend: 0, target: 75 });
  });
  afterEach(() => setDocument(null));

  it('is left out without attendance', () => {
    setDocument({ student: {} });
    expect(renderBunkSimHTML(currentDoc())).toBeNull();
  });

  it('fills the figures and the advice from the overall counts', () => {
    setDocument(fullDoc()); // 150 of 201
    draw();
    expect(txt('simCurrent')).toBe('74.6%');
    expect(txt('simSubjLabel')).toBe('Overall (74.6%)');
    expect(txt('simAdvice')).toBe('To reach 75%, you must attend next 3 consecutive classes.');
    expect(txt('simDelta')).toBe('0.0%');
    expect(document.querySelector('.sim-target.active')?.textContent).toContain('75%');
  });

  it('counts clamp at 0 and 50, and the reset button shows only while counting', () => {
    setDocument(fullDoc());
    draw();
    adjustSim('bunk', -1);
    expect(txt('simBunkVal')).toBe('0');
    // Five taps beyond the limit still leave 50. The projection is then 200 of 251, about 79.7 %,
    // which turns the advice into its skip form.
    for (let i = 0; i < 55; i++) adjustSim('attend', 1);
    expect(txt('simAttendVal')).toBe('50');
    expect(document.querySelector('.sim-reset')).not.toBeNull();
    expect(txt('simDelta')).toMatch(/^\+\d+\.\d%$/);
    expect(document.getElementById('simDelta')?.className).toContain('up');
    expect(txt('simAdvice')).toMatch(
      /^Safe zone! You can safely skip up to \d+ more lectures and remain at or above 75%\./,
    );
  });

  it('shows a projected 74.96 % as 75.0 % in amber with the advice to attend', () => {
    const d = fullDoc();
    if (d.attendance) Object.assign(d.attendance, { present: 1874, total: 2500 }); // 74.96 %
    setDocument(d);
    draw();
    expect(txt('simProjected')).toBe('75.0%');
    expect(document.getElementById('simProjected')?.className).toBe('tone-warn');
    // From the counts: (75 * 2500 - 100 * 1874) / 25 = 4.
    expect(txt('simAdvice')).toMatch(/^To reach 75%, you must attend next 4 consecutive classes\./);
  });

  it('a new target keeps the scope; a new scope resets the counts and closes the list', () => {
    setDocument(fullDoc());
    draw();
    adjustSim('bunk', 1);
    // A string, as a data attribute would deliver it; setSimTarget converts it to a number.
    setSimTarget('90');
    setSimTarget(100); // no finite answer: ignored
    expect(SIM_STATE.target).toBe(90);
    toggleSimDropdown();
    expect(document.getElementById('simDropdown')?.classList.contains('open')).toBe(true);
    selectSimSubject('CS202L');
    expect(SIM_STATE).toMatchObject({ subject: 'CS202L', bunk: 0, attend: 0, target: 90 });
    // The 90% here is the subject's own percentage from the document, not the target that happens
    // to be 90 as well.
    expect(txt('simSubjLabel')).toBe('CS202L (90%)');
    expect(document.querySelector('.sim-reset')).toBeNull();
    expect(document.getElementById('simDropdown')?.classList.contains('open')).toBe(false);
    expect(document.querySelector('.sim-item.active')?.getAttribute('data-code')).toBe('CS202L');
  });

  it('a scope no subject carries reads 0 of 0 under its bare code', () => {
    setDocument(fullDoc());
    SIM_STATE.subject = 'GONE1';
    draw();
    expect(txt('simSubjLabel')).toBe('GONE1');
    expect(txt('simCurrent')).toBe('0.0%');
  });

  it('a tap outside the list closes it, a tap inside does not', () => {
    setDocument(fullDoc());
    draw();
    toggleSimDropdown();
    const inside = document.querySelector('.sim-item') as HTMLElement;
    // A bare object will do as the event, since the handler reads nothing but its target.
    onDocumentTapForSim({ target: inside } as unknown as Event);
    expect(document.getElementById('simDropdown')?.classList.contains('open')).toBe(true);
    onDocumentTapForSim({ target: document.body } as unknown as Event);
    expect(document.getElementById('simDropdown')?.classList.contains('open')).toBe(false);
  });
});
