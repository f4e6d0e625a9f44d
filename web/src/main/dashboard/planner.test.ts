import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { batchDoc, G2_MARKS } from '../../../../contracts/own-classes.fixture';
import {
  countWeekday,
  dayNumOf,
  holidayDays,
  isoOf,
  type PlanInput,
  type PlanSubject,
  planSubjects,
  projectPlan,
  type SkipPlan,
  todayNum,
  weekdayOf,
} from './planner';
import { plannerResultsHTML } from './planner-view';
import { fullDoc } from './testdocs';

/** The plain way: walk the calendar one day at a time. */
function naive(s: PlanSubject, input: PlanInput) {
  const skipped = (d: number): boolean =>
    input.skip.kind === 'days'
      ? input.skip.days.includes(d)
      : d >= input.skip.from && d <= input.skip.to && input.skip.weekdays[weekdayOf(d)];
  let p = s.present;
  let t = s.total;
  for (let d = input.from; d <= input.to; d++) {
    if (input.holidays.has(d)) continue;
    const per = s.weekly[weekdayOf(d)];
    t += per;
    if (!skipped(d)) p += per;
  }
  let recoverBy: number | null = null;
  const below = (a: number, b: number) => b === 0 || 100 * a < input.target * b;
  if (below(s.present, s.total)) {
    let a = s.present;
    let b = s.total;
    // far enough for the slowest recovery the generator makes (0 of 120 at 90 %, one class a week)
    for (let d = input.from; d < input.from + 40_000; d++) {
      if (input.holidays.has(d)) continue;
      const per = s.weekly[weekdayOf(d)];
      if (!per) continue;
      a += per;
      b += per;
      if (!below(a, b)) {
        recoverBy = d;
        break;
      }
    }
  }
  return { projPresent: p, projTotal: t, belowAfter: below(p, t), recoverBy };
}

describe('calendar days', () => {
  it('reads real dates only and knows their weekdays', () => {
    const tue = dayNumOf('2026-04-28');
    expect(tue).not.toBeNull();
    expect(weekdayOf(tue as number)).toBe(2);
    expect(isoOf(tue as number)).toBe('2026-04-28');
    expect(dayNumOf('2026-02-30')).toBeNull();
    expect(dayNumOf('28/04/2026')).toBeNull();
    expect(todayNum(new Date(2026, 3, 28, 23, 59))).toBe(tue);
  });

  it('counts weekdays in a range like a loop does', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 19000, max: 21000 }),
        fc.integer({ min: -3, max: 400 }),
        fc.integer({ min: 0, max: 6 }),
        (from, len, w) => {
          let n = 0;
          for (let d = from; d <= from + len; d++) if (weekdayOf(d) === w) n++;
          expect(countWeekday(w, from, from + len)).toBe(n);
        },
      ),
    );
  });
});

const subjectArb: fc.Arbitrary<PlanSubject> = fc
  .record({
    total: fc.integer({ min: 0, max: 120 }),
    share: fc.integer({ min: 0, max: 100 }),
    weekly: fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 7, maxLength: 7 }),
  })
  .map(({ total, share, weekly }) => ({
    code: 'S',
    name: 'S',
    total,
    present: Math.floor((total * share) / 100),
    weekly,
  }));

const planArb = fc
  .record({
    from: fc.integer({ min: 20000, max: 20600 }),
    len: fc.integer({ min: 0, max: 150 }),
    holidays: fc.array(fc.integer({ min: -5, max: 200 }), { maxLength: 12 }),
    target: fc.constantFrom(75, 80, 85, 90),
    days: fc.array(fc.integer({ min: -3, max: 160 }), { maxLength: 15 }),
    range: fc.tuple(fc.integer({ min: -10, max: 160 }), fc.integer({ min: 0, max: 60 })),
    weekdays: fc.array(fc.boolean(), { minLength: 7, maxLength: 7 }),
    byRange: fc.boolean(),
  })
  .map((r): PlanInput => {
    const skip: SkipPlan = r.byRange
      ? { kind: 'range', from: r.from + r.range[0], to: r.from + r.range[0] + r.range[1], weekdays: r.weekdays }
      : { kind: 'days', days: r.days.map((d) => r.from + d) };
    return {
      from: r.from,
      to: r.from + r.len,
      holidays: new Set(r.holidays.map((h) => r.from + h)),
      skip,
      target: r.target,
    };
  });

describe('projection on the end date', () => {
  it('agrees with a day-by-day walk over the calendar, recovery dates included', () => {
    fc.assert(
      fc.property(subjectArb, planArb, (s, input) => {
        const [got] = projectPlan([s], input);
        const want = naive(s, input);
        expect({
          projPresent: got.projPresent,
          projTotal: got.projTotal,
          belowAfter: got.belowAfter,
          recoverBy: got.recoverBy,
        }).toEqual(want);
      }),
      { numRuns: 400 },
    );
  });

  it('skipping two Mondays of a subject held twice on Mondays costs four classes', () => {
    const mon = dayNumOf('2026-05-04') as number;
    const s: PlanSubject = { code: 'DB', name: 'DBMS', present: 30, total: 40, weekly: [0, 2, 0, 1, 0, 0, 0] };
    const [p] = projectPlan([s], {
      from: mon,
      to: mon + 13,
      holidays: new Set([mon + 2]),
      skip: { kind: 'days', days: [mon, mon + 7] },
      target: 75,
    });
    // Mondays: 2 skipped × 2; Wednesdays: one is a holiday, the other attended
    expect(p).toMatchObject({ skipped: 4, attended: 1, projPresent: 31, projTotal: 45, belowAfter: true });
    expect(p.belowNow).toBe(false);
    expect(p.recoverBy).toBeNull();
  });
});

describe('subjects from the document', () => {
  it('counts classes per weekday by code, else by name, leaving unknown entries out', () => {
    const doc = fullDoc();
    const cells = doc.timetable?.days?.[0].cells;
    if (cells?.[0].groups) cells[0].groups[0].code = 'CS201';
    const subjects = planSubjects(doc);
    const by = (code: string) => subjects.find((s) => s.code === code);
    expect(by('CS201')?.weekly[2]).toBe(1);
    expect(by('CS202L')?.weekly[2]).toBe(1);
    expect(by('MA201')?.weekly[2]).toBe(1);
    expect(subjects.reduce((n, s) => n + s.weekly.reduce((a, b) => a + b, 0), 0)).toBe(3);
    expect(by('CS201')).toMatchObject({ present: 30, total: 40, name: 'Data Structures' });
    expect([...holidayDays(doc)]).toEqual([dayNumOf('2026-05-01')]);
  });

  it("counts a G2 student's own lab days, and every batch's (saying so) when the logs do not tell the batch", () => {
    const weekly = (doc: ReturnType<typeof batchDoc>, code: string) =>
      planSubjects(doc).find((s) => s.code === code)?.weekly;
    // Sunday first: Tuesday is 2, Thursday 4
    expect(weekly(batchDoc(G2_MARKS), 'NW1L')).toEqual([0, 0, 1, 0, 0, 0, 0]);
    expect(weekly(batchDoc(G2_MARKS), 'DB1L')).toEqual([0, 0, 0, 0, 1, 0, 0]);
    expect(weekly(batchDoc(), 'NW1L')).toEqual([0, 0, 1, 0, 1, 0, 0]);

    const today = dayNumOf('2026-11-30') as number;
    const state = {
      mode: 'days' as const,
      end: today + 6,
      picked: new Set<number>(),
      rangeFrom: today,
      rangeTo: today,
      weekdays: [],
      target: 75,
    };
    const text = (doc: ReturnType<typeof batchDoc>) => String(plannerResultsHTML(doc, state, today));
    expect(text(batchDoc())).toContain("every group's lab classes are counted");
    expect(text(batchDoc(G2_MARKS))).toContain('Lab classes of your group G2');
    expect(text(fullDoc())).not.toContain('plan-group');
  });
});
