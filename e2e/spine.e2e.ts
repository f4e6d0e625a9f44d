/*
 * Drives the main page in a browser against the test server and checks start-up and retries,
 * connectivity, the fatal screen, tab history, the choice of backend address, literal document
 * text and the offline cache. Each test gets its page from phone(), which passes on the stored
 * keys, installs the status dot recorder and collects data requests and their ends in arrays that
 * the tests poll. Routes, init scripts and the fake clock must be in place before the page is
 * opened. Tests that step through retries wait for each answer before they move the clock.
 */
import type { Browser, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, demoToken, newPhonePage, pauseClock, type TestServer, useSuite } from './harness';

let srv: TestServer;
let browser: Browser;

useSuite((s) => {
  ({ srv, browser } = s);
});

/**
 * The document seeded as the stored copy in tests that need something to paint before, or without,
 * an answer. Its subject list is empty, so tests that open a subject load the demo account's data
 * instead.
 */
const DOC = {
  student: { id: 'ORV2024001', name: 'Asha Rao', college: 'Orvane Chartered University' },
  attendance: { overall: 81.5, present: 44, total: 54, subjects: [] },
  meta: { sync_age: '5 min ago' },
};

/** Record the status dot's states and the root's offline mark as the page parses. */
const WATCH = `(() => {
  window.__dots = [];
  window.__firstFrameOffline = null;
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    window.__firstFrameOffline = document.documentElement.classList.contains('is-offline');
    const dot = document.getElementById('statusDot');
    if (!dot) return;
    new MutationObserver(() => {
      const s = dot.dataset.state;
      if (window.__dots[window.__dots.length - 1] !== s) window.__dots.push(s);
    }).observe(dot, { attributes: true, attributeFilter: ['data-state'] });
  });
})();`;

/**
 * Makes navigator.onLine read false from the first script on, while the network itself still
 * works. A test that then sees no request shows that the app chose not to ask.
 */
const SIGNAL_OFFLINE = `Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });`;

/**
 * The recorder skips repeats and reads the dot when its observer is called, so the list holds
 * changes of state, and two changes within one task appear as the last one alone.
 */
const dots = (page: Page) => page.evaluate(() => (window as unknown as { __dots: string[] }).__dots);
const dotState = (page: Page) => page.locator('#statusDot').getAttribute('data-state');
const isOffline = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('is-offline'));

/** Wait until the page has had the i-th data answer and has scheduled what follows it. */
async function answered(page: Page, answers: number[], i: number): Promise<void> {
  // The count must be exactly i, so call this once per answer and before the clock fires the next
  // retry.
  await expect.poll(() => answers.length).toBe(i);
  // The browser reports a finished request before the page has surely handled it and set its retry
  // timer. Moving the fake clock too early would find no timer to fire, and the test would hang on
  // the next answer.
  await page.waitForTimeout(60);
}

/**
 * Adds the recorder, further init scripts and the request lists to a new page, but does not open
 * it: callers first set their routes and clock, then navigate. The two arrays keep growing while
 * the test runs, so tests compare their lengths.
 */
async function phone(opts: { storage?: Record<string, string>; init?: string[]; native?: boolean } = {}) {
  const r = await newPhonePage(browser, { storage: opts.storage, native: opts.native });
  // Init scripts run in each new document before the page's own scripts, so the recorder sees the
  // parse from its start and begins with an empty list after a reload.
  await r.context.addInitScript(WATCH);
  for (const s of opts.init ?? []) await r.context.addInitScript(s);
  const dataRequests: string[] = [];
  // Holds 1, 2, 3 and so on; its length tells how many data requests have ended, with or without
  // success.
  const dataAnswers: number[] = [];
  // The page's own requests; the service worker's copies of them are not counted twice.
  const mine = (q: Request) => q.url().includes('/api/data') && !q.serviceWorker();
  // The listener sits on the context, which also reports requests made by the service worker;
  // hence the filter above.
  r.context.on('request', (q) => {
    if (mine(q)) dataRequests.push(q.url());
  });
  r.context.on('requestfinished', (q) => {
    if (mine(q)) dataAnswers.push(dataAnswers.length + 1);
  });
  // A request that breaks off never reports as finished. Without this a socket failure would leave
  // answered() waiting for ever for its count.
  r.context.on('requestfailed', (q) => {
    if (mine(q)) dataAnswers.push(dataAnswers.length + 1);
  });
  return { ...r, dataRequests, dataAnswers };
}

describe('start-up and data loading', () => {
  it('offline start paints the stored document with the offline mark from the first frame and asks nothing', async () => {
    const { context, page, dataRequests, errors } = await phone({
      storage: { orvk_token: 'tok', orvk_cached_data: JSON.stringify(DOC), orvk_cache_time: '09:41' },
      init: [SIGNAL_OFFLINE],
    });
    await page.goto(`${srv.url}/`);
    await expect.poll(() => page.locator('#brandSub').textContent()).toBe('ORV PORTAL');
    // The mark was read when the document became interactive, which comes before deferred and
    // module scripts run. It must therefore be set while the HTML is being parsed; setting it in
    // the main bundle would be too late.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __firstFrameOffline: boolean }).__firstFrameOffline))
      .toBe(true);
    await expect.poll(() => page.locator('#offlineBanner').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#offlineTime').textContent()).toBe('Saved: 09:41');
    await expect.poll(() => dotState(page)).toBe('offline');
    // An absence cannot be polled for, as the list is empty at first anyway. The pause gives a
    // stray request time to show up.
    await page.waitForTimeout(300);
    expect(dataRequests).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a waking backend (503 three times) pulses amber, then the fresh document turns the dot green', async () => {
    const token = await demoToken(srv);
    const { context, page, dataRequests, dataAnswers } = await phone({
      storage: { orvk_token: token, orvk_cached_data: JSON.stringify(DOC) },
    });
    // Counted up before the comparison: requests 1 to 3 get the 503, and request 4 goes through to
    // the real server.
    let n = 0;
    await context.route('**/api/data*', (route) =>
      ++n <= 3 ? route.fulfill({ status: 503, body: 'waking' }) : route.continue(),
    );
    // Installed before navigation, so that the retry timers the page sets are ones the test can
    // run forward.
    await page.clock.install();
    await page.goto(`${srv.url}/`);
    // the stored copy is painted before any answer
    await expect.poll(() => page.locator('#brandSub').textContent()).toBe('ORV PORTAL');
    // Each round waits for a 503, sees amber and runs 4 s ahead, which fires the next attempt.
    // Three rounds lead to the fourth request, the one that succeeds.
    for (let i = 1; i <= 3; i++) {
      await answered(page, dataAnswers, i);
      await expect.poll(() => dotState(page)).toBe('waking');
      await page.clock.runFor(4000);
    }
    await expect.poll(() => dotState(page)).toBe('ok');
    // request events reach the test after the page has its answer now and then: wait for them
    await expect.poll(() => dataRequests.length).toBe(4);
    // The build label is encoded in the query: the space becomes %20 while the brackets stay,
    // giving v=v1.4.6%20(8).
    expect(dataRequests[0]).toContain(`/api/data?v=${encodeURIComponent('v1.4.6 (8)')}`);
    // Only the first two changes and the last one are fixed; what the dot shows between the
    // retries is left open.
    await expect.poll(async () => (await dots(page)).slice(0, 2)).toEqual(['syncing', 'waking']);
    await expect.poll(async () => (await dots(page)).at(-1)).toBe('ok');
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('orvk_cached_data') ?? '{}').student?.id))
      .toBe('ORV2024001');
    // No time was seeded in this test, so a stored time can only come from the load that
    // succeeded.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvk_cache_time'))).toMatch(/\d\d:\d\d/);
    await context.close();
  });

  it('two socket failures in a row show offline with the saved time', async () => {
    const { context, page, dataRequests } = await phone({
      storage: { orvk_token: 'tok', orvk_cached_data: JSON.stringify(DOC), orvk_cache_time: '07:05' },
    });
    // Aborting gives the page a network error with no status, a different case from the 503 of a
    // waking backend, which keeps the dot amber.
    await context.route('**/api/data*', (route) => route.abort('connectionrefused'));
    await page.goto(`${srv.url}/`);
    await expect.poll(() => isOffline(page)).toBe(true);
    // The clock is real here, so the second attempt comes by itself. Two failed requests are
    // enough for offline, without going through the ten attempts that error answers get.
    await expect.poll(() => dataRequests.length).toBe(2);
    // No load succeeded, so the seeded time must still be the one shown.
    await expect.poll(() => page.locator('#offlineTime').textContent()).toBe('Saved: 07:05');
    await expect.poll(() => page.locator('#offlineBanner').isVisible()).toBe(true);
    await expect.poll(() => dotState(page)).toBe('offline');
    await context.close();
  });

  it('401 with saved credentials signs in again silently and repeats the request', async () => {
    const cred = JSON.stringify({ university: 'orv', student_id: 'ORV2024001', password: DEMO_PASSWORD });
    const { context, page, dataRequests } = await phone({ storage: { orvk_token: 'expired', orvk_auth_cred: cred } });
    // Keeps the body of each sign-in request, so that both their number and what they sent can be
    // checked.
    const logins: string[] = [];
    page.on('request', (q) => {
      if (q.url().includes('/api/auth/login')) logins.push(q.postData() ?? '');
    });
    await page.goto(`${srv.url}/`);
    // The first request carries the expired token and is refused; the second is the repeat with
    // the token from the silent sign-in.
    await expect.poll(() => dataRequests.length).toBe(2);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvk_cached_data') !== null)).toBe(true);
    await expect.poll(() => logins.length).toBe(1);
    // A partial match: the body may hold more fields, such as the password, without failing here.
    expect(JSON.parse(logins[0])).toMatchObject({ mode: 'silent', student_id: 'ORV2024001', web_build: '8' });
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
    await expect.poll(() => stored('orvk_token')).not.toBe('expired');
    await expect.poll(() => page.url()).not.toContain('/login');
    // the saved credentials moved into secure storage: the password is nowhere in the clear
    await expect.poll(() => stored('orvk_auth_cred')).toBeNull();
    // Searches the whole storage as one text, so a copy of the password under some other key would
    // be found as well.
    await expect.poll(() => page.evaluate(() => JSON.stringify(localStorage))).not.toContain(DEMO_PASSWORD);
    await context.close();
  });

  it('401 with rejected credentials drops the token and opens the sign-in page', async () => {
    // With a wrong password the silent sign-in is refused too, so the app has no way left to renew
    // the session.
    const cred = JSON.stringify({ university: 'orv', student_id: 'ORV2024001', password: 'wrong-password' });
    const { context, page } = await phone({
      storage: { orvk_token: 'expired', orvk_auth_cred: cred, orvk_cached_data: JSON.stringify(DOC) },
    });
    await page.goto(`${srv.url}/`);
    await page.waitForURL(/\/login/);
    const left = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
    await expect.poll(() => left('orvk_token')).toBeNull();
    // Losing the session removes the token but keeps the stored document.
    await expect.poll(() => left('orvk_cached_data')).not.toBeNull();
    await context.close();
  });

  it('without a cache and every attempt failing, Home offers "Retry Now", which starts a fresh loop', async () => {
    const token = await demoToken(srv);
    const { context, page, dataRequests, dataAnswers } = await phone({ storage: { orvk_token: token } });
    // The route handler reads this on each request, so setting it to true later repairs the
    // backend without a new route.
    let healthy = false;
    await context.route('**/api/data*', (route) =>
      healthy ? route.continue() : route.fulfill({ status: 502, body: '<html>gateway</html>' }),
    );
    await page.clock.install();
    await page.goto(`${srv.url}/`);
    // the placeholders until the first answer, then the attempt being made
    await expect.poll(() => page.locator('#homeSkeleton, #home-view .error-box').count()).toBe(1);
    // Nine rounds, not ten: the first request is made by the page load and each round fires one
    // more, so 1 + 9 gives the ten attempts. After the tenth there is no retry left to fire.
    for (let i = 1; i < 10; i++) {
      await answered(page, dataAnswers, i);
      await page.clock.runFor(4000);
    }
    await expect.poll(() => page.getByRole('button', { name: 'Retry Now' }).isVisible()).toBe(true);
    await expect.poll(() => dataRequests.length).toBe(10);
    await expect.poll(() => page.locator('.error-box-title').textContent()).toBe('Connecting to server…');
    // Must come before the click, as the new loop's first request goes out at once and would
    // otherwise get the 502 again.
    healthy = true;
    await page.getByRole('button', { name: 'Retry Now' }).click();
    // Ten from the first loop and one from the new one; it succeeds, so no further attempt is
    // needed.
    await expect.poll(() => dataRequests.length).toBe(11);
    await expect.poll(() => dotState(page)).toBe('ok');
    await expect.poll(() => page.locator('.error-box').count()).toBe(0);
    await context.close();
  });

  it('without a cache and a failing portal, Home tells each attempt and the server’s reason from the first answer', async () => {
    const token = await demoToken(srv);
    const { context, page, dataAnswers } = await phone({ storage: { orvk_token: token } });
    // Unlike an HTML gateway page, this failure carries JSON with an error text, which Home must
    // repeat to the student.
    await context.route('**/api/data*', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"ok":false,"error":"Portal unreachable"}',
      }),
    );
    await page.clock.install();
    await page.goto(`${srv.url}/`);
    await answered(page, dataAnswers, 1);
    const box = page.locator('#home-view .error-box');
    // The number is that of the attempt just answered: 1/10 after the first answer, 2/10 after the
    // second.
    await expect.poll(() => box.textContent()).toContain('Waking up server… (1/10)');
    await expect.poll(() => box.textContent()).toContain('Server says: Portal unreachable');
    await expect.poll(() => page.locator('#homeSkeleton').count()).toBe(0);
    await page.clock.runFor(4000);
    await answered(page, dataAnswers, 2);
    await expect.poll(() => box.textContent()).toContain('Waking up server… (2/10)');
    // Here the clock moves first and the answer is awaited after it, because answer 2 was already
    // taken above. Rounds 3 to 10 thus end with the tenth answer in, when the button is due.
    for (let i = 3; i <= 10; i++) {
      await page.clock.runFor(4000);
      await answered(page, dataAnswers, i);
    }
    await expect.poll(() => page.getByRole('button', { name: 'Retry Now' }).isVisible()).toBe(true);
    await expect.poll(() => box.textContent()).toContain('Server says: Portal unreachable');
    await context.close();
  });
});

describe('connectivity', () => {
  it('going offline and back shows the toasts and starts exactly one silent load', async () => {
    const token = await demoToken(srv);
    const { context, page, dataRequests } = await phone({
      storage: { orvk_token: token, orvk_cached_data: JSON.stringify(DOC), orvk_cache_time: '08:15' },
    });
    await page.goto(`${srv.url}/`);
    await expect.poll(() => dotState(page)).toBe('ok');
    await page.waitForTimeout(1800); // let the subject log warm-up settle
    // Start-up has made its own requests by now; the later check counts from here, so that it sees
    // just the load caused by coming back online.
    const before = dataRequests.length;
    await context.setOffline(true);
    await expect.poll(() => page.locator('#appToast').innerText()).toBe("You're offline. Showing cached data.");
    await expect.poll(() => page.locator('#appToast').getAttribute('data-icon')).toBe('warn');
    // the successful load on the way in replaced the stored time
    await expect.poll(() => page.locator('#offlineTime').textContent()).toMatch(/^Saved: \d\d:\d\d/);
    await expect.poll(() => dotState(page)).toBe('offline');
    await context.setOffline(false);
    await expect.poll(() => page.locator('#appToast').innerText()).toBe('Back online. Syncing data...');
    await expect.poll(() => dotState(page)).toBe('ok');
    // The green dot above means the load has finished, so a difference of 1 is one complete silent
    // load.
    await expect.poll(() => dataRequests.length - before).toBe(1);
    await expect.poll(() => page.locator('#offlineBanner').isVisible()).toBe(false);
    await context.close();
  });

  it('the status legend stays while the pill is held and one second after', async () => {
    const { context, page } = await phone({
      storage: { orvk_token: 'tok', orvk_cached_data: JSON.stringify(DOC) },
      init: [SIGNAL_OFFLINE],
    });
    await page.clock.install();
    await page.goto(`${srv.url}/`);
    await expect.poll(() => page.evaluate(() => window.__APP_BOOTED__)).toBe(true);
    const tip = page.locator('#statusTooltip');
    // Moves the pointer onto the pill, since the mouse press and release that follow act wherever
    // the pointer is.
    await page.locator('#statusPill').hover();
    await page.mouse.down();
    await expect.poll(() => tip.isVisible()).toBe(true);
    // from here the legend's time moves only when the test says so, however busy the machine
    await pauseClock(page);
    // Three seconds is well past the one-second delay, so the countdown cannot have started with
    // the press.
    await page.clock.runFor(3000);
    await expect.poll(() => tip.isVisible()).toBe(true);
    await page.mouse.up();
    // The two steps put the delay between bounds: still visible 900 ms after release, gone at 900
    // + 200 = 1100 ms.
    await page.clock.runFor(900);
    await expect.poll(() => tip.isVisible()).toBe(true);
    await page.clock.runFor(200);
    await expect.poll(() => tip.isVisible()).toBe(false);
    await expect.poll(() => tip.innerText()).toContain('Fetching fresh ERP data');
    await context.close();
  });

  it('a press that comes before the legend’s code is in: held, it stays; let go, it goes a second later', async () => {
    // Each case needs a new page, because once the legend's code has loaded, a later press no
    // longer comes before it.
    for (const held of [true, false]) {
      const { context, page } = await phone({
        storage: { orvk_token: 'tok', orvk_cached_data: JSON.stringify(DOC) },
        init: [SIGNAL_OFFLINE],
      });
      // An empty function until the promise below is built. Its executor runs at once, so the real
      // resolver is in place long before the call.
      let release = () => {};
      const gate = new Promise<void>((ok) => {
        release = ok;
      });
      // Matches the legend's script under whatever build suffix it has, such as status-tip-abc.js,
      // and holds it back until the gate opens.
      await context.route(/\/assets\/status-tip-[^/]+\.js$/, async (route) => {
        await gate;
        await route.continue();
      });
      await page.clock.install();
      await page.goto(`${srv.url}/`);
      await expect.poll(() => page.evaluate(() => window.__APP_BOOTED__)).toBe(true);
      // the legend's time moves only when the test says so, however busy the machine
      await pauseClock(page);
      const tip = page.locator('#statusTooltip');
      await page.locator('#statusPill').hover();
      await page.mouse.down();
      // In the second case the press is already over when the code arrives, so the legend must
      // still appear, for its last second.
      if (!held) await page.mouse.up();
      // Has to follow the press; opened earlier, the gate might let the code in first and the case
      // would not be tested.
      release();
      await expect.poll(() => tip.isVisible(), { message: `held ${held}` }).toBe(true);
      if (held) {
        await page.clock.runFor(3000);
        await expect.poll(() => tip.isVisible()).toBe(true);
        await page.mouse.up();
      }
      // Just over the one second. In the held case it runs from the release of the button,
      // otherwise from the legend's late appearance.
      await page.clock.runFor(1100);
      await expect.poll(() => tip.isVisible(), { message: `held ${held}` }).toBe(false);
      await context.close();
    }
  });
});

describe('fatal start-up screen', () => {
  it('a script error before boot shows it once, with its texts and reload button', async () => {
    const { context, page } = await phone({ storage: { orvk_token: 'tok' } });
    // Swaps the main bundle for a script that throws at once, so the app never boots. The screen
    // must therefore work without any code from that bundle.
    await context.route(/\/assets\/index-[^/]+\.js$/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken build");' }),
    );
    await page.goto(`${srv.url}/`);
    const screen = page.locator('#fatalScreen');
    await expect.poll(() => screen.isVisible()).toBe(true);
    await expect.poll(() => screen.getAttribute('role')).toBe('alert');
    await expect.poll(() => screen.innerText()).toContain('Something went wrong');
    await expect
      .poll(() => screen.innerText())
      .toContain('The app could not start properly. Your data is safe — tap below to reload.');
    await expect.poll(() => page.locator('#fatalReloadBtn').innerText()).toBe('Tap to reload');
    // The timer detaches the rejection from this call: it becomes an unhandled rejection in the
    // page instead of failing the test. A second error must not add a second screen.
    await page.evaluate(() => setTimeout(() => Promise.reject(new Error('second'))));
    await page.waitForTimeout(100);
    await expect.poll(() => page.locator('#fatalScreen').count()).toBe(1);
    await context.close();
  });

  it('errors after boot never show it', async () => {
    const { context, page } = await phone({
      storage: { orvk_token: 'tok', orvk_cached_data: JSON.stringify(DOC) },
      init: [SIGNAL_OFFLINE],
    });
    await page.goto(`${srv.url}/`);
    // The errors must come after the boot mark is set, as the same errors before it would rightly
    // bring up the screen.
    await expect.poll(() => page.evaluate(() => window.__APP_BOOTED__)).toBe(true);
    // Covers both ways an error can reach the window: one thrown in a timer and one from a promise
    // nobody handles. "void" keeps that promise from being returned, which would make the call
    // itself fail.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('late');
      });
      void Promise.reject(new Error('late rejection'));
    });
    await page.waitForTimeout(200);
    await expect.poll(() => page.locator('#fatalScreen').count()).toBe(0);
    await context.close();
  });
});

describe('navigation', () => {
  it('back closes the subject sheet, then walks back through the tabs', async () => {
    const token = await demoToken(srv);
    const { context, page } = await phone({ storage: { orvk_token: token } });
    await page.goto(`${srv.url}/`);
    await expect.poll(() => dotState(page)).toBe('ok');
    await page.locator('#ntab-att').click();
    await page.locator('#ntab-tt').click();
    // Going to Attendance a second time adds a new entry. The history is then Home, Attendance,
    // Timetable, Attendance, and with the sheet on top it takes four back steps to reach Home.
    await page.locator('#ntab-att').click();
    await expect.poll(() => page.url()).toMatch(/#att$/);
    const subject = page.locator('[data-action="dashboard.openSubject"]').first();
    await subject.click();
    await expect.poll(() => page.locator('#sheetBackdrop.show').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('#sheetBackdrop.show').count()).toBe(0);
    await expect.poll(() => page.locator('#pageTitle').textContent()).toBe('Attendance');
    await page.goBack();
    await expect.poll(() => page.locator('#pageTitle').textContent()).toBe('Timetable');
    // The tab's panel is checked as well as the title, so a title that changed without its view
    // would be noticed.
    await expect.poll(() => page.locator('#tab-tt').getAttribute('class')).toContain('active');
    await page.goBack();
    await expect.poll(() => page.locator('#pageTitle').textContent()).toBe('Attendance');
    await page.goBack();
    await expect.poll(() => page.locator('#pageTitle').textContent()).toBe('Home');
    await expect.poll(() => page.locator('#ntab-home').getAttribute('class')).toContain('active');
    await context.close();
  });

  // One known fragment and one unknown: the unknown one falls back to Home.
  it.each([
    ['links', 'Campus Links'],
    ['nothing', 'Home'],
  ])('the fragment #%s opens %s', async (hash, title) => {
    const { context, page } = await phone({
      storage: { orvk_token: 'tok', orvk_cached_data: JSON.stringify(DOC) },
      init: [SIGNAL_OFFLINE],
    });
    await page.goto(`${srv.url}/#${hash}`);
    await expect.poll(() => page.locator('#pageTitle').textContent()).toBe(title);
    await context.close();
  });
});

describe('backend address', () => {
  it('the website asks for no remote configuration and calls its own origin', async () => {
    const token = await demoToken(srv);
    const { context, page, dataRequests } = await phone({ storage: { orvk_token: token } });
    // up to the first data request: the update check's own look at the remote configuration,
    // 5 s after start, is not the address resolver's
    const outside: string[] = [];
    page.on('request', (q) => {
      // Hosts are compared with their port, so another local server would count as outside too.
      // Once the first data request is listed, nothing more is collected.
      if (dataRequests.length === 0 && new URL(q.url()).host !== new URL(srv.url).host) outside.push(q.url());
    });
    await page.goto(`${srv.url}/`);
    await expect.poll(() => dotState(page)).toBe('ok');
    // Until the first request arrives the empty text stands in, which just makes the poll go on.
    await expect.poll(() => (dataRequests[0] ?? '').startsWith(`${srv.url}/api/data?`)).toBe(true);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('native mode uses the stored address without its trailing "/" and asks the remote configuration once', async () => {
    const token = await demoToken(srv);
    // Wraps fetch before the app loads and notes each address, whether given as text, URL or
    // Request object, then passes the call on unchanged.
    const spy = `(() => { const f = window.fetch; window.__fetched = [];
      window.fetch = function (u, i) { window.__fetched.push(String(u && u.url ? u.url : u)); return f.call(this, u, i); }; })();`;
    // The stored address ends in "/" on purpose: joined as it is with "/api/data" it would give a
    // double slash.
    const { context, page, dataRequests } = await phone({
      native: true,
      storage: { orvk_token: token, orv_remote_api: `${srv.url}/` },
      init: [spy],
    });
    await page.goto(`${srv.url}/index.html`);
    await expect.poll(() => dotState(page)).toBe('ok');
    const fetched = () => page.evaluate(() => (window as unknown as { __fetched: string[] }).__fetched);
    await expect.poll(async () => (await fetched()).filter((u) => u.endsWith('/app_config.json'))).toHaveLength(1);
    await expect.poll(() => (dataRequests[0] ?? '').startsWith(`${srv.url}/api/data?v=`)).toBe(true);
    // Looks for that double slash in all recorded calls, not just in the first data request.
    await expect.poll(async () => (await fetched()).some((u) => u.includes('//api/'))).toBe(false);
    // One recorded call from the app to a native plugin, as the fake bridge lists it.
    type Call = { plugin: string; method: string; args: unknown[] };
    const calls = () =>
      page.evaluate(() => (window as unknown as { __fakeBridge: { calls: Call[] } }).__fakeBridge.calls);
    // Counts calls to this plugin of whatever method, so a second call, even a harmless one, fails
    // the test.
    await expect.poll(async () => (await calls()).filter((c) => c.plugin === 'SplashScreen')).toHaveLength(1);
    // the saved account goes to the native secure storage, not to plain storage
    await expect
      .poll(async () =>
        (await page.evaluate(() => (window as unknown as { __fakeBridge: { calls: Call[] } }).__fakeBridge.calls)).some(
          (c) =>
            c.plugin === 'SecureStorage' && c.method === 'set' && JSON.stringify(c.args).includes('orvk_saved_account'),
        ),
      )
      .toBe(true);
    // Looks at the key names in plain storage; names that begin with "__fake" are not counted.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage).filter((k) => k.includes('saved_account') && !k.startsWith('__fake')),
        ),
      )
      .toEqual([]);
    await context.close();
  });
});

describe('document texts are never markup', () => {
  it('a document made of markup shows it literally and runs nothing', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    // Replaces each text in a JSON value by the markup and keeps keys, numbers, booleans and null,
    // so the document keeps its shape. For example {"a":"x","n":[1,"y"]} keeps a, n and the 1,
    // while "x" and "y" become the image tag. The test for v comes before typeof because null also
    // counts as an object.
    const text = (v: unknown): unknown =>
      typeof v === 'string'
        ? evil
        : Array.isArray(v)
          ? v.map(text)
          : v && typeof v === 'object'
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, text(x)]))
            : v;
    // Starts from a real answer of the server, so the fields the views read are present and filled
    // with markup.
    const r = await fetch(`${srv.url}/api/data`, { headers: { Authorization: `Bearer ${await demoToken(srv)}` } });
    const doc = text(await r.json());
    const { context, page, errors } = await phone({
      storage: { orvk_token: 'tok', orvk_cached_data: JSON.stringify(doc) },
      init: [SIGNAL_OFFLINE],
    });
    // If the markup ran, its alert would open a dialog. With a listener attached each dialog must
    // be dismissed, or the page would stay blocked and the test would hang instead of failing.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(`${srv.url}/`);
    await expect.poll(() => page.evaluate(() => window.__APP_BOOTED__)).toBe(true);
    // Goes through the tabs so that their views are built from the document. An image with src "x"
    // in the page would mean that a text was parsed as HTML.
    for (const tab of ['att', 'tt', 'more', 'home']) {
      await page.locator(`#ntab-${tab}`).click();
      await expect.poll(() => page.locator('img[src="x"]').count()).toBe(0);
    }
    await page.locator('#ntab-more').click();
    await expect.poll(() => page.locator('#more-view').innerText()).toContain(`Updated ${evil}`);
    await page.locator('#ntab-home').click();
    await expect.poll(() => page.locator('#home-view').innerText()).toContain(evil);
    // An image's error event comes some time after the image is inserted, so a late dialog gets
    // the chance to appear.
    await page.waitForTimeout(200);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('offline shell cache', () => {
  it('after one online visit the website reloads offline from the cache', async () => {
    const token = await demoToken(srv);
    const { context, page } = await phone({ storage: { orvk_token: token } });
    await page.goto(`${srv.url}/`);
    await expect.poll(() => dotState(page)).toBe('ok');
    // Waits for an active worker. The block returns nothing, as the registration object that
    // "ready" yields is of no use outside the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker need not control this page yet, and the offline reload depends on one that
    // does.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.setOffline(true);
    // With the network cut, a page that loads at all here has come from the worker's cache.
    await page.reload();
    await expect.poll(() => page.locator('#brandSub').textContent()).toBe('ORV PORTAL');
    await expect.poll(() => page.locator('#offlineBanner').isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => window.__APP_BOOTED__)).toBe(true);
    // another path still opens the cached main page
    await page.goto(`${srv.url}/somewhere-else`);
    await expect.poll(() => page.locator('#pageTitle').count()).toBe(1);
    await context.close();
  });
});
