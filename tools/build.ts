// Builds the website (dist/site) and the app package's copy of the pages (dist/app).
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BuildEnvironmentOptions, type UserConfig, build as viteBuild } from 'vite';
import { NATIVE_CONFIG_FILE, type NativeConfig } from '../contracts/native';
import { BundleKeyError, parsePublicKey, publicKeyText } from '../server/src/bundle-keys';
import { checkFirstPaintBudget, FIRST_PAINT_BUDGET } from './first-paint';
import { precompressDir } from './precompress';

const ROOT = resolve(import.meta.dirname, '..');
// ORV_DIST moves the whole output (for example one folder per work tree building at once).
const DIST = resolve(ROOT, process.env.ORV_DIST || 'dist');
const SITE = join(DIST, 'site');
const APP = join(DIST, 'app');
const PDFJS = join(ROOT, 'node_modules', 'pdfjs-dist');

/** The first script of the app package's pages: marks them as running in the native shell. */
export const NATIVE_FLAG = '<script>window.__NATIVE_APP__ = true;</script>';

/**
 * The web-bundle key this build carries (WEB_BUNDLE_PUBLIC_KEY, base64 SPKI or PEM), as base64
 * SPKI; null without one. A malformed key stops the build rather than ship a package that
 * silently refuses every bundle.
 */
export function bundlePublicKey(env: Record<string, string | undefined> = process.env): string | null {
  const v = env.WEB_BUNDLE_PUBLIC_KEY?.trim();
  if (!v) return null;
  try {
    return publicKeyText(parsePublicKey(v));
  } catch (e) {
    if (e instanceof BundleKeyError) throw new Error(`WEB_BUNDLE_PUBLIC_KEY: ${e.message}`);
    throw e;
  }
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Writes the native flag as the very first script of a page's head. */
export function withNativeFlag(page: string): string {
  const m = /<head[^>]*>/i.exec(page);
  if (!m) throw new Error('page has no <head>');
  const at = m.index + m[0].length;
  return `${page.slice(0, at)}\n    ${NATIVE_FLAG}${page.slice(at)}`;
}

/**
 * Each page is built on its own: the main page's first-frame script is then one file with only
 * what it uses, instead of a chunk shared with the sign-in page beside it (one request fewer
 * before the first paint, and less to load).
 */
async function buildPages(): Promise<void> {
  const { default: config } = (await import(pathToFileURL(join(ROOT, 'vite.config.ts')).href)) as {
    default: UserConfig & { build: BuildEnvironmentOptions };
  };
  const pages = Object.entries(config.build.rolldownOptions?.input as Record<string, string>);
  for (const [i, [name, input]] of pages.entries()) {
    await viteBuild({
      ...config,
      configFile: false,
      logLevel: 'warn',
      build: {
        ...config.build,
        emptyOutDir: i === 0,
        manifest: i === 0 ? true : `.vite/manifest-${name}.json`,
        rolldownOptions: { ...config.build.rolldownOptions, input: { [name]: input } },
      },
    });
  }
}

/** The files the offline cache must hold for the pages to open without a network. */
function shellAssets(): string[] {
  return listFiles(join(SITE, 'assets'))
    .map((f) => `/${relative(SITE, f).split('\\').join('/')}`)
    .filter((p) => /\.(js|css|woff2?|svg|png)$/.test(p))
    .sort();
}

async function buildServiceWorker(): Promise<void> {
  const entry = join(ROOT, 'web', 'src', 'sw', 'sw.ts');
  if (!existsSync(entry)) return;
  await viteBuild({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __SHELL_ASSETS__: JSON.stringify(shellAssets()) },
    build: {
      outDir: SITE,
      emptyOutDir: false,
      target: 'es2020',
      minify: true,
      copyPublicDir: false,
      rolldownOptions: {
        input: entry,
        output: { entryFileNames: 'sw.js', format: 'es' },
      },
    },
  });
}

function copyPdfRenderer(dest: string, jsDir: string, mapsDir: string, fontsDir: string): void {
  mkdirSync(join(dest, jsDir), { recursive: true });
  for (const f of ['pdf.min.mjs', 'pdf.worker.min.mjs']) cpSync(join(PDFJS, 'build', f), join(dest, jsDir, f));
  cpSync(join(PDFJS, 'cmaps'), join(dest, mapsDir), { recursive: true });
  cpSync(join(PDFJS, 'standard_fonts'), join(dest, fontsDir), { recursive: true });
}

function buildAppPackage(publicKey: string | null): void {
  rmSync(APP, { recursive: true, force: true });
  cpSync(SITE, APP, {
    recursive: true,
    // The app package serves its own files: no offline interceptor, and the renderer sits in js/.
    filter: (src) => !/[\\/](sw\.js|static)$/.test(src) && !src.includes(`${SITE}/static/`),
  });
  copyPdfRenderer(APP, 'js', 'cmaps', 'standard_fonts');
  for (const page of ['index.html', 'login.html']) {
    const p = join(APP, page);
    if (existsSync(p)) writeFileSync(p, withNativeFlag(readFileSync(p, 'utf8')));
  }
  const config: NativeConfig = { plugins: { WebBundle: { publicKey } } };
  writeFileSync(join(APP, NATIVE_CONFIG_FILE), `${JSON.stringify(config, null, 2)}\n`);
}

/** The key the app package in dist/app was built with (undefined: no package, or unreadable). */
function builtPublicKey(): string | null | undefined {
  try {
    const c = JSON.parse(readFileSync(join(APP, NATIVE_CONFIG_FILE), 'utf8')) as NativeConfig;
    return c.plugins.WebBundle.publicKey;
  } catch {
    return undefined;
  }
}

export async function build(): Promise<void> {
  const t0 = Date.now();
  const publicKey = bundlePublicKey();
  // the pages check bundle signatures too, with the same key as the native side
  process.env.VITE_WEB_BUNDLE_PUBLIC_KEY = publicKey ?? '';
  await buildPages();
  const firstPaint = checkFirstPaintBudget(SITE);
  copyPdfRenderer(SITE, 'static/js', 'static/cmaps', 'static/standard_fonts');
  await buildServiceWorker();
  buildAppPackage(publicKey);
  // after the app package's copy, which serves its files from the device as they are
  const z = precompressDir(SITE);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(
    `built ${relative(ROOT, SITE)} and ${relative(ROOT, APP)} in ${Date.now() - t0} ms ` +
      `(${z.files} text files, ${kb(z.bytes)}: brotli ${kb(z.br)}, gzip ${kb(z.gzip)}); the first paint's ` +
      `script and style ${((firstPaint.js.gz + firstPaint.css.gz) / 1024).toFixed(1)} KB gzip of ${FIRST_PAINT_BUDGET / 1024} KB`,
  );
  if (!publicKey) console.log('no WEB_BUNDLE_PUBLIC_KEY: the app package takes no web bundle');
}

/** True when dist/site is missing or older than any source it is built from. */
export function buildIsStale(): boolean {
  const marker = join(SITE, 'index.html');
  if (!existsSync(marker) || !existsSync(join(APP, 'index.html'))) return true;
  if (builtPublicKey() !== bundlePublicKey()) return true;
  const builtAt = statSync(marker).mtimeMs;
  const sources = [
    ...listFiles(join(ROOT, 'web')),
    ...listFiles(join(ROOT, 'contracts')),
    join(ROOT, 'vite.config.ts'),
    join(ROOT, 'package-lock.json'),
  ];
  return sources.some((f) => existsSync(f) && statSync(f).mtimeMs > builtAt);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  build().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
