// Browser test harness: the real backend on a free port with its own data folder,
// Debian's Chromium driven by playwright-core, and phone-sized pages.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createSchema, dropSchema } from '../server/src/store/sql';
import { runDir, runSubdir } from '../tools/run-dir';
import { type FakeBridgeOptions, fakeBridgeScript } from './fixtures/fake-bridge';
import { WAIT_MS } from './wait';

export const ROOT = resolve(import.meta.dirname, '..');
export const SITE_DIR = join(resolve(ROOT, process.env.ORV_DIST || 'dist'), 'site');

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  /** everything the server printed, for tests that read its log */
  output: () => string;
  stop(): Promise<void>;
}

/**
 * Set: every test server keeps its state in PostgreSQL instead, in a schema of its own named
 * after its data folder (so a restart on the same folder finds its state again).
 */
const DATABASE_URL = process.env.ORV_TEST_DATABASE_URL || null;

async function databaseFor(dataDir: string): Promise<{ url: string; schema: string } | null> {
  if (!DATABASE_URL) return null;
  const schema = `e2e_${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`;
  await createSchema(DATABASE_URL, schema);
  const u = new URL(DATABASE_URL);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return { url: u.href, schema };
}

export async function startServer(opts: { env?: Record<string, string>; dataDir?: string } = {}): Promise<TestServer> {
  if (!existsSync(join(SITE_DIR, 'index.html'))) throw new Error('No site build: run `npm run build` first.');
  const dataDir = opts.dataDir ?? mkdtempSync(join(runDir(), 'server-'));
  const db = await databaseFor(dataDir);
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      // the server takes a free port itself and prints it: a port picked here first could be
      // taken by another run before the server binds it
      PORT: '0',
      DATA_DIR: dataDir,
      SITE_DIR,
      LOG_LEVEL: 'warn',
      ...(db ? { DATABASE_URL: db.url } : {}),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = await new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 60_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /backend on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    output: () => out,
    async stop() {
      await stopChild(child);
      if (!opts.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        if (db && DATABASE_URL) await dropSchema(DATABASE_URL, db.schema);
      }
    },
  };
}

/** Ends a server process: SIGTERM, then SIGKILL if it is still there after 5 s. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const done = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGTERM');
  const t = setTimeout(() => child.kill('SIGKILL'), 5000);
  await done;
  clearTimeout(t);
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Chromium keeps crash reports and settings under HOME: the run's folder holds them instead
    env: { ...process.env, HOME: runSubdir('home') },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  });
}

export interface PhonePageOptions {
  /** native mode: the fake bridge is injected before load and the backend address points at srv */
  native?: boolean;
  bridge?: FakeBridgeOptions;
  offline?: boolean;
  srv?: TestServer;
  /** extra localStorage entries set before any page script runs */
  storage?: Record<string, string>;
  /** the system theme the pages see; E2E_COLOR_SCHEME=dark runs a whole suite in the dark theme */
  colorScheme?: 'light' | 'dark';
}

export async function newPhonePage(
  browser: Browser,
  opts: PhonePageOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    baseURL: opts.srv?.url,
    serviceWorkers: opts.native ? 'block' : 'allow',
    colorScheme: opts.colorScheme ?? (process.env.E2E_COLOR_SCHEME === 'dark' ? 'dark' : 'light'),
  });
  // Only this machine is reachable: anything else (remote configuration, outside hosts) fails at once.
  await context.route(
    (u) => !['127.0.0.1', 'localhost'].includes(u.hostname),
    (route) => route.abort('internetdisconnected'),
  );
  const storage: Record<string, string> = { ...(opts.storage ?? {}) };
  if (opts.native) {
    await context.addInitScript(fakeBridgeScript(opts.bridge));
    if (opts.srv) storage.orv_remote_api = opts.srv.url;
  }
  if (Object.keys(storage).length) {
    await context.addInitScript(
      `(() => { const s = ${JSON.stringify(storage)}; if (!sessionStorage.getItem('__seeded')) { for (const k in s) localStorage.setItem(k, s[k]); sessionStorage.setItem('__seeded', '1'); } })();`,
    );
  }
  if (opts.offline) await context.setOffline(true);
  context.setDefaultTimeout(WAIT_MS);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/** Where a screenshot for a person to look at goes: the run's `shots` folder. */
export function shotPath(name: string): string {
  return join(runSubdir('shots'), name);
}

export const DEMO_PASSWORD = 'demo1234';

/** A fresh session token for a demo student, straight from the backend. */
export async function demoToken(srv: TestServer, studentId = 'ORV2024001', university?: string): Promise<string> {
  const uni = university ?? (studentId.startsWith('ORVK') ? 'orvk' : 'orv');
  const r = await fetch(`${srv.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ university: uni, student_id: studentId, password: DEMO_PASSWORD, mode: 'manual' }),
  });
  const body = (await r.json()) as { ok?: boolean; token?: string; error?: string };
  if (!body.ok || !body.token) throw new Error(`demo sign-in failed: ${r.status} ${body.error ?? ''}`);
  return body.token;
}

/** Opens the main page signed in as a demo student (the token handed over in the address). */
export async function signInDemo(
  page: Page,
  srv: TestServer,
  studentId = 'ORV2024001',
  opts: { native?: boolean; hash?: string } = {},
): Promise<string> {
  const token = await demoToken(srv, studentId);
  const path = opts.native ? '/index.html' : '/';
  await page.goto(`${srv.url}${path}?token=${encodeURIComponent(token)}${opts.hash ? `#${opts.hash}` : ''}`);
  return token;
}

/**
 * Taps an element the way a person does: scrolled to first, tapped once it has been drawn
 * there. A card that skips layout while off-screen (content-visibility) is hit-tested as
 * empty in the frame it scrolls in, so a tap in that same frame lands on its container.
 */
export async function tapShown(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await locator.page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await locator.tap();
}

/**
 * Pauses a page's installed clock a moment after the page's own now, so its timers then move
 * only by `clock.runFor`. The moment has to lie ahead when the call arrives, which on a busy
 * machine may take a while: it doubles until it does.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let ahead = 100; ; ahead *= 2) {
    const at = (await page.evaluate(() => Date.now())) + ahead;
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (e) {
      if (ahead >= 3200 || !String(e).includes('past')) throw e;
    }
  }
}

/** Taps an element carrying data-action (and data-… arguments), as another screen's button would. */
export async function trigger(page: Page, action: string, data: Record<string, string> = {}): Promise<void> {
  await page.evaluate(
    ([a, d]) => {
      const b = document.createElement('button');
      b.dataset.action = a;
      Object.assign(b.dataset, d);
      document.body.appendChild(b);
      b.click();
      b.remove();
    },
    [action, data] as const,
  );
}

export interface Suite {
  srv: TestServer;
  browser: Browser;
}

/**
 * A test file's server and browser, started before its first test and stopped after its
 * last. `take` receives them once started; `env` may be computed then (for example from a
 * fake identity provider started first).
 */
export function useSuite(
  take: (s: Suite) => void,
  opts: { env?: Record<string, string> | (() => Promise<Record<string, string>>) } = {},
): void {
  let started: Partial<Suite> = {};
  beforeAll(async () => {
    const env = typeof opts.env === 'function' ? await opts.env() : opts.env;
    const [srv, browser] = await Promise.all([startServer({ env }), launchBrowser()]);
    started = { srv, browser };
    take({ srv, browser });
  });
  afterAll(async () => {
    await started.browser?.close();
    await started.srv?.stop();
  });
}
