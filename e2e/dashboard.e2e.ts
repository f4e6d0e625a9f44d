/*
 * Drives the signed-in app on a phone-sized page and checks Home, the timetable, attendance, the
 * profile and the subject sheet. useSuite supplies the server and browser that the tests share,
 * while each test works in a browser context of its own and closes it at the end. Most tests start
 * through phone(), which sets up route changes, request recording and the clock before signing in,
 * because the first requests and the first drawing already depend on them. Screen state is mostly
 * read through expect.poll, since the app draws after the tap returns; a plain expect marks a
 * value that must already be settled.
 */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './fixtures/axe';
import { newPhonePage, shotPath, signInDemo, type TestServer, tapShown, useSuite } from './harness';

/**
 * Both are assigned in the useSuite callback and not here, so read them inside helpers and test
 * bodies, as the code below does, and not while the describe blocks are being set up.
 */
let srv: TestServer;
let browser: Browser;

useSuite((s) => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block and not as a destructuring assignment.
  ({ srv, browser } = s);
});

// The demo student's Tuesday: periods 1 (08:50-09:45), 3, 4, 5 and 6; period 2 is free.
const TUESDAY = '2026-04-28';

/**
 * What a test holds after sign-in. The requests array is live: the listener set up in phone() goes
 * on adding to it, so a test can take a count, act, and count again.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  requests: string[];
}

/**
 * /api/data as the backend sends it, but with this subject's log left out, as a portal may do
 * (on the context, so that requests through the offline interceptor are answered too).
 */
async function withoutLog(context: BrowserContext, code: string): Promise<void> {
  // Matching on the pathname alone lets the handler catch the call whatever its query. It stays in
  // place for the life of the context, so a repeated document request comes back without the log
  // too.
  await context.route(
    (u) => u.pathname === '/api/data',
    async (route) => {
      // The real backend answers first and its body is then edited, so apart from the removed log
      // the test sees genuine demo data.
      const res = await route.fetch();
      const body = await res.json();
      // Deleting the key makes the log missing, which differs from an empty list. An answer
      // without attendance falls back to an empty list and passes through unchanged.
      for (const s of body.attendance?.subjects ?? []) if (s.code === code) delete s.log;
      await route.fulfill({ status: res.status(), contentType: 'application/json', body: JSON.stringify(body) });
    },
  );
}

/**
 * The order inside matters. The route and the request listener must exist before sign-in, or the
 * first /api/data call would escape them, and the clock must be in place before the app reads the
 * time. All options may be left out: that gives the website build, the real clock and untouched
 * data.
 */
async function phone(opts: { at?: string; native?: boolean; bareLog?: string } = {}): Promise<Phone> {
  const { context, page, errors } = await newPhonePage(browser, { srv, native: opts.native });
  if (opts.bareLog) await withoutLog(context, opts.bareLog);
  const requests: string[] = [];
  // On the website a call can appear on the context twice, once from the page and once from the
  // service worker that passes it on. Dropping the worker's copy keeps one entry per call, which
  // the exact counts below rely on.
  const mine = (q: Request) => q.url().includes('/api/') && !q.serviceWorker();
  context.on('request', (q) => {
    // The pathname is stored without its query, so count() can compare whole strings.
    if (mine(q)) requests.push(new URL(q.url()).pathname);
  });
  // The given time carries its own +05:30 offset, so the instant does not depend on the zone of
  // the machine that runs the test. The clock runs on from there.
  if (opts.at) await page.clock.install({ time: new Date(opts.at) });
  await signInDemo(page, srv, 'ORV2024001', { native: opts.native });
  await page.locator('#home-view .hello').waitFor();
  return { context, page, errors, requests };
}

/**
 * Takes the first match and folds runs of white space, line breaks included, into one space, so an
 * expected text can be written on one line even where the card breaks it.
 */
const textOf = async (page: Page, sel: string) =>
  ((await page.locator(sel).first().innerText()) ?? '').replace(/\s+/g, ' ');
/**
 * Compares for equality and not by prefix: '/api/subject/CA301' does not count towards
 * '/api/subject/HS305' or any shorter path.
 */
const count = (reqs: string[], path: string) => reqs.filter((r) => r === path).length;

describe('day schedule card at fixed clock times', () => {
  // Each row gives an instant, texts that must show and texts that must not. At 08:40 the 08:50
  // class is 10 minutes away. At 10:00 period 1 has been over for 15 minutes and period 2 is free,
  // so the next class is an hour off. 3 May 2026 is a Sunday and covers the day without classes.
  it.each([
    [`${TUESDAY}T08:40:00+05:30`, ["TODAY'S FIRST CLASS", 'Starts in 10m'], []],
    [`${TUESDAY}T09:00:00+05:30`, ['09:00 – 09:45', '45m remaining'], ['Done']],
    [`${TUESDAY}T10:00:00+05:30`, ['UP NEXT', 'Starts in 1h', '✓ Done'], ["TODAY'S FIRST CLASS"]],
    [`${TUESDAY}T16:00:00+05:30`, ['All Lectures Completed', 'Finished for the day!'], ['UP NEXT']],
    ['2026-05-03T10:00:00+05:30', ['Schedule · Sunday', 'No classes scheduled for today 🎉'], []],
  ])('at %s', async (at, wants, absent) => {
    const { context, page } = await phone({ at });
    const card = () => textOf(page, '#home-view .sched-card');
    // The xpath step goes from the card to its parent, so a wanted text may also stand beside the
    // card, for example in a heading. The absent texts are looked for in the card alone.
    const both = async () => `${await textOf(page, '#home-view .sched-card >> xpath=..')}\n${await card()}`;
    for (const w of wants) await expect.poll(both).toContain(w);
    // A negative poll passes at the first sample without the text, so it must come after the
    // wanted texts, which prove that the card has been drawn.
    for (const a of absent) await expect.poll(card).not.toContain(a);
    // Applies to the 09:00 row alone. The inline width is read and not the measured pixels, so the
    // result does not depend on how wide the bar is: 10 / 55 is 18.18 %, shown as 18 %.
    if (at.includes('T09:00')) {
      await expect
        .poll(() =>
          page.locator('.sched-feature.live .progress-fill').evaluate((el) => (el as HTMLElement).style.width),
        )
        .toBe('18%'); // 10 of 55 minutes
    }
    if (at === `${TUESDAY}T10:00:00+05:30`) {
      // the class that is over is dimmed, and its texts still hold 4.5:1
      await page.locator('#home-view .sched-row.done').scrollIntoViewIfNeeded();
      // Other accessibility rules are filtered out, so this row fails on contrast alone. The scan
      // is repeated until it comes back empty.
      const contrast = async () => (await axeViolations(page)).filter((v) => v.rule === 'color-contrast');
      await expect.poll(contrast).toEqual([]);
    }
    await context.close();
  });
});

describe('Home interactions', () => {
  it('simulator taps update the card in place; the list closes on an outside tap and on Escape', async () => {
    const { context, page, errors } = await phone();
    // Puts a mark on the live element. Redrawing Home would replace the element and lose the mark,
    // so finding it again after the taps proves that the card was updated in place.
    await page.evaluate(() => {
      (document.querySelector('#home-view .hello') as HTMLElement).dataset.marker = 'same';
    });
    const card = page.locator('#simCard');
    await card.scrollIntoViewIfNeeded();
    // Read before the first tap, as the later check can only tell that the projection has moved
    // away from this value.
    const before = await page.locator('#simProjected').innerText();
    const attendPlus = card.locator('[data-type="attend"][data-delta="1"]');
    // Three attended classes against one bunked: with unequal numbers, a button wired to the wrong
    // counter would show up in the two values below.
    for (let i = 0; i < 3; i++) await attendPlus.tap();
    await card.locator('[data-type="bunk"][data-delta="1"]').tap();
    await expect.poll(() => page.locator('#simAttendVal').innerText()).toBe('3');
    await expect.poll(() => page.locator('#simBunkVal').innerText()).toBe('1');
    await expect.poll(() => page.locator('#simProjected').innerText()).not.toBe(before);
    // The reset control exists while the simulation holds changes. It is counted again as 0 after
    // the subject switch, which clears them.
    await expect.poll(() => card.locator('.sim-reset').count()).toBe(1);
    await card.locator('[data-target="90"]').tap();
    await expect.poll(() => card.locator('.sim-target.active').innerText()).toBe('90%');
    await expect.poll(() => page.locator('#simAdvice').innerText()).toContain('90%');
    // Home was not redrawn
    await expect.poll(() => page.locator('#home-view .hello').getAttribute('data-marker')).toBe('same');

    // The list stays in the document when closed, so the class 'open' is what tells its state. It
    // is opened three times to try the three ways of closing it: a tap outside, Escape and a
    // choice.
    const list = page.locator('#simDropdown');
    await page.locator('#simSubjBtn').tap();
    await expect.poll(() => list.evaluate((el) => el.classList.contains('open'))).toBe(true);
    await page.locator('#home-view .overall-card').tap();
    await expect.poll(() => list.evaluate((el) => el.classList.contains('open'))).toBe(false);
    await page.locator('#simSubjBtn').tap();
    await page.keyboard.press('Escape');
    await expect.poll(() => list.evaluate((el) => el.classList.contains('open'))).toBe(false);
    await page.locator('#simSubjBtn').tap();
    await list.locator('[data-code="CA301"]').tap();
    await expect.poll(() => list.evaluate((el) => el.classList.contains('open'))).toBe(false);
    // The pattern is anchored at both ends and takes digits alone, so a label with a fraction or
    // with no percentage fails.
    await expect.poll(() => page.locator('#simSubjLabel').innerText()).toMatch(/^CA301 \(\d+%\)$/);
    // The 3 entered for the earlier subject must not carry over to CA301.
    await expect.poll(() => page.locator('#simAttendVal').innerText()).toBe('0');
    await expect.poll(() => card.locator('.sim-reset').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the share banner stays away after dismissal until a new launch', async () => {
    const { context, page } = await phone();
    const banner = page.locator('#sharePromptBanner');
    // The banner has to be seen first; otherwise the zero counts that follow would also hold if it
    // had never appeared.
    await banner.waitFor();
    await banner.locator('[data-action="dashboard.dismissShare"]').tap();
    await expect.poll(() => banner.count()).toBe(0);
    await page.locator('#ntab-att').tap();
    await page.locator('#ntab-home').tap();
    // Wait for Home before counting: a count of 0 would be just as true of a view that is not
    // drawn yet.
    await page.locator('#home-view .hello').waitFor();
    await expect.poll(() => banner.count()).toBe(0);
    // A reload is not a new launch. The browser keeps a tab's session storage through it, so the
    // dismissal is expected to hold.
    await page.reload();
    await page.locator('#home-view .hello').waitFor();
    await expect.poll(() => banner.count()).toBe(0);
    // a new launch: a new page of the same app, its own per-launch store
    const again = await context.newPage();
    // No second sign-in is needed, because pages of one context share local storage, where the
    // session token is kept.
    await again.goto(`${srv.url}/`);
    await again.locator('#home-view .hello').waitFor();
    await expect.poll(() => again.locator('#sharePromptBanner').count()).toBe(1);
    await context.close();
  });
});

describe('tabs', () => {
  it('the timetable opens on today again after a visit elsewhere; the below-75 row opens the filtered list', async () => {
    // The fixed clock makes "today" a known Tuesday; on the real clock the expected chip would
    // change from day to day.
    const { context, page } = await phone({ at: `${TUESDAY}T10:00:00+05:30` });
    await page.locator('#ntab-tt').tap();
    await expect.poll(() => page.locator('#tt-view .tt-chip.active').getAttribute('data-day')).toBe('Tuesday');
    // Picks a day other than today, so that the last check can tell a return to today from a
    // remembered choice.
    await page.locator('#tt-view .tt-chip[data-day="Thursday"]').tap();
    await expect.poll(() => page.locator('#tt-view .tt-chip.active').getAttribute('data-day')).toBe('Thursday');
    await page.locator('#ntab-home').tap();
    await tapShown(page.locator('#home-view .below-row'));
    await expect.poll(() => page.locator('#tab-att.active').count()).toBe(1);
    await expect.poll(() => page.locator('#att-view .chip-filter.active').innerText()).toBe('Below 75%');
    const pcts = () => page.locator('#att-view .att-pct').allInnerTexts();
    // Must come before the next check, which an empty list would pass without proving anything.
    await expect.poll(async () => (await pcts()).length).toBeGreaterThan(0);
    // The negated comparison is deliberate in its effect: a text that is no number parses to NaN,
    // for which "<= 75" is false, so it is reported. Testing for "> 75" would let it through. A
    // shown value of exactly 75 is accepted.
    await expect.poll(async () => (await pcts()).filter((p) => !(Number.parseFloat(p) <= 75))).toEqual([]);
    await page.locator('#ntab-tt').tap();
    await expect.poll(() => page.locator('#tt-view .tt-chip.active').getAttribute('data-day')).toBe('Tuesday');
    await context.close();
  });
});

describe('ID card links', () => {
  // Both rows end in the same checks on the opened address; they differ in where it is caught: in
  // the native bridge's call list or in a real popup.
  it.each([
    ['native: the in-app browser', true],
    ['website: a new window', false],
  ])('%s opens the card through a short-lived view address, never the session token', async (_name, native) => {
    const { context, page } = await phone({ native });
    // Kept for the end of the test, where the opened address must not contain it.
    const token = await page.evaluate(() => localStorage.getItem('orvk_token'));
    const img = page.locator('#home-view img.idcard-img');
    // A natural width above 0 means that the picture was really decoded; an src attribute alone
    // would not show that.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => img.getAttribute('src')).toMatch(/^data:image\//);
    let opened = '';
    if (native) {
      await page.locator('#home-view [data-action="dashboard.openIdCard"]').first().tap();
      // The fake bridge records plugin calls. Until Browser.open has been called this returns an
      // empty string, which the poll below waits to see replaced.
      const browserCall = () =>
        page.evaluate(() => {
          const calls = (
            window as unknown as { __fakeBridge: { calls: { plugin: string; method: string; args: unknown }[] } }
          ).__fakeBridge.calls;
          const call = calls.find((c) => c.plugin === 'Browser' && c.method === 'open');
          return String((call?.args as { url?: string } | undefined)?.url ?? '');
        });
      await expect.poll(browserCall).not.toBe('');
      // Read a second time because expect.poll checks a value but does not hand it back.
      opened = await browserCall();
    } else {
      // The wait has to start before the tap, or the window could open before anything listens for
      // it.
      const popup = context.waitForEvent('page');
      await page.locator('#home-view [data-action="dashboard.openIdCard"]').first().tap();
      const win = await popup;
      // A new window may start on a blank page, so its address is polled before it is kept.
      await expect.poll(() => win.url()).toContain('/api/idcard');
      opened = win.url();
      await win.waitForLoadState();
      // the card itself, without a header the window could not send, filling a phone's width
      // and centred, large enough to show at a gate
      await win.setViewportSize({ width: 360, height: 740 });
      await expect.poll(() => win.evaluate(() => document.contentType)).toBe('text/html');
      const box = () =>
        win.evaluate(() => {
          // Gives the left gap, the right gap and the difference between top and bottom gap, so
          // [12, 12, 0] is a card 336 px wide on a 360 px screen and centred vertically. The "||
          // 0" turns a rounded -0 into 0, which toEqual treats as different values.
          const r = document.querySelector('svg')?.getBoundingClientRect();
          return r
            ? [r.left, innerWidth - r.right, r.top - (innerHeight - r.bottom)].map((v) => Math.round(v) || 0)
            : null;
        });
      await expect.poll(box).toEqual([12, 12, 0]);
      await win.screenshot({ path: shotPath('idcard-view-360.png') });
    }
    // One parameter and nothing after it: a second one would bring an ampersand, which the pattern
    // does not allow.
    expect(opened).toMatch(/\/api\/idcard\?view=[^&]+$/);
    // Both spellings are checked, as characters such as "/" or "+" look different once they are
    // encoded for a query.
    expect(opened).not.toContain(encodeURIComponent(token ?? '-'));
    expect(opened).not.toContain(token ?? '-');
    // Sent from the test process, which has none of the browser's storage or cookies, so the
    // address has to be enough by itself.
    const r = await fetch(opened);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    await context.close();
  });
});

describe('Profile tab ID card', () => {
  it('loads only when it comes near view, and stays through a background redraw', async () => {
    const { context, page, errors } = await phone();
    const home = page.locator('#home-view img.idcard-img');
    // Waits until Home has its picture, so a missing src on the Profile tab means that loading was
    // held back and not that no picture has arrived.
    await expect.poll(() => home.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const card = page.locator('#profile-view img.idcard-img');
    // the tab is hidden: the copy is kept, but this image has none yet
    await page.waitForTimeout(500);
    await expect.poll(() => card.getAttribute('src')).toBeNull();
    await page.evaluate(() => {
      location.hash = 'profile';
    });
    await page.locator('#profile-view .pf-grid').waitFor();
    await page.locator('#profile-view .idcard-box').scrollIntoViewIfNeeded();
    await expect.poll(() => card.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => card.getAttribute('src')).toMatch(/^data:image\//);
    await page.screenshot({ path: shotPath('profile-idcard.png') });
    // a fresh document redraws the tab: the card never drops back to its placeholder
    await page.evaluate(() => {
      const w = window as unknown as { __blank: number };
      w.__blank = 0;
      const view = document.getElementById('profile-view') as HTMLElement;
      // Polling could miss a placeholder that shows for a moment. The observer runs after each
      // batch of changes under the view and counts the batches that leave an image without src.
      new MutationObserver(() => {
        if (view.querySelector('img.idcard-img:not([src])')) w.__blank++;
      }).observe(view, { childList: true, subtree: true });
    });
    // Marks the old card. Once the mark is gone the redraw has happened; without that proof, zero
    // blanks could simply mean that nothing was redrawn.
    await page.evaluate(() => document.querySelector('#profile-view .pf-card')?.setAttribute('data-old', ''));
    await page.locator('#syncBtn').tap();
    await expect.poll(() => page.locator('#profile-view .pf-card[data-old]').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __blank: number }).__blank)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('subject sheet and log warm-up', () => {
  it('every demo subject carries its log: one document request and no warm-up', async () => {
    const { context, page, requests } = await phone();
    await expect.poll(() => count(requests, '/api/data')).toBe(1);
    // The poll above is satisfied by the first request. The pause leaves room for a late second
    // one, which the plain checks below would then catch.
    await page.waitForTimeout(2500);
    expect(count(requests, '/api/data')).toBe(1);
    expect(requests.filter((r) => r.startsWith('/api/subject/'))).toEqual([]);
    await context.close();
  });

  it('one warm-up request follows the first paint; the sheet fetches a missing log online only', async () => {
    // The route strips HS305's log from the warm-up answer as well, so the log is still missing
    // when the sheet opens and the sheet has to fetch it. It also shows that an unsuccessful
    // warm-up is not repeated.
    const { context, page, requests } = await phone({ bareLog: 'HS305' });
    // the document leaves one subject's log out, so exactly one extra document request follows
    await expect.poll(() => count(requests, '/api/data')).toBe(2);
    await page.waitForTimeout(2500);
    expect(count(requests, '/api/data')).toBe(2);

    await page.locator('#ntab-att').tap();
    // a subject whose log is in memory: at once, no request
    await page.locator('#att-view .att-subj[data-code="CA301"]').tap();
    await expect.poll(() => page.locator('#shLogArea .log-row').count()).toBeGreaterThan(0);
    expect(count(requests, '/api/subject/CA301')).toBe(0);
    await page.locator('#bottomSheet').tap();
    await expect.poll(() => page.locator('#sheetBackdrop.show').count()).toBe(0);

    // the subject without a log: fetched, drawn, and its pills appear on the tab
    await page.locator('#att-view .att-subj[data-code="HS305"]').tap();
    await expect.poll(() => page.locator('#shLogArea .log-row').count()).toBeGreaterThan(0);
    // its request event may reach the test after the page has drawn the answer
    await expect.poll(() => count(requests, '/api/subject/HS305')).toBe(1);
    // 'Subject' is the text that the title must have left behind once the sheet is filled.
    await expect.poll(() => page.locator('#shTitle').innerText()).not.toBe('Subject');
    // Opening the sheet is expected to add a history entry, so going back closes the sheet and
    // leaves the attendance tab in place.
    await page.goBack();
    await expect.poll(() => page.locator('#sheetBackdrop.show').count()).toBe(0);
    await expect
      .poll(() => page.locator('#att-view .att-subj[data-code="HS305"] .pill-mark').count())
      .toBeGreaterThan(0);
    await context.close();
  });

  it('offline: the stored log shows without a request, and a subject with none shows the offline line', async () => {
    const { context, page, requests } = await phone({ bareLog: 'HS305' });
    // Lets the warm-up request go out before the network is cut, so that it cannot mix with what
    // follows.
    await expect.poll(() => count(requests, '/api/data')).toBe(2);
    await page.locator('#ntab-att').tap();
    await context.setOffline(true);
    await page.locator('#att-view .att-subj[data-code="HS305"]').tap();
    await expect.poll(() => page.locator('#shLogArea').textContent()).toBe('⚡ Offline • Class log not yet cached');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#sheetBackdrop.show').count()).toBe(0);
    // a log stored by an earlier session for the same subject
    await page.evaluate(() =>
      localStorage.setItem(
        'orvk_sub_log_HS305',
        JSON.stringify([{ date: '01 Apr', day: 'Wed', period: 2, status: 'A' }]),
      ),
    );
    // The sheet was closed first because the stored log is picked up on opening. The entry written
    // above has to come out as '01 Apr (Wed) · Period 2'.
    await page.locator('#att-view .att-subj[data-code="HS305"]').tap();
    await expect.poll(() => page.locator('#shLogArea').textContent()).toContain('01 Apr (Wed) · Period 2');
    // Covers both openings: neither the empty one nor the one with a stored log asked the server.
    expect(count(requests, '/api/subject/HS305')).toBe(0);
    await context.close();
  });
});

describe('narrow phone', () => {
  it('at 360 px the filters, targets and profile values stay inside their boxes', async () => {
    // Built without phone(), which signs in a fixed student at the default width. Here the width
    // is set before sign-in, so the views are first drawn at 360 px.
    const { context, page } = await newPhonePage(browser, { srv });
    await page.setViewportSize({ width: 360, height: 740 });
    // the student with the longest enrolment number
    await signInDemo(page, srv, 'ORVK2022031');
    await page.locator('#home-view .hello').waitFor();
    // [what, overflowing elements]: contents wider than their box, or boxes past their row
    const spill = (sel: string, rowSel?: string) =>
      page.evaluate(
        ([s, r]) =>
          [...document.querySelectorAll<HTMLElement>(s)]
            .filter((el) => {
              // Without a row selector an element is measured against its own box alone.
              const row = r ? el.closest<HTMLElement>(r) : null;
              // Half a pixel is allowed for fractional layout: with a row ending at 348, a right
              // edge at 348.4 passes and one at 348.6 counts as past it.
              const past = row ? el.getBoundingClientRect().right > row.getBoundingClientRect().right + 0.5 : false;
              // scrollWidth and clientWidth are whole numbers and may round apart by one, hence
              // the extra pixel. The texts of the offenders are returned, so a failure names them.
              return past || el.scrollWidth > el.clientWidth + 1;
            })
            .map((el) => el.textContent),
        [sel, rowSel] as const,
      );
    await page.locator('#simCard').scrollIntoViewIfNeeded();
    await expect.poll(() => spill('#simCard .sim-target', '.sim-targets')).toEqual([]);
    // all four targets on one row, none dropped to a line of its own
    const tops = () =>
      page
        .locator('#simCard .sim-target')
        .evaluateAll((els) => [...new Set(els.map((el) => Math.round(el.getBoundingClientRect().top)))]);
    // Equal rounded tops collapse into one entry. No targets at all would give length 0 and fail
    // as well.
    await expect.poll(tops).toHaveLength(1);
    await page.locator('#ntab-att').tap();
    await expect.poll(() => spill('#att-view .chip-filter', '.filter-row')).toEqual([]);
    await page.evaluate(() => {
      location.hash = 'profile';
    });
    // Needed before measuring, since spill() also returns an empty list when nothing matches yet.
    await page.locator('#profile-view .pf-grid').waitFor();
    // only the e-mail tile may cut its value short (its tooltip has it all)
    await expect.poll(() => spill('#profile-view .pf-tile b:not([title])')).toEqual([]);
    await context.close();
  });
});
