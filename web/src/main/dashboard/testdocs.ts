// Student documents for the dashboard's tests and benchmark.

import type { StudentDocument } from '../../../../contracts';
import { type Html, place, raw } from '../../common/html';

/**
 * Builds a new object graph on each call, so hostileDoc and bigDoc can overwrite parts of their
 * own copy without touching another test's. The data is uneven on purpose of coverage: present is
 * a string beside numeric absent and total, the third subject has no subject, teacher or log, the
 * timetable has five cells for four headers with the third cell empty, and the first holiday has
 * no date.
 */
export function fullDoc(): StudentDocument {
  return {
    student: {
      id: 'ORV2024001',
      name: 'RAHUL KUMAR SHARMA',
      course: 'Bachelor of Computer Applications (Artificial Intelligence)',
      sem: '4',
      section: 'A',
      roll_no: '21',
      enroll_no: 'EN2024001',
      mentor: 'Dr. Mehta',
      email: 'rahul.sharma@orv.example',
      dob: '01-02-2005',
      branch: 'CSE',
      mobile: '9999999999',
      blood_group: 'B+',
      college: 'Orvane Institute of Technology',
      father_name: 'Mr. Sharma',
      address: '12 Lake Road',
      hostel: 'Tagore Hall',
    },
    attendance: {
      overall: 74.6,
      present: '150',
      absent: 51,
      total: 201,
      needed: 4,
      can_skip: 0,
      from: '01 Jan',
      to: '30 Apr',
      subjects: [
        {
          code: 'CS201',
          subject: 'Data Structures (CS201) (T)',
          teacher: 'Dr. Rao',
          pct: 74.96,
          present: 30,
          total: 40,
          needed: 1,
          can_skip: 0,
          log: [
            { date: '29 Apr', day: 'Tue', period: 2, status: 'P' },
            { date: '28 Apr', day: 'Mon', period: 2, status: 'L' },
            { date: '25 Apr', day: 'Fri', period: 3, status: 'A' },
          ],
        },
        {
          code: 'CS202L',
          subject: 'DBMS Lab (L)',
          teacher: 'Ms. Iyer',
          pct: 90,
          present: 18,
          total: 20,
          can_skip: 3,
          is_lab: true,
        },
        { code: 'MA201', short: 'Maths', pct: 60, present: 12, total: 20, needed: 0 },
      ],
    },
    timetable: {
      headers: [
        { p: '1', start: '08:50', end: '09:45' },
        { p: '2', start: '09:50', end: '10:45' },
        { p: '3', start: '11:00', end: '11:40' },
        { p: '4', start: '13:05', end: '14:00' },
      ],
      days: [
        {
          day: 'tuesday',
          cells: [
            { groups: [{ short: 'Data Structures (CS201)', teacher: 'Dr. Rao', room: 'B-101' }, { short: 'Other' }] },
            { groups: [{ subject: 'DBMS Lab (L)', teacher: 'Ms. Iyer', group: 'G1' }] },
            { groups: [] },
            { groups: [{ short: 'Maths', teacher: 'Mr. Das' }] },
            { groups: [{ short: 'Extra Period' }] },
          ],
        },
      ],
    },
    holidays: [{ name: 'No date' }, { date: '2026-05-01', name: 'Labour Day', date_raw: '1 May 2026' }],
    circulars: [
      { title: 'Exam form', dept: 'Exams', date: '20 Apr' },
      { title: 'Fee notice', date: '10 Apr' },
    ],
    university: { key: 'orv', name: 'Orvane Chartered University', short: 'ORV' },
  };
}

/**
 * Angle brackets, both kinds of quote and an ampersand in one value, so text and attribute
 * escaping are exercised together.
 */
export const HOSTILE = `<img src=x onerror="alert(1)">'&`;

export function hostileDoc(): StudentDocument {
  const d = fullDoc();
  if (d.student) {
    d.student.name = HOSTILE;
    d.student.hostel = HOSTILE;
    d.student.id = HOSTILE;
    // Has no angle brackets: a double quote alone would end the attribute and start a new one, a
    // case that escaping tags does not cover.
    d.student.photo = `x" onload="alert(1)`;
  }
  // The same array the document holds, so the writes below land in d. They need at least one
  // subject; the empty fallback would make subs[0] undefined and throw.
  const subs = d.attendance?.subjects ?? [];
  subs[0].subject = HOSTILE;
  subs[0].code = HOSTILE;
  subs[0].teacher = HOSTILE;
  d.circulars = [{ title: HOSTILE, dept: HOSTILE, body: HOSTILE }];
  d.holidays = [{ date: '2026-05-01', name: HOSTILE, type: HOSTILE }];
  // The condition covers the optional fields down to groups, but groups[0] itself must exist;
  // fullDoc puts two groups in this cell.
  if (d.timetable?.days?.[0].cells?.[0].groups) d.timetable.days[0].cells[0].groups[0].room = HOSTILE;
  return d;
}

/** A large document for the benchmark: n subjects and six full days. */
export function bigDoc(n = 30): StudentDocument {
  const d = fullDoc();
  // Values come from the index alone, so every run gets the same document. pct cycles within 50 to
  // 99 and is not worked out from the counts: i = 8 gives 50 + (56 % 50) = 56, beside 28 of 48.
  const subjects = Array.from({ length: n }, (_, i) => ({
    code: `SUB${100 + i}`,
    subject: `Subject number ${i} (SUB${100 + i}) (T)`,
    teacher: `Teacher ${i}`,
    pct: 50 + ((i * 7) % 50),
    present: 20 + i,
    total: 40 + i,
    needed: i % 5,
    can_skip: i % 3,
    is_lab: i % 4 === 0,
    last: ['P', 'A', 'P', 'L', 'P', 'P', 'A', 'P'],
  }));
  // Only the list is replaced; overall, present and total keep fullDoc's figures and do not sum
  // these subjects.
  if (d.attendance) d.attendance.subjects = subjects;
  const headers = Array.from({ length: 8 }, (_, i) => ({ p: String(i + 1), start: `${8 + i}:50`, end: `${9 + i}:40` }));
  // Cells are mapped from headers, so each day has one class per period, eight in all.
  const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].map((day) => ({
    day,
    cells: headers.map((_, i) => ({
      groups: [{ short: `Subject ${i} (SUB${100 + i})`, teacher: `T${i}`, room: `R${i}` }],
    })),
  }));
  d.timetable = { headers, days };
  return d;
}

/** The visible text of markup, as a student would read it. */
export function textOf(h: Html): string {
  const d = document.createElement('div');
  // Puts a space between touching tags, since textContent adds none: "<b>3</b><i>Mon</i>" reads "3
  // Mon", not "3Mon".
  place(d, raw(h.value.replace(/></g, '> <')));
  // textContent also includes elements marked hidden, so their text is in the result.
  return (d.textContent ?? '').replace(/\s+/g, ' ').trim();
}
