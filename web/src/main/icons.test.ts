// Icons are drawings from the icon set: an emoji on a screen is only ever part of one of the
// product's own texts (below), never an icon the markup added. A device without an emoji font
// shows an emoji as an empty box.
import { describe, expect, it } from 'vitest';
import MAIN_PAGE from '../../index.html?raw';
import LOGIN_PAGE from '../../login.html?raw';
import type { Html } from '../common/html';
import { renderUniButtons } from '../login/unis';
import { campusLinksMarkup } from './campus/links';
import { suggestMarkup } from './campus/suggest';
import { renderAttHTML } from './dashboard/attendance';
import { renderHomeHTML } from './dashboard/home';
import { plannerMarkup } from './dashboard/planner-view';
import { renderProfileHTML } from './dashboard/profile';
import { renderMergedScheduleHTML } from './dashboard/schedule';
import { renderSharePromptBannerHTML, SHARE_PROMPT_CARDS } from './dashboard/share';
import { fullDoc } from './dashboard/testdocs';
import { renderTTHTML } from './dashboard/timetable';
import { archiveResultsMarkup } from './documents/archive-search';
import { calendarMarkup } from './documents/calendar';
import { explorerMarkup } from './documents/explorer';
import { viewerMarkup } from './documents/viewer';
import {
  communityDialogMarkup,
  deleteDialogMarkup,
  docCardMarkup,
  driveGridMarkup,
  driveOverlayMarkup,
  imagePreviewMarkup,
  noMatchMarkup,
} from './drive/view';
import { noticeCardHTML } from './more/notice';
import { overlaysHTML } from './more/overlays';
import { moreTabHTML } from './more/tab';
import { updateEntryHTML } from './updates/status';

/** The product's texts that hold an emoji, and the signs it names that stand alone in a box. */
const TEXTS: RegExp[] = [
  /Hello, [^<]* 👋/g,
  /Hi [^<]* 👋/g,
  /🎓 [^<]* · Sem /g,
  /🎯 75%/g,
  /⚡ Attendance Calculator/g,
  /⚡ Offline • Class log not yet cached/g,
  /Today 🎉|Tomorrow 🌴|No classes scheduled for today 🎉/g,
  /⏱ (TODAY'S FIRST CLASS|UP NEXT)/g,
  /(Full )?View( Card)? ↗/g,
  /⚡ 0ms Fast|📶 Works Offline|🎯 Bunk Planner|💾 Stored Locally|📱 Native App/g,
  /🔗 Web Link|📄 Document File/g,
  /(🎓|🏛️|💼|📝|⚡) ?(Academic|Departmental|Placements|Examinations|General Utilities)/g,
  /data-icon="(🎓|🏛️|💼|📝|⚡)"/g,
  // signs standing alone in their own box
  />\s*(🌴|🎉|☕|📂|📝|📄|📁|⭐|🗑️|🚀|🔗|🔍|⚠️|🏛️|📚|↗|🎓|🏛️|💼|⚡)\s*</g,
];

/**
 * Carries no g flag, so each exec starts at index 0 and nothing is remembered between screens.
 * Extended_Pictographic is wider than the coloured faces and objects: the arrow ↗ counts too,
 * which is why the "View ↗" texts need a pattern of their own.
 */
const EMOJI = /\p{Extended_Pictographic}/u;

/**
 * Works by subtraction: the allowed texts are cut out first, and the first pictograph still left
 * is the stray one. The result is the markup around it, so that a failing test shows where to
 * look, or null when nothing is left.
 */
function strayEmoji(markup: string): string | null {
  let rest = markup;
  // The replacement is '><' and not an empty string because the last pattern consumes the brackets
  // around a lone sign: in <span>🌴</span> it matches ">🌴<", and putting "><" back leaves
  // <span></span> whole. That pattern also depends on such brackets, so a cut must not remove
  // them. The g flag makes replace take out every occurrence.
  for (const t of TEXTS) rest = rest.replace(t, '><');
  const m = EMOJI.exec(rest);
  // Up to 80 characters before the sign and 40 from it on. The clamp matters near the start: for a
  // sign at index 10 the start would be -70, which slice counts from the end of the string.
  return m ? rest.slice(Math.max(0, m.index - 80), m.index + 40) : null;
}

/**
 * Months count from zero, so this is 30 April 2026, 10:15 local time. A fixed moment keeps the
 * time-dependent screens the same on whatever day the tests run.
 */
const NOW = new Date(2026, 3, 30, 10, 15);
const doc = fullDoc();
/**
 * A renderer that returns null becomes an empty string, so pieces can be joined without a check;
 * the length test below is what notices a screen that drew nothing at all.
 */
const html = (h: Html | null) => h?.value ?? '';

/**
 * Each row holds a title and a function, not finished markup: rendering happens inside the row's
 * own test, so one that throws fails that row alone. Rows with several states join them into one
 * string, and a stray emoji in any of them fails the row.
 */
const SCREENS: [string, () => string][] = [
  ['main page', () => MAIN_PAGE],
  ['sign-in page', () => LOGIN_PAGE],
  ['university chooser', () => html(renderUniButtons('uni-', 'orv', 'login.pick'))],
  ['Home', () => html(renderHomeHTML(doc, NOW))],
  ['Home, holiday tomorrow', () => html(renderHomeHTML(doc, new Date(2026, 3, 30, 9)))],
  [
    'day schedule, every state',
    () =>
      [0, 600, 1439]
        .map((m) =>
          html(
            renderMergedScheduleHTML(
              [{ start: '09:00', end: '10:00', subject: 'Maths', room: 'A1' } as never],
              'Thursday',
              m,
            ),
          ),
        )
        .join('') + html(renderMergedScheduleHTML([], 'Sunday', 0)),
  ],
  ['share prompt, every card', () => SHARE_PROMPT_CARDS.map(() => html(renderSharePromptBannerHTML())).join('')],
  ['Attendance', () => html(renderAttHTML(doc))],
  ['Timetable', () => html(renderTTHTML(doc, NOW)) + html(renderTTHTML(null, NOW))],
  ['Profile', () => html(renderProfileHTML(doc))],
  ['More', () => html(moreTabHTML(doc, updateEntryHTML(), 'v1.4.6 (8)'))],
  ['More overlays', () => html(overlaysHTML())],
  ['notice', () => html(noticeCardHTML({ title: 'Exams', dept: 'Exam Cell', date: '1 May' }))],
  ['planner', () => html(plannerMarkup())],
  [
    'campus links',
    () =>
      html(campusLinksMarkup([{ title: 'Library', url: 'https://lib.example' }] as never)) +
      html(campusLinksMarkup([], 'zzz')),
  ],
  ['suggestion dialog', () => html(suggestMarkup())],
  ['question papers', () => html(explorerMarkup()) + html(archiveResultsMarkup())],
  ['paper viewer', () => html(viewerMarkup())],
  ['calendar', () => String(calendarMarkup())],
  [
    'drive',
    () =>
      [
        driveOverlayMarkup(),
        driveGridMarkup(
          ['a.pdf', 'b.docx', 'c.png', 'd.zip'].map((name, i) => ({
            id: `doc_${i}`,
            name,
            mimeType: name.endsWith('.png') ? 'image/png' : 'application/octet-stream',
            size: 1000,
            pinned: i === 0,
            addedAt: '2026-04-01T00:00:00.000Z',
          })),
        ),
        noMatchMarkup(),
        deleteDialogMarkup(),
        docCardMarkup(),
        imagePreviewMarkup(),
        communityDialogMarkup(),
      ]
        .map(html)
        .join(''),
  ],
];

describe('one icon language', () => {
  it.each(SCREENS)('%s: every emoji belongs to one of the product texts', (_name, markup) => {
    const m = markup();
    // Empty markup holds no emoji and would pass the next check without proving anything. For
    // joined rows this measures the total, not each piece.
    expect(m.length).toBeGreaterThan(50);
    expect(strayEmoji(m), _name).toBeNull();
  });

  // Tests the checker itself, since a pattern in TEXTS that grew too broad would let the screens
  // above pass silently.
  it('catches an emoji used as an icon, beside the texts that keep theirs', () => {
    // The sign stands alone in its box, but the last pattern lists only certain signs and this one
    // is not among them.
    expect(strayEmoji('<span class="x">🔔</span>')).toContain('🔔');
    expect(strayEmoji('<b>🔄 Since your last sync</b>')).toContain('🔄');
    // Three patterns take part: the greeting goes as a whole, the palm as a lone sign in its box,
    // and the 75% label by its exact text, which leaves no pictograph.
    expect(strayEmoji('<h2>Hello, Aarav 👋</h2><span>🌴</span><button>🎯 75%</button>')).toBeNull();
  });
});
