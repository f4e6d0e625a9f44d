/*
 * Checks how a student document gets from storage or the network to the screen, by running
 * applyDataToUI, paintFromCache and loadData against a stubbed fetch, localStorage and an
 * in-memory IndexedDB. Each test begins with no current document and the token 'old', and a
 * renderer for the 'att' tab records what it is handed. The results are read back from the session
 * state, the stored keys and the list of requests. Work put off until the page is idle is driven
 * with fake timers.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentDocument } from '../../../../contracts';
import { secureSet } from '../../common/secure';
import { kvGet, kvSet } from '../../common/storage';
import { registerTabRenderer } from '../shell';
import { applyDataToUI, paintFromCache } from './apply';
import { loadData } from './loader';
import { currentDoc, currentToken, resetSessionState, setDocument, setTOKEN } from './state';

// each test starts from the screen's own fresh state
beforeEach(() => resetSessionState());

/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const ROWS = [{ date: '2025-04-29', status: 'P' }];
/**
 * A function, so that each use gets its own object and nothing an earlier apply added can be
 * carried over. It has no log, so a log seen later must come from storage.
 */
const docWithoutLog = (): StudentDocument => ({
  student: { id: 'ORV1', name: 'Asha' },
  attendance: { subjects: [{ code: 'CS201', subject: 'Networks' }] },
});

let drawn: StudentDocument[] = [];

// Registered after the reset above, so the token and document set here are what a test starts
// with.
beforeEach(() => {
  localStorage.clear();
  drawn = [];
  // Cloned at the moment of drawing, so later changes to the document cannot alter what was
  // recorded.
  registerTabRenderer('att', (doc) => drawn.push(structuredClone(doc)));
  setDocument(null);
  setTOKEN('old');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('applying a document', () => {
  it('merges stored subject logs before any tab draws', () => {
    kvSet('orvk_sub_log_CS201', JSON.stringify(ROWS));
    applyDataToUI(docWithoutLog());
    expect(currentDoc()?.attendance?.subjects?.[0].log).toEqual(ROWS);
    // the Attendance tab is drawn from the merged copy, whichever frame it is drawn in
    vi.useFakeTimers();
    // By this second apply _firstApply is false, so the hidden tabs are handed to renderTab within
    // the call and not on idle.
    applyDataToUI(docWithoutLog());
    expect(drawn.at(-1)?.attendance?.subjects?.[0].log).toEqual(ROWS);
  });
});

describe('data load', () => {
  it('signs in again on 401, fetches once more, and keeps the fresh document', async () => {
    // The sign-in that follows the 401 needs stored credentials to send.
    await secureSet('orvk_auth_cred', JSON.stringify({ university: 'orv', student_id: 'ORV1', password: 'pw' }));
    // The mock counts its own calls, the running one included: the first data request sees 1 and
    // gets 401, the second sees 2 and gets the document.
    const fetchMock = vi.fn(async (url: string) => {
      if (url.includes('/api/auth/login')) return json(200, { ok: true, token: 'fresh' });
      return fetchMock.mock.calls.filter(([u]) => String(u).includes('/api/data')).length === 1
        ? json(401, { ok: false })
        : json(200, docWithoutLog());
    });
    vi.stubGlobal('fetch', fetchMock);
    await loadData(true);
    // Queries are cut off, so only paths and their order count. A third data request would fail
    // this.
    expect(fetchMock.mock.calls.map(([u]) => String(u).split('?')[0])).toEqual([
      '/api/data',
      '/api/auth/login',
      '/api/data',
      // the ID card is kept for offline use after the fresh document
      '/api/idcard',
    ]);
    expect(currentToken()).toBe('fresh');
    expect(JSON.parse(kvGet('orvk_cached_data') ?? 'null')).toEqual(docWithoutLog());
    expect(currentDoc()?.student?.name).toBe('Asha');
  });
});

describe('first paint and first request', () => {
  it('sends the data request in the same turn as the cached paint, and keeps the reply as it came', async () => {
    kvSet('orvk_cached_data', JSON.stringify({ student: { id: 'ORV1', name: 'Cached' } }));
    // key order and spacing that a second stringify would not keep
    const body = '{ "student": {"name": "Asha", "id": "ORV1"},\n  "attendance": {"subjects": []} }';
    const fetchMock = vi.fn(async (url: string) =>
      String(url).includes('/api/data') ? new Response(body, { status: 200 }) : new Response('', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    // Not awaited on purpose: the two checks below run before any promise can settle, so they
    // prove that the paint and the request happened synchronously.
    const load = loadData(true);
    expect(currentDoc()?.student?.name).toBe('Cached');
    expect(fetchMock.mock.calls.map(([u]) => String(u).split('?')[0])).toEqual(['/api/data']);
    await load;
    // Compared as text, so parsing the reply and writing it out again would fail here.
    expect(kvGet('orvk_cached_data')).toBe(body);
    expect(currentDoc()?.student?.name).toBe('Asha');
    expect(fetchMock.mock.calls.filter(([u]) => String(u).includes('/api/data'))).toHaveLength(1);
  });

  it("stores the stored document's logs again only once the page is idle, and never over a newer document's", async () => {
    // Installed before the paint, so that the idle work waits until the clock is moved.
    vi.useFakeTimers();
    const withLog = (rows: unknown[]): StudentDocument => ({
      student: { id: 'ORV1', name: 'Asha' },
      attendance: { subjects: [{ code: 'CS201', subject: 'Networks', log: rows as never }] },
    });
    // One row longer than ROWS, so the stored text shows which document wrote it.
    const NEWER = [...ROWS, { date: '2025-04-30', status: 'A' }];
    kvSet('orvk_cached_data', JSON.stringify(withLog(ROWS)));
    expect(paintFromCache()).toBe(true);
    // The fixture has no last, so applying must have added it at once, although storing the logs
    // still waits.
    expect(currentDoc()?.attendance?.subjects?.[0].last).toBeTruthy();
    expect(kvGet('orvk_sub_log_CS201')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kvGet('orvk_sub_log_CS201')).toBe(JSON.stringify(ROWS));

    localStorage.removeItem('orvk_sub_log_CS201');
    // paintFromCache does nothing while a document is current, so it must be cleared to paint a
    // second time.
    setDocument(null);
    expect(paintFromCache()).toBe(true);
    // Applied before the clock moves. It raises _applyCount, so the older document's waiting store
    // finds a different number and is left out.
    applyDataToUI(withLog(NEWER));
    await vi.advanceTimersByTimeAsync(1000);
    expect(kvGet('orvk_sub_log_CS201')).toBe(JSON.stringify(NEWER));
  });
});
