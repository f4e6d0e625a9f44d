/*
 * Checks the attendance arithmetic in two ways: tables of boundary cases, and a grid on which the
 * closed formulas must equal two brute-force counters. The counters add one class at a time and
 * compare by cross-multiplication, so no division or rounding enters them.
 */
import { describe, expect, it } from 'vitest';
import {
  attendanceStatus,
  classesNeeded,
  classesSkippable,
  fixed,
  isBelow,
  isBelowMinimum,
  MIN_ATTENDANCE,
  pctOf,
} from './attendance';

/** The rules written out the slow way, to check the arithmetic against. */
function slowNeeded(p: number, t: number, target: number): number {
  let n = 0;
  // Ends only if the target can be reached: at 100 with a class missed, both sides grow by 100 per
  // step.
  while (t + n === 0 || 100 * (p + n) < target * (t + n)) n++;
  return n;
}
function slowSkippable(p: number, t: number, target: number): number {
  if (t === 0) return 0;
  let k = 0;
  // 4 of 4 at 80: 400 >= 80·5 lets one class go, 400 < 80·6 stops at k = 1.
  while (100 * p >= target * (t + k + 1)) k++;
  return 100 * p >= target * t ? k : 0;
}

describe('the minimum and its band, compared unrounded', () => {
  it.each([
    // pct, status, below the minimum
    [100, 'safe', false],
    [MIN_ATTENDANCE, 'safe', false],
    [74.999, 'warn', true],
    [74.96, 'warn', true],
    [65, 'warn', true],
    [64.99, 'bad', true],
    [0, 'bad', true],
  ] as const)('%d %% is %s', (pct, status, below) => {
    expect(attendanceStatus(pct)).toBe(status);
    expect(isBelowMinimum(pct)).toBe(below);
  });

  // -0.01 rounds to negative zero, which must print without its sign; NaN shows as zero.
  it.each([
    [74.96, 1, '75.0'],
    [74.95, 1, '75.0'],
    [74.94, 1, '74.9'],
    [74.6, 0, '75'],
    [0.5, 0, '1'],
    [-0.01, 1, '0.0'],
    [Number.NaN, 1, '0.0'],
  ])('fixed(%d, %d) = %s', (x, d, want) => expect(fixed(x, d)).toBe(want));
});

describe('classes to attend and that may be missed', () => {
  // 70 of 100 at 75 lacks 7500 − 7000 = 500, and each class attended gains 100 − 75 = 25, hence
  // 20.
  it.each([
    // p, t, target, below, needed, skippable
    [70, 100, 75, true, 20, 0],
    [7, 10, 80, true, 5, 0],
    [4, 4, 80, false, 0, 1],
    [3, 4, 75, false, 0, 0],
    [0, 0, 75, true, 1, 0],
    [0, 0, 100, true, 1, 0],
    [0, 3, 75, true, 9, 0],
    [0, 4, 90, true, 36, 0],
    [9, 9, 100, false, 0, 0],
    [8, 9, 100, true, Number.POSITIVE_INFINITY, 0],
  ])('%i of %i at %i %%', (p, t, target, below, needed, skippable) => {
    expect(isBelow(p, t, target)).toBe(below);
    expect(classesNeeded(p, t, target)).toBe(needed);
    expect(classesSkippable(p, t, target)).toBe(skippable);
  });

  it('agrees with a plain loop over a grid of counts and targets', () => {
    // Target 100 stays in the table above, since slowNeeded would loop forever on it whenever p <
    // t.
    for (const target of [MIN_ATTENDANCE, 80, 85, 90, 1, 99]) {
      for (let t = 0; t <= 60; t++) {
        for (let p = 0; p <= t; p++) {
          const at = `${p}/${t} at ${target}`;
          expect(classesNeeded(p, t, target), at).toBe(slowNeeded(p, t, target));
          expect(classesSkippable(p, t, target), at).toBe(slowSkippable(p, t, target));
        }
      }
    }
  });

  it('stays exact for large counts', () => {
    // At the default 75: 75·3e12 / 25 = 9e12.
    expect(classesNeeded(0, 3e12)).toBe(9e12);
    expect(pctOf(2, 3)).toBe(66.67);
    expect(pctOf(0, 0)).toBe(0);
  });
});
