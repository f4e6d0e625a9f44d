/*
 * Drives the sign-in page in a real browser against a test server, covering password, one-tap,
 * administrator and Google sign-in and checking the texts shown, the address reached and the
 * records left in storage. The suite set-up fills `srv`, `browser` and `idp`, which the tests
 * share; each test then opens its own browser context and closes it at the end. Tests that read a
 * success text before the page leaves follow a fixed order: install the clock, load, wait for
 * boot, stop the clock, act, read, then `handOver`. Failures are mostly staged by answering,
 * aborting or holding a request in the browser, so those replies do not come from the server.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type FakeIdp, googleServerEnv, startFakeIdp } from './fixtures/google-idp';
import { DEMO_PASSWORD, demoToken, newPhonePage, type PhonePageOptions, type TestServer, useSuite } from './harness';

/**
 * The same pair goes into the server's environment and into the sign-in form, so the two sides
 * cannot drift apart.
 */
const ADMIN = { ADMIN_ID: 'ops-admin', ADMIN_PASSWORD: 'e2e-admin-pass' };
const BUSY = 'Our servers are experiencing high traffic right now. Please wait a minute and try signing in again.';

/**
 * These are assigned during suite set-up, after the test tables below have been built. A table row
 * that needs one of them therefore holds a function, which the test calls once it runs.
 */
let srv: TestServer;
let browser: Browser;
let idp: FakeIdp;

// The fake identity provider has to be running before the environment is returned, because
// `googleServerEnv` derives the server's Google settings from it.
useSuite(
  (s) => {
    ({ srv, browser } = s);
  },
  {
    env: async () => {
      idp = await startFakeIdp();
      return { ...ADMIN, ...googleServerEnv(idp) };
    },
  },
);
// The optional call covers a set-up that failed before `idp` was assigned; without it the clean-up
// would raise a second error over the first.
afterAll(async () => {
  await idp?.stop();
});

/**
 * Builds the record as the JSON text that storage holds. `extra` is spread last, so a key given
 * there replaces the default of the same name.
 */
const account = (extra: Record<string, string> = {}) =>
  JSON.stringify({
    university: 'orv',
    student_id: 'ORV2024001',
    password: DEMO_PASSWORD,
    name: 'Aarav Mehta',
    course: 'B.Tech CSE',
    ...extra,
  });

/** Which of the two password records exist, and whether either is in plain storage. */
const records = (page: Page) =>
  page.evaluate(() => ({
    cred: localStorage.getItem('orvk_sec_orvk_auth_cred') !== null,
    account: localStorage.getItem('orvk_sec_orvk_saved_account') !== null,
    plain: localStorage.getItem('orvk_auth_cred') ?? localStorage.getItem('orvk_saved_account'),
  }));

/**
 * If the page's timer were longer than this, `handOver` would stop the clock short of it and
 * `waitForURL` would time out.
 */
const HANDOVER_MS = 400;

/**
 * The page's clock stops once the page has booted, so a success text stays on screen
 * until `handOver` runs the 400 ms hand-over timer: a busy machine cannot let the page
 * leave before the test has read it.
 */
async function holdClock(page: Page) {
  // Has to run before the page is opened, so that the timers the page sets are already those of
  // the controlled clock. The clock still ticks normally until `stopClock`.
  await page.clock.install();
}
async function stopClock(page: Page) {
  // Boot is awaited while time still runs; once the clock is paused, a timer needed for booting
  // would not fire.
  await page.waitForFunction(() => window.__APP_BOOTED__ === true);
  // The clock can only be moved forward. The 5 s margin keeps the target ahead of the page's own
  // time, which has been ticking since the clock was installed.
  await page.clock.pauseAt(Date.now() + 5_000);
}
/**
 * Expects a clock already paused by `stopClock`. `runFor` fires the timers due in that span, and
 * the wait for the address then covers the real time the navigation takes.
 */
async function handOver(page: Page, url: string | RegExp) {
  await page.clock.runFor(HANDOVER_MS);
  await page.waitForURL(url);
}

/**
 * Opens "/login" and returns once it has booted, with `storage` seeded beforehand. With `hold`,
 * the clock is installed before loading and paused after boot, so success texts stay readable. The
 * caller owns the returned context and must close it.
 */
async function openLogin(storage?: Record<string, string>, opts: { hold?: boolean } = {}) {
  const p = await newPhonePage(browser, { srv, storage });
  if (opts.hold) await holdClock(p.page);
  await p.page.goto('/login');
  await p.page.waitForFunction(() => window.__APP_BOOTED__ === true);
  if (opts.hold) await stopClock(p.page);
  return p;
}

/**
 * Returns right after the click without waiting for an answer, so callers poll for the outcome or
 * wait for the request themselves.
 */
async function typeAndSubmit(page: Page, uid: string, pwd: string) {
  await page.fill('#uid', uid);
  await page.fill('#pwd', pwd);
  await page.click('#btn');
}

/**
 * A locator looks the element up again at each use, so it can be polled while the page changes its
 * text or class.
 */
const msg = (page: Page) => page.locator('#msg');

describe('password sign-in on the website', () => {
  it('a new student signs in and lands on the main page with a session', async () => {
    const { context, page, errors } = await openLogin(undefined, { hold: true });
    // The other university is chosen and then changed back, so the `orv` expected in the request
    // below is the result of a real choice.
    await page.click('#uni-orvk');
    await expect.poll(() => page.getAttribute('#uni-orvk', 'class')).toContain('on');
    await page.click('#uni-orv');
    // The surrounding spaces are deliberate: the request must carry `ORV2024001` without them.
    await page.fill('#uid', '  ORV2024001 ');
    await page.fill('#pwd', DEMO_PASSWORD);
    await page.click('#eyeBtn');
    await expect.poll(() => page.getAttribute('#pwd', 'type')).toBe('text');
    await expect.poll(() => page.textContent('#eyeBtn')).toBe('Hide');
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // request that had already left.
    const sent = page.waitForRequest('**/api/auth/login');
    await page.click('#btn');
    const req = await sent;
    expect(req.postDataJSON()).toMatchObject({
      university: 'orv',
      student_id: 'ORV2024001',
      mode: 'manual',
      web_build: '8',
    });
    // The number in brackets is the same build number, 8, that the body carries as `web_build`.
    expect(req.headers()['x-app-version']).toBe('v1.4.6 (8)');
    await expect.poll(() => msg(page).textContent()).toBe('✓ All set! Opening your dashboard…');
    await handOver(page, `${srv.url}/`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvk_token'))).toBeTruthy();
    // `plain` is null only when neither unprefixed key exists, since `records` falls through from
    // the first to the second.
    await expect.poll(async () => (await records(page)).plain).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a wrong password shows the backend text, drops the saved credentials and keeps the saved account', async () => {
    const { context, page } = await openLogin({ orvk_saved_account: account() });
    await expect.poll(() => page.isVisible('#quickLoginBox')).toBe(true);
    await expect.poll(() => page.textContent('#qlName')).toBe('Aarav Mehta');
    await typeAndSubmit(page, 'ORV2024001', 'not-the-password');
    await expect.poll(() => msg(page).getAttribute('class')).toContain('err');
    await expect.poll(() => msg(page).textContent()).toMatch(/incorrect password/i);
    await expect.poll(() => page.isEnabled('#btn')).toBe(true);
    await expect.poll(() => page.textContent('#btn')).toBe('Sign in');
    // The exact comparison covers both sides: the credentials are gone after the refusal, while
    // the saved account survives under its prefixed key and nothing remains under a plain one.
    await expect.poll(() => records(page)).toEqual({ cred: false, account: true, plain: null });
    await context.close();
  });

  // The second row shows where the reply is cut. "Service Unavailable: " has 21 characters, and 21
  // + 59 z's make 80, so only the first 80 of the body's 121 characters reach the message.
  it.each([
    [
      '502 with a markup page',
      502,
      '<html><body><h1>502 Bad Gateway</h1></body></html>',
      'Cloud server starting up (gateway timeout). Please retry in 5-10s.',
    ],
    [
      '503 that is not JSON',
      503,
      `Service Unavailable: ${'z'.repeat(100)}`,
      `Server error (503): Service Unavailable: ${'z'.repeat(59)}`,
    ],
  ])('%s ends on its own message', async (_n, status, body, text) => {
    const { context, page } = await openLogin();
    // Both bodies are sent as plain text, so the page cannot choose between the two messages by
    // content type.
    await page.route('**/api/auth/login', (r) => r.fulfill({ status, body, contentType: 'text/plain' }));
    await typeAndSubmit(page, 'ORV2024001', DEMO_PASSWORD);
    await expect.poll(() => msg(page).textContent()).toBe(text);
    await expect.poll(() => msg(page).getAttribute('class')).toContain('err');
    // Unlike a wrong password, a server failure says nothing about the credentials, so they must
    // still be there.
    await expect.poll(() => records(page)).toMatchObject({ cred: true });
    await context.close();
  });

  it('no answer within 60 s: the busy text, the credentials tried are kept', async () => {
    // Set up by hand because `openLogin` either installs no clock or pauses it. Here the clock has
    // to be controllable yet still running.
    const { context, page } = await newPhonePage(browser, { srv });
    await page.clock.install();
    // The time-out starts just before the request leaves (after the credentials are saved):
    // the clock only moves on once the request is out, or a busy machine would race it.
    let sent!: () => void;
    const requested = new Promise<void>((ok) => {
      sent = ok;
    });
    // The handler neither answers nor passes the request on, so it stays pending. It only reports
    // that the request has left, which releases `requested`.
    await page.route('**/api/auth/login', () => {
      sent(); /* never answers */
    });
    await page.goto('/login');
    await page.waitForFunction(() => window.__APP_BOOTED__ === true);
    await typeAndSubmit(page, 'ORV2024001', DEMO_PASSWORD);
    await expect.poll(() => page.textContent('#btn')).toBe('Signing in…');
    await requested;
    // At 59 s the button must still be disabled. Real time keeps adding to the clock, so there is
    // about one second to make this check before the limit.
    await page.clock.fastForward(59_000);
    await expect.poll(() => page.isDisabled('#btn')).toBe(true);
    // 59 s + 1.5 s = 60.5 s, just past the 60 s limit, so the time-out has fired by now.
    await page.clock.fastForward(1_500);
    await expect.poll(() => msg(page).textContent()).toBe(BUSY);
    await expect.poll(() => page.isEnabled('#btn')).toBe(true);
    await expect.poll(() => records(page)).toMatchObject({ cred: true });
    await context.close();
  });

  it.each([
    ['the phone is offline', "You're offline. Connect to the internet, then sign in again."],
    ['the server does not answer', "Can't reach the server. Check your internet connection and try again."],
  ])('no connection when %s is said in words, and the button comes back', async (how, text) => {
    const { context, page } = await openLogin();
    // The row's title picks the case, so rewording it can change what is tested. Going offline
    // must wait until the page has loaded; the other case leaves the browser online and fails only
    // the sign-in request, which is why the texts differ.
    if (how.includes('offline')) await context.setOffline(true);
    else await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
    await typeAndSubmit(page, 'ORV2024001', DEMO_PASSWORD);
    await expect.poll(() => msg(page).textContent()).toBe(text);
    await expect.poll(() => page.isEnabled('#btn')).toBe(true);
    await expect.poll(() => page.textContent('#btn')).not.toContain('Signing in');
    await context.close();
  });
});

describe('one-tap sign-in and the saved account', () => {
  it('signs in from the saved account with one tap', async () => {
    const { context, page } = await openLogin({ orvk_saved_account: account() });
    await expect.poll(() => page.isVisible('#qlBtn')).toBe(true);
    await expect.poll(() => page.textContent('#qlBtn')).toContain('Aarav');
    await page.click('#qlBtn');
    // No success text is read here, so the clock is left running and the page moves on by itself.
    await page.waitForURL(`${srv.url}/`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvk_token'))).toBeTruthy();
    await context.close();
  });

  it('a saved account from a Google sign-in has no password: asks for it and sends nothing', async () => {
    // The record has no `password` key, which is what makes one-tap sign-in impossible for it.
    const google = JSON.stringify({
      university: 'orv',
      student_id: 'ORV2024001',
      name: 'Aarav',
      email: 'a@example.com',
    });
    const { context, page } = await openLogin({ orvk_saved_account: google });
    let sent = 0;
    // Counting starts before the tap. The count is read only after the message has appeared, when
    // the tap has been handled, so zero then means that no request was sent.
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/login')) sent++;
    });
    await expect.poll(() => page.isVisible('#qlBtn')).toBe(true);
    await page.click('#qlBtn');
    await expect.poll(() => msg(page).textContent()).toBe('Enter your Student ID and password.');
    expect(sent).toBe(0);
    await context.close();
  });

  it('forgetting the account removes both records and the one-tap box', async () => {
    const { context, page } = await openLogin({ orvk_saved_account: account(), orvk_auth_cred: account() });
    await expect.poll(() => page.isVisible('#quickLoginBox')).toBe(true);
    // The manual form is folded away first, so its being visible at the end shows that forgetting
    // the account opened it again.
    await page.click('#manualToggleBtn');
    await expect.poll(() => page.isVisible('#manualFormWrap')).toBe(false);
    await expect.poll(() => page.textContent('#manualToggleBtn')).toBe('Sign in with Student ID & Password ↓');
    await page.click('#forgetBtn');
    await expect.poll(() => page.isVisible('#forgetModal')).toBe(true);
    await page.click('.lg-dialog-title'); // inside the dialog: stays open
    await expect.poll(() => page.isVisible('#forgetModal')).toBe(true);
    // Cancelling is tried before confirming, and the dialog is then reopened with the account
    // still in place.
    await page.click('.confirm-btn-cancel');
    await expect.poll(() => page.isVisible('#forgetModal')).toBe(false);
    await page.click('#forgetBtn');
    await page.click('[data-action="login.confirmForget"]');
    await expect.poll(() => page.isVisible('#quickLoginBox')).toBe(false);
    await expect.poll(() => page.isVisible('#manualFormWrap')).toBe(true);
    await expect.poll(() => page.isVisible('#forgetModal')).toBe(false);
    await expect.poll(() => records(page)).toEqual({ cred: false, account: false, plain: null });
    await context.close();
  });
});

describe('redirect gate and the administrator', () => {
  it("a script that fails before boot raises the sign-in page's own fatal screen", async () => {
    const { context, page } = await newPhonePage(browser, { srv });
    // The pattern accepts any suffix between "login-" and ".js", so it still matches when the
    // built file's name changes. The script arrives with status 200 and fails while running, which
    // is a different case from a failed download.
    await page.route(/\/assets\/login-[^/]*\.js$/, (r) =>
      r.fulfill({ status: 200, contentType: 'text/javascript', body: 'throw new Error("broken build");' }),
    );
    // `openLogin` is no use here: it waits for the boot flag, which this script does not live to
    // set.
    await page.goto('/login');
    await expect.poll(() => page.isVisible('#fatalScreen')).toBe(true);
    await expect
      .poll(() => page.textContent('#fatalScreen'))
      .toContain('The app could not start properly. Tap below to reload.');
    await expect.poll(() => page.isVisible('#fatalReloadBtn')).toBe(true);
    await context.close();
  });

  it('a stored session token sends "/login" straight to the main page', async () => {
    const token = await demoToken(srv);
    // Opened without `openLogin`, because the page leaves "/login" by itself and a wait for its
    // boot could be cut off by the navigation.
    const { context, page } = await newPhonePage(browser, { srv, storage: { orvk_token: token } });
    await page.goto('/login');
    await page.waitForURL(`${srv.url}/`);
    await context.close();
  });

  it('an administrator signs in to "/admin", comes back to it from "/login", and signs out', async () => {
    const { context, page } = await openLogin(undefined, { hold: true });
    await typeAndSubmit(page, ADMIN.ADMIN_ID, ADMIN.ADMIN_PASSWORD);
    await expect.poll(() => msg(page).textContent()).toBe('✓ Welcome admin!');
    await handOver(page, `${srv.url}/admin`);
    // A student token must not appear for an administrator, whose session has its own key,
    // `orvk_admin_token`.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvk_token'))).toBeNull();
    await expect.poll(() => page.isVisible('#activeCard')).toBe(true);
    // Text that is not a number converts to NaN, which fails the comparison, so the poll goes on
    // until a count is shown.
    await expect.poll(async () => Number(await page.textContent('#activeStudents'))).toBeGreaterThanOrEqual(0);
    // The second visit starts with the admin token in storage, so "/login" has to forward to
    // "/admin" without asking again.
    await page.goto('/login');
    await page.waitForURL(`${srv.url}/admin`);
    await page.click('#adminLogoutBtn');
    await page.waitForURL(`${srv.url}/login`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvk_admin_token'))).toBeNull();
    await context.close();
  });

  it("in the app package an administrator is handed to the backend's admin area, token in the fragment only", async () => {
    const { context, page } = await newPhonePage(browser, { srv, native: true });
    // The same order as in `openLogin`, written out because the app package starts at
    // "/login.html" and needs the native bridge.
    await holdClock(page);
    await page.goto('/login.html');
    await page.waitForFunction(() => window.__APP_BOOTED__ === true);
    await stopClock(page);
    await typeAndSubmit(page, ADMIN.ADMIN_ID, ADMIN.ADMIN_PASSWORD);
    await expect.poll(() => msg(page).textContent()).toBe('✓ Welcome admin!');
    // the app's own pages keep no admin token, so their next start is the sign-in page again
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvk_admin_token'))).toBeNull();
    await handOver(page, `${srv.url}/admin`);
    await expect.poll(() => page.isVisible('#activeCard')).toBe(true);
    // An exact match, so a token still standing in the address bar's fragment would fail it.
    await expect.poll(() => page.url()).toBe(`${srv.url}/admin`);
    await context.close();
  });

  it('a refused admin token sends "/admin" back to the sign-in page and clears it', async () => {
    // This made-up token was not issued by the server, so the admin page has to find out by being
    // refused.
    const { context, page } = await newPhonePage(browser, { srv, storage: { orvk_admin_token: 'x'.repeat(43) } });
    await page.goto('/admin');
    await page.waitForURL(`${srv.url}/login`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvk_admin_token'))).toBeNull();
    await context.close();
  });
});

describe('Google sign-in in the app', () => {
  // `open` is what the fake bridge answers when the page calls `GoogleLogin.open`: an object is
  // the chooser's result, and one with `reject` makes the call fail with that text. The clock
  // steps follow the same order as in `openLogin`.
  async function openNative(open: unknown, opts: { hold?: boolean } = {}) {
    const p = await newPhonePage(browser, { srv, native: true, bridge: { answers: { 'GoogleLogin.open': open } } });
    if (opts.hold) await holdClock(p.page);
    await p.page.goto('/login.html');
    await p.page.waitForFunction(() => window.__APP_BOOTED__ === true);
    if (opts.hold) await stopClock(p.page);
    return p;
  }
  // `extra` is spread last, so it can replace the empty name or add fields such as `photoUrl`.
  const chosen = (email: string, idToken: string, extra: object = {}) => ({
    ok: true,
    email,
    name: '',
    idToken,
    ...extra,
  });

  it('boots with the web build confirmed and a cancelled chooser shows nothing', async () => {
    const { context, page } = await openNative({ reject: 'Sign-in CANCELLED by user' });
    // Reads the calls that the fake bridge has recorded in the page. It is a function so that the
    // poll below fetches a fresh list each time.
    const calls = () =>
      page.evaluate(
        () =>
          (window as unknown as { __fakeBridge: { calls: { plugin: string; method: string; args: unknown }[] } })
            .__fakeBridge.calls,
      );
    await expect
      .poll(calls)
      .toContainEqual({ plugin: 'WebBundle', method: 'markBootOk', args: { build: '8', sha256: '' } });
    await page.click('#googleSignInBtn');
    await expect.poll(() => page.textContent('#googleBtnText')).toBe('Continue with Google');
    await expect.poll(() => page.isEnabled('#googleSignInBtn')).toBe(true);
    // Cancelling is the user's own choice, so unlike the other failures it must leave the message
    // empty.
    await expect.poll(() => msg(page).textContent()).toBe('');
    await context.close();
  });

  it('an unlinked account gets the setup card, links, and later signs in with one tap', async () => {
    const email = 'kavya.link@example.com';
    const { context, page } = await openNative(
      chosen(email, await idp.sign(email, { given_name: null }), { name: '' }),
      { hold: true },
    );
    await page.click('#googleSignInBtn');
    // the backend's first Google check also fetches the issuer's keys
    await expect.poll(() => page.isVisible('#googleSetupWrap')).toBe(true);
    await expect.poll(() => page.textContent('#setupGreetingText')).toBe('Hi kavya.link 👋');
    await expect.poll(() => page.textContent('#setupEmail')).toBe(email);
    await expect.poll(() => page.isVisible('#googleSection')).toBe(false);
    await expect.poll(() => page.isVisible('#manualFormWrap')).toBe(false);
    // `textContent` adds no space for a line break or where two elements meet, hence
    // "Google.1-Tap" in one piece.
    await expect.poll(() => page.textContent('#heroTitle')).toBe('Save to Google.1-Tap sign-in forever.');
    await page.fill('#setupUid', 'ORV2023017');
    // A wrong password comes first: the card has to stay open with the student ID kept, so the
    // second attempt fills in only the password.
    await page.fill('#setupPwd', 'wrong');
    await page.click('#setupBtn');
    await expect.poll(() => msg(page).textContent()).toMatch(/incorrect password/i);
    await expect.poll(() => page.isVisible('#googleSetupWrap')).toBe(true);
    await expect.poll(() => page.inputValue('#setupUid')).toBe('ORV2023017');
    await page.fill('#setupPwd', DEMO_PASSWORD);
    await page.click('#setupBtn');
    await expect.poll(() => page.textContent('#setupBtn')).toBe('✓ Linked successfully!');
    await expect.poll(() => msg(page).textContent()).toBe('✓ All set! Opening your dashboard…');
    // The app's pages are not served under `srv.url`, so only the end of the address is matched.
    await handOver(page, /\/index\.html$/);
    // Closing the context drops its storage, so the second sign-in below can rest only on the link
    // that the backend has kept.
    await context.close();

    // the linked account now signs in straight away
    const again = await openNative(chosen(email, await idp.sign(email)), { hold: true });
    await again.page.click('#googleSignInBtn');
    await expect.poll(() => msg(again.page).textContent()).toBe('✓ Welcome back! Opening your dashboard…');
    await expect.poll(() => again.page.textContent('#googleBtnText')).toBe('✓ Signed in!');
    await handOver(again.page, /\/index\.html$/);
    // the sign-in page's own write: the first one after the chooser answered
    // (the main page may rewrite the record once its data has loaded)
    const saved = () =>
      again.page.evaluate(() => {
        type Call = { plugin: string; method: string; args: { key?: string; value?: string } };
        const calls = (window as unknown as { __fakeBridge: { allCalls: () => Call[] } }).__fakeBridge.allCalls();
        // Finds the last chooser call, and the search below takes the first matching write after
        // it. For the calls set, open, set A, set B this gives index 1 and then set A, so neither
        // an earlier write nor a later rewrite is picked.
        const opened = calls.map((c) => c.plugin === 'GoogleLogin' && c.method === 'open').lastIndexOf(true);
        const set = calls
          .slice(opened)
          .find((c) => c.plugin === 'SecureStorage' && c.method === 'set' && c.args?.key === 'orvk_saved_account');
        // Null means that the write has not happened yet, which keeps the poll going.
        return set ? JSON.parse(set.args.value ?? '{}') : null;
      });
    // The comparison is exact, so a password stored in this record would fail it.
    await expect.poll(saved).toEqual({ university: 'orv', student_id: 'ORV2023017', name: 'ISHA VERMA', email });
    await again.context.close();
  });

  it.each([
    ['one that loads', (url: string) => `${url}/icon.svg`, true],
    ['one that cannot load', () => 'https://photos.example/me.jpg', false],
  ])('the setup card shows a Google photo only when it is %s', async (_n, photo, shown) => {
    const email = 'photo.check@example.com';
    // `photo` is called only now because the server's address is not known when the table is
    // built.
    const { context, page } = await openNative(chosen(email, await idp.sign(email), { photoUrl: photo(srv.url) }));
    await page.click('#googleSignInBtn');
    await expect.poll(() => page.isVisible('#googleSetupWrap')).toBe(true);
    await expect.poll(() => page.isVisible('#setupGreetingAvatar')).toBe(shown);
    // The avatar is checked again once the network is quiet, so a photo that fails late cannot
    // stay on show and one that loaded is not hidden afterwards.
    await page.waitForLoadState('networkidle');
    await expect.poll(() => page.isVisible('#setupGreetingAvatar')).toBe(shown);
    await context.close();
  });

  // Each token is made inside the test, when `idp` exists. The expired one has `exp` 2000, counted
  // in seconds from the start of 1970, so it ran out at 00:33:20 UTC on the first day.
  it.each([
    ['forged', () => idp.sign('victim@example.com', {}, { foreignKey: true })],
    ['expired', () => idp.sign('victim@example.com', { iat: 1_000, exp: 2_000 })],
  ])('a %s ID token is refused and no setup card opens', async (_n, make) => {
    const { context, page } = await openNative(chosen('victim@example.com', await make()));
    await page.click('#googleSignInBtn');
    // Both faults give the same text, so the user is not told which check failed.
    await expect.poll(() => msg(page).textContent()).toBe('Google sign-in could not be verified. Please try again.');
    await expect.poll(() => page.isVisible('#googleSetupWrap')).toBe(false);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvk_token'))).toBeNull();
    await context.close();
  });

  it.each<[string, PhonePageOptions, string]>([
    ['on the website', {}, 'Google Sign-In is only available in the Android app. Please use Student ID login on web.'],
    [
      'in an app without the Google plugin',
      { native: true, bridge: { without: ['GoogleLogin'] } },
      'Google Sign-In plugin not ready. Please try Student ID login.',
    ],
    [
      'against a backend without the Google endpoints',
      {
        native: true,
        bridge: { answers: { 'GoogleLogin.open': { ok: true, email: 'a@example.com', idToken: 'h.p.s' } } },
      },
      'Google 1-Tap sign-in is not deployed on this server version yet. Please sign in below with your Student ID.',
    ],
  ])('%s the Google button says so and is usable again', async (_n, opts, text) => {
    // `srv` is added here because it is still unset when the table is built.
    const { context, page } = await newPhonePage(browser, { ...opts, srv });
    // The route is set for all three rows, but only the last gets as far as this request. Its
    // `h.p.s` token is never verified, since the 404 comes first.
    await page.route('**/api/auth/google-check', (r) =>
      r.fulfill({ status: 404, contentType: 'application/json', body: '{"ok":false,"error":"Not found"}' }),
    );
    await page.goto(opts.native ? '/login.html' : '/login');
    await page.waitForFunction(() => window.__APP_BOOTED__ === true);
    await page.click('#googleSignInBtn');
    await expect.poll(() => msg(page).textContent()).toBe(text);
    await expect.poll(() => page.textContent('#googleBtnText')).toBe('Continue with Google');
    await expect.poll(() => page.isEnabled('#googleSignInBtn')).toBe(true);
    await expect.poll(() => page.isVisible('#googleSetupWrap')).toBe(false);
    await context.close();
  });
});
