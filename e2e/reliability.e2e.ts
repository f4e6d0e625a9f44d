// A broken phone: storage that refuses every write, no object database, no per-launch store;
// and a network that comes and goes fifty times.
import type { Browser, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, newPhonePage, shotPath, signInDemo, type TestServer, useSuite } from './harness';

const NOT_KEPT = "✓ Signed in. This browser won't keep the sign-in, so you'll sign in again next time.";

let srv: TestServer;
let browser: Browser;

useSuite((s) => {
  ({ srv, browser } = s);
});

/** Every write to the key-value stores throws, the object database and the per-launch store are gone. */
const BREAK_STORAGE = () => {
  const refuse = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  Storage.prototype.setItem = refuse;
  Storage.prototype.removeItem = refuse;
  Storage.prototype.clear = refuse;
  Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => undefined });
  Object.defineProperty(window, 'sessionStorage', { configurable: true, get: () => undefined });
};

const everything = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      out[k] = localStorage.getItem(k) ?? '';
    }
    return out;
  });

describe('storage that keeps nothing', () => {
  it('the student signs in, is told once, the page paints, and nothing stored before is lost', async () => {
    const { context, page, errors } = await newPhonePage(browser, { srv });
    await page.goto('/login');
    await page.waitForFunction(() => window.__APP_BOOTED__ === true);
    // what an earlier visit left behind
    await page.evaluate(() => {
      localStorage.setItem('orvk_sub_log_CS201', JSON.stringify([{ date: '2026-04-01', status: 'P' }]));
      localStorage.setItem('orvk_cache_time', '09:41');
      localStorage.setItem('orv_cached_campus_links', '[]');
      localStorage.setItem('orvk_upd_dismissed', '1760000000000');
    });
    const before = await everything(page);

    await context.addInitScript(BREAK_STORAGE);
    await page.goto('/login');
    await page.waitForFunction(() => window.__APP_BOOTED__ === true);
    const visited: string[] = [];
    page.on('request', (q) => {
      if (q.isNavigationRequest() && q.frame() === page.mainFrame()) visited.push(new URL(q.url()).pathname);
    });
    await page.fill('#uid', 'ORV2024001');
    await page.fill('#pwd', DEMO_PASSWORD);
    await page.click('#btn');
    await expect.poll(() => page.textContent('#msg')).toBe(NOT_KEPT);
    await page.screenshot({ path: shotPath('login-not-kept.png') });

    await page.locator('#home-view .hello').waitFor();
    await expect.poll(() => page.textContent('#home-view .hello-title')).toContain('Aarav');
    // the token left the address at once, and the page did not bounce back to sign in
    await expect.poll(() => page.url()).toBe(`${srv.url}/`);
    await page.waitForTimeout(1000);
    // a navigation's request event can reach the test after the page has loaded
    await expect.poll(() => visited).toEqual(['/']);
    await expect.poll(() => everything(page)).toEqual(before);

    // a new launch has nothing to sign in with: the sign-in page stays, it does not loop
    await page.reload();
    await page.waitForURL(`${srv.url}/login`);
    await page.waitForTimeout(1000);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await expect.poll(() => page.isVisible('#btn')).toBe(true);
    await expect.poll(() => everything(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a network that comes and goes', () => {
  it('50 offline/online flaps: one data load per reconnect, never two in flight, no spinner left', async () => {
    const { context, page, errors } = await newPhonePage(browser, { srv });
    let loads = 0;
    let inFlight = 0;
    let maxInFlight = 0;
    const isData = (q: Request) => new URL(q.url()).pathname === '/api/data' && !q.serviceWorker();
    const done = (q: Request) => {
      if (isData(q)) inFlight--;
    };
    context.on('request', (q) => {
      if (!isData(q)) return;
      loads++;
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
    });
    context.on('requestfinished', done);
    context.on('requestfailed', done);
    await signInDemo(page, srv);
    await page.locator('#home-view .hello').waitFor();
    // the first load; every demo subject carries its log, so no warm-up request follows
    await expect.poll(() => loads).toBe(1);
    await expect.poll(() => inFlight).toBe(0);

    const settled = () =>
      page.evaluate(
        () =>
          document.getElementById('statusDot')?.dataset.state === 'ok' &&
          !document.getElementById('syncBtn')?.classList.contains('spinning'),
      );
    const t0 = Date.now();
    for (let i = 1; i <= 50; i++) {
      await context.setOffline(true);
      await page.waitForFunction(() => document.documentElement.classList.contains('is-offline'));
      await context.setOffline(false);
      await expect.poll(() => loads).toBe(1 + i);
      await expect.poll(() => inFlight).toBe(0);
      await expect.poll(settled).toBe(true);
    }
    const ms = Date.now() - t0;
    await page.waitForTimeout(2000);
    expect(loads).toBe(51);
    expect(maxInFlight).toBe(1);

    // flaps faster than a load: the network drops while a request runs
    for (let i = 0; i < 10; i++) {
      await context.setOffline(true);
      await page.waitForTimeout(5 * i);
      await context.setOffline(false);
      await page.waitForTimeout(10 * i);
    }
    await expect.poll(() => inFlight).toBe(0);
    await expect.poll(settled).toBe(true);
    expect(loads).toBeLessThanOrEqual(61);
    expect(maxInFlight).toBe(1);
    await expect.poll(() => settled()).toBe(true);
    await expect.poll(() => page.locator('.spinning').count()).toBe(0);
    expect(errors).toEqual([]);
    console.info(
      `[flaps] 50 reconnects: 50 data loads, at most ${maxInFlight} in flight, ${ms} ms; 10 quick ones: ${loads - 51} loads`,
    );
    await context.close();
  });
});
