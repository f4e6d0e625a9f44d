// The More tab's markup from documents, circular bodies as text, and the release list's choice.
import { beforeEach, describe, expect, it } from 'vitest';
import type { StudentDocument } from '../../../../contracts';
import { html } from '../../common/html';
import { KEYS } from '../../common/keys';
import { kvGet, kvSet } from '../../common/storage';
import { circularBodyText } from './notice';
import { APP_CHANGELOG_BASE } from './releases';
import { moreTabHTML } from './tab';
import { applyTheme, setThemeChoice, themeChoice } from './theme';
import { chooseChangelog, nodeKind } from './timeline';

/**
 * Renders the More tab into a detached element and checks what a reader would see, then tests the
 * plain functions behind circular bodies, the release list and the theme setting. The tab helper
 * feeds both the tab tests and the theme tests: it passes a document, a stand-alone update button
 * and a version label to moreTabHTML and parses the resulting string, so assertions query real
 * elements. The release tests share the built-in list, so they depend on chooseChangelog handing
 * out copies. The theme tests share localStorage, the root element's data-theme and
 * window.matchMedia, and only localStorage is cleared between them.
 */
function tab(doc: StudentDocument): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = moreTabHTML(doc, html`<button id="upd-check-btn"></button>`, 'v1.4.6 (8)').value;
  return el;
}

/**
 * Collapses each run of whitespace to one space, so the template's indentation does not matter. A
 * missing element reads as an empty string, which fails against any non-empty expectation instead
 * of throwing.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('More tab', () => {
  // The blank row matters because a string of spaces is truthy: name, photo and course must be
  // trimmed before the fallback is chosen. The full record shows that only the initial is
  // upper-cased ('asha rao' gives 'A') while the name keeps its case, and that a numeric sem is
  // accepted.
  it.each([
    ['no name, no photo', { student: {} }, 'S', 'Student', 'Undergraduate · Sem —', 'ID: — · Roll: —'],
    [
      'blank values',
      { student: { name: '  ', photo: ' ', course: ' ', sem: '' } },
      'S',
      'Student',
      'Undergraduate · Sem —',
      'ID: — · Roll: —',
    ],
    [
      'a full record',
      { student: { name: 'asha rao', course: 'B.Tech CSE', sem: 5, id: 'ORV1', roll_no: '21' } },
      'A',
      'asha rao',
      'B.Tech CSE · Sem 5',
      'ID: ORV1 · Roll: 21',
    ],
  ])('overview for %s', (_n, doc, initial, name, course, ids) => {
    const el = tab(doc as StudentDocument);
    expect(text(el.querySelector('.mo-initial'))).toBe(initial);
    expect(text(el.querySelector('.mo-name'))).toBe(name);
    // Comparing the whole array also fixes the number of lines: course first, ids second, and no
    // third.
    const lines = [...el.querySelectorAll('.mo-line')].map(text);
    expect(lines).toEqual([course, ids]);
  });

  it('shows the photo instead of the letter', () => {
    const el = tab({ student: { name: 'X', photo: 'AAAA' } });
    expect(el.querySelector('.mo-initial')).toBeNull();
    // The record holds bare base64, and the tab adds the data URL prefix: 'AAAA' becomes
    // 'data:image/jpeg;base64,AAAA'.
    expect(el.querySelector('img.mo-photo')?.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
  });

  // The last column drives two checks, since the unlink button and the ACTIVE label must appear
  // together or not at all. An address made of spaces counts as not linked.
  it.each([
    ['an address', 'me@example.com', 'me@example.com', 'Change Google Account', true],
    ['spaces only', '   ', 'Not Linked', 'Link Google Account', false],
    ['nothing', undefined, 'Not Linked', 'Link Google Account', false],
  ])('Google row with %s', (_n, google_email, shown, button, unlink) => {
    const el = tab({ student: { google_email } });
    expect(text(el.querySelector('.mo-g-mail b'))).toBe(shown);
    expect(text(el.querySelector('[data-action="more.link"]'))).toBe(button);
    expect(el.querySelector('[data-action="more.openUnlink"]') !== null).toBe(unlink);
    expect(el.textContent?.includes('ACTIVE')).toBe(unlink);
  });

  it('lists circulars only when there are some, with their count', () => {
    expect(tab({ circulars: [] }).textContent).not.toContain('Notices & Circulars');
    const el = tab({
      circulars: [
        { title: 'Exam form', dept: 'Exams', date: '2 Dec' },
        { title: 'Fee notice', date: '10 Apr' },
        { title: '<b>x</b>', dept: '', date: '' },
      ],
    });
    expect(text(el.querySelector('#moreCirculars h3'))).toBe('Notices & Circulars (3)');
    const rows = [...el.querySelectorAll('[data-action="more.notice"]')];
    // data-idx is the row's zero-based place in doc.circulars, read back as a string, so it stays
    // right only while rows keep the array's order.
    expect(rows.map((r) => (r as HTMLElement).dataset.idx)).toEqual(['0', '1', '2']);
    // A missing dept and an empty one both give 'Admin'. With an empty date the separator stays,
    // and the text helper trims the space after it, hence 'Admin ·'.
    expect(rows.map((r) => text(r.querySelector('.more-sub')))).toEqual(['Exams · 2 Dec', 'Admin · 10 Apr', 'Admin ·']);
    // document text never becomes markup
    expect(rows[2].querySelector('b')).toBeNull();
    expect(text(rows[2].querySelector('.more-title'))).toBe('<b>x</b>');
  });

  it('orders the sections and entries as the tab is read', () => {
    // The percentage arrives as a string and is shown with one decimal, so '81.256' reads 81.3%.
    // With no circulars in this document, their heading is absent from the list below.
    const el = tab({ attendance: { overall: '81.256' }, meta: { sync_age: '5 min ago' } });
    expect([...el.querySelectorAll('.more-heading')].map(text)).toEqual([
      'Student Overview',
      'Academic Shortcuts',
      'Planning & Calendar',
      '1-Tap Google Sign-In',
      'Appearance',
      'Session & System',
      'About This App',
    ]);
    expect(el.textContent).toContain('81.3% overall attendance');
    expect(el.textContent).toContain('Updated 5 min ago');
    // The id wins over the action name, so the button handed in by the tab helper shows up as
    // 'upd-check-btn' and its place among the system entries is checked too.
    const system = [...el.querySelectorAll('#moreSystem button')].map((b) => b.id || (b as HTMLElement).dataset.action);
    expect(system).toEqual([
      'more.sync',
      'upd-check-btn',
      'more.shareApp',
      'more.openChangelog',
      'more.logout',
      'more.openDelete',
    ]);
    expect(tab({}).textContent).toContain('0.0% overall attendance');
    expect(tab({}).textContent).toContain('Updated recently');
  });
});

describe('circular bodies', () => {
  // In the breaks case the end of the paragraph, the start of the list and the start of its first
  // item put three edge marks between 'Para' and 'a', and the run becomes a single new line.
  // 'Marks < 40' has a space after the bracket, so the tag pattern does not match and the text is
  // returned unparsed. Plain text also skips the parser, which is why its blank line survives.
  it.each([
    ['plain text stays as it is, trimmed', '  Fees due\n\nby Friday  ', 'Fees due\n\nby Friday'],
    ['tags go, references are decoded', '<p>Fees &amp; fines due <b>Friday</b></p>', 'Fees & fines due Friday'],
    [
      'breaks and blocks become lines',
      'Line one<br>Line two<p>Para</p><ul><li>a</li><li>b</li></ul>',
      'Line one\nLine two\nPara\na\nb',
    ],
    ['scripts and styles leave no text', '<style>p{}</style><script>alert(1)</script>Hello', 'Hello'],
    ['a lone angle bracket is text', 'Marks < 40 need a re-test', 'Marks < 40 need a re-test'],
    ['missing', undefined, ''],
    ['not text', 42 as unknown as string, '42'],
  ])('%s', (_n, body, want) => {
    expect(circularBodyText(body)).toBe(want);
  });

  it('parses without running or loading anything', () => {
    // Both the image's error handler and the script would set this flag on the test's own window
    // if the markup were live.
    const w = window as unknown as { __ran?: boolean };
    const out = circularBodyText(
      '<img src="/x.png" onerror="window.__ran=true">Notice<script>window.__ran=true</script>',
    );
    expect(out).toBe('Notice');
    expect(w.__ran).toBeUndefined();
  });
});

describe('release list', () => {
  const remote = [
    {
      version: '2.0.0',
      tag: 'v2.0.0',
      date: '1 Jan 2027',
      title: 'R',
      type: 'major',
      isMilestone: true,
      highlights: ['a'],
    },
  ];

  // The counts add up as 8 major, 5 minor and 4 patch, 17 in all, and each list is in newest-first
  // order. A new built-in release changes these lists and also the 17 and 18 expected further
  // down.
  it('has the built-in releases in their counts and types', () => {
    expect(APP_CHANGELOG_BASE).toHaveLength(17);
    const of = (type: string) => APP_CHANGELOG_BASE.filter((e) => e.type === type).map((e) => e.version);
    expect(of('major')).toEqual(['1.4.6', '1.4.5', '1.4.0', '1.3.0', '1.2.4', '1.2.0', '1.1.2', '1.0.0']);
    expect(of('minor')).toEqual(['1.4.4', '1.4.1', '1.3.2', '1.2.8', '1.2.6']);
    expect(of('patch')).toEqual(['1.4.3', '1.4.2', '1.3.1', '1.2.9']);
    for (const e of APP_CHANGELOG_BASE) {
      expect(e.isMilestone).toBe(e.type === 'major');
      expect(e.tag).toBe(`v${e.version}`);
      expect(e.highlights.length === 3 || e.highlights.length === 4).toBe(true);
    }
  });

  it("takes the backend's list whole when it has entries, else the built-in one, as copies", () => {
    const fromRemote = chooseChangelog(remote, APP_CHANGELOG_BASE, '1.4.6', null);
    expect(fromRemote.map((e) => e.version)).toEqual(['2.0.0']);
    // Pushing into the nested array proves that highlights are copied too; copying just the entry
    // object would still share them with the source.
    fromRemote[0].highlights.push('changed');
    expect(remote[0].highlights).toEqual(['a']);
    const builtIn = chooseChangelog([], APP_CHANGELOG_BASE, '1.4.6', null);
    expect(builtIn).toHaveLength(17);
    builtIn[0].title = 'changed';
    expect(APP_CHANGELOG_BASE[0].title).not.toBe('changed');
    expect(chooseChangelog(null, APP_CHANGELOG_BASE, '1.4.6', null)).toHaveLength(17);
  });

  // The installed version is 1.4.6 in every row. An entry is added only when the record is both
  // newer than that and not listed, so 1.4.7 gives 17 + 1 = 18. The 'v' in 'v1.4.6' must not make
  // it look like a different version.
  it.each([
    ['newer and not listed: on top', '1.4.7', 18, true],
    ['already listed', '1.4.5', 17, false],
    ['the installed one', 'v1.4.6', 17, false],
    ['older than installed and not listed', '1.3.9', 17, false],
  ])('an update record %s', (_n, latestVer, count, added) => {
    const list = chooseChangelog(null, APP_CHANGELOG_BASE, '1.4.6', { latestVer, publishedAt: '', body: '' });
    expect(list).toHaveLength(count);
    expect(list[0].isAvailableUpdate === true).toBe(added);
    expect(list.filter((e) => nodeKind(e, '1.4.6') === 'update')).toHaveLength(added ? 1 : 0);
  });

  it('builds the available-update entry from the record', () => {
    // The body is split into lines: blank ones are dropped, a leading bullet, dash or star is
    // removed, and an unmarked line is kept. The version loses its 'v' while the tag keeps it.
    const [top] = chooseChangelog(null, APP_CHANGELOG_BASE, '1.4.6', {
      latestVer: 'v1.4.7',
      publishedAt: '2026-12-03T10:00:00Z',
      body: '• Faster sync\n\n- Fixed the ID card\n* Kept  \n plain',
    });
    expect(top).toMatchObject({
      version: '1.4.7',
      tag: 'v1.4.7',
      date: '3 Dec 2026',
      title: 'New Cloud Release Available',
      type: 'cloud_new',
      isMilestone: true,
      isAvailableUpdate: true,
      highlights: ['Faster sync', 'Fixed the ID card', 'Kept', 'plain'],
    });
    // Without a publish date or a body, fixed wording takes the place of the date and the notes.
    const [bare] = chooseChangelog(null, APP_CHANGELOG_BASE, '1.4.6', { latestVer: '1.5.0' });
    expect(bare.date).toBe('Latest Cloud Release');
    expect(bare.highlights).toEqual(['New official cloud release v1.5.0 available with latest improvements.']);
  });

  // 1.4.6 is itself a milestone, so the first row shows that 'current' takes precedence over
  // 'milestone'.
  it.each([
    ['the installed milestone', '1.4.6', 'current'],
    ['another milestone', '1.4.5', 'milestone'],
    ['a minor release', '1.4.4', 'plain'],
  ])('marks %s', (_n, version, kind) => {
    const e = APP_CHANGELOG_BASE.find((x) => x.version === version);
    expect(e && nodeKind(e, '1.4.6')).toBe(kind);
  });

  it('marks nothing installed when the installed version is not listed', () => {
    expect(APP_CHANGELOG_BASE.filter((e) => nodeKind(e, '1.4.9') === 'current')).toHaveLength(0);
  });
});

describe('theme setting', () => {
  beforeEach(() => localStorage.clear());
  // A function, not a value: the tab is rendered again at each call, so it shows the choice stored
  // at that moment.
  const checked = () => text(tab({}).querySelector('#moreTheme [aria-checked="true"]'));
  const root = () => document.documentElement.dataset.theme;

  it('keeps Light or Dark on the device, applies it at once, and System keeps nothing', () => {
    expect([themeChoice(), checked()]).toEqual(['system', 'System']);
    setThemeChoice('dark');
    expect([kvGet(KEYS.theme), root(), checked()]).toEqual(['dark', 'dark', 'Dark']);
    setThemeChoice('light');
    expect([kvGet(KEYS.theme), root(), checked()]).toEqual(['light', 'light', 'Light']);
    setThemeChoice('system');
    // The root's theme is not compared here because under System it depends on the device's colour
    // scheme, which the next test controls.
    expect([kvGet(KEYS.theme), checked()]).toEqual([null, 'System']);
    // an unknown choice changes nothing
    setThemeChoice('purple');
    expect(kvGet(KEYS.theme)).toBeNull();
  });

  it('reads anything else stored as System, which follows the system setting', () => {
    kvSet(KEYS.theme, '{"dark":true}');
    expect(themeChoice()).toBe('system');
    // Stands in for matchMedia with just the matches field. It sends no change event, so
    // applyTheme is called again after each swap.
    const dark = (matches: boolean) => () => ({ matches }) as MediaQueryList;
    window.matchMedia = dark(true);
    applyTheme();
    expect(root()).toBe('dark');
    window.matchMedia = dark(false);
    applyTheme();
    expect(root()).toBe('light');
  });
});
