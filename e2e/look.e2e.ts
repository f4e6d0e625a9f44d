// How the pages look in both themes, judged from computed styles: the keyboard's focus ring
// stands 3:1 off what lies around it, a toast is opaque and readable with at most one tick, and
// the update help warns about the device's files before it says to uninstall.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KEYS } from '../web/src/common/keys';
import { newPhonePage, shotPath, signInDemo, type TestServer, trigger, useSuite } from './harness';

let srv: TestServer;
let browser: import('playwright-core').Browser;

useSuite((s) => {
  ({ srv, browser } = s);
});

const THEMES = ['light', 'dark'] as const;

/**
 * Seeded into storage as JSON text, so the update sheet has a newer version to offer without
 * asking a server. The `.invalid` host is reserved and cannot resolve.
 */
const UPDATE_INFO = JSON.stringify({
  latestVer: '9.0.0',
  latestTag: 'v9.0.0',
  hasUpdate: true,
  apkUrl: 'https://example.invalid/orv.apk',
  apkSizeMB: '~3.0 MB',
  body: '- Faster start',
  publishedAt: '2026-03-01',
  driveMirrorUrl: '',
  supportEmail: 'help@orv.example',
  forceUpdate: false,
});

/**
 * Helpers for page.evaluate, put on the page before its scripts: parse rgb()/rgba() (and a
 * gradient's stops), WCAG contrast, what lies behind an element, and the judge of a focus ring.
 */
const COLOUR_LIB = `
  window.__rgb = (s) => [...String(s).matchAll(/rgba?\\(([^)]+)\\)/g)].map((m) => {
    const p = m[1].split(/[\\s,\\/]+/).filter(Boolean).map(Number);
    return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 };
  });
  window.__lum = (c) => {
    const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b);
  };
  window.__contrast = (a, b) => {
    const [x, y] = [window.__lum(a), window.__lum(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  // the colours that lie behind an element: the first ancestor (from start) that paints a
  // background, its colour or every stop of its gradient
  window.__behind = (start) => {
    for (let el = start; el; el = el.parentElement) {
      const cs = getComputedStyle(el);
      const stops = cs.backgroundImage.includes('gradient') ? window.__rgb(cs.backgroundImage) : [];
      if (stops.length) return stops;
      const [c] = window.__rgb(cs.backgroundColor);
      if (c && c.a >= 0.5) return [c];
    }
    return [{ r: 255, g: 255, b: 255, a: 1 }];
  };
  // one control focused as by the keyboard: what is wrong with its ring (or, for a text field,
  // its focused border) against what lies behind it, or null
  window.__judgeRing = async (el) => {
    if (el.disabled || el.closest('[inert]') || el.tabIndex < 0) return null;
    if (!el.checkVisibility({ visibilityProperty: true }) || el.getClientRects().length === 0) return null;
    el.focus({ focusVisible: true });
    if (document.activeElement !== el) return null;
    // judged once a focus transition (a border fading to its focused colour) has ended
    await Promise.all([el, el.parentElement ?? el].flatMap((x) => x.getAnimations()).map((a) => a.finished.catch(() => {})));
    const cs = getComputedStyle(el);
    const label = el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + '.' + [...el.classList].slice(0, 2).join('.') +
      ' "' + (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 20) + '"';
    const field = el.matches('input:not([type=checkbox], [type=radio], [type=file]), textarea');
    let colour;
    let behind;
    if (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2) {
      colour = cs.outlineColor;
      // an outline drawn outside the box lies on the box's surroundings
      behind = window.__behind(parseFloat(cs.outlineOffset) >= 0 ? el.parentElement : el);
    } else if (field) {
      // a text field shows focus by its border (its own, or its search box's)
      const box = parseFloat(cs.borderTopWidth) > 0 ? el : (el.parentElement ?? el);
      colour = getComputedStyle(box).borderTopColor;
      behind = window.__behind(box.parentElement);
    } else {
      return label + ': no ring';
    }
    const [c] = window.__rgb(colour);
    const worst = Math.min(...behind.map((b) => window.__contrast(c, b)));
    return worst >= 3 ? null : label + ': ' + worst.toFixed(2) + ':1 (' + colour + ')';
  };
`;

/**
 * Every focusable control of the screen on show, focused as by the keyboard: those whose ring
 * (or, for a text field, its focused border) has less than 3:1 against what lies behind it.
 */
function weakRings(page: Page, root: string): Promise<string[]> {
  // The function runs inside the page and cannot see variables of the test, so `root` is handed
  // over as an argument.
  return page.evaluate(async (sel) => {
    // The judge exists only in pages loaded after `COLOUR_LIB` was added as an init script, so
    // callers must add it before they navigate.
    const w = window as unknown as { __judgeRing: (el: HTMLElement) => Promise<string | null> };
    const out: string[] = [];
    const focusable = document.querySelectorAll<HTMLElement>(
      `${sel} :is(button, a[href], select, input, textarea, [tabindex]:not([tabindex="-1"]))`,
    );
    // The controls are judged one after another because a document has a single focused element;
    // run in parallel, they would take the focus from each other.
    for (const el of focusable) {
      const weak = await w.__judgeRing(el);
      // Null means either a strong enough ring or a control that cannot take focus. As an example,
      // a ring of luminance 0.4 on white gives 1.05 / 0.45 = 2.33, below 3, and is listed; on a
      // gradient the worst stop decides.
      if (weak) out.push(weak);
    }
    // Drops the focus from the last control, so the screen is not left showing its ring.
    (document.activeElement as HTMLElement | null)?.blur();
    return out;
  }, root);
}

async function openMain(theme: 'light' | 'dark'): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhonePage(browser, {
    srv,
    colorScheme: theme,
    storage: { [KEYS.updInfo]: UPDATE_INFO },
  });
  // An init script runs only in documents loaded after it was added, so this has to come before
  // the sign-in opens a page.
  await context.addInitScript(COLOUR_LIB);
  await page.setViewportSize({ width: 360, height: 740 });
  await signInDemo(page, srv, 'ORV2024001');
  await page.locator('#home-view .overall-card').waitFor();
  // The modal is awaited as attached, not visible, because it is in the document while still
  // closed.
  await page.waitForSelector('#pyqModal', { state: 'attached' });
  return { page, close: () => context.close() };
}

/**
 * Changing the hash switches the tab without reloading the document, so the colour helpers stay in
 * place. The wait for `.active` keeps callers from judging the previous tab.
 */
async function showTab(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    location.hash = k;
  }, key);
  await page.locator(`#tab-${key}.active`).waitFor();
}

describe.each(THEMES)('%s theme', (theme) => {
  it('the focus ring stands 3:1 off its surroundings on every tab, the bars and the overlays', async () => {
    const { page, close } = await openMain(theme);
    const found: string[] = [];
    // Judges one screen for up to 5 s, which gives late styles time to settle. A time-out is
    // swallowed on purpose: the last list of weak rings goes into `found` under the screen's name
    // and the remaining screens are still judged.
    const judge = async (name: string, root: string) => {
      // Kept outside the poll so that the last result survives it. After a success it is empty and
      // adds nothing to `found`.
      let weak: string[] = [];
      await expect
        .poll(
          async () => {
            weak = await weakRings(page, root);
            return weak;
          },
          { timeout: 5000 },
        )
        .toEqual([])
        .catch(() => {});
      found.push(...weak.map((x) => `${name}: ${x}`));
    };
    // With `body` as the root, each tab is judged together with the bars around it. The overlays
    // below get their own root, so controls of the page behind them are not counted.
    for (const tab of ['home', 'att', 'tt', 'links', 'more']) {
      await showTab(page, tab);
      await judge(tab, 'body');
    }
    await trigger(page, 'drive.open');
    await page.locator('#personalDriveModal.show').waitFor();
    await judge('drive', '#personalDriveModal');
    // Each overlay is left by going back in the history before the next one is triggered.
    await page.goBack();
    await trigger(page, 'updates.openSheet');
    await page.locator('#updateSheetBackdrop.show').waitFor();
    await judge('update sheet', '#updateSheetBackdrop');
    await page.goBack();
    await trigger(page, 'documents.openCalendar');
    await page.locator('#calModal.show').waitFor();
    await judge('calendar', '#calModal');
    await page.goBack();
    await trigger(page, 'documents.openPyq');
    // The explorer is judged two levels down, inside BCA and Semester 3, where folders are listed.
    // Only then does the path go on through Data Structures to a file, whose viewer is judged
    // separately.
    await page.locator('.pyq-drive', { hasText: 'BCA' }).click();
    await page.locator('.pyq-folder', { hasText: 'Semester 3' }).click();
    await judge('paper explorer', '#pyqModal');
    await page.locator('.pyq-folder', { hasText: 'Data Structures' }).click();
    await page.locator('.pyq-file').first().click();
    await page.locator('#pdfViewerModal.show').waitFor();
    await judge('PDF viewer', '#pdfViewerModal');
    // The one assertion for the whole walk, so a failure lists the weak rings of all the screens
    // at once.
    expect(found).toEqual([]);
    await close();
  });

  it('sign-in page: the focus ring stands 3:1 off its surroundings', async () => {
    // `openMain` would sign in first, and this test needs the page as it is without a session.
    const { context, page } = await newPhonePage(browser, { srv, colorScheme: theme });
    await context.addInitScript(COLOUR_LIB);
    await page.goto(`${srv.url}/login`);
    await page.locator('#manualForm').first().waitFor();
    // With a single screen there is nothing to collect, so the poll itself may fail and show the
    // list.
    await expect.poll(() => weakRings(page, 'body')).toEqual([]);
    await context.close();
  });

  it('a toast is opaque, its text readable on it, with one tick at most', async () => {
    const { page, close } = await openMain(theme);
    await showTab(page, 'att');
    // Returns null while no toast is on show, and the polls below repeat it until the toast has
    // appeared and finished fading in.
    const look = () =>
      page.evaluate(() => {
        const w = window as unknown as {
          __rgb: (s: string) => { r: number; g: number; b: number; a: number }[];
          __contrast: (a: object, b: object) => number;
        };
        const t = document.querySelector<HTMLElement>('#appToast.show');
        if (!t) return null;
        const cs = getComputedStyle(t);
        // A computed `rgb()` colour has no fourth number and is read as alpha 1, while `rgba(0, 0,
        // 0, 0.9)` gives 0.9 and fails the check for an opaque toast.
        const [bg] = w.__rgb(cs.backgroundColor);
        const [fg] = w.__rgb(getComputedStyle(t.querySelector('.toast-text') as Element).color);
        // Adds tick characters in the text to icons on show. A message with its own tick and a
        // hidden icon gives 1 + 0, one without gives 0 + 1, and both together give 2, which fails.
        // Any visible icon counts, the warning one too.
        const ticks =
          (t.textContent?.match(/[✓✔✅]/gu)?.length ?? 0) + t.querySelectorAll('.toast-icon:not([hidden]) svg').length;
        return { alpha: bg.a, opacity: cs.opacity, text: w.__contrast(fg, bg) >= 4.5, ticks, icons: t.dataset.icon };
      });
    // a message with its own tick, and one without
    await trigger(page, 'drive.open');
    await page.locator('#personalDriveModal.show').waitFor();
    // The file is built in memory, so the test needs no PDF on disk.
    await page.setInputFiles('#personalDriveFileInput', {
      name: 'Fee.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    await expect.poll(look).toEqual({ alpha: 1, opacity: '1', text: true, ticks: 1, icons: 'ok' });
    // Taken after the poll, when the toast is known to be fully opaque.
    await page.screenshot({ path: shotPath(`toast-${theme}-360.png`) });
    await page.goBack();
    // Cuts the network for the whole context; the event dispatched next tells the page's listeners
    // about it. The `warn` icon expected below sets the new toast apart from the earlier one.
    await page.context().setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await expect.poll(look).toEqual({ alpha: 1, opacity: '1', text: true, ticks: 1, icons: 'warn' });
    await close();
  });
});

describe('update help', () => {
  it('warns that uninstalling erases the files kept only on the device, before it says to uninstall', async () => {
    // One theme is enough here, since the wording and the order of the help do not depend on
    // colours.
    const { page, close } = await openMain('light');
    await trigger(page, 'updates.openSheet');
    await page.locator('#updateSheetBackdrop.show').waitFor();
    await page.locator('#updHelpToggle').click();
    const warn = page.locator('#updUninstallWarn');
    await expect.poll(() => warn.isVisible()).toBe(true);
    await expect.poll(() => warn.innerText()).toContain('uninstalling erases the files kept only on this device');
    // Compares the order twice, in the document and on the screen, because styles can place
    // elements differently from their order in the markup.
    const order = () =>
      page.evaluate(() => {
        const w = document.getElementById('updUninstallWarn');
        const step = [...document.querySelectorAll('#updHelpBox li')].find((li) =>
          li.textContent?.includes('Uninstall the existing app'),
        );
        // A separate answer for a missing element, so that a failure does not look like a wrong
        // order.
        if (!w || !step) return 'missing';
        // The method returns bit flags, and the mask keeps the one that says the step comes after
        // the warning; the result is 0 when it does not.
        const before = w.compareDocumentPosition(step) & Node.DOCUMENT_POSITION_FOLLOWING;
        // On screen the warning has to end above the step: a bottom edge at 300 and a top edge at
        // 312 give "before", while an overlap gives "after".
        return before && w.getBoundingClientRect().bottom <= step.getBoundingClientRect().top ? 'before' : 'after';
      });
    await expect.poll(order).toBe('before');
    await close();
  });
});
