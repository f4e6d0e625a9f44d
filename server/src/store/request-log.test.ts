import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore } from '../test-helpers';
import type { Store } from './index';
import { RequestLog, type RequestLogRow } from './request-log';

let store: Store;
afterEach(() => store?.close());

const row = (i: number): RequestLogRow => [i, 'GET', `/api/data/${i}`, 200, null, null, null, 'ORV1', 'orv'];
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
    for (let i = 0; i < 10; i++) store.requestLog.add(row(i));
    // nothing was written by the adding calls themselves
    expect(store.requestLog.buffered).toBe(10);
    // written in the next turn, long before the 60 s delay
    for (let i = 0; i < 200 && (await rowsInTable()) < 10; i++) await tick();
    expect(await rowsInTable()).toBe(10);
    store.requestLog.add(row(11));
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
    for (let i = 3; i < 8; i++) log.add(row(i));
    expect(log.buffered).toBe(5);
    expect(log.dropped).toBe(3);
    await store.db.exec('ALTER TABLE request_log_away RENAME TO request_log');
    expect(await log.flush()).toBe(5);
    expect(await store.db.all('SELECT at FROM request_log ORDER BY at')).toEqual([0, 1, 2, 3, 4].map((at) => ({ at })));
    await log.close();
  });

  it('a big batch goes in parts; a part that fails keeps only the lines not yet written', async () => {
    store = await openTestStore({ sessionHours: 1 });
    const log = new RequestLog(store.db, { delayMs: 60_000 });
    for (let i = 0; i < 120; i++) log.add(row(i));
    // a line the table refuses (no method), late in the batch
    log.add([120, null as unknown as string, '/api/x', 200, null, null, null, null, null]);
    await expect(log.flush()).rejects.toThrow();
    const written = await rowsInTable();
    expect(written).toBeGreaterThan(0);
    expect(written + log.buffered).toBe(121);
    expect(await store.db.all('SELECT DISTINCT at FROM request_log')).toHaveLength(written);
  });
});
