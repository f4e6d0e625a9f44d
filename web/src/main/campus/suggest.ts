// The suggestion dialog: a web link goes to the backend for review; a document is kept in the
// personal drive and only its title and a drive reference are announced.

import {
  DOC_CATEGORY,
  MAX_SUGGESTED_BY,
  MAX_TITLE,
  personalDriveRef,
  SUGGEST_CATEGORIES,
  type SuggestLinkRequest,
  withScheme,
} from '../../../../contracts/campus';
import { okReplySchema } from '../../../../contracts/schema';
import { apiUrl } from '../../common/api';
import { type Html, html } from '../../common/html';
import { fetchWithTimeout } from '../../common/http';
import { icon } from '../../common/icons';
import { screenLife } from '../../common/lifetime';
import { readReply } from '../../common/reply';
import { addFileToDrive } from '../drive';
import { hapticTap, isOfflineNow, pushHistory, showToast, signalOnline, stepBackIfTop } from '../shell';

/**
 * Time allowed for the closing fade: closeSuggestLinkModal drops 'show' at once and 'open' this
 * many milliseconds later.
 */
const FADE_MS = 200;
/** The drive's picker takes the same. */
const DOC_ACCEPT =
  '.pdf,.doc,.docx,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document,image/*';
/**
 * Used by the first markup and again once a document has been saved, so the emptied chooser reads
 * the same as a new one.
 */
const NO_FILE_TEXT = 'No file chosen yet';
/**
 * Stands in for a blank name on documents only; a link with a blank name sends an empty
 * suggested_by.
 */
const ANONYMOUS_CONTRIBUTOR = 'Student Contributor';

/**
 * Looks the element up on every call and keeps no reference, so a redrawn dialog still works. The
 * result is null while the markup is absent, hence the optional chaining in the callers.
 */
const $ = (id: string) => document.getElementById(id);
const input = (id: string) => $(id) as HTMLInputElement | null;

// ---- rules (pure)

/** "1.5 MB" above 1,048,576 bytes, else whole kilobytes. */
export function formatSize(bytes: number): string {
  // NaN, infinity, zero and negative sizes all count as 0 and give "0 KB".
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  // The comparison is strict: 1,048,576 bytes gives "1024 KB", while 1,572,864 gives "1.5 MB".
  // Rounding makes a 500-byte file "0 KB".
  return b > 1048576 ? `${(b / 1048576).toFixed(1)} MB` : `${Math.round(b / 1024)} KB`;
}

/** The chosen-file line. */
export function chosenFileLine(name: string, size: number): string {
  return `✓ ${name} (${formatSize(size)})`;
}

/** The file name less its last extension (a final dot and what follows, when that holds no dot or slash). */
export function titleFromFileName(name: string): string {
  // "notes.v2.pdf" becomes "notes.v2". A name such as ".pdf" would become empty, so the full name
  // is returned instead.
  return name.replace(/\.[^./]*$/, '') || name;
}

/** The body of a link suggestion from the typed fields; null when the title or the address is missing. */
export function linkSuggestion(title: string, url: string, category: string, name: string): SuggestLinkRequest | null {
  // Trimming comes before the test, so a field holding only spaces counts as missing. The form is
  // marked novalidate, so the browser does not check the fields before this does.
  const t = title.trim();
  const u = url.trim();
  if (!t || !u) return null;
  return { title: t, url: withScheme(u), category: category.trim() || 'General', suggested_by: name.trim() };
}

/** The announcement of a document kept in the personal drive. */
export function docAnnouncement(title: string, contributor: string): SuggestLinkRequest {
  // The drive reference is made from the title alone, so the caller must pass the same title it
  // gave to addFileToDrive. The body carries nothing of the file's content.
  return {
    title,
    url: personalDriveRef(title),
    category: DOC_CATEGORY,
    suggested_by: contributor.trim() || ANONYMOUS_CONTRIBUTOR,
  };
}

// ---- markup

export function suggestMarkup(): Html {
  // The last category is the default. openSuggestLinkModal resets to the same entry, so reordering
  // the list moves both, and an empty list would throw here.
  const general = SUGGEST_CATEGORIES[SUGGEST_CATEGORIES.length - 1];
  // The functions below find their elements by these ids, so the two must change together. The
  // category menu is built from buttons, which hold no form value; the hidden input
  // sugLinkCategory carries the choice. The link tab starts active and the document form hidden,
  // the same state that switchSuggestTab('link') sets.
  return html`<div id="suggestLinkModal" class="sug-backdrop" data-action="campus.backdrop">
    <div id="suggestLinkCard" class="sug-card" role="dialog" aria-modal="true" aria-labelledby="sugHeading" aria-describedby="sugSubheading" tabindex="-1">
      <header class="sug-head">
        <div class="sug-head-text">
          <h2 id="sugHeading" class="sug-heading">Suggest a Resource</h2>
          <p id="sugSubheading" class="sug-subheading">Submit for student community review</p>
        </div>
        <button type="button" class="sug-x" data-action="campus.closeSuggest" title="Close" aria-label="Close">✕</button>
      </header>
      <div class="sug-tabs" role="tablist" aria-label="Kind of suggestion">
        <button type="button" id="sugTabLink" class="sug-tab active" role="tab" aria-selected="true" aria-controls="sugLinkSection" data-action="campus.sugTab" data-tab="link">🔗 Web Link</button>
        <button type="button" id="sugTabDoc" class="sug-tab" role="tab" aria-selected="false" aria-controls="sugDocSection" data-action="campus.sugTab" data-tab="doc">📄 Document File</button>
      </div>

      <form id="sugLinkSection" class="sug-section" role="tabpanel" aria-labelledby="sugTabLink" data-action="campus.submitLink" novalidate>
        <label class="sug-label" for="sugLinkTitle">PORTAL / RESOURCE TITLE *</label>
        <input id="sugLinkTitle" class="sug-input" type="text" maxlength="${MAX_TITLE}" autocomplete="off" placeholder="e.g. ORV Central Library Portal" />
        <label class="sug-label" for="sugLinkUrl">WEBSITE / PORTAL URL *</label>
        <input id="sugLinkUrl" class="sug-input" type="url" inputmode="url" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="https://..." />
        <span id="sugCatLabel" class="sug-label">CATEGORY</span>
        <div id="sugCatDropdown" class="sug-dd">
          <input type="hidden" id="sugLinkCategory" value="${general.value}" />
          <button type="button" id="sugCatBtn" class="sug-input sug-dd-btn" aria-haspopup="listbox" aria-expanded="false" aria-controls="sugCatMenu" aria-labelledby="sugCatLabel sugCatText" data-action="campus.toggleCat">
            <span id="sugCatIcon" class="sug-dd-icon" aria-hidden="true">${general.icon}</span>
            <span id="sugCatText" class="sug-dd-text">${general.label}</span>
            <span class="sug-dd-arrow" aria-hidden="true">▾</span>
          </button>
          <div id="sugCatMenu" class="sug-dd-menu" role="listbox" aria-labelledby="sugCatLabel">
            ${SUGGEST_CATEGORIES.map(
              (
                c,
              ) => html`<button type="button" class="sug-dd-opt" role="option" aria-selected="${c.value === general.value ? 'true' : 'false'}" data-action="campus.pickCat" data-value="${c.value}" data-icon="${c.icon}" data-label="${c.label}">
                <span class="sug-dd-icon" aria-hidden="true">${c.icon}</span><span>${c.label}</span>
              </button>`,
            )}
          </div>
        </div>
        <label class="sug-label" for="sugLinkAuthor">YOUR NAME (OPTIONAL)</label>
        <input id="sugLinkAuthor" class="sug-input" type="text" maxlength="${MAX_SUGGESTED_BY}" autocomplete="given-name" placeholder="e.g. Aarav (or leave blank)" />
        <div class="sug-actions">
          <button type="button" class="sug-btn ghost" data-action="campus.closeSuggest">Cancel</button>
          <button type="submit" id="btnSubmitSugLink" class="sug-btn primary">Submit Link</button>
        </div>
      </form>

      <form id="sugDocSection" class="sug-section" role="tabpanel" aria-labelledby="sugTabDoc" data-action="campus.submitDoc" novalidate hidden>
        <div class="sug-drop">
          <span class="sug-drop-icon">${icon('folder-open')}</span>
          <p id="sugDocSelectedName" class="sug-drop-name" aria-live="polite">${NO_FILE_TEXT}</p>
          <p class="sug-drop-hint">PDF, Word (.docx) or Image files (Syllabus, Notes, Papers)</p>
          <button type="button" class="sug-btn soft" data-action="campus.chooseFile">Choose File</button>
          <input type="file" id="sugDocFileInput" class="sug-file" accept="${DOC_ACCEPT}" tabindex="-1" aria-hidden="true" data-action="campus.docSelected" />
        </div>
        <label class="sug-label" for="sugDocTitle">DOCUMENT TITLE *</label>
        <input id="sugDocTitle" class="sug-input" type="text" maxlength="${MAX_TITLE}" autocomplete="off" placeholder="e.g. BCA 3rd Sem DBMS Solved Paper" />
        <label class="sug-label" for="sugDocAuthor">CONTRIBUTOR NAME (OPTIONAL)</label>
        <input id="sugDocAuthor" class="sug-input" type="text" maxlength="${MAX_SUGGESTED_BY}" autocomplete="off" placeholder="Leave blank for anonymous" />
        <div class="sug-actions">
          <button type="button" class="sug-btn ghost" data-action="campus.closeSuggest">Cancel</button>
          <button type="submit" id="btnSubmitSugDoc" class="sug-btn primary">Save &amp; Submit</button>
        </div>
      </form>
    </div>
  </div>`;
}

// ---- opening and closing

interface SugState {
  /**
   * True from opening until closing is asked for. It turns false before the fade ends, whereas
   * isSuggestOpen() stays true through the fade.
   */
  shown: boolean;
  /**
   * The pending removal of 'open'; set only while a closing fade is running.
   */
  hideTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Blocks a second link submission while one is under way. It is separate from docBusy, so
   * neither form holds up the other.
   */
  linkBusy: boolean;
  /**
   * The chosen file survives closing and reopening the dialog. It is dropped after a successful
   * save or by resetSuggestState().
   */
  sugDocSelectedFile: File | null;
  /**
   * Covers reading the file and saving it to the drive, but not the announcement, which is not
   * awaited.
   */
  docBusy: boolean;
}

/**
 * resetSuggestState() copies these values over the live object, so a new state field needs its
 * starting value here to be reset as well.
 */
function freshSugState(): SugState {
  return {
    shown: false,
    hideTimer: null,
    linkBusy: false,
    sugDocSelectedFile: null,
    docBusy: false,
  };
}

/** The suggestion dialog's state in one place; resetSuggestState() starts it over (tests). */
const sug = freshSugState();

/** Shown from opening until the fade-out after closing has ended. */
export function isSuggestOpen(): boolean {
  // 'open' is added first and removed last, while 'show' follows a frame later, so checking only
  // 'show' would miss the start and the fade.
  const m = $('suggestLinkModal');
  return !!m && (m.classList.contains('show') || m.classList.contains('open'));
}

// The dialog's own listeners, for one showing.
const _dialogLife = screenLife();

/**
 * Both listeners hang on the signal, so aborting it removes them together. Without that, each
 * showing would add another pair.
 */
function wireDialog(signal: AbortSignal): void {
  // A tap anywhere in the card outside the category menu closes the menu.
  $('suggestLinkCard')?.addEventListener(
    'click',
    (ev) => {
      if (!isCategoryMenuOpen()) return;
      const t = ev.target;
      // Clicks inside the dropdown are left to its own actions. If the menu were closed here and
      // the button's toggle ran afterwards, the toggle would open it again.
      if (t instanceof Element && t.closest('#sugCatDropdown')) return;
      toggleSugCategoryDropdown(false);
    },
    { signal },
  );
  $('sugCatDropdown')?.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key === 'Escape' && isCategoryMenuOpen()) {
        // With the menu open, Escape closes just the menu; stopping the event keeps it from
        // handlers further up the page. With the menu closed the key passes through untouched.
        ev.stopPropagation();
        toggleSugCategoryDropdown(false);
        // Focus may be on an option of the menu that has just closed, so it goes back to the
        // button that opens it.
        $('sugCatBtn')?.focus();
      }
    },
    { signal },
  );
}

export function openSuggestLinkModal(): void {
  const m = $('suggestLinkModal');
  if (!m) return;
  hapticTap();
  // Read before the flag is set, because the history entry and the listeners below belong to a
  // real opening, not to a repeated call.
  const again = sug.shown;
  sug.shown = true;
  // A timer left over from the last closing would cut a later fade short. Close at 0 ms, reopen at
  // 100 and close again at 150: the old timer would drop 'open' at 200, only 50 ms into the second
  // fade.
  if (sug.hideTimer) {
    clearTimeout(sug.hideTimer);
    sug.hideTimer = null;
  }
  m.classList.add('open');
  requestAnimationFrame(() => {
    // The dialog may be closed before this frame arrives. Adding 'show' then would leave it on,
    // since the closing timer removes only 'open', and isSuggestOpen() would keep returning true.
    if (sug.shown) m.classList.add('show');
  });
  // Opening an open dialog again must not leave a second entry to step back through.
  if (!again) {
    pushHistory({ modal: 'suggest_link' });
    wireDialog(_dialogLife.open());
  }
  // Every call goes back to the link tab and the default category, even when the dialog is already
  // open. The text fields and the chosen file are not touched.
  switchSuggestTab('link');
  setCategory(SUGGEST_CATEGORIES[SUGGEST_CATEGORIES.length - 1]);
  toggleSugCategoryDropdown(false);
  // The card itself takes focus, through its tabindex of -1, rather than a text field, so opening
  // does not call up the on-screen keyboard.
  ($('suggestLinkCard') as HTMLElement | null)?.focus({ preventScroll: true });
}

/**
 * With syncHistory true the entry pushed on opening is stepped back as well; pass false to close
 * without touching history. Calling this on a closed dialog starts no second fade.
 */
export function closeSuggestLinkModal(syncHistory = true): void {
  const m = $('suggestLinkModal');
  if (!m) return;
  toggleSugCategoryDropdown(false);
  if (sug.shown) {
    sug.shown = false;
    _dialogLife.close();
    m.classList.remove('show');
    sug.hideTimer = setTimeout(() => {
      sug.hideTimer = null;
      // Checked again when the timer fires, so that a dialog shown once more keeps its 'open'
      // class.
      if (!sug.shown) m.classList.remove('open');
    }, FADE_MS);
  }
  if (syncHistory) stepBackIfTop('modal', 'suggest_link');
}

export function switchSuggestTab(tab: string): void {
  // Any value other than 'doc' selects the link tab. The forms are only hidden, so what was typed
  // in one survives a look at the other.
  const doc = tab === 'doc';
  $('sugTabLink')?.classList.toggle('active', !doc);
  $('sugTabDoc')?.classList.toggle('active', doc);
  $('sugTabLink')?.setAttribute('aria-selected', String(!doc));
  $('sugTabDoc')?.setAttribute('aria-selected', String(doc));
  const link = $('sugLinkSection');
  const docSection = $('sugDocSection');
  if (link) link.hidden = doc;
  if (docSection) docSection.hidden = !doc;
}

function isCategoryMenuOpen(): boolean {
  return $('sugCatDropdown')?.classList.contains('open') === true;
}

export function toggleSugCategoryDropdown(force?: boolean): void {
  const dd = $('sugCatDropdown');
  if (!dd) return;
  // A boolean sets the state outright and can be repeated without effect; without one the menu
  // flips. The 'open' class is the only record of this state, and isCategoryMenuOpen() reads it
  // back.
  const open = typeof force === 'boolean' ? force : !dd.classList.contains('open');
  dd.classList.toggle('open', open);
  $('sugCatBtn')?.setAttribute('aria-expanded', String(open));
  // Runs after the class is set, so the menu is already open when its position is measured;
  // 'nearest' scrolls no further than needed. The call is skipped where the method does not exist.
  if (open) $('sugCatMenu')?.scrollIntoView?.({ block: 'nearest' });
}

function setCategory(c: { value: string; icon: string; label: string }): void {
  const hidden = input('sugLinkCategory');
  // This hidden value is what submitSuggestLink sends; the icon and text below are only its
  // display.
  if (hidden) hidden.value = c.value;
  const icon = $('sugCatIcon');
  const text = $('sugCatText');
  if (icon) icon.textContent = c.icon;
  if (text) text.textContent = c.label;
  for (const o of document.querySelectorAll<HTMLElement>('#sugCatMenu [role="option"]')) {
    o.setAttribute('aria-selected', String(o.dataset.value === c.value));
  }
}

export function selectSugCategory(value: string, icon: string, label: string): void {
  hapticTap();
  setCategory({ value, icon, label });
  toggleSugCategoryDropdown(false);
  // The picked option sits in the menu that has just closed, so focus returns to the button.
  $('sugCatBtn')?.focus({ preventScroll: true });
}

// ---- sending

function setBusy(id: string, busy: boolean, text: string): void {
  const b = $(id) as HTMLButtonElement | null;
  if (!b) return;
  // The label is replaced outright, so callers pass the resting text again when they clear the
  // busy state, and it must match the markup.
  b.disabled = busy;
  b.textContent = text;
}

/**
 * Hands back the raw response without judging its status; submitSuggestLink checks that itself.
 */
function postSuggestion(body: SuggestLinkRequest): Promise<Response> {
  return fetchWithTimeout(apiUrl('/api/campus/suggest-link'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Said instead of sending (or of a failed send) while the phone is offline; the dialog stays. */
export const SUGGEST_OFFLINE = "You're offline. Connect to the internet to send your suggestion.";

export async function submitSuggestLink(): Promise<void> {
  if (sug.linkBusy) return;
  const body = linkSuggestion(
    input('sugLinkTitle')?.value ?? '',
    input('sugLinkUrl')?.value ?? '',
    input('sugLinkCategory')?.value ?? '',
    input('sugLinkAuthor')?.value ?? '',
  );
  if (!body) {
    showToast('Please provide Title and URL', 'err');
    return;
  }
  // Comes after the field check, so a missing title is reported even while offline.
  if (!signalOnline()) {
    showToast(SUGGEST_OFFLINE, 'warn');
    return;
  }
  // Set before the first await, so a second submit arriving during the request returns at the top.
  sug.linkBusy = true;
  setBusy('btnSubmitSugLink', true, 'Submitting...');
  try {
    let res: Response;
    // The inner try separates a request that brought no response from a reply that refuses the
    // suggestion. Its return still passes through the outer finally.
    try {
      res = await postSuggestion(body);
    } catch (e) {
      console.warn('[CampusLinks] suggestion not sent', e);
      // Asked again because the connection may have dropped after the check made before sending.
      if (isOfflineNow()) showToast(SUGGEST_OFFLINE, 'warn');
      else showToast('Failed to connect to server', 'err');
      return;
    }
    const reply = await readReply(res, okReplySchema);
    // Both the status and the body must agree: a 200 whose reply lacks ok: true is treated as a
    // failure.
    if (res.ok && reply?.ok === true) {
      showToast('Link submitted for approval ✓', 'ok');
      closeSuggestLinkModal(true);
      return;
    }
    // The backend's own message is preferred, but one made only of spaces falls back to the fixed
    // text. The dialog stays open so the fields can be corrected.
    const error = typeof reply?.error === 'string' && reply.error.trim() ? reply.error : 'Failed to submit link';
    showToast(error, 'err');
  } finally {
    // Runs on success, refusal and connection failure alike, so the button cannot stay disabled.
    sug.linkBusy = false;
    setBusy('btnSubmitSugLink', false, 'Submit Link');
  }
}

export function chosenDocument(): File | null {
  return sug.sugDocSelectedFile;
}

export function onSugDocSelected(e: Event): void {
  const files = (e.target as HTMLInputElement | null)?.files;
  const file = files?.[0];
  // An empty selection, as after a cancelled picker, leaves the earlier choice in place.
  if (!file) return;
  sug.sugDocSelectedFile = file;
  const line = $('sugDocSelectedName');
  if (line) line.textContent = chosenFileLine(file.name, file.size);
  const title = input('sugDocTitle');
  // Fills only a blank title, so one already typed, or taken from an earlier file, is kept.
  if (title && title.value.trim() === '') title.value = titleFromFileName(file.name);
}

/**
 * Turns FileReader's events into a promise for the file as a base64 data URL. Base64 writes 3
 * bytes as 4 characters, so a 3 MB file needs a string of about 4 million characters.
 */
function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () =>
      typeof r.result === 'string' ? resolve(r.result) : reject(new Error('the file could not be read'));
    r.onerror = () => reject(r.error ?? new Error('the file could not be read'));
    r.readAsDataURL(file);
  });
}

/**
 * Anything can be thrown, so only an Error's message or a thrown string is used; an empty message
 * also becomes 'unknown error'.
 */
function reason(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || 'unknown error';
}

export async function submitSuggestDoc(): Promise<void> {
  if (sug.docBusy) return;
  // Taken once, so type, size and content come from the same file even if another is picked during
  // the waits below.
  const file = sug.sugDocSelectedFile;
  if (!file) {
    showToast('Please choose a file to share', 'err');
    return;
  }
  // Offline the review could not hear of it: nothing is saved or sent, the choice stays.
  if (!signalOnline()) {
    showToast(SUGGEST_OFFLINE, 'warn');
    return;
  }
  // The fallback keeps the extension, unlike the title filled in on choosing: clearing the field
  // for notes.pdf gives "notes.pdf", not "notes".
  const title = (input('sugDocTitle')?.value ?? '').trim() || file.name.trim();
  const contributor = (input('sugDocAuthor')?.value ?? '').trim();
  sug.docBusy = true;
  setBusy('btnSubmitSugDoc', true, 'Saving…');
  try {
    const dataUrl = await readAsDataUrl(file);
    // The drive resolves with its record, rejects (or gives nothing) when it was not kept.
    const record: unknown = await addFileToDrive(title, file.type, file.size, dataUrl);
    // Nothing kept, nothing to announce: the student must not hear it was saved.
    if (record === null || record === undefined || record === false) {
      // Caught by this function's own catch, which shows the text after "Failed to process file:"
      // and leaves the file chosen for another try.
      throw new Error('it could not be saved to Personal Drive');
    }
    // Not awaited, so a rejection here would escape the catch below; it needs its own handler,
    // which logs it. By this point the drive already has the file.
    postSuggestion(docAnnouncement(title, contributor)).catch((e) =>
      console.warn('[CampusLinks] document announcement not sent', e),
    );
    showToast('✓ Saved to Personal Drive & submitted for review!', 'ok');
    closeSuggestLinkModal(true);
    sug.sugDocSelectedFile = null;
    const line = $('sugDocSelectedName');
    if (line) line.textContent = NO_FILE_TEXT;
    const picker = input('sugDocFileInput');
    // Browsers fire no change event when the same file is picked twice in a row; emptying the
    // picker lets that file be chosen again.
    if (picker) picker.value = '';
  } catch (e) {
    console.warn('[CampusLinks] document suggestion failed', e);
    showToast(`Failed to process file: ${reason(e)}`, 'err');
  } finally {
    sug.docBusy = false;
    // A plain "&" is right here because textContent does not parse entities, whereas the markup
    // has to write it escaped.
    setBusy('btnSubmitSugDoc', false, 'Save & Submit');
  }
}

/** For tests: forget the module's state between cases. */
export function resetSuggestState(): void {
  // Cancelled before the state is replaced, since the handle is lost afterwards and the old timer
  // could remove 'open' during the next test.
  if (sug.hideTimer) clearTimeout(sug.hideTimer);
  Object.assign(sug, freshSugState());
}
