/*
 * Drives the student record routes by injecting requests into an in-process server: the data
 * document, subject logs, the sync probe, the ID card and its short-lived view address. The tests
 * put a freshly built server in the shared `t`, mostly sign in with demoLogin, and compare
 * replies; a hook closes that server after each test. Expiry and freshness are reached by
 * advancing t.clock, so limits can be checked to the millisecond without waiting. The data path
 * tests also replace the portal with one that counts, holds or garbles its answers.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '../context';
import { DemoPortal } from '../portal';
import type { Portal } from '../portal/types';
import type { Store } from '../store';
import { build, demoLogin, type TestApp } from '../test-helpers';
import { IDCARD_VIEW_MS } from './data';

/**
 * Helpers and table entries below read this when they are called, not when they are defined, so a
 * test must assign it before using them.
 */
let t: TestApp;
// The optional call covers a first build that fails: t is still undefined then, and a TypeError
// from the hook would be reported beside the real error.
afterEach(() => t?.close());

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('bearer routes refuse dead sessions', () => {
  const routes = [
    { method: 'GET' as const, url: '/api/data?v=v1.4.6%20(8)' },
    { method: 'POST' as const, url: '/api/sync' },
    { method: 'GET' as const, url: '/api/subject/CA301' },
  ];
  // Each entry makes request headers from the running app, because the expired, revoked and admin
  // cases need a real session in that very server's store.
  const tokens: [string, (t: TestApp) => Promise<Record<string, string>>][] = [
    ['no header', async () => ({})],
    ['not a bearer header', async () => ({ authorization: 'Basic abc' })],
    ['unknown token', async () => bearer('x'.repeat(43))],
    [
      'expired token',
      async (t) => {
        const token = await demoLogin(t.app);
        // Exactly the session length with nothing added, so a session must already be refused at
        // the instant it ends. With 2 hours, for instance, the step is 7,200,000 ms.
        t.clock.advance(t.settings.sessionHours * 3600_000);
        return bearer(token);
      },
    ],
    [
      'revoked token',
      async (t) => {
        const token = await demoLogin(t.app);
        // Revoked in the store directly, so this case does not depend on the logout route working.
        await t.store.revokeSession(token);
        return bearer(token);
      },
    ],
    ['admin token', async (t) => bearer(await t.store.createSession('admin', 'orv', 'ops'))],
  ];
  it.each(tokens)('%s → 401', async (_name, headers) => {
    t = await build();
    // Made once and used for all three routes. An expired or revoked token therefore stays the
    // same dead token for the whole loop.
    const h = await headers(t);
    for (const r of routes) {
      const res = await t.app.inject({ ...r, headers: h });
      expect(res.statusCode, r.url).toBe(401);
      // The body is compared whole: every kind of dead session gets the same answer, which does
      // not tell the client why it was refused.
      expect(res.json()).toEqual({ ok: false, error: SESSION_EXPIRED });
    }
  });
});

describe('a live session whose student the portal no longer knows', () => {
  it.each([
    ['/api/data?v=1', true],
    ['/api/subject/CA301', true],
    ['/api/idcard?v=GONE2024001', false],
  ])('%s → 401', async (url, viaHeader) => {
    t = await build();
    // The session is written straight to the store, since nobody could sign in as this student. It
    // is valid in itself, so the 401 has to come from the portal's NotFound: the data route
    // catches it around documentCopy, the subject route looks for 'Student' in err.what, and the
    // card route gets null from documentFor.
    const token = await t.store.createSession('student', 'orv', 'GONE2024001');
    // The card case sends its token in the query, the form that older pages use. Its address
    // already has a `v` parameter, so the token can be appended with `&`.
    const res = await t.app.inject({
      url: viaHeader ? url : `${url}&token=${token}`,
      headers: viaHeader ? bearer(token) : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ ok: false, error: SESSION_EXPIRED });
  });
});

describe('GET /api/data', () => {
  it('answers the student document with the linked Google address', async () => {
    t = await build();
    const token = await demoLogin(t.app, 'ORVK2024001');
    // Linked after sign-in on purpose: the route takes the address from the session check of each
    // request, so the token need not be renewed for it to show.
    await t.store.linkGoogle('rohan@example.com', 'orvk', 'ORVK2024001');
    const res = await t.app.inject({ url: '/api/data?v=v1.4.6%20(8)', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const doc = res.json();
    expect(doc.ok).toBe(true);
    expect(doc.student).toMatchObject({ id: 'ORVK2024001', google_email: 'rohan@example.com' });
    expect(doc.university).toEqual({ key: 'orvk', name: 'Orvane Kestrel University', short: 'ORVK' });
    expect(doc.attendance.subjects.length).toBeGreaterThanOrEqual(6);
  });

  it('dates holidays from the day of the request', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    // Finds the first holiday that has a date; entries without one are passed over.
    const first = async () =>
      (await t.app.inject({ url: '/api/data', headers: bearer(token) }))
        .json()
        .holidays.find((h: { date?: string }) => h.date).date;
    const before = await first();
    // The jump has to stay inside the session's lifetime. Past it the second read would be a 401
    // without `holidays`, and the helper would throw instead of comparing dates.
    t.clock.advance(10 * 86_400_000);
    const after = await first();
    // The dates must move by as much as the clock: a first holiday on 5 March has to become 15
    // March, a difference of 864,000,000 ms.
    expect(Date.parse(after) - Date.parse(before)).toBe(10 * 86_400_000);
  });

  it('rejects a bad version parameter with 400', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    // The session is good, so only the 300-character version can cause the refusal. Schema
    // validation runs before the handler, which is where this route checks the session.
    const res = await t.app.inject({ url: `/api/data?v=${'x'.repeat(300)}`, headers: bearer(token) });
    expect(res.statusCode).toBe(400);
  });
});

describe('POST /api/sync and GET /api/subject/:code', () => {
  it('answers the probe and one subject log', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    const sync = await t.app.inject({ method: 'POST', url: '/api/sync', headers: bearer(token) });
    // The clock stands still unless a test moves it, so the time can be compared exactly.
    expect(sync.json()).toEqual({ ok: true, at: t.clock.now() });

    // one subject's log, served alone as for a document that left it out
    const doc = (await t.app.inject({ url: '/api/data', headers: bearer(token) })).json();
    const bare = doc.attendance.subjects[doc.attendance.subjects.length - 1];
    expect(bare).toBeTruthy();
    // Encoded because a subject code is data: a slash or space in it would otherwise change the
    // path.
    const res = await t.app.inject({ url: `/api/subject/${encodeURIComponent(bare.code)}`, headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    const { ok, log } = res.json();
    expect(ok).toBe(true);
    // The log and the document's summary must agree. A subject with total 40 and present 31 needs
    // 40 entries, 31 of them with status P. Number() lets the counts be numbers or numeric text.
    expect(log.length).toBe(Number(bare.total));
    expect(log.filter((r: { status: string }) => r.status === 'P').length).toBe(Number(bare.present));
  });

  // 'constructor' and '__proto__' can be read from any ordinary object, so a lookup by bare
  // property name would find something for them. The encoded slashes keep the last code a single
  // path segment, which reaches the handler as `../../etc`.
  it.each(['NOPE101', 'constructor', '__proto__', '..%2F..%2Fetc'])('unknown subject %s → 404 JSON', async (code) => {
    t = await build();
    const token = await demoLogin(t.app);
    const res = await t.app.inject({ url: `/api/subject/${code}`, headers: bearer(token) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ ok: false, error: expect.any(String) });
  });
});

describe('GET /api/idcard', () => {
  it('draws the token student card as SVG with the photo, never cacheable', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    const res = await t.app.inject({ url: `/api/idcard?token=${encodeURIComponent(token)}&v=ORV2024001` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // an address holding the session token: no cache may keep the card past sign-out
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toMatch(/<svg[^>]+width="856" height="540"/);
    for (const text of [
      'Orvane Chartered University',
      'Aarav Mehta',
      'ORV2024001',
      '24BCAAI017',
      'B+',
      'Kaveri Boys Hostel',
    ]) {
      expect(res.body).toContain(text);
    }
    // The photo has to be inside the drawing as a data address: the policy sent with the card
    // allows images from `data:` alone, so a linked picture would stay blank.
    expect(res.body).toContain('href="data:image/jpeg;base64,/9j/');
  });

  it('falls back to an initial without a photo, and escapes every record text', async () => {
    t = await build();
    const row = await t.store.getStudent('orvk', 'ORVK2022031');
    if (!row) throw new Error('demo student missing');
    // Edits a copy, so the object the store handed out stays untouched and the change takes effect
    // only through setStudentDocument.
    const doc = structuredClone(row.document);
    // Between them the two texts hold all five characters that matter in SVG markup: < > & and
    // both quotes. The hostel text also tries to close its own text element early.
    doc.student = { ...doc.student, name: '<script>alert(1)</script> & "Co"', hostel: "O'Brien</text>", photo: '' };
    await t.store.setStudentDocument('orvk', 'ORVK2022031', doc);
    const token = await demoLogin(t.app, 'ORVK2022031');
    const res = await t.app.inject({ url: `/api/idcard?token=${token}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script');
    expect(res.body).not.toContain("O'Brien</text>");
    expect(res.body).toContain('&lt;script&gt;');
    expect(res.body).toContain('O&apos;Brien&lt;/text&gt;');
    // With an empty photo there must be no image element at all, not one with an empty address.
    expect(res.body).not.toContain('<image');
    expect(res.body).toContain('Orvane Kestrel University');
  });

  it.each([
    ['no token', '/api/idcard'],
    ['unknown token', `/api/idcard?token=${'a'.repeat(43)}`],
    ['two tokens', '/api/idcard?token=a&token=b'],
  ])('%s → 401 or 400 JSON, never an image', async (_name, url) => {
    t = await build();
    const res = await t.app.inject({ url });
    // Either status will do, because a malformed query may be turned away by the schema before any
    // session is looked up. What counts is that the reply is JSON.
    expect([400, 401]).toContain(res.statusCode);
    expect(res.headers['content-type']).toMatch(/json/);
  });

  it('never writes the token to the log', async () => {
    const lines: string[] = [];
    t = await build({ logLines: lines });
    const token = await demoLogin(t.app);
    await t.app.inject({ url: `/api/idcard?token=${encodeURIComponent(token)}&v=ORV2024001` });
    await t.app.inject({ url: `/api/data?v=1`, headers: bearer(token) });
    // A refused request is included too, as its address is logged just like that of a successful
    // one.
    await t.app.inject({ url: `/api/idcard?token=${'z'.repeat(43)}` });
    const all = lines.join('\n');
    // Guards the negative checks below: an empty log would pass them all without proving anything.
    expect(lines.length).toBeGreaterThan(3);
    expect(all).toContain('/api/idcard');
    expect(all).not.toContain(token);
    expect(all).not.toContain('z'.repeat(43));
    // Stricter than looking for the token's value: the query part must be missing from the logged
    // address altogether.
    expect(all).not.toContain('token=');
    expect(all).not.toContain('demo1234');
  });
});

describe('POST /api/idcard/view', () => {
  // Without a token the request carries no authorization header at all, which the 'no session'
  // case relies on.
  const view = (token?: string) =>
    t.app.inject({ method: 'POST', url: '/api/idcard/view', headers: token ? bearer(token) : {} });

  it('answers a short-lived address that opens only this student card, without the session token', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    const res = await view(token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const reply = res.json();
    // The pattern allows only letters, digits, `-` and `_`, so the token can stand in a query
    // without encoding. The clock has not moved since the request, hence the exact expiry: now
    // plus 300,000 ms.
    expect(reply).toEqual({
      ok: true,
      url: expect.stringMatching(/^\/api\/idcard\?view=[A-Za-z0-9_-]{43}$/),
      expires_at: t.clock.now() + IDCARD_VIEW_MS,
    });
    expect(reply.url).not.toContain(token);
    // An upper bound on the constant itself: it is 300,000 ms now and may grow to 600,000 before
    // this fails.
    expect(IDCARD_VIEW_MS).toBeLessThanOrEqual(10 * 60_000);
    // The reply holds a path only, and URL needs a base to parse one; the host given here is never
    // contacted.
    const viewToken = new URL(reply.url, 'http://x').searchParams.get('view') ?? '';
    // Searches every column of the table, so a view token stored in readable form fails here
    // whatever the column is called.
    expect(JSON.stringify(await t.store.db.all('SELECT * FROM view_tokens'))).not.toContain(viewToken);

    // opened as a page in a browser view: the card drawn inline at the phone's width, under the
    // same strict policy as the image
    const card = await t.app.inject({ url: reply.url });
    expect(card.statusCode).toBe(200);
    expect(card.headers['content-type']).toMatch(/^text\/html/);
    expect(card.headers['cache-control']).toBe('no-store');
    // Nothing may load except data images and inline styles, so scripts are blocked even if markup
    // slipped through the escaping.
    expect(card.headers['content-security-policy']).toBe(
      "default-src 'none'; img-src data:; style-src 'unsafe-inline'",
    );
    expect(card.body).toMatch(/^<!doctype html>/);
    expect(card.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(card.body).toMatch(/<main><svg [^>]*aria-label="Student ID card of Aarav Mehta"/);
    // An XML declaration belongs only at the very start of an XML document, so it must not be
    // carried into the HTML page.
    expect(card.body).not.toContain('<?xml');

    // single-purpose: not a session anywhere, not even as the card's own token parameter
    expect((await t.app.inject({ url: '/api/data', headers: bearer(viewToken) })).statusCode).toBe(401);
    // A view token must not buy another one, or a single address could be renewed without end.
    expect((await view(viewToken)).statusCode).toBe(401);
    expect((await t.app.inject({ url: `/api/idcard?token=${viewToken}` })).statusCode).toBe(401);

    // Checks both sides of the limit: at 299,999 ms the address still opens, at 300,000 ms it is
    // refused. The first of these is also a second opening, so an address is not used up by being
    // opened.
    t.clock.advance(IDCARD_VIEW_MS - 1);
    expect((await t.app.inject({ url: reply.url })).statusCode).toBe(200);
    t.clock.advance(1);
    const expired = await t.app.inject({ url: reply.url });
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ ok: false, error: SESSION_EXPIRED });
  });

  it('dies with its session', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    const { url } = (await view(token)).json();
    // The clock is not advanced, so the view token is well within its time and only the sign-out
    // can have ended it.
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    expect((await t.app.inject({ url })).statusCode).toBe(401);
  });

  it.each([
    ['no session', async () => undefined],
    ['an admin session', async () => await t.store.createSession('admin', 'orv', 'ops')],
    ['a dead session', async () => 'q'.repeat(43)],
  ])('refuses %s with 401', async (_n, make) => {
    t = await build();
    // The maker runs after build, because the admin case creates its session in the new server's
    // store.
    const res = await view(await make());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ ok: false, error: SESSION_EXPIRED });
  });

  it.each([
    ['unknown', `/api/idcard?view=${'v'.repeat(43)}`],
    ['empty', '/api/idcard?view='],
  ])('an %s view token gets 401 JSON, also beside a good session token', async (_n, url) => {
    t = await build();
    const token = await demoLogin(t.app);
    // The session token is good, so falling back to it would give 200. The route chooses by
    // whether `view` is present, not by whether it has a value, so even an empty one decides the
    // outcome.
    const res = await t.app.inject({ url: `${url}&token=${token}` });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ ok: false, error: SESSION_EXPIRED });
  });

  it('the card also opens with the session as a bearer header, and then is not cached', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    const res = await t.app.inject({ url: '/api/idcard?v=ORV2024001', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the data path', () => {
  /** The demo portal, counting its document fetches; each can be held until the test lets it go. */
  function countingPortal() {
    // An object rather than a number, so tests holding it see the count change.
    const counts = { documents: 0 };
    let gate: Promise<void> | null = null;
    let open = () => {};
    const make = (store: Store): Portal => {
      // The wrapper is a plain object, so the demo's methods are bound to keep their own `this`.
      // As a result, only calls made through the wrapper's fetchDocumentText are counted or held,
      // not what the demo calls on itself.
      const demo = new DemoPortal(store);
      return {
        signIn: demo.signIn.bind(demo),
        fetchSubjectLog: demo.fetchSubjectLog.bind(demo),
        fetchDocument: demo.fetchDocument.bind(demo),
        fetchDocumentText: async (u, s) => {
          // Counted before the gate, so a fetch that is still held already shows in the total.
          counts.documents++;
          if (gate) await gate;
          return demo.fetchDocumentText(u, s);
        },
      };
    };
    return {
      counts,
      make,
      hold() {
        // A promise runs its executor at once, so `open` is already the new resolver when hold()
        // returns. Only fetches that start after this call are held.
        gate = new Promise((ok) => {
          open = ok;
        });
      },
      release() {
        // Later fetches find no gate and go straight through, while those already waiting keep the
        // old promise and continue when open() resolves it.
        gate = null;
        open();
      },
    };
  }

  it('the warm-up a moment later costs no second portal fetch; past the window it does', async () => {
    const portal = countingPortal();
    t = await build({ portal: portal.make });
    const token = await demoLogin(t.app);
    const get = () => t.app.inject({ url: '/api/data', headers: bearer(token) });
    const first = await get();
    // Long enough to be a separate request, yet within the freshness window, so the stored copy
    // must answer it.
    t.clock.advance(1500);
    const warm = await get();
    expect(portal.counts.documents).toBe(1);
    expect(warm.body).toBe(first.body);
    // Comes on top of the 1.5 seconds above, so the copy is now older than the window: with a
    // window of 60 seconds its age would be 61.5.
    t.clock.advance(t.settings.portalFreshSeconds * 1000);
    await get();
    expect(portal.counts.documents).toBe(2);
  });

  it('100 simultaneous calls of one student make one portal fetch and the same reply', async () => {
    const portal = countingPortal();
    t = await build({ portal: portal.make });
    const token = await demoLogin(t.app);
    portal.hold();
    const calls = Array.from({ length: 100 }, () => t.app.inject({ url: '/api/data', headers: bearer(token) }));
    // Real time, not the test clock: the requests need a moment to pass their session checks and
    // meet at the held fetch. Released too early, some could be answered from a finished copy
    // without ever having been simultaneous.
    await new Promise((ok) => setTimeout(ok, 20));
    portal.release();
    const replies = await Promise.all(calls);
    expect(portal.counts.documents).toBe(1);
    // Status and body are joined into one string per reply, so a single differing reply would make
    // the set larger than one.
    expect(new Set(replies.map((r) => `${r.statusCode} ${r.body}`)).size).toBe(1);
  });

  it('a linked Google address shows at once, though the copy is still fresh', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    const email = async () =>
      (await t.app.inject({ url: '/api/data', headers: bearer(token) })).json().student.google_email;
    expect(await email()).toBe('');
    // The mixed case is deliberate: the address must come back in lower case. The clock stays put,
    // so the portal copy is unchanged and the new address can only come from the session read.
    await t.store.linkGoogle('Asha@Example.com', 'orv', 'ORV2024001');
    expect(await email()).toBe('asha@example.com');
    await t.store.unlinkGoogle('orv', 'ORV2024001');
    expect(await email()).toBe('');
  });

  it('with every portal slot taken and no room to wait, another student is told busy with Retry-After', async () => {
    const portal = countingPortal();
    // One fetch at a time and no waiting places, so a second student's fetch has nowhere to go
    // while the first is held.
    t = await build({ portal: portal.make, settings: { portalMaxFetches: 1, portalQueue: 0 } });
    const a = await demoLogin(t.app, 'ORV2024001');
    const b = await demoLogin(t.app, 'ORVK2024001');
    portal.hold();
    const first = t.app.inject({ url: '/api/data', headers: bearer(a) });
    // Gives the first request time to take the only slot; otherwise the second student might get
    // it.
    await new Promise((ok) => setTimeout(ok, 20));
    const busy = await t.app.inject({ url: '/api/data', headers: bearer(b) });
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('5');
    expect(busy.json()).toEqual({ ok: false, busy: true, error: expect.stringMatching(/busy/) });
    // the same student as the fetch under way waits for it instead
    const joined = t.app.inject({ url: '/api/data', headers: bearer(a) });
    // Has to come before the awaits below: the first request cannot finish while the gate is shut.
    portal.release();
    expect((await first).statusCode).toBe(200);
    expect((await joined).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/data', headers: bearer(b) })).statusCode).toBe(200);
  });

  it('a document the portal garbled is a 502 with a message, and the next good one is served', async () => {
    // Read anew at each fetch, so assigning to it later changes what the portal says next.
    let answer = '{"student": [';
    t = await build({
      portal: (store) => {
        const demo = new DemoPortal(store);
        // The demo becomes the prototype and one method is laid over it. Unlike the bound wrapper
        // above, inherited methods run with this object as `this`, so their calls to
        // fetchDocumentSource would get the replacement.
        return Object.assign(Object.create(demo) as DemoPortal, {
          fetchDocumentSource: async () => ({ text: answer }),
        });
      },
      settings: { portalFreshSeconds: 0 },
    });
    const token = await demoLogin(t.app);
    const bad = await t.app.inject({ url: '/api/data', headers: bearer(token) });
    expect(bad.statusCode).toBe(502);
    expect(bad.json()).toEqual({ ok: false, error: expect.stringMatching(/portal/) });
    // With a freshness of 0 seconds no earlier copy stands in for a fetch, so the next request
    // sees this text.
    answer = '{"student": {"name": "Asha"}, "x": 1}';
    const good = await t.app.inject({ url: '/api/data', headers: bearer(token) });
    // Traces what the reply adds to the portal's text: `ok` at the top and `google_email` inside
    // `student`, empty as no address is linked. The unfamiliar field `x` passes through unchanged.
    expect(good.json()).toEqual({ ok: true, student: { name: 'Asha', google_email: '' }, x: 1 });
  });

  // The third case shows that weight beats preference, gzip at 0.5 winning over br at 0.1; in the
  // fourth, q=0 rules br out entirely. For 'identity' and an empty header no encoding header may
  // be sent.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=0.1', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding, decode) => {
    t = await build();
    const token = await demoLogin(t.app);
    const plain = (await t.app.inject({ url: '/api/data', headers: bearer(token) })).json();
    const res = await t.app.inject({
      url: '/api/data',
      headers: { ...bearer(token), 'accept-encoding': accept, origin: 'capacitor://localhost' },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // the app package's origin stays in Vary beside the encoding
    expect(res.headers.vary).toBe('Origin, Accept-Encoding');
    // The length must be that of the bytes sent, after compression; the length of the plain JSON
    // would leave a client waiting for more.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain);
    // The demo document has to stay at or above COMPRESS_FROM_BYTES, or the route would send it
    // plain and these cases fail. A document of 30,000 characters, for example, must shrink below
    // 10,000 bytes.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(JSON.stringify(plain).length / 3);
  });
});
