// The small things students ask for: pull to sync, the page counter, the running class,
// and the dark theme as a choice.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './fixtures/axe';
import { newPhonePage, shotPath, signInDemo, type TestServer, trigger, useSuite } from './harness';

/**
 * Drives the built site in a phone-sized browser against a real backend, to check pull to sync,
 * the PDF page counter, the running class in the timetable and the dark theme. The suite hook
 * fills the shared server and browser before the first test, and each test opens browser contexts
 * of its own and closes them again. Changing page state is read through expect.poll, so a check
 * waits for the page to catch up. Gestures, the clock and the system theme are simulated from
 * outside the page.
 */
let srv: TestServer;
let browser: Browser;
// The callback runs in beforeAll, so both variables are still undefined while the describe blocks
// are being collected; use them only inside a test or a helper a test calls.
useSuite((s) => ({ srv, browser } = s));

// Phone-size screenshots of each new thing, for looking at (not compared).
async function shot(page: Page, name: string): Promise<void> {
  // At device scale factor 3 the 390 by 844 viewport gives an image of 1170 by 2532 pixels. The
  // prefix keeps these apart from other suites' pictures in the same folder.
  await page.screenshot({ path: shotPath(`everyday-${name}.png`) });
}

/**
 * Resolves only once the greeting on Home is visible, so a test can act on the page at once. The
 * caller owns the returned context and has to close it.
 */
async function signedIn(opts: { at?: string; colorScheme?: 'light' | 'dark' } = {}) {
  const p = await newPhonePage(browser, { srv, colorScheme: opts.colorScheme });
  // Installed before the sign-in navigates, so the page's scripts see the given time from their
  // first line on. The clock then keeps running from there.
  if (opts.at) await p.page.clock.install({ time: new Date(opts.at) });
  await signInDemo(p.page, srv, 'ORV2024001');
  await p.page.locator('#home-view .hello').waitFor();
  return p;
}

/**
 * The first name picks the drive and each further one a folder a level down, so three names mean
 * one drive click and two folder clicks. The path has to end in a folder that holds files, or the
 * last wait times out. Names match as substrings, so each must fit a single row.
 */
async function openFolder(page: Page, ...path: string[]): Promise<void> {
  await trigger(page, 'documents.openPyq');
  await page.locator('.pyq-drive', { hasText: path[0] }).click();
  for (const name of path.slice(1)) await page.locator('.pyq-folder', { hasText: name }).click();
  await page.locator('.pyq-file').first().waitFor();
}

/** One finger from (x, y0) straight down to y1, in small steps, then lifted. */
async function pullDown(page: Page, y0: number, y1: number, beforeLift?: () => Promise<void>): Promise<void> {
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // 195 is the middle of the 390 pixel wide viewport. The constant id makes all the points one
  // finger that moves.
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  // From 200 to 260 this sends six moves, at 210, 220 and so on up to 260. The last one lands on
  // y1 only when the distance is a multiple of 10.
  for (let y = y0 + 10; y <= y1; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // The finger is still down here, so a test can look at the state that exists only before the
  // release.
  await beforeLift?.();
  // The protocol wants an empty point list for touchEnd: the finger is gone, so there is no
  // position left to report.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('small things students ask for', () => {
  it('pull down on Home or Attendance syncs like the sync button, with its spinner; elsewhere it does not', async () => {
    const { context, page, errors } = await signedIn();
    // The request listener is added only after this pause, so whatever the page fetches while it
    // settles is not counted as a pull.
    await page.waitForTimeout(800);
    const syncs: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/sync') syncs.push(r.method());
    });
    // a slow answer, so the spinning can be seen
    await context.route(
      (u) => u.pathname === '/api/sync',
      async (route) => {
        // The request is only delayed and then goes on to the real backend, so the page handles a
        // genuine answer.
        await new Promise((r) => setTimeout(r, 700));
        await route.continue();
      },
    );
    const marker = page.locator('#pullToSync');

    // a short pull does nothing
    await pullDown(page, 200, 260);
    // Nothing happening cannot be polled for, since an empty list would pass at once. The pause
    // gives an unwanted sync time to show up.
    await page.waitForTimeout(300);
    expect(syncs).toEqual([]);

    // This pull covers 200 pixels where the short one covered 60. The armed state is checked from
    // the callback because lifting the finger ends it and starts the sync.
    await pullDown(page, 200, 400, async () => {
      await expect.poll(() => marker.getAttribute('class')).toContain('armed');
      await shot(page, 'pull-to-sync');
    });
    await expect.poll(() => page.locator('#syncBtn').getAttribute('class')).toContain('spinning');
    await expect.poll(() => marker.getAttribute('class')).toContain('syncing');
    // Waiting for the spinner to stop also makes sure that the next pull does not begin while this
    // sync is still running.
    await expect.poll(() => page.locator('#syncBtn').getAttribute('class')).not.toContain('spinning');
    await expect.poll(() => marker.getAttribute('class')).not.toContain('syncing');
    await expect.poll(() => syncs).toEqual(['POST']);

    await page.locator('#ntab-att').click();
    await pullDown(page, 250, 450);
    await expect.poll(() => syncs.length).toBe(2);
    await expect.poll(() => page.locator('#syncBtn').getAttribute('class')).not.toContain('spinning');

    await page.locator('#ntab-tt').click();
    await pullDown(page, 250, 450);
    // A request is recorded when it is sent, before the 700 ms delay of the route, so 900 ms is
    // ample for a stray sync to appear in the list.
    await page.waitForTimeout(900);
    expect(syncs).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('counts pages in the PDF viewer as the student scrolls', async () => {
    const { context, page, errors } = await signedIn();
    await openFolder(page, 'B.Tech CSE', 'Year 2', 'Operating Systems');
    await page.locator('.pyq-file', { hasText: 'CSE202 Operating Systems 2022.pdf' }).click();
    const counter = page.locator('#pdfPageCounter');
    await expect.poll(() => counter.innerText()).toBe('1 / 12');
    // Index 11 is the twelfth page. Scroll offsets mean something only once all the pages are in
    // the stack, and attached is enough because the last ones lie outside the view.
    await page.locator('#pdfPagesStack canvas').nth(11).waitFor({ state: 'attached' });
    await page.locator('#pdfViewArea').evaluate((a) => {
      const c = a.querySelectorAll('canvas')[2] as HTMLElement;
      // Puts the middle of the view 40 pixels below the top of the third page. With a page top at
      // 1000 and a view 700 high, scrollTop becomes 690 and the middle lies at 1040.
      a.scrollTop = c.offsetTop - a.clientHeight / 2 + 40;
    });
    await expect.poll(() => counter.innerText()).toBe('3 / 12');
    await shot(page, 'pdf-page-counter');
    await page.locator('#pdfViewArea').evaluate((a) => {
      // scrollHeight is more than the area can scroll, and the browser clamps it to the very end.
      a.scrollTop = a.scrollHeight;
    });
    await expect.poll(() => counter.innerText()).toBe('12 / 12');
    // zoomed in, the page under the middle still counts
    await page.locator('#pdfViewerModal [title="Zoom In"]').click();
    // The counter stood at 12 / 12 before the zoom, so going back to the top shows that it still
    // reacts and is not just keeping its old text.
    await page.locator('#pdfViewArea').evaluate((a) => {
      a.scrollTop = 0;
    });
    await expect.poll(() => counter.innerText()).toBe('1 / 12');
    await page.locator('#pdfViewerModal [title="Close"]').click();
    await expect.poll(() => counter.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("highlights the class running now in the Timetable tab, on today's day only", async () => {
    // Tuesday 29 December 2026, 14:00 in Kolkata: the afternoon lab is on
    const { context, page, errors } = await signedIn({ at: '2026-12-29T14:00:00+05:30' });
    await page.locator('#ntab-tt').click();
    // A locator is looked up again at each use, so after the clock moves on this same one finds
    // the next class's row.
    const running = page.locator('#tt-view .tt-row.now');
    await expect.poll(() => running.count()).toBe(1);
    await expect.poll(() => running.getAttribute('aria-current')).toBe('time');
    await expect.poll(() => running.locator('.tt-times').innerText()).toMatch(/13:40\s+14:35/);
    await expect.poll(() => running.locator('.tt-now').innerText()).toMatch(/now/i);
    await page.waitForTimeout(300); // the tab's fade-in
    await shot(page, 'timetable-running-class');
    // left open, the highlight moves on when the next class starts
    await page.clock.runFor('36:00');
    await expect.poll(() => running.locator('.tt-times').innerText()).toMatch(/14:35\s+15:30/);
    await expect.poll(() => page.locator('#tt-view .tt-row.now').count()).toBe(1);
    await page.locator('#tt-view .tt-chip', { hasText: 'Wed' }).click();
    // The page's clock says Tuesday, so no row of Wednesday may be marked.
    await expect.poll(() => page.locator('#tt-view .tt-row.now').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the dark theme', () => {
  it('is a choice under More, kept on the device and in force from the first paint of both pages', async () => {
    const { context, page, errors } = await signedIn({ colorScheme: 'light' });
    // the theme at the moment the body begins: the head has run, nothing is painted yet
    await context.addInitScript(() => {
      // Watches the document itself because the body does not exist yet when an init script runs.
      // It disconnects after the first record, so a later theme change cannot overwrite it. Init
      // scripts apply to later loads only, so the first value comes from the reload below.
      new MutationObserver((_m, obs) => {
        if (!document.body) return;
        (window as Window & { __firstTheme?: string }).__firstTheme = document.documentElement.dataset.theme;
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const firstTheme = () => page.evaluate(() => (window as Window & { __firstTheme?: string }).__firstTheme);
    const choice = (name: string) => page.locator('#moreTheme').getByRole('radio', { name });
    await page.locator('#ntab-more').click();
    await page.locator('#moreTheme').scrollIntoViewIfNeeded();
    await expect.poll(() => choice('System').getAttribute('aria-checked')).toBe('true');
    await shot(page, 'theme-setting-light');

    await choice('Dark').click();
    await expect.poll(bg).toBe('rgb(11, 18, 32)');
    await expect.poll(() => choice('Dark').getAttribute('aria-checked')).toBe('true');
    // the new theme's colours are judged once the page has settled into them
    const serious = async () =>
      (await axeViolations(page)).filter((v) => v.impact === 'critical' || v.impact === 'serious');
    await expect.poll(serious).toEqual([]);
    await shot(page, 'theme-setting-dark');
    await page.reload();
    await expect.poll(firstTheme).toBe('dark');
    await expect.poll(bg).toBe('rgb(11, 18, 32)');

    // Light wins over a dark system, and System follows the system while open
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.locator('#more-view .more-page').waitFor();
    await page.locator('#ntab-more').click();
    await choice('Light').click();
    await expect.poll(bg).toBe('rgb(248, 250, 252)');
    await page.reload();
    await expect.poll(firstTheme).toBe('light');
    await page.locator('#more-view .more-page').waitFor();
    await page.locator('#ntab-more').click();
    await choice('System').click();
    await expect.poll(bg).toBe('rgb(11, 18, 32)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(bg).toBe('rgb(248, 250, 252)');

    // the sign-in page reads the same choice
    const signIn = await newPhonePage(browser, { srv, colorScheme: 'light', storage: { orv_theme: 'dark' } });
    await signIn.context.addInitScript(() => {
      new MutationObserver((_m, obs) => {
        if (!document.body) return;
        (window as Window & { __firstTheme?: string }).__firstTheme = document.documentElement.dataset.theme;
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn.page.goto(`${srv.url}/login`);
    await signIn.page.locator('#manualForm').first().waitFor();
    await expect
      .poll(() => signIn.page.evaluate(() => (window as Window & { __firstTheme?: string }).__firstTheme))
      .toBe('dark');
    expect([...errors, ...signIn.errors]).toEqual([]);
    await signIn.context.close();
    await context.close();
  });

  it('follows the system setting, and the new screens hold every text colour at 4.5 : 1 in it', async () => {
    const light = await signedIn({ colorScheme: 'light' });
    const bg = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect.poll(() => bg(light.page)).toBe('rgb(248, 250, 252)');
    await light.context.close();

    // The fixed time puts a class in progress, so the highlighted row is among the things scanned
    // in the dark theme.
    const { context, page, errors } = await signedIn({ at: '2026-12-29T14:00:00+05:30', colorScheme: 'dark' });
    await expect.poll(() => bg(page)).toBe('rgb(11, 18, 32)');
    const serious = async (p: Page) =>
      (await axeViolations(p)).filter((v) => v.impact === 'critical' || v.impact === 'serious');
    // The message names the screen in a failure, as the same check runs on several of them.
    const check = (where: string) => expect.poll(() => serious(page), { message: where }).toEqual([]);
    await check('Home');
    await shot(page, 'dark-home');
    await page.locator('#ntab-tt').click();
    // Without this wait the scan could pass on a timetable whose highlighted row is not drawn yet.
    await page.locator('#tt-view .tt-row.now').waitFor();
    await check('Timetable with the running class');
    await shot(page, 'dark-timetable');

    await openFolder(page, 'BCA', 'Semester 3', 'Data Structures');
    await page.locator('.pyq-file').first().click();
    await page.locator('#pdfPagesStack canvas').first().waitFor();
    // Saving the paper also puts the saved mark on its row, so the explorer scans further down
    // cover that colour too.
    await page.locator('#pdfOfflineBtn').click();
    await expect.poll(() => page.locator('#pdfOfflineBtn').innerText()).toContain('Saved');
    await check('PDF viewer with its counter');
    await page.locator('#pdfViewerModal [title="Back"]').click();
    await page.locator('.pyq-file .pyq-saved:visible').waitFor();
    await page.locator('#pyqSearchInput').fill('engineering');
    await check('explorer, nothing on screen');
    await page.locator('#pyqAllOffer').click();
    await page.locator('#pyqAllResults .pyq-hit').first().waitFor();
    await check('explorer, all archives');
    await shot(page, 'dark-all-archives');
    await context.close();

    // Nothing is stored in this context, so the sign-in page has only the system setting to go by.
    const signIn = await newPhonePage(browser, { srv, colorScheme: 'dark' });
    await signIn.page.goto(`${srv.url}/login`);
    await signIn.page.locator('#manualForm').first().waitFor();
    await expect.poll(() => serious(signIn.page)).toEqual([]);
    await shot(signIn.page, 'dark-sign-in');
    expect([...errors, ...signIn.errors]).toEqual([]);
    await signIn.context.close();
  });
});
