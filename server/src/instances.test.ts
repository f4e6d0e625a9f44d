// Two backend instances on one PostgreSQL database, as behind a load balancer: whichever one a
// request reaches, it sees the same sign-ins, limits and published state.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from './store';
import { adminLogin, build, demoLogin, TEST_ADMIN, TEST_DATABASE_URL, type TestApp } from './test-helpers';

// Builds two app instances over shared storage and checks that what is done through one shows in
// the other's answers. The first suite runs only when TEST_DATABASE_URL is set and the second only
// when it is not, so a single run covers one kind of database. The PostgreSQL pair is built once
// and shared by its tests, while the SQLite pair gets a new file for each test. Requests go in
// through inject, and the checks read mostly status codes.
describe.skipIf(!TEST_DATABASE_URL)('two instances on one database', () => {
  let a: TestApp;
  let b: TestApp;

  beforeAll(async () => {
    a = await build({ settings: { ...TEST_ADMIN, loginMaxFailures: 5 } });
    // Takes the schema from a, so a has to be built first; built side by side, the two could not
    // be pointed at the same tables this way.
    b = await build({ settings: { ...TEST_ADMIN, loginMaxFailures: 5 }, schema: a.schema ?? undefined });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails partway: b or a is then still unset, and the
    // hook must not add a second error to the real one.
    await b?.close();
    await a?.close();
  });

  const data = (t: TestApp, token: string) =>
    t.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${token}` } });
  // Returns the raw response and not a token, so a refused sign-in can be told by its status.
  const login = (t: TestApp, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { university: 'orvk', student_id: 'ORVK2024001', password, mode: 'manual' },
    });

  it('a sign-in on one serves data on the other, and a sign-out on the other ends it on both', async () => {
    const token = await demoLogin(a.app);
    // b never issued this token, so a 200 here means it found the session in the shared database.
    expect((await data(b, token)).statusCode).toBe(200);
    const out = await b.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.statusCode).toBe(200);
    expect((await data(a, token)).statusCode).toBe(401);
    expect((await data(b, token)).statusCode).toBe(401);
  });

  it('wrong passwords spread over both count against one limit on both', async () => {
    const statuses: number[] = [];
    // Even i goes to a and odd i to b, so a takes three failures (0, 2, 4) and b two (1, 3).
    // Neither reaches loginMaxFailures of 5 alone; the 429s below appear only if the failures are
    // added up across both.
    for (let i = 0; i < 5; i++) statuses.push((await login(i % 2 ? b : a, 'wrong-password')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    // the right password is refused too, wherever it arrives, until the window has passed
    expect((await login(a, 'demo1234')).statusCode).toBe(429);
    expect((await login(b, 'demo1234')).statusCode).toBe(429);
  });

  it('a release an administrator publishes on one is what the other answers', async () => {
    const admin = await adminLogin(b.app);
    const put = await b.app.inject({
      method: 'PUT',
      url: '/api/admin/app-release',
      headers: { authorization: `Bearer ${admin}` },
      payload: {
        latest_version: '1.4.9',
        notes: ['Shared'],
        apk_url: 'https://cdn.example.org/orv-1.4.9.apk',
        apk_size: '~4.6 MB',
        published_at: '2026-12-30',
        force_update: false,
        min_supported_version: '1.2.0',
        support_email: 'help@example.org',
      },
    });
    expect(put.statusCode).toBe(200);
    // Read from a without an authorization header, though the release was put through b; only the
    // two listed fields are compared.
    expect((await a.app.inject('/api/app/update')).json()).toMatchObject({ ok: true, latest_version: '1.4.9' });
  });
});

// Each instance keeps the session rows it read while the database is unchanged; whatever ends a
// session, wherever it is done, the very next call on either instance must see it.
describe.skipIf(TEST_DATABASE_URL)('two instances on one SQLite file', () => {
  let dir: string;
  let a: TestApp;
  let b: TestApp;

  // A new directory per test keeps a deleted account or a revoked session from reaching the next
  // case.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orv-two-'));
    a = await build({ file: join(dir, 'app.db') });
    b = await build({ file: join(dir, 'app.db') });
  });
  afterEach(async () => {
    await b?.close();
    await a?.close();
    // Runs after both closes, so the directory is not removed while the instances still have the
    // database open.
    rmSync(dir, { recursive: true, force: true });
  });

  const data = (t: TestApp, token: string) =>
    t.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${token}` } });
  const post = (t: TestApp, url: string, token: string) =>
    t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` } });

  // The table is built before beforeEach has run, so each row holds a function: a, b and dir are
  // read only when the test calls it.
  it.each([
    ['a sign-out on the same instance', (token: string) => post(a, '/api/auth/logout', token)],
    ['a sign-out on the other instance', (token: string) => post(b, '/api/auth/logout', token)],
    ['an account deletion on the other instance', (token: string) => post(b, '/api/user/delete', token)],
    [
      'a write by another process',
      async (token: string) => {
        // A separate connection goes around the code of both instances, so they can learn of the
        // change only from the database. The row is found by the token's hash, hence hashToken.
        const other = new Database(join(dir, 'app.db'));
        try {
          other.prepare('UPDATE sessions SET revoked_at = 1 WHERE token_hash = ?').run(hashToken(token));
        } finally {
          other.close();
        }
      },
    ],
  ])('%s ends the session on both at once', async (_name, end) => {
    const token = await demoLogin(a.app);
    // A second student serves as the control: ending one session must not end the other.
    const other = await demoLogin(b.app, 'ORV2023017');
    // both have read (and kept) the sessions
    for (const t of [a, b, a, b]) {
      // The order a, b, a, b gives each instance two reads per token, the second of which can come
      // from a kept row.
      expect((await data(t, token)).statusCode).toBe(200);
      expect((await data(t, other)).statusCode).toBe(200);
    }
    await end(token);
    expect((await data(a, token)).statusCode).toBe(401);
    expect((await data(b, token)).statusCode).toBe(401);
    // another student's session is untouched
    expect((await data(a, other)).statusCode).toBe(200);
  });

  it('a session that expires ends at its time, kept or not', async () => {
    const token = await demoLogin(a.app);
    expect((await data(a, token)).statusCode).toBe(200);
    // Moves the test clock one millisecond past the session length: 12 hours, say, would be
    // 43,200,000 + 1. The test writes nothing to the database here, so a kept row has to be held
    // against the clock as well.
    a.clock.advance(a.settings.sessionHours * 3600_000 + 1);
    expect((await data(a, token)).statusCode).toBe(401);
  });
});
