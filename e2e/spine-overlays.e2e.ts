// The one back order and Escape across overlays that other screens open, the layers they
// sit on, and the website's offline copy of pages and large images.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, signInDemo, type TestServer, trigger, useSuite } from './harness';

let srv: TestServer;
let browser: Browser;

useSuite((s) => {
  ({ srv, browser } = s);
});

/**
 * Signs in with the demo account and returns once the explorer's element is in the page and the
 * dot is green, so tests start from loaded data. The caller closes the context.
 */
async function openMain(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const r = await newPhonePage(browser, { srv });
  await signInDemo(r.page, srv);
  // The explorer is in the page but closed at this point; the default wait is for a visible
  // element and would run out.
  await r.page.waitForSelector('#pyqModal', { state: 'attached' });
  await expect.poll(() => r.page.locator('#statusDot').getAttribute('data-state')).toBe('ok');
  return r;
}

const shown = (page: Page, sel: string) => page.locator(sel).isVisible();
const title = (page: Page) => page.locator('#pageTitle').textContent();

/**
 * Goes through the Attendance tab, so the history below the sheet holds that tab's entry. It
 * returns only when the backdrop has its "show" class, so a back step right after it meets an open
 * sheet.
 */
async function openSubjectSheet(page: Page): Promise<void> {
  await page.locator('#ntab-att').click();
  await page.locator('#att-view [data-action="dashboard.openSubject"]').first().click();
  await expect.poll(() => page.locator('#sheetBackdrop.show').count()).toBe(1);
}

describe('back and Escape across overlays', () => {
  // Seven things are opened, the tab, the sheet, the explorer, a drive, two folders and the PDF,
  // and seven back steps undo them in reverse. A layer that added no entry, or two, would shift
  // each later step.
  it('back closes one overlay per step: the PDF viewer, each explorer level, the explorer, the sheet, then the tab', async () => {
    const { context, page, errors } = await openMain();
    await openSubjectSheet(page);
    await trigger(page, 'documents.openPyq');
    await page.locator('.pyq-drive', { hasText: 'BCA' }).click();
    await page.locator('.pyq-folder', { hasText: 'Semester 3' }).click();
    await page.locator('.pyq-folder', { hasText: 'Data Structures' }).click();
    await page.locator('.pyq-file').first().click();
    await expect.poll(() => shown(page, '#pdfViewerModal')).toBe(true);

    await page.goBack();
    await expect.poll(() => shown(page, '#pdfViewerModal')).toBe(false);
    await expect.poll(() => shown(page, '#pyqModal')).toBe(true);
    const crumbs = () => page.locator('#pyqBreadcrumbs').innerText();
    await expect.poll(() => crumbs()).toContain('Data Structures');
    await page.goBack();
    await expect.poll(crumbs).not.toContain('Data Structures');
    await expect.poll(() => crumbs()).toContain('Semester 3');
    await page.goBack();
    await expect.poll(crumbs).not.toContain('Semester 3');
    await page.goBack();
    // Several drives in view mean the explorer is at its top level again. It must still be open
    // there; closing it takes a step of its own.
    await expect.poll(() => page.locator('.pyq-drive').count()).toBeGreaterThan(1);
    await expect.poll(() => shown(page, '#pyqModal')).toBe(true);
    await page.goBack();
    await expect.poll(() => shown(page, '#pyqModal')).toBe(false);
    await expect.poll(() => page.locator('#sheetBackdrop.show').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('#sheetBackdrop.show').count()).toBe(0);
    await expect.poll(() => title(page)).toBe('Attendance');
    await page.goBack();
    await expect.poll(() => title(page)).toBe('Home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the subject sheet closes by its close button as by any tap on it, stepping back over its entry', async () => {
    const { context, page, errors } = await openMain();
    // Both targets run on one page, so the second round also depends on the first close having
    // left no sheet entry behind.
    for (const target of ['#bottomSheet .sheet-x', '#shBody']) {
      await openSubjectSheet(page);
      await expect.poll(() => page.evaluate(() => history.state)).toEqual({ sheet: 'subject' });
      await page.locator(target).tap();
      await expect.poll(() => page.locator('#sheetBackdrop.show').count(), { message: target }).toBe(0);
      // A null state is that of the tab's own entry. Closing without stepping back would leave the
      // sheet's state here, and the next back step would seem to do nothing.
      await expect.poll(() => page.evaluate(() => history.state), { message: target }).toBeNull();
    }
    await expect.poll(() => page.locator('#bottomSheet .sheet-x').getAttribute('aria-label')).toBe('Close');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the calendar over the subject sheet, back or its own close shuts the calendar only; one Escape closes both', async () => {
    const { context, page } = await openMain();
    await openSubjectSheet(page);
    // The sheet stays open through both rounds. Each must end on the sheet's history entry, or the
    // second calendar would open at the wrong depth.
    for (const how of ['back', 'own close']) {
      await trigger(page, 'documents.openCalendar');
      await expect.poll(() => shown(page, '#calModal')).toBe(true);
      if (how === 'back') await page.goBack();
      else await page.locator('#calModal [data-action="documents.closeCalendar"]').first().click();
      await expect.poll(() => shown(page, '#calModal')).toBe(false);
      await expect.poll(() => page.evaluate(() => history.state)).toEqual({ sheet: 'subject' });
      await expect.poll(() => page.locator('#sheetBackdrop.show').count(), { message: how }).toBe(1);
    }

    await trigger(page, 'documents.openCalendar');
    await expect.poll(() => shown(page, '#calModal')).toBe(true);
    // A single key press has to take down two layers and two history entries, unlike back, which
    // takes one of each.
    await page.keyboard.press('Escape');
    await expect.poll(() => shown(page, '#calModal')).toBe(false);
    await expect.poll(() => page.locator('#sheetBackdrop.show').count()).toBe(0);
    // Both closes stepped back: the next back step leaves Attendance for Home, reopening nothing.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    await page.goBack();
    await expect.poll(() => title(page)).toBe('Home');
    await expect.poll(() => shown(page, '#calModal')).toBe(false);
    await expect.poll(() => page.locator('#sheetBackdrop.show').count()).toBe(0);
    await context.close();
  });

  it('the toast stays above the subject sheet and every documents viewer', async () => {
    const { context, page } = await openMain();
    await openSubjectSheet(page);
    await trigger(page, 'documents.openCalendar');
    // Losing the connection serves here as the way to raise a toast while the sheet and the
    // calendar are open.
    await context.setOffline(true);
    await expect.poll(() => page.locator('#appToast.show').count()).toBe(1);
    const layers = await page.evaluate(() => {
      // A z-index of "auto" is not a number and counts as 0, as does an element that is not found.
      // A missing toast therefore fails, since 0 is not greater than 0.
      const z = (el: Element | null) => (el ? Number(getComputedStyle(el).zIndex) || 0 : 0);
      return {
        toast: z(document.getElementById('appToast')),
        under: ['sheetBackdrop', 'calModal', 'pyqModal', 'pdfViewerModal'].map((id) => [
          id,
          z(document.getElementById(id)),
        ]),
      };
    });
    // The toast must be strictly higher: on equal layers the order in the document would decide.
    // The id is the message, so a failure names the overlay.
    for (const [id, z] of layers.under) expect(layers.toast, String(id)).toBeGreaterThan(Number(z));
    await context.close();
  });
});

describe('offline copy of the website', () => {
  it('after one online visit, "/", "/login", the ID card and the calendar image open offline', async () => {
    const { context, page } = await openMain();
    // The controller is null until the service worker has taken over this page, and requests made
    // before that do not pass through it. The calendar is therefore opened after this check.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await trigger(page, 'documents.openCalendar');
    const img = page.locator('#calImg');
    // The natural width stays 0 until the image has really loaded, so this tells a picture from a
    // broken or pending one.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const calSrc = await img.getAttribute('src');
    await page.waitForTimeout(300); // the copies are written after the answers
    // The src may be relative. The full address is needed for the cache lookup and for the fetch
    // made later from the reloaded page.
    const calUrl = new URL(calSrc ?? '', `${srv.url}/`).href;
    // The lookup gives undefined until some cache holds the image. The connection must not be cut
    // before that, or the offline part would race the write.
    await expect.poll(() => page.evaluate(async (u) => !!(await caches.match(u)), calUrl)).toBe(true);

    await context.setOffline(true);
    await page.goto(`${srv.url}/`);
    await expect.poll(() => page.locator('#brandSub').textContent()).toBe('ORV PORTAL');
    const loaded = (sel: string) => page.locator(sel).evaluate((i) => (i as HTMLImageElement).naturalWidth);
    await expect.poll(() => loaded('#home-view img.idcard-img')).toBeGreaterThan(0);
    // Status and type are joined into one text, such as "200 image/png", so one pattern shows that
    // an image came back and not a cached page.
    const calendar = await page.evaluate(async (u) => {
      const r = await fetch(u);
      return `${r.status} ${r.headers.get('content-type')}`;
    }, calUrl);
    expect(calendar).toMatch(/^200 image\//);
    await trigger(page, 'documents.openCalendar');
    // The locator is looked up anew on each use, so the one made before the reload now finds the
    // image in the new page.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // Without a session the gate sends the student on to the sign-in page, also from the cache.
    await page.evaluate(() => localStorage.removeItem('orvk_token'));
    await page.goto(`${srv.url}/login`);
    await expect.poll(() => page.locator('#loginRoot').count()).toBe(1);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });
});
