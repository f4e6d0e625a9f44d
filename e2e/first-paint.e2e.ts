// The screens that are not on the first frame load after it: held back, the stored Home still
// paints at once, and a tap or a tab of theirs before they arrive does what it always did.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { demoToken, newPhonePage, signInDemo, type TestServer, useSuite } from './harness';

/**
 * Checks what the page does while parts of its code are still on their way, by holding chosen
 * script and style requests at a gate that the test opens. A stored document is seeded and the API
 * cut off, so what Home shows can come only from the device. The last test takes the other road:
 * it lets the service worker run, goes offline and compares the assets used with those in its
 * caches. The open context is shared with the clean-up hook, which closes it after each test.
 */
let srv: TestServer;
let browser: Browser;
let context: BrowserContext | null = null;

useSuite((s) => {
  ({ srv, browser } = s);
});

// Runs after a failed test too, so its context does not stay open. Resetting to null keeps a test
// that fails before opening one from closing the old context again.
afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * The simulator test expects the overall figure back as "81.5%", and the More tests look for the
 * full name, so change them together.
 */
const DOC = {
  student: { id: 'ORV2024001', name: 'Asha Rao', college: 'Orvane Chartered University' },
  attendance: { overall: 81.5, present: 44, total: 54, subjects: [] },
  meta: { sync_age: '5 min ago' },
};

/**
 * Matches built names such as /assets/more-abc.js. The pattern ends at the extension, so an
 * address with a query string would not be held.
 */
const LATER_CHUNKS = /\/assets\/(more|drive|campus)-[^/]+\.(js|css)$/;

/** A page with a stored document whose later chunks (More, the drive, campus by default) wait until released. */
async function heldBack(
  hash = '',
  chunks: RegExp = LATER_CHUNKS,
): Promise<{ page: Page; release: () => void; held: () => string[] }> {
  // Fetched by the test process and not by the page, so the API block below does not touch it.
  const token = await demoToken(srv);
  // Native mode also blocks service workers, so the chunk requests reach the routes below and
  // cannot be answered from a worker's cache.
  const r = await newPhonePage(browser, {
    native: true,
    srv,
    storage: { orvk_token: token, orvk_cached_data: JSON.stringify(DOC), orvk_cache_time: '09:41' },
  });
  // Handed over at once, so the clean-up hook closes it even if a later step here throws.
  context = r.context;
  // The promise runs its callback synchronously, so this is assigned before it is returned as
  // release.
  let open!: () => void;
  const gate = new Promise<void>((ok) => {
    open = ok;
  });
  // the stored document stays the one on screen
  await r.context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const held: string[] = [];
  await r.context.route(chunks, async (route) => {
    // Noted before the wait, so held() already lists a request that is still stuck.
    held.push(new URL(route.request().url()).pathname);
    // All requests share one gate. Once it is open, later ones pass straight through.
    await gate;
    await route.continue();
  });
  // held chunks hold the load event back too
  await r.page.goto(`${srv.url}/index.html${hash}`, { waitUntil: 'domcontentloaded' });
  return { page: r.page, release: open, held: () => held };
}

describe('screens that load after the first paint', () => {
  it('Home paints from the stored document while they are held back; More tapped before they arrive is drawn once they do', async () => {
    const { page, release, held } = await heldBack();
    await expect.poll(() => page.locator('#home-view').textContent()).toContain('Asha');
    // Proves that chunks really were asked for and held; otherwise the loading state below might
    // never occur.
    await expect.poll(() => held().length).toBeGreaterThan(0);
    await page.locator('#ntab-more').click();
    await expect.poll(() => page.locator('#more-view').textContent()).toContain('Loading more options');
    release();
    await expect.poll(() => page.locator('#more-view').textContent()).toContain('Asha Rao');
    await expect.poll(() => page.url()).toMatch(/#more$/);
  });

  it('a tap on a held-back action runs once its code is in', async () => {
    const { page, release, held } = await heldBack();
    await expect.poll(() => held().length).toBeGreaterThan(0);
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.action = 'drive.open';
      document.body.append(b);
      b.click();
    });
    await expect.poll(() => page.locator('#personalDriveModal').count()).toBe(0);
    release();
    await expect.poll(() => page.locator('#personalDriveModal').isVisible()).toBe(true);
  });

  it('a page opened on the More tab draws it as soon as its code is in', async () => {
    const { page, release } = await heldBack('#more');
    // The title is right before the screen's own code has arrived.
    await expect.poll(() => page.locator('#pageTitle').textContent()).toBe('More');
    release();
    await expect.poll(() => page.locator('#more-view').textContent()).toContain('Asha Rao');
  });
});

describe('the screens beyond Home', () => {
  const DASHBOARD_LATER = /\/assets\/(tab-actions|refresh|focus|status|toast-look|status-tip)-[^/]+\.(js|css)$/;

  it('held back, Home paints whole from the stored document (the simulator with its figures); a tab opened before they arrive is drawn once they do', async () => {
    const { page, release, held } = await heldBack('', DASHBOARD_LATER);
    await expect.poll(() => page.locator('#home-view').textContent()).toContain('Asha');
    await expect.poll(() => page.locator('#simCurrent').textContent()).toBe('81.5%');
    await expect.poll(() => page.locator('#simAdvice').textContent()).not.toContain('Calculating');
    // Names one chunk on purpose: the tab and simulator steps below mean something only while it
    // is held.
    await expect.poll(() => held().some((p) => p.includes('/tab-actions-'))).toBe(true);
    await page.locator('#ntab-att').click();
    await expect.poll(() => page.locator('#att-view').textContent()).toContain('Loading attendance');
    // a tap on the simulator before its controls are in does what it always did once they are
    await page.locator('#ntab-home').click();
    // Tapped once before the release. The value of 1 afterwards shows that the tap was neither
    // lost nor run twice.
    await page.locator('[data-action="dashboard.simAdjust"][data-type="bunk"][data-delta="1"]').click();
    release();
    await expect.poll(() => page.locator('#simBunkVal').textContent()).toBe('1');
    await page.locator('#ntab-att').click();
    await expect.poll(() => page.locator('#att-view .att-summary').count()).toBe(1);
  });

  it('offline under the service worker, the app starts and every tab and the subject sheet open from the kept copies', async () => {
    const r = await newPhonePage(browser);
    context = r.context;
    const { page, errors } = r;
    await signInDemo(page, srv);
    await page.locator('#home-view .hello').waitFor();
    // Going offline any earlier would make the reload fail, since only a page under the worker's
    // control can be served by it.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await r.context.setOffline(true);
    await page.reload();
    await page.locator('#home-view .hello').waitFor();
    for (const [tab, drawn] of [
      ['att', '#att-view .att-subj'],
      ['tt', '#tt-view .tt-chips'],
      ['links', '#campusLinksList *'],
      ['more', '#more-view .more-item'],
      ['home', '#home-view #simCard'],
    ] as const) {
      await page.locator(`#ntab-${tab}`).click();
      await page.locator(drawn).first().waitFor();
    }
    await page.locator('#ntab-att').click();
    await page.locator('#att-view .att-subj').first().click();
    await expect.poll(() => page.locator('#sheetBackdrop').getAttribute('class')).toContain('show');
    // every script and style the page took is one the worker keeps, not a browser cache's copy
    const missing = () =>
      page.evaluate(async () => {
        // The entries belong to the current page load, which began offline, so they list what was
        // used without a network.
        const used = performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.startsWith('/assets/'));
        const kept = new Set<string>();
        for (const name of await caches.keys()) {
          for (const req of await (await caches.open(name)).keys()) kept.add(new URL(req.url).pathname);
        }
        return { used: used.length, missing: used.filter((p) => !kept.has(p)) };
      });
    // Keeps the next check from passing on an empty list, where nothing could be missing.
    await expect.poll(async () => (await missing()).used).toBeGreaterThan(5);
    await expect.poll(async () => (await missing()).missing).toEqual([]);
    expect(errors).toEqual([]);
  });
});
