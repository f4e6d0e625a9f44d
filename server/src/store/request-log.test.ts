/*
 * Exercises the buffered request log against a real test store: lines and counts are added in
 * memory, a flush is provoked or awaited, and the tables are then read directly with SQL. Some
 * tests go through the store's own log; others build a second RequestLog on the same database, so
 * that its bounds, delay and clock can be set and its buffer inspected alone. Long delays keep the
 * timer out of the way, so a write can be pinned on a full batch, a read, a flush or a close.
 * Renaming a table makes writes fail until it is renamed back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore } from '../test-helpers';
import type { Store } from './index';
import { RequestLog, type RequestLogRow } from './request-log';

let store: Store;
afterEach(() => store?.close());

// lines of now: older ones would go with the retention at the first write
const T0 = Date.now();
/**
 * The time doubles as the row's identity: T0 + i differs for each i, so tests can tell which lines
 * were written. A named student gets university 'orv', because the insert matches sessions on
 * both.
 */
const row = (i: number, studentId: string | null = null): RequestLogRow => [
  T0 + i,
  'GET',
  `/api/data/${i}`,
  200,
  null,
  null,
  null,
  studentId,
  studentId ? 'orv' : null,
];
/**
 * Reads the table without flushing, so lines still in the buffer are not counted.
 */
const rowsInTable = async () => ((await store.db.get('SELECT COUNT(*) AS n FROM request_log')) as { n: number }).n;
const tick = () => new Promise((ok) => setImmediate(ok));

describe('request log', () => {
  it('a reply only buffers its line; the line is written within the delay', async () => {
    store = await openTestStore({ sessionHours: 1, requestLog: { delayMs: 30 } });
    store.logRequest({ method: 'GET', path: '/api/data?v=1', status: 200 });
    expect(store.requestLog.buffered).toBe(1);
    expect(await rowsInTable()).toBe(0);
    await new Promise((ok) => setTimeout(ok, 60));
    expect(await rowsInTable()).toBe(1);
    expect((await store.recentRequests(1))[0]).toMatchObject({ path: '/api/data', status: 200 });
  });

  it('a full batch is written at once, off the adding call; reading flushes first', async () => {
    store = await openTestStore({ sessionHours: 1, requestLog: { batch: 10, delayMs: 60_000 } });
    // The tenth add reaches the batch size and queues the flush with setImmediate, which cannot
    // run before this synchronous loop and the next check are over.
    for (let i = 0; i < 10; i++) store.requestLog.add(row(i));
    // nothing was written by the adding calls themselves
    expect(store.requestLog.buffered).toBe(10);
    // written in the next turn, long before the 60 s delay
    for (let i = 0; i < 200 && (await rowsInTable()) < 10; i++) await tick();
    expect(await rowsInTable()).toBe(10);
    store.requestLog.add(row(11));
    // One line is below the batch of 10 and the timer is a minute away, so the eleventh row can
    // only come from the flush that reading does.
    expect(await store.recentRequests(50)).toHaveLength(11);
  });

  it('a line whose path holds a NUL character is written like any other, not kept back with its batch', async () => {
    store = await openTestStore({ sessionHours: 1, requestLog: { delayMs: 60_000 } });
    store.logRequest({ method: 'GET', path: '/api/x\u0000y', status: 404 });
    store.logRequest({ method: 'GET', path: '/api/data', status: 200 });
    await store.flushRequestLog();
    expect(await rowsInTable()).toBe(2);
    expect(store.requestLog.buffered).toBe(0);
  });

  it('closing writes what is left', async () => {
    store = await openTestStore({ sessionHours: 1, requestLog: { delayMs: 60_000 } });
    const log = new RequestLog(store.db, { delayMs: 60_000 });
    for (let i = 0; i < 3; i++) log.add(row(i));
    await log.close();
    expect(await rowsInTable()).toBe(3);
  });

  it('keeps its lines while the database refuses them, within its bound, and counts what it had to drop', async () => {
    store = await openTestStore({ sessionHours: 1 });
    const log = new RequestLog(store.db, { max: 5, delayMs: 60_000 });
    await store.db.exec('ALTER TABLE request_log RENAME TO request_log_away');
    for (let i = 0; i < 3; i++) log.add(row(i));
    await expect(log.flush()).rejects.toThrow();
    // The failed flush put rows 0 to 2 back, so rows 3 and 4 fill the buffer to 5 and rows 5 to 7
    // are dropped: the oldest lines are the ones kept.
    for (let i = 3; i < 8; i++) log.add(row(i));
    expect(log.buffered).toBe(5);
    expect(log.dropped).toBe(3);
    await store.db.exec('ALTER TABLE request_log_away RENAME TO request_log');
    expect(await log.flush()).toBe(5);
    expect(await store.db.all('SELECT at FROM request_log ORDER BY at')).toEqual(
      [0, 1, 2, 3, 4].map((i) => ({ at: T0 + i })),
    );
    await log.close();
  });

  it('a big batch goes in parts; a part that fails keeps only the lines not yet written', async () => {
    store = await openTestStore({ sessionHours: 1 });
    // only the flush below writes: no batch is full, no delay runs out
    const log = new RequestLog(store.db, { delayMs: 60_000, batch: 5000 });
    // more than a part on either database (PostgreSQL's parts are the bigger ones)
    for (let i = 0; i < 1200; i++) log.add(row(i));
    // a line the table refuses (no method), late in the batch
    log.add([T0 + 1200, null as unknown as string, '/api/x', 200, null, null, null, null, null]);
    // With SQLite's parts of 100, twelve parts succeed and the thirteenth, holding only the bad
    // line, stays buffered. With PostgreSQL's parts of 500, 1000 lines are written and 201 stay.
    await expect(log.flush()).rejects.toThrow();
    const written = await rowsInTable();
    expect(written).toBeGreaterThan(0);
    expect(written + log.buffered).toBe(1201);
    // Each line has its own time, so as many distinct times as rows means no line was written
    // twice.
    expect(await store.db.all('SELECT DISTINCT at FROM request_log')).toHaveLength(written);
  });

  it('a line names a student only while the student has a session (a call that outlived the deletion)', async () => {
    store = await openTestStore({ sessionHours: 1 });
    await store.createSession('student', 'orv', 'ORV2024001');
    await store.createSession('student', 'orvk', 'ORVK1');
    const log = new RequestLog(store.db, { delayMs: 60_000 });
    log.add(row(1, 'ORV2024001'));
    log.add(row(2, 'ORV2024002'));
    // the same ID at the other university is someone else
    log.add([T0 + 3, 'GET', '/api/data', 200, null, null, null, 'ORVK1', 'orv']);
    log.add(row(4));
    await log.flush();
    expect(await store.db.all('SELECT at, student_id FROM request_log ORDER BY at')).toEqual([
      { at: T0 + 1, student_id: 'ORV2024001' },
      { at: T0 + 4, student_id: null },
    ]);
    await log.close();
  });

  it('counts are kept per hour and status, within a bound; lines and counts past the retention go while running', async () => {
    store = await openTestStore({ sessionHours: 1 });
    const HOUR = 3_600_000;
    let now = 100 * HOUR;
    const log = new RequestLog(store.db, { delayMs: 60_000, retentionMs: 10 * HOUR, now: () => now });
    log.add([now - 20 * HOUR, 'GET', '/api/data', 200, null, null, null, null, null]);
    log.count(now - 20 * HOUR, 404);
    // All three times fall in hour 100, so they share one counter that reaches 3.
    for (let i = 0; i < 3; i++) log.count(now + i, 404);
    log.count(now, 401);
    await log.flush();
    // the flush pruned what was already past the retention
    expect(await store.db.all('SELECT hour, status, n FROM request_counts ORDER BY status')).toEqual([
      { hour: now, status: 401, n: 1 },
      { hour: now, status: 404, n: 3 },
    ]);
    expect(await rowsInTable()).toBe(0);
    log.add([now, 'GET', '/api/data', 200, null, null, null, null, null]);
    await log.flush();
    expect(await rowsInTable()).toBe(1);
    // The clock is now at hour 111 and the cutoff at hour 101, so the line and counts of hour 100
    // go. Pruning runs again because over an hour has passed since the last one.
    now += 11 * HOUR;
    log.count(now, 404);
    await log.flush();
    expect(await rowsInTable()).toBe(0);
    expect(await store.db.all('SELECT hour, n FROM request_counts')).toEqual([{ hour: now, n: 1 }]);
    // a flood of hours the database has not taken yet stops growing the buffer
    await store.db.exec('ALTER TABLE request_counts RENAME TO request_counts_away');
    // Each hour needs a counter of its own: the first 5000 are kept and the other 1000 dropped.
    for (let h = 0; h < 6000; h++) log.count((1000 + h) * HOUR, 404);
    expect(log.dropped).toBe(1000);
    await expect(log.flush()).rejects.toThrow();
    await store.db.exec('ALTER TABLE request_counts_away RENAME TO request_counts');
    await log.close();
    // The failed flush put its 5000 counters back for close to write; the extra row is the count
    // from hour 111.
    expect(await store.db.get('SELECT COUNT(*) AS n FROM request_counts')).toEqual({ n: 5000 + 1 });
  });
});
