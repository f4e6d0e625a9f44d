// Test documents of a class split into lab batches (tests only).
import type { StudentDocument } from './document';

/**
 * Two labs side by side for batches G1 and G2: DBMS Lab for G1 and Networks Lab for G2 on
 * Tuesday's fifth period, the other way round on Thursday; theory for the whole class on Monday.
 * `marks` says in which slots the student's logs show each lab.
 */
export function batchDoc(marks: Record<string, [day: string, period: string][]> = {}): StudentDocument {
  const lab = (code: string, group: string) => ({ short: `${code} Lab`, code, group, room: `Lab-${group}` });
  const free = { groups: [] };
  const log = (code: string) =>
    (marks[code] ?? []).map(([day, period]) => ({ date: '01 Dec 2026', day, period, status: 'P' }));
  return {
    attendance: {
      subjects: [
        { code: 'CS301', subject: 'DBMS', present: 9, total: 10, log: log('CS301') },
        { code: 'DB1L', subject: 'DB1L Lab', present: 4, total: 5, log: log('DB1L') },
        { code: 'NW1L', subject: 'NW1L Lab', present: 4, total: 5, log: log('NW1L') },
      ],
    },
    timetable: {
      headers: [
        { p: '4', start: '11:55', end: '12:50' },
        { p: '5', start: '13:40', end: '14:35' },
      ],
      days: [
        { day: 'Monday', cells: [{ groups: [{ short: 'DBMS', code: 'CS301', group: 'All' }] }, free] },
        { day: 'Tuesday', cells: [free, { groups: [lab('DB1L', 'G1'), lab('NW1L', 'G2')] }] },
        { day: 'Thursday', cells: [free, { groups: [lab('NW1L', 'G1'), lab('DB1L', 'G2')] }] },
      ],
    },
  };
}

/** The logs of a G2 student: Networks Lab on Tuesdays, DBMS Lab on Thursdays. */
export const G2_MARKS: Record<string, [string, string][]> = {
  NW1L: [
    ['Tue', '5'],
    ['Tue', '5'],
  ],
  DB1L: [['Thu', '5']],
  CS301: [['Mon', '4']],
};
