import { describe, expect, it } from 'vitest';
import { minutesToNextChange, runningIndex } from './timetable';

const day = [
  { rawStart: '09:00', rawEnd: '09:50' },
  { rawStart: '', rawEnd: '' },
  { rawStart: '10:00', rawEnd: '10:50' },
];
// Wednesday 30 December 2026, local time
const at = (hhmm: string, date = '2026-12-30') => new Date(`${date}T${hhmm}:00`);

describe('the running class in the Timetable tab', () => {
  it.each([
    ['Wednesday', '09:00', 0],
    ['wednesday', '09:49', 0],
    // the end belongs to the next moment, the gap to no class
    ['Wednesday', '09:50', -1],
    ['Wednesday', '10:00', 2],
    ['Wednesday', '08:59', -1],
    // another day shown, even at that time
    ['Thursday', '09:10', -1],
  ])('%s at %s: entry %i', (shown, hhmm, expected) => {
    expect(runningIndex(day, shown, at(hhmm))).toBe(expected);
  });

  it('marks nothing on a Sunday, when the tab shows Monday', () => {
    expect(runningIndex(day, 'Monday', at('09:10', '2027-01-03'))).toBe(-1);
  });
});

describe('moving the highlight', () => {
  it.each([
    ['08:00', 60],
    ['09:10', 40],
    // the gap between two classes ends when the next one starts
    ['09:55', 5],
    ['10:49', 1],
    ['10:50', null],
  ])('at %s the next change is in %s minutes', (hhmm, mins) => {
    expect(minutesToNextChange(day, 'Wednesday', at(hhmm))).toBe(mins);
  });

  it('waits for nothing on another day', () => {
    expect(minutesToNextChange(day, 'Thursday', at('08:00'))).toBeNull();
  });
});
