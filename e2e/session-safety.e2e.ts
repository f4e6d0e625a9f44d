// Where the session token may travel, and what the sign-in page leaves on the phone: the ID
// card's copies and their cache keys, the administrator's password, the one-tap photo.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, newPhonePage, shotPath, signInDemo, type TestServer, useSuite } from './harness';

/**
 * One object feeds both the server's environment and the sign-in form, so the two cannot drift
 * apart.
 */
const ADMIN = { ADMIN_ID: 'safety-admin', ADMIN_PASSWORD: 'safety-admin-pass' };

let srv: TestServer;
let browser: Browser;

useSuite(
  (s) => {
    ({ srv, browser } = s);
  },
  { env: ADMIN },
);

/** Every key of every response cache of the site. */
const cacheKeys = (page: Page) =>
  page.evaluate(async () => {
    // Maps each cache name to the full addresses it holds. A cache that does not exist has no
    // entry, which is why a caller reading the media cache uses optional access.
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    }
    return out;
  });

describe('ID card', () => {
  it('without a kept copy a placeholder stands until the card arrives; the offline cache keys it by student only', async () => {
    const { context, page, errors } = await newPhonePage(browser, { srv });
    // the first visit installs the offline interceptor; the second one runs through it
    const token = await signInDemo(page, srv);
    // The controller is null until a worker has taken the page over. Going on sooner could let the
    // next load bypass the cache this test looks at.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The promise's executor runs at once and replaces this empty function, so release is the real
    // resolver by the time it is called.
    let release: () => void = () => {};
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    const asked: { url: string; auth: string | undefined }[] = [];
    await context.route(/\/api\/idcard\?/, async (route) => {
      // The request is noted before the wait, so the test can see that the card was asked for
      // while its answer is still held back.
      asked.push({ url: route.request().url(), auth: route.request().headers().authorization });
      await held;
      await route.continue();
    });
    await page.evaluate(() => {
      // Removes the kept card so it cannot be painted from storage. Object.keys gives a fixed
      // list, so deleting inside the loop skips no key.
      for (const k of Object.keys(localStorage)) if (k.startsWith('orvk_cached_idcard')) localStorage.removeItem(k);
    });
    // The token is put in the address on purpose: the end of the test checks that no cache key has
    // kept it.
    await page.goto(`/?token=${encodeURIComponent(token)}`);
    await page.locator('#home-view .hello').waitFor();

    const img = page.locator('#home-view img.idcard-img');
    const wait = page.locator('#home-view .idcard-wait');
    // Once a request is known to be waiting, the placeholder checked below stands for a pending
    // card and not for a page that has yet to ask.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await expect.poll(() => img.getAttribute('src')).toBeNull();
    await expect.poll(() => img.isVisible()).toBe(false);
    await expect.poll(() => wait.isVisible()).toBe(true);
    await expect.poll(() => wait.textContent()).toBe('Loading ID card…');
    await page.screenshot({ path: shotPath('idcard-waiting.png') });

    // Held requests share one promise, so this lets them all go on, and later ones pass straight
    // through.
    release();
    // The natural width stays 0 until the image has loaded and decoded, so this proves a real
    // picture and not just a src.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => wait.isVisible()).toBe(false);
    // The list is known to hold at least one request from the poll above, so the loop cannot pass
    // by being empty. The token must travel in the header and not in the address.
    for (const a of asked) {
      expect(a.url).not.toContain('token');
      expect(a.auth).toBe(`Bearer ${token}`);
    }
    // the copy is written after the answer
    await expect
      .poll(async () => (await cacheKeys(page))['ov-media-v4']?.filter((u) => new URL(u).pathname === '/api/idcard'))
      .toEqual([`${srv.url}/api/idcard?v=ORV2024001`]);
    // Looks through the keys of all caches, not just the media one, for an address that mentions a
    // token.
    await expect
      .poll(async () =>
        Object.values(await cacheKeys(page))
          .flat()
          .filter((u) => u.includes('token')),
      )
      .toEqual([]);
    // the page handed over in the address is kept without its token
    await expect.poll(async () => (await cacheKeys(page))['ov-shell-v4']).toContain(`${srv.url}/`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('offline cache left by an older release', () => {
  it('copies kept under an address that held a token are dropped when the interceptor takes over', async () => {
    const { context, page } = await newPhonePage(browser, { srv });
    await context.addInitScript(() => {
      // The init script runs again on later page loads; this guard stops it from planting the old
      // entries anew once a worker controls the page.
      if (navigator.serviceWorker.controller) return;
      void caches
        .open('ov-media-v4')
        .then((c) =>
          Promise.all([
            c.put('/api/idcard?token=old-session&v=ORV2024001', new Response('old')),
            c.put('/api/academic-calendar/image/orv', new Response('calendar')),
          ]),
        );
      void caches.open('ov-shell-v4').then((c) => c.put('/?token=old-session', new Response('page')));
    });
    await page.goto('/login');
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect
      .poll(async () =>
        Object.values(await cacheKeys(page))
          .flat()
          .filter((u) => u.includes('token')),
      )
      .toEqual([]);
    // The entry without a token has to survive, so emptying the whole media cache would fail here.
    await expect
      .poll(async () => (await cacheKeys(page))['ov-media-v4'])
      .toContain(`${srv.url}/api/academic-calendar/image/orv`);
    await context.close();
  });
});

describe('sign-in page', () => {
  it('an administrator sign-in keeps no password on the phone; one-tap never offers the administrator', async () => {
    const { context, page } = await newPhonePage(browser, { srv });
    await page.goto('/login');
    await page.waitForFunction(() => window.__APP_BOOTED__ === true);
    await page.fill('#uid', ADMIN.ADMIN_ID);
    await page.fill('#pwd', ADMIN.ADMIN_PASSWORD);
    await page.click('#btn');
    // Storage is read only after the admin page is reached, when the sign-in has gone through.
    await page.waitForURL(`${srv.url}/admin`);
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvk_sec_'))))
      .toEqual([]);
    // signed out of the admin area, the sign-in page has nobody to offer
    await page.evaluate(() => localStorage.removeItem('orvk_admin_token'));
    await page.goto('/login');
    await page.waitForFunction(() => window.__APP_BOOTED__ === true);
    // The box being hidden is also true before the page has decided to show it, so the check waits
    // a moment.
    await page.waitForTimeout(300);
    await expect.poll(() => page.isVisible('#quickLoginBox')).toBe(false);
    await context.close();
  });

  it("the one-tap box shows the saved account's photo from its Base64, with no request for it", async () => {
    const { context, page } = await newPhonePage(browser, { srv });
    await page.goto('/login');
    await page.waitForFunction(() => window.__APP_BOOTED__ === true);
    await page.fill('#uid', 'ORV2024001');
    await page.fill('#pwd', DEMO_PASSWORD);
    await page.click('#btn');
    await page.waitForURL(`${srv.url}/`);
    // the data load writes the photo into the saved account
    await page.locator('#home-view .hello').waitFor();
    // The greeting can appear before the photo has been stored, and the test has no visible sign
    // to wait for.
    await page.waitForTimeout(500);
    const refused: string[] = [];
    // Starts listening after the sign-in, so only failed answers from here on, such as one for a
    // photo address, are counted.
    page.on('response', (r) => {
      if (r.status() >= 400) refused.push(`${r.status()} ${r.url()}`);
    });
    // Without the token the sign-in page stays open; the saved account is left in place for the
    // one-tap box.
    await page.evaluate(() => localStorage.removeItem('orvk_token'));
    await page.goto('/login');
    const photo = page.locator('#qlAvatar img');
    await photo.waitFor();
    await expect.poll(() => photo.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // A width above 0 shows that the Base64 text decodes to an actual image.
    await expect.poll(() => photo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(refused).toEqual([]);
    await page.screenshot({ path: shotPath('login-one-tap.png') });
    await context.close();
  });
});
