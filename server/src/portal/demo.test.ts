/*
 * Checks the demo portal end to end against a freshly built test app, using the app's store and a
 * clock the tests move by hand. Documents are mostly read through a DemoPortal and compared with
 * figures worked out independently here, so an error in the shared attendance helpers can't
 * confirm itself. Moving the clock and then fetching or seeding again exercises the daily rebuild,
 * the cached answers and the age text. The sign-in tests cover password changes and how much
 * checking a refused sign-in costs. The current app sits in one module variable, which is closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StudentDocument, SubjectRecord } from '../../../contracts/document';
import { verifyPassword } from '../store';
import { build, type TestApp } from '../test-helpers';
import { DemoPortal, seedDemoStudents } from './demo';
import { syncAgeText } from './demo-data';

/**
 * Set by each test that needs an app. The age-text table builds none, so t can still be undefined
 * when that table runs alone, hence the optional call in afterEach.
 */
let t: TestApp;
afterEach(() => t?.close());

/** The rules written out the slow way, to check the portal's figures against. */
function slowNeeded(p: number, total: number): number {
  let n = 0;
  // An empty log needs the explicit zero test: 0/0 is NaN, which is not below 0.75, so the loop
  // would stop at 0 instead of 1. With 5 of 8 present the ratio climbs through 6/9, 7/10 and 8/11
  // to 9/12, giving 4.
  while (total + n === 0 || (p + n) / (total + n) < 0.75) n++;
  return n;
}
function slowCanSkip(p: number, total: number): number {
  let k = 0;
  // Tests the ratio as it would be after one more missed class. With 10 of 12 present, 10/13 still
  // passes but 10/14 does not, giving 1; with none present it stops at 0.
  while (total + k + 1 > 0 && p / (total + k + 1) >= 0.75) k++;
  return k;
}

async function allDocuments(): Promise<StudentDocument[]> {
  // Assigned to the shared variable so that callers can go on using t.store and t.clock for the
  // same app. Call this once per test, since a second call would drop the first app without
  // closing it.
  t = await build();
  const docs: StudentDocument[] = [];
  const portal = new DemoPortal(t.store);
  for (const s of await t.store.listStudents()) docs.push(await portal.fetchDocument(s.university, s.studentId));
  return docs;
}

describe('demo students', () => {
  it('seeds both universities, the two named accounts among them', async () => {
    const docs = await allDocuments();
    expect(docs.length).toBeGreaterThanOrEqual(4);
    const ids = (await t.store.listStudents()).map((s) => `${s.university}:${s.studentId}`);
    expect(ids).toContain('orv:ORV2024001');
    expect(ids).toContain('orvk:ORVK2024001');
  });

  it('every document is consistent with its present and total counts', async () => {
    for (const doc of await allDocuments()) {
      const a = doc.attendance ?? {};
      const subjects = a.subjects ?? [];
      const id = doc.student?.id;
      let p = 0;
      let total = 0;
      for (const s of subjects) {
        // Profiles with numeric_text send the figures of every second subject as strings, so they
        // are converted before adding; otherwise += would join text.
        const sp = Number(s.present);
        const st = Number(s.total);
        p += sp;
        total += st;
        expect(Number(s.pct), `${id} ${s.code}`).toBeCloseTo((100 * sp) / st, 2);
        expect(Number(s.needed), `${id} ${s.code}`).toBe(slowNeeded(sp, st));
        expect(Number(s.can_skip), `${id} ${s.code}`).toBe(slowCanSkip(sp, st));
        if (s.log) {
          expect(s.log.length).toBe(st);
          // A row marked L counts towards the total but not as present.
          expect(s.log.filter((r) => r.status === 'P').length).toBe(sp);
          expect(s.log.every((r) => ['P', 'A', 'L'].includes(String(r.status)))).toBe(true);
        }
        if (s.last) {
          // The log is newest first while the pills read oldest to newest, so the eight newest
          // rows are taken before reversing. Reversing first would pick the oldest eight.
          const derived = (s.log ?? [])
            .slice(0, 8)
            .map((r) => r.status)
            .reverse();
          expect(s.last).toEqual(derived);
        }
      }
      expect(Number(a.present)).toBe(p);
      expect(Number(a.total)).toBe(total);
      expect(Number(a.absent)).toBe(total - p);
      // The overall figure comes from the summed counts, not from averaging the subjects: 1 of 2
      // and 9 of 10 make 10 of 12, or 83.33, where the average would be 70.
      expect(Number(a.overall)).toBeCloseTo((100 * p) / total, 2);
      expect(Number(a.needed)).toBe(slowNeeded(p, total));
      expect(Number(a.can_skip)).toBe(slowCanSkip(p, total));
    }
  });

  it('logs are newest first', async () => {
    for (const doc of await allDocuments()) {
      for (const s of doc.attendance?.subjects ?? []) {
        const dates = (s.log ?? []).map((r) => Date.parse(String(r.date)));
        // Sorts a copy because sort works in place and would otherwise change the list being
        // checked. Equal dates are fine, as a double lab period adds two rows for one day; the
        // order of periods within a day is not checked.
        expect(dates).toEqual([...dates].sort((x, y) => y - x));
      }
    }
  });

  it('have the shape the screens rely on', async () => {
    const docs = await allDocuments();
    const subjectsOf = (d: StudentDocument): SubjectRecord[] => d.attendance?.subjects ?? [];
    for (const d of docs) {
      const subjects = subjectsOf(d);
      expect(subjects.length).toBeGreaterThanOrEqual(6);
      expect(subjects.length).toBeLessThanOrEqual(9);
      // The timetable builder places labs only when there are at least two, and the check below
      // for a cell with two groups depends on that.
      expect(subjects.filter((s) => s.is_lab)).toHaveLength(2);
      // as a real portal does: every subject carries its class log
      expect(subjects.every((s) => Array.isArray(s.log) && s.log.length === Number(s.total))).toBe(true);
      expect(d.university?.key).toMatch(/^orvk?$/);
      expect(d.university?.name).toMatch(/^Orvane (Chartered|Kestrel) University$/);
      expect(d.student?.college).toBeTruthy();
      expect(d.meta?.sync_age).toBeTruthy();

      const tt = d.timetable ?? {};
      expect((tt.days ?? []).map((x) => x.day)).toEqual([
        'Monday',
        'Tuesday',
        'Wednesday',
        'Thursday',
        'Friday',
        'Saturday',
      ]);
      for (const h of tt.headers ?? []) expect(h.start).toMatch(/^\d\d:\d\d$/);
      // Six headers go with seven cells, the last column being the one without a header.
      for (const day of tt.days ?? []) expect(day.cells?.length).toBe((tt.headers?.length ?? 0) + 1);
      expect((tt.days ?? []).some((day) => day.cells?.some((c) => (c.groups?.length ?? 0) === 2))).toBe(true);

      const holidays = d.holidays ?? [];
      expect(holidays.some((h) => !h.date)).toBe(true);
      // Takes the first dated entry in list order, not the earliest by date, so each holiday plan
      // must keep its nearest dated holiday ahead of the later ones.
      const next = holidays.find((h) => h.date);
      // Both sides parse as local midnight, so the clock's time of day drops out. A
      // daylight-saving change could shift the result by an hour, which the bounds below tolerate.
      const days =
        (Date.parse(`${next?.date}T00:00:00`) - Date.parse(new Date(t.clock.now()).toDateString())) / 86_400_000;
      expect(days).toBeGreaterThan(0);
      expect(days).toBeLessThanOrEqual(7);
      expect((d.circulars ?? []).some((c) => /<\w+>/.test(String(c.body)))).toBe(true);
    }
    const all = docs.flatMap(subjectsOf);
    expect(all.some((s) => /\((L|T)\)$/.test(String(s.subject)))).toBe(true);
    // Matches a course code in brackets joined to the name without a space. These variants need to
    // occur somewhere among the students, not in each document.
    expect(all.some((s) => /\w\([A-Z]{2}\d{3}\)$/.test(String(s.subject)))).toBe(true);
    expect(all.some((s) => typeof s.pct === 'string')).toBe(true);
    expect(all.some((s) => s.last?.length)).toBe(true);

    const photos = docs.map((d) => String(d.student?.photo ?? ''));
    for (const p of photos.filter(Boolean)) {
      const bytes = Buffer.from(p, 'base64');
      // These are the opening bytes of a JPEG; the photo is sent as bare base64 without a data URL
      // prefix.
      expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
      expect(p.startsWith('data:')).toBe(false);
    }
    expect(docs.some((d) => !d.student?.photo && !d.student?.hostel)).toBe(true);
  });

  it('rebuilds the documents on a later day, keeping the password hash', async () => {
    t = await build();
    const before = await t.store.getStudent('orv', 'ORV2024001');
    t.clock.advance(3 * 86_400_000);
    // The password must equal the one already stored, or seeding would hash it anew and the
    // comparison below would fail. The new day alone triggers the rebuild.
    await seedDemoStudents(t.store, { demoPassword: 'demo1234', cost: 1024 });
    const after = await t.store.getStudent('orv', 'ORV2024001');
    expect(after?.passwordHash).toBe(before?.passwordHash);
    expect(after?.document.attendance?.to).not.toBe(before?.document.attendance?.to);
  });

  it('a running portal moves its documents and logs on when the day changes', async () => {
    t = await build();
    const portal = new DemoPortal(t.store);
    const first = await portal.fetchDocument('orv', 'ORV2024001');
    const code = String(first.attendance?.subjects?.[0]?.code);
    const firstLog = await portal.fetchSubjectLog('orv', 'ORV2024001', code);
    const hash = (await t.store.getStudent('orv', 'ORV2024001'))?.passwordHash;
    // A whole week keeps the weekdays and the seeded cancellations aligned, so the newest class
    // moves on by seven days. After a single day the subject might have had no new class.
    t.clock.advance(7 * 86_400_000);
    const later = await portal.fetchDocument('orv', 'ORV2024001');
    expect(later.attendance?.to).not.toBe(first.attendance?.to);
    expect((await portal.fetchSubjectLog('orv', 'ORV2024001', code))[0]?.date).not.toBe(firstLog[0]?.date);
    expect((await t.store.getStudent('orv', 'ORV2024001'))?.passwordHash).toBe(hash);
  });

  it('says how old the portal copy is, counted from when it was made', async () => {
    t = await build();
    const portal = new DemoPortal(t.store);
    const age = async () => (await portal.fetchDocument('orv', 'ORV2024001')).meta?.sync_age;
    expect(await age()).toBe('just now');
    t.clock.advance(59_000);
    expect(await age()).toBe('just now');
    // The total is now 6 min 59 s, which rounds down to 6. The stored record is unchanged, so this
    // also shows that a cached answer is remade once its age text differs. All these steps must
    // stay within one day, because a new day rebuilds the copy and resets its age.
    t.clock.advance(6 * 60_000);
    expect(await age()).toBe('6 min ago');
    t.clock.advance(2 * 3_600_000);
    expect(await age()).toBe('2 h ago');
  });

  // The rows sit on either side of each change of unit, and a negative age counts as zero.
  it.each([
    [-5, 'just now'],
    [59_999, 'just now'],
    [60_000, '1 min ago'],
    [59 * 60_000 + 59_999, '59 min ago'],
    [3_600_000, '1 h ago'],
    [23 * 3_600_000 + 3_599_999, '23 h ago'],
    [86_400_000, '1 day ago'],
    [3 * 86_400_000, '3 days ago'],
  ])('an age of %i ms reads %s', (ms, text) => {
    expect(syncAgeText(ms)).toBe(text);
  });

  it('signs in only with the demo password, which follows the setting', async () => {
    t = await build();
    const portal = new DemoPortal(t.store);
    expect((await portal.signIn('orv', 'ORV2024001', 'demo1234')).ok).toBe(true);
    // a restart with another DEMO_PASSWORD re-keys the stored students
    await seedDemoStudents(t.store, { demoPassword: 'another-pass', cost: 1024 });
    // The day has not changed, so seeding replaces only the password hash and leaves the documents
    // alone.
    expect((await portal.signIn('orv', 'ORV2024001', 'another-pass')).ok).toBe(true);
    expect(await portal.signIn('orv', 'ORV2024001', 'demo1234')).toEqual({ ok: false, reason: 'bad_password' });
    // Plain objects inherit a toString member, so only a log's own keys may count as subject
    // codes.
    await expect(portal.fetchSubjectLog('orv', 'ORV2024001', 'toString')).rejects.toThrow(/not found/);
  });
});

describe('demo portal sign-in', () => {
  it.each([
    ['a wrong password', 'orv', 'ORV2024001', 'bad_password'],
    ['an unknown ID', 'orv', 'ORV1999999', 'not_found'],
    ['an ID of the other university', 'orvk', 'ORV2024001', 'not_found'],
    ['an unknown university', 'xyz', 'ORV2024001', 'not_found'],
  ])('%s costs one password check at the stored cost', async (_n, university, id, reason) => {
    t = await build();
    const checked: string[] = [];
    const portal = new DemoPortal(t.store, async (pw, hash) => {
      // Keeps just the first four fields of the hash, since a dummy hash has to match a stored one
      // in those but not in full.
      checked.push(hash.split('$').slice(0, 4).join('$'));
      return verifyPassword(pw, hash);
    });
    expect(await portal.signIn(university, id, 'not-the-password')).toEqual({ ok: false, reason });
    const stored = (await t.store.getStudent('orv', 'ORV2024001'))?.passwordHash.split('$').slice(0, 4).join('$');
    // Comparing the whole list also fixes the number of checks: skipping the check for an unknown
    // ID, or making two, would fail here.
    expect(checked).toEqual([stored]);
  });
});
