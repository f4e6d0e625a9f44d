// Every route of the real app, fed generated bodies, query strings and path parts through inject:
// nothing may answer 5xx, and every refusal of an /api/ call is JSON with an error text. Inputs
// follow each route's own schema (so many reach the handler) mixed with wrong types, huge and
// hostile values. Bounded in count and in time; FUZZ_SEED replays a failing run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { HTTPMethods, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeIdp, startFakeIdp } from './google/testing';
import { build, type TestApp } from './test-helpers';

const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 120);
// at most about a minute in all, however many routes there are
const TIME_PER_ROUTE_MS = Number(process.env.FUZZ_TIME_MS ?? 700);
/**
 * When undefined, fast-check picks a seed itself and prints it with a failure; that number goes
 * into FUZZ_SEED.
 */
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;

/**
 * One entry per method and address, as recorded while the app registers its routes.
 */
interface Route {
  method: HTTPMethods;
  url: string;
  schema: RouteOptions['schema'];
}

type Json = unknown;
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: Json[];
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

/**
 * Path climbing, markup, NUL, a lone surrogate, prototype names and an overlong string, mixed with
 * plausible values such as the ORV2024001 that the student session uses, so that some inputs get
 * further than a format check.
 */
const HOSTILE_TEXT = fc.constantFrom(
  '',
  ' ',
  '\u0000',
  '../../../etc/passwd',
  '..%2f..%2fapp.db',
  '<script>alert(1)</script>',
  'javascript:alert(1)',
  "' OR 1=1 --",
  '%00',
  '\u202e\ud83d\ude00\u0301',
  '\ud800',
  'ORV2024001',
  'orv',
  'orvk',
  'demo1234',
  '__proto__',
  'constructor',
  'x'.repeat(5000),
);

/**
 * maxLength binds the first branch alone, and is capped at 300 there. The hostile branch may
 * exceed it with 5000 characters, so length limits are tried from both sides.
 */
const text = (maxLength = 300) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.string({ maxLength: Math.min(maxLength, 300) }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
    { weight: 2, arbitrary: HOSTILE_TEXT },
  );

/**
 * Besides ordinary JSON, one value in six is a long array of integers and one in six is an object
 * nested 50 to 400 levels deep, to try code that loops or recurses over its input.
 */
const anyJson: fc.Arbitrary<Json> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.array(fc.integer(), { minLength: 500, maxLength: 2000 }) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 50, max: 400 }).map((depth) => {
      let v: Json = 'deep';
      for (let i = 0; i < depth; i++) v = { a: v };
      return v;
    }),
  },
);

/** Values that fit the schema, most of the time, and anything at all otherwise. */
function fromSchema(s: Schema | undefined, depth = 0): fc.Arbitrary<Json> {
  // Schemas nested more than four levels deep end in anyJson, which bounds the recursion.
  if (!s || depth > 4) return anyJson;
  let fitting: fc.Arbitrary<Json>;
  // For a type list such as ['string', 'null'] the first entry is followed; null can still come
  // from anyJson.
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  // Tested before type, because a schema with an enum accepts nothing but the listed values,
  // whatever its type.
  if (s.enum) fitting = fc.constantFrom(...s.enum);
  else if (type === 'string') fitting = text(s.maxLength);
  else if (type === 'integer') fitting = fc.oneof(fc.integer(), fc.integer({ min: -2, max: 50 }));
  else if (type === 'number') fitting = fc.oneof(fc.double(), fc.integer({ min: -2, max: 50 }));
  else if (type === 'boolean') fitting = fc.boolean();
  else if (type === 'array') fitting = fc.array(fromSchema(s.items, depth + 1), { maxLength: 30 });
  else if (type === 'object') {
    const props = s.properties ?? {};
    const model: Record<string, fc.Arbitrary<Json>> = {};
    for (const [k, v] of Object.entries(props)) model[k] = fromSchema(v, depth + 1);
    // mostly with the required names present, so many requests get past the schema
    const present = s.required?.filter((k) => k in model) ?? [];
    // In three out of four objects each name in present is there; in the fourth any name may be
    // missing. fc.record refuses a required key that the model lacks, hence the filter above.
    const known = fc.oneof(
      { weight: 3, arbitrary: fc.record(model, { requiredKeys: present }) },
      { weight: 1, arbitrary: fc.record(model, { requiredKeys: [] }) },
    );
    // Extra names try how a route treats unknown keys. known is spread last, so an extra key with
    // the same name cannot replace a generated value. Spread defines __proto__ as an ordinary own
    // key without calling its setter, so it reaches the JSON text.
    fitting = fc
      .tuple(
        known,
        fc.dictionary(fc.oneof(fc.string({ maxLength: 12 }), fc.constant('__proto__')), anyJson, { maxKeys: 3 }),
      )
      .map(([known, extra]) => ({ ...extra, ...known }));
  } else fitting = anyJson;
  // The one-in-six chance of anything at all applies again at each level. For an object with three
  // plain properties, all present, the chance that no part takes that branch is (5/6)^4, about
  // 48%.
  return fc.oneof({ weight: 5, arbitrary: fitting }, { weight: 1, arbitrary: anyJson });
}

/** A query string: the schema's own names and some others, repeated now and then. */
function queryFor(s: Schema | undefined): fc.Arbitrary<string> {
  const names = Object.keys(s?.properties ?? {});
  // Without names in the schema there is nothing for constantFrom to choose from, so names are
  // then random text.
  const name = names.length > 0 ? fc.oneof(fc.constantFrom(...names), fc.string({ maxLength: 8 })) : fc.string();
  const value = fc.oneof(
    { weight: 3, arbitrary: text() },
    { weight: 1, arbitrary: fc.constantFrom('0', '1', '-1', 'true', '1e309', 'NaN') },
  );
  return fc.array(fc.tuple(name, value), { maxLength: 6 }).map((pairs) => {
    const q = new URLSearchParams();
    // append keeps repeated names, where set would replace them. The pattern has no u flag, so it
    // matches each half of a surrogate pair and an emoji becomes "??".
    for (const [k, v] of pairs) q.append(k, v.replace(/[\ud800-\udfff]/g, '?'));
    const qs = q.toString();
    return qs ? `?${qs}` : '';
  });
}

/** The route's address with each :param and * filled in. */
function pathFor(url: string): fc.Arbitrary<string> {
  // Splitting at slashes leaves an empty first part, so the join at the end restores the leading
  // slash.
  const parts = url.split('/');
  // encodeURIComponent throws on a lone surrogate, so surrogates are removed first. The fixed
  // values go in unencoded on purpose: "%" is a broken escape, and ".." can make the address
  // resolve to another route.
  const segment = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.string({ maxLength: 40 }).map((x) => encodeURIComponent(x.replace(/[\ud800-\udfff]/g, ''))),
    },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        '1',
        '0',
        '-1',
        '99999999999999999999',
        '%2e%2e',
        '..',
        '%00',
        '%',
        'CA301',
        'x'.repeat(300),
      ),
    },
  );
  const arbs = parts.map((p) => {
    if (p.startsWith(':')) return segment;
    // A wildcard takes zero to four segments; with zero the address ends at the slash before it.
    if (p === '*') return fc.array(segment, { maxLength: 4 }).map((xs) => xs.join('/'));
    return fc.constant(p);
  });
  return fc.tuple(...arbs).map((xs) => xs.join('/'));
}

/**
 * Repeated entries act as weights: four of the six name JSON, the others try a body whose type
 * does not match its text.
 */
const CONTENT = fc.constantFrom(
  'application/json',
  'application/json',
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
);

let idp: FakeIdp;
let t: TestApp;
let site: string;
/**
 * Filled by the onRoute hook during build, so it is empty until beforeAll has run and must be read
 * inside tests.
 */
const routes: Route[] = [];

beforeAll(async () => {
  idp = await startFakeIdp();
  site = mkdtempSync(join(tmpdir(), 'orv-fuzz-site-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>main</title>');
  writeFileSync(join(site, 'login.html'), '<!doctype html><title>login</title>');
  writeFileSync(join(site, 'manifest.json'), '{}');
  t = await build({
    settings: {
      siteDir: site,
      adminId: 'fuzz-admin',
      adminPassword: 'fuzz-admin-pass',
      googleClientId: idp.clientId,
      googleIssuer: idp.issuer,
      googleJwksUrl: idp.jwksUrl,
      // room for many sign-ins to reach the password check; the throttle has its own tests
      loginMaxFailures: 1000,
    },
    // A route may list several methods; each becomes its own entry and gets its own fuzz runs.
    onRoute: (r) => {
      for (const method of Array.isArray(r.method) ? r.method : [r.method]) {
        routes.push({ method: method as HTTPMethods, url: r.url, schema: r.schema });
      }
    },
  });
});
afterAll(async () => {
  // If build fails, t is still undefined; the optional call lets the rest of the cleanup go on.
  await t?.close();
  await idp?.stop();
  rmSync(site, { recursive: true, force: true });
});

describe('fuzzed requests against every route', () => {
  // Checks the recording itself: a hook that missed routes would leave them unfuzzed without any
  // other sign.
  it('finds the routes', () => {
    const names = routes.map((r) => `${r.method} ${r.url}`);
    for (const r of ['POST /api/auth/login', 'GET /api/data', 'GET /api/idcard', 'POST /api/idcard/view', 'GET /*']) {
      expect(names).toContain(r);
    }
  });

  /** One generated request, ready for inject. */
  interface Generated {
    path: string;
    query: string;
    body: Json | undefined;
    rawBody: string | undefined;
    contentType: string;
    auth: 'none' | 'student' | 'admin' | 'junk';
    version: string | undefined;
  }

  // Turns a route into a generator of whole requests. Path, query and body follow the route's
  // address and schema, while content type, sign-in and version header vary on their own. A route
  // with no body schema gets objects with arbitrary keys.
  function requestsFor(route: Route): fc.Arbitrary<Generated> {
    const schema = (route.schema ?? {}) as { body?: Schema; querystring?: Schema };
    const hasBody = !['GET', 'HEAD', 'OPTIONS', 'DELETE'].includes(route.method);
    // Restricted to printable ASCII, because the value travels in a header, where control
    // characters are not allowed.
    const printable = fc.string({ maxLength: 80 }).map((v) => v.replace(/[^\x20-\x7e]/g, ''));
    return fc.record({
      path: pathFor(route.url),
      query: queryFor(schema.querystring),
      body: hasBody
        ? fc.option(fromSchema(schema.body ?? { type: 'object' }), { nil: undefined })
        : fc.constant(undefined),
      rawBody: hasBody ? fc.option(fc.string({ maxLength: 60 }), { freq: 8, nil: undefined }) : fc.constant(undefined),
      contentType: CONTENT,
      auth: fc.constantFrom('none', 'student', 'student', 'admin', 'junk'),
      version: fc.option(printable, { nil: undefined }),
    });
  }

  // Functions rather than values, because t does not exist yet when this table is built. They also
  // call createSession anew for each request instead of sharing one token over the whole run.
  const TOKENS: Record<Generated['auth'], () => string | null | Promise<string>> = {
    none: () => null,
    student: () => t.store.createSession('student', 'orv', 'ORV2024001'),
    admin: () => t.store.createSession('admin', 'orv', 'fuzz-admin'),
    junk: () => 'not-a-token',
  };

  async function injectOptions(route: Route, r: Generated) {
    const headers: Record<string, string> = {};
    const token = await TOKENS[r.auth]();
    if (token) headers.authorization = `Bearer ${token}`;
    if (r.version !== undefined) headers['x-app-version'] = r.version;
    let payload: string | undefined;
    // With neither kind of body the request carries no content type and no payload. A raw body
    // takes the place of the generated one, so the parser also meets text that need not be JSON.
    if (r.body !== undefined || r.rawBody !== undefined) {
      headers['content-type'] = r.contentType;
      payload = r.rawBody ?? JSON.stringify(r.body);
    }
    return { method: route.method, url: r.path + r.query, headers, payload };
  }

  it('no reply is 5xx, and every refused /api/ call is JSON with an error text', { timeout: 180_000 }, async () => {
    const byStatus: Record<number, number> = {};
    let requests = 0;
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(requestsFor(route), async (r) => {
          const opts = await injectOptions(route, r);
          const res = await t.app.inject(opts);
          requests++;
          byStatus[res.statusCode] = (byStatus[res.statusCode] ?? 0) + 1;
          const what = `${opts.method} ${opts.url} ${opts.payload ?? ''}`.slice(0, 300);
          expect(res.statusCode, what).toBeLessThan(500);
          // judged by the address the server gets: inject, like a browser, resolves "/api/../x" to "/x"
          const reached = new URL(`http://test${opts.url}`).pathname;
          // The error format is checked for refused /api/ calls alone. A HEAD reply carries no
          // body, so there is nothing to parse.
          if (res.statusCode < 400 || !reached.startsWith('/api/') || route.method === 'HEAD') return;
          expect(res.headers['content-type'], what).toMatch(/^application\/json/);
          const body = res.json();
          expect(body.ok, what).toBe(false);
          expect(typeof body.error === 'string' && body.error.trim().length > 0, what).toBe(true);
        }),
        {
          numRuns: RUNS_PER_ROUTE,
          seed: SEED,
          interruptAfterTimeLimit: TIME_PER_ROUTE_MS,
          markInterruptAsFailure: false,
        },
      );
    }
    // A slow route may be cut off by its time limit and still pass, so this guards the total: with
    // 60 routes at least 600 requests must have run. It is an average, not a minimum for each
    // route.
    expect(requests).toBeGreaterThanOrEqual(routes.length * 10);
    // some fuzzed calls get past the checks, so the handlers behind them are fuzzed too
    expect(byStatus[200] ?? 0).toBeGreaterThan(0);
  });
});
