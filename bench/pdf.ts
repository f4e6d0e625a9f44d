// PDF viewer figures, printed (never asserted), for a 2-page and a 60-page paper made here:
//  - time from tapping the paper to its first page drawn (median of a few runs);
//  - peak canvas bitmap memory while the paper loads and is then read end to end one screen at a
//    time, against what keeping every page's bitmap would take, and whether the failure panel showed;
//  - steady scrolls at 100% (down and up, then down at two and four times the speed): frames in
//    which part of a page without its finished bitmap was in view, and which pages those were;
//  - how long one page takes to draw (median and slowest).
// Run alone: npx tsx bench/pdf.ts (after npm run build). Page scripts are passed as text so the
// TypeScript runner's helpers never end up inside the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, signInDemo, startServer, type TestServer } from '../e2e/harness';
import { paperPdf } from '../server/src/documents';
import { PDF_BITMAP_BUDGET_BYTES } from '../web/src/main/documents/pdf-math';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** What a long paper may hold at its peak. */
const AIM = 64 * 1024 * 1024;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const PAPERS = [
  { file: 'Short Paper 2 pages.pdf', pages: 2 },
  { file: 'Long Question Bank 60 pages.pdf', pages: 60 },
];

async function seed(dataDir: string): Promise<void> {
  const dir = join(dataDir, 'pyq', 'bench');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'drive.json'), JSON.stringify({ title: 'Bench Papers', order: 1 }));
  for (const [i, p] of PAPERS.entries()) {
    const bytes = await paperPdf({
      university: 'Orvane Chartered University',
      course: 'BENCH',
      code: `BEN${100 + i}`,
      subject: 'Benchmark Studies',
      exam: 'End Term Examination, 2026',
      pages: p.pages,
      seed: 7 + i,
    });
    writeFileSync(join(dir, p.file), bytes);
  }
}

/** Samples the canvases' pixel memory every frame until stopped, and times each page's drawing. */
const SAMPLER = `(() => {
  const w = window;
  w.__bmp = { peak: 0, now: 0, failed: false, run: true, draws: [] };
  const started = new Map();
  new MutationObserver((records) => {
    for (const r of records) {
      const c = r.target;
      if (!(c instanceof HTMLCanvasElement)) continue;
      if (r.attributeName === 'width' && c.width > 0 && !c.classList.contains('drawn')) started.set(c, performance.now());
      if (r.attributeName === 'class' && c.classList.contains('drawn') && started.has(c)) {
        w.__bmp.draws.push(performance.now() - started.get(c));
        started.delete(c);
      }
    }
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['width', 'class'] });
  const tick = () => {
    let n = 0;
    for (const c of document.querySelectorAll('#pdfPagesStack canvas')) n += c.width * c.height * 4;
    w.__bmp.now = n;
    if (n > w.__bmp.peak) w.__bmp.peak = n;
    if (document.querySelector('#pdfLoadingState.failed:not([hidden])')) w.__bmp.failed = true;
    if (w.__bmp.run) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function openDrive(page: Page): Promise<void> {
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.dataset.action = 'documents.openPyq';
    document.body.appendChild(b);
    b.click();
    b.remove();
  });
  await page.locator('.pyq-drive', { hasText: 'Bench Papers' }).click();
  await page.locator('.pyq-file').first().waitFor();
}

/**
 * Scrolls the view at a constant speed (screens a second) to one end, setting the position every
 * frame as a finger would; counts frames with part of an unfinished page in view.
 */
const steadyScroll = (screensPerSecond: number, down: boolean) => `(async () => {
  const a = document.getElementById('pdfViewArea');
  const end = ${down} ? a.scrollHeight - a.clientHeight : 0;
  const from = a.scrollTop;
  const speed = a.clientHeight * ${screensPerSecond};
  const pages = new Set();
  let frames = 0;
  let blankFrames = 0;
  const w = window;
  const peak0 = w.__bmp.peak;
  w.__bmp.peak = w.__bmp.now;
  const t0 = performance.now();
  await new Promise((done) => {
    const tick = () => {
      const moved = (speed * (performance.now() - t0)) / 1000;
      const y = ${down} ? Math.min(end, from + moved) : Math.max(end, from - moved);
      a.scrollTop = y;
      const view = a.getBoundingClientRect();
      let blank = false;
      document.querySelectorAll('#pdfPagesStack canvas').forEach((c, i) => {
        const r = c.getBoundingClientRect();
        if (r.bottom > view.top && r.top < view.bottom && !c.classList.contains('drawn')) {
          blank = true;
          pages.add(i + 1);
        }
      });
      frames++;
      if (blank) blankFrames++;
      if (y === end) done();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const peak = w.__bmp.peak;
  w.__bmp.peak = Math.max(peak0, peak);
  return { frames, blankFrames, blankPages: [...pages], peak, seconds: (performance.now() - t0) / 1000 };
})()`;

interface Steady {
  frames: number;
  blankFrames: number;
  blankPages: number[];
  peak: number;
  seconds: number;
}

/** Waits until every page in view has its finished bitmap (or a few seconds pass). */
const SETTLED = `(async () => {
  const t0 = performance.now();
  for (;;) {
    const a = document.getElementById('pdfViewArea');
    const view = a.getBoundingClientRect();
    const blank = [...document.querySelectorAll('#pdfPagesStack canvas')].some((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom && !c.classList.contains('drawn');
    });
    if (!blank || performance.now() - t0 > 5000) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => setTimeout(r, 300));
})()`;

async function measure(browser: Browser, srv: TestServer, file: string, pages: number, steady: boolean) {
  const { context, page } = await newPhonePage(browser, { srv });
  await signInDemo(page, srv);
  await page.waitForSelector('#pyqModal', { state: 'attached' });
  await openDrive(page);
  await page.evaluate(SAMPLER);
  // From the tap to the first page's bitmap drawn and the loading panel gone.
  const firstMs = (await page.evaluate(`(async () => {
    const row = [...document.querySelectorAll('.pyq-file')].find((r) => r.dataset.name === ${JSON.stringify(file)});
    const t0 = performance.now();
    row?.click();
    return await new Promise((resolve) => {
      const check = () => {
        const c = document.querySelector('#pdfPagesStack canvas');
        const loading = document.getElementById('pdfLoadingState');
        if (c && c.width > 0 && loading?.hidden) resolve(performance.now() - t0);
        else requestAnimationFrame(check);
      };
      check();
    });
  })()`)) as number;
  await page.waitForFunction((n) => document.querySelectorAll('#pdfPagesStack canvas').length === n, pages, {
    timeout: 60000,
  });
  // Read it end to end, one screen at a time, letting each screen draw.
  const steps = (await page.evaluate(`(async () => {
    const a = document.getElementById('pdfViewArea');
    let n = 0;
    while (a.scrollTop + a.clientHeight < a.scrollHeight - 2) {
      a.scrollTop += a.clientHeight;
      n++;
      await new Promise((r) => setTimeout(r, 120));
    }
    await new Promise((r) => setTimeout(r, 600));
    return n;
  })()`)) as number;
  const scrolls: Steady[] = [];
  if (steady) {
    for (const [speed, down] of STEADY) {
      // each scroll starts at its own end of the paper, with the pages there drawn
      await page.evaluate(
        `(() => { const a = document.getElementById('pdfViewArea'); a.scrollTop = ${down} ? 0 : a.scrollHeight; })()`,
      );
      await page.evaluate(SETTLED);
      scrolls.push((await page.evaluate(steadyScroll(speed, down))) as Steady);
    }
  }
  const stats = await page.evaluate(() => {
    const w = window as unknown as {
      __bmp: { peak: number; now: number; failed: boolean; run: boolean; draws: number[] };
    };
    w.__bmp.run = false;
    const cs = [...document.querySelectorAll<HTMLCanvasElement>('#pdfPagesStack canvas')];
    const full = cs.length ? Math.max(...cs.map((c) => c.width * c.height * 4)) : 0;
    const last = cs.at(-1);
    return { ...w.__bmp, full, lastDrawn: !!last && last.width > 0 };
  });
  await context.close();
  return { firstMs, steps, scrolls, ...stats };
}

/** Steady scrolls in one run, in screens a second: down and up, then faster ones down. */
const STEADY: [number, boolean][] = [
  [1, true],
  [1, false],
  [2, true],
  [4, true],
];

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-bench-pdf-'));
  await seed(dataDir);
  const srv = await startServer({ dataDir });
  const browser = await launchBrowser();
  try {
    console.log(
      `PDF viewer, 390x844 at device scale 3 (drawing scale 3.2), budget ${mb(PDF_BITMAP_BUDGET_BYTES)}, aim ${mb(AIM)}, ${RUNS} runs`,
    );
    for (const p of PAPERS) {
      const results = [];
      for (let i = 0; i < RUNS; i++) results.push(await measure(browser, srv, p.file, p.pages, i === 0));
      const peak = Math.max(...results.map((r) => r.peak));
      const allPages = results[0].full * p.pages;
      console.log(
        [
          `${String(p.pages).padStart(2)} pages:`,
          `first page drawn ${median(results.map((r) => r.firstMs)).toFixed(0)} ms (median),`,
          `peak bitmaps ${mb(peak)} (every page kept: ${mb(allPages)}),`,
          `${results[0].steps} screens scrolled,`,
          `last page drawn: ${results.every((r) => r.lastDrawn) ? 'yes' : 'NO'},`,
          `within budget: ${peak <= PDF_BITMAP_BUDGET_BYTES ? 'yes' : 'NO'},`,
          `within aim: ${peak <= AIM ? 'yes' : 'NO'},`,
          `failure panel: ${results.some((r) => r.failed) ? 'SHOWN' : 'never'}`,
        ].join(' '),
      );
      const draws = results.flatMap((r) => r.draws);
      console.log(
        `   page drawing: ${median(draws).toFixed(0)} ms median, ${Math.max(...draws).toFixed(0)} ms slowest, ${draws.length} drawings in ${RUNS} runs (${p.pages * RUNS} pages)`,
      );
      for (const [i, sc] of results[0].scrolls.entries()) {
        const [speed, down] = STEADY[i];
        console.log(
          [
            `   steady scroll ${down ? 'down' : 'up'} at ${speed} screen${speed === 1 ? '' : 's'}/s (${sc.seconds.toFixed(1)} s, ${sc.frames} frames):`,
            `blank page in view in ${sc.blankFrames} frames${sc.blankPages.length ? ` (pages ${sc.blankPages.join(', ')})` : ''},`,
            `peak bitmaps ${mb(sc.peak)}`,
          ].join(' '),
        );
      }
    }
  } finally {
    await browser.close();
    await srv.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
