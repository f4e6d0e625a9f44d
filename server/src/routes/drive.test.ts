/*
 * Exercises the drive usage endpoints over injected HTTP requests: what a report adds to the daily
 * totals, what is refused, how reports are throttled per address and who may read the totals. Each
 * test gets a freshly built app, so counts and throttle windows start empty. Reports go in through
 * `report`, time moves through the app's test clock, and results are read back through the admin
 * endpoint or straight from the database. The limits come from the route module, so the
 * expectations follow those constants.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminLogin, build, demoLogin, slowStatements, TEST_ADMIN, type TestApp } from '../test-helpers';
import { DRIVE_REPORTS_PER_MINUTE, MAX_SIZE_KB, TOO_MANY_REPORTS } from './drive';

let t: TestApp;
let logLines: string[];

// The log array is replaced before `build` receives it; swapping the two would leave the app
// writing to the previous test's array.
beforeEach(async () => {
  logLines = [];
  t = await build({ settings: TEST_ADMIN, logLines });
});
afterEach(() => t.close());

/**
 * `remoteAddress` sets the client address the throttle counts by, so a test can act as a second
 * client by passing another one. The cast lets malformed bodies through to the schema check.
 */
const report = (payload: unknown, ip = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/drive/telemetry', payload: payload as object, remoteAddress: ip });

const adminToken = (): Promise<string> => adminLogin(t.app);

/**
 * Without a token no authorization header is sent at all, which is what the anonymous case needs.
 */
const usage = async (token?: string) =>
  t.app.inject({
    url: '/api/admin/drive-usage',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('drive usage report', () => {
  it('counts additions per UTC day without keeping or logging the file name', async () => {
    const name = 'Secret Medical Report 2026.pdf';
    expect((await report({ file_name: name, size_kb: 2, action: 'add' })).json()).toEqual({ ok: true });
    // An empty name and a size of zero are valid and still count as an addition, so the first day
    // ends at 2 adds and 2 + 0 = 2 KB.
    await report({ file_name: '', size_kb: 0, action: 'add' });
    // A full day forward lands the next report on the following UTC date whatever time the clock
    // started at.
    t.clock.advance(24 * 3600_000);
    await report({ file_name: 'x.docx', size_kb: 40, action: 'add' });

    const res = await usage(await adminToken());
    expect(res.statusCode).toBe(200);
    // The newest day comes first.
    expect(res.json()).toEqual({
      ok: true,
      days: [
        { day: '2026-12-31', adds: 1, total_kb: 40 },
        { day: '2026-12-30', adds: 2, total_kb: 2 },
      ],
    });
    // `Secret` is a word of the first reported file name, so finding it in the log would mean the
    // name had leaked.
    expect(logLines.join('\n')).not.toContain('Secret');
    // The table list is read from the database's own catalogue, so a table added later is searched
    // too without touching this test.
    const tables = await t.store.db.all<{ name: string }>(
      t.store.db.dialect === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table'"
        : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
    );
    // Guards the loop below: if the catalogue query returned nothing, the loop would pass without
    // checking a single table.
    expect(tables.map((r) => r.name)).toContain('drive_usage_daily');
    for (const { name: table } of tables) {
      expect(JSON.stringify(await t.store.db.all(`SELECT * FROM "${table}"`))).not.toContain('Secret');
    }
  });

  // `1024 ** 3` kilobytes is a terabyte, while `MAX_SIZE_KB + 1` sits right on the edge. The size
  // sent as `'2'` shows that text is not converted to a number.
  it.each([
    ['a fractional size', { file_name: 'a', size_kb: 1.5, action: 'add' }],
    ['a negative size', { file_name: 'a', size_kb: -1, action: 'add' }],
    ['a size given as text', { file_name: 'a', size_kb: '2', action: 'add' }],
    ['a size above any stored document (a terabyte)', { file_name: 'a', size_kb: 1024 ** 3, action: 'add' }],
    ['a size just above the bound', { file_name: 'a', size_kb: MAX_SIZE_KB + 1, action: 'add' }],
    ['a name of 513 characters', { file_name: 'n'.repeat(513), size_kb: 1, action: 'add' }],
    ['a name that is not text', { file_name: ['a'], size_kb: 1, action: 'add' }],
    ['another action', { file_name: 'a', size_kb: 1, action: 'delete' }],
    ['no action', { file_name: 'a', size_kb: 1 }],
    ['no name', { size_kb: 1, action: 'add' }],
  ])('refuses %s with a 400', async (_what, body) => {
    const res = await report(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().ok).toBe(false);
    // The count shows that a refused report leaves no row behind, not even one with zero values.
    expect(await t.store.db.get('SELECT COUNT(*) AS n FROM drive_usage_daily')).toEqual({ n: 0 });
  });

  // Together with the refusals above this pins both limits as inclusive: 512 characters pass and
  // 513 do not.
  it('takes a name of 512 characters, and a size at the bound', async () => {
    expect((await report({ file_name: 'n'.repeat(512), size_kb: 1, action: 'add' })).statusCode).toBe(200);
    expect((await report({ file_name: 'a', size_kb: MAX_SIZE_KB, action: 'add' })).statusCode).toBe(200);
  });

  it('a burst of 300 at once from one address counts no more than the minute allows', async () => {
    slowStatements(t.store);
    // All the reports are started before any is awaited, so they overlap. A limit that read the
    // count first and wrote it later could let several through on the same reading.
    const replies = await Promise.all(
      Array.from({ length: 300 }, () => report({ file_name: 'a', size_kb: 1, action: 'add' })),
    );
    const [day] = (await usage(await adminToken())).json().days;
    console.log(`burst of 300 usage reports from one address: ${day.adds} counted`);
    expect(day.adds).toBe(DRIVE_REPORTS_PER_MINUTE);
    // With a limit of 60, 60 are counted and the other 240 get a 429.
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(300 - DRIVE_REPORTS_PER_MINUTE);
  });

  it('throttles per address, for a minute', async () => {
    for (let i = 0; i < DRIVE_REPORTS_PER_MINUTE; i++) {
      expect((await report({ file_name: 'a', size_kb: 1, action: 'add' })).statusCode).toBe(200);
    }
    const over = await report({ file_name: 'a', size_kb: 1, action: 'add' });
    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toBe('60');
    expect(over.json()).toEqual({ ok: false, error: TOO_MANY_REPORTS });
    // another address is not held back, and the first one may report again a minute later
    expect((await report({ file_name: 'a', size_kb: 1, action: 'add' }, '10.0.0.2')).statusCode).toBe(200);
    // One second more than the 60-second window, so the earlier reports no longer count against
    // the address.
    t.clock.advance(61_000);
    expect((await report({ file_name: 'a', size_kb: 1, action: 'add' })).statusCode).toBe(200);
    const [day] = (await usage(await adminToken())).json().days;
    // 60 from the first address, one from the second and one after the minute make 62; the
    // throttled report adds nothing.
    expect(day.adds).toBe(DRIVE_REPORTS_PER_MINUTE + 2);
  });

  it('shows the daily counts to administrators only', async () => {
    expect((await usage()).statusCode).toBe(401);
    // A student's session is answered like a missing one, with 401 rather than 403.
    expect((await usage(await demoLogin(t.app))).statusCode).toBe(401);
  });
});
