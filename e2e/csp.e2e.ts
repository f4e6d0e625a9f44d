/*
 * Loads the sign-in page, the main page, the PDF viewer, the ID card and the admin page and checks
 * that their content security policy blocks nothing they need. watchedPage gathers reports from
 * two sources into one array, settle gives late work time to add to it, and each test then expects
 * it to be empty. A watched page has to be created before the first navigation, or early
 * violations go unseen. The last suite leaves the policy aside and checks which origins may read
 * the backend's replies.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, signInDemo, startServer, type TestServer, trigger } from './harness';

// Every built page under its real policy: a blocked script, style, image, worker or request shows
// up as a securitypolicyviolation event in the page, or as a console error from the browser.

const ADMIN = { ADMIN_ID: 'csp-admin', ADMIN_PASSWORD: 'csp-admin-pass' };

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Server and browser do not depend on each other, so they start side by side.
  [srv, browser] = await Promise.all([startServer({ env: ADMIN }), launchBrowser()]);
});
afterAll(async () => {
  // If the start failed, either may be unset; the optional calls keep the cleanup from hiding the
  // first error behind its own.
  await browser?.close();
  await srv?.stop();
});

interface Watched {
  context: BrowserContext;
  page: Page;
  /**
   * A live array: reports keep arriving after watchedPage has returned, so look at it after
   * settle.
   */
  violations: string[];
}

async function watchedPage(opts: { native?: boolean; storage?: Record<string, string> } = {}): Promise<Watched> {
  const { context, page } = await newPhonePage(browser, { srv, ...opts });
  const violations: string[] = [];
  // a binding outlives the page replacing itself (sign-in → main page)
  await context.exposeBinding('__cspViolation', (_src, text: string) => {
    violations.push(text);
  });
  // Runs before the page's own scripts in every new document, so the listener also hears what is
  // blocked while the page is still loading.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation?: (t: string) => void }).__cspViolation;
      // An event without a blocked address is written as "(inline)", so the report still names
      // something.
      report?.(`${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  // The browser's own message is taken as well, so one violation may be entered twice. Tests
  // therefore compare with an empty list or ask for more than zero, not for an exact number.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  return { context, page, violations };
}

/** Lets late work (service worker, images, background refreshes) run before the verdict. */
async function settle(page: Page): Promise<void> {
  // A page that does not fall quiet in time is no failure here, so the timeout is swallowed and
  // the fixed pause follows anyway.
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(300);
}

describe('content security policy', () => {
  it.each([
    ['the sign-in page', '/login', '#btn'],
    ['the main page without a session (sent on to sign in)', '/', '#btn'],
  ])('%s loads without a violation', async (_name, path, ready) => {
    const w = await watchedPage();
    const res = await w.page.goto(path);
    // A page without a policy would also report no violations, so the header is checked first.
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    await w.page.waitForSelector(ready);
    await settle(w.page);
    expect(w.violations).toEqual([]);
    // the watcher itself: an inline script that the policy does not list is caught
    await w.page.evaluate(() => {
      // A script element with text runs as soon as it is attached, unless the policy forbids it.
      // This shows that an empty list means "nothing blocked" and not "nothing heard".
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.head.appendChild(s);
    });
    await expect.poll(() => w.violations.length).toBeGreaterThan(0);
    // Matches part of the text, because browsers may name the narrower directive script-src-elem.
    expect(w.violations[0]).toContain('script-src');
    // Being reported is not enough, as a report-only policy does that too; the script must not
    // have run.
    await expect.poll(() => w.page.evaluate(() => '__inlineRan' in window)).toBe(false);
    await w.context.close();
  });

  it('a signed-in Home, the explorer and a paper in the PDF viewer load without a violation', async () => {
    const w = await watchedPage();
    await signInDemo(w.page, srv, 'ORV2024001');
    // Waits for the stored data and a first image, so that the verdict covers a filled Home and
    // not its loading state.
    await w.page.waitForFunction(() => localStorage.getItem('orvk_cached_data'));
    await w.page.locator('#home-view img').first().waitFor();
    await settle(w.page);
    expect(w.violations).toEqual([]);

    // The modal is in the document before it is shown, so the wait asks for attached; the default
    // would wait for it to be visible.
    await w.page.waitForSelector('#pyqModal', { state: 'attached' });
    await trigger(w.page, 'documents.openPyq');
    await w.page.locator('.pyq-drive', { hasText: 'BCA' }).click();
    // Each folder appears after the one above it is opened, so the clicks have to follow this
    // order.
    for (const f of ['Semester 3', 'Data Structures']) await w.page.locator('.pyq-folder', { hasText: f }).click();
    await w.page.locator('.pyq-file', { hasText: 'May 2024' }).click();
    await w.page.locator('#pdfPagesStack canvas').first().waitFor();
    await expect.poll(() => w.page.locator('#pdfLoadingState').isVisible()).toBe(false);
    await settle(w.page);
    expect(w.violations).toEqual([]);
    await w.context.close();
  });

  it('the website asks its remote configuration when the backend names no release, and the policy lets it', async () => {
    const w = await watchedPage();
    // Set up before sign-in and awaited later, so the request cannot slip by while sign-in is
    // still going on.
    const asked = w.page.waitForRequest((r) => r.url().endsWith('/app_config.json'));
    await signInDemo(w.page, srv, 'ORV2024001');
    // the silent package check, 5 s after start (the test network then drops the request)
    expect(new URL((await asked).url()).origin).toBe('https://config.orv-students.example');
    await settle(w.page);
    expect(w.violations).toEqual([]);
    const policy = (await w.page.goto('/'))?.headers()['content-security-policy'] ?? '';
    // Splitting the policy compares the whole directive. A further address in connect-src would
    // make it a different string and fail.
    expect(policy.split('; ')).toContain("connect-src 'self' https://config.orv-students.example");
    await w.context.close();
  });

  it("the Profile tab with its ID card and the card's view address load without a violation", async () => {
    const w = await watchedPage();
    await signInDemo(w.page, srv, 'ORVK2024001', { hash: 'profile' });
    await w.page.waitForFunction(() => localStorage.getItem('orvk_cached_data'));
    // The key carries the student's number, so this waits for that student's card to be stored.
    await w.page.waitForFunction(() => localStorage.getItem('orvk_cached_idcard_ORVK2024001'));
    await settle(w.page);
    expect(w.violations).toEqual([]);
    // Opening an address cannot send the Authorization header, so the page first exchanges its
    // token for an address with a view parameter, which goto then opens.
    const view = await w.page.evaluate(async () => {
      const r = await fetch('/api/idcard/view', {
        method: 'POST',
        headers: { Authorization: `Bearer ${localStorage.getItem('orvk_token')}` },
      });
      return ((await r.json()) as { url?: string }).url ?? '';
    });
    expect(view).toMatch(/^\/api\/idcard\?view=/);
    await w.page.goto(view);
    await settle(w.page);
    expect(w.violations).toEqual([]);
    await w.context.close();
  });

  it('the admin page loads without a violation', async () => {
    const r = await fetch(`${srv.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        university: 'orv',
        student_id: ADMIN.ADMIN_ID,
        password: ADMIN.ADMIN_PASSWORD,
        mode: 'manual',
      }),
    });
    const body = (await r.json()) as { token?: string };
    // Checked here so that a failed login shows as such and not as a missing button on the admin
    // page.
    expect(body.token).toBeTruthy();
    const w = await watchedPage({ storage: { orvk_admin_token: body.token ?? '' } });
    const res = await w.page.goto('/admin');
    expect(res?.headers()['content-security-policy']).toBeTruthy();
    await w.page.waitForSelector('#adminLogoutBtn');
    await settle(w.page);
    expect(w.violations).toEqual([]);
    await w.context.close();
  });
});

describe("the app package's pages on their own origin", () => {
  it('read the backend replies across origins, the waking 503 included; another origin reads none', async () => {
    // the page is ready before the server starts, so its first call falls in the waking time
    const { context, page } = await newPhonePage(browser);
    // Declared outside the try so that the cleanup can stop it, and still unset if the start
    // itself fails.
    let waking: TestServer | undefined;
    try {
      // a phone's backend is a public host; here it is on this machine, which Chromium guards too
      await context.grantPermissions(['local-network-access']);
      // An empty page is enough: it is there to give the calls an origin. The route answers for
      // both hosts.
      const shell = '<!doctype html><title>app</title>';
      await context.route(/^http:\/\/(localhost|other\.test)\/$/, (r) =>
        r.fulfill({ status: 200, contentType: 'text/html', body: shell }),
      );
      // A reply the page may not read makes fetch reject, which becomes 'blocked'; a readable one
      // gives its status. The two extra headers make the browser ask permission with a preflight
      // first, so that answer is tested too.
      const call = (url: string) =>
        page.evaluate(async (u) => {
          try {
            const r = await fetch(u, { headers: { Authorization: 'Bearer x', 'X-App-Version': 'v1.4.6 (8)' } });
            return r.status;
          } catch {
            return 'blocked';
          }
        }, url);
      await page.goto('http://localhost/');
      // the waking time runs from early in the server's start, which a busy machine stretches
      waking = await startServer({ env: { WAKE_SECONDS: '25' } });
      const data = `${waking.url}/api/data`;
      await expect.poll(() => call(data)).toBe(503);
      // Once awake, the server refuses the made-up token with 401, and being able to read that
      // status is the point. The 60 s leave room beyond the 25 s of waking.
      await expect.poll(() => call(data), { timeout: 60_000 }).toBe(401);
      await page.goto('http://other.test/');
      // The server is awake and the call is the same as before; the page's origin is what has
      // changed.
      await expect.poll(() => call(data)).toBe('blocked');
    } finally {
      await context.close();
      await waking?.stop();
    }
  });
});
