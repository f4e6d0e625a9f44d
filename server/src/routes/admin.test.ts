/*
 * Drives the admin page and its API through in-process requests to one app, built with admin
 * settings before the first test and closed after the last. The tests of the first group share its
 * store and its clock, which moves when a test advances it, so sessions made by one test are still
 * there for the next. The counting test therefore has to run before a test that signs in another
 * student. The second group builds an app of its own with the admin settings nulled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminLogin, build, demoLogin, TEST_ADMIN, type TestApp } from '../test-helpers';
import { ADMIN_CSP } from './admin';

let t: TestApp;
let adminToken: string;

beforeAll(async () => {
  t = await build({ settings: TEST_ADMIN });
  adminToken = await adminLogin(t.app);
});
afterAll(() => t.close());

/**
 * Without a token the header is left out altogether, so the "no token" case sends no authorization
 * at all.
 */
const summary = (token?: string) =>
  t.app.inject({ url: '/api/admin/summary', headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('admin area', () => {
  it('serves its page with a strict CSP and no inline script', async () => {
    const res = await t.app.inject('/admin');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(ADMIN_CSP);
    // The line above compares the header with the constant itself and would still pass if the
    // constant were loosened; this one looks at what the constant says.
    expect(ADMIN_CSP).not.toMatch(/unsafe-inline/);
    expect(res.body).not.toMatch(/<script>|<script(?![^>]*\bsrc=)[^>]*>/);
    expect((await t.app.inject('/admin/admin.js')).headers['content-type']).toMatch(/javascript/);
  });

  it('counts signed-in students apart from their sessions, and sign-ins by app version', async () => {
    for (const [v, id] of [
      ['v1.4.6 (8)', 'ORV2024001'],
      ['v1.4.6 (8)', 'ORV2024001'],
      ['v1.4.5 (3)', 'ORVK2024001'],
    ]) {
      // a moment apart, so "latest" is told by the time alone
      t.clock.advance(1000);
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'x-app-version': v },
        payload: {
          university: id.startsWith('ORVK') ? 'orvk' : 'orv',
          student_id: id,
          password: 'demo1234',
          mode: 'manual',
        },
      });
    }
    // the administrator's own sign-in is not a student's
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'x-app-version': 'v9.9.9 (1)' },
      payload: { university: 'orv', student_id: 'boss', password: 'admin-secret-1', mode: 'manual' },
    });
    const res = await summary(adminToken);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // one student on two phones counts once
    expect(body.activeStudents).toBe(2);
    expect(body.activeSessions).toBe(3);
    // Keyed by version so the order of the rows does not matter; toEqual is exact, so a count for
    // the administrator's v9.9.9 would fail it.
    const counts = Object.fromEntries(
      body.signInsByVersion.map((r: { appVersion: string; count: number }) => [r.appVersion, r.count]),
    );
    expect(counts).toEqual({ 'v1.4.6 (8)': 2, 'v1.4.5 (3)': 1 });
    expect(body.latestSignIns[0]).toMatchObject({ studentId: 'ORVK2024001', university: 'orvk' });
  });

  // The tokens are given as functions because this table is read while the tests are collected,
  // before beforeAll has built t.
  it.each([
    ['no token', () => undefined],
    ['a student token', () => demoLogin(t.app)],
    ['an unknown token', async () => 'x'.repeat(43)],
  ])('refuses %s with 401', async (_n, make) => {
    const res = await summary(await make());
    expect(res.statusCode).toBe(401);
    expect(res.json().ok).toBe(false);
  });

  // Leaves the shared clock 12 hours on, so adminToken, made earlier, has run out by the end; the
  // next test creates a session of its own.
  it('an admin token lives for the admin session hours (12 by default), not a student session', async () => {
    expect(t.settings.adminSessionHours).toBe(12);
    const old = await t.store.createSession('admin', 'orv', 'boss');
    t.clock.advance(12 * 3600_000 - 1);
    expect((await summary(old)).statusCode).toBe(200);
    t.clock.advance(1);
    expect((await summary(old)).statusCode).toBe(401);
  });

  it('sign-out revokes the admin token', async () => {
    const token = await t.store.createSession('admin', 'orv', 'boss');
    const auth = { authorization: `Bearer ${token}` };
    expect((await t.app.inject({ method: 'POST', url: '/api/admin/logout', headers: auth })).json()).toEqual({
      ok: true,
    });
    expect((await summary(token)).statusCode).toBe(401);
  });
});

describe('admin area switched off', () => {
  it('answers 404 for its page and its API, even to an admin token left from before', async () => {
    const off = await build({ settings: { adminId: null, adminPassword: null } });
    try {
      const left = await off.store.createSession('admin', 'orv', 'boss');
      for (const url of ['/admin', '/admin/', '/admin/admin.js', '/admin/theme.css']) {
        expect((await off.app.inject(url)).statusCode, url).toBe(404);
      }
      // The session is of the admin kind, so a 404 instead of a 401 shows that the routes
      // themselves are not there.
      for (const url of ['/api/admin/summary', '/api/admin/campus']) {
        const api = await off.app.inject({ url, headers: { authorization: `Bearer ${left}` } });
        expect([api.statusCode, api.json()], url).toEqual([404, { ok: false, error: 'Not found' }]);
      }
    } finally {
      await off.close();
    }
  });
});
