/*
 * Drives the whole backend in process: each app test builds an app into the shared t, sends it
 * requests through inject without opening a port, and checks status, body, headers or stored log
 * rows. Time is a test clock moved by hand, so the waking period passes without waiting. demoLogin
 * supplies the bearer token wherever a request needs a session. The input type tests need no app
 * and call buildValidator directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildValidator } from './app';
import { APP_ORIGINS } from './plugins/cors';
import { WAKING_UP } from './plugins/wake-gate';
import { DemoPortal } from './portal';
import { build, demoLogin, type TestApp } from './test-helpers';

let t: TestApp;
// The optional call matters while no test has assigned t yet, for instance when the validator
// tests run on their own.
afterEach(() => t?.close());

describe('cold start', () => {
  it('answers 503 to every /api/ call for WAKE_SECONDS, then serves', async () => {
    t = await build({ settings: { wakeSeconds: 20 } });
    // The login has no body and the last path has no route, yet both must answer 503: the gate
    // decides before body checks and the not-found handler.
    for (const [method, url] of [
      ['POST', '/api/auth/login'],
      ['GET', '/api/data'],
      ['GET', '/api/nothing-here'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ ok: false, error: WAKING_UP });
    }
    // pages are not held back
    expect((await t.app.inject({ url: '/' })).body).not.toContain(WAKING_UP);
    // 20,000 ms is exactly the 20 wakeSeconds, so the gate has to be open at the boundary itself,
    // not one tick later.
    t.clock.advance(20_000);
    expect(await demoLogin(t.app)).toBeTruthy();
  });
});

describe('the app package calling across origins', () => {
  const preflight = (origin: string, url = '/api/data') => ({
    method: 'OPTIONS' as const,
    url,
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
  });

  it.each(APP_ORIGINS)('%s passes the preflight, also while waking, and reads every reply', async (origin) => {
    t = await build({ settings: { wakeSeconds: 20 } });
    // The clock has not moved yet, so this preflight falls inside the waking period.
    const pre = await t.app.inject(preflight(origin));
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization.*X-App-Version.*X-Web-Build/);
    // Without the allow-origin header a browser hides the status from the calling page, so the
    // 503, 401 and 404 replies must each carry it, not only successes.
    const waking = await t.app.inject({ url: '/api/data', headers: { origin } });
    expect([waking.statusCode, waking.headers['access-control-allow-origin']]).toEqual([503, origin]);
    t.clock.advance(20_000);
    const refused = await t.app.inject({ url: '/api/data', headers: { origin, authorization: 'Bearer x' } });
    expect([refused.statusCode, refused.headers['access-control-allow-origin']]).toEqual([401, origin]);
    const unknown = await t.app.inject({ url: '/api/nope', headers: { origin } });
    expect([unknown.statusCode, unknown.headers['access-control-allow-origin']]).toEqual([404, origin]);
  });

  // Browsers send the literal text "null" as the origin of a file page. The last row differs by
  // path: it asks for a page outside /api/.
  it.each([
    ['another site', 'https://example.org', '/api/data'],
    ['a port on localhost', 'http://localhost:5173', '/api/data'],
    ['a file page', 'null', '/api/data'],
    ['the website pages', 'capacitor://localhost', '/'],
  ])('%s gets no CORS headers', async (_name, origin, url) => {
    t = await build();
    const pre = await t.app.inject(preflight(origin, url));
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const res = await t.app.inject({ url, headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('unknown paths and failures', () => {
  // A known path with the wrong method is a 404 here, not a 405, and /api without a trailing slash
  // still gets the JSON reply rather than a page.
  it.each([
    ['GET', '/api/nope'],
    ['POST', '/api/data'],
    ['DELETE', '/api/auth/login'],
    ['GET', '/api/'],
    ['GET', '/api?token=x'],
  ] as const)('%s %s → 404 JSON', async (method, url) => {
    t = await build();
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: 'Not found' });
  });

  it('answers 500 without the internal message when the portal fails', async () => {
    const lines: string[] = [];
    t = await build({
      logLines: lines,
      // Only fetchDocument fails; sign-in stays real so that demoLogin can get a token first. The
      // methods are bound because they would lose their this once copied onto a plain object.
      portal: (store) => {
        const demo = new DemoPortal(store);
        return {
          signIn: demo.signIn.bind(demo),
          fetchSubjectLog: demo.fetchSubjectLog.bind(demo),
          fetchDocument: async () => {
            throw new Error('portal DB password is hunter2');
          },
        };
      },
    });
    const token = await demoLogin(t.app);
    const res = await t.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ ok: false, error: 'Internal server error' });
    expect(res.body).not.toContain('hunter2');
    // The same text kept out of the reply must reach the log, or the failure could not be traced.
    expect(lines.join('\n')).toContain('hunter2');
  });

  it('accepts bodiless POSTs that still say application/json', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    // Fastify's stock JSON parser rejects an empty body under this content type with a 400, so
    // this holds only with the app's own body handling.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/sync',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });

  it('refuses a body over the limit with 413 JSON', async () => {
    t = await build();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ university: 'orv', student_id: 'x', password: 'y'.repeat(2 * 1024 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().ok).toBe(false);
  });
});

describe('request log', () => {
  it('records version headers, v and the student, never the query', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    await t.app.inject({
      url: `/api/data?v=${encodeURIComponent('v1.4.6 (8)')}`,
      headers: { authorization: `Bearer ${token}`, 'x-app-version': 'v1.4.6 (8)', 'x-web-build': '8' },
    });
    // Here the token travels in the query instead of a header, which is what makes the search of
    // the whole table below meaningful.
    await t.app.inject({ url: `/api/idcard?token=${token}&v=ORV2024001` });
    // Newest first, so the ID card call leads. Three rows are asked for although two are expected,
    // which leaves signIn undefined.
    const [card, data, signIn] = await t.store.recentRequests(3);
    expect(data).toMatchObject({
      method: 'GET',
      path: '/api/data',
      status: 200,
      appVersion: 'v1.4.6 (8)',
      webBuild: '8',
      v: 'v1.4.6 (8)',
      studentId: 'ORV2024001',
    });
    expect(card).toMatchObject({ path: '/api/idcard', v: 'ORV2024001', studentId: 'ORV2024001' });
    // the sign-in had no session yet: counted, not logged
    expect(signIn).toBeUndefined();
    expect(JSON.stringify(await t.store.db.all('SELECT * FROM request_log'))).not.toContain(token);
  });

  it('calls without a session leave no line, only a count per hour and status', async () => {
    t = await build();
    // Start of the current hour in milliseconds: 7,500,000 / 3,600,000 floors to 2, giving
    // 7,200,000.
    const hour = Math.floor(t.clock.now() / 3_600_000) * 3_600_000;
    for (let i = 0; i < 30; i++) await t.app.inject({ url: `/api/nope/${i}` });
    // Paths and tokens differ on every call, yet each status must end up as one row: the table
    // grows with hours and statuses, not with what callers send.
    for (let i = 0; i < 20; i++) await t.app.inject({ url: '/api/data', headers: { authorization: `Bearer x${i}` } });
    await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { university: 'orv' } });
    // The limit of 100 exceeds the 51 calls made, so an empty list means that none was logged.
    expect(await t.store.recentRequests(100)).toEqual([]);
    expect(await t.store.requestCounts()).toEqual([
      { hour, status: 400, n: 1 },
      { hour, status: 401, n: 20 },
      { hour, status: 404, n: 30 },
    ]);
  });
});

describe('input types', () => {
  const schema = {
    type: 'object',
    properties: { n: { type: 'number' }, s: { type: 'string' } },
  };
  const compile = (httpPart: string) =>
    buildValidator({}, { customOptions: {} })({ schema, httpPart, url: '/x', method: 'GET' });

  it('bodies are not coerced; query strings and path parts are', () => {
    for (const [part, coerced] of [
      ['body', false],
      ['querystring', true],
      ['params', true],
    ] as const) {
      // Made anew for each part, because coercion rewrites the object in place: '5' becomes 5 and
      // the one-element array becomes 'x'.
      const v = { n: '5', s: ['x'] };
      expect(compile(part)(v), part).toBe(coerced);
      if (coerced) expect(v).toEqual({ n: 5, s: 'x' });
    }
  });

  it('a number too large to be finite is bad input wherever it comes from', () => {
    const range = { type: 'object', properties: { n: { type: 'integer', minimum: 1, maximum: 366 } } };
    // Hides the imported build inside this test; this one returns a validator, not an app.
    const build = (httpPart: string) =>
      buildValidator({}, { customOptions: {} })({ schema: range, httpPart, url: '/x', method: 'GET' });
    // The query values overflow to plus or minus Infinity when coerced, while JSON.parse already
    // yields Infinity as a number, so the strict body validator has to catch it too.
    for (const [part, n] of [
      ['querystring', '1e309'],
      ['querystring', '-1e309'],
      ['body', JSON.parse('1e309')],
      ['params', 'Infinity'],
    ] as const) {
      expect(build(part)({ n }), `${part} ${n}`).toBe(false);
    }
    // A finite value in range still passes, so the refusals above are not blanket ones.
    expect(build('querystring')({ n: '30' })).toBe(true);
  });
});

describe('reply headers', () => {
  it('every API reply says nosniff, whatever its status', async () => {
    t = await build({ settings: { wakeSeconds: 20 } });
    const waking = await t.app.inject({ url: '/api/data' });
    expect([waking.statusCode, waking.headers['x-content-type-options']]).toEqual([503, 'nosniff']);
    t.clock.advance(20_000);
    const token = await demoLogin(t.app);
    // The rows reach different sources of a reply: handlers, the session check, the not-found
    // handler, schema validation and, with the lone %, a URL that cannot be decoded and so fails
    // before any handler runs.
    for (const [status, req] of [
      [200, { url: '/api/data', headers: { authorization: `Bearer ${token}` } }],
      [200, { url: '/api/pyq/drives' }],
      [401, { url: '/api/data' }],
      [404, { url: '/api/nope' }],
      [400, { method: 'POST', url: '/api/auth/login', payload: { password: 1 } }],
      [404, { url: '/api/pyq/folder?id=nothing-here' }],
      [400, { url: '/api/subject/%' }],
    ] as const) {
      const res = await t.app.inject(req);
      expect([res.statusCode, res.headers['x-content-type-options']], req.url).toEqual([status, 'nosniff']);
    }
  });

  it('replies with a token or personal data are never stored by a cache, refusals included', async () => {
    t = await build();
    const token = await demoLogin(t.app);
    const auth = { authorization: `Bearer ${token}` };
    const good = { university: 'orv', student_id: 'ORV2024001', password: 'demo1234' };
    for (const req of [
      { method: 'POST', url: '/api/auth/login', payload: good },
      { method: 'POST', url: '/api/auth/login', payload: { ...good, password: 'wrong' } },
      { method: 'POST', url: '/api/auth/login', payload: { ...good, password: ['demo1234'] } },
      { url: '/api/data', headers: auth },
      { url: '/api/subject/nothing', headers: auth },
      { method: 'POST', url: '/api/sync', headers: auth },
      { method: 'POST', url: '/api/idcard/view', headers: auth },
    ] as const) {
      const res = await t.app.inject(req);
      // The status appears only in the failure message; the header must equal no-store exactly,
      // whatever the outcome of the call.
      expect(res.headers['cache-control'], `${req.url} ${res.statusCode}`).toBe('no-store');
    }
  });
});
