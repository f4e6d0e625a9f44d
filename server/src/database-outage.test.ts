// A database out of reach is a 503 the pages retry, never a 500 or a hung request.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseUnavailable, isUnavailable, PostgresDb, type SqliteDb } from './store/sql';
import { build, demoLogin, TEST_DATABASE_URL, type TestApp } from './test-helpers';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('database out of reach', () => {
  it.each([
    ['connection refused', withCode('ECONNREFUSED'), true],
    ['server shutting down', withCode('57P01'), true],
    ['too many connections', withCode('53300'), true],
    ['PostgreSQL disk full', withCode('53100'), true],
    ['SQLite disk full', withCode('SQLITE_FULL'), true],
    ['SQLite locked past its wait', withCode('SQLITE_BUSY'), true],
    ['pool time-out', new Error('timeout exceeded when trying to connect'), true],
    ['connection dropped', new Error('Connection terminated unexpectedly'), true],
    ['a unique key clash', withCode('23505'), false],
    ['a syntax error', withCode('42601'), false],
    ['a plain error', new Error('boom'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s is told apart: %s', (_what, err, expected) => {
    expect(isUnavailable(err)).toBe(expected);
  });

  it('a PostgreSQL address where nothing listens fails at once as unavailable, in a transaction too', async () => {
    // port 9 on the loopback: nothing listens there
    const db = new PostgresDb({ url: 'postgres://nobody:none@127.0.0.1:9/none', pool: 1 });
    try {
      await expect(db.get('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailable);
      await expect(db.tx(async (q) => q.get('SELECT 1'))).rejects.toBeInstanceOf(DatabaseUnavailable);
    } finally {
      await db.close();
    }
  });

  it('answers 503 busy with Retry-After while the database is out of reach, and serves again after', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    const { db } = t.store;
    const get = db.get.bind(db);
    db.get = () => Promise.reject(new DatabaseUnavailable(withCode('ECONNREFUSED')));
    const res = await t.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('5');
    expect(res.json()).toMatchObject({ ok: false, busy: true });
    db.get = get;
    const again = await t.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${token}` } });
    expect(again.statusCode).toBe(200);
  });

  it.skipIf(TEST_DATABASE_URL)('a full disk is a 503 busy with Retry-After, not a 500', async () => {
    t = await build();
    const { raw } = t.store.db as SqliteDb;
    // no page more than the database has now: the next one a write needs fails as a full disk would
    raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true })}`);
    const statuses = new Set<number>();
    for (let i = 0; i < 40; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { university: 'orv', student_id: 'ORV2024001', password: 'demo1234' },
      });
      statuses.add(res.statusCode);
      if (res.statusCode === 503) {
        expect(res.headers['retry-after']).toBe('5');
        expect(res.json()).toMatchObject({ ok: false, busy: true });
      }
    }
    expect([...statuses]).toContain(503);
    expect([...statuses].filter((s) => s >= 500 && s !== 503)).toEqual([]);
  });

  it('an outage writes one error line per window, saying how many it held back, not one per request', async () => {
    const logLines: string[] = [];
    t = await build({ logLines });
    const token = await demoLogin(t.app);
    const { db } = t.store;
    db.get = () => Promise.reject(new DatabaseUnavailable(withCode('ECONNREFUSED')));
    const call = () => t?.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${token}` } });
    for (let i = 0; i < 50; i++) expect((await call())?.statusCode).toBe(503);
    t.clock.advance(10_000);
    await call();
    const lines = logLines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'database unavailable');
    expect(lines.map((l) => l.repeats)).toEqual([0, 49]);
  });

  it.skipIf(!TEST_DATABASE_URL)(
    'PostgreSQL dropping every pooled connection (as in a restart) costs no 500, and the next request is served',
    async () => {
      t = await build();
      const token = await demoLogin(t.app);
      const admin = new pg.Client({ connectionString: TEST_DATABASE_URL ?? '' });
      await admin.connect();
      try {
        // as a database restart does to the backend's pooled connections
        // only this test app's connections: they name themselves after its schema
        const r = await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
          [t.schema],
        );
        expect(r.rowCount).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        statuses.push(
          (await t.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${token}` } })).statusCode,
        );
      }
      expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
      expect(statuses.at(-1)).toBe(200);
    },
  );
});
