// Touch targets at 360×740: every visible button, link, dropdown and tappable element of every
// tab and overlay is at least 44×44 px. The one kind let through is a link inside running text
// (a word in a sentence), which a finger reaches by the line it sits on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KEYS } from '../web/src/common/keys';
import { png } from './fixtures/png';
import { closeOverlays, openDrive, openExplorerFile, type Screen, tab, UPDATE_INFO, visible } from './fixtures/screens';
import { newPhonePage, signInDemo, type TestServer, trigger, useSuite } from './harness';

/**
 * Both are filled by the callback given to useSuite and read only inside test bodies, so the
 * tables below must not use them while the module loads.
 */
let srv: TestServer;
let browser: import('playwright-core').Browser;

useSuite((s) => {
  ({ srv, browser } = s);
});

/**
 * In CSS pixels, the unit getBoundingClientRect reports. It goes to page.evaluate as an argument,
 * because a function run in the browser cannot see this module's constants.
 */
const MIN = 44;

/**
 * Targets on screen smaller than MIN in either direction, as "selector W×H". Inline links in
 * running text are listed apart, as allowed.
 */
interface Measured {
  /** how many targets were measured */
  n: number;
  /**
   * Failures: the selector, the quoted label and the rounded size.
   */
  small: string[];
  /**
   * Tag and id only, with no size or label, so that the test can compare the list with an exact
   * string.
   */
  inline: string[];
}

/**
 * One reading of the page as it stands now. The function runs in the page, so its helpers are
 * declared inside it, and the result is plain numbers and strings that can be sent back to the
 * test.
 */
function smallTargets(page: Page): Promise<Measured> {
  return page.evaluate((min) => {
    const sel =
      'button, a[href], [role=button], [role=tab], [role=switch], select, summary, input[type=checkbox], input[type=radio], [data-action]';
    // Builds a readable name from tag, id, the first two classes and up to 24 characters of label;
    // aria-label wins over text. A div with id x, classes a, b, c and the text "Foo  bar" reads:
    // div#x.a.b "Foo bar".
    const name = (el: Element) => {
      const cls = [...el.classList].slice(0, 2).join('.');
      const label = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 24);
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls ? `.${cls}` : ''} "${label}"`;
    };
    // what a finger hits: a checkbox or radio inside its label is hit through the label
    const hitBox = (el: Element): Element => (el.matches('input') && el.closest('label')) || el;
    // shown and reachable; one scrolled out of view, in the page or in its box, is still a target
    // once scrolled to; a part of a button or link is that button or link
    const counts = (el: Element) =>
      !el.parentElement?.closest('button, a[href]') &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('[inert], [aria-hidden="true"]');
    // The parent must hold over 10 characters more than the link. A 4-character link in a
    // 15-character sentence passes, in a 14-character one it does not, and a link alone in its
    // paragraph is held to the full size.
    const inText = (el: Element) =>
      el.matches('a') &&
      getComputedStyle(el).display === 'inline' &&
      (el.parentElement?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length + 10;
    // hitBox runs before the filter, so visibility is asked of the label, and a checkbox hidden by
    // styling inside a shown label is still measured. The Set keeps an element reached twice, such
    // as a label that is hit through its input, from counting twice.
    const targets = new Set([...document.querySelectorAll(sel)].map(hitBox).filter(counts));
    const out: Measured = { n: 0, small: [], inline: [] };
    for (const el of targets) {
      const r = el.getBoundingClientRect();
      // An element without a box cannot be tapped; it is left out of n as well, so n stays 0 on a
      // page that has not been laid out yet.
      if (r.width === 0 || r.height === 0) continue;
      out.n++;
      // Half a pixel of tolerance for fractional layout: 43.5 passes (43.5 + 0.5 = 44), while 43.4
      // fails and is reported as 43.
      if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue;
      if (inText(el)) out.inline.push(`a${el.id ? `#${el.id}` : ''}`);
      else out.small.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  }, MIN);
}

/**
 * The targets of a screen once it has settled (a fade, a slide, the page behind turning inert,
 * a late row): measured until two readings apart agree.
 */
async function settledTargets(page: Page): Promise<Measured> {
  // Declared outside the poll so that the reading which passed is the one returned.
  let found: Measured = { n: 0, small: [], inline: [] };
  await expect
    .poll(async () => {
      const a = await smallTargets(page);
      await page.waitForTimeout(250);
      found = await smallTargets(page);
      // Requiring n > 0 keeps two readings of a still empty page from agreeing with each other.
      // Comparing the JSON works because both readings list targets in document order.
      return found.n > 0 && JSON.stringify(a) === JSON.stringify(found);
    })
    .toBe(true);
  return found;
}

/**
 * Opens an overlay by its action name, without going through the control that carries it. The data
 * values are strings, hence idx '0' for the circular sheet.
 */
async function overlay(page: Page, action: string, sel: string, data: Record<string, string> = {}): Promise<void> {
  await trigger(page, action, data);
  await visible(page, sel);
  await page.waitForTimeout(300);
}

/**
 * Each open starts with the overlays closed, as the loop closes them after every screen, so an
 * entry has to select whatever tab it depends on itself. The drive entries also rely on the photo
 * and Notes files uploaded before the loop.
 */
const SCREENS: Screen[] = [
  { name: 'Home', open: (p) => tab(p, 'home', '#home-view .overall-card') },
  {
    name: 'Home, simulator subject list open',
    open: async (p) => {
      await tab(p, 'home', '#home-view .overall-card');
      // first() is needed where several cards carry the action: Playwright refuses to click a
      // locator that matches more than one element.
      await p.locator('#home-view [data-action="dashboard.simToggle"]').first().click();
      await p.waitForTimeout(300);
    },
  },
  {
    name: 'skip planner',
    open: async (p) => {
      await tab(p, 'home', '#home-view .overall-card');
      await p.locator('#home-view [data-action="dashboard.openPlanner"]').first().click();
      await p.waitForTimeout(400);
    },
  },
  { name: 'Attendance', open: (p) => tab(p, 'att', '#att-view [data-action="dashboard.openSubject"]') },
  { name: 'Timetable', open: (p) => tab(p, 'tt', '#tt-view') },
  { name: 'Campus Links', open: (p) => tab(p, 'links', '#campusLinksList a, #campusLinksList button') },
  { name: 'Profile', open: (p) => tab(p, 'profile', '#profile-view .pf-head') },
  { name: 'More', open: (p) => tab(p, 'more', '#more-view .more-card') },
  {
    name: 'subject sheet',
    open: async (p) => {
      await tab(p, 'att', '#att-view [data-action="dashboard.openSubject"]');
      await p.locator('#att-view [data-action="dashboard.openSubject"]').first().click();
      await visible(p, '#sheetBackdrop.show');
      await p.waitForTimeout(300);
    },
  },
  { name: 'update sheet', open: (p) => overlay(p, 'updates.openSheet', '#updateSheetBackdrop.show') },
  {
    name: 'update sheet, its help open',
    // The sheet was closed after the entry above, so it is opened again before its help is
    // unfolded.
    open: async (p) => {
      await overlay(p, 'updates.openSheet', '#updateSheetBackdrop.show');
      await p.locator('#updHelpToggle').click();
      await visible(p, '#updHelpBox .upd-link');
    },
  },
  { name: 'academic calendar', open: (p) => overlay(p, 'documents.openCalendar', '#calModal.show') },
  { name: 'question paper explorer', open: (p) => overlay(p, 'documents.openPyq', '.pyq-drive') },
  {
    name: 'PDF viewer',
    open: async (p) => {
      await openExplorerFile(p);
      await visible(p, '#pdfViewerModal.show');
      await p.waitForTimeout(300);
    },
  },
  { name: 'personal drive', open: openDrive },
  {
    name: 'personal drive search',
    open: async (p) => {
      await openDrive(p);
      // "zzz" occurs in neither uploaded file name, so the drive is measured with a search that
      // matches neither of them.
      await p.locator('#personalDriveSearchInput').fill('zzz');
      await p.waitForTimeout(300);
    },
  },
  {
    name: 'image preview',
    open: async (p) => {
      await openDrive(p);
      await p.locator('.drive-tile', { hasText: 'photo' }).locator('.drive-open').click();
      await visible(p, '#imagePreviewOverlay');
    },
  },
  {
    name: 'document card',
    open: async (p) => {
      await openDrive(p);
      await p.locator('.drive-tile', { hasText: 'Notes' }).locator('.drive-open').click();
      await visible(p, '#docPreviewModal.show');
    },
  },
  {
    name: 'delete drive file',
    open: async (p) => {
      await openDrive(p);
      // Stops at the dialog and confirms nothing, so the Notes tile stays in the drive.
      await p.locator('.drive-tile', { hasText: 'Notes' }).locator('[data-action="drive.delete"]').click();
      await visible(p, '#deleteDriveModal.show');
    },
  },
  { name: 'community drive', open: (p) => overlay(p, 'drive.openCommunity', '#communityDriveModal') },
  {
    name: 'suggest a link',
    open: async (p) => {
      await tab(p, 'links', '#campusLinksList');
      await overlay(p, 'campus.openSuggest', '#suggestLinkModal');
    },
  },
  { name: 'circular sheet', open: (p) => overlay(p, 'more.notice', '#noticeSheetBackdrop.show', { idx: '0' }) },
  { name: 'About card', open: (p) => overlay(p, 'more.openAbout', '#aboutModal.show') },
  { name: 'release timeline', open: (p) => overlay(p, 'more.openChangelog', '#changelogModal.show') },
  { name: 'unlink Google', open: (p) => overlay(p, 'more.openUnlink', '#unlinkGoogleModal.show') },
  { name: 'delete account', open: (p) => overlay(p, 'more.openDelete', '#deleteAccountModal.show') },
  { name: 'logout', open: (p) => overlay(p, 'more.logout', '#logoutModal.show') },
];

describe('touch targets at 360×740', () => {
  it.each([
    ['a first sign-in', {}],
    [
      'a saved account (one tap)',
      {
        [KEYS.savedAccount]: JSON.stringify({
          university: 'orv',
          student_id: 'ORV2024001',
          password: 'demo1234',
          name: 'Aarav Mehta',
        }),
      },
    ],
  ])('sign-in page, %s: every target is at least 44×44', async (_, storage) => {
    const { context, page } = await newPhonePage(browser, { srv, storage });
    // Set before the page is loaded, so that its first layout already has this width.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(`${srv.url}/login`);
    await page.locator('#manualForm').first().waitFor();
    // Only the seeded case has a one-tap box; without the wait the reading could settle before the
    // box is drawn and miss its targets.
    if (Object.keys(storage).length) await page.locator('#quickLoginBox').waitFor();
    expect((await settledTargets(page)).small).toEqual([]);
    await context.close();
  });

  it.each([
    ['website', false],
    ['app', true],
  ])('%s, every tab and overlay: every target is at least 44×44, inline text links apart', async (_, native) => {
    const { context, page, errors } = await newPhonePage(browser, {
      srv,
      native,
      storage: { [KEYS.updInfo]: UPDATE_INFO },
    });
    await page.setViewportSize({ width: 360, height: 740 });
    await signInDemo(page, srv, 'ORV2024001', { native });
    await page.locator('#home-view .overall-card').waitFor();
    // Waits for the element to be in the document, not to be seen: the modal is still closed here.
    await page.waitForSelector('#pyqModal', { state: 'attached' });
    await openDrive(page);
    for (const [name, mime, bytes] of [
      ['photo.png', 'image/png', png(60, 90)],
      ['Notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', Buffer.alloc(900, 1)],
    ] as const) {
      // Counted anew for each file, so the check holds whatever tiles are already there, and the
      // second upload starts only once the first has its tile.
      const before = await page.locator('.drive-tile').count();
      await page.setInputFiles('#personalDriveFileInput', { name, mimeType: mime, buffer: bytes });
      await expect.poll(() => page.locator('.drive-tile').count()).toBe(before + 1);
    }
    await closeOverlays(page);

    // Collected over the whole loop, so one run reports every screen that fails instead of
    // stopping at the first.
    const problems: string[] = [];
    const inline = new Set<string>();
    for (const s of SCREENS) {
      try {
        await s.open(page);
      } catch (e) {
        // A screen that cannot be opened counts as a problem too, with only the first line of the
        // error. The overlays are closed before moving on, so a half-opened screen does not spoil
        // the next one.
        problems.push(`${s.name}: did not open (${String(e).split('\n')[0]})`);
        await closeOverlays(page);
        continue;
      }
      const found = await settledTargets(page);
      for (const x of found.small) problems.push(`${s.name}: ${x}`);
      for (const x of found.inline) inline.add(`${s.name}: ${x}`);
      await closeOverlays(page);
    }
    // Compared as one string, so that a failure prints the list of offending targets line by line.
    expect(problems.join('\n')).toBe('');
    // the one link in running text: the support address in the About card's sentence
    expect([...inline]).toEqual(['About card: a#aboutMail']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
