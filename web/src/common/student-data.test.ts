/*
 * Checks how the device decides whose kept data it holds and what a sign-in then removes.
 * keepStudentData fills localStorage the way an earlier session would, then keptDataOf is asked
 * for its verdict or claimStudentData is run and the remaining keys are read back. The two groups
 * belong together: claimStudentData keeps the data only on the verdict "same", so "other" and
 * "unknown" both end in removal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from './keys';
import { claimStudentData, keptDataOf, studentOwner } from './student-data';

const A = 'orv:ORV2024001';
/**
 * The ID is in small letters here and in capitals in A, so the case without a mark passes only if
 * the comparison ignores letter case.
 */
const DOC_A = JSON.stringify({ student: { id: 'orv2024001', name: 'Aarav Mehta' } });

/** The main page's data of one student, and what belongs to no student. */
function keepStudentData(doc: string | null, mark: string | null): void {
  // A null leaves the entry out altogether; setItem would store it as the text "null".
  if (doc !== null) localStorage.setItem(KEYS.cachedData, doc);
  if (mark !== null) localStorage.setItem(KEYS.dataOwner, mark);
  localStorage.setItem(KEYS.cacheTime, '09:15');
  localStorage.setItem(`${KEYS.subLogPrefix}CA301`, '[{"date":"2024-01-02","status":"P"}]');
  localStorage.setItem(`${KEYS.idCardPrefix}ORV2024001`, 'data:image/png;base64,AA');
  localStorage.setItem(KEYS.oldIdCard, 'data:image/png;base64,AA');
  localStorage.setItem(KEYS.syncChanges, '{"v":1,"student":"ORV2024001","at":1,"changes":[],"dismissed":false}');
  localStorage.setItem(KEYS.calendarFeed, '{"url":"https://x.invalid/feed/k","student":"ORV2024001"}');
  localStorage.setItem(KEYS.driveIndex, '{"v":1,"files":[]}');
  localStorage.setItem(KEYS.theme, 'dark');
}

/**
 * The owner mark is not listed because a claim rewrites or removes it by its own rule, checked
 * separately below.
 */
const STUDENT_KEYS = [
  KEYS.cachedData,
  KEYS.cacheTime,
  `${KEYS.subLogPrefix}CA301`,
  `${KEYS.idCardPrefix}ORV2024001`,
  KEYS.oldIdCard,
  KEYS.syncChanges,
  KEYS.calendarFeed,
];

// keepStudentData skips null arguments, so a document or mark left by an earlier case would
// otherwise decide the next one.
beforeEach(() => localStorage.clear());

describe('whose the kept data is', () => {
  it.each<[string, string | null, string | null, string | null, 'same' | 'other' | 'unknown']>([
    ['the mark names this student', DOC_A, A, A, 'same'],
    ['the mark names another student, whatever the document says', DOC_A, 'orv:ORV2023017', A, 'other'],
    ['no mark yet: the document is this student, in other letters', DOC_A, null, A, 'same'],
    ['no mark yet: the document is another student', DOC_A, null, 'orv:ORV2023017', 'other'],
    ['no mark and no document', null, null, A, 'unknown'],
    ['no mark and an unreadable document', '{"student":', null, A, 'unknown'],
    ['no mark and a document without an ID', '{"student":{"name":"X"}}', null, A, 'unknown'],
    ['nobody known signed in', DOC_A, A, null, 'unknown'],
  ])('%s', (_n, doc, mark, owner, want) => {
    keepStudentData(doc, mark);
    expect(keptDataOf(owner)).toBe(want);
  });

  it('one form however the ID and university were typed', () => {
    // Trimming and letter case are both covered: " ORV " becomes "orv" and " orv2024001 " becomes
    // "ORV2024001", joined by a colon.
    expect(studentOwner(' ORV ', ' orv2024001 ')).toBe(A);
    expect(studentOwner('orv', '')).toBeNull();
    expect(studentOwner(undefined, 'ORV1')).toBeNull();
  });
});

describe('a sign-in claims the kept data', () => {
  it('the same student keeps every piece', async () => {
    keepStudentData(DOC_A, A);
    await claimStudentData(A);
    // The key is paired with the result so that a failure names the entry concerned.
    for (const k of STUDENT_KEYS) expect([k, localStorage.getItem(k) !== null]).toEqual([k, true]);
  });

  it.each<[string, string | null, string | null, string | null]>([
    ['another student', DOC_A, A, 'orv:ORV2023017'],
    ['a student when the owner is unknown', null, null, A],
    ['nobody known', DOC_A, A, null],
  ])('%s: every piece of it goes, the drive and the theme stay', async (_n, doc, mark, owner) => {
    keepStudentData(doc, mark);
    await claimStudentData(owner);
    for (const k of STUDENT_KEYS) expect([k, localStorage.getItem(k)]).toEqual([k, null]);
    expect(localStorage.getItem(KEYS.driveIndex)).not.toBeNull();
    expect(localStorage.getItem(KEYS.theme)).toBe('dark');
    // For a null owner the mark itself is removed, and getItem then gives null, which equals
    // owner.
    expect(localStorage.getItem(KEYS.dataOwner)).toBe(owner);
  });
});
