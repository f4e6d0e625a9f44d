/*
 * Runs browser tests of a student's personal drive: adding, pinning, searching, removing, opening
 * and downloading files, and taking in files shared from outside the app. The suite hooks supply
 * one server and one browser, a two-page PDF is built once before the tests, and each test then
 * works in a page context that it closes at its end. A typical test signs in, opens the drive
 * dialog, puts files through the hidden file input and reads the tiles, the toast and the history
 * state. Nearly all checks poll, because storing, drawing and closing finish some time after the
 * click that starts them. The last group swaps the file input for three other ways in: a pending
 * global, a native call and the service worker.
 */
import { PDFDocument } from 'pdf-lib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { png } from './fixtures/png';
import {
  DEMO_PASSWORD,
  newPhonePage,
  type PhonePageOptions,
  signInDemo,
  type TestServer,
  trigger,
  useSuite,
} from './harness';

/**
 * Assigned in the suite hook below and read only inside hooks and tests. Code at module level
 * would still find them undefined.
 */
let srv: TestServer;
let browser: Browser;
let pdf: Buffer;

useSuite((s) => {
  // The outer parentheses are needed: without them the line would start a block and not a
  // destructuring assignment to the two variables above.
  ({ srv, browser } = s);
});
beforeAll(async () => {
  const doc = await PDFDocument.create();
  // The page count matters beyond this hook: tests that open the PDF expect "2 Pages" in the
  // viewer, and one counts two canvases.
  for (let i = 0; i < 2; i++) doc.addPage([300, 400]).drawText(`Receipt page ${i + 1}`, { x: 40, y: 340, size: 18 });
  pdf = Buffer.from(await doc.save());
});

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * Signing in is not enough to use the drive, since its dialog can reach the DOM later than the
 * home view. Waiting for "attached" and not "visible" is right here, as the dialog is still
 * closed. The caller has to close the returned context.
 */
async function openMain(
  opts: PhonePageOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The spread comes last, so a value in opts wins over the shared one.
  const r = await newPhonePage(browser, { srv, ...opts });
  await signInDemo(r.page, srv, 'ORV2024001', { native: opts.native });
  await r.page.waitForSelector('#personalDriveModal', { state: 'attached' });
  return r;
}

/**
 * The dialog must already be attached. The wait is for the "show" class, which tells an opened
 * dialog from one that is merely in the DOM.
 */
async function openDrive(page: Page): Promise<void> {
  await trigger(page, 'drive.open');
  await page.waitForSelector('#personalDriveModal.show');
}

/**
 * Returns once one more tile exists than before, so successive calls add files in a known order,
 * which the order checks depend on. The count takes in tiles hidden by a search too, so a filter
 * does not upset it. The drive's list must have settled before the call, or a late tile would be
 * mistaken for the new one.
 */
async function pick(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const before = await page.locator('.drive-tile').count();
  await page.setInputFiles('#personalDriveFileInput', { name, mimeType, buffer });
  await expect.poll(() => page.locator('.drive-tile').count()).toBe(before + 1);
}

/**
 * Reads names in DOM order and skips tiles that the search has hidden, so one helper serves both
 * the order and the filter checks.
 */
const names = (page: Page) => page.locator('.drive-tile:not([hidden]) .drive-name').allTextContents();
const toast = (page: Page) => page.locator('#appToast.show .toast-text').textContent();
/**
 * hasText matches a part of the text and ignores case, so the name passed has to fit one tile
 * only; "ID photo" is enough for "ID photo.png".
 */
const tile = (page: Page, name: string) => page.locator('.drive-tile', { hasText: name });

describe('personal drive', () => {
  it('adds picked files, pins, searches and removes them, and keeps them across a reload', async () => {
    const { context, page, errors } = await openMain();
    const reports: number[] = [];
    // Listens before the first file is added, so no response is missed. Three added files must
    // give exactly three entries, each with status 200.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/drive/telemetry') reports.push(r.status());
    });
    await openDrive(page);
    await expect.poll(() => page.locator('.drive-empty').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.drive-empty').innerText()).toContain('Your Drive is Empty');
    await expect.poll(() => page.locator('#driveStorageSub').textContent()).toBe('0 files · 0 KB used');

    await pick(page, 'Fee Receipt.pdf', 'application/pdf', pdf);
    await expect.poll(() => toast(page)).toBe('Saved to Personal Drive ✓');
    // 2621440 bytes are 2.5 × 1024 × 1024, hence "2.5M" on the tile. The PDF and the small picture
    // add too little to move the total from "2.5 MB".
    await pick(page, 'Lab Manual.docx', DOCX, Buffer.alloc(2621440, 7));
    await pick(page, 'ID photo.png', 'image/png', png(60, 40, [200, 40, 40]));
    // Newest first: the order is the reverse of the three picks above.
    await expect.poll(() => names(page)).toEqual(['ID photo.png', 'Lab Manual.docx', 'Fee Receipt.pdf']);
    await expect.poll(() => page.locator('#driveStorageSub').textContent()).toMatch(/^3 files · 2\.5 MB used$/);
    await expect.poll(() => tile(page, 'Lab Manual').locator('.drive-size').textContent()).toBe('2.5M');
    // the picture is drawn from the store as its tile is in view
    await expect.poll(() => tile(page, 'ID photo').locator('img[src^="blob:"]').count()).toBe(1);
    await expect.poll(() => reports).toEqual([200, 200, 200]);

    await tile(page, 'Fee Receipt').getByRole('button', { name: 'Pin Fee Receipt.pdf' }).click();
    // The pinned file moves from last to first, while the other two keep their newest-first order.
    await expect.poll(() => names(page)).toEqual(['Fee Receipt.pdf', 'ID photo.png', 'Lab Manual.docx']);
    await expect.poll(() => tile(page, 'Fee Receipt').locator('.drive-pin-badge').count()).toBe(1);
    await expect
      .poll(() => tile(page, 'Fee Receipt').locator('[data-action="drive.pin"]').getAttribute('title'))
      .toBe('Unpin');

    // The blanks and capitals are deliberate: the query must be trimmed and compared without
    // regard to case to find "Lab Manual.docx".
    await page.locator('#personalDriveSearchInput').fill('  LAB ');
    await expect.poll(() => names(page)).toEqual(['Lab Manual.docx']);
    // a search without hits says so, and offers no Add button as an empty drive does
    await page.locator('#personalDriveSearchInput').fill(' nothing <b>like</b> it ');
    const noMatch = page.locator('.drive-nomatch');
    await expect.poll(() => noMatch.isVisible()).toBe(true);
    // The tags must show up as plain characters. Were the query inserted as markup, innerText
    // would give "nothing like it" and the check would fail. The outer blanks are gone from the
    // quoted text as well.
    await expect.poll(() => noMatch.innerText()).toContain('Nothing in your drive matches “nothing <b>like</b> it”.');
    await expect.poll(() => noMatch.locator('button').count()).toBe(0);
    await expect.poll(() => page.locator('.drive-empty').isVisible()).toBe(false);
    // The summary counts the whole drive and not the matches, so it stays at 3 files while no tile
    // is visible.
    await expect.poll(() => page.locator('#driveStorageSub').textContent()).toMatch(/^3 files/);
    await page.locator('#personalDriveSearchInput').fill('');
    await expect.poll(() => names(page)).toHaveLength(3);

    // Cancel leaves everything; Remove removes one
    await tile(page, 'ID photo').getByRole('button', { name: 'Delete ID photo.png' }).click();
    const dialog = page.locator('#deleteDriveModal.show');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => dialog.locator('#deleteDriveName').textContent()).toBe('ID photo.png');
    await expect
      .poll(() => dialog.innerText())
      .toContain('Are you sure you want to delete this document from Personal Drive? This action cannot be undone.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The confirmation sits on top of the drive, so closing it has to leave the drive's own
    // history state in place; otherwise a later back step would act on the wrong dialog.
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ modal: 'personal_drive' });
    // Asking about a second file and then the first again shows that the dialog takes its name
    // afresh at each opening and keeps nothing from a cancelled one.
    await tile(page, 'Lab Manual').getByRole('button', { name: 'Delete Lab Manual.docx' }).click();
    await expect.poll(() => dialog.locator('#deleteDriveName').textContent()).toBe('Lab Manual.docx');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await tile(page, 'ID photo').getByRole('button', { name: 'Delete ID photo.png' }).click();
    await expect.poll(() => dialog.locator('#deleteDriveName').textContent()).toBe('ID photo.png');
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => names(page)).toEqual(['Fee Receipt.pdf', 'Lab Manual.docx']);
    await expect.poll(() => toast(page)).toBe('✓ Document removed');
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ modal: 'personal_drive' });

    await page.reload();
    await page.waitForSelector('#personalDriveModal', { state: 'attached' });
    await openDrive(page);
    // The pin has survived too, not just the files: without it the later "Lab Manual.docx" would
    // stand first.
    await expect.poll(() => names(page)).toEqual(['Fee Receipt.pdf', 'Lab Manual.docx']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a drive PDF in the viewer, and a picture named .pdf offers "Download File Directly"', async () => {
    const { context, page, errors } = await openMain();
    await openDrive(page);
    await pick(page, 'Fee Receipt.pdf', 'application/pdf', pdf);
    await tile(page, 'Fee Receipt').locator('.drive-open').click();
    await expect.poll(() => page.locator('#pdfModalSub').textContent()).toBe('2 Pages · Personal Drive');
    await expect.poll(() => page.locator('#pdfModalTitle').textContent()).toBe('Fee Receipt.pdf');
    await expect.poll(() => page.locator('#pdfPagesStack canvas').count()).toBe(2);
    // The viewer's state also records which dialog it was opened from; the back step further down
    // must land in the drive again.
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ modal: 'pdf', from: 'personal_drive' });
    // The wait starts before the click, because a download event fired before anyone listens would
    // be missed.
    const saved = page.waitForEvent('download');
    await page.locator('#pdfDownloadBtn').click();
    expect((await saved).suggestedFilename()).toBe('Fee Receipt.pdf');
    await expect.poll(() => toast(page)).toBe('PDF saved to device ✓');
    await page.goBack();
    await expect.poll(() => page.locator('#pdfViewerModal').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#personalDriveModal').isVisible()).toBe(true);

    // The name says PDF while the type and bytes are a picture. The tile still draws a thumbnail,
    // but opening it leads to the PDF viewer, which cannot render the bytes and shows its failed
    // panel.
    await pick(page, 'scan.pdf', 'image/png', png(30, 30, [20, 120, 200]));
    await expect.poll(() => tile(page, 'scan.pdf').locator('img[src^="blob:"]').count()).toBe(1);
    await tile(page, 'scan.pdf').locator('.drive-open').click();
    const panel = page.locator('#pdfLoadingState.failed');
    await expect.poll(() => panel.isVisible()).toBe(true);
    await expect.poll(() => panel.innerText()).toContain('Unable to Render PDF');
    const direct = page.waitForEvent('download');
    await panel.getByRole('button', { name: 'Download File Directly' }).click();
    const d = await direct;
    expect(d.suggestedFilename()).toBe('scan.pdf');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a picture in the preview; back closes the preview, then the drive', async () => {
    const { context, page } = await openMain();
    await openDrive(page);
    await pick(page, 'ID photo.png', 'image/png', png(80, 120, [30, 160, 90]));
    await tile(page, 'ID photo').locator('.drive-open').click();
    const preview = page.locator('#imagePreviewOverlay');
    await expect.poll(() => preview.isVisible()).toBe(true);
    await expect.poll(() => page.locator('#imagePreviewTitle').textContent()).toBe('ID photo.png');
    // Gives false until loading ends and then the natural width. A broken picture also counts as
    // complete but has width 0, so only a decoded one reaches the 80 pixels it was made with.
    await expect
      .poll(() => page.locator('#imagePreviewImg').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBe(80);
    // Preview and drive are closed by separate back steps, the upper one first; the drive must
    // still be visible in between.
    await page.goBack();
    await expect.poll(() => preview.isVisible()).toBe(false);
    await expect.poll(() => page.locator('#personalDriveModal').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('#personalDriveModal').isVisible()).toBe(false);
    await context.close();
  });

  it('a close that comes before the community dialog’s first frame is not lost', async () => {
    const { context, page, errors } = await openMain();
    const before = await page.evaluate(() => ({ state: history.state, length: history.length }));
    const dialog = page.locator('#communityDriveModal');
    // opened and closed in one turn, before the fade-in's frame
    await page.evaluate(() => {
      // The button has no handler of its own. It must be in the document when clicked so that the
      // event can bubble up to whatever listens for data-action.
      const tap = (action: string) => {
        const b = document.createElement('button');
        b.dataset.action = action;
        document.body.appendChild(b);
        b.click();
        b.remove();
      };
      tap('drive.openCommunity');
      tap('drive.communityClose');
    });
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // The check above can pass at once, before a delayed frame has had time to show the dialog
    // again. The fixed pause lets such a frame run, and the second check would then catch it.
    await page.waitForTimeout(300);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => page.evaluate(() => history.state)).toEqual(before.state);
    // and it still opens and closes as usual afterwards
    await trigger(page, 'drive.openCommunity');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ modal: 'community_drive' });
    await dialog.locator('.drive-community-close').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => page.evaluate(() => history.state)).toEqual(before.state);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves a Word document to the device when the share sheet is dismissed', async () => {
    const { context, page } = await openMain();
    await context.addInitScript(() => {
      const w = window as unknown as { __shared: string[] };
      w.__shared = [];
      Object.assign(navigator, {
        canShare: (d: ShareData) => !!d.files?.length,
        share: (d: ShareData) => {
          w.__shared.push(...(d.files ?? []).map((f) => `${f.name}|${f.type}`));
          // Browsers reject with AbortError when the user dismisses the share sheet. The file is
          // recorded before that, so the test can prove sharing was tried before the download took
          // over.
          return Promise.reject(new DOMException('Share canceled', 'AbortError'));
        },
      });
    });
    await page.reload();
    await page.waitForSelector('#personalDriveModal', { state: 'attached' });
    await openDrive(page);
    await pick(
      page,
      'Marks.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      Buffer.alloc(1536, 1),
    );
    await expect.poll(() => tile(page, 'Marks.xlsx').locator('.drive-thumb-label').textContent()).toBe('DOC');
    await tile(page, 'Marks.xlsx').locator('.drive-open').click();
    const card = page.locator('#docPreviewModal.show');
    await expect.poll(() => card.isVisible()).toBe(true);
    // 1536 bytes are 1.5 KB, which the card rounds to "2 KB".
    await expect.poll(() => page.locator('#docPreviewSub').textContent()).toBe('Word Document · 2 KB');
    const saved = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Open / Share Document' }).click();
    expect((await saved).suggestedFilename()).toBe('Marks.xlsx');
    await expect.poll(() => toast(page)).toBe('Saved to device downloads ✓');
    // Exactly one entry: the file was offered to the share sheet once, with its name and type
    // intact.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual(['Marks.xlsx|application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']);
    await card.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ modal: 'personal_drive' });
    await context.close();
  });

  // Both students use one browser context, so they share its storage. Separate contexts would keep
  // the files apart by themselves and prove nothing.
  it('on a shared browser each student sees only their own files, and a file comes back to its owner', async () => {
    const { context, page } = await newPhonePage(browser, { srv });
    const signIn = async (uni: string, id: string) => {
      await page.goto('/login');
      // Waits for the app's boot flag before touching the form, since a click made earlier could
      // find no handler.
      await page.waitForFunction(() => window.__APP_BOOTED__ === true);
      await page.click(`#uni-${uni}`);
      await page.fill('#uid', id);
      await page.fill('#pwd', DEMO_PASSWORD);
      await page.click('#btn');
      await page.locator('#home-view .hello').waitFor();
      await page.waitForSelector('#personalDriveModal', { state: 'attached' });
    };
    const signOut = async () => {
      await trigger(page, 'more.logout');
      await page.locator('#confirmLogoutBtn').click();
      await page.waitForURL(/\/login$/);
    };

    await signIn('orv', 'ORV2024001');
    await openDrive(page);
    await pick(page, 'Fee Receipt Sem 3.pdf', 'application/pdf', pdf);
    await signOut();

    await signIn('orvk', 'ORVK2024001');
    await openDrive(page);
    await expect.poll(() => page.locator('.drive-empty').isVisible()).toBe(true);
    // The first student's PDF is still in this browser, as the last sign-in shows, yet the second
    // must see neither its tile nor its size in the summary.
    await expect.poll(() => names(page)).toEqual([]);
    await expect.poll(() => page.locator('#driveStorageSub').textContent()).toBe('0 files · 0 KB used');
    await pick(page, 'Hostel Form.pdf', 'application/pdf', pdf);
    await expect.poll(() => names(page)).toEqual(['Hostel Form.pdf']);
    await signOut();

    await signIn('orv', 'ORV2024001');
    await openDrive(page);
    await expect.poll(() => names(page)).toEqual(['Fee Receipt Sem 3.pdf']);
    await context.close();
  });
});

describe('files shared into the app', () => {
  it('takes a file shared during a cold start of the app, and later ones through handleSharedFile', async () => {
    const b64 = pdf.toString('base64');
    const r = await newPhonePage(browser, { srv, native: true });
    // Must be added before sign-in loads the first page, so that the global is there before the
    // app's own scripts run, as in a cold start.
    await r.context.addInitScript(
      `window.__PENDING_SHARED_FILE__ = ${JSON.stringify({ b64, name: 'Hall Ticket.pdf', type: 'application/pdf' })};`,
    );
    await signInDemo(r.page, srv, 'ORV2024001', { native: true });
    const page = r.page;
    await expect.poll(() => toast(page)).toBe('Saved to Personal Drive ✓');
    // The global is cleared once the file is taken, so the same file is not picked up a second
    // time.
    await expect.poll(() => page.evaluate(() => window.__PENDING_SHARED_FILE__)).toBeNull();
    // The empty name is deliberate: the file must then be stored as "Shared_File". Being the newer
    // one, it comes before the cold-start file.
    await page.evaluate(
      (data) => window.handleSharedFile?.(data, '', 'image/png'),
      png(10, 10, [0, 0, 0]).toString('base64'),
    );
    await openDrive(page);
    await expect.poll(() => names(page)).toEqual(['Shared_File', 'Hall Ticket.pdf']);
    await expect.poll(() => tile(page, 'Shared_File').locator('img[src^="blob:"]').count()).toBe(1);
    expect(r.errors).toEqual([]);
    await r.context.close();
  });

  it('files shared before the drive is in wait for it, and two shared at once are both stored', async () => {
    const r = await newPhonePage(browser, { srv, native: true });
    let release = () => {};
    // The promise executor runs at once, so release is already the real resolver when the route is
    // set up.
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    // Holds back the drive's script until release is called, which fixes the order of events: the
    // files arrive while the drive cannot yet exist. The route has to be in place before sign-in
    // requests the script.
    await r.context.route(/\/assets\/drive-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await signInDemo(r.page, srv, 'ORV2024001', { native: true });
    const page = r.page;
    await expect.poll(() => page.evaluate(() => window.__APP_BOOTED__)).toBe(true);
    // a native call right after the script has run: the entry point must already be there
    await page.evaluate(
      ([a, b]) => {
        // The two calls follow each other without a wait, so the second file arrives before the
        // first can be stored; neither may overwrite the other.
        const share = window.handleSharedFile as NonNullable<typeof window.handleSharedFile>;
        share(a, 'Admit Card.pdf', 'application/pdf');
        share(b, 'Receipt.png', 'image/png');
      },
      [pdf.toString('base64'), png(8, 8, [0, 90, 0]).toString('base64')],
    );
    // Confirms that the drive was still absent after both calls, so the files really had to wait.
    await expect.poll(() => page.locator('#personalDriveModal').count()).toBe(0);
    release();
    await page.waitForSelector('#personalDriveModal', { state: 'attached' });
    await openDrive(page);
    // Sorted because only the presence of both files matters here, not which was stored first.
    await expect.poll(async () => (await names(page)).sort()).toEqual(['Admit Card.pdf', 'Receipt.png']);
    expect(r.errors).toEqual([]);
    await r.context.close();
  });

  it('website: a file shared to the installed site waits in the service worker until the page takes it', async () => {
    const { context, page, errors } = await openMain();
    // Only a page under a service worker's control has its requests pass through it. Without this
    // wait the POST could go straight to the server.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The PDF crosses into the page as base64, because arguments to evaluate are serialized, and
    // is turned back into bytes there.
    const status = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const form = new FormData();
      form.append('file', new File([bytes], 'Exam Notes ✓.pdf', { type: 'application/pdf' }));
      const res = await fetch('/share-target', { method: 'POST', body: form });
      const kept = await (await caches.open('ov-share-v1')).keys();
      return { path: new URL(res.url).pathname, kept: kept.length };
    }, pdf.toString('base64'));
    // The request ends at the start page and leaves one entry in the cache: the file is parked
    // there and not yet in the drive.
    expect(status).toEqual({ path: '/', kept: 1 });
    // The page was already running when the file came in; loading it anew makes it look for parked
    // files and store them.
    await page.reload();
    await page.waitForSelector('#personalDriveModal', { state: 'attached' });
    await expect.poll(() => toast(page)).toBe('Saved to Personal Drive ✓');
    await openDrive(page);
    await expect.poll(() => names(page)).toEqual(['Exam Notes ✓.pdf']);
    // The cache must be empty after the hand-over, or the next load would add the file again.
    await expect
      .poll(() => page.evaluate(async () => (await caches.open('ov-share-v1')).keys().then((k) => k.length)))
      .toBe(0);
    // Opening the file shows that its bytes survived the way through form, cache and drive: it
    // still has two pages.
    await tile(page, 'Exam Notes').locator('.drive-open').click();
    await expect.poll(() => page.locator('#pdfModalSub').textContent()).toBe('2 Pages · Personal Drive');
    expect(errors).toEqual([]);
    await context.close();
  });
});
