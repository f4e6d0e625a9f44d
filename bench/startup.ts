// Start-up figures of the main page, printed (never asserted):
//  - navigation → cached Home paint (no network for data) against a static page of the
//    same size served the same way, in headless Chromium with 4x CPU throttling;
//  - the same for the warm reload a returning student gets on the website: the service
//    worker in control and its caches filled, against the static twin under the same worker;
//  - the JS and CSS the main page loads before its first paint (minified, and gzipped).
// Run alone: npx tsx bench/startup.ts (after npm run build; ORV_DIST picks the build folder, as
// for the browser tests).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { demoToken, launchBrowser, newPhonePage, SITE_DIR, startServer, type TestServer } from '../e2e/harness';
import { FIRST_PAINT_BUDGET, firstPaintAssets, sizeOf } from '../tools/first-paint';
import { KEYS } from '../web/src/common/keys';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Time of the first frame after the content is in place: for the app, after the cached Home was
 * placed (its "home-painted" mark); for the static twin, after its whole document was parsed
 * (DOMContentLoaded). The twin's first contentful paint is kept as a second figure: a page this
 * size is parsed in slices, and that first paint shows only the top bar.
 */
const PAINT_PROBE = `(() => {
  const frame = (resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  window.__painted = new Promise((resolve) => {
    new PerformanceObserver((list, obs) => {
      if (list.getEntries().some((e) => e.name === 'home-painted')) { obs.disconnect(); frame(resolve); }
    }).observe({ type: 'mark', buffered: true });
    document.addEventListener('DOMContentLoaded', () => {
      if (document.documentElement.dataset.staticBench) frame(resolve);
    });
  });
  window.__fcp = new Promise((resolve) => {
    new PerformanceObserver((list, obs) => {
      const e = list.getEntries().find((x) => x.name === 'first-contentful-paint');
      if (e) { obs.disconnect(); resolve(e.startTime); }
    }).observe({ type: 'paint', buffered: true });
  });
})();`;

async function timeOnce(browser: Browser, srv: TestServer, path: string, storage: Record<string, string>) {
  const { context, page } = await newPhonePage(browser, { storage });
  await context.route('**/api/**', (r) => r.abort('internetdisconnected'));
  await context.addInitScript(PAINT_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  page.on('console', (m) => {
    if (process.env.BENCH_DEBUG) console.log('[page]', m.text());
  });
  await page.goto(`${srv.url}${path}`);
  if (process.env.BENCH_DEBUG) console.log('[bench] loaded', path);
  const ms = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
  const fcp = await page.evaluate(() => (window as unknown as { __fcp: Promise<number> }).__fcp);
  await context.close();
  return { ms, fcp };
}

const controlled = (page: import('playwright-core').Page) =>
  page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });

/** A returning student's page kept Home as drawn on the visit before; a page that keeps none goes on. */
const keptHome = (page: import('playwright-core').Page) =>
  page
    .waitForFunction((key) => !!localStorage.getItem(key), KEYS.homeSnapshot, { timeout: 10_000 })
    .catch(() => undefined);

/**
 * A page as a student's browser has it: no request interception (it would hold every request,
 * the data call too, for a round trip to this process), the stored session seeded before load.
 */
async function plainPage(browser: Browser, storage: Record<string, string>, worker: boolean) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  if (Object.keys(storage).length) {
    await context.addInitScript(
      `(() => { const s = ${JSON.stringify(storage)}; if (!sessionStorage.getItem('__seeded')) { for (const k in s) localStorage.setItem(k, s[k]); sessionStorage.setItem('__seeded', '1'); } })();`,
    );
  }
  await context.addInitScript(PAINT_PROBE);
  return { context, page: await context.newPage() };
}

/** When the page's first data request was sent (resource timing: the fetch call), or null. */
const DATA_REQUEST = `new Promise((resolve) => {
  const find = () => performance.getEntriesByType('resource').find((e) => e.name.includes('/api/data'));
  const hit = find();
  if (hit) return resolve(hit.startTime);
  const obs = new PerformanceObserver(() => {
    const e = find();
    if (e) { obs.disconnect(); resolve(e.startTime); }
  });
  obs.observe({ type: 'resource', buffered: true });
  setTimeout(() => resolve(null), 15000);
})`;

interface WarmFigures {
  fcp: number;
  dataAt: number | null;
  /** the first frame was Home as kept on the visit before */
  kept: boolean;
}

/**
 * A warm reload as a returning student gets it: the first visit installed the service worker
 * and filled its caches, then the page is reloaded at 4x slowdown and its first contentful
 * paint and first data request are read. The static twin is reloaded the same way with no worker.
 */
async function timeWarm(browser: Browser, srv: TestServer, storage: Record<string, string>, app: boolean) {
  const { context, page } = await plainPage(browser, storage, app);
  try {
    await page.goto(`${srv.url}/`);
    if (app) await controlled(page);
    if (app) await keptHome(page);
    // the first visit's own work (idle chunks, the worker's copies) is over before the timed reload
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.reload();
    const fcp = await page.evaluate(() => (window as unknown as { __fcp: Promise<number> }).__fcp);
    if (!app) return { fcp, dataAt: null, kept: false } satisfies WarmFigures;
    const dataAt = (await page.evaluate(DATA_REQUEST)) as number | null;
    const kept = await page.evaluate(() => window.__HOME_FRAME__ === true);
    if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
      throw new Error('the reload was not served under the service worker');
    }
    return { fcp, dataAt, kept } satisfies WarmFigures;
  } finally {
    await context.close();
  }
}

/**
 * The document as the warm reload's first frame with the cached Home draws it, scripts taken
 * out, and the links that scripts added (they block no paint in the app, but would in a page
 * that is parsed with them).
 */
async function warmFirstFrame(browser: Browser, srv: TestServer, storage: Record<string, string>, site: string) {
  const built = readFileSync(join(site, 'index.html'), 'utf8');
  const hrefs = [...built.matchAll(/<link[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const { context, page } = await plainPage(browser, storage, true);
  try {
    await page.goto(`${srv.url}/`);
    await controlled(page);
    await keptHome(page);
    await page.waitForTimeout(500);
    await context.addInitScript(`(() => {
      const own = new Set(${JSON.stringify(hrefs)});
      const snap = () => {
        if (!performance.getEntriesByName('home-painted').length) return requestAnimationFrame(snap);
        const root = document.documentElement.cloneNode(true);
        for (const s of root.querySelectorAll('script')) s.remove();
        for (const l of root.querySelectorAll('link')) if (!own.has(l.getAttribute('href'))) l.remove();
        root.dataset.staticBench = '1';
        window.__snapshot = '<!doctype html>' + root.outerHTML;
      };
      requestAnimationFrame(snap);
    })();`);
    await page.reload();
    const snap = await page.waitForFunction(() => (window as unknown as { __snapshot?: string }).__snapshot);
    return String(await snap.jsonValue());
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const site = mkdtempSync(join(tmpdir(), 'orv-bench-site-'));
  cpSync(SITE_DIR, site, { recursive: true });
  const twinSite = mkdtempSync(join(tmpdir(), 'orv-bench-twin-'));
  const warmTwinSite = mkdtempSync(join(tmpdir(), 'orv-bench-warm-twin-'));
  const srv = await startServer({ env: { SITE_DIR: site } });
  let twin: TestServer | null = null;
  let warmTwin: TestServer | null = null;
  const browser = await launchBrowser();
  try {
    const token = await demoToken(srv);
    const doc = await (await fetch(`${srv.url}/api/data`, { headers: { Authorization: `Bearer ${token}` } })).text();
    const storage = { orvk_token: token, orvk_cached_data: doc, orvk_cache_time: '09:41' };

    // The static twin: the painted Home's markup, no scripts, the same stylesheets, same byte size.
    const { context, page } = await newPhonePage(browser, { storage });
    await context.route('**/api/**', (r) => r.abort('internetdisconnected'));
    await page.goto(`${srv.url}/`);
    await page.waitForFunction(() => performance.getEntriesByName('home-painted').length > 0);
    const painted = await page.evaluate(() => {
      for (const s of document.querySelectorAll('script')) s.remove();
      document.documentElement.dataset.staticBench = '1';
      return `<!doctype html>\n${document.documentElement.outerHTML}`;
    });
    await context.close();
    const appBytes = readFileSync(join(site, 'index.html')).length;
    const assets = firstPaintAssets(site);
    const appTotal =
      appBytes + [...assets.js, ...assets.css].reduce((n, f) => n + readFileSync(join(site, f)).length, 0);
    const pad = Math.max(0, appTotal - Buffer.byteLength(painted));
    // Served the same way: a second server whose "/" is the static twin.
    cpSync(site, twinSite, { recursive: true });
    writeFileSync(join(twinSite, 'index.html'), painted.replace('</body>', `<!--${' '.repeat(pad)}--></body>`));
    twin = await startServer({ env: { SITE_DIR: twinSite } });
    // The warm twin is the markup of the app's own first frame on a warm reload (the ID card
    // image it keeps included), taken as that frame is drawn.
    cpSync(site, warmTwinSite, { recursive: true });
    writeFileSync(join(warmTwinSite, 'index.html'), await warmFirstFrame(browser, srv, storage, site));
    warmTwin = await startServer({ env: { SITE_DIR: warmTwinSite } });

    const app: number[] = [];
    const stat: number[] = [];
    const statFcp: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push((await timeOnce(browser, srv, '/', storage)).ms);
      const t = await timeOnce(browser, twin, '/', {});
      stat.push(t.ms);
      statFcp.push(t.fcp);
    }
    const warmApp: WarmFigures[] = [];
    const warmStat: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      warmApp.push(await timeWarm(browser, srv, storage, true));
      warmStat.push((await timeWarm(browser, warmTwin, {}, false)).fcp);
    }
    const a = median(app);
    const s = median(stat);
    const f = median(statFcp);
    console.log(`startup (${RUNS} runs, CPU throttled ${THROTTLE}x, medians)`);
    console.log(`  cached Home paint                 ${a.toFixed(0)} ms`);
    console.log(`  static page, same size, full frame ${s.toFixed(0)} ms`);
    console.log(`  ratio                             ${(a / s).toFixed(2)} (aim <= 1.3)`);
    console.log(`  static page, first contentful paint ${f.toFixed(0)} ms (top bar only; ratio ${(a / f).toFixed(2)})`);
    const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    const wa = warmApp.map((w) => w.fcp);
    const gaps = warmApp.map((w) => (w.dataAt === null ? Number.NaN : w.dataAt - w.fcp));
    console.log('warm reload: the app under its service worker, the static page without one, alternating');
    console.log(`  app, first contentful paint        ${median(wa).toFixed(0)} ms (${spread(wa)})`);
    console.log(`  static page, first contentful paint ${median(warmStat).toFixed(0)} ms (${spread(warmStat)})`);
    // each app run is next to a twin run, so a paired ratio sees the same load on a shared machine
    const paired = median(wa.map((x, i) => x / warmStat[i]));
    console.log(`  ratio ${(median(wa) / median(warmStat)).toFixed(2)}, paired ${paired.toFixed(2)} (aim <= 1.10)`);
    console.log(
      `  first frame was Home as kept      ${warmApp.filter((w) => w.kept).length} of ${warmApp.length} reloads`,
    );
    const seen = gaps.filter((g) => !Number.isNaN(g));
    console.log(
      seen.length
        ? `  data request after first paint    ${median(seen).toFixed(0)} ms (${spread(seen)}; aim <= 10)`
        : '  data request: none seen',
    );

    const js = sizeOf(site, assets.js);
    const css = sizeOf(site, assets.css);
    console.log('before first paint (PDF renderer excluded; it loads on demand)');
    console.log(`  JS   ${kb(js.min)} min, ${kb(js.gz)} gzip  (${assets.js.length} files)`);
    console.log(`  CSS  ${kb(css.min)} min, ${kb(css.gz)} gzip  (${assets.css.length} files)`);
    console.log(`  inline head scripts ${kb(assets.inline)}`);
    console.log(`  total ${kb(js.gz + css.gz)} gzip (budget ${kb(FIRST_PAINT_BUDGET)}; the build fails past it)`);
  } finally {
    await browser.close();
    await srv.stop();
    await twin?.stop();
    await warmTwin?.stop();
    rmSync(site, { recursive: true, force: true });
    rmSync(twinSite, { recursive: true, force: true });
    rmSync(warmTwinSite, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
