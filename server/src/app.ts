// Builds the backend; never listens (main.ts does, tests use inject).
import ajvCompiler from '@fastify/ajv-compiler';
import fastifyCompress from '@fastify/compress';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import type { RouteContext } from './context';
import { loggerOptions, RepeatLimiter } from './log';
import { PortalBusy, PortalUnreadable, SharedPortal } from './portal/shared';
import type { Portal } from './portal/types';
import adminRoutes from './routes/admin';
import appUpdateRoutes from './routes/app';
import authRoutes from './routes/auth';
import calendarRoutes from './routes/calendar';
import campusRoutes from './routes/campus';
import dataRoutes from './routes/data';
import documentRoutes from './routes/documents';
import driveRoutes from './routes/drive';
import googleRoutes from './routes/google';
import pyqSearchRoutes from './routes/pyq-search';
import staticRoutes from './routes/static';
import userRoutes from './routes/user';
import type { Settings } from './settings';
import type { Store } from './store';
import { DatabaseUnavailable, isUnavailable } from './store/sql';

export interface BuildOptions {
  store: Store;
  portal: Portal;
  settings: Settings;
  /** Fastify logger options; default: the settings' level on stdout */
  logger?: FastifyServerOptions['logger'];
  /** defaults to the store's clock */
  now?: () => number;
  /** told of every route as it is added (tests that go over all routes) */
  onRoute?: (route: RouteOptions) => void;
}

export const WAKING_UP = 'The server is waking up. Please retry in a few seconds.';
export const BUSY = 'The server is busy. Please retry in a few seconds.';
export const PORTAL_UNREADABLE = 'The university portal sent a record that cannot be read. Please try again later.';

/**
 * Origins of the app package's own pages. They call this backend across origins with a bearer
 * token (never a cookie), so only these are answered with CORS headers.
 */
export const APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const CORS_REQUEST_HEADERS = 'Authorization, Content-Type, X-App-Version, X-Web-Build';

function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/');
}

function header(v: string | string[] | undefined): string | null {
  if (Array.isArray(v)) return v[0] ?? null;
  return v ?? null;
}

function queryParam(url: string, name: string): string | null {
  const i = url.indexOf('?');
  if (i < 0) return null;
  try {
    return new URLSearchParams(url.slice(i + 1)).get(name);
  } catch {
    return null;
  }
}

function versionParam(req: FastifyRequest): string | null {
  const q = req.query as { v?: unknown } | undefined;
  if (q && typeof q === 'object') return typeof q.v === 'string' ? q.v : null;
  return queryParam(req.url, 'v');
}

const validators = ajvCompiler();

/**
 * Bodies are JSON and must have the types their schema says: ["pw"] is no password. Query
 * strings and path parts are text by nature, so they keep Fastify's coercion.
 */
export const buildValidator: typeof validators = (externalSchemas, options) => {
  const coercing = validators(externalSchemas, options);
  const strictOptions = { ...options, customOptions: { ...options?.customOptions, coerceTypes: false } };
  const strict = validators(externalSchemas, strictOptions as typeof options);
  return (route) => finiteOnly(route.httpPart === 'body' ? strict(route) : coercing(route));
};

type Validate = ReturnType<ReturnType<typeof validators>>;

function hasInfinity(v: unknown, depth = 0): boolean {
  if (typeof v === 'number') return !Number.isFinite(v);
  if (v === null || typeof v !== 'object' || depth > 64) return false;
  return Object.values(v).some((x) => hasInfinity(x, depth + 1));
}

/**
 * Ajv passes ±Infinity as an integer within any minimum and maximum; "1e309" in a query string
 * and 1e309 in JSON both make one, and a database refuses it. Such a number is bad input.
 */
function finiteOnly(validate: Validate): Validate {
  const check = ((data: unknown) => {
    const ok = validate(data);
    check.errors = validate.errors;
    if (ok === true && hasInfinity(data)) {
      check.errors = [
        { keyword: 'finite', instancePath: '', schemaPath: '', params: {}, message: 'numbers must be finite' },
      ];
      return false;
    }
    return ok;
  }) as Validate;
  return check;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { store, portal, settings } = opts;
  const now = opts.now ?? store.now;
  const shared = new SharedPortal(portal, {
    freshMs: settings.portalFreshSeconds * 1000,
    maxFetches: settings.portalMaxFetches,
    maxQueue: settings.portalQueue,
    now,
  });
  const ctx: RouteContext = { store, portal: shared, settings, now };
  const app = Fastify({
    logger: opts.logger ?? loggerOptions(settings.logLevel),
    connectionTimeout: 60_000,
    requestTimeout: 60_000,
    keepAliveTimeout: 10_000,
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    schemaController: { compilersFactory: { buildValidator } },
    // an address Fastify cannot even decode ("/api/subject/%") gets the same kind of reply as any bad input
    frameworkErrors: (_err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      // sent before any hook runs, so it says nosniff itself
      reply.header('X-Content-Type-Options', 'nosniff');
      if (isApiPath(req.url)) return reply.code(400).send({ ok: false, error: 'Invalid request: malformed address' });
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    },
  });

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);

  // Bodiless POSTs (logout, sync) may still say application/json.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return jsonParser(req, text, done);
  });

  app.decorateRequest('session', null);

  // Before the cold-start gate: a waking backend must still pass the preflight, or the app would
  // see a network failure instead of the 503 it retries on.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !APP_ORIGINS.includes(origin) || !isApiPath(req.url)) return done();
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      // answered here: the request goes no further
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', CORS_REQUEST_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
      return;
    }
    done();
  });

  const startedAt = now();
  if (settings.wakeSeconds > 0) {
    app.addHook('onRequest', async (req, reply) => {
      if (req.url.startsWith('/api/') && now() - startedAt < settings.wakeSeconds * 1000) {
        reply.header('Retry-After', '5');
        return reply.code(503).send({ ok: false, error: WAKING_UP });
      }
    });
  }

  // Once shutdown has begun, a reply closes its connection: one whose request finishes then
  // would otherwise stay open, idle, until its keep-alive time-out, and hold the exit.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  // the hooks every request passes take a callback: no promise to make and settle per request
  app.addHook('onSend', (req, reply, payload, done) => {
    if (isApiPath(req.url)) reply.header('X-Content-Type-Options', 'nosniff');
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });

  app.addHook('onResponse', (req, reply, done) => {
    done();
    if (!req.url.startsWith('/api/')) return;
    // a line only for a signed-in call; anyone else's call is only counted (see RequestLog)
    if (!req.session) {
      store.countRequest(reply.statusCode);
      return;
    }
    try {
      store.logRequest({
        method: req.method,
        path: req.url,
        status: reply.statusCode,
        appVersion: header(req.headers['x-app-version']),
        webBuild: header(req.headers['x-web-build']),
        // the query Fastify has parsed already, when the route had one
        v: versionParam(req),
        studentId: req.session?.kind === 'student' ? req.session.studentId : null,
        university: req.session?.kind === 'student' ? req.session.university : null,
      });
    } catch (err) {
      req.log.warn({ err }, 'request log write failed');
    }
  });

  // one failing database or portal fails every request: a line per kind and window, not per request
  const repeats = new RepeatLimiter(10_000, now);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof PortalBusy) {
      reply.header('Retry-After', '5');
      return reply.code(503).send({ ok: false, busy: true, error: BUSY });
    }
    if (isUnavailable(err)) {
      // nothing was decided; the pages retry a 503 after Retry-After
      const cause = err instanceof DatabaseUnavailable ? err.cause : err;
      repeats.say(`unavailable:${(cause as { code?: unknown })?.code}`, (n) =>
        req.log.error({ err: cause, repeats: n }, 'database unavailable'),
      );
      reply.header('Retry-After', '5');
      return reply.code(503).send({ ok: false, busy: true, error: BUSY });
    }
    if (err instanceof PortalUnreadable) {
      repeats.say('portal unreadable', (n) => req.log.warn({ repeats: n }, 'unreadable document from the portal'));
      return reply.code(502).send({ ok: false, error: PORTAL_UNREADABLE });
    }
    const status = err.statusCode ?? 500;
    if (err.validation) {
      return reply.code(400).send({ ok: false, error: `Invalid request: ${err.message}` });
    }
    if (status === 415) {
      return reply.code(400).send({ ok: false, error: 'Invalid request: the body must be JSON' });
    }
    if (status >= 400 && status < 500) {
      const text = status === 413 ? 'Request body is too large' : err.message || 'Bad request';
      return reply.code(status).send({ ok: false, error: text.slice(0, 200) });
    }
    repeats.say(`failed:${err.code ?? err.name}:${err.message}`.slice(0, 200), (n) =>
      req.log.error({ err, repeats: n }, 'request failed'),
    );
    return reply.code(500).send({ ok: false, error: 'Internal server error' });
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) {
      return reply.code(404).send({ ok: false, error: 'Not found' });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // JSON replies (and other text) above 1 KB, when the client takes them; the site's files come
  // compressed from the build; the ID card opts out and PDFs are not text
  await app.register(fastifyCompress, {
    globalCompression: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
  });

  await app.register(async (i) => authRoutes(i, ctx));
  await app.register(async (i) => dataRoutes(i, ctx));
  await app.register(async (i) => googleRoutes(i, ctx));
  await app.register(async (i) => userRoutes(i, ctx));
  await app.register(async (i) => adminRoutes(i, ctx));
  await app.register(async (i) => documentRoutes(i, ctx));
  await app.register(async (i) => pyqSearchRoutes(i, ctx));
  await app.register(async (i) => driveRoutes(i, ctx));
  await app.register(async (i) => campusRoutes(i, ctx));
  await app.register(async (i) => appUpdateRoutes(i, ctx));
  await app.register(async (i) => calendarRoutes(i, ctx));
  await app.register(async (i) => staticRoutes(i, ctx));
  return app;
}
