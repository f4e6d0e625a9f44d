/*
 * Runs the sign-in and sign-out routes end to end, sending requests into an app made by `build()`
 * and checking the status, the reply body and the sessions left in the store. Each test puts its
 * own app into the shared `t`, and the hook after it closes that app, so a test that builds twice
 * has to close the first one itself. The throttling tests move `t.clock` forward instead of
 * waiting. The burst tests near the end wrap the demo portal, to count the passwords it judges or
 * to make it fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DemoPortal } from '../portal';
import type { Store } from '../store';
import { build, demoLogin, type TestApp } from '../test-helpers';
import { BAD_PASSWORD, TOO_MANY, UNKNOWN_ID } from './auth';

let t: TestApp;
afterEach(() => t?.close());

const login = (body: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: body as object, headers });

describe('POST /api/auth/login', () => {
  // Each row is a name, the body, the expected status and, for a refusal, the exact error. An ID
  // that belongs to the other university and a university that does not exist both end as
  // UNKNOWN_ID, so the reply does not tell these cases apart.
  it.each([
    ['student of orv', { university: 'orv', student_id: 'ORV2024001', password: 'demo1234' }, 200],
    [
      'student of orvk, silent',
      { university: 'orvk', student_id: 'ORVK2024001', password: 'demo1234', mode: 'silent' },
      200,
    ],
    ['id in lower case with blanks', { university: 'orv', student_id: ' orv2024001 ', password: 'demo1234' }, 200],
    ['wrong password', { university: 'orv', student_id: 'ORV2024001', password: 'demo12345' }, 401, BAD_PASSWORD],
    ['unknown ID', { university: 'orv', student_id: 'ORV1999999', password: 'demo1234' }, 401, UNKNOWN_ID],
    [
      'ID of the other university',
      { university: 'orvk', student_id: 'ORV2024001', password: 'demo1234' },
      401,
      UNKNOWN_ID,
    ],
    ['unknown university', { university: 'xyz', student_id: 'ORV2024001', password: 'demo1234' }, 401, UNKNOWN_ID],
  ])('%s', async (_name, body, status, error?: string) => {
    t = await build();
    const res = await login({ mode: 'manual', ...body });
    expect(res.statusCode).toBe(status);
    const reply = res.json();
    if (status === 200) {
      // The route only trims the ID; the upper case comes back with the portal's user, so '
      // orv2024001 ' has to return as ORV2024001.
      expect(reply).toMatchObject({ ok: true, user: { student_id: body.student_id.trim().toUpperCase() } });
      expect(reply.user.name).toBeTruthy();
      expect(reply.user.course).toBeTruthy();
      expect(reply.user.university).toBe(body.university);
      expect(await t.store.verifySession(reply.token, 'student')).not.toBeNull();
      expect(reply.admin).toBeUndefined();
    } else {
      expect(reply).toEqual({ ok: false, error });
    }
  });

  // These bodies have to fail the request schema with 400, before the handler reads a field. A 401
  // here would mean that the value had reached the password check.
  it.each([
    ['no body', undefined],
    ['missing password', { university: 'orv', student_id: 'ORV2024001' }],
    ['empty student ID', { university: 'orv', student_id: '', password: 'x' }],
    ['object as password', { university: 'orv', student_id: 'ORV2024001', password: { $gt: '' } }],
    ['unknown mode', { university: 'orv', student_id: 'ORV2024001', password: 'demo1234', mode: 'sneaky' }],
    ['huge password', { university: 'orv', student_id: 'ORV2024001', password: 'x'.repeat(5000) }],
    // no coercion: a list or a number is not the text it would turn into
    ['password in a list', { university: 'orv', student_id: 'ORV2024001', password: ['demo1234'] }],
    ['university in a list', { university: ['orv'], student_id: 'ORV2024001', password: 'demo1234' }],
    ['student ID as a number', { university: 'orv', student_id: 2024001, password: 'demo1234' }],
    ['password as a number', { university: 'orv', student_id: 'ORV2024001', password: 1234 }],
    ['mode in a list', { university: 'orv', student_id: 'ORV2024001', password: 'demo1234', mode: ['manual'] }],
    ['password true', { university: 'orv', student_id: 'ORV2024001', password: true }],
    ['a list as the body', [{ university: 'orv', student_id: 'ORV2024001', password: 'demo1234' }]],
  ])('rejects a malformed body: %s', async (_name, body) => {
    t = await build();
    // Sent without the default mode of the table above: spreading would turn no body into `{ mode
    // }` and the list into an object with the key 0, and neither case would be tested.
    const res = await login(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: expect.stringMatching(/\S/) });
    expect(res.json().token).toBeUndefined();
  });

  it('rejects text that is not JSON with 400', async () => {
    t = await build();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"university":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().ok).toBe(false);
    // A body of another content type is refused with 400 too, not with the 415 that Fastify gives
    // by default.
    const text = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'university=orv',
    });
    expect(text.statusCode).toBe(400);
    expect(text.json()).toEqual({ ok: false, error: 'Invalid request: the body must be JSON' });
  });

  it('records the app version of the sign-in', async () => {
    t = await build();
    await login(
      { university: 'orv', student_id: 'ORV2024001', password: 'demo1234', mode: 'manual', version: 'v1.4.6 (8)' },
      { 'x-app-version': 'v1.4.6 (8)', 'x-web-build': '8' },
    );
    expect(await t.store.recentSignIns(5)).toEqual([{ appVersion: 'v1.4.6 (8)', count: 1, lastAt: t.clock.now() }]);
  });
});

describe('administrator sign-in', () => {
  it('answers an admin session and redirect, for either university', async () => {
    t = await build({ settings: { adminId: 'ops', adminPassword: 's3cret-pass' } });
    const res = await login({ university: 'orvk', student_id: 'ops', password: 's3cret-pass', mode: 'manual' });
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    expect(reply).toMatchObject({ ok: true, admin: true, redirect: '/admin' });
    const session = await t.store.verifySession(reply.token, 'admin');
    // Times are in milliseconds, so 12 * 3600_000 is 43,200,000, or twelve hours. If the session
    // is null, the expression is null and the comparison fails instead of throwing.
    expect(session && session.expiresAt - session.createdAt).toBe(12 * 3600_000);
    expect(await t.store.verifySession(reply.token, 'student')).toBeNull();
    // an admin token is no student session
    const data = await t.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${reply.token}` } });
    expect(data.statusCode).toBe(401);
  });

  it('is off without both settings, and a wrong admin password gets nothing', async () => {
    t = await build({ settings: { adminId: null, adminPassword: null } });
    const off = await login({ university: 'orv', student_id: 'ops', password: 's3cret-pass' });
    expect(off.statusCode).toBe(401);
    // `afterEach` closes only the app that `t` holds at the end, so the first one is closed before
    // `t` is replaced.
    await t.close();
    t = await build({ settings: { adminId: 'ops', adminPassword: 's3cret-pass' } });
    const wrong = await login({ university: 'orv', student_id: 'ops', password: 's3cret-pas' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().token).toBeUndefined();
  });
});

describe('the administrator account', () => {
  const admin = { adminId: 'ops', adminPassword: 's3cret-pass' };

  it('signs in only with a university of the form, however it is spelt', async () => {
    t = await build({ settings: admin });
    // ' ORVK ' becomes `orvk` by trimming and lower-casing, while `orv2` shows that merely
    // starting with a real key is not enough.
    for (const [university, status] of [
      [' ORVK ', 200],
      ['zzz-any-text', 401],
      ['orv2', 401],
    ] as const) {
      const res = await login({ university, student_id: 'ops', password: 's3cret-pass' });
      expect([res.statusCode, res.json().admin], university).toEqual(status === 200 ? [200, true] : [401, undefined]);
    }
  });

  it('has one budget of wrong passwords, whatever the university text and the client address', async () => {
    t = await build({ settings: { ...admin, loginMaxFailures: 5 } });
    // Three kinds of text in turn: i = 3 gives three blanks and `orv`, i = 4 gives ` ORVK` with
    // four blanks after it, and i = 5 gives `campus-5`, which names no university.
    const spellings = Array.from({ length: 40 }, (_, i) =>
      i % 3 === 0 ? `${' '.repeat(i % 10)}orv` : i % 3 === 1 ? ` ORVK${' '.repeat(i % 10)}` : `campus-${i}`,
    );
    // 40 texts with 5 guesses each make 200 requests. Each text comes from its own address, which
    // sees just 5 of them and stays below the address limit of 4 * 5 = 20, so only the shared
    // account budget can stop them.
    const replies = await Promise.all(
      spellings.flatMap((university, i) =>
        Array.from({ length: 5 }, (_, k) =>
          t.app.inject({
            method: 'POST',
            url: '/api/auth/login',
            remoteAddress: `10.0.${i}.1`,
            payload: { university, student_id: 'ops', password: `guess${k}` },
          }),
        ),
      ),
    );
    const checked = replies.filter((r) => r.statusCode === 401).length;
    expect(checked).toBe(5);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(195);
    // the right password waits for the window too
    expect((await login({ university: 'orv', student_id: 'ops', password: 's3cret-pass' })).statusCode).toBe(429);
  });

  it('university texts that name no university share one budget per ID', async () => {
    t = await build({ settings: { loginMaxFailures: 3 } });
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await login({ university: `nowhere-${i}`, student_id: 'ORV2024001', password: 'demo1234' })).statusCode,
      );
    }
    // Six different names, one ID: the fourth try is already refused. The three failures also
    // count for the client address, but its limit is 4 * 3 = 12, so the sign-in below still gets
    // through.
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    // the real account keeps its own budget
    expect((await login({ university: 'orv', student_id: 'ORV2024001', password: 'demo1234' })).statusCode).toBe(200);
  });
});

describe('sign-in throttling', () => {
  const right = { university: 'orv', student_id: 'ORV2024001', password: 'demo1234' };
  const wrong = { ...right, password: 'nope' };

  it('answers 429 after too many failures, also for the right password, until the window passes', async () => {
    t = await build({ settings: { loginMaxFailures: 3, loginWindowSeconds: 300 } });
    for (let i = 0; i < 3; i++) expect((await login(wrong)).statusCode).toBe(401);
    const blocked = await login(right);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ ok: false, error: TOO_MANY });
    expect(Number(blocked.headers['retry-after'])).toBe(300);
    // `advance` takes milliseconds and the header counts seconds: 300 - 120 = 180.
    t.clock.advance(120_000);
    expect(Number((await login(right)).headers['retry-after'])).toBe(180);
    // another account from the same address is not blocked yet
    expect((await login({ university: 'orvk', student_id: 'ORVK2024001', password: 'demo1234' })).statusCode).toBe(200);
    // 120 + 180 seconds make up the full window. The try refused at 120 seconds must not have
    // extended it, or this sign-in would still be blocked.
    t.clock.advance(180_000);
    expect((await login(right)).statusCode).toBe(200);
  });

  it('forgets an account failures after a success', async () => {
    t = await build({ settings: { loginMaxFailures: 3 } });
    await login(wrong);
    await login(wrong);
    expect((await login(right)).statusCode).toBe(200);
    // Four wrong passwords in all are more than the limit of 3. The last sign-in passes only
    // because the success in the middle cleared the first two.
    await login(wrong);
    await login(wrong);
    expect((await login(right)).statusCode).toBe(200);
  });

  it('blocks one client address after four times the limit over many accounts', async () => {
    t = await build({ settings: { loginMaxFailures: 2 } });
    // 4 * 2 = 8 failures use up the address budget. Each ID is tried once, so no account reaches
    // its own limit of 2, and the 429 below can only come from the address.
    for (let i = 0; i < 8; i++) {
      expect((await login({ university: 'orv', student_id: `ORV20990${i}`, password: 'x' })).statusCode).toBe(401);
    }
    expect((await login(right)).statusCode).toBe(429);
  });
});

describe('POST /api/auth/logout', () => {
  it('revokes the token; a dead or missing token is handled', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ ok: true });
    const data = await t.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${token}` } });
    expect(data.statusCode).toBe(401);
    // The token is dead by now, and an empty text is sent as JSON. Sign-out needs no body, so
    // neither may turn into an error.
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '',
    });
    expect(again.statusCode).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: '/api/auth/logout' })).statusCode).toBe(401);
  });
});

describe('sign-in throttling under a concurrent burst', () => {
  /**
   * The demo portal, counting every password it judges. A check that fails on the way (the
   * database too busy on a loaded machine) judges nothing and gives its attempt back.
   */
  function countingPortal() {
    const counter = { checked: 0 };
    return {
      counter,
      portal: (store: Store) => {
        const demo = new DemoPortal(store);
        // The fetch methods are bound to `demo`, since they would lose their `this` as properties
        // of this new object.
        return {
          signIn: async (u: string, id: string, pw: string) => {
            const r = await demo.signIn(u, id, pw);
            counter.checked++;
            return r;
          },
          fetchDocument: demo.fetchDocument.bind(demo),
          fetchSubjectLog: demo.fetchSubjectLog.bind(demo),
        };
      },
    };
  }
  const statuses = (replies: { statusCode: number }[]) => {
    const by: Record<number, number> = {};
    // Replies of 401, 401 and 429 become { 401: 2, 429: 1 }; a status that did not occur has no
    // key, which the exact comparison below relies on.
    for (const r of replies) by[r.statusCode] = (by[r.statusCode] ?? 0) + 1;
    return by;
  };
  const right = { university: 'orv', student_id: 'ORV2024001', password: 'demo1234' };
  /**
   * Never more passwords judged than the limit. On a loaded machine the database can be too busy
   * for some requests (503, nothing decided, the attempt given back): then only that bound holds.
   * Otherwise exactly the limit is judged, each answered 401, and everyone else gets a 429.
   */
  const expectLimitHeld = (replies: { statusCode: number }[], checked: number, limit: number) => {
    const by = statuses(replies);
    expect(checked).toBeLessThanOrEqual(limit);
    if (by[503]) {
      // An attempt given back can let the right password through, so 200 is allowed here besides
      // 401 and 429. `Object.keys` returns text, hence the quoted codes.
      expect(Object.keys(by).filter((k) => !['200', '401', '429', '503'].includes(k))).toEqual([]);
      return false;
    }
    expect(checked).toBe(limit);
    // For 100 wrong passwords and the right one there are 101 replies: 5 with 401 and 96 with 429.
    expect(by).toEqual({ 401: limit, 429: replies.length - limit });
    return true;
  };

  it.each([100, 1000])('%i wrong passwords for one account at once: only the limit is checked', async (n) => {
    const { counter, portal } = countingPortal();
    t = await build({ settings: { loginMaxFailures: 5 }, portal });
    const burst = Array.from({ length: n }, () => login({ ...right, password: 'nope' }));
    // the right password inside the burst, once the limit is taken, is refused too
    const replies = await Promise.all([...burst, login(right)]);
    // `Promise.all` keeps the order of its input, so index n is the right password, placed after
    // the n wrong ones.
    if (expectLimitHeld(replies, counter.checked, 5)) expect(replies[n].statusCode).toBe(429);
  });

  it('1000 wrong passwords over many accounts from one address: four times the limit is checked', async () => {
    const { counter, portal } = countingPortal();
    t = await build({ settings: { loginMaxFailures: 5 }, portal });
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => login({ university: 'orv', student_id: `ORV9${i}`, password: 'x' })),
    );
    // No ID repeats, so the limit of 5 per account is not reached and the address limit of 4 * 5 =
    // 20 decides; in an undisturbed run the other 980 get 429.
    expectLimitHeld(replies, counter.checked, 20);
  });

  it('a portal failure gives the attempt back', async () => {
    let fail = true;
    t = await build({
      settings: { loginMaxFailures: 2 },
      portal: (store) => {
        const demo = new DemoPortal(store);
        return {
          signIn: async (u: string, id: string, pw: string) => {
            if (fail) throw new Error('portal down');
            return demo.signIn(u, id, pw);
          },
          fetchDocument: demo.fetchDocument.bind(demo),
          fetchSubjectLog: demo.fetchSubjectLog.bind(demo),
        };
      },
    });
    // Four failures are twice the limit of 2. If a thrown error kept its attempt, the third
    // request would get 429 instead of 500.
    for (let i = 0; i < 4; i++) expect((await login(right)).statusCode).toBe(500);
    fail = false;
    expect((await login(right)).statusCode).toBe(200);
  });
});
