// A fresh document redraws the tab on screen in place: the student keeps their scroll, focus
// and open sheet, the phone does not buzz, and a press that straddles the redraw still acts.
// A tab switch the student makes still starts at the top with a tap.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newPhonePage, signInDemo, type TestServer, trigger, useSuite } from './harness';

let srv: TestServer;
/**
 * Takes the browser's type from useSuite itself: the first argument of useSuite is a callback, and
 * the first argument of that callback is the object holding the browser.
 */
let browser: Parameters<Parameters<typeof useSuite>[0]>[0]['browser'];
let context: BrowserContext | null = null;

useSuite((s) => {
  ({ srv, browser } = s);
});

afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * Names just the parts of the answer that openOn changes; the rest of the JSON passes through as
 * it came.
 */
interface Doc {
  student: { name: string };
  attendance: { subjects: { subject: string }[] };
}

/**
 * Signed in on a tab, in the app (haptic taps are counted); every document after the first
 * comes back changed, so a redraw shows.
 */
async function openOn(
  tab: string,
  viewport = { width: 390, height: 844 },
): Promise<{ page: Page; fresh: () => number }> {
  const r = await newPhonePage(browser, { srv, native: true });
  context = r.context;
  // Sized before signing in, so the first paint is already laid out for this screen and no later
  // resize moves the scroll.
  await r.page.setViewportSize(viewport);
  let served = 0;
  // The route is in place before signInDemo, so the first document is counted as well. The real
  // server still answers; its JSON is changed on the way back.
  await r.context.route('**/api/data*', async (route) => {
    const res = await route.fetch();
    const doc = (await res.json()) as Doc;
    // served holds the number of documents handled before this one. The first passes unchanged at
    // 0, the second gets "Refreshed Subject 1", the third "Refreshed Subject 2", so a test can
    // tell which refresh is on screen.
    if (served > 0) {
      const subs = doc.attendance.subjects;
      // The last subject is the one renamed, which leaves the first list entry as it was for the
      // check that unchanged nodes survive. The list must hold at least one subject.
      subs[subs.length - 1].subject = `Refreshed Subject ${served}`;
      doc.student.name = `Aarav Refreshed ${served}`;
    }
    // Counted before the answer is delivered, so fresh() can run ahead of the redraw. Tests wait
    // for the new text as well before they look at the screen.
    served++;
    await route.fulfill({ response: res, json: doc });
  });
  await signInDemo(r.page, srv, 'ORV2024001', { native: true, hash: tab });
  // the redraw-in-place code arrives once the page is idle after its first paint
  await expect
    .poll(() =>
      r.page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/assets\/morph-[^/]+\.js$/.test(e.name)),
      ),
    )
    .toBe(true);
  // Refreshes after the first document: -1 before any was served, 0 after the first, 1 after the
  // next.
  return { page: r.page, fresh: () => served - 1 };
}

/**
 * A missing scroll area reads as -1, which cannot be mistaken for a tab resting at the top.
 */
const scrollTop = (page: Page) => page.evaluate(() => document.getElementById('scrollArea')?.scrollTop ?? -1);
const scrollTo = async (page: Page, y: number) => {
  await page.evaluate((to) => document.getElementById('scrollArea')?.scrollTo(0, to), y);
  // The browser clamps a scroll to the end of the content, so reaching exactly y also shows that
  // the tab is long enough for the test.
  await expect.poll(() => scrollTop(page)).toBe(y);
};
/**
 * Counts calls to the Haptics plugin whatever their method. Tests compare two readings, so taps
 * made while signing in do not matter.
 */
const taps = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __fakeBridge: { calls: { plugin: string }[] } }).__fakeBridge.calls.filter(
        (c) => c.plugin === 'Haptics',
      ).length,
  );
/** A fresh document, as when the phone comes back online. */
const backOnline = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));
const viewText = (page: Page, id: string) => page.locator(`#${id}`).textContent();

describe('a fresh document keeps the student’s place', () => {
  it('Attendance: scroll, focus, an open sheet and unchanged nodes stay, with no tap; a tab switch goes to the top and taps', async () => {
    const { page, fresh } = await openOn('att', { width: 360, height: 740 });
    await page.locator('#att-view .att-list').waitFor();
    await expect.poll(fresh).toBe(0);
    await scrollTo(page, 800);
    await page.evaluate(() => {
      // The mark is a property on the DOM node and not part of the markup. A redraw that put a new
      // node in its place would lose the mark, even if the HTML were identical.
      (document.querySelector('#att-view .att-list > *') as HTMLElement & { kept?: boolean }).kept = true;
      // Plain focus() may scroll its target into view, which would undo the scroll to 800 just
      // made; preventScroll avoids that.
      (document.querySelector('#att-view [data-action="dashboard.filter"]') as HTMLElement).focus({
        preventScroll: true,
      });
    });
    const tapsBefore = await taps(page);

    await backOnline(page);
    // Waiting for the changed text comes first. Scroll, taps and focus would all look right before
    // the redraw has happened and prove nothing.
    await expect.poll(() => viewText(page, 'att-view')).toContain('Refreshed Subject');
    await expect.poll(() => scrollTop(page)).toBe(800);
    await expect.poll(() => taps(page)).toBe(tapsBefore);
    await expect
      .poll(() =>
        page.evaluate(() => [
          (document.querySelector('#att-view .att-list > *') as HTMLElement & { kept?: boolean }).kept === true,
          document.activeElement?.getAttribute('data-action'),
        ]),
      )
      .toEqual([true, 'dashboard.filter']);

    // a subject sheet the student opened stays open over a refresh
    await page.locator('#att-view [data-action="dashboard.openSubject"]').first().click();
    await expect.poll(() => page.locator('#bottomSheet').isVisible()).toBe(true);
    // The text "Refreshed Subject" is already there from the first refresh, so this round waits
    // for its own number: with n at 1, it looks for "Refreshed Subject 2".
    const n = fresh();
    await backOnline(page);
    await expect.poll(fresh).toBe(n + 1);
    await expect.poll(() => viewText(page, 'att-view')).toContain(`Refreshed Subject ${n + 1}`);
    await expect.poll(() => page.locator('#bottomSheet').isVisible()).toBe(true);
    // The open sheet has a history entry of its own, so one step back closes it and stays on the
    // tab.
    await page.goBack();
    await expect.poll(() => page.locator('#bottomSheet').isVisible()).toBe(false);

    // the student's own switch
    await scrollTo(page, 600);
    const tapsBeforeSwitch = await taps(page);
    await page.locator('#ntab-tt').click();
    await page.locator('#ntab-att').click();
    await expect.poll(() => scrollTop(page)).toBe(0);
    // Two tab presses, so at least two more taps than before.
    await expect.poll(() => taps(page)).toBeGreaterThanOrEqual(tapsBeforeSwitch + 2);
  });

  it('More: "Sync Attendance & Schedule" brings a fresh document and the tab stays where it was', async () => {
    const { page, fresh } = await openOn('more', { width: 360, height: 740 });
    await page.locator('.more-page').waitFor();
    await expect.poll(fresh).toBe(0);
    const sync = page.locator('.more-item', { hasText: 'Sync Attendance & Schedule' }).first();
    // the entry near the bottom of the screen, so the tab is well scrolled
    await page.evaluate(() => {
      const item = [...document.querySelectorAll('.more-item')].find((e) =>
        e.textContent?.includes('Sync Attendance & Schedule'),
      );
      const area = document.getElementById('scrollArea');
      // Puts the entry's top 120 px above the lower edge. With offsetTop 1000 and an area 600
      // high, scrollTop becomes 520 and the entry starts 480 px down the visible part. Being in
      // view already, it needs no scrolling when clicked.
      if (item && area) area.scrollTop = (item as HTMLElement).offsetTop - area.clientHeight + 120;
    });
    // Read back instead of computed, because the browser may have clamped the value. The check
    // below keeps the test from passing on a tab that hardly scrolled.
    const y = await scrollTop(page);
    expect(y).toBeGreaterThan(300);
    const tapsBefore = await taps(page);
    await sync.click();
    await expect.poll(() => viewText(page, 'more-view')).toContain('Aarav Refreshed');
    await expect.poll(() => scrollTop(page)).toBe(y);
    // the entry's own tap, and none for the redraw
    await expect.poll(() => taps(page)).toBe(tapsBefore + 1);
  });

  it('a mouse click whose press and release straddle a redraw still acts', async () => {
    const { page, fresh } = await openOn('att');
    await page.locator('#att-view .att-list').waitFor();
    await expect.poll(fresh).toBe(0);
    const card = page.locator('#att-view [data-action="dashboard.openSubject"]').first();
    const box = await card.boundingBox();
    if (!box) throw new Error('no subject card on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Press and release are sent apart, since click() would leave no room for a redraw between
    // them. Browsers send a click to the nearest common ancestor of the pressed and released
    // elements, so a card swapped for a new one in between would miss it.
    await page.mouse.down();
    await backOnline(page);
    // The release must wait until the redraw is on screen, or the press would not straddle it.
    await expect.poll(() => viewText(page, 'att-view')).toContain('Refreshed Subject');
    await page.mouse.up();
    await expect.poll(() => page.locator('#bottomSheet').isVisible()).toBe(true);
  });

  it('a filter the student picks still redraws the list at once', async () => {
    const { page } = await openOn('att');
    await page.locator('#att-view .att-list').waitFor();
    // Counted with no filter picked yet. The list must hold something besides labs for the number
    // to fall.
    const all = await page.locator('#att-view .att-list > *').count();
    await trigger(page, 'dashboard.filter', { filter: 'labs' });
    await expect.poll(() => page.locator('#att-view .att-list > *').count()).toBeLessThan(all);
  });
});
