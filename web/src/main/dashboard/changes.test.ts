/*
 * Checks how two student documents become a list of changes, and how that list is merged, stored
 * and drawn. The first blocks call the pure comparison and merge functions with small inputs and
 * exact expected lists, where the order of entries counts too. The later blocks go through the
 * stored record: they write it, read it back and look at the card markup or at the number of
 * changes kept. Those blocks clear localStorage before each test, because a record left by one
 * test would be read by the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StudentDocument, SubjectRecord } from '../../../../contracts';
import { KEYS } from '../../common/keys';
import { kvGet, kvSet } from '../../common/storage';
import {
  crossedThreshold,
  readChangesRecord,
  renderSyncChangesCardHTML,
  type SyncChange,
  writeChangesRecord,
} from './changes';
import { compareDocuments, mergeChanges, newAbsences, nextRecord } from './compare';
import { fullDoc, textOf } from './testdocs';

/**
 * A JSON round trip gives a deep copy, so editing the nested lists of the copy leaves the first
 * document alone; a shared subject or cell would change on both sides and compare as equal.
 */
const clone = (d: StudentDocument): StudentDocument => JSON.parse(JSON.stringify(d));
/**
 * Hands back the object inside the document, not a copy, so assigning to it edits that document.
 * The cast hides a missing subject: the index must exist in the test document.
 */
const subj = (d: StudentDocument, i: number): SubjectRecord => d.attendance?.subjects?.[i] as SubjectRecord;

describe('new absences of one subject', () => {
  it.each([
    [
      'logs on both sides: absent rows the old log lacked, a P turned A included',
      { log: [{ date: '1', period: 1, status: 'A' }] },
      {
        log: [
          { date: '3', period: 1, status: 'A' },
          { date: '2', period: 2, status: 'A' },
          { date: '2', period: 1, status: 'P' },
          { date: '1', period: 1, status: 'A' },
        ],
      },
      2,
    ],
    [
      'a mark changed from P to A',
      { log: [{ date: '1', period: 1, status: 'P' }] },
      { log: [{ date: '1', period: 1, status: 'a' }] },
      1,
    ],
    [
      'pills and counts: the last 3 pills are the 3 new classes',
      { present: 10, total: 12 },
      { present: 11, total: 15, last: ['A', 'A', 'P', 'A', 'L', 'P'] },
      1,
    ],
    ['counts alone: classes held but not attended', { present: 10, total: 12 }, { present: 11, total: 15 }, 2],
    ['more new classes than pills: counts', { present: 1, total: 1 }, { present: 1, total: 12, last: ['A'] }, 11],
    ['nothing held since', { present: 10, total: 12 }, { present: '10', total: '12', last: ['A'] }, 0],
  ])('%s', (_name, before, after, n) => {
    // Absent rows are matched by date and period when both logs have rows, otherwise pills or
    // counts decide. In the pills case 15 - 12 gives 3 new classes and the last three marks are A,
    // L, P, so the answer is 1, where counts alone would give 3 - 1 = 2. With 11 new classes and
    // one pill the pills cannot cover them, so counts give 11.
    expect(newAbsences(before as SubjectRecord, after as SubjectRecord)).toBe(n);
  });
});

describe('thresholds crossed', () => {
  it.each([
    [80, 74.9, 75],
    [80, 60, 65],
    [70, 64.99, 65],
    [74.99, 75, 75],
    [60, 80, 75],
    [60, 70, 65],
    [76, 90, null],
    [70, 66, null],
    [75, 75, null],
  ])('%s → %s', (from, to, t) => {
    // A threshold counts as reached at exactly its value and as lost just below it. When both are
    // passed at once, the one furthest along is reported: 80 → 60 gives 65, 60 → 80 gives 75.
    expect(crossedThreshold(from, to)).toBe(t);
  });
});

describe('comparing the document before a sync with the fresh one', () => {
  it('says nothing on a first load or when nothing changed', () => {
    expect(compareDocuments(null, fullDoc())).toEqual([]);
    expect(compareDocuments(fullDoc(), fullDoc())).toEqual([]);
  });

  it('finds absences, a crossing, new notices and a changed day, in that order', () => {
    const before = fullDoc();
    // Set before the copy is taken, so both documents start at 76 and the later 73.2 is a drop
    // through 75.
    subj(before, 0).pct = 76;
    const after = clone(before);
    const ds = subj(after, 0);
    ds.log = [{ date: '30 Apr', day: 'Wed', period: 1, status: 'A' }, ...(ds.log ?? [])];
    // These are the subject's own counts. The "attended" entry is worked out from the totals of
    // the whole attendance record, which stay equal here, so none is expected below.
    ds.present = 30;
    ds.total = 41;
    ds.pct = 73.2;
    after.circulars = [{ title: 'Holiday list', dept: 'Admin', date: '1 May' }, ...(after.circulars ?? [])];
    const cell = after.timetable?.days?.[0].cells?.[3];
    // The room is part of a day's signature, so this alone marks the day as changed. If the guard
    // found no groups, the timetable entry expected below would be missing and the test would
    // fail.
    if (cell?.groups) cell.groups[0].room = 'C-204';
    const found = compareDocuments(before, after);
    expect(found).toEqual([
      { kind: 'absences', code: 'CS201', name: 'Data Structures', count: 1 },
      { kind: 'crossed', code: 'CS201', name: 'Data Structures', from: 76, to: 73.2 },
      { kind: 'notices', count: 1 },
      { kind: 'timetable', day: 'Tuesday' },
    ]);
  });

  it('knows a re-dated notice (its date and dates in its text moved) and counts a second one of the same title', () => {
    const before = fullDoc();
    before.circulars = [{ title: 'Library hours', dept: 'Library', date: '01 Dec 2026', body: 'Until 01 Dec' }];
    const after = clone(before);
    after.circulars = [
      { title: 'Library  Hours ', dept: 'library', date: '02 Dec 2026', body: 'Until 02 Dec' },
      { title: 'Library hours', dept: 'Library', date: '02 Dec 2026' },
      { title: 'Fee notice', dept: 'Library', date: '02 Dec 2026' },
    ];
    // Titles and departments are compared with case and extra spaces folded, and one old notice
    // can account for only one fresh notice. The first entry uses up the old one, so the second of
    // that title and the fee notice make 2.
    expect(compareDocuments(before, after)).toEqual([{ kind: 'notices', count: 2 }]);
    after.circulars = after.circulars.slice(0, 1);
    expect(compareDocuments(before, after)).toEqual([]);
  });

  it.each([
    [
      'the overall figure and the classes attended since',
      { overall: 86.06, present: 800, total: 930 },
      { overall: '84.96', present: '804', total: 946 },
      [
        { kind: 'overall', from: 86.06, to: 84.96 },
        { kind: 'attended', attended: 4, held: 16 },
      ],
    ],
    ['no move the two decimals show', { overall: 80.001 }, { overall: 80.004 }, []],
    ['a figure missing on one side', { overall: 80, present: 8, total: 10 }, { present: 9 }, []],
    ['a new term with fewer classes', { present: 800, total: 930 }, { present: 2, total: 3 }, []],
  ])('reports %s', (_name, a, b, expected) => {
    const before = fullDoc();
    const after = clone(before);
    // Replaces the totals but keeps the subjects, so a figure the row leaves out is really absent
    // and no subject adds entries. In the first row 946 - 930 = 16 held and 804 - 800 = 4
    // attended; 80.001 and 80.004 both show as 80.00, so nothing is reported.
    before.attendance = { ...a, subjects: before.attendance?.subjects };
    after.attendance = { ...b, subjects: after.attendance?.subjects };
    expect(compareDocuments(before, after)).toEqual(expected);
  });

  it('reads a fresh document without a timetable as no news about it, and skips new subjects', () => {
    const before = fullDoc();
    const after = clone(before);
    delete after.timetable;
    // A code with no earlier subject is skipped; compared against zero, its 5 unattended classes
    // would show up as absences.
    after.attendance?.subjects?.push({ code: 'NEW1', pct: 10, present: 0, total: 5 });
    expect(compareDocuments(before, after)).toEqual([]);
  });
});

describe('a list kept until dismissed', () => {
  const a = (code: string, count: number): SyncChange => ({ kind: 'absences', code, name: code, count });

  it('adds counts, joins days in week order, and drops a crossing that went back', () => {
    const merged = mergeChanges(
      [
        a('DB', 1),
        { kind: 'crossed', code: 'OS', name: 'OS', from: 76, to: 74 },
        { kind: 'timetable', day: 'Friday' },
        { kind: 'notices', count: 1 },
      ],
      [
        a('DB', 2),
        a('OS', 1),
        { kind: 'crossed', code: 'OS', name: 'OS', from: 74, to: 75 },
        { kind: 'timetable', day: 'Monday' },
        { kind: 'notices', count: 2 },
      ],
    );
    // OS went 76 → 74 and then 74 → 75, which joins to 76 → 75. That crosses nothing, since 75
    // still meets the threshold, so the entry disappears while the OS absence stays. Monday
    // precedes Friday because days are written out in week order, not in the order they were
    // found.
    expect(merged).toEqual([
      a('DB', 3),
      a('OS', 1),
      { kind: 'notices', count: 3 },
      { kind: 'timetable', day: 'Monday' },
      { kind: 'timetable', day: 'Friday' },
    ]);
  });

  it('spans the overall figure over both syncs, dropping it once back where it was, and adds classes attended', () => {
    const att = (attended: number, held: number): SyncChange => ({ kind: 'attended', attended, held });
    expect(
      mergeChanges(
        [{ kind: 'overall', from: 86.06, to: 85.5 }, att(3, 4)],
        [{ kind: 'overall', from: 85.5, to: 84.96 }, att(1, 6)],
      ),
    ).toEqual([{ kind: 'overall', from: 86.06, to: 84.96 }, att(4, 10)]);
    // The joined span is 80 → 80, which shows no move at two decimals.
    expect(mergeChanges([{ kind: 'overall', from: 80, to: 81 }], [{ kind: 'overall', from: 81, to: 80 }])).toEqual([]);
  });

  it('keeps the list after a sync that found nothing; starts over after a dismissal or for another student', () => {
    // The literal type on v is needed because the record type accepts only 1, and a plain object
    // literal would widen it to number.
    const prev = { v: 1 as const, student: 'S1', at: 1, changes: [a('DB', 1)], dismissed: false };
    expect(nextRecord(prev, 'S1', [], 2)).toBe('keep');
    expect(nextRecord(prev, 'S1', [a('DB', 1)], 2)).toMatchObject({ at: 2, changes: [a('DB', 2)] });
    // A dismissed list is not carried over, so the count is 1 and not the 2 of the line above.
    expect(nextRecord({ ...prev, dismissed: true }, 'S1', [a('DB', 1)], 2)).toMatchObject({ changes: [a('DB', 1)] });
    expect(nextRecord(prev, 'S2', [a('X', 4)], 2)).toMatchObject({ student: 'S2', changes: [a('X', 4)] });
  });
});

describe('the stored list and the Home card', () => {
  beforeEach(() => localStorage.clear());

  it('ignores stored text that is not a list of this form, and items it does not know', () => {
    // In turn: text that does not parse, a value without the version, another version, and a
    // student that is not a string. Each has to read as null without throwing.
    for (const bad of ['{', '[]', '{"v":2}', '{"v":1,"student":5,"at":1}']) {
      kvSet(KEYS.syncChanges, bad);
      expect(readChangesRecord()).toBeNull();
    }
    kvSet(
      KEYS.syncChanges,
      JSON.stringify({
        v: 1,
        student: 'S',
        at: 1,
        changes: [{ kind: 'notices', count: 1 }, { kind: 'x' }, { kind: 'timetable', day: 'Funday' }],
      }),
    );
    // Items are checked one by one, so an unknown kind or day is dropped without losing the valid
    // notice beside it.
    expect(readChangesRecord()?.changes).toEqual([{ kind: 'notices', count: 1 }]);
  });

  it('reads as one line of taps, only for its own student, and not once dismissed', () => {
    const doc = fullDoc();
    const changes: SyncChange[] = [
      { kind: 'overall', from: 86.06, to: 84.96 },
      { kind: 'attended', attended: 1, held: 1 },
      { kind: 'absences', code: 'CS202', name: 'DBMS', count: 2 },
      { kind: 'notices', count: 1 },
      { kind: 'timetable', day: 'Monday' },
    ];
    // The student here must equal the key derived from the test document, or the card stays empty.
    writeChangesRecord({ v: 1, student: 'ORV2024001', at: 1, changes, dismissed: false });
    const card = renderSyncChangesCardHTML(doc);
    expect(textOf(card)).toContain(
      "Overall 86.06% → 84.96% · 1 of 1 new class attended · 2 new absences in DBMS · 1 new notice · Monday's timetable changed",
    );
    expect(card.value).toMatch(/class="sync-change bad"[^>]*data-go="attendance">Overall/);
    expect(card.value).toContain('data-go="subject" data-code="CS202"');
    expect(card.value).toContain('data-go="day" data-day="Monday"');
    // Works on a copy because doc is rendered again below and must keep its own id.
    const other = clone(doc);
    if (other.student) other.student.id = 'ORV9';
    expect(renderSyncChangesCardHTML(other).value).toBe('');
    writeChangesRecord({ v: 1, student: 'ORV2024001', at: 1, changes, dismissed: true });
    expect(renderSyncChangesCardHTML(doc).value).toBe('');
    // Dismissing hides the card but leaves the record in storage, where changesFor can still
    // return it.
    expect(kvGet(KEYS.syncChanges)).toContain('"dismissed":true');
  });
});

describe('a sync right after another student signed in on this phone', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['the same student: the new notice is listed', 'ORV2024001', 1],
    ['another student: nothing of the first one is compared or kept', 'ORV2023017', 0],
  ])('%s', async (_n, freshId, listed) => {
    const { recordSyncChanges } = await import('./sync-changes');
    const before = fullDoc();
    const fresh = clone(before);
    fresh.student = { ...fresh.student, id: freshId };
    // Both rows add the same notice, so the student id alone decides whether something is listed.
    fresh.circulars = [{ title: 'Holiday list', dept: 'Admin', date: '1 May' }, ...(fresh.circulars ?? [])];
    await recordSyncChanges(before, JSON.stringify(fresh));
    // No record at all counts as 0 here, the same as an empty list.
    expect(readChangesRecord()?.changes.length ?? 0).toBe(listed);
  });
});
