// Personal drive figures, printed (never asserted), for 200 documents of about 1 MB each (half
// photos, half PDFs) in the on-device store:
//  - time from tapping the drive open to its first tiles, and to the first picture on a tile;
//  - time of one search keystroke (redraw and layout), median and worst;
//  - the page's JavaScript heap (CDP) before opening and at its peak while opening, searching
//    and scrolling the grid to its end, with the number of pictures held at the end;
//  - the same opening on the first start after the records were written by another copy of the
//    app (no mirror of their fields yet), and what reading every record whole would hold.
// Run alone: npx tsx bench/drive.ts (after npm run build).
import { PDFDocument } from 'pdf-lib';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, signInDemo, startServer, trigger } from '../e2e/harness';

const COUNT = Number(process.env.BENCH_DRIVE_COUNT ?? 200);
const DOC_BYTES = 1024 * 1024;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A real PDF padded to about 1 MB after its end marker. */
async function paddedPdf(): Promise<string> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]).drawText('Benchmark notes', { x: 60, y: 760, size: 24 });
  const bytes = Buffer.from(await doc.save());
  const pad = Buffer.alloc(Math.max(0, DOC_BYTES - bytes.length), 0x20);
  return Buffer.concat([bytes, Buffer.from('\n%'), pad]).toString('base64');
}

/** Writes the records as any copy of the app stores them, straight into the database. */
async function seed(page: Page, pdfB64: string): Promise<{ imageBytes: number }> {
  return page.evaluate(
    async ({ pdfB64, count, target }) => {
      // A photo-like JPEG near the target size: noise compresses badly, as photos do.
      const c = document.createElement('canvas');
      let w = 900;
      let jpeg = '';
      for (let tries = 0; tries < 6; tries++) {
        c.width = w;
        c.height = Math.round(w * 0.75);
        const ctx = c.getContext('2d') as CanvasRenderingContext2D;
        const img = ctx.createImageData(c.width, c.height);
        for (let i = 0; i < img.data.length; i += 4) {
          const v = (Math.random() * 255) | 0;
          img.data[i] = v;
          img.data[i + 1] = (v * 0.7) | 0;
          img.data[i + 2] = 255 - v;
          img.data[i + 3] = 255;
        }
        ctx.putImageData(img, 0, 0);
        jpeg = c.toDataURL('image/jpeg', 0.8);
        const bytes = ((jpeg.length - 23) * 3) / 4;
        if (Math.abs(bytes - target) < target * 0.15) break;
        w = Math.round(w * Math.sqrt(target / bytes));
      }
      const pdf = `data:application/pdf;base64,${pdfB64}`;
      const db: IDBDatabase = await new Promise((ok, fail) => {
        const r = indexedDB.open('ORV_Personal_Drive_DB', 1);
        r.onupgradeneeded = () => {
          const s = r.result.createObjectStore('files', { keyPath: 'id' });
          s.createIndex('pinned', 'pinned', { unique: false });
          s.createIndex('addedAt', 'addedAt', { unique: false });
        };
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const t0 = Date.UTC(2025, 0, 1);
      for (let i = 0; i < count; i++) {
        const photo = i % 2 === 0;
        const data = photo ? jpeg : pdf;
        const rec = {
          id: `doc_${t0 + i * 60000}_${i.toString(36).padStart(4, '0')}`,
          name: photo ? `Photo ${String(i).padStart(3, '0')}.jpg` : `Notes ${String(i).padStart(3, '0')}.pdf`,
          mimeType: photo ? 'image/jpeg' : 'application/pdf',
          size: Math.round(((data.length - data.indexOf(',') - 1) * 3) / 4),
          data,
          pinned: i % 50 === 0,
          addedAt: new Date(t0 + i * 60000).toISOString(),
        };
        await new Promise<void>((ok, fail) => {
          const tx = db.transaction('files', 'readwrite');
          tx.objectStore('files').put(rec);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      }
      db.close();
      return { imageBytes: Math.round(((jpeg.length - 23) * 3) / 4) };
    },
    { pdfB64, count: COUNT, target: DOC_BYTES },
  );
}

/** Samples the JavaScript heap every few milliseconds until stopped. */
function heapSampler(cdp: CDPSession) {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        if (usedSize > peak) peak = usedSize;
      } catch {
        // the page went away: the caller reports why
        break;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    async stop(): Promise<number> {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function settledHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 200));
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** From the tap to the first tile in the grid, and to the first picture drawn on a tile. */
async function timeOpening(page: Page): Promise<{ tilesMs: number; pictureMs: number; tiles: number }> {
  return page.evaluate(
    () =>
      new Promise<{ tilesMs: number; pictureMs: number; tiles: number }>((resolve) => {
        const b = document.createElement('button');
        b.dataset.action = 'drive.open';
        document.body.appendChild(b);
        const t0 = performance.now();
        b.click();
        b.remove();
        let tilesMs = -1;
        const check = () => {
          const now = performance.now();
          if (tilesMs < 0 && document.querySelector('#personalDriveContent .drive-tile')) tilesMs = now - t0;
          const img = document.querySelector<HTMLImageElement>('.drive-thumb img');
          if (tilesMs >= 0 && img?.complete && img.naturalWidth > 0) {
            resolve({ tilesMs, pictureMs: now - t0, tiles: document.querySelectorAll('.drive-tile').length });
          } else if (now - t0 > 60000) resolve({ tilesMs, pictureMs: -1, tiles: 0 });
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

async function keystrokes(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const input = document.getElementById('personalDriveSearchInput') as HTMLInputElement;
    const out: number[] = [];
    for (const q of ['p', 'ph', 'pho', 'phot', 'photo', 'photo 1', 'photo 12', 'photo 1', 'photo', 'n', 'no', '']) {
      const t0 = performance.now();
      input.value = q;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // style and layout of the redrawn grid belong to the keystroke
      void document.getElementById('personalDriveContent')?.offsetHeight;
      out.push(performance.now() - t0);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
    }
    return out;
  });
}

async function scrollToEnd(page: Page): Promise<{ screens: number; pictures: number }> {
  return page.evaluate(async () => {
    const a = document.getElementById('personalDriveContent') as HTMLElement;
    let screens = 0;
    while (a.scrollTop + a.clientHeight < a.scrollHeight - 2) {
      a.scrollTop += a.clientHeight * 0.8;
      screens++;
      await new Promise((r) => setTimeout(r, 80));
    }
    await new Promise((r) => setTimeout(r, 800));
    return { screens, pictures: document.querySelectorAll('.drive-thumb img[src^="blob:"]').length };
  });
}

export async function run(): Promise<void> {
  const srv = await startServer();
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhonePage(browser, { srv });
    // The TypeScript runner names inner functions with a helper the page lacks.
    await context.addInitScript('window.__name = (f) => f;');
    await signInDemo(page, srv);
    await page.waitForSelector('#personalDriveModal', { state: 'attached' });
    const { imageBytes } = await seed(page, await paddedPdf());
    console.log(
      `Personal drive, 390x844: ${COUNT} documents (photos of ${mb(imageBytes)}, PDFs of ${mb(DOC_BYTES)}), ` +
        'written by another copy of the app',
    );

    // First start after another copy wrote them: the records' fields are read once, one by one.
    await page.reload();
    await page.waitForSelector('#personalDriveModal', { state: 'attached' });
    const cdp = await context.newCDPSession(page);
    const coldBefore = await settledHeap(cdp);
    let sampler = heapSampler(cdp);
    const cold = await timeOpening(page);
    await page.waitForFunction((n) => document.querySelectorAll('.drive-tile').length === n, COUNT, {
      timeout: 120000,
    });
    const coldPeak = await sampler.stop();
    console.log(
      `  first start after another copy: all tiles after the records are read once, first tile ${cold.tilesMs.toFixed(0)} ms, ` +
        `heap ${mb(coldBefore)} -> peak ${mb(coldPeak)} (+${mb(coldPeak - coldBefore)})`,
    );

    // Every later start: the list comes from the mirror.
    await page.reload();
    await page.waitForSelector('#personalDriveModal', { state: 'attached' });
    await new Promise((r) => setTimeout(r, 1500));
    const cdp2 = await context.newCDPSession(page);
    const before = await settledHeap(cdp2);
    sampler = heapSampler(cdp2);
    const open = await timeOpening(page);
    await page.waitForFunction((n) => document.querySelectorAll('.drive-tile').length === n, COUNT);
    const keys = await keystrokes(page);
    const scrolled = await scrollToEnd(page);
    const peak = await sampler.stop();
    const after = await settledHeap(cdp2);
    console.log(
      `  open: first tiles ${open.tilesMs.toFixed(0)} ms (${open.tiles} tiles, aim <= 150 ms), ` +
        `first picture ${open.pictureMs.toFixed(0)} ms`,
    );
    console.log(
      `  search keystroke: median ${median(keys).toFixed(1)} ms, worst ${Math.max(...keys).toFixed(1)} ms (aim <= 16 ms) [${keys.map((k) => k.toFixed(1)).join(' ')}]`,
    );
    console.log(
      `  scroll to the end: ${scrolled.screens} steps, pictures held at the end ${scrolled.pictures} of ${COUNT / 2}`,
    );
    console.log(
      `  JS heap: before ${mb(before)}, peak ${mb(peak)} (+${mb(peak - before)}, aim <= 40 MB), after ${mb(after)}`,
    );

    // For comparison: what the list would hold if every record were read whole.
    await trigger(page, 'drive.close');
    const base = await settledHeap(cdp2);
    const whole = await page.evaluate(async () => {
      const db: IDBDatabase = await new Promise((ok, fail) => {
        const r = indexedDB.open('ORV_Personal_Drive_DB', 1);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const all: unknown[] = await new Promise((ok, fail) => {
        const r = db.transaction('files').objectStore('files').getAll();
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      db.close();
      (window as unknown as { __whole: unknown[] }).__whole = all;
      return all.length;
    });
    const held = await settledHeap(cdp2);
    console.log(`  reading all ${whole} records whole (for comparison): heap +${mb(held - base)} held`);
    await context.close();
  } finally {
    await browser.close();
    await srv.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
