/*
 * Tests Google sign-in from end to end against a local identity provider that signs the ID tokens.
 * Most requests go to one app shared by the first suite, where `check` asks whether the token's
 * e-mail is linked and `link` ties it to a student by portal credentials. Links and failed
 * attempts stay in that app's store from test to test, so tests use different e-mails and, for the
 * lockout, a different student ID. The burst and the missing client ID cases build their own apps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeIdp, startFakeIdp } from '../google/testing';
import { build, type TestApp } from '../test-helpers';

let idp: FakeIdp;
let t: TestApp;

// The provider has to run first, because the app's settings take its client ID, issuer and key
// URL. A limit of three failures keeps the lockout tests short.
beforeAll(async () => {
  idp = await startFakeIdp();
  t = await build({
    settings: {
      googleClientId: idp.clientId,
      googleIssuer: idp.issuer,
      googleJwksUrl: idp.jwksUrl,
      loginMaxFailures: 3,
    },
  });
});
// The app is closed before the provider whose keys it fetches.
afterAll(async () => {
  await t.close();
  await idp.stop();
});

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload: payload as object, headers });
/**
 * `extra` is spread last, so a test can override any default field, including the e-mail.
 */
const check = (idToken: string, extra: object = {}) =>
  post('/api/auth/google-check', { email: 'x@example.com', name: '', university: 'orv', idToken, ...extra });
/**
 * The defaults are a working set of portal credentials; tests break one field at a time through
 * `extra`.
 */
const link = (idToken: string, extra: object = {}) =>
  post('/api/auth/google-link-and-login', {
    email: 'x@example.com',
    name: '',
    university: 'orv',
    student_id: 'ORV2024001',
    password: 'demo1234',
    idToken,
    ...extra,
  });

describe('Google sign-in', () => {
  it('links after portal credentials, then signs in by the verified e-mail alone', async () => {
    // The mixed-case address is deliberate: the replies below carry it in lower case, and a later
    // token signed in lower case finds the same link.
    const token = await idp.sign('Student.One@Example.com');
    const before = await check(token);
    expect(before.json()).toEqual({ ok: true, linked: false });

    const linked = await link(token, { email: 'someone-else@example.com' });
    expect(linked.statusCode).toBe(200);
    const body = linked.json();
    expect(body).toMatchObject({
      ok: true,
      user: { student_id: 'ORV2024001', university: 'orv', email: 'student.one@example.com' },
    });
    // Checks the token against the store, so a reply that looks right but carries an unusable
    // session would fail here.
    expect((await t.store.verifySession(body.token, 'student'))?.studentId).toBe('ORV2024001');
    // the posted e-mail was ignored: the link is under the token's
    expect(await t.store.findGoogleLink('someone-else@example.com')).toBeNull();

    const after = await check(await idp.sign('student.one@example.com'), { email: 'whatever@example.com' });
    const a = after.json();
    expect(a).toMatchObject({
      ok: true,
      linked: true,
      user: { student_id: 'ORV2024001', email: 'student.one@example.com' },
    });
    expect(await t.store.verifySession(a.token, 'student')).not.toBeNull();
  });

  it("a posted e-mail of a linked student signs nobody in without that student's token", async () => {
    // The link is written straight to the store, so the e-mail is known to be linked before anyone
    // posts it. The token belongs to another address, and that one has no link.
    await t.store.linkGoogle('victim@example.com', 'orv', 'ORV2024001');
    const res = await check(await idp.sign('attacker@example.com'), { email: 'victim@example.com' });
    expect(res.json()).toEqual({ ok: true, linked: false });
  });

  // Apart from the garbage text, the tokens name the e-mail linked in the test above, so accepting
  // one would sign a student in. `exp: 2_000` is in seconds since 1970, long past.
  it.each([
    ['forged signature', () => idp.sign('victim@example.com', {}, { foreignKey: true })],
    ['expired', () => idp.sign('victim@example.com', { iat: 1_000, exp: 2_000 })],
    ['other audience', () => idp.sign('victim@example.com', { aud: 'other-app' })],
    ['unverified e-mail', () => idp.sign('victim@example.com', { email_verified: false })],
    ['garbage', async () => 'garbage'],
  ])('refuses a %s token on both endpoints', async (_n, make) => {
    const token = await make();
    // Five cases each send a refused token to the link endpoint for the same student, more than
    // the limit of three. They keep getting 401 rather than 429 because a refused token gives its
    // reservation back.
    for (const res of [await check(token), await link(token)]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ ok: false, error: 'Google sign-in could not be verified. Please try again.' });
    }
  });

  it('wrong portal credentials: 401 with the portal text, no link made', async () => {
    const token = await idp.sign('newcomer@example.com');
    const res = await link(token, { password: 'wrong-password' });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(/incorrect password/i);
    // An ID unknown to the portal gets the same 401 status as a wrong password, and neither
    // attempt leaves a link behind.
    const unknown = await link(token, { student_id: 'ORV0000000' });
    expect(unknown.statusCode).toBe(401);
    expect(await t.store.findGoogleLink('newcomer@example.com')).toBeNull();
  });

  it('shares the password sign-in throttle', async () => {
    const token = await idp.sign('thrower@example.com');
    // Three wrong passwords use up the limit, so the correct one that follows is refused with 429.
    for (let i = 0; i < 3; i++) await link(token, { student_id: 'ORV2024002', password: 'nope' });
    const blocked = await link(token, { student_id: 'ORV2024002' });
    expect(blocked.statusCode).toBe(429);
    // The plain password sign-in is blocked too, even with the right password, which shows that
    // both endpoints draw on one count.
    const login = await post('/api/auth/login', { university: 'orv', student_id: 'ORV2024002', password: 'demo1234' });
    expect(login.statusCode).toBe(429);
  });

  it.each([
    ['no body', undefined],
    ['no ID token', { email: 'a@example.com', name: '', university: 'orv' }],
    ['ID token not text', { idToken: { alg: 'none' } }],
    ['link without password', { idToken: 'a.b.c', university: 'orv', student_id: 'ORV2024001' }],
    ['ID token in a list', { idToken: ['a.b.c'] }],
    [
      'link with the password in a list',
      { idToken: 'a.b.c', university: 'orv', student_id: 'ORV2024001', password: ['demo1234'] },
    ],
  ])('bad body (%s) → 400', async (_n, payload) => {
    // The label picks the endpoint: cases whose name starts with `link` go to the linking route,
    // the rest to the check. Renaming a case can therefore change what it tests.
    const url = _n.startsWith('link') ? '/api/auth/google-link-and-login' : '/api/auth/google-check';
    const res = await post(url, payload, { 'content-type': 'application/json' });
    expect(res.statusCode).toBe(400);
    expect(res.json().ok).toBe(false);
  });
});

describe('Google link under a concurrent burst', () => {
  it('checks no more passwords than the limit, and refuses the right one once it is used', async () => {
    // A separate app gives the burst an untouched failure count and keeps its failures away from
    // the shared one.
    const own = await build({
      settings: {
        googleClientId: idp.clientId,
        googleIssuer: idp.issuer,
        googleJwksUrl: idp.jwksUrl,
        loginMaxFailures: 3,
      },
    });
    try {
      const idToken = await idp.sign('burst@example.com');
      const body = { email: '', name: '', university: 'orvk', student_id: 'ORVK2024001', idToken };
      const send = (password: string) =>
        own.app.inject({ method: 'POST', url: '/api/auth/google-link-and-login', payload: { ...body, password } });
      // 101 requests overlap, with the correct password last in the list. Counting failures only
      // after each password check would let many more than three be tried.
      const replies = await Promise.all([...Array.from({ length: 100 }, () => send('nope')), send('demo1234')]);
      const codes = replies.map((r) => r.statusCode);
      expect(codes.filter((c) => c === 401)).toHaveLength(3);
      // 3 + 98 accounts for all 101 replies, so the correct password was among those refused.
      expect(codes.filter((c) => c === 429)).toHaveLength(98);
      expect(await own.store.findGoogleLink('burst@example.com')).toBeNull();
    } finally {
      await own.close();
    }
  });
});

describe('Google sign-in without a client ID', () => {
  it('answers 404 JSON on both endpoints', async () => {
    const off = await build({ settings: { googleClientId: null } });
    try {
      for (const url of ['/api/auth/google-check', '/api/auth/google-link-and-login']) {
        // The body lacks most required fields, yet the answer is 404 and not 400, because without
        // a client ID the routes have no body schema.
        const res = await off.app.inject({ method: 'POST', url, payload: { idToken: 'x' } });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toMatchObject({ ok: false });
      }
    } finally {
      await off.close();
    }
  });
});
