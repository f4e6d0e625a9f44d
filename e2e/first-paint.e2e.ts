// The screens that are not on the first frame load after it: held back, the stored Home still
// paints at once, and a tap or a tab of theirs before they arrive does what it always did.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { demoToken, newPhonePage, type TestServer, useSuite } from './harness';

let srv: TestServer;
let browser: Browser;
let context: BrowserContext | null = null;

useSuite((s) => {
  ({ srv, browser } = s);
});

afterEach(async () => {
  await context?.close();
  context = null;
});

const DOC = {
  student: { id: 'ORV2024001', name: 'Asha Rao', college: 'Orvane Chartered University' },
  attendance: { overall: 81.5, present: 44, total: 54, subjects: [] },
  meta: { sync_age: '5 min ago' },
};

/** A page with a stored document whose later chunks (More, the drive, campus) wait until released. */
async function heldBack(hash = ''): Promise<{ page: Page; release: () => void; held: () => string[] }> {
  const token = await demoToken(srv);
  const r = await newPhonePage(browser, {
    native: true,
    srv,
    storage: { orvk_token: token, orvk_cached_data: JSON.stringify(DOC), orvk_cache_time: '09:41' },
  });
  context = r.context;
  let open!: () => void;
  const gate = new Promise<void>((ok) => {
    open = ok;
  });
  // the stored document stays the one on screen
  await r.context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const held: string[] = [];
  await r.context.route(/\/assets\/(more|drive|campus)-[^/]+\.(js|css)$/, async (route) => {
    held.push(new URL(route.request().url()).pathname);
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
    await expect.poll(() => held().length).toBeGreaterThan(0);
    await page.locator('#ntab-more').click();
    expect(await page.locator('#more-view').textContent()).toContain('Loading more options');
    release();
    await expect.poll(() => page.locator('#more-view').textContent()).toContain('Asha Rao');
    expect(page.url()).toMatch(/#more$/);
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
    expect(await page.locator('#personalDriveModal').count()).toBe(0);
    release();
    await expect.poll(() => page.locator('#personalDriveModal').isVisible()).toBe(true);
  });

  it('a page opened on the More tab draws it as soon as its code is in', async () => {
    const { page, release } = await heldBack('#more');
    await expect.poll(() => page.locator('#pageTitle').textContent()).toBe('More');
    release();
    await expect.poll(() => page.locator('#more-view').textContent()).toContain('Asha Rao');
  });
});
