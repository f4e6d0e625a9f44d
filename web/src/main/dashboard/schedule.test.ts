/*
 * These tests check the time helpers, the choice of a day's classes and the HTML of the day card.
 * Dates and the current minute are passed in as fixed values, so no result depends on the real
 * clock. The class tests put a document into the shared session state and read it back from there,
 * which is why that state is cleared after each one. The card tests need no document: they build
 * entries by hand and pass them straight to the renderer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentDoc, setDocument } from '../session/state';
import {
  type ClassEntry,
  formatMinsText,
  formatTimeClean,
  getClassesForDay,
  getTodayDayName,
  parseTimeMinutes,
  renderMergedScheduleHTML,
} from './schedule';
import { fullDoc, textOf } from './testdocs';

describe('time helpers', () => {
  // Minutes 50 to 59 go up to the next hour and 0 to 5 go down, so 10:45 stays and 9:06, just past
  // the lower limit, is only padded. 23:55 wraps to 00:00, and text that cannot be read comes back
  // as it was.
  it.each([
    ['08:50', '09:00'],
    ['10:05', '10:00'],
    ['23:55', '00:00'],
    ['10:45', '10:45'],
    ['9:06', '09:06'],
    [' 14:30:00 ', '14:30'],
    ['--:--', '--:--'],
    ['', ''],
    ['noon', 'noon'],
    ['ab:10', 'ab:10'],
  ])('formatTimeClean(%j) = %j', (t, want) => expect(formatTimeClean(t)).toBe(want));

  // Only leading digits count, so "10: 30pm" gives 10 * 60 + 30 = 630. There is no range check
  // either: "25:99" gives 25 * 60 + 99 = 1599.
  it.each([
    ['09:50', 590],
    [' 9:5', 545],
    ['10: 30pm', 630],
    ['25:99', 1599],
    ['1030', -1],
    [':30', -1],
    ['x:30', -1],
    ['', -1],
    [null, -1],
    [930, -1],
  ])('parseTimeMinutes(%j) = %d', (t, want) => expect(parseTimeMinutes(t)).toBe(want));

  it.each([
    [0, '0m'],
    [59, '59m'],
    [60, '1h'],
    [61, '1h 1m'],
    [110, '1h 50m'],
  ])('formatMinsText(%d) = %s', (m, want) => expect(formatMinsText(m)).toBe(want));

  it('the timetable day is Monday on a Sunday', () => {
    // Months count from 0 in this constructor, so both dates are in January.
    expect(getTodayDayName(new Date(2026, 0, 4))).toBe('Monday'); // a Sunday
    expect(getTodayDayName(new Date(2026, 0, 8))).toBe('Thursday');
  });
});

describe('getClassesForDay', () => {
  afterEach(() => setDocument(null));

  it('matches the day without case, skips free periods, takes the first class and fills missing headers', () => {
    setDocument(fullDoc());
    const e = getClassesForDay(currentDoc(), 'Tuesday');
    // The last entry has no header, so its name comes from cell index 4. It is only the fourth
    // result because a free cell before it was skipped without shifting the numbering.
    expect(e.map((x) => [x.period, x.start, x.end, x.subject, x.isLab, x.room])).toEqual([
      ['1', '09:00', '09:45', 'Data Structures', false, 'B-101'],
      ['2', '10:00', '10:45', 'DBMS Lab', true, 'Lab'],
      ['4', '13:00', '14:00', 'Maths', false, 'Classroom'],
      ['P5', '--:--', '--:--', 'Extra Period', false, 'Classroom'],
    ]);
    expect(getClassesForDay(currentDoc(), 'Monday')).toEqual([]);
  });

  it('counts "lab" inside a longer word as a lab and survives a document without a timetable', () => {
    const d = fullDoc();
    // The letters "lab" sit in the middle of "Collaboration", and the test is a plain substring
    // match.
    if (d.timetable?.days?.[0].cells) d.timetable.days[0].cells = [{ groups: [{ short: 'Collaboration Skills' }] }];
    setDocument(d);
    expect(getClassesForDay(currentDoc(), 'TUESDAY')[0].isLab).toBe(true);
    setDocument({});
    expect(getClassesForDay(currentDoc(), 'Tuesday')).toEqual([]);
  });
});

/**
 * Display times are derived from the raw ones as in the real code, so a test can tell which of the
 * two a text was built from.
 */
const entry = (rawStart: string, rawEnd: string, subject: string, period = '1'): ClassEntry => ({
  period,
  rawStart,
  rawEnd,
  start: formatTimeClean(rawStart),
  end: formatTimeClean(rawEnd),
  subject,
  isLab: false,
  room: 'R1',
});
const at = (hhmm: string) => parseTimeMinutes(hhmm);
const text = textOf;

describe('day schedule card', () => {
  const day = [entry('09:50', '10:45', 'Algo'), entry('11:00', '11:40', 'Nets', '3'), entry('13:05', '14:00', 'Maths')];

  it('shows the running class with progress, display times and minutes left', () => {
    // Progress uses the raw start 09:50: 10 of 55 minutes is 18 %, although the card shows 10:00
    // as the start.
    const h = renderMergedScheduleHTML(day, 'Tuesday', at('10:00'));
    expect(h.value).toContain('data-w="18"');
    expect(text(h)).toContain('10:00 – 10:45');
    expect(text(h)).toContain('45m remaining');
    expect(h.value).toContain('title="Active Class"');
  });

  // Waiting times also count to the raw start: at 12:00 the class at 13:05 is 65 minutes away,
  // even though it is displayed as 13:00.
  it.each([
    ['09:40', "TODAY'S FIRST CLASS", 'Starts in 10m'],
    ['07:00', "TODAY'S FIRST CLASS", 'Starts in 2h 50m'],
    ['12:00', 'UP NEXT', 'Starts in 1h 5m'],
  ])('at %s the featured class reads %s / %s', (now, badge, wait) => {
    const t = text(renderMergedScheduleHTML(day, 'Tuesday', at(now)));
    expect(t).toContain(badge);
    expect(t).toContain(wait);
  });

  it('marks passed classes done and, after the last one, says all are completed', () => {
    const mid = renderMergedScheduleHTML(day, 'Tuesday', at('12:00')).value;
    expect(mid.match(/✓ Done/g)?.length).toBe(2);
    // 14:00 is the exact end of the last class, and the end minute no longer belongs to it.
    const end = renderMergedScheduleHTML(day, 'Tuesday', at('14:00'));
    expect(text(end)).toContain('All Lectures Completed');
    expect(end.value.match(/✓ Done/g)?.length).toBe(3);
  });

  it('is running at 0 % at the exact start minute; the first of two overlapping classes is featured', () => {
    const h = renderMergedScheduleHTML(
      [entry('09:00', '10:00', 'A'), entry('09:30', '10:30', 'B')],
      'Mon',
      at('09:40'),
    );
    // Both classes run at 09:40, but only the first gets the large block; B follows as an ordinary
    // row.
    expect(h.value.indexOf('Active Class')).toBeLessThan(h.value.indexOf('>B<'));
    expect(h.value.match(/Active Class/g)?.length).toBe(1);
    expect(renderMergedScheduleHTML(day, 'Tuesday', at('09:50')).value).toContain('data-w="0"');
  });

  it('leaves out unreadable times and says so when nothing is left', () => {
    const h = renderMergedScheduleHTML([entry('', '', 'X')], 'Sunday', at('10:00'));
    expect(text(h)).toContain('Schedule · Sunday');
    expect(text(h)).toContain('No classes scheduled for today 🎉');
  });
});
