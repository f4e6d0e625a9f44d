/*
 * Exercises the store through its own calls, on real SQLite files where the file itself matters
 * and through openTestStore elsewhere, which puts the same tests on PostgreSQL when
 * TEST_DATABASE_URL is set. Tests that open a store put it in one shared variable, and the hook
 * after each test closes whatever is still there. Time limits are tested by moving a test clock
 * handed to the store, so expiry can be checked to the millisecond without waiting. Several tests
 * start calls together without awaiting between them, because what they check is how the store
 * answers overlapping work.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore, TEST_DATABASE_URL, testClock } from '../test-helpers';
import { hashPassword, hashToken, openStore, type Store, verifyPassword } from '.';
import type { SqliteDb } from './sql';

const HOUR = 3600_000;
let store: Store | undefined;
// A test that closes its store itself must also set the variable to undefined, or this hook would
// close the same store a second time.
afterEach(async () => {
  await store?.close();
  store = undefined;
});

describe('migrations', () => {
  it('records the version and applies nothing twice on reopen', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-store-'));
    try {
      const path = join(dir, 'app.db');
      const a = await openStore({ path, sessionHours: 1 });
      // The version is kept as read rather than compared with a fixed number, so adding a
      // migration does not break the test; only a change between the two openings does.
      const v = await a.schemaVersion();
      expect(v).toBeGreaterThanOrEqual(1);
      await a.setValue('k', 'v');
      expect((a.db as SqliteDb).raw.pragma('journal_mode', { simple: true })).toBe('wal');
      await a.close();
      store = await openStore({ path, sessionHours: 1 });
      expect(await store.schemaVersion()).toBe(v);
      expect(await store.getValue('k')).toBe('v');
    } finally {
      // The store is closed before its folder is removed, so no open database is left on deleted
      // files. After a failure before the reopening, store is still undefined and this does
      // nothing.
      await store?.close();
      store = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('database file', () => {
  it('is created readable by the owner only, with its folder and its journal', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-store-'));
    try {
      // Neither 'new' nor 'deeper' exists yet, so opening the store has to create both levels, and
      // the mode of each is checked below.
      const path = join(dir, 'new', 'deeper', 'app.db');
      store = await openStore({ path, sessionHours: 1 });
      // The store stays open after this write because SQLite removes the -wal and -shm files when
      // the last connection closes, and their modes could then not be read.
      await store.setValue('k', 'v');
      // The mask drops the file type bits that stat puts in mode, leaving the permission bits
      // alone: a regular file's 0o100600 becomes 0o600.
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect(mode(join(dir, 'new'))).toBe(0o700);
      expect(mode(join(dir, 'new', 'deeper'))).toBe(0o700);
      expect(mode(path)).toBe(0o600);
      expect(mode(`${path}-wal`)).toBe(0o600);
      expect(mode(`${path}-shm`)).toBe(0o600);
    } finally {
      await store?.close();
      store = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has its journal copied into the file while it runs, not inside a request, and removed on close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-store-'));
    try {
      const path = join(dir, 'app.db');
      store = await openStore({ path, sessionHours: 1 });
      const raw = (store.db as SqliteDb).raw;
      // SQLite would copy it inside the commit that fills it
      expect(raw.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      const before = statSync(path).size;
      // logRequest is not awaited; flushRequestLog below is what waits until the lines are
      // written. The 3000 lines are there to give the journal enough content for the file to grow
      // once it is copied.
      for (let i = 0; i < 3000; i++) store.logRequest({ method: 'GET', path: `/api/data/${i}`, status: 200 });
      await store.flushRequestLog();
      // the lines are in the journal only, until the other thread copies them into the file
      expect(statSync(path).size).toBe(before);
      // Polls because the copy happens at a time the test does not control: up to 50 waits of 100
      // ms, about 5 seconds, ending as soon as the size differs.
      for (let i = 0; i < 50 && statSync(path).size === before; i++) await new Promise((ok) => setTimeout(ok, 100));
      expect(statSync(path).size).toBeGreaterThan(before);
      await store.close();
      store = undefined;
      // statSync throws for a path that does not exist, so the throw shows that the journal is
      // gone.
      expect(() => statSync(`${path}-wal`)).toThrow();
    } finally {
      await store?.close();
      store = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sessions', () => {
  it('keeps only a hash, expires after the session hours and can be revoked', async () => {
    const clock = testClock();
    store = await openTestStore({ sessionHours: 2, now: clock.now });
    const token = await store.createSession('student', 'orv', 'ORV2024001', { appVersion: 'v1.4.6 (8)' });
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = (await store.db.all('SELECT token_hash FROM sessions')) as { token_hash: string }[];
    expect(rows).toEqual([{ token_hash: hashToken(token) }]);
    // Searches whole rows, so the plain token would be found in whichever column it had leaked
    // into.
    expect(JSON.stringify(await store.db.all('SELECT * FROM sessions'))).not.toContain(token);

    expect(await store.verifySession(token, 'student')).toMatchObject({ university: 'orv', studentId: 'ORV2024001' });
    expect(await store.verifySession(token, 'admin')).toBeNull();
    expect(await store.countActiveSessions('student')).toBe(1);
    // Checks both sides of the limit: the session made at time 0 still holds at 7,199,999 ms and
    // is refused at exactly 7,200,000 ms, so the expiry moment itself no longer counts as live.
    clock.advance(2 * HOUR - 1);
    expect(await store.verifySession(token, 'student')).not.toBeNull();
    clock.advance(1);
    expect(await store.verifySession(token, 'student')).toBeNull();
    expect(await store.countActiveSessions('student')).toBe(0);

    const other = await store.createSession('student', 'orv', 'ORV2024001');
    expect(await store.revokeSession(other)).toBe(true);
    // Revoking answers true only when it ended a live session, so the repeat gives false.
    expect(await store.revokeSession(other)).toBe(false);
    expect(await store.verifySession(other, 'student')).toBeNull();
    expect(await store.verifySession('', 'student')).toBeNull();
    expect(await store.verifySession(null, 'student')).toBeNull();

    await store.createSession('student', 'orv', 'ORV2024001');
    clock.advance(1);
    // Three rows exist by now: the expired first session, the one revoked 1 ms ago and the one
    // just made. The first two are pruned and the live one must stay.
    expect(await store.pruneSessions(clock.now())).toBe(2);
    expect(await store.countActiveSessions('student')).toBe(1);
  });

  it('counts signed-in students once however many live sessions they have', async () => {
    const clock = testClock();
    store = await openTestStore({ sessionHours: 2, now: clock.now });
    const first = await store.createSession('student', 'orv', 'ORV2024001');
    await store.createSession('student', 'orv', 'ORV2024001');
    await store.createSession('admin', 'orv', 'boss');
    // Each pair is live student sessions, then distinct students. The administrator's session adds
    // to neither number.
    expect([await store.countActiveSessions('student'), await store.countSignedInStudents()]).toEqual([2, 1]);
    // the same ID at the other university is another student
    await store.createSession('student', 'orvk', 'ORV2024001');
    expect([await store.countActiveSessions('student'), await store.countSignedInStudents()]).toEqual([3, 2]);
    await store.revokeSession(first);
    // The first student still has a second session, so the session count falls from 3 to 2 while
    // the student count stays at 2.
    expect([await store.countActiveSessions('student'), await store.countSignedInStudents()]).toEqual([2, 2]);
    clock.advance(2 * HOUR);
    expect([await store.countActiveSessions('student'), await store.countSignedInStudents()]).toEqual([0, 0]);
  });

  it('groups sign-ins by app version, newest first', async () => {
    const clock = testClock();
    store = await openTestStore({ sessionHours: 1, now: clock.now });
    await store.createSession('student', 'orv', 'A', { appVersion: 'v1.4.5' });
    clock.advance(1000);
    await store.createSession('student', 'orv', 'B', { appVersion: 'v1.4.6 (8)' });
    await store.createSession('student', 'orvk', 'C', { appVersion: 'v1.4.6 (8)' });
    await store.createSession('admin', 'orv', 'root', { appVersion: 'v1.4.6 (8)' });
    // Three sessions carry v1.4.6 (8), but the count is 2 because the administrator's is left out.
    // lastAt is the latest sign-in of the group, hence the 1000 ms between the two entries.
    expect(await store.recentSignIns(10)).toEqual([
      { appVersion: 'v1.4.6 (8)', count: 2, lastAt: clock.now() },
      { appVersion: 'v1.4.5', count: 1, lastAt: clock.now() - 1000 },
    ]);
    expect(await store.revokeStudentSessions('orv', 'B')).toBe(1);
  });
});

describe('session checks made together', () => {
  it('each get their own answer, however many and in whatever mix', async () => {
    store = await openTestStore({ sessionHours: 1 });
    const s = store;
    const cases: { token: string; kind: 'student' | 'admin'; want: string | null }[] = [];
    // Multiples of 7 are administrators and multiples of 5 are revoked, with 0 and 35 being both.
    // That leaves 48 of the 70 tokens with a student to find, scattered among refusals, so an
    // answer handed to the wrong caller shows up.
    for (let i = 0; i < 70; i++) {
      const id = `S${i}`;
      const token = await s.createSession(i % 7 === 0 ? 'admin' : 'student', 'orv', id);
      if (i % 5 === 0) await s.revokeSession(token);
      cases.push({ token, kind: 'student', want: i % 7 === 0 || i % 5 === 0 ? null : id });
    }
    // Has the length of a real token but was never issued, so it gets as far as a lookup and must
    // find nothing.
    cases.push({ token: 'x'.repeat(43), kind: 'student', want: null });
    // the same live token twice, and an admin token checked as one
    cases.push({ ...cases[1] }, { token: cases[7].token, kind: 'admin', want: 'S7' });
    // twice: once read from the database, once (on SQLite) from what was kept
    for (let round = 0; round < 2; round++) {
      // All checks start before the first is awaited, and Promise.all keeps the order of cases, so
      // answers can be compared by position.
      const got = await Promise.all(cases.map((c) => s.verifySession(c.token, c.kind)));
      expect(got.map((g) => g?.studentId ?? null)).toEqual(cases.map((c) => c.want));
    }
  });

  it('see a sign-out by another connection made between them, in one turn of the event loop', async () => {
    // A file is needed here: a second connection could not open the tables of an in-memory
    // database.
    const dir = mkdtempSync(join(tmpdir(), 'orv-store-'));
    try {
      const path = join(dir, 'app.db');
      store = await openStore({ path, sessionHours: 1 });
      const s = store;
      const first = await s.createSession('student', 'orv', 'A');
      const second = await s.createSession('student', 'orv', 'B');
      // both rows are kept now
      expect(await s.verifySession(first, 'student')).not.toBeNull();
      expect(await s.verifySession(second, 'student')).not.toBeNull();
      // This connection goes round the store, which therefore gets no call telling it that a
      // session was revoked.
      const other = new Database(path);
      try {
        const checkFirst = s.verifySession(first, 'student');
        // better-sqlite3 runs this synchronously, so the change is committed before the next line.
        // An await anywhere between the two checks would let the event loop turn and lose the case
        // being tested.
        other.prepare('UPDATE sessions SET revoked_at = 1 WHERE token_hash = ?').run(hashToken(second));
        const checkSecond = s.verifySession(second, 'student');
        expect(await checkFirst).not.toBeNull();
        // The row kept from the earlier check said this session was live, so answering from it, or
        // from a read shared with checkFirst, would fail here.
        expect(await checkSecond).toBeNull();
      } finally {
        other.close();
      }
    } finally {
      await store?.close();
      store = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('passwords', () => {
  it('hashes with a random salt and verifies only the right password', async () => {
    // The low cost of 1024 keeps the test quick, and it must reappear as the first number in the
    // stored text.
    const a = hashPassword('demo1234', 1024);
    const b = hashPassword('demo1234', 1024);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(a).not.toContain('demo1234');
    expect(await verifyPassword('demo1234', a)).toBe(true);
    expect(await verifyPassword('demo12345', a)).toBe(false);
    // Stored text that is not a hash gives false instead of throwing.
    expect(await verifyPassword('demo1234', 'garbage')).toBe(false);
  });
});

describe('google links', () => {
  it('links one account per student, case-insensitively', async () => {
    store = await openTestStore({ sessionHours: 1 });
    await store.linkGoogle('Aarav@Example.com', 'orv', 'ORV2024001');
    expect(await store.findGoogleLink('aarav@example.com')).toMatchObject({
      university: 'orv',
      studentId: 'ORV2024001',
    });
    // A new address for the same student replaces the old link, so the old address finds nothing
    // afterwards.
    await store.linkGoogle('new@example.com', 'orv', 'ORV2024001');
    expect(await store.findGoogleLink('aarav@example.com')).toBeNull();
    expect((await store.findGoogleLinkForStudent('orv', 'ORV2024001'))?.email).toBe('new@example.com');
    expect(await store.unlinkGoogle('orv', 'ORV2024001')).toBe(true);
    expect(await store.findGoogleLink('new@example.com')).toBeNull();
  });
});

describe('sign-in attempts', () => {
  it('counts attempts still being checked; a success forgets failures, not the others in flight', async () => {
    const clock = testClock();
    store = await openTestStore({ sessionHours: 1, now: clock.now });
    const a = store.attempts;
    const limit = [{ key: 'acct:orv:X', max: 2 }];
    // Gives the ids of a granted attempt, needed later to report its outcome, or null when the
    // limit refuses it.
    const take = async () => {
      const r = await a.reserve(limit, 60_000);
      return r.ok ? r.ids : null;
    };
    const first = await take();
    const second = await take();
    expect(first && second).toBeTruthy();
    // Neither attempt has an outcome yet, but both fill the limit of 2. The clock has not moved,
    // so the wait is the full 60,000 ms.
    expect(await a.reserve(limit, 60_000)).toEqual({ ok: false, key: 'acct:orv:X', retryAfterMs: 60_000 });
    await a.failed(first ?? [], 60_000);
    await a.succeeded(second ?? [], 'acct:orv:X');
    // the failure went with the success
    const third = await take();
    // With third this makes 2 in flight, so the next is refused; had the earlier failure survived,
    // this one would already be refused.
    expect(await take()).toBeTruthy();
    expect(await take()).toBeNull();
    // a success forgets only finished failures: the other attempt in flight still counts
    await a.succeeded(third ?? [], 'acct:orv:X');
    // Only third's place came free, so one more attempt fits and the one after it does not.
    expect(await take()).toBeTruthy();
    expect(await take()).toBeNull();
    clock.advance(30_000);
    expect(await a.reserve(limit, 60_000)).toMatchObject({ ok: false, retryAfterMs: 30_000 });
    clock.advance(30_000);
    expect(await take()).toBeTruthy();
  });

  it('reserves atomically: a burst over two stores on one database gets exactly the limit', async () => {
    const first = await openTestStore({ sessionHours: 1 });
    store = first;
    // on SQLite the second store is the same one (one process); on PostgreSQL a second pool,
    // as a second backend instance has
    const other = first.schema ? await openTestStore({ sessionHours: 1, schema: first.schema }) : first;
    try {
      const limit = [{ key: 'acct:orv:BURST', max: 5 }];
      // Sends 20 reservations through each of the two variables at once. A store that counted
      // first and wrote later would let more than 5 through.
      const all = await Promise.all(
        Array.from({ length: 40 }, (_, i) => (i % 2 ? other : first).attempts.reserve(limit, 60_000)),
      );
      expect(all.filter((r) => r.ok)).toHaveLength(5);
    } finally {
      // The first store is left to the hook. A separate second one must close before it, since
      // closing the first also drops the schema they share.
      if (other !== first) await other.close();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('prepared statements on PostgreSQL', () => {
  it('a table changed under a prepared statement by another instance is read afresh, not failed', async () => {
    const s = await openTestStore({ sessionHours: 1 });
    store = s;
    await s.db.exec('CREATE TABLE prep_probe (a BIGINT)');
    await s.db.run('INSERT INTO prep_probe (a) VALUES (?)', [1]);
    // SELECT * matters: a new column changes the statement's result type, and PostgreSQL refuses
    // to run a prepared statement whose result type has changed.
    const read = () => s.db.all<Record<string, unknown>>('SELECT * FROM prep_probe WHERE a > ?', [0]);
    // every connection of the pool has the statement prepared
    await Promise.all([read(), read(), read(), read()]);
    // A client of its own plays the other instance. It does not have the store's schema as its
    // default, so the table name below is written with the schema.
    const other = new pg.Client({ connectionString: TEST_DATABASE_URL ?? '' });
    await other.connect();
    try {
      await other.query(`ALTER TABLE ${s.schema}.prep_probe ADD COLUMN b TEXT`);
    } finally {
      await other.end();
    }
    // The existing row reads null in the added column. The value of a must be the number 1,
    // although pg by itself returns BIGINT as a string.
    for (let i = 0; i < 4; i++) expect(await read()).toEqual([{ a: 1, b: null }]);
  });
});
