import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeBridgeOptions } from './fixtures/fake-bridge';
import { newPhonePage, pauseClock, signInDemo, startServer, type TestServer, useSuite } from './harness';

/**
 * Both are assigned in the useSuite callback below, so they hold a value once the suite is set up.
 * Read them inside tests and helpers, as openLinks does, not while the module loads.
 */
let srv: TestServer;
let browser: Browser;

useSuite((s) => {
  ({ srv, browser } = s);
});

const LINKS = '/api/campus/links';
const SUGGEST = '/api/campus/suggest-link';
/**
 * Compares the path alone, so host, port and query string play no part in whether a route applies.
 * One matcher therefore serves the shared server as well as the moderation server.
 */
const isPath = (path: string) => (u: URL) => u.pathname === path;

/**
 * One entry in the fake bridge's record of native calls; the native link tests filter this record
 * for Browser.open.
 */
type Call = { plugin: string; method: string; args: unknown };

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** Signed in on the Campus Links tab; `links` answers the directory load (default: the real backend). */
async function openLinks(
  opts: {
    links?: (route: Route) => Promise<void> | void;
    native?: boolean;
    bridge?: FakeBridgeOptions;
    storage?: Record<string, string>;
    server?: TestServer;
    clock?: boolean;
    init?: string;
  } = {},
): Promise<Opened> {
  // The page and the sign-in must use the same server, so the choice is made once here and passed
  // to both.
  const server = opts.server ?? srv;
  const r = await newPhonePage(browser, {
    srv: server,
    native: opts.native,
    bridge: opts.bridge,
    storage: opts.storage,
  });
  // Routes, clock and init script go in before signInDemo, since signing in loads the page and
  // starts the directory request. Added afterwards, the route could miss that first request, and
  // timers already set would run on real time.
  if (opts.links) await r.context.route(isPath(LINKS), opts.links);
  if (opts.clock) await r.page.clock.install();
  // Runs in each new document before the page's own scripts, so a wrapper around window.fetch is
  // in place by the time the app calls it.
  if (opts.init) await r.context.addInitScript(opts.init);
  await signInDemo(r.page, server, 'ORV2024001', { native: opts.native, hash: 'links' });
  return r;
}

/**
 * A locator is looked up afresh on each use, so polling its count follows every re-render. The
 * three readers below return one snapshot per call and have to be called again inside the poll.
 */
const rows = (page: Page) => page.locator('#campusLinksList .cl-row');
const titles = (page: Page) => page.locator('#campusLinksList .cl-title').allTextContents();
const badges = (page: Page) => page.locator('#campusLinksList .cl-badge').allTextContents();
const toast = (page: Page) => page.locator('#appToast .toast-text').textContent();
/**
 * Gives the raw string, or null while the key is absent. That lets a test tell "nothing was
 * stored" from an empty list and compare a stored copy character for character.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('orv_cached_campus_links'));

function fulfilLinks(links: unknown[]) {
  return (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true, links }) });
}

/**
 * The request fails at network level, so the page's fetch rejects instead of getting an error
 * status.
 */
const offline = (route: Route) => route.abort('internetdisconnected');

describe('campus directory', () => {
  it('first start without a network shows the ten built-in entries, all Official, and stores nothing', async () => {
    const { context, page, errors } = await openLinks({ links: offline });
    await expect.poll(() => rows(page).count()).toBe(10);
    await expect.poll(() => badges(page)).toEqual(Array(10).fill('Official'));
    await expect.poll(() => page.locator('#tab-links h2').textContent()).toBe('Campus Directory');
    // The built-in entries must not reach the cache, where they would look like a list the backend
    // had sent.
    await expect.poll(() => stored(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the backend list replaces the built-in one, is stored, and shows again after a restart without a network', async () => {
    // The two entries cover both badges and both forms of the second line: one is official with a
    // subtitle, the other has is_official 0 and no subtitle.
    const fresh = [
      {
        title: 'Fresh Portal',
        subtitle: 'From the backend',
        category: 'General',
        url: 'https://fresh.org/',
        is_official: 1,
      },
      { title: 'Student Notes', category: 'Academic', url: 'https://notes.org/', is_official: 0 },
    ];
    const { context, page } = await openLinks({ links: fulfilLinks(fresh) });
    await expect.poll(() => titles(page)).toEqual(['Fresh Portal', 'Student Notes']);
    await expect.poll(() => badges(page)).toEqual(['Official', 'Community']);
    // no subtitle: the category on the second line
    await expect
      .poll(() => page.locator('#campusLinksList .cl-sub').allTextContents())
      .toEqual(['From the backend', 'Academic']);
    // While the key is missing this parses to null, which doesn't match, so the poll goes on until
    // the list is stored. Equality with the whole fixture shows that the entries are kept as
    // received, without an added subtitle.
    await expect.poll(async () => JSON.parse((await stored(page)) ?? 'null')).toEqual(fresh);

    await context.unroute(isPath(LINKS));
    // The route registered last is asked first, so from here on the directory load fails and the
    // titles after the reload must come from storage.
    await context.route(isPath(LINKS), offline);
    // A reload keeps the context's localStorage but drops everything the page held in memory,
    // which makes it stand for a restart.
    await page.reload();
    await expect.poll(() => titles(page)).toEqual(['Fresh Portal', 'Student Notes']);
    await context.close();
  });

  it('a load that never answers is given up after 8 s; the stored copy stays on screen', async () => {
    // Kept as a string because the last check compares the stored text itself, not only its
    // meaning.
    const kept = JSON.stringify([
      { title: 'Kept Portal', category: 'General', url: 'https://kept.org/', is_official: 1 },
    ]);
    const failed: string[] = [];
    const { context, page } = await openLinks({
      storage: { orv_cached_campus_links: kept },
      clock: true,
      // the page's own clock time when it asked for the directory
      init: `(() => { const f = window.fetch; window.fetch = (u, i) => { if (String(u).includes('${LINKS}')) window.__linksAt = Date.now(); return f(u, i); }; })();`,
      // The handler returns without fulfilling or aborting, so the request stays open until the
      // page gives it up.
      links: () => {
        /* never answered */
      },
    });
    // An abort by the page reaches the test as a requestfailed event. The path filter keeps
    // unrelated failures out of the count.
    context.on('requestfailed', (req) => {
      if (new URL(req.url()).pathname === LINKS) failed.push(req.failure()?.errorText ?? '');
    });
    // Once the init script has noted its time, the request is under way and the 8 s can be
    // measured from it.
    await page.waitForFunction(() => (window as unknown as { __linksAt?: number }).__linksAt);
    await pauseClock(page);
    // Page time already used up before the clock was paused. It has to be subtracted, or the steps
    // below would overshoot the limit.
    const waited = await page.evaluate(() => Date.now() - (window as unknown as { __linksAt: number }).__linksAt);
    // Had the 8 s already passed, the checks before and after the limit would prove nothing, so
    // the test stops here.
    expect(waited).toBeLessThan(8_000);
    await expect.poll(() => titles(page)).toEqual(['Kept Portal']);
    expect(failed).toEqual([]);
    // a second either side: the page's clock ran on between setting its timer and asking
    await page.clock.runFor(8_000 - waited - 1_000);
    // Real time, not page time: a failure that came too early gets a chance to reach the test
    // before the list is checked for being empty.
    await page.waitForTimeout(200);
    expect(failed).toEqual([]);
    await page.clock.runFor(2_000);
    await expect.poll(() => failed.length).toBe(1);
    await expect.poll(() => titles(page)).toEqual(['Kept Portal']);
    // Giving up must leave the cache exactly as it was, neither cleared nor written again.
    await expect.poll(() => stored(page)).toBe(kept);
    await context.close();
  });

  it('searches title, subtitle, category and address, and says when nothing matches', async () => {
    const { context, page } = await openLinks({ links: offline });
    await expect.poll(() => rows(page).count()).toBe(10);
    const search = page.locator('#campusSearchInput');
    await expect.poll(() => search.getAttribute('placeholder')).toBe('Search portals, syllabus, projects, library…');
    await search.fill('exam');
    await expect.poll(() => titles(page)).toEqual(['ORV Central Examinations', 'ORVK Examination Portal']);
    // The dot makes this a piece of an address; the title it finds does not contain it, so a
    // search through titles alone would come back empty.
    await search.fill('incubator.orv');
    await expect.poll(() => titles(page)).toEqual(['Technology Business Incubator']);
    await search.fill('no such portal');
    await expect.poll(() => page.locator('#campusLinksList').innerText()).toContain('No matching links found');
    // Emptying the field lifts the filter and brings all ten entries back without a new load.
    await search.fill('');
    await expect.poll(() => rows(page).count()).toBe(10);
    await context.close();
  });

  it('on the website a link opens in a new window with no opener and no referrer; other schemes do not open', async () => {
    const target = `${srv.url}/campus-target`;
    const { context, page } = await openLinks({
      links: fulfilLinks([
        { title: 'Target', url: target, is_official: 1 },
        { title: 'Script', url: 'javascript:alert(1)', is_official: 1 },
      ]),
    });
    // Starts as a word, so that undefined at the end means the request arrived without the header.
    // A handler that was not reached would leave 'unset'.
    let referer: string | undefined = 'unset';
    await context.route(isPath('/campus-target'), (route) => {
      referer = route.request().headers().referer;
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>t</title>' });
    });
    await expect.poll(() => titles(page)).toEqual(['Target', 'Script']);
    // the script row is shown but is no button
    await expect.poll(() => page.locator('#campusLinksList [data-action="campus.open"]').count()).toBe(1);
    await expect.poll(() => page.locator('#campusLinksList .cl-row.blocked').textContent()).toContain('Script');

    // The wait is set up before the click, as the new window may open before the click call
    // returns.
    const popup = context.waitForEvent('page');
    await rows(page).first().click();
    const win = await popup;
    await win.waitForLoadState();
    await expect.poll(() => win.url()).toBe(target);
    // Looks from inside the new window: no handle back to the app and no address of the page it
    // came from. The captured header then confirms the same for the request itself.
    await expect.poll(() => win.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    expect(referer).toBeUndefined();

    await page.locator('#campusLinksList .cl-row.blocked').click();
    // A window that does not open gives nothing to wait for, so the test allows 300 ms and then
    // counts two pages: the app and the Target window from before.
    await page.waitForTimeout(300);
    expect(context.pages()).toHaveLength(2);
    await context.close();
  });

  // The last column is the number of extra windows expected. An in-app browser that rejects and
  // one that is absent both lead to one; a working one leads to none.
  it.each([
    ['opens in the in-app browser', {}, 0],
    [
      'falls back to a new window when the in-app browser fails',
      { answers: { 'Browser.open': { reject: 'no browser' } } },
      1,
    ],
    ['falls back to a new window without the in-app browser', { without: ['Browser'] }, 1],
  ])('native: %s', async (_n, bridge: FakeBridgeOptions, popups) => {
    const target = `${srv.url}/campus-native-target`;
    const { context, page } = await openLinks({
      native: true,
      bridge,
      links: fulfilLinks([{ title: 'Target', url: target, is_official: 1 }]),
    });
    await context.route(isPath('/campus-native-target'), (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>t</title>' }),
    );
    await expect.poll(() => titles(page)).toEqual(['Target']);
    await rows(page).first().click();
    // The app's own page counts as one, so the cases expect 1, 2 and 2 pages.
    await expect.poll(() => context.pages().length).toBe(1 + popups);
    const opens = async () =>
      (await page.evaluate(() => (window as unknown as { __fakeBridge: { calls: Call[] } }).__fakeBridge.calls)).filter(
        (c) => c.plugin === 'Browser' && c.method === 'open',
      );
    // Without the plugin there is nothing to call. When it is there but rejects, the attempt is
    // still recorded, so that case expects the same single call as the working one.
    if (bridge.without) await expect.poll(opens).toEqual([]);
    else
      await expect.poll(opens).toEqual([
        {
          plugin: 'Browser',
          method: 'open',
          args: { url: target, toolbarColor: '#0a0f1d', presentationStyle: 'popover' },
        },
      ]);
    await context.close();
  });
});

/** The suggestion requests the page sent, as parsed bodies. */
function suggestions(context: BrowserContext): unknown[] {
  // The array is handed out at once and fills as requests go out, so call this before submitting.
  // A request is recorded when it is issued, even if a route then aborts it.
  const bodies: unknown[] = [];
  context.on('request', (req) => {
    // Requests made by the service worker itself are left out, so a suggestion it passes on is
    // counted once.
    if (new URL(req.url()).pathname === SUGGEST && !req.serviceWorker()) bodies.push(req.postDataJSON());
  });
  return bodies;
}

async function openDialog(page: Page): Promise<void> {
  await page.locator('.cl-suggest').click();
  // Opening is finished when the show class is on; dialogShown looks at the open class instead,
  // and the tests use it to see whether the dialog has closed.
  await expect.poll(() => page.locator('#suggestLinkModal.show').count()).toBe(1);
}

const dialogShown = (page: Page) => page.locator('#suggestLinkModal.open').count();

describe('suggestion dialog', () => {
  it('sends a link with https:// in front and the chosen category, closes, and keeps the texts for the next time', async () => {
    const { context, page } = await openLinks({ links: offline });
    const sent = suggestions(context);
    // Taken before the dialog opens, as the base for the check that one open and close adds
    // exactly one history entry.
    const before = await page.evaluate(() => history.length);
    await openDialog(page);
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ modal: 'suggest_link' });
    // The outer spaces are trimmed in the request but stay in the field, as the checks further
    // down show.
    await page.locator('#sugLinkTitle').fill('  Hostel Forms  ');
    await page.locator('#sugLinkUrl').fill('hostel.example.org/forms');
    // the custom menu: arrow turned while it is open
    await page.locator('#sugCatBtn').click();
    await expect.poll(() => page.locator('#sugCatBtn').getAttribute('aria-expanded')).toBe('true');
    await expect
      .poll(() => page.locator('#sugCatMenu [role="option"] span:last-child').allTextContents())
      .toEqual(['Academic', 'Departmental', 'Placements', 'Examinations', 'General Utilities']);
    await page.locator('#sugCatMenu [data-value="Placements"]').click();
    await expect.poll(() => page.locator('#sugCatText').textContent()).toBe('Placements');
    await expect.poll(() => page.locator('#sugCatMenu').isVisible()).toBe(false);
    await page.locator('#btnSubmitSugLink').click();

    await expect.poll(() => toast(page)).toBe('Link submitted for approval ✓');
    // request events can reach the test after the page has shown its answer
    await expect
      .poll(() => sent)
      .toEqual([
        { title: 'Hostel Forms', url: 'https://hostel.example.org/forms', category: 'Placements', suggested_by: '' },
      ]);
    await expect.poll(() => dialogShown(page)).toBe(0);
    // Going back does not shorten the history. With 5 entries before, opening makes 6 and closing
    // leaves 6, while a second push would give 7. The state check that follows shows that the
    // dialog's entry is no longer the current one.
    await expect.poll(() => page.evaluate(() => history.length)).toBe(before + 1);
    await expect.poll(() => page.evaluate(() => history.state)).not.toEqual({ modal: 'suggest_link' });

    // reopening: the link tab and General again, the typed texts still there
    await openDialog(page);
    // Leaves the dialog on its document tab before closing, so that the link tab seen after
    // reopening is a reset and not merely what was left there.
    await page.locator('#sugTabDoc').click();
    await page.locator('#suggestLinkModal .sug-x').click();
    await expect.poll(() => dialogShown(page)).toBe(0);
    await openDialog(page);
    await expect.poll(() => page.locator('#sugLinkSection').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#sugDocSection').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#sugCatText').textContent()).toBe('General Utilities');
    await expect.poll(() => page.locator('#sugLinkTitle').inputValue()).toBe('  Hostel Forms  ');
    await context.close();
  });

  it('the system back action closes it; ✕ and a tap outside close it too', async () => {
    const { context, page } = await openLinks({ links: offline });
    await openDialog(page);
    // The dialog has its own history entry, so going back uses up that entry and the links tab
    // stays in view.
    await page.goBack();
    await expect.poll(() => dialogShown(page)).toBe(0);
    await expect.poll(() => page.locator('#tab-links').isVisible()).toBe(true);

    // by keyboard: focus moves into the dialog, stays there, and comes back to the button
    await page.locator('.cl-suggest').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#suggestLinkModal.show').count()).toBe(1);
    // Looks for the card, not the dark area around it, so focus on the outer modal element would
    // count as outside.
    const inside = () => page.evaluate(() => !!document.activeElement?.closest('#suggestLinkCard'));
    // Focus is checked after each press, so a single stop outside the card fails even if the next
    // press would lead back in.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      await expect.poll(() => inside()).toBe(true);
    }
    // Going backwards is checked separately, as keeping focus in while moving forwards doesn't
    // prove the other direction.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => inside()).toBe(true);
    await page.locator('#suggestLinkModal .sug-x').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dialogShown(page)).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('cl-suggest');

    await openDialog(page);
    // A click normally aims at the middle of an element, where the card may lie. The offset of 10
    // pixels from the corner hits the area around it.
    await page.locator('#suggestLinkModal').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => dialogShown(page)).toBe(0);
    await expect.poll(() => page.locator('.sug-x').getAttribute('aria-label')).toBe('Close');
    await context.close();
  });

  // A null route leaves the suggestion to the real backend, while offline makes the request fail.
  // The blank title consists of spaces, so checking for an empty string would not be enough to
  // refuse it.
  it.each([
    ['a blank title', '   ', 'https://x.org', null, 'Please provide Title and URL'],
    ['an address the backend refuses', 'Bad', 'javascript:alert(1)', null, 'Please enter a full web address'],
    ['no network', 'Fine', 'https://x.org', offline, 'Failed to connect to server'],
  ])('%s: the toast tells why and the dialog stays open', async (_n, title, url, route, message) => {
    const { context, page } = await openLinks({ links: offline });
    if (route) await context.route(isPath(SUGGEST), route);
    await openDialog(page);
    await page.locator('#sugLinkTitle').fill(title);
    await page.locator('#sugLinkUrl').fill(url);
    await page.locator('#btnSubmitSugLink').click();
    await expect.poll(() => toast(page)).toContain(message);
    await expect.poll(() => dialogShown(page)).toBe(1);
    // Button and label must both return to their resting state, or the user could not try again
    // from the open dialog.
    await expect.poll(() => page.locator('#btnSubmitSugLink').isEnabled()).toBe(true);
    await expect.poll(() => page.locator('#btnSubmitSugLink').textContent()).toBe('Submit Link');
    await context.close();
  });

  it('a document is kept in the personal drive and announced by its drive reference, even with the announcement offline', async () => {
    const { context, page } = await openLinks({ links: offline });
    const sent = suggestions(context);
    // The announcement fails, yet the success toast is expected below: saving to the drive decides
    // the outcome, not the request.
    await context.route(isPath(SUGGEST), offline);
    await openDialog(page);
    await page.locator('#sugTabDoc').click();
    await expect.poll(() => page.locator('#sugDocSelectedName').textContent()).toBe('No file chosen yet');
    await page.locator('#btnSubmitSugDoc').click();
    await expect.poll(() => toast(page)).toBe('Please choose a file to share');

    // The content is filler, as the test needs name and size alone: 3 * 1024 bytes show as 3 KB,
    // and the name without .pdf becomes the title.
    await page
      .locator('#sugDocFileInput')
      .setInputFiles({ name: 'Lab Manual 3.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(3 * 1024, 1) });
    await expect.poll(() => page.locator('#sugDocSelectedName').textContent()).toBe('✓ Lab Manual 3.pdf (3 KB)');
    await expect.poll(() => page.locator('#sugDocTitle').inputValue()).toBe('Lab Manual 3');
    await page.locator('#btnSubmitSugDoc').click();

    await expect.poll(() => toast(page)).toBe('✓ Saved to Personal Drive & submitted for review!');
    await expect.poll(() => dialogShown(page)).toBe(0);
    // The body carries a reference, not the file: the title is percent-encoded, so "Lab Manual 3"
    // becomes Lab%20Manual%203. The recorder sees the request although the route aborts it.
    await expect
      .poll(() => sent)
      .toEqual([
        {
          title: 'Lab Manual 3',
          url: 'personal-drive://Lab%20Manual%203',
          category: 'Academic Resource',
          suggested_by: 'Student Contributor',
        },
      ]);
    // the document itself is in the on-device drive
    const names = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((ok, fail) => {
            // Opening without a version number takes the database as the app created it. The
            // promise turns the IndexedDB callbacks into a value that evaluate can wait for.
            const open = indexedDB.open('ORV_Personal_Drive_DB');
            open.onerror = () => fail(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('files').objectStore('files').getAll();
              get.onsuccess = () => ok((get.result as { name: string }[]).map((r) => r.name));
              get.onerror = () => fail(get.error);
            };
          }),
      );
    await expect.poll(names).toEqual(['Lab Manual 3']);
    await context.close();
  });
});

describe('moderation end to end', () => {
  // An approval changes the directory for everyone on that server, so this suite has one to itself
  // and leaves the shared one as it was.
  let mod: TestServer;
  beforeAll(async () => {
    mod = await startServer({ env: { ADMIN_ID: 'boss', ADMIN_PASSWORD: 'admin-secret-1' } });
  });
  afterAll(async () => {
    await mod?.stop();
  });

  it('a suggestion approved in /admin shows as Community after the next start', async () => {
    // No links option, so the directory load goes to the real backend, as does the suggestion.
    const student = await openLinks({ server: mod });
    await expect.poll(() => rows(student.page).count()).toBe(10);
    await openDialog(student.page);
    // The markup is there to be shown as typed: later checks want the tags in the text and no b
    // element in the admin's list.
    await student.page.locator('#sugLinkTitle').fill('<b>Hostel</b> Portal');
    await student.page.locator('#sugLinkUrl').fill('https://hostel.example.org/');
    await student.page.locator('#btnSubmitSugLink').click();
    await expect.poll(() => toast(student.page)).toBe('Link submitted for approval ✓');
    // The spread makes a plain object that can leave the page. It carries the sign-in and the
    // cached data over to the next start.
    const kept = await student.page.evaluate(() => ({ ...localStorage }));
    await student.context.close();

    // Signs in from the test process, without a page. The token then goes into the admin page's
    // storage before that page loads.
    const login = await fetch(`${mod.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ university: 'orv', student_id: 'boss', password: 'admin-secret-1', mode: 'manual' }),
    });
    const { token } = (await login.json()) as { token: string };
    const admin = await newPhonePage(browser, { srv: mod, storage: { orvk_admin_token: token } });
    await admin.page.goto(`${mod.url}/admin`);
    const item = admin.page.locator('#campusPendingList .cp-item');
    await expect.poll(() => item.count()).toBe(1);
    // plain text on the admin page too
    await expect.poll(() => item.locator('.cp-title').textContent()).toBe('<b>Hostel</b> Portal');
    await expect.poll(() => item.locator('b').count()).toBe(0);
    await item.getByRole('button', { name: 'Approve <b>Hostel</b> Portal' }).click();
    await expect.poll(() => admin.page.locator('#campusPendingList .cp-item').count()).toBe(0);
    // The ten entries from before plus the approved one.
    await expect.poll(() => admin.page.locator('#campusLinksList .cp-item').count()).toBe(11);
    expect(admin.errors).toEqual([]);
    await admin.context.close();

    // the next start (a new window of the app with what the last one stored)
    const next = await newPhonePage(browser, { srv: mod, storage: kept });
    // No signInDemo here: the session comes from the storage carried over.
    await next.page.goto(`${mod.url}/#links`);
    await expect.poll(() => rows(next.page).count()).toBe(11);
    // Index 10 is the eleventh row, so the new entry stands last. While the list is shorter this
    // reads undefined and the poll continues.
    await expect.poll(async () => (await titles(next.page))[10]).toBe('<b>Hostel</b> Portal');
    await expect.poll(async () => (await badges(next.page))[10]).toBe('Community');
    await next.context.close();
  });
});
