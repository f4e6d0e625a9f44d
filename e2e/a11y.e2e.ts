// Accessibility of every screen with axe-core: the sign-in page, every tab, every overlay and
// dialog, on the website and in the app, at 390 and 360 px wide.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KEYS } from '../web/src/common/keys';
import { type AxeFinding, axeAcceptedFindings, axeViolations } from './fixtures/axe';
import { png } from './fixtures/png';
import { closeOverlays, openDrive, openExplorerFile, type Screen, tab, UPDATE_INFO, visible } from './fixtures/screens';
import { newPhonePage, shotPath, signInDemo, type TestServer, trigger, useSuite } from './harness';

/**
 * Filled through useSuite's callback. The describe bodies below run while tests are being
 * collected, so these are read just inside the tests themselves.
 */
let srv: TestServer;
let browser: import('playwright-core').Browser;

useSuite((s) => {
  ({ srv, browser } = s);
});

/**
 * Opens the drive first, so the caller needs no particular starting screen. The name is matched as
 * a part of the tile's text, and Playwright's click refuses several matches, so it must fit a
 * single tile.
 */
async function driveTile(page: Page, name: string, what: string): Promise<void> {
  await openDrive(page);
  await page.locator('.drive-tile', { hasText: name }).locator(what).click();
}

const TABS: Screen[] = [
  { name: 'Home', open: (p) => tab(p, 'home', '#home-view .overall-card') },
  { name: 'Attendance', open: (p) => tab(p, 'att', '#att-view [data-action="dashboard.openSubject"]') },
  { name: 'Timetable', open: (p) => tab(p, 'tt', '#tt-view') },
  { name: 'Campus Links', open: (p) => tab(p, 'links', '#campusLinksList a, #campusLinksList button') },
  { name: 'Profile', open: (p) => tab(p, 'profile', '#profile-view .pf-head') },
  { name: 'More', open: (p) => tab(p, 'more', '#more-view .more-card') },
];

/**
 * Each entry opens one overlay and waits until it is there to be judged. The drive entries depend
 * on the photo and Notes files that the test uploads before it walks this list.
 */
const OVERLAYS: Screen[] = [
  {
    name: 'update sheet',
    open: async (p) => {
      await trigger(p, 'updates.openSheet');
      await visible(p, '#updateSheetBackdrop.show');
    },
  },
  {
    name: 'subject sheet',
    open: async (p) => {
      await tab(p, 'att', '#att-view [data-action="dashboard.openSubject"]');
      await p.locator('#att-view [data-action="dashboard.openSubject"]').first().click();
      await visible(p, '#sheetBackdrop.show');
      // Playwright counts an element as visible while it is still moving or fading in; the pause
      // gives the sheet time to settle before the first judgement.
      await p.waitForTimeout(300);
    },
  },
  {
    name: 'simulator subject list',
    open: async (p) => {
      await tab(p, 'home', '#home-view .overall-card');
      await p.locator('#home-view [data-action="dashboard.simToggle"]').first().click();
      await p.waitForTimeout(200);
    },
  },
  {
    name: 'academic calendar',
    open: async (p) => {
      await trigger(p, 'documents.openCalendar');
      await visible(p, '#calModal.show');
    },
  },
  {
    name: 'question paper explorer',
    open: async (p) => {
      await trigger(p, 'documents.openPyq');
      await visible(p, '.pyq-drive');
    },
  },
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
    name: 'image preview',
    open: async (p) => {
      await driveTile(p, 'photo', '.drive-open');
      await visible(p, '#imagePreviewOverlay');
    },
  },
  {
    name: 'document card',
    open: async (p) => {
      await driveTile(p, 'Notes', '.drive-open');
      await visible(p, '#docPreviewModal.show');
    },
  },
  {
    name: 'delete drive file',
    open: async (p) => {
      // Opens the confirmation without accepting it, so the file stays in the drive.
      await driveTile(p, 'Notes', '[data-action="drive.delete"]');
      await visible(p, '#deleteDriveModal.show');
    },
  },
  {
    name: 'community drive',
    open: async (p) => {
      await trigger(p, 'drive.openCommunity');
      await visible(p, '#communityDriveModal');
    },
  },
  {
    name: 'suggest a link',
    open: async (p) => {
      await tab(p, 'links', '#campusLinksList');
      await trigger(p, 'campus.openSuggest');
      await visible(p, '#suggestLinkModal');
      await p.waitForTimeout(300);
    },
  },
  {
    name: 'circular sheet',
    open: async (p) => {
      await trigger(p, 'more.notice', { idx: '0' });
      await visible(p, '#noticeSheetBackdrop.show');
    },
  },
  {
    name: 'About card',
    open: async (p) => {
      await trigger(p, 'more.openAbout');
      await visible(p, '#aboutModal.show');
    },
  },
  {
    name: 'release timeline',
    open: async (p) => {
      await trigger(p, 'more.openChangelog');
      await visible(p, '#changelogModal.show');
    },
  },
  {
    name: 'unlink Google',
    open: async (p) => {
      await trigger(p, 'more.openUnlink');
      await visible(p, '#unlinkGoogleModal.show');
    },
  },
  {
    name: 'delete account',
    open: async (p) => {
      // Like the logout entry below, this stops at the dialog: confirming would end the session
      // that the remaining screens need.
      await trigger(p, 'more.openDelete');
      await visible(p, '#deleteAccountModal.show');
    },
  },
  {
    name: 'logout',
    open: async (p) => {
      await trigger(p, 'more.logout');
      await visible(p, '#logoutModal.show');
    },
  },
];

/** Back steps until no overlay entry is left (every overlay pushed one when it opened). */
const serious = (f: AxeFinding[]) => f.filter((v) => v.impact === 'critical' || v.impact === 'serious');

/**
 * One heading per finding, then one line per node, with axe's "Fix any of the following" lead
 * removed and white space collapsed. No findings give the empty text, which the survey output
 * relies on to print "clean".
 */
function describeFindings(where: string, f: AxeFinding[]): string {
  const line = (n: AxeFinding['nodes'][number]) =>
    `   ${n.target}: ${n.summary.replace(/^Fix (any|all) of the following:\s*/, '').replace(/\s+/g, ' ')}`;
  return f.map((v) => `${where}: ${v.impact} ${v.rule} ×${v.nodes.length}\n${v.nodes.map(line).join('\n')}`).join('\n');
}

/**
 * Shared by all the runs in this file and printed by the last test. It counts nodes, not findings:
 * one serious rule hit on three nodes adds 3 to its key.
 */
const report: Record<string, number> = {};
/**
 * Call this once per screen with the findings of the last judgement; calling it inside a poll
 * would count the same nodes again on each retry.
 */
function tally(f: AxeFinding[]): void {
  for (const v of f) report[`${v.impact} ${v.rule}`] = (report[`${v.impact} ${v.rule}`] ?? 0) + v.nodes.length;
}

// Two modes times two widths register four groups of two tests each.
for (const native of [false, true]) {
  for (const width of [390, 360]) {
    const mode = `${native ? 'app' : 'website'} at ${width} px`;
    describe(`axe: ${mode}`, () => {
      it('sign-in page: no critical or serious finding; the only accepted one is the disabled zoom', async () => {
        const { context, page } = await newPhonePage(browser, { srv, native });
        await page.setViewportSize({ width, height: width === 360 ? 740 : 844 });
        await page.goto(`${srv.url}${native ? '/login.html' : '/login'}`);
        await page.locator('#manualForm').first().waitFor();
        let found: AxeFinding[] = [];
        // Returns just the serious findings for the poll to compare, but leaves the full list of
        // the latest pass in `found`, so milder ones still reach the tally.
        const judge = async () => {
          found = await axeViolations(page);
          return serious(found);
        };
        await expect.poll(judge, { message: 'sign-in' }).toEqual([]);
        tally(found);
        // An exact match: a second accepted finding fails the test, and so does the disappearance
        // of the expected one.
        await expect.poll(() => axeAcceptedFindings(page)).toEqual(['meta-viewport']);
        await context.close();
      });

      it('every tab and overlay: no critical or serious finding', async () => {
        const { context, page, errors } = await newPhonePage(browser, {
          srv,
          native,
          storage: { [KEYS.updInfo]: UPDATE_INFO, [KEYS.updDismissed]: String(Date.now()) },
        });
        await page.setViewportSize({ width, height: width === 360 ? 740 : 844 });
        await signInDemo(page, srv, 'ORV2024001', { native });
        await page.locator('#home-view .overall-card').waitFor();
        // The question paper modal is awaited in the page's DOM, not on screen; the default wait
        // for visibility would not end while it is closed.
        await page.waitForSelector('#pyqModal', { state: 'attached' });
        await openDrive(page);
        // The two files feed different previews: an image for the image overlay, and a Word type
        // for the document card. The second is just 900 bytes of value 1, so its name and MIME
        // type are what matter.
        for (const [name, mime, bytes] of [
          ['photo.png', 'image/png', png(60, 90)],
          [
            'Notes.docx',
            'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
            Buffer.alloc(900, 1),
          ],
        ] as const) {
          // Counts relative to what the drive already holds, so tiles that were there before do no
          // harm. Waiting for the extra tile also keeps the second upload from starting before the
          // first has shown up.
          const before = await page.locator('.drive-tile').count();
          await page.setInputFiles('#personalDriveFileInput', { name, mimeType: mime, buffer: bytes });
          await expect.poll(() => page.locator('.drive-tile').count()).toBe(before + 1);
        }
        await closeOverlays(page);

        const problems: string[] = [];
        // Problems are gathered and asserted after the loop, so one broken screen does not hide
        // the state of the others.
        for (const s of [...TABS, ...OVERLAYS]) {
          try {
            await s.open(page);
          } catch (e) {
            // Just the first line of the error is kept, as Playwright's messages carry long call
            // logs. Overlays are closed here too, because a failed opening may have left one half
            // open.
            problems.push(`${s.name}: did not open (${String(e).split('\n')[0]})`);
            await closeOverlays(page);
            continue;
          }
          // a toast fading out would be judged halfway through its fade
          await page.waitForFunction(() => !document.querySelector('#appToast.show'));
          // a screen still settling (a fade, a late image) is judged again until it holds
          let found: AxeFinding[] = [];
          const judge = async () => {
            found = await axeViolations(page);
            return serious(found);
          };
          // A timeout here is swallowed on purpose: `found` holds the last pass, and whatever is
          // still serious in it is recorded below with the screen's name.
          await expect
            .poll(judge)
            .toEqual([])
            .catch(() => {});
          // Taken for the website alone, one per width and screen; "subject sheet" at 390 gives
          // a11y-390-subject-sheet.png.
          if (!native) await page.screenshot({ path: shotPath(`a11y-${width}-${s.name.replace(/\W+/g, '-')}.png`) });
          tally(found);
          if (serious(found).length) problems.push(describeFindings(s.name, serious(found)));
          // With AXE_SURVEY set, findings of every impact are printed, including those that do not
          // fail the test.
          if (process.env.AXE_SURVEY)
            console.log(describeFindings(`${mode} ${s.name}`, found) || `${mode} ${s.name}: clean`);
          await closeOverlays(page);
        }
        // Comparing the joined text with the empty one puts the full description of each problem
        // into the failure message.
        expect(problems.join('\n')).toBe('');
        expect(errors).toEqual([]);
        await context.close();
      });
    });
  }
}

// Asserts nothing and must stay last: tests in a file run in order by default, so the tally is
// complete by then.
describe('axe totals', () => {
  it('prints the findings of the run', () => {
    console.log('[axe] findings by impact and rule (nodes):', JSON.stringify(report, null, 1));
  });
});
