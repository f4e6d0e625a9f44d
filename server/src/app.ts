// Builds the backend; never listens (main.ts does, tests use inject).
import ajvCompiler from '@fastify/ajv-compiler';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { RouteContext } from './context';
import { loggerOptions } from './log';
import cors from './plugins/cors';
import errors, { frameworkErrors } from './plugins/errors';
import jsonBody from './plugins/json-body';
import requestLog from './plugins/request-log';
import securityHeaders from './plugins/security-headers';
import wakeGate from './plugins/wake-gate';
import { SharedPortal } from './portal/shared';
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
    frameworkErrors,
    // the first start writes the demo papers inside the documents plugin, which takes longer than
    // Fastify's default 10 s on a busy machine; a start that slow is still a start
    pluginTimeout: 120_000,
  });

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  app.decorateRequest('session', null);

  // The cross-cutting parts, in the order their hooks run for a request:
  // - json-body: how bodies are read, before any route can need one.
  // - cors before wake-gate: a waking backend must still pass the preflight, or the app would see
  //   a network failure instead of the 503 it retries on.
  // - security-headers: on every reply, the gate's and the error handler's included.
  // - request-log: after the reply has gone, so it costs the reply nothing; it reads the session
  //   the routes put on the request.
  // - errors: the error and not-found handlers of the root, which every route below inherits.
  // - compression, then the routes, so that every route's replies are compressed.
  await app.register(jsonBody);
  await app.register(cors);
  await app.register(wakeGate, { wakeSeconds: settings.wakeSeconds, now });
  await app.register(securityHeaders);
  await app.register(requestLog, { store });
  await app.register(errors, { now });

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
