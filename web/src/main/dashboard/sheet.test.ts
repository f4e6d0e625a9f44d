/*
 * These tests run the subject sheet and the log cache against a small page, with the network and
 * the online state replaced by mocks. A test puts a document into the session state and opens a
 * subject; its rows then come from memory, from storage or from a request, in that order. The
 * warm-up tests also fake the timers, because that request is sent after a delay. Document, token,
 * storage and page are shared by the code under test, so they are set up or cleared around each
 * test, while the start-up functions run once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { StudentDocument } from '../../../../contracts';
import { place, raw } from '../../common/html';
import { kvGet, kvSet } from '../../common/storage';
import { checkAndWarmupSubjectLogs, warmupCode } from '../session/apply';
import { cacheAllSubjectLogs } from '../session/logs';
import { currentDoc, setDocument, setTOKEN } from '../session/state';
import { openSubjectSheet } from './attendance';
import { initDashboard } from './index';
import { initScreens } from './tab-actions';
import { fullDoc } from './testdocs';

/**
 * Newest first, with the gaps the sheet has to cope with: the second row has no day or period, and
 * the third has its period as a number.
 */
const ROWS = [
  { date: '29 Apr', day: 'Tue', period: '2', status: 'P' },
  { date: '28 Apr', day: '', period: '', status: 'L' },
  { date: '25 Apr', day: 'Fri', period: 3, status: 'A' },
];

function mount(): void {
  place(
    document.body,
    raw(
      '<div id="att-view"></div><div id="sheetBackdrop"><div id="bottomSheet"><b id="shTitle">Subject</b><span id="shMeta">Details</span><div id="shBody"></div></div></div>',
    ),
  );
}

/**
 * Whitespace is collapsed so the expected texts do not depend on how the markup is laid out.
 */
const log = () => document.getElementById('shLogArea')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const shown = () => document.getElementById('sheetBackdrop')?.classList.contains('show');
/**
 * A string is sent as it is, which lets a test return a body that is not JSON.
 */
const reply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Read on each access to navigator.onLine, so a test can change it midway, even during a request.
 */
let online = true;

beforeAll(() => {
  initDashboard();
  initScreens();
  // Installed once for the whole file: unstubAllGlobals in afterEach undoes the fetch stub but not
  // this spy.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});
beforeEach(() => {
  localStorage.clear();
  mount();
  online = true;
  setTOKEN('T0K');
  // A new mock for each test keeps call counts apart. It has no reply of its own, so a test that
  // expects a request must set one.
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Module state outlives a test, so the document would otherwise leak into the next one.
  setDocument(null);
});

/** A failed log load is reported with console.warn; the test takes that line instead of printing it. */
function quietWarn() {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Registered with the running test, so console.warn is restored even when an expectation fails.
  onTestFinished(() => warn.mockRestore());
  return warn;
}

/**
 * Gives a document in which no subject has a log, the state in which the warm-up has something to
 * fetch.
 */
function docWithoutLogs(): StudentDocument {
  const d = fullDoc();
  for (const s of d.attendance?.subjects ?? []) delete s.log;
  return d;
}

describe('subject sheet', () => {
  it('shows rows in hand at once, without a request, and stores them', async () => {
    setDocument(fullDoc());
    // Not awaited yet: the checks up to the badges show that rows in memory are drawn before the
    // first wait.
    const p = openSubjectSheet('CS201');
    expect(shown()).toBe(true);
    expect(document.getElementById('shTitle')?.textContent).toBe('Data Structures');
    expect(document.getElementById('shMeta')?.textContent).toBe('CS201 · Dr. Rao');
    expect(document.getElementById('shBody')?.textContent).toContain('75.0%');
    // The L row reads ABSENT just like the A row; only the badge class checked below tells them
    // apart.
    expect(log()).toBe('29 Apr (Tue) · Period 2PRESENT28 Apr (Mon) · Period 2ABSENT25 Apr (Fri) · Period 3ABSENT');
    const badges = [...document.querySelectorAll('.log-badge')].map((b) => b.className);
    expect(badges).toEqual(['log-badge safe', 'log-badge', 'log-badge bad']);
    await p;
    expect(fetchMock).not.toHaveBeenCalled();
    expect(JSON.parse(kvGet('orvk_sub_log_CS201') ?? '[]')).toHaveLength(3);
    expect(history.state).toEqual({ sheet: 'subject' });
  });

  it('shows the stored log of a subject with none in memory', async () => {
    // This subject has no log in the document, so the rows can only come from storage.
    kvSet('orvk_sub_log_MA201', JSON.stringify(ROWS));
    setDocument(fullDoc());
    await openSubjectSheet('MA201');
    expect(document.getElementById('shMeta')?.textContent).toBe('MA201');
    expect(log()).toContain('29 Apr (Tue) · Period 2');
    // The missing day and period stay as gaps in the line instead of being filled in.
    expect(log()).toContain('28 Apr () · Period ABSENT');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('offline with nothing held: the offline line and no request', async () => {
    online = false;
    setDocument(fullDoc());
    // An entry that cannot be parsed counts as nothing held, so the sheet falls through to the
    // offline line.
    kvSet('orvk_sub_log_MA201', '{damaged');
    await openSubjectSheet('MA201');
    expect(log()).toBe('⚡ Offline • Class log not yet cached');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('fetches with the bearer token, then stores, redraws and keeps the document', async () => {
    setDocument(fullDoc());
    fetchMock.mockResolvedValue(reply(200, { ok: true, log: ROWS }));
    const p = openSubjectSheet('MA201');
    // Checked before the await, while the request is still open.
    expect(log()).toBe('Loading class log…');
    await p;
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/subject/MA201');
    expect(new Headers(init.headers).get('Authorization')).toBe('Bearer T0K');
    expect(log()).toContain('25 Apr (Fri) · Period 3');
    const s = currentDoc()?.attendance?.subjects?.[2];
    // The marks run from oldest to newest, the reverse of the rows: P, L, A in the log becomes A,
    // L, P here.
    expect(s?.last).toEqual(['A', 'L', 'P']);
    // The log is kept twice, inside the cached document and under the subject's own key, which is
    // checked next.
    expect(JSON.parse(kvGet('orvk_cached_data') ?? '{}').attendance.subjects[2].log).toHaveLength(3);
    expect(kvGet('orvk_sub_log_MA201')).not.toBeNull();
    // The Attendance list behind the sheet is redrawn too, with one mark for each fetched row.
    expect(document.querySelectorAll('#att-view .att-subj')[2].querySelectorAll('.pill-mark')).toHaveLength(3);
  });

  // The replies are made by functions because the body of a Response can be read only once.
  it.each([
    ['no rows', () => reply(200, { ok: true }), 'No individual class records.'],
    ['a server error', () => reply(500, { ok: false }), 'Failed to load log'],
    ['a body that is not JSON', () => reply(200, '<html>'), 'Failed to load log'],
    ['a log that is not a list', () => reply(200, { log: 'x' }), 'Failed to load log'],
  ])('shows the right line after %s', async (_n, make, want) => {
    setDocument(fullDoc());
    fetchMock.mockImplementation(async () => make());
    const warn = quietWarn();
    await openSubjectSheet('MA201');
    expect(log()).toBe(want);
    // a failed load leaves its reason in the log; an empty one is no failure
    expect(warn.mock.calls.map((c) => c[0])).toEqual(
      want === 'Failed to load log' ? ['[subject] log fetch failed'] : [],
    );
  });

  it('a network failure that leaves the device offline shows the offline line', async () => {
    setDocument(fullDoc());
    fetchMock.mockImplementation(async () => {
      // The request starts online and the flag drops before it fails, so the sheet must look at
      // the online state again after the error; otherwise it would show the failure line.
      online = false;
      throw new TypeError('Failed to fetch');
    });
    quietWarn();
    await openSubjectSheet('MA201');
    expect(log()).toBe('⚡ Offline • Class log not yet cached');
  });

  it('never shows a late reply under another subject, yet still stores it', async () => {
    setDocument(fullDoc());
    let release: (r: Response) => void = () => {};
    // Holds the reply back until release is called, so another subject can be opened in between.
    fetchMock.mockReturnValue(new Promise<Response>((ok) => (release = ok)));
    const first = openSubjectSheet('MA201');
    await openSubjectSheet('CS201');
    // The reply must be released before the first call is awaited, or the test would wait forever.
    release(reply(200, { log: [{ date: 'LATE', status: 'P' }] }));
    await first;
    expect(document.getElementById('shTitle')?.textContent).toBe('Data Structures');
    expect(log()).not.toContain('LATE');
    // Only the display depends on which subject is open; the rows are still stored under the code
    // they were requested for.
    expect(JSON.parse(kvGet('orvk_sub_log_MA201') ?? '[]')[0].date).toBe('LATE');
  });

  it('does not open for an unknown code', async () => {
    setDocument(fullDoc());
    await openSubjectSheet('NOPE');
    expect(shown()).toBe(false);
  });
});

describe('subject log cache', () => {
  it('stores logs, merges stored ones back, and skips damaged entries', () => {
    kvSet('orvk_sub_log_CS202L', JSON.stringify(ROWS));
    kvSet('orvk_sub_log_MA201', 'not json');
    const d = fullDoc();
    cacheAllSubjectLogs(d);
    // The three subjects cover one case each: a has rows in memory that get stored, b gets its
    // rows from storage, and c has only a damaged entry and stays without a log.
    const [a, b, c] = d.attendance?.subjects ?? [];
    expect(JSON.parse(kvGet('orvk_sub_log_CS201') ?? '[]')).toHaveLength(3);
    expect(a.last).toEqual(['A', 'L', 'P']);
    expect(b.log).toHaveLength(3);
    expect(b.last).toEqual(['A', 'L', 'P']);
    expect(c.log).toBeUndefined();
    // A document without a subject list must pass without throwing.
    cacheAllSubjectLogs({ attendance: {} });
  });

  describe('warm-up', () => {
    // Runs before the first beforeEach, so still under real timers.
    beforeAll(() => warmupCode());
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('sends one data request 1.5 s after a burst, like a data load, and applies a document with logs', async () => {
      const fresh = fullDoc();
      fetchMock.mockResolvedValue(reply(200, fresh));
      setDocument(docWithoutLogs());
      checkAndWarmupSubjectLogs();
      // Each call restarts the wait. The first timer would fire at 1500 ms, but the calls at 1000
      // ms move the request to 2500 ms; the step of 1499 ms stops just before that.
      vi.advanceTimersByTime(1000);
      checkAndWarmupSubjectLogs();
      checkAndWarmupSubjectLogs();
      vi.advanceTimersByTime(1499);
      expect(fetchMock).not.toHaveBeenCalled();
      // The async form also lets promises settle, which the request and the handling of its reply
      // need.
      await vi.advanceTimersByTimeAsync(1);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      const [url, init] = fetchMock.mock.calls[0];
      // The version text holds a space and a number in brackets; the space must arrive encoded as
      // %20.
      expect(url).toMatch(/^\/api\/data\?v=v[\d.]+%20\(\d+\)$/);
      const h = new Headers(init.headers);
      expect(h.get('Authorization')).toBe('Bearer T0K');
      expect(h.get('X-App-Version')).toMatch(/^v\d/);
      expect(h.has('X-Web-Build')).toBe(true);
      await vi.runAllTimersAsync();
      expect(currentDoc()?.attendance?.subjects?.[0].log).toHaveLength(3);
      expect(kvGet('orvk_cached_data')).not.toBeNull();
      expect(document.querySelectorAll('#att-view .att-subj')).toHaveLength(3);
    });

    it.each([
      [
        'nothing is missing',
        () => {
          const d = fullDoc();
          for (const sub of d.attendance?.subjects ?? []) sub.log = ROWS;
          setDocument(d);
        },
      ],
      [
        'every subject has something stored, even damaged',
        () => {
          // The warm-up only asks whether an entry exists, not whether it can be read, unlike the
          // sheet, which treats a damaged one as missing.
          for (const c of ['CS201', 'CS202L', 'MA201']) kvSet(`orvk_sub_log_${c}`, 'x');
          setDocument(docWithoutLogs());
        },
      ],
      [
        'the device is offline',
        () => {
          online = false;
          setDocument(docWithoutLogs());
        },
      ],
    ])('sends nothing when %s', async (_n, arrange) => {
      arrange();
      checkAndWarmupSubjectLogs();
      // Twice the delay, so a request that was merely late would still be caught.
      await vi.advanceTimersByTimeAsync(3000);
      expect(fetchMock).not.toHaveBeenCalled();
    });

    it("fills the open sheet when the warm-up brings its subject's log", async () => {
      setDocument(docWithoutLogs());
      // Opening the sheet offline leaves it empty without using the mock; going online afterwards
      // lets the warm-up send its request.
      online = false;
      await openSubjectSheet('CS201');
      expect(log()).toBe('⚡ Offline • Class log not yet cached');
      online = true;
      fetchMock.mockResolvedValue(reply(200, fullDoc()));
      checkAndWarmupSubjectLogs();
      await vi.advanceTimersByTimeAsync(1500);
      await vi.runAllTimersAsync();
      // The sheet was not opened again, so the new document itself must have refilled the open log
      // area.
      expect(log()).toContain('29 Apr (Tue) · Period 2');
    });

    it('drops a fresh document without logs and ignores failures', async () => {
      const before = docWithoutLogs();
      setDocument(before);
      fetchMock.mockResolvedValueOnce(reply(200, docWithoutLogs()));
      checkAndWarmupSubjectLogs();
      await vi.advanceTimersByTimeAsync(1500);
      // Compares identity, not content: even an equal copy put in its place would fail here.
      expect(currentDoc()).toBe(before);
      fetchMock.mockResolvedValueOnce(reply(401, { ok: false }));
      checkAndWarmupSubjectLogs();
      await vi.advanceTimersByTimeAsync(1500);
      expect(currentDoc()).toBe(before);
      // Neither the reply without logs nor the 401 may write the cached document.
      expect(kvGet('orvk_cached_data')).toBeNull();
    });
  });
});
