// One phone, two students: what the main page shows the next student who signs in, and what the
// sign-in page offers once each of them has left.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, newPhonePage, shotPath, type TestServer, useSuite } from './harness';

let srv: TestServer;
let browser: Browser;

useSuite((s) => {
  ({ srv, browser } = s);
});

const AARAV = { id: 'ORV2024001', words: ['aarav', 'orv2024001', 'ca301'] };
const ISHA = { id: 'ORV2023017', words: ['isha verma', 'orv2023017', 'cs501'] };

/**
 * Every word of either student the main page has had in its document at any moment since before
 * its first script ran (hidden tabs included), lower case.
 */
const WATCH = `(() => {
  const words = ${JSON.stringify([...AARAV.words, ...ISHA.words])};
  const seen = new Set();
  window.__seenWords = seen;
  const look = () => {
    if (location.pathname !== '/') return;
    const text = (document.documentElement?.textContent ?? '').toLowerCase();
    for (const w of words) if (text.includes(w)) seen.add(w);
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const seenWords = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { __seenWords: Set<string> }).__seenWords ?? [])].sort());
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

interface Phone {
  context: BrowserContext;
  page: Page;
  /** the portal refuses the saved password, as after a change of it elsewhere */
  refuseSilent: boolean;
  /** /api/data answers only once this is resolved (null: at once) */
  held: Promise<void> | null;
}

async function phone(): Promise<Phone> {
  const { context, page } = await newPhonePage(browser, { srv });
  await context.addInitScript(WATCH);
  const p: Phone = { context, page, refuseSilent: false, held: null };
  await context.route('**/api/auth/login*', (route) => {
    const silent = (route.request().postData() ?? '').includes('"silent"');
    if (silent && p.refuseSilent) {
      return route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"ok":false,"error":"Incorrect password"}',
      });
    }
    return route.continue();
  });
  await context.route('**/api/data*', async (route) => {
    if (p.held) await p.held;
    await route.continue();
  });
  return p;
}

/** Holds the document requests until the returned function is called. */
function holdData(p: Phone): () => void {
  let release = () => {};
  p.held = new Promise<void>((ok) => {
    release = ok;
  });
  return () => {
    p.held = null;
    release();
  };
}

async function signInWithPassword(page: Page, id: string): Promise<void> {
  await page.goto('/login');
  await page.waitForFunction(() => window.__APP_BOOTED__ === true);
  await page.fill('#uid', id);
  await page.fill('#pwd', DEMO_PASSWORD);
  await page.click('#btn');
  await page.waitForURL(`${srv.url}/`);
}

/** The backend stops taking the token and the portal the saved password: the session ends with a 401. */
async function endSession(p: Phone): Promise<void> {
  p.refuseSilent = true;
  await p.page.evaluate(() => localStorage.setItem('orvk_token', 'ended'));
  await p.page.goto('/');
  await p.page.waitForURL(/\/login$/);
  await p.page.waitForFunction(() => window.__APP_BOOTED__ === true);
  p.refuseSilent = false;
}

const hello = (page: Page) => page.locator('#home-view .hello');
const quickName = (page: Page) => page.locator('#quickLoginBox:visible #qlName').textContent();

describe('a phone two students share', () => {
  it("the next student's main page never shows the first one's record; the same student keeps it", async () => {
    const p = await phone();
    const { page } = p;

    await signInWithPassword(page, AARAV.id);
    await expect.poll(() => hello(page).textContent()).toContain('Aarav');
    await expect.poll(async () => (await storedKeys(page)).includes('orvk_sub_log_CA301')).toBe(true);
    await expect.poll(async () => (await storedKeys(page)).includes(`orvk_cached_idcard_${AARAV.id}`)).toBe(true);

    // The session ends: the record stays for one-tap, and the same student gets it at once.
    await endSession(p);
    await expect.poll(() => quickName(page)).toBe('Aarav Mehta');
    await expect
      .poll(() => storedKeys(page))
      .toEqual(expect.arrayContaining(['orvk_cached_data', 'orvk_sub_log_CA301']));
    await page.screenshot({ path: shotPath('shared-phone-1-session-ended.png') });
    let release = holdData(p);
    await page.click('#qlBtn');
    await page.waitForURL(`${srv.url}/`);
    await expect.poll(() => hello(page).textContent()).toContain('Aarav');
    release();

    // Another student signs in: nothing of the first one appears, not even before the fresh document.
    await endSession(p);
    release = holdData(p);
    await signInWithPassword(page, ISHA.id);
    await expect.poll(() => page.locator('#homeSkeleton').isVisible()).toBe(true);
    await page.screenshot({ path: shotPath('shared-phone-2-next-student-first-paint.png') });
    await expect.poll(() => seenWords(page)).toEqual([]);
    release();
    await expect.poll(() => hello(page).textContent()).toContain('Isha');
    await expect.poll(async () => (await storedKeys(page)).includes('orvk_sub_log_CS501')).toBe(true);
    await page.screenshot({ path: shotPath('shared-phone-3-next-student-home.png') });
    await expect.poll(() => seenWords(page)).toEqual([...ISHA.words].sort());
    await expect.poll(async () => (await storedKeys(page)).filter((k) => /CA301|ORV2024001/.test(k))).toEqual([]);

    // She signs out keeping her sign-in: one-tap offers her, never the first student.
    await page.goto('/#more');
    await page.locator('.more-item', { hasText: 'Sign Out' }).first().click();
    await page.locator('#confirmLogoutBtn').click();
    await page.waitForURL(/\/login$/);
    await expect.poll(() => quickName(page)).toBe('ISHA VERMA');
    await page.screenshot({ path: shotPath('shared-phone-4-signed-out.png') });

    // The first student signs in again with the password: none of her record shows.
    await signInWithPassword(page, AARAV.id);
    await expect.poll(() => hello(page).textContent()).toContain('Aarav');
    await expect.poll(async () => (await storedKeys(page)).includes('orvk_sub_log_CA301')).toBe(true);
    await expect.poll(() => seenWords(page)).toEqual([...AARAV.words].sort());
    await p.context.close();
  });
});
