// Planning around attendance: what changed since the last sync, the skip planner and the
// calendar feed.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, shotPath, signInDemo, type TestServer, useSuite } from './harness';

/**
 * Assigned in the callback handed to useSuite; the code below reads both only inside functions, so
 * loading the file does not depend on them.
 */
let srv: TestServer;
let browser: Browser;
// The outer parentheses make this a destructuring assignment to the two variables above; without
// them the inner braces would not parse as a pattern.
useSuite((s) => ({ srv, browser } = s));

// Phone-size screenshots of each new screen, for looking at (not compared).
async function shot(page: Page, name: string): Promise<void> {
  // The prefix keeps these pictures apart from other suites' ones: "since-last-sync" is written as
  // planning-since-last-sync.png.
  await page.screenshot({ path: shotPath(`planning-${name}.png`) });
}

/**
 * Opens a phone page, signs the demo student in and returns once the greeting on Home is there, so
 * callers can use the page at once. The caller owns the returned context and closes it.
 */
async function signedIn(opts: { at?: string } = {}) {
  const p = await newPhonePage(browser, { srv });
  // The clock has to be in place before the sign-in, or the app would already have read the real
  // time when it first painted.
  if (opts.at) await p.page.clock.install({ time: new Date(opts.at) });
  await signInDemo(p.page, srv, 'ORV2024001');
  await p.page.locator('#home-view .hello').waitFor();
  return p;
}

describe('since your last sync', () => {
  it('shows nothing on a first load, then what the fresh document changed, with taps through', async () => {
    const { context, page, errors } = await signedIn();
    // An empty slot satisfies the next check immediately, so this pause gives a wrongly shown card
    // time to appear first.
    await page.waitForTimeout(600);
    await expect.poll(() => page.locator('#homeChangesSlot').innerHTML()).toBe('');

    // The stored copy as it was before: one absence fewer in the first subject (one class fewer
    // overall, at another overall figure), one notice fewer and the others dated a day earlier
    // (as the portal re-dates them), and a different room on Monday.
    const subject = await page.evaluate(() => {
      // With no stored copy this yields an empty object and the next line throws, so the test
      // stops here instead of going on without an old version to compare.
      const doc = JSON.parse(localStorage.getItem('orvk_cached_data') ?? '{}');
      // Picks a subject that has an absence to take away; subjects without a log are passed over.
      const s = doc.attendance.subjects.find((x: { log?: { status: string }[] }) =>
        x.log?.some((r) => r.status === 'A'),
      );
      const i = s.log.findIndex((r: { status: string }) => r.status === 'A');
      // The log row and the totals go down together while the attended counts stay as they are.
      // The fresh document therefore brings one more class and no more attended, which the card
      // words as "0 of 1 new class attended".
      s.log.splice(i, 1);
      s.total = Number(s.total) - 1;
      delete s.last;
      doc.attendance.total = Number(doc.attendance.total) - 1;
      const overall = Number(doc.attendance.overall);
      // The stored figure is made higher than the fresh one, so the card has to report a fall: a
      // fresh 80 is stored as 81.1 and reads "81.10% → 80.00%".
      doc.attendance.overall = overall + 1.1;
      doc.circulars.shift();
      // The remaining notices differ from the fresh ones by date alone. The card must still count
      // one new notice, which would fail if a changed date made a notice new.
      for (const c of doc.circulars) c.date = 'earlier';
      const monday = doc.timetable.days.find((d: { day: string }) => d.day === 'Monday');
      // Cells without a group are skipped because the room is changed on the first group.
      const cell = monday.cells.find((c: { groups: unknown[] }) => c.groups.length);
      cell.groups[0].room = 'Old Room';
      localStorage.setItem('orvk_cached_data', JSON.stringify(doc));
      // Cleared with the edit, so the card after the reload has to come from the altered copy and
      // not from an entry left by the first load.
      localStorage.removeItem('orv_sync_changes');
      // The overall figure returned here was read before 1.1 was added, so it is the one the fresh
      // document should show.
      return { code: s.code as string, short: s.short as string, overall };
    });
    await page.reload();
    const card = page.locator('#homeChangesSlot .sync-card');
    await card.waitFor();
    // Line breaks and repeated spaces become single spaces, so the phrases below match however the
    // card wraps its text.
    const line = async () => (await card.locator('.sync-card-line').innerText()).replace(/\s+/g, ' ');
    await expect.poll(line).toContain(`1 new absence in ${subject.short}`);
    await expect.poll(line).toContain('1 new notice ·');
    const pct = (n: number) => `${n.toFixed(2)}%`;
    await expect.poll(line).toContain(`Overall ${pct(subject.overall + 1.1)} → ${pct(subject.overall)}`);
    await expect.poll(line).toContain('0 of 1 new class attended');
    await expect.poll(line).toContain("Monday's timetable changed");
    await shot(page, 'since-last-sync');

    // A tap through to the day, then back to Home: the card is still there until dismissed.
    await card.getByRole('button', { name: /^Overall/ }).click();
    await page.locator('#tab-att.active').waitFor();
    await page.locator('#ntab-home').click();
    await card.getByRole('button', { name: "Monday's timetable changed" }).click();
    await expect.poll(() => page.locator('#tt-view .tt-chip.active').innerText()).toContain('Mon');
    await page.locator('#ntab-home').click();
    await page
      .locator('#homeChangesSlot .sync-card')
      .getByRole('button', { name: /new absence/ })
      .click();
    // A title that is no longer empty shows that the tap opened the subject's sheet; Escape then
    // clears it away before the card's close button is clicked.
    await expect.poll(() => page.locator('#shTitle').innerText()).not.toBe('');
    await page.keyboard.press('Escape');
    await page.locator('#homeChangesSlot .sync-card-x').click();
    await expect.poll(() => page.locator('#homeChangesSlot').innerHTML()).toBe('');

    // A sync that changes nothing brings no card back.
    await page.reload();
    await page.locator('#home-view .hello').waitFor();
    // The count is zero right after the reload as well, so the sync needs time to finish before
    // the absence of a card means anything.
    await page.waitForTimeout(1500);
    await expect.poll(() => page.locator('#homeChangesSlot .sync-card').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('skip planner', () => {
  it('projects every subject for the picked days, by range and weekdays too, and closes on back', async () => {
    const { context, page, errors } = await signedIn();
    await page.locator('#home-view .plan-entry').click();
    const modal = page.locator('#skipPlannerModal');
    await modal.waitFor({ state: 'visible' });
    const summary = () => page.locator('#plannerResults .plan-summary').innerText();
    await expect.poll(() => summary()).toContain('Skipping 0 classes');
    // the demo student's class record shows their lab batch
    await expect
      .poll(() => page.locator('#plannerResults .plan-group').innerText())
      .toBe('Lab classes of your group G1, as your class record shows.');
    await expect.poll(() => page.locator('#plannerResults .plan-row').count()).toBeGreaterThan(3);

    // The first two teaching days that are not holidays.
    const days = page.locator('.plan-day:not(.off)');
    await days.nth(0).click();
    await days.nth(1).click();
    // Reads the number out of the summary, "Skipping 4 classes" giving 4. If the text does not
    // match, the result is NaN, which is not greater than 0, so the poll keeps trying.
    const skipped = async () => Number(/Skipping (\d+)/.exec(await summary())?.[1]);
    await expect.poll(skipped).toBeGreaterThan(0);
    await page.locator('.plan-target[data-target="90"]').click();
    // Both outcomes are accepted, as the demo attendance and the days picked decide whether any
    // subject falls under the target.
    await expect.poll(() => summary()).toMatch(/below 90%|every subject stays at 90%/);
    await shot(page, 'skip-planner-days');

    // Below the target now: an earliest date by which attending everything brings it back.
    const recover = page.locator('.plan-recover').first();
    // The count is taken once without waiting, and the check is left out when no subject shows a
    // recovery line.
    if (await recover.count())
      await expect.poll(() => recover.innerText()).toMatch(/back to 90% by|No classes on the timetable/);

    await page.locator('.plan-mode[data-mode="range"]').click();
    // Takes one weekday out of the range; the check after the next one makes sure the remaining
    // days still count classes.
    await page.locator('.plan-wd[data-w="3"]').click();
    await expect.poll(() => page.locator('.plan-wd[data-w="3"]').getAttribute('aria-pressed')).toBe('false');
    await expect.poll(skipped).toBeGreaterThan(0);
    await shot(page, 'skip-planner-range');

    // Going back must close the planner without leaving the page, hence the check that the
    // greeting is visible again.
    await page.goBack();
    await modal.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('#home-view .hello').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('calendar feed from More', () => {
  it('makes the address, subscribes through webcal:, copies it, serves the week as iCalendar, and revokes it', async () => {
    const { context, page, errors } = await signedIn();
    // the system would hand webcal: to the calendar app: note the address instead
    await page.evaluate(() => {
      // These lists live on the window and would be lost on a page load, so the test stays on the
      // same document while it uses them.
      const w = window as Window & { __subscribed?: string[]; __copied?: string[] };
      w.__subscribed = [];
      w.__copied = [];
      // Listening in the capture phase sees the click before the link's own handlers. The
      // closest() call finds the link even when a child element was clicked, and cancelling the
      // default keeps the browser from opening the address.
      document.addEventListener(
        'click',
        (e) => {
          const a = (e.target as Element).closest('a[href^="webcal:"]');
          if (!a) return;
          e.preventDefault();
          w.__subscribed?.push(a.getAttribute('href') ?? '');
        },
        true,
      );
      // Resolves like a successful copy, without needing clipboard permission, and keeps the text.
      navigator.clipboard.writeText = async (t: string) => {
        w.__copied?.push(t);
      };
    });
    // Returns both lists together, so one comparison also catches an unexpected copy or a second
    // subscription.
    const seen = () =>
      page.evaluate(() => {
        const w = window as Window & { __subscribed?: string[]; __copied?: string[] };
        return { subscribed: w.__subscribed, copied: w.__copied };
      });
    await page.locator('#ntab-more').click();
    await page.locator('[data-action="more.calAdd"]').click();
    await expect
      .poll(() => page.locator('.mo-feed-url').innerText())
      .toMatch(/\/api\/calendar\.ics\?key=[A-Za-z0-9_-]{32}$/);
    const url = await page.locator('.mo-feed-url').innerText();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/calendar\.ics\?key=[A-Za-z0-9_-]{32}$/);
    const webcal = url.replace(/^http:/, 'webcal:');
    // Adding the feed has already subscribed once by itself; the Subscribe link is only read
    // below, not clicked, so the list still has one entry after the copy.
    await expect.poll(seen).toEqual({ subscribed: [webcal], copied: [] });
    const subscribe = page.getByRole('link', { name: 'Subscribe in calendar' });
    await expect.poll(() => subscribe.getAttribute('href')).toBe(webcal);
    await page.getByRole('button', { name: 'Copy address' }).click();
    await expect.poll(seen).toEqual({ subscribed: [webcal], copied: [url] });
    await expect.poll(() => page.locator('#appToast').innerText()).toBe('Calendar address copied');
    // a second "Add to calendar" subscribes with the same address
    await page.locator('[data-action="more.calAdd"]').click();
    // Two equal entries show that the existing key was used again instead of a new one being made.
    await expect.poll(async () => (await seen()).subscribed).toEqual([webcal, webcal]);

    // no clipboard: the address is selected for the student to copy
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error('denied'));
    });
    await page.getByRole('button', { name: 'Copy address' }).click();
    await expect.poll(() => page.evaluate(() => String(window.getSelection()))).toBe(url);
    await expect.poll(() => page.locator('#appToast').innerText()).toContain('Could not copy');

    // This request comes from the test process, which has none of the page's storage, so the key
    // in the address has to be enough.
    const feed = await fetch(url);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const body = await feed.text();
    expect(body.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    // Without any event the match is null and the comparison fails on undefined.
    expect(body.match(/BEGIN:VEVENT/g)?.length).toBeGreaterThan(10);
    await page.locator('#morePlanning').scrollIntoViewIfNeeded();
    await shot(page, 'more-planning');

    await page.locator('[data-action="more.calRevoke"]').click();
    // The address leaves the page before the feed is asked for again, so the fetch does not race
    // the revocation.
    await page.locator('.mo-feed-url').waitFor({ state: 'detached' });
    expect((await fetch(url)).status).toBe(404);
    await page.locator('[data-action="more.openPlanner"]').click();
    await page.locator('#skipPlannerModal').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
