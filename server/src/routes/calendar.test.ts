/*
 * These tests hold the timetable calendar feed to what a calendar app needs from it. A small
 * strict reader turns feed text into a tree of components, and a shared check then goes over its
 * events, so a test compares only the values it cares about. The builder is called directly with
 * fixed dates, while the route tests run against an app that is built afresh before each test and
 * closed after it. In the route tests a demo student signs in, makes a feed key with the session
 * and opens the feed with that key alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batchDoc, G2_MARKS } from '../../../contracts/own-classes.fixture';
import { buildCalendar, dayNum, escapeText, foldLine } from '../calendar-feed';
import { build, demoLogin, type TestApp } from '../test-helpers';
import { UNKNOWN_FEED } from './calendar';

// ---- a small RFC 5545 reader: strict about what a calendar app relies on

interface Prop {
  name: string;
  params: Record<string, string>;
  /**
   * The value is kept as it stands in the feed, with its backslash escapes; textValue undoes them
   * where a test compares plain text.
   */
  value: string;
}
interface Component {
  type: string;
  props: Prop[];
  children: Component[];
}

const DATE_TIME = /^\d{8}T\d{6}Z?$/;

/**
 * Reads a feed in three passes: check the raw lines, unfold them, then nest the components with a
 * stack. Any breach fails the running test at once through expect, so callers get a well-formed
 * tree or nothing.
 */
function parseIcs(text: string): Component {
  expect(text.endsWith('\r\n'), 'ends with CRLF').toBe(true);
  // The final CRLF is cut off first; otherwise split would leave an empty last line, which is not
  // a valid content line.
  const raw = text.slice(0, -2).split('\r\n');
  for (const l of raw) {
    // The limit applies to each physical line, so it is checked before unfolding, and in bytes,
    // since a character such as é takes two in UTF-8.
    expect(Buffer.byteLength(l, 'utf8'), `line within 75 octets: ${l}`).toBeLessThanOrEqual(75);
    expect(l.includes('\n') || l.includes('\r'), 'no bare line breaks').toBe(false);
  }
  // unfold: a line starting with a blank continues the one before
  const lines: string[] = [];
  for (const l of raw) {
    // Only the one leading blank belongs to the fold; further blanks are part of the value.
    if (l.startsWith(' ') || l.startsWith('\t')) lines[lines.length - 1] += l.slice(1);
    else lines.push(l);
  }
  // The ROOT entry gives the outermost BEGIN a parent to attach to, so the loop needs no special
  // case for it.
  const stack: Component[] = [{ type: 'ROOT', props: [], children: [] }];
  for (const line of lines) {
    // The value begins after the first colon that follows the name and parameters, and may hold
    // more colons. Quoted parameter values containing a colon or semicolon are not understood by
    // this pattern.
    const m = /^([A-Za-z0-9-]+)((?:;[A-Za-z0-9-]+=[^;:]*)*):(.*)$/.exec(line);
    expect(m, `content line: ${line}`).not.toBeNull();
    const [, name, paramText, value] = m as RegExpExecArray;
    // The parameter text starts with a semicolon, so split yields an empty first piece, which the
    // filter drops.
    const params = Object.fromEntries(
      paramText
        .split(';')
        .filter(Boolean)
        .map((p) => p.split('=') as [string, string]),
    );
    const top = stack[stack.length - 1];
    if (name === 'BEGIN') {
      const c: Component = { type: value, props: [], children: [] };
      top.children.push(c);
      stack.push(c);
    } else if (name === 'END') {
      expect(top.type, 'END matches BEGIN').toBe(value);
      stack.pop();
    } else top.props.push({ name, params, value });
  }
  // Only ROOT may be left: a longer stack means a component was never closed. The next check
  // requires exactly one outermost component.
  expect(stack).toHaveLength(1);
  expect(stack[0].children).toHaveLength(1);
  return stack[0].children[0];
}

/**
 * Finds the first property of that name, or undefined if there is none. A repeated property would
 * go unseen, so exception dates are expected in one comma-separated EXDATE.
 */
const prop = (c: Component, name: string) => c.props.find((p) => p.name === name)?.value;
/**
 * Undoes the escapes in one pass, which matters for an escaped backslash followed by n: the pair
 * of backslashes is consumed together, giving a backslash and the letter n. Separate replacements
 * could turn it into a line break.
 */
const textValue = (v: string) => v.replace(/\\([\\;,nN])/g, (_m, c: string) => (c === 'n' || c === 'N' ? '\n' : c));

/**
 * Checks the rules that hold for any feed, whatever its timetable, and returns the events in feed
 * order so that tests can go on to compare them.
 */
function checkCalendar(cal: Component): Component[] {
  expect(cal.type).toBe('VCALENDAR');
  expect(prop(cal, 'VERSION')).toBe('2.0');
  expect(prop(cal, 'PRODID')).toBeTruthy();
  const events = cal.children.filter((c) => c.type === 'VEVENT');
  const uids = new Set<string>();
  for (const e of events) {
    for (const req of ['UID', 'DTSTAMP', 'DTSTART']) expect(prop(e, req), req).toBeTruthy();
    uids.add(prop(e, 'UID') as string);
    expect(prop(e, 'DTSTAMP')).toMatch(/^\d{8}T\d{6}Z$/);
    for (const n of ['DTSTART', 'DTEND']) expect(prop(e, n)).toMatch(DATE_TIME);
    // Comparing as strings works because the digits have a fixed width and run from year down to
    // second.
    expect((prop(e, 'DTEND') as string) > (prop(e, 'DTSTART') as string)).toBe(true);
    const rrule = prop(e, 'RRULE') as string;
    // UNTIL must have no trailing Z here, unlike DTSTAMP, which must have one.
    expect(rrule).toMatch(/^FREQ=WEEKLY;UNTIL=\d{8}T\d{6}$/);
    // a floating start needs a floating UNTIL and EXDATEs of the same form
    for (const x of (prop(e, 'EXDATE') ?? '').split(',').filter(Boolean)) {
      expect(x).toMatch(/^\d{8}T\d{6}$/);
      // An exception removes an occurrence only if it names its exact start. In 20270104T085000
      // the part from index 9 is 085000, which must equal the time of day in DTSTART.
      expect(x.slice(9)).toBe((prop(e, 'DTSTART') as string).slice(9));
    }
  }
  // A calendar app tells events apart by UID, so two classes sharing one could overwrite each
  // other.
  expect(uids.size).toBe(events.length);
  return events;
}

// ---- the builder

describe('calendar text', () => {
  it('escapes text values and folds long lines without splitting a character', () => {
    expect(escapeText('Lab; room 2, block\\A\nfloor 1')).toBe('Lab\\; room 2\\, block\\\\A\\nfloor 1');
    // This is 112 characters but 212 bytes, so a fold that counted characters would let lines run
    // past 75 bytes.
    const long = `DESCRIPTION:${'é'.repeat(100)}`;
    const folded = foldLine(long);
    for (const l of folded.split('\r\n')) expect(Buffer.byteLength(l)).toBeLessThanOrEqual(75);
    expect(
      folded
        .split('\r\n')
        .map((l, i) => (i ? l.slice(1) : l))
        .join(''),
    ).toBe(long);
  });

  it('makes one weekly event per class from this Monday, holidays left out, rooms and teachers kept', () => {
    // The Monday of this week is 28 December 2026, and the semester end passed below is Sunday 31
    // January 2027.
    const today = dayNum('2026-12-30') as number; // a Wednesday
    // The timetable holds four classes, of which two can be placed. One sits in a period whose
    // start is no time, another on a day that is no weekday; both must be dropped without
    // disturbing the rest. The holiday dated "soon" must be ignored likewise, and the end "11:40
    // AM" must still be read.
    const text = buildCalendar(
      {
        student: { name: 'Asha, "the" Student' },
        timetable: {
          headers: [
            { p: '1', start: '08:50', end: '09:45' },
            { p: '2', start: 'soon', end: '10:45' },
            { p: '3', start: '11:00', end: '11:40 AM' },
          ],
          days: [
            {
              day: 'monday',
              cells: [
                { groups: [{ short: 'DBMS; Theory', teacher: 'Dr. Rao', room: 'B-101', code: 'CS301', group: 'All' }] },
                { groups: [{ short: 'Unreadable time' }] },
                { groups: [] },
              ],
            },
            {
              day: 'Friday',
              cells: [{ groups: [] }, { groups: [] }, { groups: [{ subject: 'OS Lab', room: 'Lab 2' }] }],
            },
            { day: 'Someday', cells: [{ groups: [{ short: 'never' }] }] },
          ],
        },
        holidays: [{ date: '2027-01-01', name: 'New Year' }, { date: '2027-01-04' }, { date: 'soon' }],
      },
      { today, until: dayNum('2027-01-31'), now: Date.UTC(2026, 11, 30, 6), owner: 'orv:ORV1' },
    );
    const cal = parseIcs(text);
    const events = checkCalendar(cal);
    expect(textValue(prop(cal, 'X-WR-CALNAME') as string)).toBe('Timetable · Asha, "the" Student');
    expect(events.map((e) => textValue(prop(e, 'SUMMARY') as string))).toEqual(['DBMS; Theory', 'OS Lab']);
    const [dbms, lab] = events;
    // The series starts on Monday although today is Wednesday, so the classes already held this
    // week stay visible.
    expect(prop(dbms, 'DTSTART')).toBe('20261228T085000');
    expect(prop(dbms, 'DTEND')).toBe('20261228T094500');
    // The end date counts in full, to its last second, so a class on that day would still be
    // listed.
    expect(prop(dbms, 'RRULE')).toBe('FREQ=WEEKLY;UNTIL=20270131T235959');
    // Only the holiday that falls on a Monday is named; 1 January is a Friday and concerns the lab
    // alone.
    expect(prop(dbms, 'EXDATE')).toBe('20270104T085000');
    expect(prop(dbms, 'LOCATION')).toBe('B-101');
    expect(textValue(prop(dbms, 'DESCRIPTION') as string)).toBe('Teacher: Dr. Rao\nPeriod 1\nGroup All\nCS301');
    // The first lab falls on a holiday itself. The start stays on that date and the exception
    // takes it out, so the weekly pattern keeps its anchor.
    expect(prop(lab, 'DTSTART')).toBe('20270101T110000');
    expect(prop(lab, 'EXDATE')).toBe('20270101T110000');
  });

  it("lists a G2 student's own labs on their days; every batch's, and says so, when the logs do not tell it", () => {
    const opts = { today: dayNum('2026-11-30') as number, now: 0, owner: 'orv:ORV1' };
    // Reduces a feed to one "date summary" string per event, so that a failed comparison shows the
    // whole week at a glance.
    const week = (doc: ReturnType<typeof batchDoc>) => {
      const cal = parseIcs(buildCalendar(doc, opts));
      const events = checkCalendar(cal).map((e) => `${prop(e, 'DTSTART')?.slice(0, 8)} ${prop(e, 'SUMMARY')}`);
      return { events, desc: textValue(prop(cal, 'X-WR-CALDESC') as string) };
    };
    // 2026-11-30 is a Monday: Tuesday is 1 December, Thursday 3 December
    expect(week(batchDoc(G2_MARKS))).toEqual({
      events: ['20261130 DBMS', '20261201 NW1L Lab', '20261203 DB1L Lab'],
      desc: 'Your weekly classes, with the lab classes of your group G2',
    });
    // Without the marks the group cannot be told, so both labs appear on both days: five events
    // instead of three.
    const unknown = week(batchDoc());
    expect(unknown.events).toEqual([
      '20261130 DBMS',
      '20261201 DB1L Lab',
      '20261201 NW1L Lab',
      '20261203 NW1L Lab',
      '20261203 DB1L Lab',
    ]);
    expect(unknown.desc).toContain("every group's lab classes are listed");
  });

  it('has no events without a timetable, or when the semester ended before this week', () => {
    const today = dayNum('2026-12-30') as number;
    const opts = { today, now: 0, owner: 'x' };
    expect(checkCalendar(parseIcs(buildCalendar({}, opts)))).toEqual([]);
    const doc = {
      timetable: {
        headers: [{ p: '1', start: '09:00', end: '10:00' }],
        days: [{ day: 'Monday', cells: [{ groups: [{ short: 'A' }] }] }],
      },
    };
    // Ten days before today is 20 December, earlier than this week's Monday, so no occurrence
    // could fit.
    expect(checkCalendar(parseIcs(buildCalendar(doc, { ...opts, until: today - 10 })))).toEqual([]);
    // without an end date the classes repeat for 16 weeks
    const [e] = checkCalendar(parseIcs(buildCalendar(doc, opts)));
    // The 16 weeks count from today, not from Monday: 30 December plus 112 days is 21 April.
    expect(prop(e, 'RRULE')).toBe('FREQ=WEEKLY;UNTIL=20270421T235959');
  });
});

// ---- the routes

let t: TestApp;
beforeEach(async () => {
  // The semester end is set here so that the feed test can expect a fixed UNTIL in every event.
  t = await build({ settings: { semesterEnd: '2027-03-31' } });
});
afterEach(() => t.close());

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

describe('calendar feed key and feed', () => {
  it('makes a key that opens the feed alone; a new key replaces it and revoking ends it', async () => {
    const token = await demoLogin(t.app);
    expect((await t.app.inject({ url: '/api/calendar/key', headers: auth(token) })).json()).toEqual({
      ok: true,
      active: false,
      created_at: null,
    });
    const made = (await t.app.inject({ method: 'POST', url: '/api/calendar/key', headers: auth(token) })).json();
    // These characters need no escaping in a query string, so the path in the reply can be used as
    // it is.
    expect(made.key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(made.path).toBe(`/api/calendar.ics?key=${made.key}`);
    expect(made.key).not.toBe(token);
    // the key itself is never kept
    const stored = JSON.stringify(await t.store.db.all('SELECT * FROM calendar_feeds'));
    expect(stored).not.toContain(made.key);

    // No session header is sent: a calendar app has only the address.
    const feed = await t.app.inject({ url: made.path });
    expect(feed.statusCode).toBe(200);
    expect(feed.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const events = checkCalendar(parseIcs(feed.body));
    expect(events.length).toBeGreaterThan(10);
    expect(events.every((e) => prop(e, 'RRULE')?.endsWith('UNTIL=20270331T235959'))).toBe(true);
    expect(events.some((e) => prop(e, 'LOCATION'))).toBe(true);
    expect(events.some((e) => prop(e, 'EXDATE'))).toBe(true); // the demo's holidays fall on class days

    const again = (await t.app.inject({ method: 'POST', url: '/api/calendar/key', headers: auth(token) })).json();
    // Making a second key must end the first one at once, and the old address then gets the same
    // answer as one that never existed.
    expect((await t.app.inject({ url: made.path })).json()).toEqual({ ok: false, error: UNKNOWN_FEED });
    expect((await t.app.inject({ url: again.path })).statusCode).toBe(200);

    const revoked = await t.app.inject({ method: 'POST', url: '/api/calendar/key/revoke', headers: auth(token) });
    expect(revoked.json()).toEqual({ ok: true, revoked: true });
    expect((await t.app.inject({ url: again.path })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/api/calendar/key', headers: auth(token) })).json().active).toBe(false);
  });

  it('never writes the key to the log or the request log, even on a call that carries a session', async () => {
    const lines: string[] = [];
    // This test needs an app that collects its log lines, so it builds its own and closes it in
    // the finally block; afterEach closes only the shared one.
    const logged = await build({ logLines: lines });
    try {
      const token = await demoLogin(logged.app);
      const made = (await logged.app.inject({ method: 'POST', url: '/api/calendar/key', headers: auth(token) })).json();
      expect((await logged.app.inject({ url: made.path })).statusCode).toBe(200);
      // The same call with a session is tried too, because a request tied to a student may be
      // recorded differently.
      expect((await logged.app.inject({ url: made.path, headers: auth(token) })).statusCode).toBe(200);
      // Proves that the feed request was logged at all; without this, the check for the missing
      // key would also pass on an empty log.
      expect(lines.some((l) => l.includes('/api/calendar.ics'))).toBe(true);
      expect(lines.join('\n')).not.toContain(made.key);
      expect(JSON.stringify(await logged.store.recentRequests(50))).not.toContain(made.key);
    } finally {
      await logged.close();
    }
  });

  // A null address stands for one built from a session token, which exists only once the test
  // runs. Keys of the wrong form stop at the schema with 400, while a well-formed key that belongs
  // to nobody gets 404.
  it.each([
    ['no key', '/api/calendar.ics', 400],
    ['a key of the wrong form', '/api/calendar.ics?key=abc', 400],
    ['a session token in place of a key', null, 400],
    ['an unknown key', `/api/calendar.ics?key=${'a'.repeat(32)}`, 404],
  ])('refuses %s', async (_name, url, status) => {
    const token = await demoLogin(t.app);
    const res = await t.app.inject({ url: url ?? `/api/calendar.ics?key=${encodeURIComponent(token)}` });
    expect(res.statusCode).toBe(status);
    expect(res.json().ok).toBe(false);
  });

  it('needs a student session to make, read or revoke a key', async () => {
    for (const [method, url] of [
      ['GET', '/api/calendar/key'],
      ['POST', '/api/calendar/key'],
      ['POST', '/api/calendar/key/revoke'],
    ] as const) {
      expect((await t.app.inject({ method, url })).statusCode).toBe(401);
      // A made-up token must be refused just like a missing one.
      expect((await t.app.inject({ method, url, headers: auth('not-a-session') })).statusCode).toBe(401);
    }
  });
});
