// The keyboard across overlays: focus moves into an overlay as it opens and stays inside
// while the page behind is inert, comes back to what opened it, Escape closes the topmost
// overlay one per press, and the simulator's subject list moves with the arrow keys.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, signInDemo, type TestServer, useSuite } from './harness';

let srv: TestServer;
let browser: Browser;

useSuite((s) => {
  ({ srv, browser } = s);
});

/**
 * The caller owns the returned context and closes it as the test's last step.
 */
async function openMain(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const r = await newPhonePage(browser, { srv });
  await signInDemo(r.page, srv);
  await r.page.locator('#home-view .overall-card').waitFor();
  // Waits for "attached" and not for "visible", because the explorer is in the document but hidden
  // until it is opened.
  await r.page.waitForSelector('#pyqModal', { state: 'attached' });
  return r;
}

/** Where the focus is: the id, else the action and its arguments. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'body';
    // An element with an id gives just that id, such as simSubjBtn. Without one, an option with
    // action dashboard.simSelect and code overall gives "dashboard.simSelect:overall", and an
    // element with no action falls back to its tag name.
    return a.id || `${a.dataset.action ?? a.tagName}${a.dataset.code ? `:${a.dataset.code}` : ''}`;
  });

/**
 * contains() is also true for the element itself, so focus on the overlay's own box counts as
 * inside. A selector that matches nothing gives false.
 */
const focusInside = (page: Page, sel: string) =>
  page.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), sel);

/**
 * Open overlays put an entry with a state into the history. Null after closing means the page is
 * back on an entry without one.
 */
const tagged = (page: Page) => page.evaluate(() => history.state as unknown);

/** Tab n times; true when the focus never left the overlay. */
async function tabStaysIn(page: Page, sel: string, n: number, shift = false): Promise<boolean> {
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    // Checked after each press and not once at the end, so focus that slips out and comes round
    // again is still caught.
    if (!(await focusInside(page, sel))) return false;
  }
  return true;
}

describe('keyboard and overlays', () => {
  it('subject sheet: focus goes in, Tab and Shift+Tab stay in, the page behind is inert, Escape hands focus back', async () => {
    const { context, page, errors } = await openMain();
    await page.locator('#ntab-att').click();
    // The second card, so that a focus simply put on the first card of the list can be told from
    // one handed back to its opener.
    const card = page.locator('#att-view [data-action="dashboard.openSubject"]').nth(1);
    await card.focus();
    // Taken before the sheet opens; once Escape is pressed, the focus must read the same again.
    const opener = await focused(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#sheetBackdrop.show').count()).toBe(1);
    await expect.poll(() => focusInside(page, '#bottomSheet')).toBe(true);
    // inert covers everything below the element that carries it, so the attribute may sit on the
    // scroll area or on any of its ancestors.
    await expect
      .poll(() => page.evaluate(() => !!document.getElementById('scrollArea')?.closest('[inert]')))
      .toBe(true);
    expect(await tabStaysIn(page, '#sheetBackdrop', 5)).toBe(true);
    expect(await tabStaysIn(page, '#sheetBackdrop', 5, true)).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#sheetBackdrop.show').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe(opener);
    // Looks through the whole document: an inert attribute left behind anywhere would keep that
    // part from taking clicks or focus.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
    await expect.poll(() => tagged(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('explorer and PDF viewer: one Escape per layer (viewer, each folder level, explorer), focus back at each opener', async () => {
    const { context, page } = await openMain();
    await page.locator('#ntab-more').click();
    const entry = page.locator('#more-view [data-action="documents.openPyq"]');
    await entry.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInside(page, '#pyqModal')).toBe(true);
    // One row per level, from drive to subject folder. The rows are walked with focus and Enter,
    // so each level is also shown to open from the keyboard.
    for (const [sel, name] of [
      ['.pyq-drive', 'BCA'],
      ['.pyq-folder', 'Semester 3'],
      ['.pyq-folder', 'Data Structures'],
    ]) {
      await page.locator(sel, { hasText: name }).first().focus();
      await page.keyboard.press('Enter');
      // The next round looks for a folder of the new level, so the breadcrumbs must show this one
      // before the loop goes on.
      await expect.poll(() => page.locator('#pyqBreadcrumbs').innerText()).toContain(name);
    }
    const file = page.locator('.pyq-file').first();
    await file.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#pdfViewerModal.show').count()).toBe(1);
    await expect.poll(() => focusInside(page, '#pdfViewerModal')).toBe(true);
    expect(await tabStaysIn(page, '#pdfViewerModal', 8)).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#pdfViewerModal.show').count()).toBe(0);
    // The explorer must still be open under the viewer; an Escape that closed both layers would
    // fail here.
    await expect.poll(() => page.locator('#pyqModal.show').count()).toBe(1);
    await expect.poll(() => focusInside(page, '.pyq-file')).toBe(true);

    const crumbs = () => page.locator('#pyqBreadcrumbs').innerText();
    // Four presses follow, each checked before the next: Data Structures to Semester 3, Semester 3
    // to BCA, BCA to the list of drives, and last the explorer itself. A press that skipped a
    // level or did nothing shows at its own step.
    await page.keyboard.press('Escape');
    await expect.poll(crumbs).not.toContain('Data Structures');
    await page.keyboard.press('Escape');
    await expect.poll(crumbs).not.toContain('Semester 3');
    await page.keyboard.press('Escape');
    // Several drives on screen mean the top level is reached, while the explorer itself is still
    // open.
    await expect.poll(() => page.locator('.pyq-drive').count()).toBeGreaterThan(1);
    await expect.poll(() => page.locator('#pyqModal.show').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#pyqModal.show').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('documents.openPyq');
    // every entry the overlays pushed is gone again: the next back step changes the tab
    await expect.poll(() => tagged(page)).toBeNull();
    await context.close();
  });

  it('personal drive: the delete dialog over the drive closes first, then the drive; Escape with nothing open changes nothing', async () => {
    const { context, page } = await openMain();
    await page.locator('#ntab-more').click();
    await page.locator('#more-view [data-action="drive.open"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInside(page, '#personalDriveModal')).toBe(true);
    // Files are set on the input directly, so no system file picker opens. The name matters,
    // because the delete button is found by it below.
    await page.setInputFiles('#personalDriveFileInput', {
      name: 'Fee receipt.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    const del = page.getByRole('button', { name: 'Delete Fee receipt.pdf' });
    await del.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#deleteDriveModal.show').count()).toBe(1);
    await expect.poll(() => focusInside(page, '#deleteDriveModal')).toBe(true);
    expect(await tabStaysIn(page, '#deleteDriveModal', 4)).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#deleteDriveModal.show').count()).toBe(0);
    await expect.poll(() => page.locator('#personalDriveModal.show').count()).toBe(1);
    // The opener lies inside the drive, which is itself an overlay. Closing the dialog must hand
    // the focus back there and not to the More tab behind it.
    await expect.poll(() => focused(page)).toBe('drive.delete');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#personalDriveModal.show').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('drive.open');

    // The page title stands for the current tab here, so an Escape that acted as a back step would
    // change it.
    const title = await page.locator('#pageTitle').textContent();
    await page.keyboard.press('Escape');
    // There is no change to wait for, and a poll would pass at its first look. The pause gives a
    // wrong tab switch time to happen.
    await page.waitForTimeout(200);
    await expect.poll(() => page.locator('#pageTitle').textContent()).toBe(title);
    await context.close();
  });

  it.each([
    ['more.openAbout', '#aboutModal'],
    ['more.openChangelog', '#changelogModal'],
    ['more.openDelete', '#deleteAccountModal'],
    ['more.logout', '#logoutModal'],
  ])('More tab: %s takes the focus, keeps Tab inside, and Escape hands it back', async (action, sel) => {
    const { context, page } = await openMain();
    await page.locator('#ntab-more').click();
    // The action finds the entry here and is also what focused() must return at the end, which
    // works as long as the entry has neither an id nor a code.
    await page.locator(`#more-view [data-action="${action}"]`).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(`${sel}.show`).count()).toBe(1);
    await expect.poll(() => focusInside(page, sel)).toBe(true);
    expect(await tabStaysIn(page, sel, 6)).toBe(true);
    expect(await tabStaysIn(page, sel, 6, true)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(`${sel}.show`).count()).toBe(0);
    await expect.poll(() => focused(page)).toBe(action);
    await expect.poll(() => tagged(page)).toBeNull();
    await context.close();
  });

  it('simulator: the subject list opens on the selected subject, moves with the arrow keys, picks with Enter and gives the focus back', async () => {
    const { context, page } = await openMain();
    const btn = page.locator('#simSubjBtn');
    await btn.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => btn.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => focused(page)).toBe('dashboard.simSelect:overall');
    // Codes in the order the options stand in the list; the steps below are checked against these
    // positions, which takes at least three options.
    const codes = await page
      .locator('#simDropdown [role="option"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.code));
    const at = () => page.evaluate(() => (document.activeElement as HTMLElement).dataset.code);
    await expect.poll(() => at()).toBe('overall');
    // With five options the focus goes 0, 1, 2, back to 1, then to 4 with End. ArrowDown from
    // there wraps to 0, and ArrowUp wraps back to 4, which Enter picks.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => at()).toBe(codes[2]);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => at()).toBe(codes[1]);
    await page.keyboard.press('End');
    await expect.poll(() => at()).toBe(codes[codes.length - 1]);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => at()).toBe(codes[0]);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => btn.getAttribute('aria-expanded')).toBe('false');
    // The button's label must name the picked subject, so the choice was taken over and the list
    // not merely closed.
    await expect.poll(() => page.locator('#simSubjLabel').textContent()).toContain(codes[codes.length - 1]);
    await expect.poll(() => focused(page)).toBe('simSubjBtn');

    // Escape closes the list and the focus comes back to its button as well
    await page.keyboard.press('Enter');
    await expect.poll(() => btn.getAttribute('aria-expanded')).toBe('true');
    // Opened again, the list starts on the subject picked above and no longer on "overall".
    await expect.poll(() => at()).toBe(codes[codes.length - 1]);
    await page.keyboard.press('Escape');
    await expect.poll(() => btn.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => focused(page)).toBe('simSubjBtn');
    await context.close();
  });
});
