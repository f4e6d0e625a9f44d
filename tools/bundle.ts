// Publishes a web bundle: builds the app package's pages with their own web build number,
// packs them as web_{N}.zip, signs {web_build, sha256, native_version} with the Ed25519 key
// of WEB_BUNDLE_SIGNING_KEY, writes manifest.json beside it, and can register the build with
// a running backend. The signing key lives only on the machine that runs this; the backend
// and the app package hold the public key and check the signature made here.
//
//   WEB_BUNDLE_SIGNING_KEY=… npm run bundle -- --build 9 [--native 1.4.6] [--notes "One|Two"]
//        [--from <app package folder>] [--out dist/web_bundle]
//        [--register http://127.0.0.1:8899]   (with ORV_ADMIN_TOKEN=<administrator token>)
//        [--title "Timeline headline"]          (registering with notes also publishes them as
//                                                 the release entry {native}.{build}, type ota)
//   npm run bundle -- --keygen              prints a new key pair for the settings
import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Zippable, zipSync } from 'fflate';
import { NATIVE_CONFIG_FILE } from '../contracts/native';
import type { ChangelogEntry, WebBundleManifest } from '../contracts/updates';
import { parsePublicKey, parseSigningKey, publicKeyText, signBundle } from '../server/src/bundle-keys';

const ROOT = resolve(import.meta.dirname, '..');

export interface BundleOptions {
  build: number;
  nativeVersion: string;
  notes: string[];
  /** an app package folder to pack as it is; without it the pages are built with this build number */
  from?: string;
  out: string;
  signingKey: string;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * The app package's pages built with WEB_BUILD = build, in a folder of their own, carrying the
 * bundle key `publicKey` (base64 SPKI; null: none).
 */
export function buildAppPackage(build: number, publicKey: string | null): { dir: string; cleanup: () => void } {
  const dist = mkdtempSync(join(tmpdir(), `orv-bundle-${build}-`));
  execFileSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'tools', 'build.ts')], {
    cwd: ROOT,
    env: { ...process.env, ORV_DIST: dist, VITE_WEB_BUILD: String(build), WEB_BUNDLE_PUBLIC_KEY: publicKey ?? '' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return { dir: join(dist, 'app'), cleanup: () => rmSync(dist, { recursive: true, force: true }) };
}

/**
 * Packs a folder; entries are sorted and dated alike, so the same files give the same archive.
 * The package's native configuration stays out: the native side reads only the installed one.
 */
export function packFolder(dir: string): Uint8Array {
  const files: Zippable = {};
  const mtime = new Date(Date.UTC(2020, 0, 1));
  for (const f of listFiles(dir).sort()) {
    const name = relative(dir, f).split('\\').join('/');
    if (name === NATIVE_CONFIG_FILE) continue;
    files[name] = [new Uint8Array(readFileSync(f)), { mtime }];
  }
  if (!('index.html' in files)) throw new Error(`${dir} has no index.html: not an app package`);
  return zipSync(files, { level: 9 });
}

export function publishBundle(opts: BundleOptions): WebBundleManifest {
  if (!Number.isSafeInteger(opts.build) || opts.build < 1) throw new Error('--build must be a whole number above 0');
  if (!/^\d+(\.\d+)*$/.test(opts.nativeVersion)) throw new Error('--native must be a dotted version');
  const key = parseSigningKey(opts.signingKey);
  // the pages inside carry the same key, so the next bundle is checked as this one is
  const publicKey = publicKeyText(key);
  const expected = process.env.WEB_BUNDLE_PUBLIC_KEY?.trim();
  if (expected && publicKeyText(parsePublicKey(expected)) !== publicKey) {
    throw new Error('WEB_BUNDLE_SIGNING_KEY does not belong to WEB_BUNDLE_PUBLIC_KEY');
  }
  const built = opts.from ? null : buildAppPackage(opts.build, publicKey);
  try {
    const zip = packFolder(opts.from ?? (built as { dir: string }).dir);
    mkdirSync(opts.out, { recursive: true });
    const file = `web_${opts.build}.zip`;
    writeFileSync(join(opts.out, file), zip);
    const sha256 = createHash('sha256').update(zip).digest('hex');
    const signed = { web_build: opts.build, sha256, native_version: opts.nativeVersion };
    const manifest: WebBundleManifest = {
      ...signed,
      file,
      notes: opts.notes,
      signature: signBundle(key, signed),
    };
    writeFileSync(join(opts.out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    return manifest;
  } finally {
    built?.cleanup();
  }
}

/** Switches a running backend's channel to this build (the archive must be in its bundle folder). */
export async function registerBundle(backend: string, token: string, m: WebBundleManifest): Promise<void> {
  const res = await fetch(`${backend.replace(/\/+$/, '')}/api/admin/web-bundle`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      enabled: true,
      web_build: m.web_build,
      native_version: m.native_version,
      notes: m.notes,
      signature: m.signature,
    }),
  });
  const body = (await res.json().catch(() => ({}))) as { ok?: boolean; error?: string };
  if (!res.ok || body.ok !== true) throw new Error(`the backend refused the bundle: ${res.status} ${body.error ?? ''}`);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The release-timeline entry of a published bundle: its notes under the build's own version. */
export function bundleReleaseEntry(m: WebBundleManifest, title: string | undefined, now = new Date()): ChangelogEntry {
  const version = `${m.native_version}.${m.web_build}`;
  return {
    version,
    tag: `v${version}`,
    date: `${now.getUTCDate()} ${MONTHS[now.getUTCMonth()]} ${now.getUTCFullYear()}`,
    title: title?.trim() || `Web update, build ${m.web_build}`,
    type: 'ota',
    isMilestone: false,
    highlights: m.notes.slice(0, 12),
  };
}

/** Puts the bundle's release entry on a running backend's timeline. */
export async function publishRelease(backend: string, token: string, entry: ChangelogEntry): Promise<void> {
  const res = await fetch(`${backend.replace(/\/+$/, '')}/api/admin/changelog`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(entry),
  });
  const body = (await res.json().catch(() => ({}))) as { ok?: boolean; error?: string };
  if (!res.ok || body.ok !== true)
    throw new Error(`the backend refused the release entry: ${res.status} ${body.error ?? ''}`);
}

function arg(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function main(argv: string[]): Promise<void> {
  if (argv.includes('--keygen')) {
    const { privateKey } = generateKeyPairSync('ed25519');
    const der = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
    console.log(`WEB_BUNDLE_SIGNING_KEY=${der}`);
    console.log(`WEB_BUNDLE_PUBLIC_KEY=${publicKeyText(privateKey)}`);
    console.log('Keep the signing key secret; the public key goes into the app package build.');
    return;
  }
  const signingKey = process.env.WEB_BUNDLE_SIGNING_KEY;
  if (!signingKey) throw new Error('WEB_BUNDLE_SIGNING_KEY is not set (npm run bundle -- --keygen makes one)');
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const from = arg(argv, 'from');
  if (from && !existsSync(join(from, 'index.html'))) throw new Error(`${from} has no index.html`);
  const m = publishBundle({
    build: Number(arg(argv, 'build')),
    nativeVersion: arg(argv, 'native') ?? pkg.version,
    notes: (arg(argv, 'notes') ?? '')
      .split('|')
      .map((s) => s.trim())
      .filter(Boolean),
    from: from ? resolve(from) : undefined,
    out: resolve(arg(argv, 'out') ?? join(ROOT, process.env.ORV_DIST || 'dist', 'web_bundle')),
    signingKey,
  });
  console.log(`web_${m.web_build}.zip for ${m.native_version}: sha256 ${m.sha256}`);
  const backend = arg(argv, 'register');
  if (backend) {
    const token = process.env.ORV_ADMIN_TOKEN;
    if (!token) throw new Error('--register needs ORV_ADMIN_TOKEN, an administrator session token');
    await registerBundle(backend, token, m);
    console.log(`registered build ${m.web_build} with ${backend}`);
    if (m.notes.length) {
      const entry = bundleReleaseEntry(m, arg(argv, 'title'));
      await publishRelease(backend, token, entry);
      console.log(`published release ${entry.tag} on the timeline`);
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
