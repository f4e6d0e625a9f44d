// App updates in a real browser: the package check, the update sheet and Home banner on the
// website, the installer run on the fake package installer, and the whole web-bundle story on
// a working model of the native side serving an app package built with the publisher's key
// (publish → download → verify → restart → confirm → a broken build rolled back → a forged
// or tampered bundle never applied, by the page nor by the native side).

import { generateKeyPairSync, sign } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE_CONFIG_FILE } from '../contracts/native';
import { bundleSigningMessage } from '../contracts/updates';
import { buildAppPackage, publishBundle, registerBundle } from '../tools/bundle';
import { FakeWebBundleNative } from './fixtures/web-bundle-native';
import { newPhonePage, shotPath, signInDemo, type TestServer, trigger, useSuite } from './harness';

/**
 * One call from the page to a native plugin, as noted by the fake bridge.
 */
interface FakeCall {
  plugin: string;
  method: string;
  args: unknown;
}
/**
 * The part of the page's window that the tests read through casts. answers is keyed
 * "Plugin.method" and can be changed during a test. calls is read for the page now open, allCalls
 * where a restart may have replaced the page since the call was made.
 */
interface FakeWindow {
  __fakeBridge: {
    calls: FakeCall[];
    allCalls(): FakeCall[];
    answers: Record<string, unknown>;
    emit(p: string, e: string, d: unknown): void;
  };
}

/**
 * The same pair goes into the server's environment and into the login request that fetches
 * adminToken, so the two cannot drift apart.
 */
const ADMIN = { ADMIN_ID: 'rel-admin', ADMIN_PASSWORD: 'e2e-release-pass' };
/**
 * A fresh pair for each run. The private half goes only to publishBundle; the public half goes to
 * the server and into the packages built in beforeAll, so bundles signed here are accepted by
 * both.
 */
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const SIGNING = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
const PUBLIC = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');

let srv: TestServer;
let browser: Browser;
/**
 * Written by publishBundle and read by the server, which gets the path through its environment.
 * Tests also alter archives in it directly.
 */
let bundleDir: string;
let adminToken: string;
/** the installed app package (web build 8) and the pages of build 9, both carrying PUBLIC */
let pkg8: { dir: string; cleanup: () => void };
/**
 * Build 9 is published as it is, copied and broken to make build 10, and published again under the
 * number 12, so no test may change this directory.
 */
let build9: { dir: string; cleanup: () => void };

/**
 * Sends an authorised PUT, so it works only once beforeAll has set adminToken. A refusal throws
 * with the status and body, which makes a failed set-up show its cause instead of a later timeout.
 */
async function admin(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${srv.url}${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
}

/**
 * Sets the package release on the server, where it stays for later tests until the next call. By
 * default it is 1.4.7 with 12 notes marked "-" and "•" in turn; fields in o override these, as
 * they are spread last. The address is given as https although the test server speaks http. Being
 * a function, it reads srv.url only when called.
 */
const release = (o: Record<string, unknown> = {}) =>
  admin('/api/admin/app-release', {
    latest_version: '1.4.7',
    notes: Array.from({ length: 12 }, (_, i) => `${i % 2 ? '•' : '-'} Note ${i + 1}`),
    apk_url: `${srv.url.replace('http://', 'https://')}/downloads/orv.apk`,
    apk_size: '~3.0 MB',
    published_at: '2026-11-22',
    support_email: 'help@orv.example',
    ...o,
  });

useSuite(
  (s) => {
    ({ srv, browser } = s);
  },
  {
    env: async () => {
      // Made here because the server needs the path in its environment when it starts.
      bundleDir = mkdtempSync(join(tmpdir(), 'orv-e2e-bundles-'));
      return {
        ...ADMIN,
        WEB_BUNDLE_DIR: bundleDir,
        // the backend holds only the public key; the signing key stays with the publisher
        WEB_BUNDLE_PUBLIC_KEY: PUBLIC,
        WEB_BUNDLE_CHECK_HOURS: '0',
      };
    },
  },
);
// Logs in as the admin and builds both packages with the same key. It reads srv, so the server
// must be up by then. The long limit leaves room for two builds.
beforeAll(async () => {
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
  adminToken = ((await r.json()) as { token: string }).token;
  pkg8 = buildAppPackage(8, PUBLIC);
  build9 = buildAppPackage(9, PUBLIC);
}, 120_000);
afterAll(async () => {
  // Optional, because a failure earlier in beforeAll leaves these unset, and an error thrown here
  // would only add noise to the first one.
  pkg8?.cleanup();
  build9?.cleanup();
  rmSync(bundleDir, { recursive: true, force: true });
});

/** The same metadata signed with a key that is not the publisher's. */
const forge = <T extends object>(b: T): T & { signature: string } => ({
  ...b,
  signature: sign(
    null,
    Buffer.from(bundleSigningMessage(b as unknown as Parameters<typeof bundleSigningMessage>[0])),
    generateKeyPairSync('ed25519').privateKey,
  ).toString('base64'),
});

/**
 * Reads the text whether or not the toast is still showing, so a poll can find a message that has
 * already faded.
 */
const toast = (page: Page) => page.locator('#appToast').textContent();
/**
 * A count answers at once with 0 or 1 and does not wait for the element, so the same helper can
 * poll for an open and for a closed sheet.
 */
const sheetShown = (page: Page) => page.locator('#updateSheetBackdrop.show').count();

/** The More tab's update entry, into which the status line paints: there once the tab has drawn. */
async function entryFixture(page: Page): Promise<void> {
  // Attached is enough: some tests call this with another tab in front, where the entry exists but
  // is not visible.
  await page.locator('#upd-check-btn').waitFor({ state: 'attached' });
}
/**
 * Gives null when the read fails, for instance because the page reloads under it, so that a poll
 * tries again instead of ending the test.
 */
const statusLine = (page: Page) =>
  page
    .locator('#upd-status')
    .textContent()
    .catch(() => null);

describe('website: package check, sheet and banner', () => {
  it('a newer release opens the sheet with its texts; Maybe Later keeps it shut for the silent check; the banner dismisses for 4 days', async () => {
    // Offers 1.4.7 to a page whose installed version is 1.4.6, as the comparison further down
    // shows.
    await release();
    const { context, page, errors } = await newPhonePage(browser, { srv });
    await signInDemo(page, srv);
    await expect.poll(() => sheetShown(page)).toBe(1);
    const sheet = page.locator('#updateSheetBackdrop');
    // The published_at value 2026-11-22 has to appear as a written date.
    await expect.poll(() => page.locator('#updSheetSub').textContent()).toBe('v1.4.7 · 22 Nov 2026');
    await expect
      .poll(() => sheet.locator('.upd-compare').textContent())
      .toMatch(/Installed\s*v1\.4\.6[\s\S]*Latest\s*v1\.4\.7/);
    await expect.poll(() => sheet.locator('.upd-notes h3').textContent()).toBe("What's new in v1.4.7");
    // Twelve notes were sent with alternating marks; the sheet shows the first eight with the
    // marks taken off.
    await expect
      .poll(() => sheet.locator('.upd-notes li').allTextContents())
      .toEqual(Array.from({ length: 8 }, (_, i) => `Note ${i + 1}`));
    await expect.poll(() => page.locator('#updInstallBtn').textContent()).toBe('Update to v1.4.7 · ~3.0 MB');
    await expect.poll(() => page.locator('#installPermGuide').isVisible()).toBe(false);
    // The subject is encoded, so its spaces become %20, and it carries the installed version, not
    // the offered one.
    await expect
      .poll(() => sheet.locator('a', { hasText: 'Email Support' }).getAttribute('href'))
      .toBe(`mailto:help@orv.example?subject=${encodeURIComponent('ORV App Update Help (v1.4.6)')}`);
    await page.screenshot({ path: shotPath('updates-update-sheet.png') });

    // the banner stands first on Home, under the sheet
    await expect.poll(() => page.locator('#home-view #homeUpdateBanner').count()).toBe(1);
    await sheet.getByText('Maybe Later').click();
    await expect.poll(() => sheetShown(page)).toBe(0);
    await expect
      .poll(() => page.evaluate(() => /^\d+$/.test(localStorage.getItem('orvk_upd_dismissed') ?? '')))
      .toBe(true);
    await page.screenshot({ path: shotPath('updates-home-banner.png') });

    // a new start within 24 hours: no sheet, but the banner from the stored record at once
    await page.reload();
    await page.waitForSelector('#homeUpdateBanner');
    // Outlasts the silent check, which comes about 5 seconds after a start. Polling for 0 right
    // away would pass before the check had a chance to open the sheet.
    await page.waitForTimeout(6500);
    await expect.poll(() => sheetShown(page)).toBe(0);
    // a tap on the banner opens the sheet; back hides it without a dismissal being stored
    await page.evaluate(() => localStorage.removeItem('orvk_upd_dismissed'));
    await page.locator('#homeUpdateBanner .upd-banner-title').click();
    await expect.poll(() => sheetShown(page)).toBe(1);
    // The sheet has a history entry of its own, so back closes it and leaves the page where it
    // was.
    await page.goBack();
    await expect.poll(() => sheetShown(page)).toBe(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvk_upd_dismissed'))).toBeNull();
    // the banner's cross hides it and keeps it away
    await page.locator('#homeUpdateBanner .upd-banner-x').click();
    // The cross sits inside the banner, whose tap opens the sheet; this checks that the tap on the
    // cross does not open it as well.
    await expect.poll(() => sheetShown(page)).toBe(0);
    await expect.poll(() => page.locator('#homeUpdateBanner').isVisible()).toBe(false);
    await page.reload();
    // Home must be drawn before the banner is counted, otherwise the count of 0 would only say
    // that nothing is there yet.
    await page.waitForSelector('#home-view .dash-section, #home-view section');
    await expect.poll(() => page.locator('#homeUpdateBanner').count()).toBe(0);
    // website: the installer is a plain download, and no web-bundle step ever runs
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('a required update stays: back says so, Escape and the backdrop keep it, the banner has no cross', async () => {
    // The offered version equals the installed one, so it is force_update alone that opens the
    // sheet here.
    await release({ latest_version: '1.4.6', force_update: true });
    const { context, page, errors } = await newPhonePage(browser, { srv });
    await signInDemo(page, srv);
    await expect.poll(() => sheetShown(page)).toBe(1);
    await expect.poll(() => page.locator('#updSheetSub').textContent()).toBe('v1.4.6 · Critical Update');
    await expect.poll(() => page.locator('#updSheetClose').isVisible()).toBe(false);
    await expect.poll(() => page.getByText('Maybe Later').count()).toBe(0);
    // Taken before going back, to compare with the length at the end: blocking back must not
    // shorten the history.
    const depth = await page.evaluate(() => history.length);
    await page.goBack();
    // The full stop after "continue" matters: the Escape message goes on with "using the portal",
    // so each text matches only its own toast.
    await expect.poll(() => toast(page)).toContain('This update is required to continue.');
    await expect.poll(() => sheetShown(page)).toBe(1);
    // Going back leaves the sheet's entry, so the page has to put it back; otherwise a second back
    // would leave the page.
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ sheet: 'update' });
    await page.keyboard.press('Escape');
    await expect.poll(() => toast(page)).toContain('This update is required to continue using the portal.');
    // Near the top of the screen, aimed at the backdrop above the sheet.
    await page.mouse.click(195, 40);
    await expect.poll(() => sheetShown(page)).toBe(1);
    await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThanOrEqual(depth);
    await page.screenshot({ path: shotPath('updates-update-sheet-forced.png') });
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('app: a newer package with no newer bundle still reads as available on the More entry, not up to date', async () => {
    // No bundle has been published at this point in the file, so the bundle check has nothing to
    // offer. Moving this test below the bundle tests would change what it sees.
    await release();
    const { context, page, errors } = await newPhonePage(browser, { srv, native: true });
    await signInDemo(page, srv, 'ORV2024001', { native: true });
    // the silent check opens the sheet and runs the bundle check, which finds nothing newer
    await expect.poll(() => sheetShown(page)).toBe(1);
    await page.locator('#updateSheetBackdrop').getByText('Maybe Later').click();
    await expect.poll(() => sheetShown(page)).toBe(0);
    await page.locator('#ntab-more').click();
    await entryFixture(page);
    // The bundle check's "nothing newer" must not overwrite the result of the package check on the
    // line they share.
    await expect.poll(() => statusLine(page)).toBe('v1.4.7 available');
    await expect.poll(() => page.locator('#upd-badge').textContent()).toBe('NEW');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('"Download Fresh APK" opens the mirror, else the package, else the release page, never the site itself', async () => {
    const { context, page, errors } = await newPhonePage(browser, { srv });
    // the stored record alone decides: no check replaces it meanwhile
    await context.route(/\/api\/app\/update/, (r) => r.abort());
    await signInDemo(page, srv);
    const APK = 'https://dl.orv.example/orv-1.4.7.apk';
    // One case per step of the choice. In the second, the mirror holds only spaces and counts as
    // empty, and with no package address either, the link falls back to the release page. In the
    // third, the mirror wins although a package address is present.
    const cases = [
      { mirror: '', apk: APK, opens: APK },
      { mirror: '  ', apk: '', opens: 'https://orv-students.example/releases' },
      { mirror: 'https://mirror.orv.example/f/1', apk: APK, opens: 'https://mirror.orv.example/f/1' },
    ];
    for (const c of cases) {
      // Written while the old page is still open; it takes effect with the reload, when the new
      // page draws its banner from the stored record.
      await page.evaluate((r) => localStorage.setItem('orvk_upd_info', JSON.stringify(r)), {
        latestVer: '1.4.7',
        latestTag: 'v1.4.7',
        hasUpdate: true,
        apkUrl: c.apk,
        apkSizeMB: '~3.0 MB',
        body: '',
        publishedAt: '',
        driveMirrorUrl: c.mirror,
        supportEmail: '',
        forceUpdate: false,
      });
      await page.reload();
      await page.locator('#homeUpdateBanner .upd-banner-title').click();
      await expect.poll(() => sheetShown(page)).toBe(1);
      const link = page.locator('#updateSheetBackdrop a', { hasText: 'Download Fresh APK (Drive / Mirror)' });
      // The message carries the case, since a failure inside the loop would not otherwise say
      // which of the three it was.
      await expect.poll(() => link.getAttribute('href'), { message: JSON.stringify(c) }).toBe(c.opens);
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('native: installer run', () => {
  it('downloads over https with live progress, detours through the permission setting, then installs', async () => {
    await release({ latest_version: '1.4.7', force_update: false });
    // realApkDownload makes the fake installer really request the package, so the route below can
    // count downloads. The permission starts out refused, which sends the first run to the
    // settings.
    const { context, page, errors } = await newPhonePage(browser, {
      srv,
      native: true,
      bridge: { realApkDownload: true, answers: { 'ApkUpdater.canRequestPackageInstalls': { canInstall: false } } },
    });
    // 3 × 1,048,576 = 3,145,728 bytes, in line with the "~3.0 MB" of the release.
    const apk = Buffer.alloc(3 * 1_048_576, 7);
    const asked: string[] = [];
    // Caught at the server's own http address, while the address handed to the plugin is checked
    // further down with https.
    await context.route(`${srv.url}/downloads/orv.apk`, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body: apk });
    });
    await signInDemo(page, srv, 'ORV2024001', { native: true });
    await expect.poll(() => sheetShown(page)).toBe(1);
    // the permission check at opening shows the guide
    await expect.poll(() => page.locator('#installPermGuide').isVisible()).toBe(true);
    // First run, without permission: the package is still downloaded, but the run ends at the
    // settings and not at the installer.
    await page.locator('#updInstallBtn').click();
    await expect
      .poll(() => page.locator('#updProgressLabel').textContent())
      .toBe('Settings needed: Enable "Allow from this source"');
    await page.screenshot({ path: shotPath('updates-update-sheet-downloading.png') });
    // Fetched from the page again at each poll, as the list grows while the run goes on.
    const calls = () => page.evaluate(() => (window as unknown as FakeWindow).__fakeBridge.calls);
    await expect
      .poll(async () => (await calls()).find((c) => c.method === 'downloadApk')?.args)
      .toEqual({ url: `https://127.0.0.1:${srv.port}/downloads/orv.apk`, ver: '1.4.7' });
    // the call is noted before its download leaves: wait for the download to be asked
    await expect.poll(() => asked.length).toBe(1);
    await expect.poll(async () => (await calls()).some((c) => c.method === 'openInstallSettings')).toBe(true);
    // Means something only after the wait above: once the settings have been opened, the run has
    // passed the point where it chose between settings and installer.
    await expect.poll(async () => (await calls()).some((c) => c.method === 'installApk')).toBe(false);
    await expect.poll(() => page.locator('#updInstallBtn').textContent()).toContain('Tap to Install Update');

    // the student allows it and comes back: the guide hides; the retry downloads anew and installs
    await page.evaluate(() => {
      // Changing the answer alone does nothing. The page asks again on focus, so the event stands
      // in for the return from the settings screen.
      (window as unknown as FakeWindow).__fakeBridge.answers['ApkUpdater.canRequestPackageInstalls'] = {
        canInstall: true,
      };
      window.dispatchEvent(new Event('focus'));
    });
    await expect.poll(() => page.locator('#installPermGuide').isVisible()).toBe(false);
    await page.locator('#updInstallBtn').click();
    await expect
      .poll(() => page.locator('#updProgressLabel').textContent())
      .toBe('Installer opened. Follow the Android prompt.');
    // One download per run: the retry does not reuse the package fetched by the first.
    await expect.poll(() => asked.length).toBe(2);
    // Each of the two runs clears the cache once.
    await expect.poll(async () => (await calls()).filter((c) => c.method === 'clearCache')).toHaveLength(2);
    await expect
      .poll(async () => (await calls()).find((c) => c.method === 'installApk')?.args)
      .toEqual({ ver: '1.4.7' });
    // The progress listener is removed after each run, also after the one that ended at the
    // settings; a listener left behind would report the next run's progress twice.
    await expect
      .poll(async () => (await calls()).filter((c) => c.method === 'removeListener' && c.args === 'apkProgress'))
      .toHaveLength(2);
    await expect.poll(() => page.locator('#updProgressPct').textContent()).toBe('100%');
    // a second tap while the installer comes up starts nothing
    const apkCalls = () =>
      page.evaluate(
        () =>
          (window as unknown as FakeWindow).__fakeBridge.calls.filter((c: FakeCall) => c.plugin === 'ApkUpdater')
            .length,
      );
    // Counts every call to the installer plugin, whatever its method, so that any activity from
    // the second tap would show.
    const before = await apkCalls();
    // Clicks from within the page, because Playwright's own click would first wait for the button
    // to be enabled.
    await page.locator('#updInstallBtn').evaluate((b: HTMLElement) => b.click());
    await expect.poll(() => apkCalls()).toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('native: web bundles end to end', () => {
  // Shared by the long first test and its helpers start and nativeCalls. The tests after it get a
  // phone of their own from phone() and leave these alone.
  let native: FakeWebBundleNative;
  let context: BrowserContext;
  let page: Page;

  /** A start of the app: the native side decides what it serves, then the page loads. */
  async function start(): Promise<Page> {
    // The old page may already be gone, which is no reason to fail the start.
    await page?.close().catch(() => {});
    // Must come before the page loads: at launch the native side settles which build it serves,
    // and rolls back one that never confirmed.
    native.launch();
    page = await context.newPage();
    await page.goto(`${srv.url}/index.html`);
    return page;
  }

  // Reads the calls of the page now open, so after start() the count begins at nothing. callsOf
  // below also covers earlier pages.
  const nativeCalls = (method: string) =>
    page.evaluate(
      (m) => (window as unknown as FakeWindow).__fakeBridge.calls.filter((c: FakeCall) => c.method === m),
      method,
    );

  it('publish → download and verify → restart → announced once → broken build rolled back → tampered bundles refused', async () => {
    await release({ latest_version: '1.4.6', force_update: false });
    // Packs and signs build 9 into the directory the server reads. The server offers it only after
    // the registration that follows.
    const m9 = publishBundle({
      build: 9,
      nativeVersion: '1.4.6',
      notes: ['New Home'],
      from: build9.dir,
      out: bundleDir,
      signingKey: SIGNING,
    });
    await registerBundle(srv.url, adminToken, m9);
    // A phone with build 8 installed and no downloaded bundle yet.
    native = new FakeWebBundleNative({ packageDir: pkg8.dir });
    const r = await newPhonePage(browser, { srv, native: true, bridge: { webBundleNative: true } });
    context = r.context;
    page = r.page;
    // The callback lets the native side reload the app when an update is applied. It looks up page
    // at the time of the call, because start() replaces it.
    await native.attach(context, srv.url, async () => {
      await page.reload();
    });
    native.launch();
    await signInDemo(page, srv, 'ORV2024001', { native: true });
    await entryFixture(page);

    // the start-up check finds build 9, downloads and verifies it, and waits for a restart
    await expect.poll(() => statusLine(page)).toBe('Restart Required');
    // Already chosen on the native side while the open page still runs build 8; the switch comes
    // with the restart.
    await expect.poll(() => native.current?.build).toBe('9');
    // Left in storage so that the page after the restart knows which build to announce. It is
    // removed once the toast has been shown.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orv_ota_announce'))).toBe('9');
    await expect.poll(() => page.locator('#upd-badge').textContent()).toBe('RESTART');
    const dl = (await nativeCalls('download'))[0];
    // Compared in full, so the native side gets what it needs to verify on its own: the digest,
    // the signature and the signed version fields.
    expect(dl.args).toEqual({
      // the backend names the archive relative to itself; the page makes it whole for the native side
      url: `${srv.url}/static/web_bundle/web_9.zip`,
      version: '9',
      sha256: m9.sha256,
      signature: m9.signature,
      nativeVersion: '1.4.6',
    });
    // the package check stays out of it while a restart is pending
    await trigger(page, 'updates.check');
    // (the tap restarts at once into the new build: its toast goes with the old page)
    const restarted = () =>
      page
        .evaluate(() => (window as unknown as FakeWindow).__fakeBridge.allCalls())
        .then((all) => all.some((c) => c.method === 'apply' && (c.args as { reload?: boolean }).reload === true))
        .catch(() => false);
    await expect.poll(restarted).toBe(true);

    // the restart serves build 9: confirmed, announced once
    await expect.poll(() => native.confirmations.at(-1)?.accepted).toBe(true);
    await expect.poll(() => toast(page)).toContain('App updated ✓ v1.4.6 (9)');
    expect(native.confirmations.at(-1)).toEqual({ build: '9', sha256: m9.sha256, accepted: true });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orv_ota_announce'))).toBeNull();
    // One more start of the same build, with 3 seconds of waiting, shows that the announcement is
    // not repeated.
    await start();
    await page.waitForTimeout(3000);
    await expect.poll(() => toast(page).catch(() => '')).not.toContain('App updated');
    // A confirmed build is no longer on trial, so the start after it does not roll it back.
    await expect.poll(() => native.trial).toBe(false);

    // build 10 breaks before it can confirm (its script never loads)
    const broken = mkdtempSync(join(tmpdir(), 'orv-broken-'));
    // Works on a copy, as build 9 is needed intact for a later test.
    cpSync(build9.dir, broken, { recursive: true });
    const idx = join(broken, 'index.html');
    // Takes the module scripts out of the page. The HTML still loads, but no code runs that could
    // confirm the build.
    writeFileSync(idx, readFileSync(idx, 'utf8').replace(/<script type="module"[^>]*><\/script>/g, ''));
    // Signed with the right key, so it passes every check of signature and digest. Only the
    // missing confirmation gives it away.
    const m10 = publishBundle({
      build: 10,
      nativeVersion: '1.4.6',
      notes: [],
      from: broken,
      out: bundleDir,
      signingKey: SIGNING,
    });
    rmSync(broken, { recursive: true, force: true });
    await registerBundle(srv.url, adminToken, m10);
    // Runs build 9, whose silent check finds build 10 and downloads it for the next start.
    await start();
    await expect.poll(() => native.current?.build).toBe('10');
    await start(); // build 10 served, never confirms
    // Gives a confirmation time to arrive, so that the trial still being open afterwards says
    // something.
    await page.waitForTimeout(2500);
    await expect.poll(() => native.trial).toBe(true);
    await start(); // rolled back to 9
    // Waiting starts here, before the silent check has asked, so its reply cannot slip by unseen.
    // It is awaited further down.
    const automatic = page.waitForResponse((res) => res.url().includes('/api/app/web-bundle'));
    await expect.poll(() => native.current?.build).toBe('9');
    await expect.poll(() => native.revertedFrom).toBe('10');
    // The mark joins the native version and the build number.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orv_ota_bad'))).toBe('1.4.6:10');
    await entryFixture(page);
    await expect.poll(() => statusLine(page)).toBe('Up to date ✓');
    // The automatic check leaves the marked build alone, although the server still offers it.
    await expect.poll(() => nativeCalls('download')).toHaveLength(0);
    // once the start's silent check (5 s) is over, a manual check tries it again; while that
    // check is in flight a manual one would be skipped
    await automatic;
    await expect.poll(() => statusLine(page)).toBe('Up to date ✓');
    // A check asked for by hand passes over the mark and downloads build 10 again.
    await trigger(page, 'updates.check');
    await expect.poll(() => statusLine(page)).toBe('Restart Required');
    await expect
      .poll(async () => (await nativeCalls('download')).map((c: FakeCall) => (c.args as { version: string }).version))
      .toEqual(['10']);
    await expect.poll(() => toast(page)).toContain('Update ready ✓ Restart app to apply');
  }, 120_000);

  /** A phone running `pkgDir` on the model of the native side, with the backend's reply rewritten. */
  async function phone(pkgDir: string, rewrite?: (b: Record<string, unknown>) => Record<string, unknown>) {
    const n = new FakeWebBundleNative({ packageDir: pkgDir });
    const r = await newPhonePage(browser, { srv, native: true, bridge: { webBundleNative: true } });
    await n.attach(r.context, srv.url);
    if (rewrite) {
      // Added after attach, because Playwright tries the route registered last first. The real
      // reply is fetched and only its JSON is changed, so a test alters just the fields it is
      // about.
      await r.context.route(`${srv.url}/api/app/web-bundle`, async (route) => {
        const res = await route.fetch();
        return route.fulfill({ response: res, json: rewrite((await res.json()) as Record<string, unknown>) });
      });
    }
    n.launch();
    // Starts on the More tab, where the status line is, so short-lived texts such as "Check
    // failed" can be caught.
    await signInDemo(r.page, srv, 'ORV2024001', { native: true, hash: 'more' });
    await entryFixture(r.page);
    return { n, ...r };
  }
  // Takes the page as an argument and reads allCalls, so an empty result means that no page of
  // this phone made the call.
  const callsOf = (p: Page, method: string) =>
    p.evaluate(
      (m) => (window as unknown as FakeWindow).__fakeBridge.allCalls().filter((c: FakeCall) => c.method === m),
      method,
    );
  /** A download asked of the native side directly, past the page's own check. */
  const nativeDownload = (p: Page, args: Record<string, unknown>) =>
    p.evaluate(
      (a) =>
        (
          window as unknown as { Capacitor: { Plugins: { WebBundle: { download(x: unknown): Promise<void> } } } }
        ).Capacitor.Plugins.WebBundle.download(a)
          .then(() => 'accepted')
          .catch((e: unknown) => String(e)),
      args,
    );

  it('the package carries the key: in its native configuration and in the pages that check with it', () => {
    const config = JSON.parse(readFileSync(join(pkg8.dir, NATIVE_CONFIG_FILE), 'utf8'));
    // Compared as a whole, so a further entry in the configuration would fail the test too.
    expect(config).toEqual({ plugins: { WebBundle: { publicKey: PUBLIC } } });
    // The build may split its code, so it is enough that one of the scripts holds the key.
    const scripts = readdirSync(join(pkg8.dir, 'assets')).filter((f) => f.endsWith('.js'));
    expect(scripts.some((f) => readFileSync(join(pkg8.dir, 'assets', f), 'utf8').includes(PUBLIC))).toBe(true);
  });

  // All rows start from the server's current reply, build 10 since the first test. Where web_build
  // becomes 11, the number is newer than anything signed. The forged row is consistent in itself
  // but signed with a foreign key; the second keeps the true signature of 10; undefined drops out
  // of the JSON altogether; the last changes the digest under an unchanged signature.
  it.each([
    ['a forged signature', (b: Record<string, unknown>) => forge({ ...b, web_build: 11 })],
    ['a signature of another build', (b: Record<string, unknown>) => ({ ...b, web_build: 11 })],
    ['a missing signature', (b: Record<string, unknown>) => ({ ...b, web_build: 11, signature: undefined })],
    ['a wrong digest', (b: Record<string, unknown>) => ({ ...b, sha256: 'f'.repeat(64) })],
  ])(
    '%s is refused by the page before anything is fetched: "Check failed", then "Up to date ✓"',
    async (name, rewrite) => {
      const { n, context, page } = await phone(pkg8.dir, rewrite);
      await expect.poll(() => statusLine(page)).toBe('Check failed');
      if (name === 'a forged signature') {
        await page.locator('#upd-check-btn').scrollIntoViewIfNeeded();
        await page.screenshot({ path: shotPath('updates-ota-check-failed.png') });
      }
      await expect.poll(() => statusLine(page)).toBe('Up to date ✓');
      // Asked only after the status has settled, when the check is over, so an empty list shows
      // that no download was attempted.
      await expect.poll(() => callsOf(page, 'download')).toEqual([]);
      // Null means that the phone still runs the pages of its package.
      await expect.poll(() => n.current).toBeNull();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('orv_ota_announce'))).toBeNull();
      await context.close();
      n.dispose();
    },
    60_000,
  );

  it('the native side refuses on its own a forged signature and an archive that is not the signed one', async () => {
    // the page is offered nothing: its own check, on a slow start, would take the good bundle
    const { n, context, page } = await phone(pkg8.dir, (b) => ({ ...b, enabled: false }));
    // Fetched from the test process, not from the phone's browser, so the rewrite above does not
    // touch it and the values are the true ones.
    const offered = (await (await fetch(`${srv.url}/api/app/web-bundle`)).json()) as Record<string, unknown>;
    // Names the reply's fields the way the plugin expects them and completes the relative address,
    // as the page does in the first test.
    const args = {
      url: `${srv.url}${offered.url}`,
      version: String(offered.web_build),
      sha256: offered.sha256,
      signature: offered.signature,
      nativeVersion: offered.native_version,
    };
    // Digest and version are the true ones and only the signature comes from another key, so the
    // refusal can have no other cause.
    expect(await nativeDownload(page, { ...args, signature: forge(offered).signature })).toContain(
      'signature not valid',
    );
    // a validly signed digest, but the bytes fetched are another archive's
    expect(await nativeDownload(page, { ...args, url: `${srv.url}/static/web_bundle/web_9.zip` })).toContain(
      'digest mismatch',
    );
    // One reason per attempt, in order: the first stopped at the signature, the second got past it
    // and failed on the bytes.
    expect(n.rejected).toEqual(['signature not valid', 'digest mismatch']);
    await expect.poll(() => n.current).toBeNull();
    await context.close();
    n.dispose();
  }, 60_000);

  it('a package built without a key takes no bundle and says so on the status line', async () => {
    const bare = buildAppPackage(8, null);
    try {
      expect(
        JSON.parse(readFileSync(join(bare.dir, NATIVE_CONFIG_FILE), 'utf8')).plugins.WebBundle.publicKey,
      ).toBeNull();
      // Raised to 11 so that there is plainly something newer to take; the missing key is what
      // stops it.
      const { n, context, page } = await phone(bare.dir, (b) => ({ ...b, web_build: 11 }));
      await expect.poll(() => statusLine(page)).toBe('Web updates off (no key)');
      await page.locator('#upd-check-btn').scrollIntoViewIfNeeded();
      await page.screenshot({ path: shotPath('updates-ota-no-key.png') });
      // a manual check keeps saying so, with no "latest version" toast
      await trigger(page, 'updates.check');
      // The line already reads as expected before the manual check, so without the pause the poll
      // could pass before the check had changed anything.
      await page.waitForTimeout(1500);
      await expect.poll(() => statusLine(page)).toBe('Web updates off (no key)');
      await expect.poll(() => callsOf(page, 'download')).toEqual([]);
      // No digest or signature is passed: the missing key is enough for the native side to refuse.
      expect(await nativeDownload(page, { url: `${srv.url}/static/web_bundle/web_9.zip`, version: '9' })).toContain(
        'no public key in the package',
      );
      await context.close();
      n.dispose();
    } finally {
      // This package belongs to this test alone and is not covered by afterAll, so it is removed
      // even when an expectation fails.
      bare.cleanup();
    }
  }, 90_000);

  it('an archive changed on the server after registration is no longer offered, and the log says why', async () => {
    // Relies on the bundle registered by the first test of this block and checks that it is on
    // offer, so that the later false is a change and not the starting state.
    const before = (await (await fetch(`${srv.url}/api/app/web-bundle`)).json()) as {
      enabled: boolean;
      web_build: number;
    };
    expect(before.enabled).toBe(true);
    // Appending bytes changes the digest of the file on disk, while the registered metadata stays
    // as it was.
    appendFileSync(join(bundleDir, `web_${before.web_build}.zip`), 'extra bytes');
    const after = await (await fetch(`${srv.url}/api/app/web-bundle`)).json();
    expect(after).toMatchObject({ ok: true, enabled: false });
    // With the offer withdrawn, the signature is not handed out either.
    expect(after).not.toHaveProperty('signature');
    await expect.poll(() => srv.output()).toMatch(/registered signature does not match web_\d+\.zip/);
  });
});

describe('admin area: publishing', () => {
  it('the tag follows the version; the channel takes a pasted manifest and says when its archive changed; a release goes on the timeline the app shows', async () => {
    // Opens the admin area with a stored token in place of a login.
    const adm = await newPhonePage(browser, { srv, storage: { orvk_admin_token: adminToken } });
    const { page } = adm;
    await page.goto(`${srv.url}/admin`);
    await page.locator('#releasesCard').waitFor();
    const installer = page.locator('#installerForm');
    await installer.locator('[name=latest_version]').fill('1.4.7');
    await expect.poll(() => page.locator('#installerTag').textContent()).toBe('v1.4.7');
    await installer.getByRole('button', { name: 'Save release' }).click();
    await expect.poll(() => page.locator('#installerMsg').textContent()).toBe('Saved ✓');
    // Read from the public address the app asks, so the test covers what was stored and not just
    // what the form shows. The tag was never typed; it follows from the version.
    expect(((await (await fetch(`${srv.url}/api/app/update`)).json()) as { latest_tag: string }).latest_tag).toBe(
      'v1.4.7',
    );

    // a build published on the publishing machine, registered by pasting its manifest
    const m12 = publishBundle({
      build: 12,
      nativeVersion: '1.4.6',
      notes: ['Pasted manifest'],
      from: build9.dir,
      out: bundleDir,
      signingKey: SIGNING,
    });
    const bundle = page.locator('#bundleForm');
    await bundle.locator('[name=enabled]').check();
    // First the same manifest with a foreign signature: the channel must refuse it when saving,
    // not only when the app asks.
    await bundle.locator('[name=signed]').fill(JSON.stringify({ ...m12, signature: forge(m12).signature }));
    await bundle.getByRole('button', { name: 'Save channel' }).click();
    await expect.poll(() => page.locator('#bundleMsg').textContent()).toMatch(/registered signature does not match/);
    // Emptied so that the text found here after saving can only have come from the manifest.
    await bundle.locator('[name=notes]').fill('');
    // Indented this time, to show that line breaks in a pasted manifest do no harm.
    await bundle.locator('[name=signed]').fill(JSON.stringify(m12, null, 2));
    await bundle.getByRole('button', { name: 'Save channel' }).click();
    await expect.poll(() => page.locator('#bundleMsg').textContent()).toBe('Saved ✓');
    await expect.poll(() => bundle.locator('[name=web_build]').inputValue()).toBe('12');
    await expect.poll(() => bundle.locator('[name=notes]').inputValue()).toBe('Pasted manifest');
    const offered = (await (await fetch(`${srv.url}/api/app/web-bundle`)).json()) as Record<string, unknown>;
    expect(offered).toMatchObject({ enabled: true, web_build: 12, sha256: m12.sha256, signature: m12.signature });

    // the archive is changed on the server's disk: not offered, and the admin area says why
    appendFileSync(join(bundleDir, 'web_12.zip'), 'changed');
    // The check is made anew when the page loads, so the problem appears without anything being
    // saved.
    await page.reload();
    await expect
      .poll(() => page.locator('#bundleProblem').textContent())
      .toMatch(/^Not offered to the app: .*web_12\.zip/);
    await page.locator('#bundleForm').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath('updates-admin-bundle.png') });

    const timeline = page.locator('#timelineForm');
    await timeline.locator('[name=version]').fill('1.4.7');
    await timeline.locator('[name=date]').fill('2027-01-02');
    await timeline.locator('[name=title]').fill('Signed web updates');
    await timeline
      .locator('[name=highlights]')
      .fill('Updates: bundles checked against the key in the app\n\nFixes: smaller ones');
    await timeline.getByRole('button', { name: 'Publish release' }).click();
    await expect.poll(() => page.locator('#timelineMsg').textContent()).toBe('Saved ✓');
    // The new release joins the 17 already listed; the app's badge at the end must show the same
    // number.
    await expect.poll(() => page.locator('#timelineList li').count()).toBe(18);
    // The newest release stands first.
    await expect
      .poll(() => page.locator('#timelineList li').first().textContent())
      .toContain('v1.4.7 · Signed web updates');
    await page.locator('#timelineForm [name=highlights]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath('updates-admin-timeline.png') });
    await page.locator('#timelineList li').nth(3).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath('updates-admin-timeline-list.png') });
    expect(adm.errors).toEqual([]);
    await adm.context.close();

    // the app's release history shows the published list in place of its own
    const student = await newPhonePage(browser, { srv });
    await signInDemo(student.page, srv, 'ORV2024001', { hash: 'more' });
    // The More tab has to be drawn before its action is triggered.
    await student.page.locator('#upd-check-btn').waitFor({ state: 'attached' });
    await trigger(student.page, 'more.openChangelog');
    await expect.poll(() => student.page.locator('#changelogCountBadge').textContent()).toBe('18 Releases Tracked');
    await student.context.close();
  }, 90_000);
});
