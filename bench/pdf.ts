// PDF viewer figures, printed (never asserted), for a 2-page and a 60-page paper made here:
//  - time from tapping the paper to its first page drawn (median of a few runs);
//  - peak canvas bitmap memory while the paper loads and is then scrolled end to end, against
//    what keeping every page's bitmap would take, and whether the failure panel ever showed.
// Run alone: npx tsx bench/pdf.ts (after npm run build). Page scripts are passed as text so the
// TypeScript runner's helpers never end up inside the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, signInDemo, startServer, type TestServer } from '../e2e/harness';
import { paperPdf } from '../server/src/documents';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BUDGET = 160 * 1024 * 1024;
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

/** Samples the canvases' pixel memory every frame until stopped. */
const SAMPLER = `(() => {
  const w = window;
  w.__bmp = { peak: 0, now: 0, failed: false, run: true };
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

async function measure(browser: Browser, srv: TestServer, file: string, pages: number) {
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
  const stats = await page.evaluate(() => {
    const w = window as unknown as { __bmp: { peak: number; now: number; failed: boolean; run: boolean } };
    w.__bmp.run = false;
    const cs = [...document.querySelectorAll<HTMLCanvasElement>('#pdfPagesStack canvas')];
    const full = cs.length ? Math.max(...cs.map((c) => c.width * c.height * 4)) : 0;
    const last = cs.at(-1);
    return { ...w.__bmp, full, lastDrawn: !!last && last.width > 0 };
  });
  await context.close();
  return { firstMs, steps, ...stats };
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-bench-pdf-'));
  await seed(dataDir);
  const srv = await startServer({ dataDir });
  const browser = await launchBrowser();
  try {
    console.log(`PDF viewer, 390x844 at device scale 3 (drawing scale 3.2), budget ${mb(BUDGET)}, ${RUNS} runs`);
    for (const p of PAPERS) {
      const results = [];
      for (let i = 0; i < RUNS; i++) results.push(await measure(browser, srv, p.file, p.pages));
      const peak = Math.max(...results.map((r) => r.peak));
      const allPages = results[0].full * p.pages;
      console.log(
        [
          `${String(p.pages).padStart(2)} pages:`,
          `first page drawn ${median(results.map((r) => r.firstMs)).toFixed(0)} ms (median),`,
          `peak bitmaps ${mb(peak)} (every page kept: ${mb(allPages)}),`,
          `${results[0].steps} screens scrolled,`,
          `last page drawn: ${results.every((r) => r.lastDrawn) ? 'yes' : 'NO'},`,
          `within budget: ${peak <= BUDGET ? 'yes' : 'NO'},`,
          `failure panel: ${results.some((r) => r.failed) ? 'SHOWN' : 'never'}`,
        ].join(' '),
      );
    }
  } finally {
    await browser.close();
    await srv.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
