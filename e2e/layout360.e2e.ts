// At 360×740, the narrowest common phone: no visible text of the Profile tab, the ID card, the
// PDF viewer's head, the calendar's head or a toast is cut or runs out of its box, and the
// calendar's head keeps its height from one tab to the next.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, signInDemo, type TestServer, trigger, useSuite } from './harness';

let srv: TestServer;
let browser: Browser;

useSuite((s) => {
  ({ srv, browser } = s);
});

/**
 * Texts under `root` that are cut: running past the nearest box that clips them (or past the
 * screen), ended with an ellipsis, or clamped to fewer lines than they need. A box that scrolls
 * sideways cuts nothing.
 */
function cutTexts(page: Page, root: string): Promise<string[]> {
  // The callback runs inside the page and cannot see this module, so its helpers are defined
  // within it and the selector is passed in as an argument.
  return page.evaluate((sel) => {
    const top = document.querySelector(sel);
    // A missing root comes back as an entry of the list. An empty list would let a check of
    // nothing pass.
    if (!top) return [`${sel}: not found`];
    // Content skipped by content-visibility is not laid out and has no sizes to measure, so it is
    // forced to render first.
    for (const el of top.querySelectorAll<HTMLElement>('*')) el.style.contentVisibility = 'visible';
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}`;
    // The nearest box that clips sideways; undefined inside a box that scrolls sideways.
    const clipOf = (el: HTMLElement): HTMLElement | null | undefined => {
      // Starts at the element itself and goes up, and the first box that scrolls or clips decides.
      // Null means that nothing clips, and the text is then held against the screen.
      for (let c: HTMLElement | null = el; c; c = c.parentElement) {
        const o = getComputedStyle(c).overflowX;
        if (o === 'auto' || o === 'scroll') return undefined;
        if (o === 'hidden' || o === 'clip') return c;
      }
      return null;
    };
    const styleCuts = (el: HTMLElement): string[] => {
      const cs = getComputedStyle(el);
      const cut: string[] = [];
      // One pixel of slack, since both widths are rounded to whole numbers: 201 in a box of 200
      // passes, 202 is reported.
      if (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) cut.push('ellipsis');
      if (cs.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1) cut.push('clamped');
      return cut;
    };
    // Measures the text and not its element, through a range that gives a rectangle for each line.
    // An element's box can fit while its text runs out of it.
    const runsOut = (n: Text, clip: HTMLElement | null): string | null => {
      const range = document.createRange();
      range.selectNodeContents(n);
      const box = clip?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
      // The limits are where box and screen overlap. A box from 16 to 400 on a 360 px screen gives
      // 16 to 360, so text ending at 361 still passes and text ending at 362 is reported.
      const right = Math.min(box.right, innerWidth);
      const left = Math.max(box.left, 0);
      // Rectangles without width are passed over, and only the sides are compared; text below the
      // fold is not a cut.
      const r = [...range.getClientRects()].find((x) => x.width > 0 && (x.right > right + 1 || x.left < left - 1));
      if (!r) return null;
      return `runs out of ${clip ? name(clip) : 'the screen'} (${Math.round(r.left)}–${Math.round(r.right)} in ${Math.round(left)}–${Math.round(right)})`;
    };
    const out: string[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      // Blank text between tags and text that is not shown are skipped; visibilityProperty makes
      // visibility: hidden count as not shown.
      if (!text || !el?.checkVisibility({ visibilityProperty: true })) continue;
      const what = `${name(el)} "${text.slice(0, 40)}"`;
      for (const c of styleCuts(el)) out.push(`${what}: ${c}`);
      const clip = clipOf(el);
      // Inside a box that scrolls sideways only this check is dropped; an ellipsis or a clamp
      // there has been reported above.
      const off = clip === undefined ? null : runsOut(n, clip);
      if (off) out.push(`${what}: ${off}`);
    }
    return out;
  }, root);
}

async function phone(width = 360): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhonePage(browser, { srv });
  // The height goes with the width: 360 gives 360×740, any other width gets a height of 844. It is
  // set before signing in, so the first layout already has the final size.
  await page.setViewportSize(width === 360 ? { width, height: 740 } : { width, height: 844 });
  await signInDemo(page, srv, 'ORV2024001');
  await page.locator('#home-view .overall-card').waitFor();
  await page.waitForSelector('#pyqModal', { state: 'attached' });
  return { page, close: () => context.close() };
}

describe('texts at 360 px', () => {
  it('Home ID card and the Profile tab: nothing cut, the ID pill on one line', async () => {
    const { page, close } = await phone();
    await expect.poll(() => cutTexts(page, '#home-view .idcard-box')).toEqual([]);
    await page.evaluate(() => {
      location.hash = 'profile';
    });
    await page.locator('#profile-view .pf-head').waitFor();
    await expect.poll(() => cutTexts(page, '#profile-view')).toEqual([]);
    // Counts the different tops of the text's rectangles. Tops of 100.2 and 100.4 round to the
    // same value and make one line; 100 and 118 make two.
    const lines = () =>
      page.locator('#profile-view .pill-id').evaluate((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
      });
    await expect.poll(lines).toBe(1);
    await close();
  });

  it.each([360, 390])(
    'PDF viewer head at %i px: the title fits or wraps, the buttons and the page counter share one row above the pages',
    async (width) => {
      const { page, close } = await phone(width);
      await trigger(page, 'documents.openPyq');
      await page.locator('.pyq-drive', { hasText: 'BCA' }).click();
      await page.locator('.pyq-folder', { hasText: 'Semester 3' }).click();
      await page.locator('.pyq-folder', { hasText: 'Data Structures' }).click();
      await page.locator('.pyq-file').first().click();
      await page.locator('#pdfViewerModal.show').waitFor();
      // The line under the title names the pages once the file is read. Measuring earlier would
      // miss the head's final texts and controls.
      await expect.poll(() => page.locator('#pdfModalSub').textContent()).toMatch(/Pages?/);
      await page.locator('#pdfOfflineBtn').waitFor({ state: 'visible' });
      await page.locator('#pdfPageCounter').waitFor({ state: 'visible' });
      await expect.poll(() => cutTexts(page, '#pdfViewerModal .pdf-top')).toEqual([]);
      // The explorer still lies open beneath the viewer, so its head can be measured in the same
      // run.
      await expect.poll(() => cutTexts(page, '#pyqModal .pyq-top')).toEqual([]);
      // each control as "name top height lines", and whether the counter lies over the pages
      const row = () =>
        page.evaluate(() => {
          const bar = document.querySelector('#pdfViewerModal .pdf-top') as HTMLElement;
          const items = [...bar.querySelectorAll<HTMLElement>('button, #pdfPageCounter')].map((el) => {
            const r = el.getBoundingClientRect();
            const text = document.createRange();
            text.selectNodeContents(el);
            const lines = new Set([...text.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top)));
            // Middles are compared and not tops, since controls of different height can share a
            // row: one 40 high at 10 and one 20 high at 20 both have their middle at 30.
            return { mid: Math.round(r.top + r.height / 2), lines: lines.size };
          });
          // The counter overlaps the pages when its lower edge lies below the upper edge of the
          // view area.
          const view = (document.getElementById('pdfViewArea') as HTMLElement).getBoundingClientRect();
          const counter = (document.getElementById('pdfPageCounter') as HTMLElement).getBoundingClientRect();
          return {
            rows: new Set(items.map((i) => i.mid)).size,
            wrapped: items.filter((i) => i.lines > 1).length,
            counterOverPages: counter.bottom > view.top,
          };
        });
      await expect.poll(row).toEqual({ rows: 1, wrapped: 0, counterOverPages: false });
      await close();
    },
  );

  it.each([360, 390])('calendar head at %i px: nothing cut, and the same height on every tab', async (width) => {
    const { page, close } = await phone(width);
    await trigger(page, 'documents.openCalendar');
    await page.locator('#calModal.show').waitFor();
    const tabs = page.locator('#calModal [data-action="documents.calTab"]');
    const height = () =>
      page.locator('#calModal .cal-top').evaluate((el) => Math.round(el.getBoundingClientRect().height));
    // With a single tab there would be no second height to compare, and the loop would prove
    // nothing.
    await expect.poll(() => tabs.count()).toBeGreaterThan(1);
    // Height of the first tab's head, set in round 0 and then the measure for the later rounds.
    let first = 0;
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click();
      // The head of the previous tab may still be on screen right after the click and would pass
      // at once, so the new one gets a moment to be drawn.
      await page.waitForTimeout(100);
      await expect.poll(() => cutTexts(page, '#calModal .cal-top'), { message: `tab ${i}` }).toEqual([]);
      // each later tab's head settles at the first one's height
      if (i === 0) first = await height();
      else await expect.poll(height, { message: `tab ${i} against tab 0` }).toBe(first);
    }
    await close();
  });

  it('campus links show their titles and lines in full, each badge on a line of its own below its title, and the search placeholder fits', async () => {
    const { page, close } = await phone();
    await page.evaluate(() => {
      location.hash = 'links';
    });
    await page.locator('#campusLinksList .cl-title').first().waitFor();
    const titles = page.locator('#campusLinksList .cl-title');
    // Makes sure the list is filled before it is measured; an empty one would have no cut texts
    // either.
    await expect.poll(() => titles.count()).toBeGreaterThan(5);
    await expect.poll(() => cutTexts(page, '#campusLinksList')).toEqual([]);
    // A line that lacks its title or its badge gives false. One pixel of overlap is allowed: under
    // a title ending at 50, a badge starting at 49 passes and one at 48 does not.
    const badgeBelowTitle = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#campusLinksList .cl-title-line')].map((line) => {
          const t = line.querySelector('.cl-title')?.getBoundingClientRect();
          const b = line.querySelector('.cl-badge')?.getBoundingClientRect();
          return !!t && !!b && b.top >= t.bottom - 1;
        }),
      );
    await expect.poll(async () => (await badgeBelowTitle()).every(Boolean)).toBe(true);
    // the search field's placeholder, at its own font, fits the room beside the icon at 14 px or more
    const placeholder = () =>
      page.locator('#campusSearchInput').evaluate((el: HTMLInputElement) => {
        // A placeholder is no text node, so cutTexts cannot see it. Its width is measured on a
        // canvas set to the field's own font instead.
        const cs = getComputedStyle(el);
        const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        // The canvas wants a length here, while the computed style may say "normal", which stands
        // for no extra spacing.
        ctx.letterSpacing = cs.letterSpacing === 'normal' ? '0px' : cs.letterSpacing;
        // clientWidth includes the padding, so both sides come off: 300 wide with 40 and 12 of
        // padding leaves 248 for the text.
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        return { fits: ctx.measureText(el.placeholder).width <= room, readable: parseFloat(cs.fontSize) >= 14 };
      });
    await expect.poll(placeholder).toEqual({ fits: true, readable: true });
    await close();
  });

  it('a long toast wraps to a second line instead of an ellipsis', async () => {
    const { page, close } = await phone();
    await page.context().setOffline(true);
    // The event is sent by hand as well, so the page learns of the lost connection before the sync
    // button is pressed.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await page.locator('#syncBtn').click();
    const toast = page.locator('#appToast.show .toast-text');
    await expect.poll(() => toast.textContent()).toContain("You're offline. Please connect to the internet to sync.");
    await expect.poll(() => cutTexts(page, '#appToast')).toEqual([]);
    // Height divided by line height, so 40 over 20 gives 2. The toast text needs a line height in
    // pixels: "normal" would give NaN, which never equals 2.
    const lines = () =>
      toast.evaluate((el) =>
        Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      );
    await expect.poll(lines).toBe(2);
    await close();
  });
});
