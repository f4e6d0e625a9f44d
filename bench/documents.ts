// The reliability suite's 10,000 generated documents in Chromium: each one through the document
// reader and every screen's markup, then drawn into the page (Home, Attendance, Timetable,
// Profile). Prints the spread and the slowest documents with their shape.
// Run alone: npx tsx bench/documents.ts   (DOC_FUZZ_RUNS, DOC_FUZZ_SEED as for the test)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');
const DASH = join(ROOT, 'web', 'src', 'main', 'dashboard');
/**
 * The default applies only when the variable is unset. The number is later written into the page
 * script as text, together with the seed.
 */
const RUNS = Number(process.env.DOC_FUZZ_RUNS ?? 10_000);
const SEED = Number(process.env.DOC_FUZZ_SEED ?? 20260428);
/** Drawing (with layout) takes far longer than building markup: every 10th document is drawn. */
const DRAW_EVERY = 10;

/**
 * Writes a temporary entry module that gathers the dashboard's functions on window.BENCH, has Vite
 * bundle it and returns the script as one string for addScriptTag. The iife format lets it run as
 * a plain script, with no imports left to resolve in the page.
 */
async function bundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'orv-bench-docs-'));
  try {
    const entry = join(dir, 'entry.ts');
    // JSON.stringify gives a quoted and escaped literal, so a path with backslashes or quotes
    // still makes a valid import.
    const at = (f: string) => JSON.stringify(join(DASH, f));
    writeFileSync(
      entry,
      `import * as dash from ${at('index.ts')};
import { renderHome } from ${at('home.ts')};
import { renderAtt } from ${at('attendance.ts')};
import { renderTT } from ${at('timetable.ts')};
import { renderProfile } from ${at('profile.ts')};
import { sampleDocuments } from ${at('fuzzdocs.ts')};
import { buildEveryScreen, readEverything } from ${at('fuzzscreens.ts')};
(window as unknown as Record<string, unknown>).BENCH = { ...dash, renderHome, renderAtt, renderTT, renderProfile, sampleDocuments, buildEveryScreen, readEverything };`,
    );
    // With write off the result stays in memory, so the temporary directory can go as soon as the
    // build ends. The define is there because a browser has no process object: a read of
    // process.env.X becomes a read from an empty object.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      publicDir: false,
      define: { 'process.env': '{}' },
      build: {
        write: false,
        minify: true,
        cssCodeSplit: false,
        lib: { entry, formats: ['iife'], name: 'BenchDocs', fileName: () => 'bench.js', cssFileName: 'bench' },
      },
    });
    // Vite's build may return one output, an array of them or a watcher; the 'output' check
    // narrows the type to real outputs.
    const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
    // Assets, extracted CSS among them, add only an empty string, so these documents are drawn
    // without the dashboard's stylesheet.
    return outputs.map((f) => (f.type === 'chunk' ? f.code : '')).join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * All four views are displayed at once, so one forced layout covers everything the four renderers
 * placed.
 */
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>
<main id="scrollArea"><div id="home-view"></div><div id="att-view"></div><div id="tt-view"></div><div id="profile-view"></div></main>
<div id="sheetBackdrop"><div id="bottomSheet"><h2 id="shTitle"></h2><p id="shMeta"></p><div id="shBody"></div></div></div>
</body></html>`;

/**
 * The four arrays run in parallel, indexed by document number. An entry of -1 in draw means that
 * document was not drawn.
 */
interface Result {
  generateMs: number;
  markup: number[];
  draw: number[];
  shapes: string[];
  bytes: number[];
}

/**
 * Each document is timed in two separate parts, with t reset between them. Reading offsetHeight
 * forces layout inside the draw timing. Documents 0, 10, 20 and so on are drawn, so 10,000 runs
 * give 1,000 drawings.
 */
const inPage = (runs: number, seed: number) => `(() => {
  const B = window.BENCH;
  window.fetch = () => Promise.reject(new TypeError('offline'));
  console.info = console.warn = console.error = () => {};
  B.initDashboard();
  let t = performance.now();
  const docs = B.sampleDocuments(${runs}, ${seed});
  const generateMs = performance.now() - t;
  const len = (v) => (Array.isArray(v) ? v.length : typeof v);
  const shapes = docs.map((d) => {
    const a = d && d.attendance, tt = d && d.timetable;
    return 'subjects ' + len(a && a.subjects) + ', holidays ' + len(d && d.holidays) + ', notices ' + len(d && d.circulars)
      + ', periods ' + len(tt && tt.headers) + ', days ' + len(tt && tt.days);
  });
  const bytes = docs.map((d) => JSON.stringify(d).length);
  const markup = [], draw = [];
  docs.forEach((d, i) => {
    t = performance.now();
    B.readEverything(d);
    B.buildEveryScreen(d);
    markup.push(performance.now() - t);
    if (i % ${DRAW_EVERY} !== 0) return draw.push(-1);
    t = performance.now();
    B.renderHome(d); B.renderAtt(d); B.renderTT(d); B.renderProfile(d);
    void document.body.offsetHeight;
    draw.push(performance.now() - t);
  });
  return { generateMs, markup, draw, shapes, bytes };
})()`;

/**
 * Sorts a copy, because the callers' arrays must stay in document order.
 */
function spread(name: string, xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  // For 10,000 values the median reads index 5000 and p99 index 9900; q = 1 gives 10000, which is
  // clamped to 9999. An empty list yields 0.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? 0;
  const total = xs.reduce((a, b) => a + b, 0);
  return `  ${name.padEnd(34)} total ${(total / 1000).toFixed(2)} s   median ${at(0.5).toFixed(3)} ms   p99 ${at(0.99).toFixed(2)} ms   max ${at(1).toFixed(2)} ms`;
}

export async function run(): Promise<void> {
  const js = await bundle();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(PAGE);
    await page.addScriptTag({ content: js });
    const r = (await page.evaluate(inPage(RUNS, SEED))) as Result;
    // Reached only when the page script returned: an exception escaping from any document rejects
    // the evaluate call above, and no figures are printed.
    console.log(`Chromium ${browser.version()}, ${RUNS} generated documents (seed ${SEED}), 0 exceptions`);
    console.log(`  generated in ${(r.generateMs / 1000).toFixed(2)} s`);
    console.log(spread('reader + every screen as markup', r.markup));
    const drawn = r.draw.filter((ms) => ms >= 0);
    console.log(spread(`drawn (every ${DRAW_EVERY}th, with layout)`, drawn));
    const line = (i: number, ms: number) =>
      `    #${String(i).padEnd(5)} ${ms.toFixed(1).padStart(7)} ms  ${(r.bytes[i] / 1024).toFixed(0).padStart(4)} KB  ${r.shapes[i]}`;
    // The index is attached before sorting so each time still leads back to its size and shape.
    // The -1 marks sort behind every real time.
    const slowest = (xs: number[]) =>
      xs
        .map((ms, i) => ({ ms, i }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 5);
    console.log('  slowest as markup:');
    for (const { ms, i } of slowest(r.markup)) console.log(line(i, ms));
    console.log('  slowest to draw:');
    // Takes the full draw array, not the filtered one, whose positions no longer match: its entry
    // 3 is document 30.
    for (const { ms, i } of slowest(r.draw)) console.log(line(i, ms));
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
