/*
 * Checks how ownClasses works out a student's batch from subject logs and then filters each
 * timetable cell by it. The documents come from batchDoc, whose argument decides which lab slots
 * the logs mark; a helper turns one weekday into the codes that remain. The cases cover a clear
 * majority, a missing or tied vote, and a timetable without batches.
 */
import { describe, expect, it } from 'vitest';
import type { StudentDocument } from './document';
import { ownClasses } from './own-classes';
import { batchDoc, G2_MARKS } from './own-classes.fixture';

/**
 * Runs ownClasses afresh on each call, so a row pushed into the document beforehand counts too.
 * Cells without a class of the student add nothing to the flat list.
 */
const codesOn = (doc: StudentDocument, day: string) => {
  const own = ownClasses(doc);
  const row = doc.timetable?.days?.find((d) => d.day === day);
  return (row?.cells ?? []).flatMap((c) => own.entries(c).map((e) => e.code));
};

describe("the student's own classes", () => {
  it("takes the batch the logs show: a G2 student gets G2's labs on both days, and the whole class's theory", () => {
    const doc = batchDoc(G2_MARKS);
    expect(ownClasses(doc)).toMatchObject({ group: 'G2', split: true });
    expect(codesOn(doc, 'Tuesday')).toEqual(['NW1L']);
    expect(codesOn(doc, 'Thursday')).toEqual(['DB1L']);
    expect(codesOn(doc, 'Monday')).toEqual(['CS301']);
  });

  it.each([
    ['no logs at all', {}],
    ['logs only of theory', { CS301: [['Mon', '4']] }],
    ['as many marks for each batch', { NW1L: [['Tue', '5']], DB1L: [['Tue', '5']] }],
  ] as [string, Record<string, [string, string][]>][])(
    'with %s the batch is unknown and every batch counts',
    (_, marks) => {
      // In the tied case Tuesday's fifth period is marked for both labs, so G1 and G2 get one vote
      // each and the group stays null.
      const doc = batchDoc(marks);
      expect(ownClasses(doc)).toMatchObject({ group: null, split: true });
      expect(codesOn(doc, 'Tuesday')).toEqual(['DB1L', 'NW1L']);
      expect(codesOn(doc, 'Thursday')).toEqual(['NW1L', 'DB1L']);
    },
  );

  it('matches log days by their first three letters in any case, and leaves a lone other batch out', () => {
    const doc = batchDoc({ NW1L: [['TUESDAY', '5']] });
    // a cell with only G1's lab: not a G2 student's class
    doc.timetable?.days?.push({ day: 'Friday', cells: [{ groups: [{ code: 'DB1L', group: 'G1' }] }] });
    // "TUESDAY" becomes "tue" and gives G2 its vote. Friday's lone lab is dropped because G1 is
    // known as a batch from the split cells of other days.
    expect(ownClasses(doc).group).toBe('G2');
    expect(codesOn(doc, 'Friday')).toEqual([]);
  });

  it('splits nothing when no cell holds two batches: the first class of a cell, as the timetable shows', () => {
    const doc: StudentDocument = {
      timetable: {
        days: [{ day: 'Monday', cells: [{ groups: [{ code: 'A' }, { code: 'B' }] }, {}, 'junk' as never] }],
      },
    };
    // Neither class names a group, so the cell counts as unsplit and only its first entry is kept;
    // the empty cell and the text cell read as having no classes.
    expect(ownClasses(doc)).toMatchObject({ group: null, split: false });
    expect(codesOn(doc, 'Monday')).toEqual(['A']);
    expect(ownClasses(null).entries(null)).toEqual([]);
  });
});
