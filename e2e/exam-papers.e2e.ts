// Papers kept for the exam night and searched across every archive.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, shotPath, signInDemo, type TestServer, trigger, useSuite } from './harness';

/**
 * Walks through the question paper explorer as a student would, to check that a paper can be kept
 * on the device and opened offline, and that a search can reach beyond the open folder. The suite
 * hook supplies one server and one browser, while each test signs in within a context of its own,
 * with its own storage, so a paper saved in one test is not there in the next. Most steps wait on
 * what the page shows; the kept paper is also read straight from IndexedDB.
 */
let srv: TestServer;
let browser: Browser;
// The surrounding parentheses are needed: without them the braces would be read as a block and not
// as a destructuring assignment.
useSuite((s) => ({ srv, browser } = s));

// Phone-size screenshots of each new thing, for looking at (not compared).
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: shotPath(`exam-papers-${name}.png`) });
}

/**
 * Signs in through a token in the address and returns once Home shows its greeting. Without a
 * colour scheme the default of newPhonePage applies.
 */
async function signedIn(opts: { at?: string; colorScheme?: 'light' | 'dark' } = {}) {
  const p = await newPhonePage(browser, { srv, colorScheme: opts.colorScheme });
  // Has to come before the sign-in, which loads the page; installed later, the page's start would
  // already have seen the real time.
  if (opts.at) await p.page.clock.install({ time: new Date(opts.at) });
  await signInDemo(p.page, srv, 'ORV2024001');
  await p.page.locator('#home-view .hello').waitFor();
  return p;
}

const toast = (page: Page) => page.locator('#appToast');

/**
 * Goes down one level for each name after the drive and returns when the first file is visible. A
 * path that ends among folders only would time out.
 */
async function openFolder(page: Page, ...path: string[]): Promise<void> {
  await trigger(page, 'documents.openPyq');
  await page.locator('.pyq-drive', { hasText: path[0] }).click();
  // No wait is needed between levels, because each click waits by itself for a folder with that
  // name to appear.
  for (const name of path.slice(1)) await page.locator('.pyq-folder', { hasText: name }).click();
  await page.locator('.pyq-file').first().waitFor();
}

describe('papers for the exam night', () => {
  it('keeps a paper offline from the viewer, marks it in the explorer, and opens it with no network', async () => {
    const { context, page, errors } = await signedIn();
    await openFolder(page, 'BCA', 'Semester 3', 'Data Structures');
    const name = 'BCA301 Data Structures May 2024.pdf';
    const row = page.locator('.pyq-file', { hasText: name });
    // isVisible is false for a missing element as well as a hidden one. It tells something here
    // because openFolder has already waited for the file rows.
    await expect.poll(() => row.locator('.pyq-saved').isVisible()).toBe(false);
    await row.click();
    await page.locator('#pdfPagesStack canvas').first().waitFor();
    const save = page.locator('#pdfOfflineBtn');
    await expect.poll(() => save.innerText()).toBe('Save offline');
    await save.click();
    await expect.poll(() => toast(page).innerText()).toContain('Saved to Personal Drive');
    // The text before the tap, "Save offline", does not contain "Saved", so this cannot pass on
    // the old label.
    await expect.poll(() => save.innerText()).toContain('Saved');
    await expect.poll(() => save.getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'pdf-saved-offline');
    // a second tap keeps no second copy
    await save.click();
    // An exact match, since the message of the first save also speaks of the Personal Drive and
    // might still be showing.
    await expect.poll(() => toast(page).innerText()).toBe('Already saved in Personal Drive');

    await page.locator('#pdfViewerModal [title="Back"]').click();
    await expect.poll(() => row.locator('.pyq-saved').isVisible()).toBe(true);
    // One visible mark in the whole folder means that the other papers did not get one.
    await expect.poll(() => page.locator('.pyq-file .pyq-saved:visible').count()).toBe(1);
    await shot(page, 'explorer-saved-mark');

    // kept under its download name, as a PDF
    const stored = () =>
      page.evaluate(
        () =>
          new Promise<{ name: string; mimeType: string; pyqId?: string; head: string }[]>((ok, fail) => {
            const req = indexedDB.open('ORV_Personal_Drive_DB');
            req.onerror = () => fail(req.error);
            req.onsuccess = () => {
              const all = req.result.transaction('files').objectStore('files').getAll();
              all.onsuccess = () =>
                ok(
                  all.result.map((r) => ({
                    name: r.name,
                    mimeType: r.mimeType,
                    pyqId: r.pyqId,
                    head: atob(String(r.data).split(',')[1]).slice(0, 5),
                  })),
                );
            };
          }),
      );
    // The list must hold exactly one record, which also proves that the second tap stored nothing.
    await expect
      .poll(stored)
      .toEqual([{ name, mimeType: 'application/pdf', pyqId: expect.any(String), head: '%PDF-' }]);

    // The exam night, no network: the drive opens it.
    await page.locator('#pyqModal [title="Close"]').click();
    // Cuts off the whole context, so from here on the paper can come only from what the device
    // holds.
    await context.setOffline(true);
    await trigger(page, 'drive.open');
    const tile = page.locator('.drive-tile', { hasText: name });
    await expect.poll(() => tile.locator('.drive-paper-badge').innerText()).toBe('PYQ');
    await expect
      .poll(() => tile.locator('.drive-open').getAttribute('aria-label'))
      .toBe(`Open PDF question paper ${name}`);
    await page.waitForTimeout(300);
    await shot(page, 'drive-kept-paper');
    await tile.locator('.drive-open').click();
    await page.locator('#pdfPagesStack canvas').first().waitFor();
    await expect.poll(() => page.locator('#pdfModalSub').innerText()).toContain('Personal Drive');
    // a drive document has no "Save offline" of its own
    await expect.poll(() => save.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers "Search all archives" for any query in a folder, and its results open like any paper', async () => {
    const { context, page, errors } = await signedIn();
    await openFolder(page, 'BCA', 'Semester 3', 'Data Structures');
    const offer = page.locator('#pyqAllOffer');
    await expect.poll(() => offer.isVisible()).toBe(false);
    // offered while rows here match too
    await page.locator('#pyqSearchInput').fill('may');
    await offer.waitFor();
    // Of the papers in this folder only the one from May 2024 matches, so the offer is shown next
    // to a real match.
    await expect.poll(() => page.locator('.pyq-file:visible').count()).toBe(1);
    await shot(page, 'explorer-offer-with-match');
    await page.locator('#pyqSearchInput').fill('dbms');
    await page.locator('#pyqNoMatch').waitFor();
    await expect.poll(() => offer.isVisible()).toBe(true);
    await shot(page, 'explorer-no-match-offer');
    await offer.click();
    // The query "dbms" is not in this file name, which spells the words out; it appears in the
    // folder path checked next.
    const hit = page.locator('#pyqAllResults .pyq-hit', { hasText: 'BCA302 Database Management Systems 2024.pdf' });
    await hit.waitFor();
    await expect.poll(() => hit.locator('.pyq-hit-path').innerText()).toBe('BCA / Semester 3 / DBMS');
    await expect
      .poll(() => page.locator('#pyqAllResults .pyq-section-title').innerText())
      .toMatch(/All archives \(1\)/i);
    await expect.poll(() => page.locator('#pyqNoMatch').isVisible()).toBe(false);
    await shot(page, 'explorer-all-archives');

    await hit.click();
    await expect
      .poll(() => page.locator('#pdfModalTitle').innerText())
      .toBe('BCA302 Database Management Systems 2024.pdf');
    await page.locator('#pdfPagesStack canvas').first().waitFor();
    await page.locator('#pdfViewerModal [title="Back"]').click();
    // still there after the viewer, and gone once the query changes
    await expect.poll(() => hit.isVisible()).toBe(true);
    // One added letter is enough: the results belong to the exact query they were fetched for and
    // must not stay under another.
    await page.locator('#pyqSearchInput').fill('dbmsx');
    await expect.poll(() => page.locator('#pyqAllResults').isVisible()).toBe(false);

    // the search key does the same; nothing anywhere says so plainly
    await page.locator('#pyqSearchInput').fill('zzqx nothing');
    // Starts the search from the keyboard, without a tap on the offer.
    await page.locator('#pyqSearchInput').press('Enter');
    await expect.poll(() => page.locator('#pyqAllResults').innerText()).toContain('Not in any archive');

    // no network: a message and a way to try again, nothing lost
    await context.setOffline(true);
    await page.locator('#pyqSearchInput').fill('physics');
    await offer.click();
    await expect.poll(() => page.locator('#pyqAllResults').innerText()).toContain('Search unavailable');
    // The query is not typed again after this, so the retry has to remember it to find the two
    // physics papers.
    await context.setOffline(false);
    await page.locator('#pyqAllResults').getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => page.locator('#pyqAllResults .pyq-hit').count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('searching every archive from the programs list', () => {
  it('filters the programs, and "semester 3" finds the Semester 3 papers first', async () => {
    const { context, page, errors } = await signedIn();
    await trigger(page, 'documents.openPyq');
    const programs = page.locator('.pyq-drive');
    await programs.first().waitFor();
    // With a single program the narrowing to one row below would prove nothing.
    await expect.poll(() => programs.count()).toBeGreaterThan(1);
    const input = page.locator('#pyqSearchInput');
    await input.waitFor();
    await expect.poll(() => page.locator('#pyqAllOffer').isVisible()).toBe(false);
    await input.fill('bca');
    await expect.poll(() => page.locator('.pyq-drive:visible').count()).toBe(1);
    await input.fill('semester 3');
    // No program is called that, so all the rows are filtered out, yet the offer has to remain
    // usable.
    await expect.poll(() => page.locator('.pyq-drive:visible').count()).toBe(0);
    await expect.poll(() => page.locator('#pyqNoMatch').isVisible()).toBe(true);
    await page.locator('#pyqAllOffer').click();
    const hits = page.locator('#pyqAllResults .pyq-hit-path');
    await hits.first().waitFor();
    // [any Semester 3 hit at all, all of them ahead of the rest]
    const order = async () => {
      const paths = await hits.allInnerTexts();
      const third = paths.filter((p) => p.includes('Semester 3')).length;
      return [third > 0, paths.slice(0, third).every((p) => p.includes('Semester 3'))];
    };
    await expect.poll(order).toEqual([true, true]);
    await shot(page, 'programs-all-archives');
    // the field empties when the student opens a program
    await input.fill('');
    await programs.first().click();
    await page.locator('.pyq-folder, .pyq-file').first().waitFor();
    await expect.poll(() => input.inputValue()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});
