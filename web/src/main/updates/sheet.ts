// The update sheet: what is new, the install button and progress, and help when it fails.
import '../sheet.css';
import './sheet.css';
import { type Html, html, place } from '../../common/html';
import { icon } from '../../common/icons';
import { KEYS } from '../../common/keys';
import { kvSet } from '../../common/storage';
import { appVersion, appVersionLabel, compareSemver } from '../../common/version';
import { pushHistory, showToast, stepBackIfTop, topTag } from '../shell';
import { notesToBullets, sheetSubline } from './logic';
import { currentInfo, updateInfo } from './state';
import { updateMoreTabState } from './status';

const env = import.meta.env ?? {};
/**
 * An empty setting falls back as well, because || is used. supportMail also returns to this
 * address when the record's own one has the wrong form.
 */
export const DEFAULT_SUPPORT_EMAIL: string = env.VITE_SUPPORT_EMAIL || 'support@orv-students.example';
const RELEASE_PAGE_URL: string = env.VITE_RELEASE_PAGE_URL || 'https://orv-students.example/releases';

const BACKDROP = 'updateSheetBackdrop';

/** Hook for the install permission check, set by the installer module (no import cycle). */
export const sheetHooks: { onOpen: () => void } = { onOpen: () => {} };

/**
 * The lock decided when the sheet was last opened. isForced reads it when the user tries to close.
 */
let _locked = false;

/**
 * Builds the frame on first use and keeps it in the page. Later openings reuse it and replace only
 * the contents of updSheetBody, so the ids inside stay unique.
 */
function backdrop(): HTMLElement {
  let el = document.getElementById(BACKDROP);
  if (!el) {
    el = document.createElement('div');
    el.id = BACKDROP;
    el.className = 'sheet-backdrop upd-backdrop';
    el.dataset.action = 'updates.backdrop';
    document.body.appendChild(el);
    place(
      el,
      html`<div class="bottom-sheet upd-sheet" role="dialog" aria-modal="true" aria-labelledby="updSheetTitle">
        <div class="sheet-handle"></div>
        <div class="upd-head">
          <div><h2 class="sheet-title" id="updSheetTitle">Update Available</h2>
          <p class="sheet-meta" id="updSheetSub">New version ready</p></div>
          <button type="button" class="upd-x" id="updSheetClose" data-action="updates.closeSheet" aria-label="Close">${CROSS}</button>
        </div>
        <div class="sheet-body upd-body" id="updSheetBody"></div>
      </div>`,
    );
  }
  return el;
}

/**
 * The "show" class is the only record of whether the sheet is open; hideSheet and openUpdateSheet
 * change nothing else for it.
 */
export function isUpdateSheetOpen(): boolean {
  return document.getElementById(BACKDROP)?.classList.contains('show') === true;
}

/**
 * Declared below backdrop(), which is fine because that function reads it only when called, after
 * the module has loaded.
 */
const CROSS = icon('x');
const CHEVRON = icon('chevron-down');

/** Only an https address (or the site's own) may stand behind a help link; none for an empty one. */
function safeLink(url: string): string {
  // an empty address would resolve to the site itself and open the app instead of a download
  if (!url.trim()) return '';
  try {
    // The origin serves as base, so "/files/app.apk" becomes a full address on this site and
    // passes even where the site is not https. Plain http to another host gives an empty string,
    // as do other schemes such as "javascript:".
    const u = new URL(url, location.origin);
    if (u.username || u.password) return '';
    if (u.protocol === 'https:' || u.origin === location.origin) return u.href;
  } catch {
    /* not an address */
  }
  return '';
}

/**
 * Takes the first usable address: the mirror, then the package itself, then the release page.
 * safeLink answers a refused address with an empty string, which lets || move on.
 */
function mirrorLink(): string {
  const info = updateInfo();
  return safeLink(info?.driveMirrorUrl ?? '') || safeLink(info?.apkUrl ?? '') || RELEASE_PAGE_URL;
}

function supportMail(): string {
  const addr = updateInfo()?.supportEmail || DEFAULT_SUPPORT_EMAIL;
  // Asks for a single @ with a dot somewhere after it, and no spaces, quotes, commas, colons or
  // semicolons, so a list of several addresses is replaced by the default.
  const ok = /^[^\s@<>"',;:]+@[^\s@<>"',;:]+\.[^\s@<>"',;:]+$/.test(addr) ? addr : DEFAULT_SUPPORT_EMAIL;
  return `mailto:${ok}?subject=${encodeURIComponent(`ORV App Update Help (v${appVersion()})`)}`;
}

/**
 * Drawn anew at each opening, so the setup guide, progress bar and help box start hidden again.
 * Without release notes the "What's new" block is left out, and a locked sheet gets no "Maybe
 * Later" button. expandUpdateHelp finds the help parts by their ids, so the two must change
 * together.
 */
function updateSheetBodyHTML(locked: boolean): Html {
  const info = updateInfo();
  if (!info) return html``;
  const latest = info.latestVer;
  const bullets = notesToBullets(info.body);
  return html`<div class="upd-compare">
      <div class="upd-ver"><small>Installed</small><b>v${appVersion()}</b></div>
      <span class="upd-arrow">${icon('arrow-right')}</span>
      <div class="upd-ver upd-ver-new"><small>Latest</small><b>v${latest}</b></div>
    </div>
    ${
      bullets.length
        ? html`<div class="upd-notes"><h3>What's new in v${latest}</h3><ul>${bullets.map((b) => html`<li>${b}</li>`)}</ul></div>`
        : null
    }
    <div class="upd-guide" id="installPermGuide" hidden>
      <h3>One-Time Update Setup</h3>
      <p>To install updates smoothly, Android requires enabling "Allow from this source" once in Settings.</p>
      <div class="upd-setting"><span><b>Allow from this source</b><small>Toggle ON in Settings</small></span><span class="upd-switch" aria-hidden="true"></span></div>
      <button type="button" class="upd-btn upd-btn-light" data-action="updates.openSettings">1. Open Android Settings</button>
    </div>
    <div class="upd-progress" id="updProgress" hidden>
      <div class="upd-progress-top"><span id="updProgressLabel">Downloading update…</span><b id="updProgressPct">0%</b></div>
      <div class="upd-bar"><div class="upd-bar-fill" id="updProgressBar"></div></div>
    </div>
    <button type="button" class="upd-btn" id="updInstallBtn" data-action="updates.install">Update to v${latest} · ${info.apkSizeMB}</button>
    ${locked ? null : html`<button type="button" class="upd-btn upd-btn-ghost" data-action="updates.closeSheet">Maybe Later</button>`}
    <div class="upd-help">
      <button type="button" class="upd-help-toggle" id="updHelpToggle" data-action="updates.toggleHelp" aria-expanded="false" aria-controls="updHelpBox">
        <span>Facing problem updating?</span><span class="upd-chev" id="updHelpChevron">${CHEVRON}</span>
      </button>
      <div class="upd-help-box" id="updHelpBox" hidden>
        <div class="upd-help-opt">
          <b>Option 1: Fresh Re-Install (Drive / Mirror)</b>
          <p class="upd-help-warn" id="updUninstallWarn" role="note"><b>Before you uninstall:</b> uninstalling erases the files kept only on this device, your Personal Drive and the papers saved offline among them. Save the ones you need to your phone first (open the file in Personal Drive, then Save to Device).</p>
          <ol><li>1. Uninstall the existing app from your phone.</li><li>2. Download fresh APK from the link below.</li><li>3. Sign in with your Student ID &amp; Password.</li></ol>
          <a class="upd-link" href="${mirrorLink()}" target="_blank" rel="noopener noreferrer">Download Fresh APK (Drive / Mirror)</a>
        </div>
        <div class="upd-help-opt">
          <b>Option 2: Contact Admin</b>
          <p>Direct help from Admin</p>
          <a class="upd-link" href="${supportMail()}">Email Support</a>
        </div>
      </div>
    </div>`;
}

/**
 * Does nothing without a record. A forced or required sheet skips the version comparison;
 * otherwise, with 1.4.6 installed, a record for 1.4.6 gives only the toast and one for 1.4.7 opens
 * the sheet.
 */
export function openUpdateSheet(force = false): void {
  const info = currentInfo();
  if (!info?.latestVer) return;
  const locked = force || info.forceUpdate;
  if (!locked && !compareSemver(appVersion(), info.latestVer)) {
    showToast(`You're already on the latest version (${appVersionLabel()}) ✓`, 'ok');
    updateMoreTabState();
    return;
  }
  _locked = locked;
  // Must run before the lookups below, since on the first opening it creates the elements they
  // search for.
  const el = backdrop();
  const sub = document.getElementById('updSheetSub');
  if (sub) sub.textContent = sheetSubline(info.latestVer, info.publishedAt, locked);
  const x = document.getElementById('updSheetClose');
  if (x) x.hidden = locked;
  el.classList.toggle('upd-locked', locked);
  place(document.getElementById('updSheetBody'), updateSheetBodyHTML(locked));
  // Read before "show" is added, otherwise it would always be true and no history entry would be
  // pushed. Reopening a visible sheet redraws it without a second entry, so one Back still closes
  // it.
  const wasOpen = isUpdateSheetOpen();
  el.classList.add('show');
  // Called once the body is placed and visible, so the hook can find elements such as
  // installPermGuide.
  sheetHooks.onOpen();
  if (!wasOpen) pushHistory({ sheet: 'update' });
}

function hideSheet(): void {
  document.getElementById(BACKDROP)?.classList.remove('show');
}

/**
 * Also looks at the current record, so an update that becomes required while the sheet is open can
 * no longer be dismissed, even if it was drawn unlocked.
 */
function isForced(): boolean {
  return _locked || updateInfo()?.forceUpdate === true;
}

/** Close button, "Maybe Later", backdrop and Escape: a required update stays. */
export function closeUpdateSheet(): void {
  // Without this test, a call on a closed sheet would store a dismissal that the user never made.
  if (!isUpdateSheetOpen()) return;
  if (isForced()) {
    showToast('This update is required to continue using the portal.', 'warn');
    return;
  }
  kvSet(KEYS.updDismissed, String(Date.now()));
  hideSheet();
  // Steps back only when the top history entry belongs to the sheet; otherwise the step would undo
  // some other screen's entry.
  if (topTag().sheet === 'update') stepBackIfTop('sheet', 'update');
}

/** The system back action: a required sheet stays, with its entry pushed again. */
export function closeUpdateSheetFromBack(): void {
  // Back has already used up the sheet's entry, so a required sheet needs a new one for the next
  // Back to land here again. The ordinary path leaves history alone and, unlike closeUpdateSheet,
  // stores no dismissal time.
  if (isForced()) {
    showToast('This update is required to continue.', 'warn');
    pushHistory({ sheet: 'update' });
    return;
  }
  hideSheet();
}

/**
 * Keeps the box, the chevron and aria-expanded in step, and does nothing before the sheet has been
 * drawn.
 */
export function expandUpdateHelp(open: boolean): void {
  const box = document.getElementById('updHelpBox');
  if (!box) return;
  box.hidden = !open;
  document.getElementById('updHelpChevron')?.classList.toggle('open', open);
  document.getElementById('updHelpToggle')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  if (open) {
    // Follows the unhiding above, because a hidden box has no position to scroll to.
    try {
      box.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    } catch {
      /* older engines */
    }
  }
}

export function toggleUpdateHelp(): void {
  const box = document.getElementById('updHelpBox');
  // In newer browsers hidden can also be the text "until-found", so anything other than false
  // counts as closed and opens the box.
  if (box) expandUpdateHelp(box.hidden !== false);
}
