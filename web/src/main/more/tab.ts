// The More tab's markup, top to bottom, from the document it is handed.
import type { StudentDocument } from '../../../../contracts';
import { attendanceOf, circularsOf, num, str, studentOf } from '../../../../contracts/reader';
import { EMPTY, type Html, html, raw } from '../../common/html';
import { icon } from '../../common/icons';
import { planningSectionHTML } from './planning';
import { themeSettingHTML } from './theme';

/**
 * A constant of its own because ICONS, entry and the About card all use it, and it must exist
 * before ICONS is built.
 */
const CHEVRON = icon('chevron-right', 'more-chev');

/**
 * Built once when the module loads. The same pieces of markup are then put into every drawing of
 * the tab.
 */
export const ICONS = {
  att: icon('chart-column'),
  cal: icon('calendar'),
  tt: icon('calendar-days'),
  pyq: icon('file-text'),
  drive: icon('folder'),
  community: icon('users'),
  notice: icon('bell'),
  sync: icon('refresh-cw'),
  share: icon('share-2'),
  history: icon('history'),
  logout: icon('log-out'),
  trash: icon('trash-2'),
  chevronRight: CHEVRON,
};

/**
 * A fixed string with nothing from the document in it, which is why it can go through raw. Text
 * from the document goes into html slots instead.
 */
export const GOOGLE_MARK = raw(
  '<svg class="g-mark" viewBox="0 0 48 48" aria-hidden="true"><path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.6 13.2l7.9 6.2C12.4 13.7 17.7 9.5 24 9.5z"/><path fill="#4285F4" d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 2.9-2.2 5.4-4.7 7.1l7.6 5.9c4.4-4.1 6.9-10.1 6.9-17.5z"/><path fill="#FBBC05" d="M10.5 28.6A14.5 14.5 0 0 1 9.5 24c0-1.6.3-3.2.8-4.6l-7.9-6.2A24 24 0 0 0 0 24c0 3.9.9 7.5 2.6 10.8l7.9-6.2z"/><path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.6-5.9c-2.1 1.4-4.9 2.3-8.3 2.3-6.3 0-11.6-4.2-13.5-10l-7.9 6.2C6.6 42.6 14.6 48 24 48z"/></svg>',
);

export const APP_MARK = raw(
  '<svg class="app-mark" viewBox="0 0 48 48" aria-hidden="true"><rect width="48" height="48" rx="13" fill="#0c1e3e"/><path d="M13 31l11-15 11 15" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/><circle cx="24" cy="34" r="3" fill="#60a5fa"/></svg>',
);

/**
 * What one row of a list needs. Title and subtitle take plain text or ready markup, so that a row
 * can carry a chip beside its title, as Community Drive does.
 */
interface EntryOpts {
  action: string;
  icon: Html;
  title: string | Html;
  sub: string | Html;
  /**
   * Ends up in the class name: 'blue' gives more-blue. Without it the row has only more-item.
   */
  tone?: string;
  /**
   * Extra values for the action, written as data- attributes beside data-action.
   */
  data?: Record<string, string>;
}

/**
 * Turns { idx: '2' } into data-idx="2" with a space in front, so that it can follow another
 * attribute directly. The name goes through raw and is first cut down to lower-case letters and
 * hyphens, so keys must be written that way: 'tabId' would come out as 'tabd'. Without data
 * nothing is added.
 */
function dataAttrs(data: Record<string, string> = {}): Html {
  return html`${Object.entries(data).map(([k, v]) => html` data-${raw(k.replace(/[^a-z-]/g, ''))}="${v}"`)}`;
}

/**
 * The whole row is one button, so a tap anywhere on it carries the same action. Its parts are
 * spans because a button may hold only phrasing content, not blocks such as div.
 */
function entry(o: EntryOpts): Html {
  return html`<button type="button" class="more-item${o.tone ? ` more-${o.tone}` : ''}" data-action="${o.action}"${dataAttrs(o.data)}>
    <span class="more-icon">${o.icon}</span>
    <span class="more-text"><span class="more-title">${o.title}</span><span class="more-sub">${o.sub}</span></span>
    ${CHEVRON}
  </button>`;
}

/**
 * With an empty id the attribute is left out altogether, so sections without one do not share an
 * empty id.
 */
const section = (title: string, body: Html, id = ''): Html =>
  html`<section class="more-section"${id ? html` id="${id}"` : EMPTY}><h3 class="more-heading">${title}</h3>${body}</section>`;

/** The linked Google address, or '' when none (spaces only count as none). */
function linkedEmail(doc: StudentDocument | null): string {
  return str(studentOf(doc).google_email).trim();
}

/**
 * The card is a button that carries the tab key 'profile'. Each field is trimmed before its
 * fallback is chosen, so a value of spaces only shows the fallback too.
 */
function overviewHTML(doc: StudentDocument): Html {
  const s = studentOf(doc);
  const name = str(s.name).trim();
  // Expected as bare base64 of a JPEG, since the data: prefix is added where the image is written.
  // A value that already had the prefix would get it twice.
  const photo = str(s.photo).trim();
  // Array.from splits by code point, so a first character outside the basic plane is not cut in
  // half as name[0] would do. 'asha' gives 'A', and an empty name gives 'S', which fits the
  // 'Student' shown beside it.
  const initial = (Array.from(name)[0] ?? 'S').toUpperCase();
  return html`<button type="button" class="more-card mo-overview" data-action="more.tab" data-tab="profile">
    ${
      photo
        ? html`<img class="mo-photo" src="data:image/jpeg;base64,${photo}" alt="">`
        : html`<span class="mo-initial" aria-hidden="true">${initial}</span>`
    }
    <span class="mo-who">
      <b class="mo-name">${name || 'Student'}</b>
      <span class="mo-line">${str(s.course).trim() || 'Undergraduate'} · Sem ${str(s.sem).trim() || '—'}</span>
      <span class="mo-line">ID: ${str(s.id).trim() || '—'} · Roll: ${str(s.roll_no).trim() || '—'}</span>
    </span>
    <span class="mo-open">Open →</span>
  </button>`;
}

function shortcutsHTML(doc: StudentDocument): Html {
  // One decimal is always shown: 78.26 becomes 78.3 and 80 becomes 80.0.
  const overall = num(attendanceOf(doc).overall).toFixed(1);
  // The more.tab rows name their target in data-tab, with the same keys the tabs are rendered
  // under ('att', 'tt'). The other rows need only their action.
  return html`<div class="more-list">
    ${entry({ action: 'more.tab', data: { tab: 'att' }, icon: ICONS.att, title: 'Attendance Breakdown', sub: `${overall}% overall attendance`, tone: 'blue' })}
    ${entry({ action: 'documents.openCalendar', icon: ICONS.cal, title: 'Academic & Holiday Calendar', sub: 'Sem I, III, V & VII schedules and holidays', tone: 'amber' })}
    ${entry({ action: 'more.tab', data: { tab: 'tt' }, icon: ICONS.tt, title: 'Weekly Schedule', sub: 'Monday to Saturday class timetable', tone: 'violet' })}
    ${entry({ action: 'documents.openPyq', icon: ICONS.pyq, title: 'Previous Year Papers (PYQs)', sub: 'Mid-term & end-term question papers', tone: 'teal' })}
    ${entry({ action: 'drive.open', icon: ICONS.drive, title: 'Personal Drive', sub: 'Private documents, fee receipts & pinned sheets', tone: 'green' })}
    ${entry({
      action: 'drive.openCommunity',
      icon: ICONS.community,
      title: html`Community Drive <span class="mo-chip mo-chip-soon">Coming Soon</span>`,
      sub: 'Peer study material & official project formats',
      tone: 'pink',
    })}
  </div>`;
}

function circularsHTML(doc: StudentDocument): Html {
  const list = circularsOf(doc);
  // Without circulars the heading goes too, so an element with the id moreCirculars is not there
  // in every drawing.
  if (!list.length) return EMPTY;
  // The idx of a row is its position in circularsOf, and openNoticeSheet looks it up in that same
  // list. Sorting or filtering the rows here alone would make a tap open a different circular.
  return section(
    `Notices & Circulars (${list.length})`,
    html`<div class="more-list">${list.map((n, i) =>
      entry({
        action: 'more.notice',
        data: { idx: String(i) },
        icon: ICONS.notice,
        title: str(n.title) || 'Official Circular',
        sub: `${str(n.dept) || 'Admin'} · ${str(n.date)}`,
        tone: 'amber',
      }),
    )}</div>`,
    'moreCirculars',
  );
}

function googleHTML(doc: StudentDocument): Html {
  // This one value decides the text, the label of the main button and whether Unlink is offered,
  // so the three cannot disagree. An address of spaces only counts as not linked in all of them.
  const email = linkedEmail(doc);
  return html`<div class="more-card mo-google">
    <div class="mo-g-row">
      <span class="mo-g-mark">${GOOGLE_MARK}</span>
      <span class="mo-g-text">
        ${
          email
            ? html`<span class="mo-g-mail"><b>${email}</b><span class="mo-chip mo-chip-active">ACTIVE</span></span>
              <span class="mo-g-sub">Instant 1-tap sign-in active with this Gmail</span>`
            : html`<span class="mo-g-mail"><b>Not Linked</b></span>
              <span class="mo-g-sub">Link personal Gmail for passwordless 1-tap login</span>`
        }
      </span>
    </div>
    <div class="mo-g-actions">
      <button type="button" class="mo-btn mo-btn-primary" data-action="more.link">${email ? 'Change Google Account' : 'Link Google Account'}</button>
      ${email ? html`<button type="button" class="mo-btn mo-btn-ghost" data-action="more.openUnlink">Unlink</button>` : EMPTY}
    </div>
  </div>`;
}

function systemHTML(doc: StudentDocument, updateEntry: Html): Html {
  // The age is text taken from the document, not worked out from a clock, so it stays as it is
  // while the tab is on screen. '5 min ago' reads "Updated 5 min ago", and a missing or blank one
  // reads "Updated recently".
  const age = str(doc.meta?.sync_age).trim() || 'recently';
  return html`<div class="more-list">
    ${entry({ action: 'more.sync', icon: ICONS.sync, title: 'Sync Attendance & Schedule', sub: `Updated ${age}`, tone: 'blue' })}
    ${updateEntry}
    ${entry({ action: 'more.shareApp', icon: ICONS.share, title: 'Share with Classmates', sub: 'Share app APK directly with classmates', tone: 'green' })}
    ${entry({ action: 'more.openChangelog', icon: ICONS.history, title: 'App Version & Release History', sub: 'Complete timeline, feature notes & changelog', tone: 'violet' })}
    ${entry({ action: 'more.logout', icon: ICONS.logout, title: 'Sign Out', sub: 'Sign out of your student account', tone: 'slate' })}
    ${entry({ action: 'more.openDelete', icon: ICONS.trash, title: 'Delete Student Data & Account', sub: 'Permanently erase data from device & server', tone: 'red' })}
  </div>`;
}

const FEATURES = ['⚡ 0ms Fast', '📶 Works Offline', '🎯 Bunk Planner', '💾 Stored Locally', '📱 Native App'];

/**
 * Spans and b only, as in entry, because the whole card is a button. The version label is handed
 * in, which leaves the markup a function of its arguments.
 */
function aboutCardHTML(versionLabel: string): Html {
  return html`<button type="button" class="more-card mo-about" data-action="more.openAbout">
    <span class="mo-about-head">
      ${APP_MARK}
      <span class="mo-about-name"><b>ORV STUDENTS</b><span class="mo-chip mo-chip-ver">${versionLabel}</span></span>
    </span>
    <span class="mo-muted">----</span>
    <span class="mo-features">${FEATURES.map((f) => html`<span class="mo-feature">${f}</span>`)}</span>
    <span class="mo-readmore">Read more ${CHEVRON}</span>
  </button>`;
}

/** The whole tab. The update entry is the update channel's own markup. */
export function moreTabHTML(doc: StudentDocument, updateEntry: Html, versionLabel: string): Html {
  // The order here is the order on the page. The planning and circulars parts are not wrapped in
  // section: circulars build their own so that they can vanish when empty. Planning is handed its
  // icons, since importing them from here would make the two modules depend on each other.
  return html`<div class="more-page">
    ${section('Student Overview', overviewHTML(doc))}
    ${section('Academic Shortcuts', shortcutsHTML(doc))}
    ${planningSectionHTML(doc, { planner: ICONS.att, calendar: ICONS.cal, chevron: CHEVRON })}
    ${circularsHTML(doc)}
    ${section('1-Tap Google Sign-In', googleHTML(doc))}
    ${section('Appearance', themeSettingHTML(), 'moreTheme')}
    ${section('Session & System', systemHTML(doc, updateEntry), 'moreSystem')}
    ${section('About This App', aboutCardHTML(versionLabel))}
  </div>`;
}
