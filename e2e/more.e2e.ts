// The More tab against the real backend: every entry, the circular sheet, Google linking,
// sign-out and deletion (also offline), and the release timeline.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FakeBridgeOptions } from './fixtures/fake-bridge';
import { type FakeIdp, googleServerEnv, startFakeIdp } from './fixtures/google-idp';
import { DEMO_PASSWORD, newPhonePage, signInDemo, type TestServer, trigger, useSuite } from './harness';

/**
 * These three stay undefined until useSuite runs its callbacks, so they may be read inside tests
 * and helpers but not while the module is loading.
 */
let srv: TestServer;
/**
 * The type is taken from the first argument that useSuite hands to its first callback, so it
 * follows the harness without a second import.
 */
let browser: Parameters<Parameters<typeof useSuite>[0]>[0]['browser'];
let idp: FakeIdp;

useSuite(
  (s) => {
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ srv, browser } = s);
  },
  {
    // The server's environment depends on the fake identity provider, so the provider has to be
    // started first. It is kept in idp because the linking tests sign their tokens with it.
    env: async () => {
      idp = await startFakeIdp();
      return googleServerEnv(idp);
    },
  },
);

/**
 * Compared character for character, curly apostrophe included. The offline deletion test expects
 * this text and two other checks expect its absence, so a change of wording in the app has to be
 * made here too, or the absence checks would stop proving anything.
 */
const SERVER_COPY_KEPT =
  'Your data was erased from this device, but the server’s copy could not be erased. Sign in again and use "Delete Student Data & Account" in More to erase it there.';

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Gives a signed-in phone page standing on the More tab. The token comes back as well, so that a
 * test can ask the backend directly with the same session. The caller closes the context.
 */
async function openMore(
  opts: { native?: boolean; bridge?: FakeBridgeOptions; storage?: Record<string, string>; init?: string } = {},
): Promise<Opened & { token: string }> {
  const r = await newPhonePage(browser, { srv, native: opts.native, bridge: opts.bridge, storage: opts.storage });
  // An init script runs in documents loaded after it is registered, so it has to be added before
  // signInDemo opens the app.
  if (opts.init) await r.context.addInitScript(opts.init);
  const token = await signInDemo(r.page, srv, 'ORV2024001', { native: opts.native, hash: 'more' });
  await r.page.locator('.more-page').waitFor();
  return { ...r, token };
}

/**
 * Reads the text whether or not the toast is showing, so an earlier message can still be returned.
 * That is why callers poll for the exact text they expect.
 */
const toast = (page: Page) => page.locator('#appToast .toast-text').textContent();
/**
 * Looks at the show class, not at real visibility. A missing element gives undefined, which the
 * strict comparison turns into false.
 */
const shown = (page: Page, id: string) =>
  page.evaluate((i) => document.getElementById(i)?.classList.contains('show') === true, id);
const activeTab = (page: Page) => page.evaluate(() => document.querySelector('.tab-screen.active')?.id ?? '');
/**
 * The browser's count includes entries ahead of the current one: stepping back leaves it
 * unchanged, and a push after stepping back replaces what was ahead.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);
/**
 * Sorted, so the result does not depend on the order in which the storage lists its keys.
 */
const keys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());
/**
 * The title is matched as a substring, and the first match wins when several rows contain it.
 */
const entry = (page: Page, title: string) => page.locator('.more-item', { hasText: title }).first();

async function backToMore(page: Page): Promise<void> {
  await page.locator('#ntab-more').click();
  await expect.poll(() => activeTab(page)).toBe('tab-more');
}

describe('More tab entries', () => {
  it('every entry opens what it names, and Home’s notice link reaches the circulars', async () => {
    // The stub keeps what the app passes to navigator.share in window.__shared and resolves at
    // once, so no system dialog opens and the payload can be read later.
    const { context, page, errors } = await openMore({
      init: 'navigator.share = (d) => { window.__shared = d; return Promise.resolve(); };',
    });
    // tabs
    for (const [title, tab] of [
      ['Aarav Mehta', 'tab-profile'],
      ['Attendance Breakdown', 'tab-att'],
      ['Weekly Schedule', 'tab-tt'],
    ]) {
      // Both classes are accepted because the entries are not all of one kind: some are cards and
      // others are list rows.
      await page.locator('.more-card, .more-item', { hasText: title }).first().click();
      await expect.poll(() => activeTab(page)).toBe(tab);
      await backToMore(page);
    }
    // overlays, each closed again by the back action
    for (const [title, id] of [
      ['Academic & Holiday Calendar', 'calModal'],
      ['Previous Year Papers', 'pyqModal'],
      ['Personal Drive', 'personalDriveModal'],
      ['Community Drive', 'communityDriveModal'],
      ['End-semester examination', 'noticeSheetBackdrop'],
      ['App Version & Release History', 'changelogModal'],
      ['Sign Out', 'logoutModal'],
      ['Delete Student Data & Account', 'deleteAccountModal'],
      ['ORV STUDENTS', 'aboutModal'],
    ]) {
      await page.locator('.more-card, .more-item', { hasText: title }).first().click();
      // Asks for real visibility instead of the show class, so the same loop serves overlays
      // however each one marks itself open.
      await expect.poll(() => page.locator(`#${id}`).isVisible()).toBe(true);
      // This works only if opening the overlay added a history entry. Without one, the step back
      // would leave the More tab, which the last check of the loop would catch.
      await page.goBack();
      await expect.poll(() => page.locator(`#${id}`).isVisible()).toBe(false);
      await expect.poll(() => activeTab(page)).toBe('tab-more');
    }
    // sync asks the backend
    const sync = page.waitForResponse((r) => r.url().endsWith('/api/sync'));
    // The wait for the response is set up before the tap and awaited after it. Started after the
    // tap, it could miss a quick answer and hang.
    await entry(page, 'Sync Attendance & Schedule').click();
    await sync;
    // the fresh document redraws the tab: a tap during that redraw may land beside its button
    await expect.poll(() => page.locator('#syncBtn').getAttribute('class')).not.toContain('spinning');
    // the update check runs and its line says so
    await page.locator('#upd-check-btn').click();
    // Accepts any outcome of the check: the line just has to move away from its resting text.
    await expect.poll(() => page.locator('#upd-status').textContent()).not.toBe('Check now');
    // sharing uses the platform's share sheet
    await entry(page, 'Share with Classmates').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared?: ShareData }).__shared?.title))
      .toBe('ORV Students ERP Companion');

    await page.locator('#ntab-home').click();
    // The number in the link and the one in the heading below are both the count of circulars in
    // the demo student's document, so changing that data means changing both texts.
    await page.locator('#home-view .dash-link', { hasText: 'All (3)' }).click();
    await expect.poll(() => activeTab(page)).toBe('tab-more');
    await expect.poll(() => page.locator('#moreCirculars h3').textContent()).toBe('Notices & Circulars (3)');
    // Checked last so that it covers the whole walk through tabs, overlays, sync and sharing.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a share sheet, sharing says the app does it', async () => {
    // The share method is defined on the prototype, so it has to be deleted there. Deleting it
    // from the navigator object would leave the inherited one in reach.
    const { context, page } = await openMore({ init: 'delete Navigator.prototype.share;' });
    await entry(page, 'Share with Classmates').click();
    await expect.poll(() => toast(page)).toBe('APK file sharing is active inside the Android app');
    await context.close();
  });
});

describe('circular sheet', () => {
  it('shows a markup body as text without running or loading it, and one back step closes it', async () => {
    // Does not use openMore, because the request listener and the altered data route must be in
    // place before sign-in loads the document.
    const { context, page } = await newPhonePage(browser, { srv });
    const loaded: string[] = [];
    // Records a request for the image named in the notice body, even one that fails, so an empty
    // list at the end shows that the image was not requested.
    page.on('request', (r) => {
      if (r.url().includes('evil')) loaded.push(r.url());
    });
    await context.route(/\/api\/data/, async (route: Route) => {
      // The real backend answers first and only the circulars are replaced. Status and headers are
      // passed on with the response, so the app still gets an otherwise genuine document.
      const res = await route.fetch();
      const doc = await res.json();
      doc.circulars = [
        {
          title: 'Fee <i>notice</i>',
          dept: '',
          date: '',
          body: '<p>Pay by <b>Friday</b> &amp; keep the receipt.</p><img src="/evil.png" onerror="window.__ran=1"><script>window.__ran=2</script>',
        },
        { title: 'No body', dept: 'Exams', date: '2 Dec' },
      ];
      await route.fulfill({ response: res, json: doc });
    });
    await signInDemo(page, srv, 'ORV2024001', { hash: 'more' });
    await page.locator('#moreCirculars').waitFor();
    // Taken with the sheet closed, as the base for both history counts below.
    const before = await historyLength(page);

    await entry(page, 'Fee <i>notice</i>').click();
    await expect.poll(() => shown(page, 'noticeSheetBackdrop')).toBe(true);
    // The first circular has an empty dept and date, so the fallback names appear: a short one in
    // the header line and a longer one in the card. The second circular shows the normal form,
    // dept and date joined by a dot.
    await expect.poll(() => page.locator('#noticeSheetMeta').textContent()).toBe('Administration');
    await expect.poll(() => page.locator('.nt-dept').textContent()).toBe('University Administration');
    // Title and body are treated differently: the title keeps its tags as literal characters,
    // while the body loses its tags and has its entities decoded.
    await expect.poll(() => page.locator('.nt-title').textContent()).toBe('Fee <i>notice</i>');
    // The p and b tags go, the encoded ampersand becomes a plain one, and the script's source does
    // not show up as text either.
    await expect.poll(() => page.locator('.nt-body').textContent()).toBe('Pay by Friday & keep the receipt.');
    await expect.poll(() => page.locator('#noticeSheetBody img, #noticeSheetBody script').count()).toBe(0);
    // The image's error handler would set this to 1 and the script would set it to 2, so undefined
    // means that neither ran.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(loaded).toEqual([]);
    await expect.poll(() => historyLength(page)).toBe(before + 1);
    // focus is inside the sheet
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('#noticeSheetBackdrop'))).toBe(true);

    await page.goBack();
    await expect.poll(() => shown(page, 'noticeSheetBackdrop')).toBe(false);
    await expect.poll(() => activeTab(page)).toBe('tab-more');

    await entry(page, 'No body').click();
    await expect
      .poll(() => page.locator('.nt-empty').textContent())
      .toBe('Official circular issued on the student portal.');
    await expect.poll(() => page.locator('#noticeSheetMeta').textContent()).toBe('Exams · 2 Dec');
    // a tap inside the sheet keeps it; the close button steps back to where it was
    await page.locator('.nt-card').click();
    await expect.poll(() => shown(page, 'noticeSheetBackdrop')).toBe(true);
    await page.locator('#noticeSheetBackdrop .mo-btn', { hasText: 'Close' }).click();
    await expect.poll(() => shown(page, 'noticeSheetBackdrop')).toBe(false);
    // Still one more than at the start after two openings: the first step back left its entry
    // ahead, the second opening replaced it, and closing stepped back without adding anything.
    await expect.poll(() => historyLength(page)).toBe(before + 1);
    // The length alone cannot tell which entry is current. A state without a sheet shows that the
    // page stands on the entry below it.
    await expect.poll(() => page.evaluate(() => history.state?.sheet ?? null)).toBeNull();
    await context.close();
  });
});

describe('Google linking', () => {
  it('on the website only says where it works', async () => {
    const { context, page } = await openMore();
    await page.locator('[data-action="more.link"]').click();
    await expect.poll(() => toast(page)).toBe('Google account management is available in the Android app.');
    await expect.poll(() => page.locator('.mo-g-mail b').textContent()).toBe('Not Linked');
    await context.close();
  });

  it('in the app links the verified account, then unlinks it through the dialog', async () => {
    // Mixed case on purpose of the check further down: the page and the cached document must show
    // the address in lower case.
    const idToken = await idp.sign('Me.Student@Example.com');
    const { context, page } = await openMore({ native: true });
    // a cancelled picker says nothing
    await page.locator('[data-action="more.link"]').click();
    // A fixed pause is needed because the test expects nothing to happen: a poll for zero toasts
    // would succeed at once, before a late one could appear.
    await page.waitForTimeout(300);
    await expect.poll(() => page.locator('#appToast.show').count()).toBe(0);

    // The function runs in the browser and cannot see variables of the test, so the token is
    // passed in as an argument.
    await page.evaluate((t) => {
      const fake = (window as unknown as { __fakeBridge: { answers: Record<string, unknown> } }).__fakeBridge;
      fake.answers['GoogleLogin.open'] = { ok: true, email: 'someone@example.com', idToken: t };
    }, idToken);
    await page.locator('[data-action="more.link"]').click();
    await expect.poll(() => toast(page)).toBe('✓ 1-Tap Login linked to me.student@example.com');
    await expect.poll(() => page.locator('.mo-g-mail b').textContent()).toBe('me.student@example.com');
    await expect.poll(() => page.locator('[data-action="more.link"]').textContent()).toBe('Change Google Account');
    // The link must also reach the cached document, not just the screen. With no cache entry the
    // fallback object yields undefined, which does not match.
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('orvk_cached_data') ?? '{}').student?.google_email),
      )
      .toBe('me.student@example.com');

    await page.locator('[data-action="more.openUnlink"]').click();
    await expect.poll(() => shown(page, 'unlinkGoogleModal')).toBe(true);
    await expect.poll(() => page.evaluate(() => history.state?.modal)).toBe('unlinkGoogle');
    // Focus starts on the cancel button, so pressing Enter straight after opening does not unlink.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('unlinkGoogleModalCancel');
    // a tap inside the card keeps it open
    await page.locator('#unlinkGoogleModal .mo-confirm-text').click();
    await expect.poll(() => shown(page, 'unlinkGoogleModal')).toBe(true);
    await page.locator('#confirmUnlinkBtn').click();
    await expect.poll(() => toast(page)).toBe('✓ Google account unlinked.');
    await expect.poll(() => shown(page, 'unlinkGoogleModal')).toBe(false);
    await expect.poll(() => page.locator('.mo-g-mail b').textContent()).toBe('Not Linked');
    await expect.poll(() => page.locator('[data-action="more.openUnlink"]').count()).toBe(0);
    // the dialog's history entry is stepped back over
    await expect.poll(() => page.evaluate(() => history.state?.modal ?? null)).toBeNull();
    // The label must be back to its resting text even though the dialog is closed, since the next
    // opening uses the same button.
    await expect.poll(() => page.locator('#confirmUnlinkBtn').textContent()).toBe('Unlink');
    await context.close();
  });

  it('an unlink refused by the backend keeps the dialog and shows why', async () => {
    const { context, page, token } = await openMore();
    // linked on the server; the next load of the document names the address
    const linked = await fetch(`${srv.url}/api/user/link-google`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: await idp.sign('linked@example.com') }),
    });
    expect(linked.status).toBe(200);
    await page.reload();
    await expect.poll(() => page.locator('.mo-g-mail b').textContent()).toBe('linked@example.com');
    // The refusal comes with status 200, so the app has to read the ok field of the body; the
    // status alone would look like success. The route is added after the real link call and the
    // reload.
    await context.route(/\/api\/user\/unlink-google/, (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":false,"error":"Try later."}' }),
    );
    await page.locator('[data-action="more.openUnlink"]').click();
    await page.locator('#confirmUnlinkBtn').click();
    await expect.poll(() => toast(page)).toBe('Try later.');
    await expect.poll(() => shown(page, 'unlinkGoogleModal')).toBe(true);
    await expect.poll(() => page.locator('#confirmUnlinkBtn').textContent()).toBe('Unlink');
    await expect.poll(() => page.locator('#confirmUnlinkBtn').isEnabled()).toBe(true);
    // the backdrop closes it
    await page.locator('#unlinkGoogleModal').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => shown(page, 'unlinkGoogleModal')).toBe(false);
    await context.close();
  });

  it('a 404 that carries JSON is the backend’s answer; only one without JSON says "not deployed"', async () => {
    const { context, page } = await openMore({ native: true });
    // The token does not need to be valid: the route below answers in place of the backend, so
    // nothing verifies it.
    await page.evaluate(() => {
      const fake = (window as unknown as { __fakeBridge: { answers: Record<string, unknown> } }).__fakeBridge;
      fake.answers['GoogleLogin.open'] = { ok: true, email: 'me@example.com', idToken: 'a.b.c' };
    });
    // The route handler reads this variable at the time of each request, so one route can serve
    // the four cases while the loop swaps the answer.
    let answer = { contentType: 'text/html', body: '<h1>Not Found</h1>' };
    await context.route(/\/api\/user\/(un)?link-google/, (r) => r.fulfill({ status: 404, ...answer }));
    const json = (error: string) => ({ contentType: 'application/json', body: JSON.stringify({ ok: false, error }) });
    // A null answer stands for a 404 with an HTML page and must come with its own toast text. The
    // open flag marks the case in which the dialog has to stay after the failure.
    const cases = [
      { action: 'link', answer: json('Linking is paused for maintenance.') },
      { action: 'link', answer: null, toast: 'Google account linking is not deployed on this server version yet.' },
      { action: 'unlink', answer: json('Unlinking is paused for maintenance.'), open: true },
      { action: 'unlink', answer: null, toast: 'Google unlinking is not deployed on this server version yet.' },
    ];
    for (const c of cases) {
      answer = c.answer ?? { contentType: 'text/html', body: '<h1>Not Found</h1>' };
      // With a JSON answer the expected toast is the error inside it. The HTML cases take the left
      // side, so the page is not parsed as JSON, which would throw.
      const expected = c.toast ?? JSON.parse(answer.body).error;
      if (c.action === 'link') {
        await page.locator('[data-action="more.link"]').click();
      } else {
        // No account is linked in this test, and an unlinked page has no unlink button to tap, so
        // the action goes through the trigger helper.
        await trigger(page, 'more.openUnlink');
        await expect.poll(() => shown(page, 'unlinkGoogleModal')).toBe(true);
        await page.locator('#confirmUnlinkBtn').click();
      }
      await expect.poll(() => toast(page), { message: expected }).toBe(expected);
      if (c.action === 'unlink') {
        await expect.poll(() => page.locator('#confirmUnlinkBtn').textContent()).toBe('Unlink');
        // A refusal in JSON leaves the dialog open for another try, while an HTML 404 closes it.
        // The comparison with true turns a missing flag into false.
        await expect.poll(() => shown(page, 'unlinkGoogleModal')).toBe(c.open === true);
        // A dialog left open has to be closed before the next case opens it again.
        if (c.open) await page.locator('#unlinkGoogleModal').click({ position: { x: 10, y: 10 } });
        await expect.poll(() => shown(page, 'unlinkGoogleModal')).toBe(false);
      }
    }
    await context.close();
  });
});

/** Online until the offline interceptor controls the page and the saved account is written. */
async function readyForOffline(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect.poll(() => keys(page)).toContain('orvk_sec_orvk_saved_account');
  await page.evaluate(async () => {
    // The name must equal the cache the app itself uses. One entry belongs to a student and the
    // other is a shared calendar picture, so the tests can tell that leaving the account drops the
    // first and keeps the second.
    const media = await caches.open('ov-media-v4');
    await media.put('/api/idcard?v=ORV2024001', new Response('card'));
    await media.put('/api/academic-calendar/image/x', new Response('cal'));
  });
}

/**
 * Returns paths without the query, so the seeded card would appear as /api/idcard. Opening a cache
 * that does not exist creates it, which gives an empty list instead of an error.
 */
const mediaPaths = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('ov-media-v4')).keys()).map((r) => new URL(r.url).pathname).sort(),
  );

describe('sign-out and deletion', () => {
  it('sign-out offline removes the session and keeps the one-tap account', async () => {
    const { context, page } = await openMore();
    await readyForOffline(page);
    // Seeds a cached card so that the removal check for this key prefix has something to find.
    await page.evaluate(() => localStorage.setItem('orvk_cached_idcard_ORV2024001', 'data:image/png;base64,AA'));
    // Taken before sign-out: the keys that do not belong to the session. They must still be there
    // afterwards, and the later check allows additional keys beside them.
    const kept = (await keys(page)).filter(
      (k) => !/^orvk_(token|cached_data|cache_time|cached_idcard|home_snapshot)/.test(k),
    );
    // Must come after readyForOffline, because the sign-in page opened by signing out can then
    // come only from what the device holds.
    await context.setOffline(true);

    await entry(page, 'Sign Out').click();
    await expect.poll(() => shown(page, 'logoutModal')).toBe(true);
    await expect.poll(() => page.locator('#logoutModal h2').textContent()).toBe('Sign Out?');
    // Escape closes this dialog
    await page.keyboard.press('Escape');
    await expect.poll(() => shown(page, 'logoutModal')).toBe(false);
    await entry(page, 'Sign Out').click();
    await expect.poll(() => page.isChecked('#logoutForgetDevice')).toBe(false);
    await page.locator('#confirmLogoutBtn').click();
    await page.waitForURL(/\/login$/);

    await expect.poll(() => page.locator('#quickLoginBox').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#qlName').textContent()).toBe('Aarav Mehta');
    await expect
      .poll(async () =>
        (await keys(page)).filter((k) => /^orvk_(token|cached_data|cache_time|cached_idcard|home_snapshot)/.test(k)),
      )
      .toEqual([]);
    await expect.poll(() => keys(page)).toEqual(expect.arrayContaining(kept));
    await expect.poll(() => mediaPaths(page)).toEqual(['/api/academic-calendar/image/x']);
    await context.close();
  });

  it('sign-out that also forgets the sign-in leaves no one-tap behind, and the drive stays', async () => {
    // Signs in through the form with the password, so the test covers what that route leaves on
    // the device.
    const { context, page } = await newPhonePage(browser, { srv });
    await page.goto('/login');
    await page.fill('#uid', 'ORV2024001');
    await page.fill('#pwd', DEMO_PASSWORD);
    await page.click('#btn');
    await page.locator('#home-view .hello').waitFor();
    await page.goto('/#more');
    await page.locator('.more-page').waitFor();
    // Read before sign-out, to be compared with what remains after it.
    const driveKeys = (await keys(page)).filter((k) => k.startsWith('orv_drive'));

    // the choice starts unchecked at every opening
    await entry(page, 'Sign Out').click();
    // The box is ticked and the dialog cancelled, so the check after reopening shows that the
    // earlier choice was not carried over.
    await page.locator('#logoutForgetDevice').check();
    await expect.poll(() => shown(page, 'logoutModal')).toBe(true);
    await page.locator('#logoutModalCancel').click();
    await entry(page, 'Sign Out').click();
    await expect.poll(() => page.isChecked('#logoutForgetDevice')).toBe(false);
    // Taps the wording instead of the box, so the label has to toggle it as well.
    await page.getByText('Also forget my sign-in on this device').click();
    await page.locator('#confirmLogoutBtn').click();
    await page.waitForURL(/\/login$/);

    // The quick sign-in box could also be hidden merely because the page has not started yet.
    // Waiting for the boot flag makes its absence meaningful, and the reload below needs the same
    // wait.
    await page.waitForFunction(() => window.__APP_BOOTED__ === true);
    for (const visit of ['after sign-out', 'after a reload']) {
      // The visit's name travels with the value so that a failure says which of the two rounds it
      // came from.
      await expect.poll(async () => [visit, await page.locator('#quickLoginBox').isVisible()]).toEqual([visit, false]);
      await expect.poll(() => page.locator('#uid').isVisible()).toBe(true);
      if (visit === 'after sign-out') {
        await page.reload();
        await page.waitForFunction(() => window.__APP_BOOTED__ === true);
      }
    }
    // nothing of the account or its password is left in any store
    await expect
      .poll(async () => (await keys(page)).filter((k) => /saved_account|auth_cred|token/.test(k)))
      .toEqual([]);
    await expect.poll(() => keys(page)).toEqual(expect.arrayContaining(driveKeys));
    await context.close();
  });

  it('deletion offline empties the device and the sign-in page tells that the server copy stays, once', async () => {
    const { context, page, token } = await openMore();
    await readyForOffline(page);
    await context.setOffline(true);

    await entry(page, 'Delete Student Data & Account').click();
    await expect.poll(() => shown(page, 'deleteAccountModal')).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('deleteAccountModalCancel');
    await page.locator('#confirmDeleteAccountBtn').click();
    await page.waitForURL(/\/login$/);

    await expect.poll(() => page.locator('#msg').textContent()).toBe(SERVER_COPY_KEPT);
    await expect.poll(() => page.locator('#quickLoginBox').isVisible()).toBe(false);
    // One key may survive, the index of the drive; anything else left in the storage fails the
    // test.
    await expect.poll(async () => (await keys(page)).filter((k) => k !== 'orv_drive_index')).toEqual([]);
    await expect.poll(() => mediaPaths(page)).toEqual(['/api/academic-calendar/image/x']);
    await page.reload();
    // Waits for the element to exist, not to be visible: without a message it may be empty, and
    // the default wait for visibility would then time out.
    await page.locator('#msg').waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('#msg').textContent()).not.toBe(SERVER_COPY_KEPT);
    await context.close();
    // nothing reached the server: the session still works there
    const res = await fetch(`${srv.url}/api/data`, { headers: { authorization: `Bearer ${token}` } });
    // The token was taken before the deletion. The online test makes the same request and gets
    // 401, so 200 here means the account is still on the server.
    expect(res.status).toBe(200);
  });

  it('deletion online erases the server copy too and says nothing more', async () => {
    const { context, page, token } = await openMore();
    await entry(page, 'Delete Student Data & Account').click();
    await page.locator('#confirmDeleteAccountBtn').click();
    await page.waitForURL(/\/login$/);
    // Gives a message time to appear, since the check that it is absent would otherwise pass
    // immediately.
    await page.waitForTimeout(200);
    await expect.poll(() => page.locator('#msg').textContent()).not.toBe(SERVER_COPY_KEPT);
    await expect.poll(async () => (await keys(page)).filter((k) => k !== 'orv_drive_index')).toEqual([]);
    await context.close();
    const res = await fetch(`${srv.url}/api/data`, { headers: { authorization: `Bearer ${token}` } });
    // The old token is refused once the server copy is gone, the counterpart of the 200 after an
    // offline deletion.
    expect(res.status).toBe(401);
  });
});

describe('release timeline', () => {
  // Finds the release by its version label and returns its badge texts, or an empty list if it has
  // none. The label is matched as a substring, so 1.4.6 would also match a later 1.4.60.
  const badgeOf = (page: Page, version: string) =>
    page
      .locator('.tl-item', { has: page.locator('.tl-ver', { hasText: `v${version}` }) })
      .locator('.tl-badge')
      .allTextContents();

  it('offline shows the built-in list with the installed release, and redraws in place when the backend’s list arrives', async () => {
    const { context, page } = await openMore();
    await context.setOffline(true);
    await entry(page, 'App Version & Release History').click();
    await expect.poll(() => shown(page, 'changelogModal')).toBe(true);
    await expect.poll(() => page.locator('#changelogCountBadge').textContent()).toBe('17 Releases Tracked');
    await expect.poll(() => page.locator('#changelogInstalledVer').textContent()).toBe('v1.4.6 (8)');
    await expect.poll(() => badgeOf(page, '1.4.6')).toEqual(['INSTALLED']);
    await expect.poll(() => badgeOf(page, '1.4.5')).toEqual(['MILESTONE']);
    await expect.poll(() => badgeOf(page, '1.4.4')).toEqual([]);
    await page.locator('#changelogModal .mo-x').click();
    await expect.poll(() => shown(page, 'changelogModal')).toBe(false);

    // back online, the backend's list answers while the dialog is open
    await context.setOffline(false);
    // Lets the test decide when the backend answers. The promise's function runs immediately, so
    // the real resolver has replaced the empty one before the route can use it.
    let answer: () => void = () => {};
    const held = new Promise<void>((ok) => {
      answer = ok;
    });
    await context.route(/\/api\/app\/changelog/, async (route) => {
      await held;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          ok: true,
          releases: [
            {
              version: '1.4.6',
              tag: 'v1.4.6',
              date: '22 Nov 2026',
              title: 'A',
              type: 'major',
              isMilestone: true,
              highlights: ['x'],
            },
            {
              version: '1.4.5',
              tag: 'v1.4.5',
              date: '8 Nov 2026',
              title: 'B',
              type: 'ota',
              isMilestone: false,
              highlights: ['<b>y</b>'],
            },
          ],
        }),
      });
    });
    await entry(page, 'App Version & Release History').click();
    // Puts a mark on the timeline element itself. It survives new content inside the element but
    // is lost if the element is replaced, which is what the last check looks at.
    await page.evaluate(() => {
      (document.getElementById('changelogTimeline') as HTMLElement & { __mark?: number }).__mark = 1;
    });
    // The answer is still held back, so the built-in list must already be on screen without
    // waiting for it.
    await expect.poll(() => page.locator('#changelogCountBadge').textContent()).toBe('17 Releases Tracked');
    answer();
    // The count goes from 17 to 2, so the backend's list replaces the built-in one and is not
    // merged with it.
    await expect.poll(() => page.locator('#changelogCountBadge').textContent()).toBe('2 Releases Tracked');
    // The same release had the MILESTONE badge in the built-in list. The answer gives it type ota
    // and isMilestone false, so its badge must change too.
    await expect.poll(() => badgeOf(page, '1.4.5')).toEqual(['OTA']);
    // The second note contains tags and must appear with them as literal text.
    await expect.poll(() => page.locator('.tl-notes li').allTextContents()).toEqual(['x', '<b>y</b>']);
    await expect
      .poll(() =>
        page.evaluate(() => (document.getElementById('changelogTimeline') as HTMLElement & { __mark?: number }).__mark),
      )
      .toBe(1);
    await context.close();
  });

  it('a newer package from the last check stands on top and its button opens the update sheet', async () => {
    // Stored before the app starts, as if an earlier check had found it. Its version is above the
    // installed 1.4.6, so it is added to the 17 built-in releases and makes 18.
    const info = { latestVer: '1.4.7', latestTag: 'v1.4.7', body: '• Faster\n• Safer', publishedAt: '2026-12-03' };
    const { context, page } = await openMore({ storage: { orvk_upd_info: JSON.stringify(info) } });
    // With the request failing, the built-in list stays and the count below does not depend on the
    // backend.
    await context.route(/\/api\/app\/changelog/, (r) => r.abort());
    const before = await historyLength(page);
    await entry(page, 'App Version & Release History').click();
    await expect.poll(() => page.locator('#changelogCountBadge').textContent()).toBe('18 Releases Tracked');
    await expect.poll(() => badgeOf(page, '1.4.7')).toEqual(['NEW UPDATE']);
    // Being the first item shows that the new package stands on top, and its date 2026-12-03 is
    // displayed as 3 Dec 2026.
    await expect.poll(() => page.locator('.tl-item').first().locator('.tl-date').textContent()).toBe('3 Dec 2026');
    await page.locator('.tl-install').click();
    await expect.poll(() => page.locator('#updateSheetBackdrop').isVisible()).toBe(true);
    await expect.poll(() => shown(page, 'changelogModal')).toBe(false);
    // the timeline's entry is gone and the sheet's is on top
    await expect.poll(() => historyLength(page)).toBe(before + 1);
    await expect.poll(() => page.evaluate(() => history.state?.sheet)).toBe('update');
    await context.close();
  });
});
