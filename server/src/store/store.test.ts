import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../test-helpers';
import { hashPassword, hashToken, openStore, type Store, verifyPassword } from '.';

const HOUR = 3600_000;
let store: Store | undefined;
afterEach(() => store?.close());

describe('migrations', () => {
  it('records the version and applies nothing twice on reopen', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-store-'));
    try {
      const path = join(dir, 'app.db');
      const a = openStore({ path, sessionHours: 1 });
      const v = a.schemaVersion();
      expect(v).toBeGreaterThanOrEqual(1);
      a.setValue('k', 'v');
      expect(a.db.pragma('journal_mode', { simple: true })).toBe('wal');
      a.close();
      store = openStore({ path, sessionHours: 1 });
      expect(store.schemaVersion()).toBe(v);
      expect(store.getValue('k')).toBe('v');
    } finally {
      store?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('database file', () => {
  it('is created readable by the owner only, with its folder and its journal', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-store-'));
    try {
      const path = join(dir, 'new', 'deeper', 'app.db');
      store = openStore({ path, sessionHours: 1 });
      store.setValue('k', 'v');
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect(mode(join(dir, 'new'))).toBe(0o700);
      expect(mode(join(dir, 'new', 'deeper'))).toBe(0o700);
      expect(mode(path)).toBe(0o600);
      expect(mode(`${path}-wal`)).toBe(0o600);
      expect(mode(`${path}-shm`)).toBe(0o600);
    } finally {
      store?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sessions', () => {
  it('keeps only a hash, expires after the session hours and can be revoked', () => {
    const clock = testClock();
    store = openStore({ path: ':memory:', sessionHours: 2, now: clock.now });
    const token = store.createSession('student', 'orv', 'ORV2024001', { appVersion: 'v1.4.6 (8)' });
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = store.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows).toEqual([{ token_hash: hashToken(token) }]);
    expect(JSON.stringify(store.db.prepare('SELECT * FROM sessions').all())).not.toContain(token);

    expect(store.verifySession(token, 'student')).toMatchObject({ university: 'orv', studentId: 'ORV2024001' });
    expect(store.verifySession(token, 'admin')).toBeNull();
    expect(store.countActiveSessions('student')).toBe(1);
    clock.advance(2 * HOUR - 1);
    expect(store.verifySession(token, 'student')).not.toBeNull();
    clock.advance(1);
    expect(store.verifySession(token, 'student')).toBeNull();
    expect(store.countActiveSessions('student')).toBe(0);

    const other = store.createSession('student', 'orv', 'ORV2024001');
    expect(store.revokeSession(other)).toBe(true);
    expect(store.revokeSession(other)).toBe(false);
    expect(store.verifySession(other, 'student')).toBeNull();
    expect(store.verifySession('', 'student')).toBeNull();
    expect(store.verifySession(null, 'student')).toBeNull();

    store.createSession('student', 'orv', 'ORV2024001');
    clock.advance(1);
    expect(store.pruneSessions(clock.now())).toBe(2);
    expect(store.countActiveSessions('student')).toBe(1);
  });

  it('counts signed-in students once however many live sessions they have', () => {
    const clock = testClock();
    store = openStore({ path: ':memory:', sessionHours: 2, now: clock.now });
    const first = store.createSession('student', 'orv', 'ORV2024001');
    store.createSession('student', 'orv', 'ORV2024001');
    store.createSession('admin', 'orv', 'boss');
    expect([store.countActiveSessions('student'), store.countSignedInStudents()]).toEqual([2, 1]);
    // the same ID at the other university is another student
    store.createSession('student', 'orvk', 'ORV2024001');
    expect([store.countActiveSessions('student'), store.countSignedInStudents()]).toEqual([3, 2]);
    store.revokeSession(first);
    expect([store.countActiveSessions('student'), store.countSignedInStudents()]).toEqual([2, 2]);
    clock.advance(2 * HOUR);
    expect([store.countActiveSessions('student'), store.countSignedInStudents()]).toEqual([0, 0]);
  });

  it('groups sign-ins by app version, newest first', () => {
    const clock = testClock();
    store = openStore({ path: ':memory:', sessionHours: 1, now: clock.now });
    store.createSession('student', 'orv', 'A', { appVersion: 'v1.4.5' });
    clock.advance(1000);
    store.createSession('student', 'orv', 'B', { appVersion: 'v1.4.6 (8)' });
    store.createSession('student', 'orvk', 'C', { appVersion: 'v1.4.6 (8)' });
    store.createSession('admin', 'orv', 'root', { appVersion: 'v1.4.6 (8)' });
    expect(store.recentSignIns(10)).toEqual([
      { appVersion: 'v1.4.6 (8)', count: 2, lastAt: clock.now() },
      { appVersion: 'v1.4.5', count: 1, lastAt: clock.now() - 1000 },
    ]);
    expect(store.revokeStudentSessions('orv', 'B')).toBe(1);
  });
});

describe('passwords', () => {
  it('hashes with a random salt and verifies only the right password', async () => {
    const a = hashPassword('demo1234', 1024);
    const b = hashPassword('demo1234', 1024);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(a).not.toContain('demo1234');
    expect(await verifyPassword('demo1234', a)).toBe(true);
    expect(await verifyPassword('demo12345', a)).toBe(false);
    expect(await verifyPassword('demo1234', 'garbage')).toBe(false);
  });
});

describe('google links', () => {
  it('links one account per student, case-insensitively', () => {
    store = openStore({ path: ':memory:', sessionHours: 1 });
    store.linkGoogle('Aarav@Example.com', 'orv', 'ORV2024001');
    expect(store.findGoogleLink('aarav@example.com')).toMatchObject({ university: 'orv', studentId: 'ORV2024001' });
    store.linkGoogle('new@example.com', 'orv', 'ORV2024001');
    expect(store.findGoogleLink('aarav@example.com')).toBeNull();
    expect(store.findGoogleLinkForStudent('orv', 'ORV2024001')?.email).toBe('new@example.com');
    expect(store.unlinkGoogle('orv', 'ORV2024001')).toBe(true);
    expect(store.findGoogleLink('new@example.com')).toBeNull();
  });
});

describe('sign-in attempts', () => {
  it('counts attempts still being checked; a success forgets failures, not the others in flight', () => {
    const clock = testClock();
    store = openStore({ path: ':memory:', sessionHours: 1, now: clock.now });
    const a = store.attempts;
    const limit = [{ key: 'acct:orv:X', max: 2 }];
    const take = () => {
      const r = a.reserve(limit, 60_000);
      return r.ok ? r.ids : null;
    };
    const first = take();
    const second = take();
    expect(first && second).toBeTruthy();
    expect(a.reserve(limit, 60_000)).toEqual({ ok: false, key: 'acct:orv:X', retryAfterMs: 60_000 });
    a.failed(first ?? [], 60_000);
    a.succeeded(second ?? [], 'acct:orv:X');
    // the failure went with the success
    const third = take();
    expect(take()).toBeTruthy();
    expect(take()).toBeNull();
    // a success forgets only finished failures: the other attempt in flight still counts
    a.succeeded(third ?? [], 'acct:orv:X');
    expect(take()).toBeTruthy();
    expect(take()).toBeNull();
    clock.advance(30_000);
    expect(a.reserve(limit, 60_000)).toMatchObject({ ok: false, retryAfterMs: 30_000 });
    clock.advance(30_000);
    expect(take()).toBeTruthy();
  });
});
