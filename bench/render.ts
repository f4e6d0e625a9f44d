// Dashboard drawing speed in Chromium: renderHome, renderAtt and renderTT for a document
// with 30 subjects and a full week, and one simulator tap (updateSimUI). Prints medians.
// The page is laid out like the app: the theme loaded, a 390 px scroll area, one tab shown.
// Run alone: npx tsx bench/render.ts   (BENCH_CSS=<file> measures another dashboard.css)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness';

const ROOT = resolve(import.meta.dirname, '..');
const DASH = join(ROOT, 'web', 'src', 'main', 'dashboard');

/** One script that exposes the dashboard's renderers to the page. */
async function bundle(): Promise<{ js: string; css: string }> {
  // A fresh directory for each run, so runs at the same time cannot overwrite each other's entry
  // file.
  const dir = mkdtempSync(join(tmpdir(), 'orv-bench-'));
  try {
    const entry = join(dir, 'entry.ts');
    // Bundling from one entry gives the page a single copy of the session state module, so a
    // document stored through setDocument is the one seen by every bundled module that imports it.
    writeFileSync(
      entry,
      `import { initDashboard } from ${JSON.stringify(join(DASH, 'index.ts'))};
import { renderHome } from ${JSON.stringify(join(DASH, 'home.ts'))};
import { renderAtt } from ${JSON.stringify(join(DASH, 'attendance.ts'))};
import { renderTT } from ${JSON.stringify(join(DASH, 'timetable.ts'))};
import { adjustSim } from ${JSON.stringify(join(DASH, 'sim-controls.ts'))};
import { bigDoc } from ${JSON.stringify(join(DASH, 'testdocs.ts'))};
import { currentDoc, setDocument } from ${JSON.stringify(join(ROOT, 'web', 'src', 'main', 'session', 'state.ts'))};
(window as unknown as Record<string, unknown>).BENCH = {
  initDashboard, renderHome, renderAtt, renderTT, adjustSim, bigDoc, currentDoc, setDocument,
};`,
    );
    // Nothing is written to disk, and the project's own Vite config is not loaded. With
    // cssCodeSplit off the styles arrive as one CSS asset beside the script.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      publicDir: false,
      build: {
        write: false,
        minify: true,
        cssCodeSplit: false,
        lib: { entry, formats: ['iife'], name: 'BenchDash', fileName: () => 'bench.js', cssFileName: 'bench' },
      },
    });
    const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
    let js = '';
    let css = '';
    // Scripts and styles are kept apart because the page takes them through different tags, and
    // the CSS can be swapped for another file.
    for (const f of outputs) {
      if (f.type === 'chunk') js += f.code;
      else if (f.fileName.endsWith('.css')) css += String(f.source);
    }
    return { js, css };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const THEME = join(ROOT, 'web', 'src', 'common', 'theme.css');

// Only the shown tab is laid out, as in the app (hidden tabs are display: none).
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%}#scrollArea{height:100%;overflow-y:auto;padding:16px 14px 96px;box-sizing:border-box}
.tab{display:none}.tab.on{display:block}</style></head><body>
<main id="scrollArea"><section class="tab" id="tab-home"><div id="home-view"></div></section><section class="tab" id="tab-att"><div id="att-view"></div></section>
<section class="tab" id="tab-tt"><div id="tt-view"></div></section><section class="tab" id="tab-profile"><div id="profile-view"></div></section></main>
<div id="sheetBackdrop"><div id="bottomSheet"><h2 id="shTitle"></h2><p id="shMeta"></p><div id="shBody"></div></div></div>
</body></html>`;

/** Runs inside the page: each sample is the mean of a small batch, since single calls sit near the timer's resolution. */
const IN_PAGE = `(() => {
  const B = window.BENCH;
  B.initDashboard();
  B.setDocument(B.bigDoc(30));
  const sample = (fn, batch, samples, layout) => {
    for (let i = 0; i < 10; i++) fn();
    const out = [];
    for (let s = 0; s < samples; s++) {
      const t0 = performance.now();
      for (let i = 0; i < batch; i++) {
        fn();
        if (layout) void document.body.offsetHeight;
      }
      out.push((performance.now() - t0) / batch);
    }
    out.sort((a, b) => a - b);
    return { median: out[Math.floor(out.length / 2)], p90: out[Math.floor(out.length * 0.9)] };
  };
  const show = (tab) => {
    for (const t of document.querySelectorAll('.tab')) t.classList.toggle('on', t.id === 'tab-' + tab);
  };
  const f = {};
  for (const [name, tab] of [['renderHome', 'home'], ['renderAtt', 'att'], ['renderTT', 'tt']]) {
    show(tab);
    f[name + ' (markup + place)'] = sample(() => B[name](B.currentDoc()), 10, 40, false);
    f[name + ' (with style and layout)'] = sample(() => B[name](B.currentDoc()), 5, 30, true);
  }
  show('home');
  B.renderHome(B.currentDoc());
  let d = 1;
  let n = 0;
  const tap = () => {
    B.adjustSim('attend', d);
    if (++n % 40 === 0) d = -d;
  };
  f['simulator tap (adjustSim + updateSimUI)'] = sample(tap, 50, 60, false);
  f['simulator tap (with style and layout)'] = sample(tap, 20, 40, true);
  return f;
})()`;

/**
 * Keyed by the labels IN_PAGE builds, in milliseconds per call. Ten untimed calls come first, then
 * each sample divides its batch time by the batch size. With 40 sorted samples the median is index
 * 20 and p90 is index 36. The simulator tap turns round after every 40 calls, so the value moves
 * back and forth instead of running one way.
 */
interface Figures {
  [name: string]: { median: number; p90: number };
}

/**
 * Measures twice on one page: wall time through IN_PAGE, then Chromium's counters. The second pass
 * calls neither initDashboard nor setDocument, so it must follow the first, which leaves the
 * 30-subject document in place.
 */
export async function run(): Promise<void> {
  const { js, css } = await bundle();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await page.setContent(PAGE);
    // The theme goes in before the dashboard's styles, so at equal specificity the dashboard's
    // rules win.
    await page.addStyleTag({ content: readFileSync(THEME, 'utf8') });
    // BENCH_CSS replaces the bundled styles and is not layered over them, so two stylesheets can
    // be compared with the same script and theme.
    await page.addStyleTag({ content: process.env.BENCH_CSS ? readFileSync(process.env.BENCH_CSS, 'utf8') : css });
    await page.addScriptTag({ content: js });
    // Passed as text: the runner's transpiler would add helpers the page does not have.
    const figures = (await page.evaluate(IN_PAGE)) as Figures;
    const version = browser.version();
    // The 30 repeats the argument IN_PAGE passes to bigDoc; change both together.
    console.log(`Chromium ${version}, 390x844, document with 30 subjects and 6 days x 8 periods`);
    for (const [name, v] of Object.entries(figures)) {
      console.log(`  ${name.padEnd(44)} median ${v.median.toFixed(3)} ms   p90 ${v.p90.toFixed(3)} ms`);
    }
    // Chromium's own style and layout counters: steadier than wall time on a busy machine.
    const cdp = await page.context().newCDPSession(page);
    // The counters are only collected once this domain is enabled, so it has to come before the
    // first reading.
    await cdp.send('Performance.enable');
    // Turns the list of name and value pairs into a lookup. The durations are running totals for
    // the page, so a single reading means little and the code below subtracts two.
    const counters = async (): Promise<Record<string, number>> =>
      Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const RUNS = 200;
    for (const [name, tab] of [
      ['renderHome', 'home'],
      ['renderAtt', 'att'],
      ['renderTT', 'tt'],
    ]) {
      // Builds the script as text for one renderer: show its tab, then draw n times. The
      // offsetHeight read in every round forces style and layout each time; without it the browser
      // could fold all the draws into one layout at the end.
      const loop = (n: number) =>
        `(() => { for (const t of document.querySelectorAll('.tab')) t.classList.toggle('on', t.id === 'tab-${tab}');
          for (let i = 0; i < ${n}; i++) { window.BENCH.${name}(); void document.body.offsetHeight; } })()`;
      // Twenty uncounted draws keep the tab switch and first-time costs out of the difference. The
      // counted loop then finds the right tab already shown.
      await page.evaluate(loop(20));
      const a = await counters();
      await page.evaluate(loop(RUNS));
      const b = await counters();
      // The totals are in seconds, so the difference is scaled to milliseconds and shared among
      // the draws: 0.5 s over 200 draws gives 2.5 ms. A counter absent from the reading counts as
      // 0.
      const per = (k: string) => (((b[k] ?? 0) - (a[k] ?? 0)) * 1000) / RUNS;
      console.log(
        `  ${`${name} (Chromium counters)`.padEnd(44)} style ${per('RecalcStyleDuration').toFixed(3)} ms   layout ${per('LayoutDuration').toFixed(3)} ms`,
      );
    }
  } finally {
    // Runs on failure as well, so an error in the page does not leave a browser process behind.
    await browser.close();
  }
}

// Runs only when this module is the script that was started; importing it just provides run.
// pathToFileURL escapes the path the same way import.meta.url does, so paths with spaces still
// match.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
