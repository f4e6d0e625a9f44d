/*
 * Exercises the document overlays in a real browser: the question paper explorer, the PDF viewer
 * opened from it and the academic calendar. openMain signs a student in and waits until the
 * overlays are mounted and the student's data is cached; a test then opens an overlay through
 * trigger and works it by clicks, keys, wheel or raw touch events. Folder loading is judged by the
 * requests that folderRequests records, and drawing by the sizes of the canvases themselves.
 * Gestures go through the DevTools protocol, because a pinch needs two fingers at once. Each test
 * closes its own context, so no stored cache passes from one test to the next.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, shotPath, signInDemo, type TestServer, trigger, useSuite } from './harness';

let srv: TestServer;
let browser: Browser;

useSuite((s) => {
  ({ srv, browser } = s);
});

// Routes are set on the context: on the website the service worker sends the page's requests,
// and only context routes see those.

/** Signed in, with the documents overlays mounted. */
async function openMain(
  studentId = 'ORV2024001',
  native = false,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const r = await newPhonePage(browser, { srv, native });
  await signInDemo(r.page, srv, studentId, { native });
  // The overlay is in the document but hidden, and the default wait is for a visible element, so
  // 'attached' has to be asked for.
  await r.page.waitForSelector('#pyqModal', { state: 'attached' });
  // Resolves once the key holds a non-empty string, so the tests start after the first data has
  // been stored.
  await r.page.waitForFunction(() => localStorage.getItem('orvk_cached_data'));
  return r;
}

/**
 * Compares the pathname alone, so a route set with it catches the call whatever id or refresh flag
 * its query carries.
 */
const isPath = (path: string) => (u: URL) => u.pathname === path;

/**
 * Call this before the overlay is opened, as earlier requests are not seen. It listens on the
 * page, so the service worker's own requests are left out, and it goes on recording after a
 * reload. The ids array is live and in order of sending.
 */
function folderRequests(page: Page): { ids: string[]; maxInFlight: () => number } {
  const ids: string[] = [];
  let inFlight = 0;
  let max = 0;
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname !== '/api/pyq/folder') return;
    // A forced read is recorded as the id with '+refresh' added, so one list tells both which
    // folder was asked for and how.
    ids.push(`${u.searchParams.get('id')}${u.searchParams.get('refresh') ? '+refresh' : ''}`);
    inFlight++;
    // The peak is taken right after the increment; a maximum of 1 therefore proves that no two
    // folder requests overlapped.
    max = Math.max(max, inFlight);
  });
  // Serves for finished and failed requests alike, since a request ends in one of the two. If
  // failures were not counted down, later requests would seem to overlap.
  const done = (r: { url(): string }) => {
    if (new URL(r.url()).pathname === '/api/pyq/folder') inFlight--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { ids, maxInFlight: () => max };
}

const crumbs = (page: Page) => page.locator('#pyqBreadcrumbs').innerText();
const title = (page: Page) => page.locator('#pyqTitle').innerText();

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
  points: { x: number; y: number }[],
): Promise<void> {
  // The index is used as the finger's id, so callers must keep the points in the same order from
  // one event to the next. A touchEnd takes an empty list, meaning that no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The two taps follow each other without a pause and at the same point, so they fall well inside
  // a double-tap interval. Coordinates are CSS pixels from the top left of the viewport.
  for (let i = 0; i < 2; i++) {
    await touch(cdp, 'touchStart', [{ x, y }]);
    await touch(cdp, 'touchEnd', []);
  }
  await cdp.detach();
}

async function pinch(page: Page, cx: number, cy: number, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Places two fingers on a level line, d pixels apart, with the centre fixed, so the gesture
  // changes the distance and does not drag.
  const at = (d: number) => [
    { x: cx - d / 2, y: cy },
    { x: cx + d / 2, y: cy },
  ];
  await touch(cdp, 'touchStart', at(from));
  // Six even steps and not one jump. From 100 to 200 the distances are about 117, 133, 150, 167,
  // 183 and 200, which makes the final scale 200 / 100 = 2.
  for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', at(from + ((to - from) * i) / 6));
  await touch(cdp, 'touchEnd', []);
  await cdp.detach();
}

describe('question paper explorer', () => {
  it('loads folders cache-first, prefetches one level in order, and walks back through the levels', async () => {
    const { context, page, errors } = await openMain();
    const reqs = folderRequests(page);
    // Slow answers make any overlap of prefetch requests visible.
    await page.context().route(isPath('/api/pyq/folder'), async (route) => {
      await new Promise((r) => setTimeout(r, 120));
      await route.continue();
    });
    const historyLength = () => page.evaluate(() => history.length);
    // Taken before the overlay opens, so the history entries that the explorer adds can be counted
    // from here.
    const base = await historyLength();

    await trigger(page, 'documents.openPyq');
    await page.locator('.pyq-drive').first().waitFor();
    await expect.poll(() => crumbs(page)).toBe('All Courses');
    await page.locator('.pyq-drive', { hasText: 'BCA' }).click();
    await page.locator('.pyq-folder', { hasText: 'Semester 3' }).waitFor();
    // root, then its three sub-folders one after another
    await expect.poll(() => reqs.ids.length).toBe(4);
    const rootId = reqs.ids[0];
    // Longer than the 120 ms that each answer is held back, so a prefetch reaching one level
    // deeper would have added a fifth id by now.
    await page.waitForTimeout(300);
    expect(reqs.ids.length).toBe(4);
    // As each answer takes at least 120 ms, prefetches sent side by side would have raised this to
    // 2 or 3.
    expect(reqs.maxInFlight()).toBe(1);
    // The ids after the root's must equal the rows from top to bottom, which proves the order of
    // the prefetch and not just its size.
    await expect
      .poll(() => page.locator('.pyq-folder').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id)))
      .toEqual(reqs.ids.slice(1));

    // A prefetched folder draws at once, with no placeholder and no request, and prefetches nothing.
    await page.locator('.pyq-folder', { hasText: 'Semester 3' }).click();
    // Read once, without polling: a poll would wait for a placeholder to go away, while the point
    // is that none is there right after the click.
    expect(await page.locator('.pyq-loading').count()).toBe(0);
    await expect.poll(() => title(page)).toBe('Semester 3');
    await expect.poll(() => page.locator('#pyqSub').innerText()).toBe('Browsing question papers');
    // The count must still be 4 afterwards. A fifth request would mean that the cached folder was
    // read again or had started a prefetch of its own.
    await page.waitForTimeout(400);
    expect(reqs.ids.length).toBe(4);
    await expect.poll(() => crumbs(page)).toMatch(/All Courses\s*\/\s*BCA\s*\/\s*Semester 3/);

    // Search hides rows while the field keeps focus.
    await page.locator('.pyq-folder', { hasText: 'Data Structures' }).click();
    await page.locator('.pyq-file').first().waitFor();
    const search = page.locator('#pyqSearchInput');
    await search.click();
    // The spaces and capitals are part of the test: one file must still match, so the search has
    // to ignore outer blanks and letter case.
    await page.keyboard.type('  BANK ');
    await expect.poll(() => page.locator('.pyq-file:visible').count()).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('pyqSearchInput');
    await expect.poll(() => page.locator('#pyqSearchClear').isVisible()).toBe(true);
    // Added to what is already typed, so the field now holds "  BANK zzz" and no row matches.
    await page.keyboard.type('zzz');
    await expect.poll(() => page.locator('#pyqNoMatch').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#pyqFilesSection').isVisible()).toBe(false);
    // Clearing has to bring back all three files and leave the cursor in the field, so that typing
    // can go on.
    await page.locator('#pyqSearchClear').click();
    await expect.poll(() => page.locator('.pyq-file:visible').count()).toBe(3);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('pyqSearchInput');

    // Breadcrumb jump: cache first, no history change; the last crumb is not a button.
    const depth = base + 4; // pyq + three levels
    // Four entries are expected: one for the overlay and one each for BCA, Semester 3 and Data
    // Structures.
    await expect.poll(historyLength).toBe(depth);
    await page.locator('#pyqBreadcrumbs button', { hasText: 'BCA' }).click();
    await expect.poll(() => title(page)).toBe('BCA');
    await expect.poll(() => historyLength()).toBe(depth);
    // BCA has become the last crumb, the folder on show, and so is no longer a button.
    await expect.poll(() => page.locator('#pyqBreadcrumbs button', { hasText: 'BCA' }).count()).toBe(0);

    // Top-bar back and the system back go up one level each, then close.
    await page.locator('.pyq-folder', { hasText: 'Semester 1' }).click();
    await page.locator('.pyq-folder', { hasText: 'Programming in C' }).click();
    await page.locator('.pyq-file').first().waitFor();
    // The walk up follows the folder levels and not the order of visits: Programming in C,
    // Semester 1, BCA, the course list, closed. Semester 3 and Data Structures, visited before the
    // breadcrumb jump, must not come back.
    await page.locator('#pyqModal [data-action="documents.pyqBack"]').click();
    await expect.poll(() => title(page)).toBe('Semester 1');
    await page.goBack();
    await expect.poll(() => title(page)).toBe('BCA');
    await page.goBack();
    await expect.poll(() => title(page)).toBe('Question Papers');
    await expect.poll(() => crumbs(page)).toBe('All Courses');
    await page.goBack();
    await expect.poll(() => page.locator('#pyqModal').isVisible()).toBe(false);

    // Next launch: the same folders open from the stored cache without a request.
    // (Counted from here once every request so far has reached the test: the four above, then
    // Data Structures and Programming in C, which were not prefetched.)
    await expect.poll(() => reqs.ids.length).toBe(6);
    const before = reqs.ids.length;
    // The request listener belongs to the page object and outlives the reload, so the count of 6
    // can be compared directly afterwards.
    await page.reload();
    await page.waitForSelector('#pyqModal', { state: 'attached' });
    await trigger(page, 'documents.openPyq');
    await page.locator('.pyq-drive', { hasText: 'BCA' }).click();
    await page.locator('.pyq-folder', { hasText: 'Semester 3' }).click();
    await page.locator('.pyq-folder', { hasText: 'Data Structures' }).waitFor();
    // Gives a background read time to start; the count must stay the same even though three levels
    // were opened.
    await page.waitForTimeout(300);
    expect(reqs.ids.length).toBe(before);

    // Refresh forces a fresh read of the folder on show.
    await page.locator('#pyqModal [data-action="documents.pyqRefresh"]').click();
    await expect.poll(() => reqs.ids.some((i) => i.endsWith('+refresh'))).toBe(true);
    expect(reqs.ids).toContain(rootId);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the failure panels with the backend message and retries with a fresh read', async () => {
    const { context, page } = await openMain();
    const reqs = folderRequests(page);
    // The route handler reads this at each request, so changing the variable switches the server's
    // behaviour without setting up a new route.
    let mode: 'json' | 'html' | 'ok' = 'json';
    await page.context().route(isPath('/api/pyq/folder'), async (route) => {
      // The JSON answer carries a message, and the panel must show it. The HTML answer below has
      // none to offer, so the panel has to fall back to a text built from the status code.
      if (mode === 'json') await route.fulfill({ status: 500, json: { ok: false, error: 'Drive quota' } });
      else if (mode === 'html')
        await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
      else await route.continue();
    });
    await trigger(page, 'documents.openPyq');
    await page.locator('.pyq-drive', { hasText: 'B.Tech' }).click();
    // The "no match" panel of the search has the same class, so it is excluded; otherwise the
    // locator could match two elements and fail.
    const panel = page.locator('#pyqContent .doc-panel:not(#pyqNoMatch)');
    await expect.poll(() => panel.innerText()).toContain('Unable to Load Folder');
    await expect.poll(() => panel.innerText()).toContain('Drive quota');
    mode = 'html';
    await panel.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => panel.innerText()).toContain('Server status 502. Examination archives are updating.');
    mode = 'ok';
    await panel.getByRole('button', { name: 'Retry' }).click();
    await page.locator('.pyq-folder', { hasText: 'Year 1' }).waitFor();
    // The first read is an ordinary one and both retries are forced. The list is cut to three
    // because the successful third read may be followed by prefetches of the sub-folders.
    await expect.poll(() => reqs.ids.slice(0, 3).map((i) => i.endsWith('+refresh'))).toEqual([false, true, true]);

    // Drives: an empty list and a network failure.
    await page.context().route(isPath('/api/pyq/drives'), (route) => route.fulfill({ json: { ok: true, drives: [] } }));
    // Going back to the course list reads the drives again, so the empty answer set just above
    // comes into play.
    await page.locator('#pyqBreadcrumbs button', { hasText: 'All Courses' }).click();
    await expect.poll(() => panel.innerText()).toContain('No archives found');
    await expect.poll(() => panel.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    // Removes the folder handler as well as the one for the empty drives list before the next
    // failure is set up.
    await page.context().unrouteAll();
    // Aborting gives the page a network error with no status at all, a different case from the 500
    // and 502 answers above.
    await page.context().route(isPath('/api/pyq/drives'), (route) => route.abort('connectionrefused'));
    await panel.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => panel.innerText()).toContain('Connection Error');
    await expect
      .poll(() => panel.innerText())
      .toContain('Failed to load examination archives. Please check your network.');
    await expect.poll(() => panel.getByRole('button', { name: 'Try Again' }).count()).toBe(1);
    await context.close();
  });

  it('keeps a listing that arrives after the student moved on, without drawing it', async () => {
    const { context, page } = await openMain();
    // Starts as an empty function so that it has a value from the start. The promise runs its
    // callback at once, so the real resolver is in place before any request can arrive.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.context().route(isPath('/api/pyq/folder'), async (route) => {
      // All folder requests wait on the same promise, so the listing stays on its way for as long
      // as the test needs.
      await held;
      await route.continue();
    });
    await trigger(page, 'documents.openPyq');
    await page.locator('.pyq-drive', { hasText: 'MBA' }).click();
    // The placeholder shows that the folder is being loaded; leaving before that would not test a
    // late answer.
    await page.locator('.pyq-loading').waitFor();
    await page.locator('#pyqBreadcrumbs button', { hasText: 'All Courses' }).click();
    await page.locator('.pyq-drive').first().waitFor();
    // The drive's id is also the key under which its listing is looked up in the stored cache
    // below.
    const driveId = await page.locator('.pyq-drive', { hasText: 'MBA' }).getAttribute('data-drive-id');
    // Has to be set up before release(), or the response could pass before anything waits for it.
    const answered = page.context().waitForEvent('response', (r) => r.url().includes('/api/pyq/folder'));
    release();
    await answered;
    // Time in which a late listing would be drawn. The three drives and the title must still stand
    // afterwards.
    await page.waitForTimeout(200);
    await expect.poll(() => page.locator('.pyq-drive').count()).toBe(3);
    await expect.poll(() => title(page)).toBe('Question Papers');
    // Reads the stored entry and not the screen. With no store or no entry yet the result is
    // undefined, so the poll keeps asking until the listing has been saved.
    const cached = () =>
      page.evaluate(
        (id) => JSON.parse(localStorage.getItem('ORV_PYQ_CACHE_v2') || '{}')[id as string]?.data?.ok,
        driveId,
      );
    await expect.poll(cached).toBe(true);
    await context.close();
  });
});

describe('PDF viewer', () => {
  // Walks from the BCA drive down through the given folders in order and clicks the paper. Names
  // match as part of a row's text, so '2023' is enough where one file contains it; a text that
  // fits two rows makes the click fail.
  async function openPaper(page: Page, folders: string[], file: string): Promise<void> {
    await trigger(page, 'documents.openPyq');
    await page.locator('.pyq-drive', { hasText: 'BCA' }).click();
    for (const f of folders) await page.locator('.pyq-folder', { hasText: f }).click();
    await page.locator('.pyq-file', { hasText: file }).click();
  }
  const zoom = (page: Page) => page.locator('#pdfZoomTxt').innerText();

  it('draws a real paper at the high drawing scale, zooms by buttons, wheel and touch, and downloads it', async () => {
    const { context, page, errors } = await openMain();
    await openPaper(page, ['Semester 3', 'Data Structures'], 'May 2024');
    // Counting starts at 0, so this waits for the fifth and last page of the paper.
    await page.locator('#pdfPagesStack canvas').nth(4).waitFor();
    await expect.poll(() => page.locator('#pdfLoadingState').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#pdfModalSub').innerText()).toBe('5 Pages · Official High-Res Archive');
    await expect.poll(() => page.locator('#pdfModalTitle').innerText()).toBe('BCA301 Data Structures May 2024.pdf');
    // device scale 3 → drawing scale 3.2 on an A4 page, shown 362 px wide (390 − 28)
    const first = () =>
      page
        .locator('#pdfPagesStack canvas')
        .first()
        .evaluate((c) => {
          const cv = c as HTMLCanvasElement;
          return { w: cv.width, h: cv.height, cssW: cv.getBoundingClientRect().width };
        });
    // An A4 page is about 595 by 842 points; times 3.2 that is 1904 by 2694 whole pixels. The
    // shown width is independent of it, so the test pins sharpness and layout separately.
    await expect.poll(first).toEqual({ w: 1904, h: 2694, cssW: 362 });
    await page.screenshot({ path: shotPath('docs-pdf.png') });

    const stage = page.locator('#pdfStageWrap');
    await page.locator('#pdfControls [title="Zoom In"]').click();
    // One press adds 35 points to the 100 % at the start.
    await expect.poll(() => zoom(page)).toBe('135%');
    await expect.poll(() => stage.evaluate((e) => (e as HTMLElement).style.transform)).toContain('scale(1.35)');
    await page.locator('#pdfZoomTxt').click();
    await expect.poll(() => zoom(page)).toBe('100%');
    // At 100 % the transform is removed altogether and not left as a scale of 1.
    await expect.poll(() => stage.evaluate((e) => (e as HTMLElement).style.transform)).toBe('');

    // A plain wheel scrolls; with Control it zooms by 35 points.
    const area = page.locator('#pdfViewArea');
    // The mouse has to be over the view, since wheel events go to whatever lies under the pointer.
    await area.hover();
    await page.mouse.wheel(0, 400);
    await expect.poll(() => area.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await expect.poll(() => zoom(page)).toBe('100%');
    await page.keyboard.down('Control');
    // A negative distance is a turn upwards, which zooms in.
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(() => zoom(page)).toBe('135%');
    await page.locator('#pdfControls [title="Reset Zoom"]').last().click();

    // Double tap: 220% about the tap; again resets. Pinch: released at 104% snaps back.
    await page.waitForTimeout(400);
    await doubleTap(page, 120, 400);
    await expect.poll(() => zoom(page)).toBe('220%');
    await expect
      .poll(() => stage.evaluate((e) => (e as HTMLElement).style.transform))
      .toMatch(/translateX\((-?\d+(\.\d+)?)px\) scale\(2\.2\)/);
    await page.waitForTimeout(400);
    await doubleTap(page, 120, 400);
    await expect.poll(() => zoom(page)).toBe('100%');
    await page.waitForTimeout(400);
    // The fingers part from 100 to 200 px, twice the distance, so a page at 100 % ends at 200 %.
    await pinch(page, 195, 420, 100, 200);
    await expect.poll(() => zoom(page)).toBe('200%');
    // at 200% the column moves sideways only until its edge meets the view's edge
    const limit = await stage.evaluate(
      (e) => ((e as HTMLElement).offsetWidth * 2 - (e.parentElement?.clientWidth ?? 0)) / 2,
    );
    // A drag of 850 px to the right, far beyond the limit, so the final offset shows the stop at
    // the edge and not the length of the drag. The press bubbles up from the view, while the move
    // and the release are sent to the window.
    await page.evaluate(() => {
      const a = document.getElementById('pdfViewArea');
      a?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 50, clientY: 400, button: 0 }));
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: 900, clientY: 400 }));
      window.dispatchEvent(new MouseEvent('mouseup', {}));
    });
    await expect
      .poll(() => stage.evaluate((e) => (e as HTMLElement).style.transform))
      .toContain(`translateX(${limit}px)`);
    await page.locator('#pdfZoomTxt').click();
    await page.waitForTimeout(400);
    // 208 / 200 is 1.04. So small a change must not leave the paper slightly enlarged, and the
    // label returns to 100 %.
    await pinch(page, 195, 420, 200, 208);
    await expect.poll(() => zoom(page)).toBe('100%');

    // Start waiting before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.locator('#pdfDownloadBtn').click();
    expect((await download).suggestedFilename()).toBe('BCA301 Data Structures May 2024.pdf');

    // Back closes the viewer and returns to the folder.
    await page.goBack();
    await expect.poll(() => page.locator('#pdfViewerModal').isVisible()).toBe(false);
    // Closing has to remove the canvases and not just hide the viewer, since each one holds a
    // large bitmap.
    await expect.poll(() => page.locator('#pdfPagesStack canvas').count()).toBe(0);
    await expect.poll(() => title(page)).toBe('Data Structures');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a long paper within the bitmap budget, and a closed run leaves no bitmaps', async () => {
    const { context, page, errors } = await openMain();
    await openPaper(page, ['Semester 3', 'Data Structures'], 'Question Bank');
    const stack = page.locator('#pdfPagesStack canvas');
    await expect.poll(() => stack.count()).toBe(40);
    // Four bytes per pixel. A canvas that gave its bitmap back has a width or height of 0 and so
    // counts as 0 bytes.
    const bitmaps = () =>
      stack.evaluateAll((cs) => cs.map((c) => (c as HTMLCanvasElement).width * (c as HTMLCanvasElement).height * 4));
    // 64 MiB, or 67,108,864 bytes. A page of 1904 by 2694 pixels takes 20,517,504, so three such
    // pages fit with 61,552,512 and a fourth would go over.
    const budget = 64 * 1024 * 1024;
    const sum = (a: number[]) => a.reduce((x, y) => x + y, 0);
    await expect.poll(async () => sum(await bitmaps())).toBeLessThanOrEqual(budget);
    await expect.poll(async () => (await bitmaps())[0]).toBeGreaterThan(0);
    // Every page keeps its full-size box.
    const heights = () => stack.evaluateAll((cs) => cs.map((c) => Math.round(c.getBoundingClientRect().height)));
    // One single height among all 40 pages means that those without a bitmap take up as much room
    // as drawn ones, so the scroll position does not jump while pages are drawn and released.
    await expect.poll(async () => new Set(await heights()).size).toBe(1);

    // Scrolled to the end: the last pages are drawn, the first ones gave their bitmaps back.
    await page.locator('#pdfViewArea').evaluate((a) => {
      a.scrollTop = a.scrollHeight;
    });
    // Index 39 is page 40, the last one.
    await expect.poll(async () => (await bitmaps())[39]).toBeGreaterThan(0);
    await expect.poll(async () => (await bitmaps())[0]).toBe(0);
    await expect.poll(async () => sum(await bitmaps())).toBeLessThanOrEqual(budget);
    await expect.poll(() => page.locator('#pdfLoadingState').isVisible()).toBe(false);

    // Ahead in the scroll direction: with two pages in view the next one is drawn, the rest given back.
    const drawnPages = () =>
      stack.evaluateAll((cs) => cs.flatMap((c, i) => (c.classList.contains('drawn') ? [i + 1] : [])));
    // The page number n starts at 1, and "by" is how many pixels of that page lie above the view's
    // top edge. Both are passed as an argument because the function runs in the browser and cannot
    // see the test's variables.
    const scrollToPage = (n: number, by: number) =>
      page.locator('#pdfViewArea').evaluate(
        (a, [n, by]) => {
          a.scrollTop = (a.querySelectorAll('canvas')[n - 1] as HTMLElement).offsetTop + by;
        },
        [n, by],
      );
    // (coming from the end, the view first heads up: page 9 is ahead)
    await scrollToPage(10, 10);
    // Pages 10 and 11 are in view, and the third place goes to the page ahead in the direction of
    // travel.
    await expect.poll(drawnPages).toEqual([9, 10, 11]);
    await scrollToPage(11, 10);
    // The same rule going down: 11 and 12 are in view and 13 is ahead, so 9 and 10 have been
    // released.
    await expect.poll(drawnPages).toEqual([11, 12, 13]);
    await scrollToPage(10, 10);
    // Turning round releases 12 and 13 and draws 9 again, so the choice follows the latest scroll
    // direction.
    await expect.poll(drawnPages).toEqual([9, 10, 11]);

    // Back to the top: page 1 is drawn again.
    await page.locator('#pdfViewArea').evaluate((a) => {
      a.scrollTop = 0;
    });
    await expect.poll(async () => (await bitmaps())[0]).toBeGreaterThan(0);

    // Closing in the middle of a run: nothing is left, and nothing more is drawn.
    await page.locator('#pdfViewerModal [title="Close"]').click();
    await expect.poll(() => page.locator('#pdfViewerModal').isVisible()).toBe(false);
    await page.locator('.pyq-file', { hasText: 'Question Bank' }).click();
    // Closing right after the first canvas appears catches the 40-page paper while it is probably
    // still being drawn.
    await stack.first().waitFor();
    await page.locator('#pdfViewerModal [title="Close"]').click();
    await expect.poll(() => page.locator('#pdfViewerModal').isVisible()).toBe(false);
    // Leaves time for a run that was not stopped to add canvases to the closed viewer.
    await page.waitForTimeout(800);
    await expect.poll(() => stack.count()).toBe(0);

    // Another paper at once shows only its own pages.
    await page.locator('.pyq-file', { hasText: 'Dec 2023' }).click();
    await expect.poll(() => page.locator('#pdfModalSub').innerText()).toBe('3 Pages · Official High-Res Archive');
    await expect.poll(() => stack.count()).toBe(3);
    // Pages left over from the Question Bank would arrive during this pause and push the count
    // above 3.
    await page.waitForTimeout(500);
    await expect.poll(() => stack.count()).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws papers in the app package too', async () => {
    const { context, page, errors } = await openMain('ORV2024001', true);
    await openPaper(page, ['Semester 1', 'Programming in C'], '2023');
    await expect.poll(() => page.locator('#pdfModalSub').innerText()).toBe('1 Page · Official High-Res Archive');
    // The same 1904 pixels as on the website, so the native build must use the same drawing scale.
    // The paper has one page, so the locator needs no first().
    await expect
      .poll(() => page.locator('#pdfPagesStack canvas').evaluate((c) => (c as HTMLCanvasElement).width))
      .toBe(1904);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the failure panel with the renderer message and retries', async () => {
    const { context, page } = await openMain();
    // While this is true the server answers 200 with a body that is no PDF, so the failure comes
    // from reading the file and not from the request.
    let broken = true;
    await page
      .context()
      .route(isPath('/api/pyq/pdf'), (route) =>
        broken ? route.fulfill({ status: 200, contentType: 'application/pdf', body: 'not a pdf' }) : route.continue(),
      );
    await openPaper(page, ['Semester 1', 'Mathematics-I'], '2024');
    const panel = page.locator('#pdfLoadingState');
    await expect.poll(() => panel.innerText()).toContain('Unable to Render Paper');
    // Must change before the button is pressed, as the retry sends a new request that the handler
    // judges by this flag.
    broken = false;
    await panel.getByRole('button', { name: 'Retry Loading' }).click();
    await expect.poll(() => page.locator('#pdfPagesStack canvas').count()).toBe(3);
    // One element shows both the progress and the failure, so it has to be gone again after a
    // successful retry.
    await expect.poll(() => panel.isVisible()).toBe(false);
    await context.close();
  });
});

describe('academic calendar', () => {
  it('shows the student university calendars, zooms, switches tabs and saves the PDF', async () => {
    const { context, page, errors } = await openMain();
    await trigger(page, 'documents.openCalendar');
    await page.locator('#calModal').waitFor();
    await expect.poll(() => page.locator('#calMTitle').innerText()).toBe('Academic Calendar (Odd Sem III, V & VII)');
    await expect.poll(() => page.locator('#calMSub').innerText()).toBe('Orvane Chartered University · Official PDF');
    await expect.poll(() => page.locator('#calTabOdd').innerText()).toBe('Odd Sem III, V & VII');
    const img = page.locator('#calImg');
    // Checks the size of the picture itself and not its size on the screen, so a small preview
    // would fail.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThanOrEqual(2000);
    await expect.poll(() => img.getAttribute('src')).toContain('/api/academic-calendar/image/orv_odd_sem_3_5_7');
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotPath('docs-cal.png') });

    const zoom = () => page.locator('#calZoomTxt').innerText();
    // Each press takes off 25 points, but 60 % is the floor: 100 to 75, then 50 is raised to 60,
    // and a third press changes nothing.
    for (const label of ['75%', '60%', '60%']) {
      await page.locator('#calControls [title="Zoom Out"]').click();
      await expect.poll(zoom).toBe(label);
    }
    await page.locator('#calControls [title="Reset Zoom"]').click();
    await page.waitForTimeout(350);

    // Double tap zooms to 250% keeping the tapped point under the finger.
    const box = await page.locator('#calViewArea').boundingBox();
    // The point is set from the view's own corner and turned into viewport coordinates, which
    // doubleTap expects.
    const p = { x: (box?.x ?? 0) + 260, y: (box?.y ?? 0) + 200 };
    await doubleTap(page, p.x, p.y);
    await expect.poll(zoom).toBe('250%');
    // A pinch released below 95% springs back to 100%.
    await page.locator('#calControls [title="Reset Zoom"]').click();
    await page.waitForTimeout(400);
    // 120 / 200 is 0.6, well below the 95 % mark, so the calendar must return to 100 % by itself.
    // Unlike the buttons, a pinch cannot leave it smaller.
    await pinch(page, 195, 420, 200, 120);
    await expect.poll(zoom).toBe('100%');
    // Wheel zooms without a modifier.
    await page.locator('#calViewArea').hover();
    await page.mouse.wheel(0, -100);
    // One wheel step upwards adds 25 points to 100 %, where the PDF viewer would need Control and
    // add 35.
    await expect.poll(() => zoom()).toBe('125%');

    await page.locator('#calTabSem1').click();
    // The 125 % just set belongs to the calendar left behind; the new tab has to start at its
    // normal size.
    await expect.poll(() => zoom()).toBe('100%');
    await expect.poll(() => page.locator('#calMTitle').innerText()).toBe('Academic Calendar (First Year Sem I)');
    await expect.poll(() => img.getAttribute('src')).toContain('/image/orv_sem_1');
    const download = page.waitForEvent('download');
    await page.locator('#calControls [title="Download Official PDF"]').click();
    // The file name must follow the tab on show and not the calendar that was opened first.
    expect((await download).suggestedFilename()).toBe('orv_sem_1.pdf');

    await page.goBack();
    await expect.poll(() => page.locator('#calModal').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives an ORVK student the ORVK calendars', async () => {
    const { context, page } = await openMain('ORVK2024001');
    // Nothing but the student's number differs from the test above, so the titles and image names
    // that follow prove that the choice depends on who is signed in.
    await trigger(page, 'documents.openCalendar');
    await page.locator('#calModal').waitFor();
    await expect.poll(() => page.locator('#calImg').getAttribute('src')).toContain('/image/orvk_odd_sem_3_5_7_9');
    await expect.poll(() => page.locator('#calTabOdd').innerText()).toBe('Sem III, V, VII & IX');
    await expect.poll(() => page.locator('#calMSub').innerText()).toBe('Orvane Kestrel University · Official PDF');
    // A calendar that fails to load leaves the view empty, and the other tab still shows its own.
    await context.route(isPath('/api/academic-calendar/image/orvk_sem_1'), (r) => r.fulfill({ status: 404 }));
    await page.locator('#calTabSem1').click();
    // The picture of the first tab must not stay on view under the second tab's heading when its
    // own picture fails.
    await expect.poll(() => page.locator('#calImg').isVisible()).toBe(false);
    await page.locator('#calTabOdd').click();
    await expect.poll(() => page.locator('#calImg').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#calModal').isVisible()).toBe(false);
    await context.close();
  });
});
