// Every setting comes from the environment; defaults are safe for a laptop run.
import type { KeyObject } from 'node:crypto';
import { isAbsolute, resolve } from 'node:path';
import { BundleKeyError, parsePublicKey } from './bundle-keys';

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://…: the database several instances share; null: the SQLite file in dataDir */
  databaseUrl: string | null;
  databasePool: number;
  siteDir: string;
  sessionHours: number;
  adminSessionHours: number;
  /** both set, or the administrator sign-in is off */
  adminId: string | null;
  adminPassword: string | null;
  demoPassword: string;
  wakeSeconds: number;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  trustProxy: boolean;
  /** unset: Google sign-in is off */
  googleClientId: string | null;
  googleIssuer: string;
  googleJwksUrl: string;
  loginMaxFailures: number;
  loginWindowSeconds: number;
  /** folder served at /static/web_bundle/ */
  webBundleDir: string;
  /** the key built into the app package: registered signatures are checked under it; unset: the channel is off */
  webBundlePublicKey: KeyObject | null;
  /** https://host[:port][/path] the app reaches this backend at; null: bundle addresses are relative to the site */
  publicOrigin: string | null;
  webBundleCheckHours: number;
  /** last day of the semester, YYYY-MM-DD: the calendar feed's classes repeat until then */
  semesterEnd?: string | null;
  /** a portal copy this young is served without asking the portal again */
  portalFreshSeconds: number;
  /** portal calls running at once */
  portalMaxFetches: number;
  /** portal calls waiting for a free slot; past that a request answers 503 busy */
  portalQueue: number;
  /** the demo portal answers after this long, as a far-away portal would */
  demoPortalLatencyMs: number;
}

/** name, default, meaning: copied to the README */
export const SETTINGS_TABLE: ReadonlyArray<readonly [string, string, string]> = [
  ['HOST', '127.0.0.1', 'address to listen on (0.0.0.0 to accept other machines)'],
  ['PORT', '8899', 'port to listen on'],
  ['DATA_DIR', '.data', 'folder of the SQLite database app.db (relative paths from the repository root)'],
  [
    'DATABASE_URL',
    '(unset)',
    'postgres://user:password@host:port/database to keep the state in PostgreSQL; unset: SQLite',
  ],
  ['DATABASE_POOL', '10', 'connections each backend instance keeps open to PostgreSQL'],
  ['SITE_DIR', 'dist/site', 'built website served at / (relative paths from the repository root)'],
  ['SESSION_HOURS', '720', 'lifetime of a sign-in session, in hours'],
  ['ADMIN_SESSION_HOURS', '12', 'lifetime of an administrator session, in hours (at most 168)'],
  ['ADMIN_ID', '(unset)', 'administrator sign-in ID; the admin path is off unless ADMIN_ID and ADMIN_PASSWORD are set'],
  ['ADMIN_PASSWORD', '(unset)', 'administrator password'],
  ['DEMO_PASSWORD', 'demo1234', 'password of every demo portal student'],
  ['WAKE_SECONDS', '0', 'for this long after start every /api/ call answers 503 (imitates a backend waking up)'],
  ['LOG_LEVEL', 'info', 'fatal, error, warn, info, debug, trace or silent'],
  ['TRUST_PROXY', 'off', 'on: take the client address from X-Forwarded-For (only behind a reverse proxy)'],
  [
    'GOOGLE_CLIENT_ID',
    '(unset)',
    'OAuth client ID that Google ID tokens must be issued for; unset turns Google sign-in off',
  ],
  ['GOOGLE_ISSUER', 'https://accounts.google.com', 'expected issuer of Google ID tokens'],
  ['GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs', 'key set that signs Google ID tokens'],
  ['LOGIN_MAX_FAILURES', '5', 'failed sign-ins per account within the window before 429 (4x that per client address)'],
  ['LOGIN_WINDOW_SECONDS', '300', 'length of the sign-in throttling window, in seconds'],
  ['WEB_BUNDLE_DIR', 'dist/web_bundle', 'published web bundles and their manifest.json, served at /static/web_bundle/'],
  [
    'WEB_BUNDLE_PUBLIC_KEY',
    '(unset)',
    'Ed25519 public key (base64 SPKI, or PEM) built into the app package; registered bundle signatures are checked under it; unset turns the channel off',
  ],
  [
    'PUBLIC_ORIGIN',
    '(unset)',
    'address the app reaches this backend at (https://host[:port]); web-bundle addresses start with it; unset: they are relative to the site',
  ],
  ['WEB_BUNDLE_CHECK_HOURS', '24', "period of the app's automatic web-bundle checks, in hours (0: every start)"],
  ['SEMESTER_END', '(unset)', "last day of the semester (YYYY-MM-DD); the calendar feed's classes repeat until then"],
  ['PORTAL_FRESH_SECONDS', '15', "a student's portal copy this young is served without asking the portal again"],
  ['PORTAL_MAX_FETCHES', '32', 'portal calls (documents, subject logs, sign-ins) running at once'],
  ['PORTAL_QUEUE', '256', 'portal calls waiting for a free slot; past that a request answers 503 with busy true'],
  ['DEMO_PORTAL_LATENCY_MS', '0', 'the demo portal answers each call after this many milliseconds'],
];

export class SettingsError extends Error {}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const v = env[name];
  if (v === undefined) return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function int(env: Env, name: string, def: number, min: number, max: number): number {
  const v = text(env, name);
  if (v === null) return def;
  if (!/^\d+$/.test(v)) throw new SettingsError(`${name} must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function bool(env: Env, name: string): boolean {
  const v = text(env, name);
  if (v === null) return false;
  const l = v.toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(l)) return true;
  if (['0', 'false', 'off', 'no'].includes(l)) return false;
  throw new SettingsError(`${name} must be on or off, got "${v}"`);
}

function url(env: Env, name: string, def: string): string {
  const v = text(env, name) ?? def;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new SettingsError(`${name} must be an address, got "${v}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new SettingsError(`${name} must be an http(s) address`);
  return v;
}

function dir(env: Env, name: string, def: string): string {
  const v = text(env, name) ?? def;
  return isAbsolute(v) ? v : resolve(REPO_ROOT, v);
}

/** Reads and checks the settings; throws SettingsError with a clear message on a malformed value. */
export function loadSettings(env: Env = process.env): Settings {
  const level = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LEVELS as readonly string[]).includes(level)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LEVELS.join(', ')}, got "${level}"`);
  }
  const adminId = text(env, 'ADMIN_ID');
  const adminPassword = env.ADMIN_PASSWORD ? env.ADMIN_PASSWORD : null;
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: int(env, 'PORT', 8899, 0, 65535),
    dataDir: dir(env, 'DATA_DIR', '.data'),
    databaseUrl: databaseUrl(env),
    databasePool: int(env, 'DATABASE_POOL', 10, 1, 1000),
    siteDir: dir(env, 'SITE_DIR', 'dist/site'),
    sessionHours: int(env, 'SESSION_HOURS', 720, 1, 24 * 366 * 5),
    adminSessionHours: int(env, 'ADMIN_SESSION_HOURS', 12, 1, 168),
    adminId: adminId && adminPassword ? adminId : null,
    adminPassword: adminId && adminPassword ? adminPassword : null,
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : 'demo1234',
    wakeSeconds: int(env, 'WAKE_SECONDS', 0, 0, 3600),
    logLevel: level as Settings['logLevel'],
    trustProxy: bool(env, 'TRUST_PROXY'),
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    googleIssuer: text(env, 'GOOGLE_ISSUER') ?? 'https://accounts.google.com',
    googleJwksUrl: url(env, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginWindowSeconds: int(env, 'LOGIN_WINDOW_SECONDS', 300, 1, 86400),
    webBundlePublicKey: bundleKey(env),
    publicOrigin: publicOrigin(env),
    webBundleDir: dir(env, 'WEB_BUNDLE_DIR', 'dist/web_bundle'),
    webBundleCheckHours: int(env, 'WEB_BUNDLE_CHECK_HOURS', 24, 0, 24 * 30),
    semesterEnd: isoDay(env, 'SEMESTER_END'),
    portalFreshSeconds: int(env, 'PORTAL_FRESH_SECONDS', 15, 0, 3600),
    portalMaxFetches: int(env, 'PORTAL_MAX_FETCHES', 32, 1, 10_000),
    portalQueue: int(env, 'PORTAL_QUEUE', 256, 0, 100_000),
    demoPortalLatencyMs: int(env, 'DEMO_PORTAL_LATENCY_MS', 0, 0, 60_000),
  };
}

function urlOrNull(v: string): URL | null {
  try {
    return new URL(v);
  } catch {
    return null;
  }
}

function databaseUrl(env: Env): string | null {
  const v = text(env, 'DATABASE_URL');
  if (v === null) return null;
  const u = urlOrNull(v);
  // the address holds a password: it never goes into the message
  if (!u || (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:')) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  return v;
}

function isoDay(env: Env, name: string): string | null {
  const v = text(env, name);
  if (v === null) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m || new Date(`${v}T00:00:00Z`).toISOString().slice(0, 10) !== v) {
    throw new SettingsError(`${name} must be a date YYYY-MM-DD, got "${v}"`);
  }
  return v;
}

/**
 * Only the public key: the backend checks what the publisher signed and cannot sign anything
 * itself. A signing key in its environment means it was copied to the wrong machine.
 */
function bundleKey(env: Env): KeyObject | null {
  if (text(env, 'WEB_BUNDLE_SIGNING_KEY') !== null) {
    throw new SettingsError(
      'WEB_BUNDLE_SIGNING_KEY is set, but the backend must not hold the web-bundle signing key. ' +
        'Keep it only on the machine that runs `npm run bundle`, remove it from this environment, ' +
        'and give the backend WEB_BUNDLE_PUBLIC_KEY instead.',
    );
  }
  const pub = text(env, 'WEB_BUNDLE_PUBLIC_KEY');
  if (pub === null) return null;
  try {
    return parsePublicKey(pub);
  } catch (e) {
    if (e instanceof BundleKeyError) throw new SettingsError(`WEB_BUNDLE_PUBLIC_KEY: ${e.message}`);
    throw e;
  }
}

function publicOrigin(env: Env): string | null {
  const v = text(env, 'PUBLIC_ORIGIN');
  if (v === null) return null;
  const u = urlOrNull(v);
  if (!u || (u.protocol !== 'https:' && u.protocol !== 'http:') || u.username || u.password || u.search || u.hash) {
    throw new SettingsError(`PUBLIC_ORIGIN must be an address like https://api.example.org, got "${v}"`);
  }
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`;
}
