// Markup of the More screens' overlays, placed once at start: the circular sheet, About, the
// release timeline and the three confirmation dialogs.
import { EMPTY, type Html, html } from '../../common/html';
import { icon } from '../../common/icons';
import { APP_MARK, GOOGLE_MARK, ICONS } from './tab';
import { CLOCK_ICON } from './timeline';

/**
 * Builds the overlay markup as Html values and attaches no behaviour itself. Each overlay starts
 * with aria-hidden set to true and names its backdrop and buttons through data-action values,
 * while ids mark the places to be filled or read later. The notice sheet, About and the timeline
 * have their own builders; the three confirmations share confirmDialog, and overlaysHTML joins
 * them all. Ids and action names are therefore the contract with the code that opens, fills and
 * closes these overlays, and renaming one here breaks that link without a type error.
 */
const CROSS = icon('x');

/** The sign-out dialog's choice to forget the saved sign-in too. */
export const LOGOUT_FORGET = 'logoutForgetDevice';

/** Disclaimer's name of the vendor of the universities' student portal. */
const PORTAL_VENDOR = 'Campusline Systems';

/**
 * import.meta.env is supplied by Vite and is undefined in a plain module runtime; the empty object
 * lets this module load there as well.
 */
const env = import.meta.env ?? {};
/**
 * The || makes an empty setting fall back too, not only an unset one. About uses this constant
 * both for the link and for its visible text, so the two agree.
 */
const SUPPORT_EMAIL: string = env.VITE_SUPPORT_EMAIL || 'support@orv-students.example';

/**
 * The subject has to be percent-encoded to be valid in a mailto link: 'ORV App Feedback' becomes
 * 'ORV%20App%20Feedback'.
 */
function feedbackHref(address = SUPPORT_EMAIL): string {
  return `mailto:${address}?subject=${encodeURIComponent('ORV App Feedback')}`;
}

/**
 * The title and meta line hold general wording and the body is empty, so the sheet can exist
 * before a notice is chosen. The tabindex of -1 lets script move focus to the dialog without
 * adding it to the Tab order.
 */
function noticeSheet(): Html {
  return html`<div id="noticeSheetBackdrop" class="sheet-backdrop mo-notice-backdrop" data-action="more.noticeBackdrop" aria-hidden="true">
    <div class="bottom-sheet mo-notice-sheet" role="dialog" aria-modal="true" aria-labelledby="noticeSheetTitle" tabindex="-1">
      <div class="sheet-handle" aria-hidden="true"></div>
      <div class="sheet-head">
        <h2 id="noticeSheetTitle" class="sheet-title">Official Notice</h2>
        <p id="noticeSheetMeta" class="sheet-meta">Orvane University Circular</p>
      </div>
      <div id="noticeSheetBody" class="sheet-body"></div>
      <button type="button" class="mo-btn mo-btn-dark mo-wide" data-action="more.closeNotice">Close</button>
    </div>
  </div>`;
}

/**
 * Shown in this order, one label per entry, in About.
 */
const STACK = ['Fastify', 'SQLite', 'Capacitor 7', 'OCR Engine', 'PWA'];

/**
 * The version label is left empty here and has its own id. The cross and the Close button carry
 * the same action, so both take one path out.
 */
function aboutModal(): Html {
  return html`<div id="aboutModal" class="mo-backdrop" data-action="more.aboutBackdrop" aria-hidden="true">
    <div class="mo-modal mo-about-modal" role="dialog" aria-modal="true" aria-labelledby="aboutTitle" tabindex="-1">
      <div class="mo-modal-head">
        ${APP_MARK}
        <div class="mo-modal-titles">
          <h2 id="aboutTitle" class="mo-modal-title">ORV STUDENTS <span id="aboutModalVer" class="mo-chip mo-chip-ver"></span></h2>
          <p class="mo-muted">----</p>
        </div>
        <button type="button" class="mo-x" data-action="more.closeAbout" aria-label="Close">${CROSS}</button>
      </div>
      <div class="mo-modal-body">
        <section class="mo-box">
          <h3 class="mo-box-title">Tech Stack</h3>
          <div class="mo-features">${STACK.map((s) => html`<span class="mo-feature">${s}</span>`)}</div>
        </section>
        <section class="mo-box mo-box-warn">
          <h3 class="mo-box-title">Important Disclaimer</h3>
          <p>This is an <b>independent, unofficial</b> companion application developed for students of Orvane University (ORV) &amp; Orvane Kestrel University (ORVK).
          It is <b>not affiliated with, authorized, maintained, sponsored, or endorsed</b> by Orvane Chartered University, Orvane Kestrel University, or ${PORTAL_VENDOR}.
          All university names, marks, logos, and academic data belong strictly to their respective university authorities.</p>
        </section>
        <section class="mo-box">
          <h3 class="mo-box-title">Feedback &amp; Support</h3>
          <p>Have feedback, suggestions, or found a bug? Feel free to reach out directly:</p>
          <a id="aboutMail" class="mo-mail" href="${feedbackHref()}">${SUPPORT_EMAIL}</a>
        </section>
      </div>
      <button type="button" class="mo-btn mo-btn-dark mo-wide" data-action="more.closeAbout">Close</button>
    </div>
  </div>`;
}

/**
 * The installed version and the timeline body start empty. The 17 is literal text that equals the
 * length of the built-in release list; adding a release there does not alter this markup.
 */
function changelogModal(): Html {
  return html`<div id="changelogModal" class="mo-backdrop mo-backdrop-tall" data-action="more.changelogBackdrop" aria-hidden="true">
    <div class="mo-modal mo-tl-modal" role="dialog" aria-modal="true" aria-labelledby="changelogTitle" tabindex="-1">
      <div class="mo-modal-head">
        <span class="mo-tl-icon">${CLOCK_ICON}</span>
        <div class="mo-modal-titles">
          <h2 id="changelogTitle" class="mo-modal-title">Release Timeline</h2>
          <p class="mo-muted">Chronological updates &amp; changelog</p>
        </div>
        <button type="button" class="mo-x" data-action="more.closeChangelog" aria-label="Close">${CROSS}</button>
      </div>
      <div class="tl-stats">
        <span id="changelogCountBadge" class="mo-chip mo-chip-count">17 Releases Tracked</span>
        <span class="tl-installed">Installed: <b id="changelogInstalledVer"></b></span>
      </div>
      <div id="changelogTimeline" class="mo-modal-body tl-body"></div>
      <div class="mo-modal-foot">
        <button type="button" class="mo-btn mo-btn-ghost" data-action="more.closeChangelog">Close</button>
        <button type="button" class="mo-btn mo-btn-primary" data-action="more.changelogCheck">Check for Updates</button>
      </div>
    </div>
  </div>`;
}

/**
 * The strings are plain text that html escapes when it inserts them, so an ampersand is written
 * bare, as in 'Delete & Exit'. The icon and extra are Html and go in as markup.
 */
interface ConfirmOpts {
  id: string;
  area: string;
  icon: Html;
  tone: string;
  title: string;
  text: string;
  confirmId: string;
  confirm: string;
  /** a choice shown between the text and the buttons */
  extra?: Html;
}

/**
 * Derives the dialog's ids from id and its actions from area. For id 'logoutModal' and area
 * 'logout' the title is 'logoutModalTitle', the cancel button 'logoutModalCancel', and the actions
 * are more.logoutBackdrop, more.logoutCancel and more.logoutConfirm. The confirm button's id is
 * given separately. The title and text ids must match the aria attributes, or a screen reader
 * announces the dialog without its question.
 */
function confirmDialog(o: ConfirmOpts): Html {
  return html`<div id="${o.id}" class="mo-backdrop mo-confirm-backdrop" data-action="more.${o.area}Backdrop" aria-hidden="true">
    <div class="mo-modal mo-confirm" role="alertdialog" aria-modal="true" aria-labelledby="${o.id}Title" aria-describedby="${o.id}Text" tabindex="-1">
      <span class="mo-confirm-icon mo-confirm-${o.tone}">${o.icon}</span>
      <h2 id="${o.id}Title" class="mo-modal-title">${o.title}</h2>
      <p id="${o.id}Text" class="mo-confirm-text">${o.text}</p>
      ${o.extra ?? EMPTY}
      <div class="mo-confirm-actions">
        <button type="button" id="${o.id}Cancel" class="mo-btn mo-btn-ghost" data-action="more.${o.area}Cancel">Cancel</button>
        <button type="button" id="${o.confirmId}" class="mo-btn mo-btn-danger" data-action="more.${o.area}Confirm">${o.confirm}</button>
      </div>
    </div>
  </div>`;
}

/**
 * Ids must be unique in a page, so this markup belongs in it once; a second copy would leave
 * lookups by id finding just the first. The sign-out checkbox takes its id from LOGOUT_FORGET, so
 * code that reads the choice can import the name instead of repeating it. It starts unchecked,
 * which makes forgetting the sign-in an explicit choice.
 */
export function overlaysHTML(): Html {
  return html`${noticeSheet()}${aboutModal()}${changelogModal()}
  ${confirmDialog({
    id: 'unlinkGoogleModal',
    area: 'unlink',
    icon: GOOGLE_MARK,
    tone: 'google',
    title: 'Unlink Google Account?',
    text: 'This removes 1-Tap Google sign-in from this account. Next time, you will need your Student ID and ERP password to log in.',
    confirmId: 'confirmUnlinkBtn',
    confirm: 'Unlink',
  })}
  ${confirmDialog({
    id: 'deleteAccountModal',
    area: 'delete',
    icon: ICONS.trash,
    tone: 'red',
    title: 'Delete Account & Data?',
    text: 'This permanently unlinks your Google Account and completely wipes all stored student credentials, attendance logs, and session data from this device and server.',
    confirmId: 'confirmDeleteAccountBtn',
    confirm: 'Delete & Exit',
  })}
  ${confirmDialog({
    id: 'logoutModal',
    area: 'logout',
    icon: ICONS.logout,
    tone: 'slate',
    title: 'Sign Out?',
    text: 'Are you sure you want to log out from this device? You will need your Student ID and password to sign back in.',
    confirmId: 'confirmLogoutBtn',
    confirm: 'Sign Out',
    // for a shared phone: leave no one-tap sign-in behind
    extra: html`<label class="mo-confirm-check"><input type="checkbox" id="${LOGOUT_FORGET}"><span>Also forget my sign-in on this device</span></label>`,
  })}`;
}
