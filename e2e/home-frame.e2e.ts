// A returning student's first frame is Home as the page last drew it, placed while the document
// is parsed; the page's own start follows that frame, and only the same build's Home, still
// true at this hour, is taken.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { KEYS } from '../web/src/common/keys';
import { demoToken, newPhonePage, type TestServer, trigger, useSuite } from './harness';

let srv: TestServer;
let browser: Browser;
/**
 * Set by returning() and closed in afterEach, so a test that fails halfway still gives its context
 * back. Nulling it keeps a later test that fails before opening a page from closing the old
 * context again.
 */
let context: BrowserContext | null = null;

useSuite((s) => {
  ({ srv, browser } = s);
});

afterEach(async () => {
  await context?.close();
  context = null;
});

/** What the page had when its document was parsed, before any module of the page ran. */
const AT_PARSED = `document.addEventListener('DOMContentLoaded', () => {
  window.__atParsed = {
    frame: window.__HOME_FRAME__ === true,
    hello: !!document.querySelector('#home-view .hello'),
    skeleton: !!document.getElementById('homeSkeleton'),
    booted: window.__APP_BOOTED__ === true,
  };
}, { once: true });`;

/** A signed-in page that drew Home once and kept it; its data requests are counted. */
async function returning(native = true): Promise<{ page: Page; dataRequests: () => number }> {
  // The token is handed over as stored data when the page is made, so these tests never go through
  // the login form.
  const token = await demoToken(srv);
  const r = await newPhonePage(browser, { native, srv, storage: { orvk_token: token } });
  context = r.context;
  let n = 0;
  // Attached before the first goto, so the requests of the first load are counted too. The
  // pathname is compared, not the whole URL, so /api/data?x=1 counts as well.
  r.page.on('request', (q) => {
    if (new URL(q.url()).pathname === '/api/data') n++;
  });
  // An init script runs again in each new document of the context. After a reload __atParsed
  // therefore describes the new start and not the one before it.
  await r.context.addInitScript(AT_PARSED);
  await r.page.goto(`${srv.url}/${native ? 'index.html' : ''}`);
  // The web variant is reloaded offline later, and that works only if a service worker already
  // controls the page. The controller stays null until one does.
  if (!native) await r.page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await expect.poll(() => r.page.locator('#home-view .hello').count()).toBe(1);
  // The copy can be written later than Home is drawn. A reload before it is in localStorage would
  // find nothing to place, and the test would fail for the wrong reason.
  await expect.poll(() => r.page.evaluate((k) => localStorage.getItem(k) !== null, KEYS.homeSnapshot)).toBe(true);
  // The count goes out as a function because n keeps growing after the return; a plain number
  // would stay at its value of this moment.
  return { page: r.page, dataRequests: () => n };
}

const atParsed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __atParsed?: Record<string, boolean> }).__atParsed ?? null);

describe('Home as last drawn', () => {
  it('is the first frame of the next start; the page asks for fresh data and takes over after it', async () => {
    const { page, dataRequests } = await returning();
    // The first load has its own requests in the count, so the reload is measured against this
    // number and not against zero.
    const before = dataRequests();
    await page.reload();
    // Module scripts normally run before DOMContentLoaded, so booted: false here shows that the
    // app's start was held back until after the frame. toEqual checks all four flags, the absent
    // skeleton included.
    await expect.poll(() => atParsed(page)).toEqual({ frame: true, hello: true, skeleton: false, booted: false });
    await expect.poll(() => page.evaluate(() => window.__APP_BOOTED__ === true)).toBe(true);
    await expect.poll(() => dataRequests()).toBeGreaterThan(before);
    await expect.poll(() => page.locator('#home-view').textContent()).toContain('Hello,');
    // drawn over in place: one Home, widths set again
    await expect.poll(() => page.locator('#home-view .hello').count()).toBe(1);
  });

  it('offline, is the first frame all the same, and no data request goes out', async () => {
    const { page, dataRequests } = await returning(false);
    // Shadows the outer variable of the same name; afterEach still closes the outer one, which
    // returning() has set.
    const context = page.context();
    await context.setOffline(true);
    const before = dataRequests();
    await page.reload();
    await expect.poll(() => atParsed(page)).toMatchObject({ frame: true, hello: true, booted: false });
    await expect.poll(() => page.evaluate(() => window.__APP_BOOTED__ === true)).toBe(true);
    await expect.poll(() => page.locator('#offlineBanner').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#home-view .hello').count()).toBe(1);
    // Read once and last: the waits above for boot, banner and Home give a stray request time to
    // show up in the count.
    expect(dataRequests()).toBe(before);
  });

  // Each patch is a function so that Date.now() is read when its test runs, not when the table is
  // built. 3,600,000 ms puts the start one hour ahead of the clock.
  it.each([
    ['of another build', () => ({ build: 'other' })],
    ['past the hour it held until', () => ({ until: Date.now() - 1 })],
    ['from a clock set later', () => ({ from: Date.now() + 3_600_000 })],
    ['without markup', () => ({ html: 42 })],
  ])('is not taken when %s: the page draws Home itself', async (_name, patch) => {
    const { page } = await returning();
    // changed as the next start begins: a copy the page writes meanwhile cannot undo it
    await page.context().addInitScript(
      ([k, changed]) => {
        // The kept fields are spread first and the patch over them, so the patched field is the
        // one difference from a copy that would be taken.
        const kept = JSON.parse(localStorage.getItem(k) ?? '{}');
        localStorage.setItem(k, JSON.stringify({ ...kept, ...changed }));
      },
      [KEYS.homeSnapshot, patch()] as const,
    );
    await page.reload();
    // With no frame to wait for, the app has already started by DOMContentLoaded, the opposite of
    // the first test.
    await expect.poll(() => atParsed(page)).toMatchObject({ frame: false, booted: true });
    await expect.poll(() => page.locator('#home-view .hello').count()).toBe(1);
  });

  it('damaged, or on a page opened at another tab, is left alone and nothing breaks', async () => {
    const { page } = await returning();
    // The text breaks off after a comma, so JSON.parse throws on it. The start has to survive that
    // and draw Home in the usual way.
    await page.context().addInitScript((k) => localStorage.setItem(k, '{"v":1,'), KEYS.homeSnapshot);
    await page.reload();
    await expect.poll(() => atParsed(page)).toMatchObject({ frame: false, booted: true });
    await expect.poll(() => page.locator('#home-view .hello').count()).toBe(1);
    // the page keeps Home again once idle
    await expect
      .poll(() => page.evaluate((k) => (localStorage.getItem(k) ?? '').startsWith('{"v":1,"build"'), KEYS.homeSnapshot))
      .toBe(true);
    await page.goto(`${srv.url}/index.html#att`);
    await expect.poll(() => atParsed(page)).toMatchObject({ frame: false, booted: true });
    await expect.poll(() => page.locator('#tab-att').getAttribute('class')).toContain('active');
  });

  it('goes with signing out', async () => {
    const { page } = await returning();
    await trigger(page, 'more.logout');
    await page.locator('#confirmLogoutBtn').click();
    // Signing out has to reach the login page before storage is read, or the check could run while
    // the copy is still being removed.
    await expect.poll(() => page.url()).toMatch(/login/);
    // getItem gives null only for a key that does not exist, so an emptied but remaining entry
    // would fail here.
    expect(await page.evaluate((k) => localStorage.getItem(k), KEYS.homeSnapshot)).toBeNull();
  });
});
