// For app.inject tests: an in-memory store with the demo students, a settable clock, chosen settings.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildApp } from './app';
import { loggerOptions } from './log';
import { DemoPortal, seedDemoStudents } from './portal';
import type { Portal } from './portal/types';
import { replyChecker } from './reply-check';
import { loadSettings, type Settings } from './settings';
import { openStore, type Store, type StoreOptions } from './store';
import { createSchema, dropSchema } from './store/sql';

interface TestClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 11, 30, 6, 0, 0)): TestClock {
  let t = start;
  return {
    now: () => t,
    set: (ms) => {
      t = ms;
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

interface BuildOverrides {
  settings?: Partial<Settings>;
  clock?: TestClock;
  /** defaults to the demo portal over the test store */
  portal?: (store: Store) => Portal;
  /** collect log lines (JSON text) here; default: no logging */
  logLines?: string[];
  onRoute?: BuildOptions['onRoute'];
  /** PostgreSQL runs only: open the tables of another test app (a second instance on its database) */
  schema?: string;
  /** SQLite runs only: keep the tables in this file instead of memory (a second instance opens it too) */
  file?: string;
}

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  clock: TestClock;
  /** the PostgreSQL schema of its tables; null on SQLite */
  schema: string | null;
  close(): Promise<void>;
}

/** Set by the test run for the PostgreSQL pass: every test app then gets a schema of its own there. */
export const TEST_DATABASE_URL = process.env.ORV_TEST_DATABASE_URL || null;

let schemas = 0;

/**
 * A store for one test: in memory on SQLite, or in a schema of its own on the test run's
 * PostgreSQL (dropped when the store closes); `schema` opens another store's tables instead.
 */
export async function openTestStore(
  opts: Omit<StoreOptions, 'path' | 'databaseUrl' | 'schema'> & { schema?: string; file?: string },
): Promise<Store & { schema: string | null }> {
  const where = await testStoreOptions({ schema: opts.schema });
  const store = await openStore({
    ...opts,
    path: opts.file ?? ':memory:',
    databaseUrl: where.databaseUrl,
    schema: where.schema,
    pool: 4,
  });
  const close = store.close.bind(store);
  return Object.assign(store, {
    schema: where.schema ?? null,
    async close() {
      await close();
      if (where.own && TEST_DATABASE_URL && where.schema) await dropSchema(TEST_DATABASE_URL, where.schema);
    },
  });
}

async function testStoreOptions(opts: {
  schema?: string;
}): Promise<{ databaseUrl?: string; schema?: string; own: boolean }> {
  if (!TEST_DATABASE_URL) return { own: false };
  if (opts.schema) return { databaseUrl: TEST_DATABASE_URL, schema: opts.schema, own: false };
  schemas++;
  const schema = `t_${process.pid}_${schemas}_${Math.random().toString(36).slice(2, 8)}`;
  await createSchema(TEST_DATABASE_URL, schema);
  return { databaseUrl: TEST_DATABASE_URL, schema, own: true };
}

const TEST_SETTINGS_ENV = { SITE_DIR: '/nonexistent-site', LOG_LEVEL: 'silent' };

export async function build(opts: BuildOverrides = {}): Promise<TestApp> {
  const settings: Settings = { ...loadSettings(TEST_SETTINGS_ENV), ...opts.settings };
  const clock = opts.clock ?? testClock();
  const store = await openTestStore({
    schema: opts.schema,
    file: opts.file,
    sessionHours: settings.sessionHours,
    adminSessionHours: settings.adminSessionHours,
    now: clock.now,
  });
  // a low scrypt cost keeps test start-up quick; the hash format is the same
  await seedDemoStudents(store, { demoPassword: settings.demoPassword, cost: 1024 });
  const portal = opts.portal ? opts.portal(store) : new DemoPortal(store);
  let logger: Parameters<typeof buildApp>[0]['logger'] = false;
  if (opts.logLines) {
    const lines = opts.logLines;
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    logger = loggerOptions(settings.logLevel === 'silent' ? 'info' : settings.logLevel, stream);
  }
  // every test also checks that no reply schema drops or changes a field the handler sent
  const checker = replyChecker();
  const onRoute: BuildOptions['onRoute'] = (route) => {
    opts.onRoute?.(route);
    checker.onRoute(route);
  };
  const app = await buildApp({ store, portal, settings, logger, now: clock.now, onRoute });
  await app.ready();
  return {
    app,
    store,
    settings,
    clock,
    schema: store.schema,
    async close() {
      await app.close();
      await store.close();
      if (checker.mismatches.length > 0) {
        throw new Error(`replies that their schema changed:\n${checker.mismatches.slice(0, 5).join('\n')}`);
      }
    },
  };
}

/** Signs a demo student in and returns the session token. */
export async function demoLogin(
  app: FastifyInstance,
  studentId = 'ORV2024001',
  password = 'demo1234',
): Promise<string> {
  const university = studentId.startsWith('ORVK') ? 'orvk' : 'orv';
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { university, student_id: studentId, password, mode: 'manual' },
  });
  const body = res.json() as { ok: boolean; token?: string };
  if (!body.token) throw new Error(`demo sign-in failed: ${res.statusCode} ${res.body}`);
  return body.token;
}

/** The administrator the admin tests build their app with. */
export const TEST_ADMIN = { adminId: 'boss', adminPassword: 'admin-secret-1' } as const;

/** An administrator session token on an app built with TEST_ADMIN. */
export function adminLogin(app: FastifyInstance): Promise<string> {
  return demoLogin(app, TEST_ADMIN.adminId, TEST_ADMIN.adminPassword);
}

/**
 * Makes every statement outside a transaction answer a turn of the event loop after it ran, as a
 * database across a network does: on SQLite too, requests running at once then interleave
 * between their statements.
 */
export function slowStatements(store: Store): void {
  const db = store.db;
  const turn = () => new Promise((ok) => setImmediate(ok));
  for (const name of ['get', 'all', 'run'] as const) {
    const original = db[name].bind(db) as (...a: unknown[]) => Promise<unknown>;
    Object.defineProperty(db, name, {
      value: async (...args: unknown[]) => {
        const answer = await original(...args);
        await turn();
        return answer;
      },
    });
  }
}
