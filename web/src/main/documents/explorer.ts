// The question paper explorer: drives, nested folders and papers, with a permanent cache of
// every folder listing ever received so visited folders open at once, even offline.

import type { PyqDrive, PyqDrivesReply, PyqFolderListing } from '../../../../contracts';
import { pyqDrivesReplySchema, pyqFolderReplySchema } from '../../../../contracts/documents';
import { apiUrl } from '../../common/api';
import { type Html, html, place } from '../../common/html';
import { fetchWithTimeout } from '../../common/http';
import { icon } from '../../common/icons';
import { screenLife } from '../../common/lifetime';
import { callApi } from '../../common/reply';
import { pushHistory, showToast, stepBackIfTop } from '../shell';
import { archiveResultsMarkup, clearArchiveResults, searchAllArchives } from './archive-search';
import { markKeptRows, refreshKeptPapers } from './offline';
import {
  listingParts,
  type PyqCacheEntry,
  pyqMatches,
  pyqQuery,
  pyqStatusMessage,
  readPyqCache,
  writePyqCache,
} from './pyq-logic';
import { openPdfViewer } from './viewer';

export { PYQ_STRUCTURE_CACHE_KEY } from './pyq-logic';

/**
 * One step of the path: the id its listing is loaded by and the name shown in the breadcrumbs.
 */
interface PyqNavEntry {
  id: string;
  name: string;
}

/**
 * The navigation stack runs from the chosen programme to the folder on show; empty means the
 * programme list. The cache is keyed by folder id and outlives the stack, which is emptied on each
 * opening and closing.
 */
interface PyqState {
  PYQ_NAV_STACK: PyqNavEntry[];
  PYQ_STRUCTURE_CACHE: Record<string, PyqCacheEntry>;
  /** bumped by every drives or folder load: an answer for an older one is not drawn */
  pyqViewSeq: number;
}

function freshPyqState(): PyqState {
  return {
    PYQ_NAV_STACK: [],
    PYQ_STRUCTURE_CACHE: {},
    pyqViewSeq: 0,
  };
}

/** This screen's state in one place; resetPyqState() starts it over (tests). */
const pyq = freshPyqState();

/**
 * Starts the in-memory state over without writing the cache back, so the stored copy isn't changed
 * by this.
 */
export function resetPyqState(): void {
  Object.assign(pyq, freshPyqState());
}

/** Folders opened below the programme list; 0 on the list itself. */
export const pyqNavDepth = (): number => pyq.PYQ_NAV_STACK.length;

const $ = (id: string) => document.getElementById(id);

/** Read once when the page starts. */
export function loadPyqStructureCache(): void {
  pyq.PYQ_STRUCTURE_CACHE = readPyqCache();
}

export function explorerMarkup(): Html {
  return html`<div id="pyqModal" class="doc-overlay pyq-modal" role="dialog" aria-modal="true" aria-labelledby="pyqTitle">
    <header class="doc-top pyq-top">
      <button type="button" class="doc-icon-btn" data-action="documents.pyqBack" title="Back" aria-label="Back">${icon('chevron-left')}</button>
      <div class="doc-head">
        <div id="pyqTitle" class="doc-title">${titleHTML('Question Papers', true)}</div>
        <div id="pyqSub" class="doc-sub">Orvane previous years papers</div>
      </div>
      <button type="button" class="doc-icon-btn" data-action="documents.pyqRefresh" title="Refresh Papers" aria-label="Refresh Papers">${icon('refresh-cw')}</button>
      <button type="button" class="doc-icon-btn" data-action="documents.closePyq" title="Close" aria-label="Close">${icon('x')}</button>
    </header>
    <nav id="pyqBreadcrumbs" class="pyq-crumbs" aria-label="Folder path"></nav>
    <div id="pyqSearchBar" class="pyq-search" hidden>
      ${icon('search', 'pyq-search-icon')}
      <input
        id="pyqSearchInput"
        type="text"
        enterkeyhint="search"
        placeholder="Search papers or folders..."
        autocomplete="off"
        autocorrect="off"
        autocapitalize="off"
        spellcheck="false"
        aria-label="Search papers or folders"
      />
      <button type="button" id="pyqSearchClear" class="pyq-search-clear" data-action="documents.pyqClearSearch" hidden aria-label="Clear search">
        ✕
      </button>
    </div>
    <button type="button" id="pyqAllOffer" class="pyq-all-offer" data-action="documents.pyqSearchAll" hidden>
      ${icon('library')} Search all archives
    </button>
    <div id="pyqContent" class="pyq-content"></div>
  </div>`;
}

export function isPyqOpen(): boolean {
  return $('pyqModal')?.classList.contains('show') === true;
}

/** The overlay's title; the list of programmes has a book beside it. */
function titleHTML(title: string, book: boolean): Html {
  // The title goes through the html template as a value, never as ready markup, because folder
  // names come from the backend.
  return html`${book ? icon('book-open', 'doc-title-icon') : ''}${title}`;
}

function setHead(title: string, sub: string, book = false): void {
  place($('pyqTitle'), titleHTML(title, book));
  const s = $('pyqSub');
  if (s) s.textContent = sub;
}

/**
 * Used while a list is loading or has failed. It leaves the field's text alone; resetSearchBar
 * empties that when the next list is drawn.
 */
function hideSearchBar(): void {
  const bar = $('pyqSearchBar');
  if (bar) bar.hidden = true;
  const offer = $('pyqAllOffer');
  if (offer) offer.hidden = true;
}

/** Shows or hides the search bar over a freshly drawn list, its field emptied. */
function resetSearchBar(show: boolean): void {
  const bar = $('pyqSearchBar');
  const input = $('pyqSearchInput') as HTMLInputElement | null;
  const clear = $('pyqSearchClear');
  const offer = $('pyqAllOffer');
  if (bar) bar.hidden = !show;
  if (input) input.value = '';
  if (clear) clear.hidden = true;
  // An empty field has nothing to search for; handlePyqSearch brings the offer back once something
  // is typed.
  if (offer) offer.hidden = true;
}

/** The no-match block under the rows of a list, hidden until a query matches nothing. */
function noMatchMarkup(): Html {
  return html`<div id="pyqNoMatch" class="doc-panel pyq-nomatch" hidden>
      <div class="doc-panel-icon" aria-hidden="true">🔍</div>
      <div class="doc-panel-title">No matching papers found</div>
      <div class="doc-panel-msg">Try searching with a shorter term or course code.</div>
    </div>`;
}

/**
 * Replaces the whole content area and returns to its top, so a new list doesn't open at the scroll
 * position of the last one.
 */
function content(markup: Html): void {
  const el = $('pyqContent');
  place(el, markup);
  if (el) el.scrollTop = 0;
}

/**
 * The message block for errors and empty lists. Its icon parameter is plain text such as an emoji
 * and hides the imported icon function inside this body.
 */
function panel(icon: string, title: string, msg: string, button?: Html): Html {
  return html`<div class="doc-panel">
    <div class="doc-panel-icon" aria-hidden="true">${icon}</div>
    <div class="doc-panel-title">${title}</div>
    <div class="doc-panel-msg">${msg}</div>
    ${button ?? ''}
  </div>`;
}

const _explorerLife = screenLife();

/**
 * Each opening begins at the programme list, whatever folder was on show before.
 */
export function openPyqExplorer(): void {
  if (!$('pyqModal')) return;
  // Has to come before the show class is added, since isPyqOpen reads that class: the other way
  // round the search field would never be wired. Opening while already open keeps the existing
  // listeners.
  if (!isPyqOpen()) wireSearch(_explorerLife.open());
  $('pyqModal')?.classList.add('show');
  // The programme list is recorded as 'pyq' and every level below as 'pyq_sub'; closing and going
  // back name both.
  pushHistory({ modal: 'pyq' });
  pyq.PYQ_NAV_STACK = [];
  hideSearchBar();
  void loadPyqDrives();
  // the student may have kept or removed papers in the drive since the last opening
  void refreshKeptPapers();
}

/**
 * Takes the overlay down and forgets the path. Pass false for syncHistory when the history needs
 * no step back, as pyqGoBack does.
 */
export function closePyqModal(syncHistory = true): void {
  if (!isPyqOpen()) return;
  $('pyqModal')?.classList.remove('show');
  _explorerLife.close();
  pyq.PYQ_NAV_STACK = [];
  hideSearchBar();
  // Outdates every load still under way, so a late answer isn't drawn into the closed explorer.
  pyq.pyqViewSeq++;
  if (syncHistory) stepBackIfTop('modal', 'pyq', 'pyq_sub');
}

/**
 * Loads and draws the programme list. Unlike folders, this list isn't cached, so each call asks
 * the backend. The number taken first is compared after the wait, and a load overtaken by a newer
 * one ends without drawing.
 */
export async function loadPyqDrives(): Promise<void> {
  const seq = ++pyq.pyqViewSeq;
  hideSearchBar();
  setHead('Question Papers', 'Orvane previous years papers', true);
  renderPyqBreadcrumbs();
  content(html`<div class="pyq-loading" aria-busy="true">
    ${[0, 1, 2].map(() => html`<div class="pyq-skel-card"></div>`)}
    <div class="pyq-loading-text">Loading library course archives...</div>
  </div>`);
  let reply: PyqDrivesReply | null;
  try {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to reply.
    ({ body: reply } = await callApi(apiUrl('/api/pyq/drives'), pyqDrivesReplySchema));
  } catch (e) {
    console.warn('[pyq] drives failed', e);
    // A failure the student has already moved on from must not replace the newer screen with an
    // error.
    if (seq !== pyq.pyqViewSeq) return;
    content(
      panel(
        '⚠️',
        'Connection Error',
        'Failed to load examination archives. Please check your network.',
        html`<button type="button" class="doc-btn" data-action="documents.pyqDrivesRetry">Try Again</button>`,
      ),
    );
    return;
  }
  if (seq !== pyq.pyqViewSeq) return;
  // A missing reply, one that isn't ok and one without drives all become an empty list and show
  // the panel below. Entries that aren't objects are dropped, as the template reads their fields.
  const drives = (reply?.ok && reply.drives ? reply.drives : []).filter(
    (d): d is PyqDrive => typeof d === 'object' && d !== null,
  );
  if (!drives.length) {
    content(
      panel(
        '📂',
        'No archives found',
        'No question paper folders are configured yet.',
        html`<button type="button" class="doc-btn" data-action="documents.pyqDrivesRetry">Retry</button>`,
      ),
    );
    return;
  }
  // Fields missing from a drive become empty strings or default texts, so the word undefined never
  // reaches the page. The section's id and the data-title attributes are what handlePyqSearch uses
  // to filter these cards.
  content(html`<div class="pyq-banner">
      <div class="pyq-banner-icon" aria-hidden="true">🏛️</div>
      <div>
        <div class="pyq-banner-title">Central Library Question Bank</div>
        <div class="pyq-banner-text">Official mid-term &amp; end-term archives. Select your program to explore:</div>
      </div>
    </div>
    <section id="pyqDrivesSection" class="pyq-section">
    <div class="pyq-section-title">Available Programs (${drives.length})</div>
    <div class="pyq-drives">
      ${drives.map(
        (d) => html`<button
          type="button"
          class="pyq-drive"
          data-action="documents.pyqDrive"
          data-id="${String(d.id ?? '')}"
          data-drive-id="${String(d.drive_id ?? '')}"
          data-title="${String(d.title ?? '')}"
        >
          <span class="pyq-drive-icon" aria-hidden="true">${String(d.icon || '📚')}</span>
          <span class="pyq-drive-text">
            ${d.dept ? html`<span class="pyq-drive-dept">${String(d.dept)}</span>` : ''}
            <span class="pyq-drive-title">${String(d.title ?? '')}</span>
            <span class="pyq-drive-sub">${String(d.subtitle || 'Question papers & solutions')}</span>
          </span>
          ${icon('chevron-right', 'pyq-chevron')}
        </button>`,
      )}
    </div>
    </section>
    ${noMatchMarkup()}
    ${archiveResultsMarkup()}`);
  // the programs list has a search field too: it filters the programs and reaches every archive
  resetSearchBar(true);
}

/**
 * The listing is loaded by the drive id; the first argument isn't used. The stack is replaced, not
 * extended, because a programme is the top of every path.
 */
export function openPyqDrive(_id: string, driveId: string, title: string): void {
  pushHistory({ modal: 'pyq_sub' });
  pyq.PYQ_NAV_STACK = [{ id: driveId, name: title }];
  void loadPyqFolderContents(driveId, title);
}

/**
 * Goes one level deeper. The stack must grow before the load starts, since the heading and
 * breadcrumbs are drawn from it at once; the history entry gives this level its own step back.
 */
export function openPyqSubfolder(fId: string, fName: string): void {
  pushHistory({ modal: 'pyq_sub' });
  pyq.PYQ_NAV_STACK.push({ id: fId, name: fName });
  void loadPyqFolderContents(fId, fName);
}

/**
 * Adds or replaces one folder's listing and writes the whole cache out again. An empty id or
 * missing data is ignored.
 */
function savePyqCache(folderId: string, data: PyqFolderListing | null | undefined): void {
  if (!folderId || !data) return;
  pyq.PYQ_STRUCTURE_CACHE[folderId] = { data, ts: Date.now() };
  writePyqCache(pyq.PYQ_STRUCTURE_CACHE);
}

function folderUrl(id: string, refresh: boolean): string {
  return apiUrl(`/api/pyq/folder?id=${encodeURIComponent(id)}${refresh ? '&refresh=1' : ''}`);
}

/**
 * Shows a folder from the cache if it can, otherwise fetches, checks, stores and draws it, then
 * fetches its sub-folders ahead. The caller must have set the navigation stack already; this
 * method only reads it.
 */
export async function loadPyqFolderContents(folderId: string, title: string, forceRefresh = false): Promise<void> {
  // Counted up even when the cache answers below, so that a slower answer for the previous folder
  // can't draw over this one.
  const seq = ++pyq.pyqViewSeq;
  // A stack of one is the programme's own folder; deeper ones get the other subtitle.
  setHead(title, pyq.PYQ_NAV_STACK.length > 1 ? 'Browsing question papers' : 'Course question papers');
  renderPyqBreadcrumbs();
  if (!forceRefresh) {
    const hit = pyq.PYQ_STRUCTURE_CACHE[folderId];
    // Checks the shape because entries may come from storage. Age isn't looked at: a cached
    // listing is used until a forced refresh replaces it, and this path makes no request and
    // fetches nothing ahead.
    if (hit && typeof hit === 'object' && hit.data) {
      renderPyqFolderUI(hit.data);
      return;
    }
  }
  hideSearchBar();
  content(html`<div class="pyq-loading" aria-busy="true">
    ${[0, 1, 2].map(() => html`<div class="pyq-skel-row"></div>`)}
    <div class="pyq-loading-text">Loading question papers...</div>
  </div>`);

  // Every way the load can fail ends here. Nothing is drawn if the student has moved on, and the
  // cache isn't touched, so after a failed refresh the earlier listing is still there. The Retry
  // button carries the id and title needed to load the folder again.
  const failed = (msg: string) => {
    if (seq !== pyq.pyqViewSeq) return;
    hideSearchBar();
    content(
      panel(
        '⚠️',
        'Unable to Load Folder',
        msg,
        html`<button type="button" class="doc-btn" data-action="documents.pyqRetryFolder" data-id="${folderId}" data-title="${title}">
          Retry
        </button>`,
      ),
    );
  };

  let res: Response;
  let text: string;
  try {
    res = await fetchWithTimeout(folderUrl(folderId, forceRefresh));
    // Read as text before the status is checked, because pyqStatusMessage takes the body of a
    // failed answer as well.
    text = await res.text();
  } catch (e) {
    console.warn('[pyq] folder failed', e);
    // Shows the error's own message when it has one; an empty message or a thrown value that isn't
    // an Error gives the general text.
    failed((e instanceof Error && e.message) || 'Error connecting to archives');
    return;
  }
  if (!res.ok) {
    failed(pyqStatusMessage(res.status, text));
    return;
  }
  let data: PyqFolderListing;
  // A successful status doesn't prove the body is JSON, so a parse failure is reported as a
  // connection error.
  try {
    data = JSON.parse(text) as PyqFolderListing;
  } catch {
    failed('Error connecting to archives');
    return;
  }
  // JSON may also be null or a bare number, hence the tests before ok is read. With { ok: false,
  // error: 'Gone' } the panel says 'Gone'; without a text in error it says 'Failed to fetch
  // folder'.
  if (!data || typeof data !== 'object' || !data.ok) {
    failed((data && typeof data.error === 'string' && data.error) || 'Failed to fetch folder');
    return;
  }
  // Stored before the check on the next step, so that a listing that arrives late still helps the
  // next visit.
  savePyqCache(folderId, data);
  // A listing for a folder the student has already left is kept but not drawn.
  if (seq === pyq.pyqViewSeq && isPyqOpen()) renderPyqFolderUI(data);
  const { folders } = listingParts(data);
  // Not awaited: the folder is already usable, and the prefetch goes on even if the student leaves
  // it.
  if (folders.length) void prefetchPyqSubfolders(data.folders);
}

/** One level of sub-folders into the cache, strictly one request at a time; silent. */
async function prefetchPyqSubfolders(subfolders: unknown): Promise<void> {
  // Takes the raw value from the reply rather than the parts already sorted out, so it checks the
  // list and each entry itself.
  if (!Array.isArray(subfolders)) return;
  for (const f of subfolders) {
    const id = typeof f === 'object' && f !== null ? (f as { id?: unknown }).id : undefined;
    // Only missing and empty ids are skipped; a numeric 0 passes and becomes the key '0'.
    if (id === undefined || id === null || id === '') continue;
    const key = String(id);
    // A sub-folder that already has an entry is left alone, so refreshing a folder doesn't renew
    // the listings beneath it. The test runs just before each request and so also sees folders
    // opened in the meantime.
    if (pyq.PYQ_STRUCTURE_CACHE[key]) continue;
    try {
      // Awaiting inside the loop is what keeps the requests one at a time. A failed one is dropped
      // and the loop goes on to the next folder.
      const { res, body } = await callApi(folderUrl(key, false), pyqFolderReplySchema);
      if (res.ok && body?.ok === true) savePyqCache(key, body);
    } catch {
      /* silent: the folder loads normally when opened */
    }
  }
}

/**
 * Draws the path from the stack. Each folder but the last is a button carrying its index for
 * pyqNavToIndex; the last is the one on show and is plain text. With three folders the buttons
 * carry 0 and 1.
 */
function renderPyqBreadcrumbs(): void {
  const bar = $('pyqBreadcrumbs');
  if (!bar) return;
  const stack = pyq.PYQ_NAV_STACK;
  if (!stack.length) {
    place(bar, html`<span class="pyq-crumb current" aria-current="page">All Courses</span>`);
  } else {
    place(
      bar,
      html`<button type="button" class="pyq-crumb" data-action="documents.pyqCrumbHome">All Courses</button>
        ${stack.map(
          (e, i) =>
            html`<span class="pyq-crumb-sep" aria-hidden="true">/</span>${
              i === stack.length - 1
                ? html`<span class="pyq-crumb current" aria-current="page">${e.name}</span>`
                : html`<button type="button" class="pyq-crumb" data-action="documents.pyqCrumb" data-idx="${i}">${e.name}</button>`
            }`,
        )}`,
    );
  }
  // Scrolls to the right end, so that on a long path the current folder is the part in sight.
  bar.scrollLeft = bar.scrollWidth;
}

/**
 * Empties the stack first, because loadPyqDrives draws the breadcrumbs from it straight away. The
 * history isn't changed here.
 */
export function pyqNavHome(): void {
  pyq.PYQ_NAV_STACK = [];
  void loadPyqDrives();
}

export function pyqNavToIndex(idx: number): void {
  // The last index is refused because that folder is already on show: with three entries 0 and 1
  // pass and 2 doesn't. NaN, as from an unreadable data-idx, fails the integer test.
  if (!Number.isInteger(idx) || idx < 0 || idx >= pyq.PYQ_NAV_STACK.length - 1) return;
  // Keeps the chosen folder and all above it: index 1 of four entries leaves two.
  pyq.PYQ_NAV_STACK = pyq.PYQ_NAV_STACK.slice(0, idx + 1);
  const e = pyq.PYQ_NAV_STACK[idx];
  void loadPyqFolderContents(e.id, e.name);
}

/**
 * Goes up one level, from the list of programmes out of the explorer.
 */
export function pyqGoBack(fromPopstate = false): void {
  // For the on-screen button the history is tried first. If it steps back, the stack is left alone
  // here, so that one press can't go up two levels; the code below is for a step that has already
  // happened or wasn't possible.
  if (!fromPopstate && stepBackIfTop('modal', 'pyq', 'pyq_sub')) return;
  if (pyq.PYQ_NAV_STACK.length > 1) {
    pyq.PYQ_NAV_STACK.pop();
    // After the pop the last entry is the parent; the length test above guarantees there is one.
    const e = pyq.PYQ_NAV_STACK[pyq.PYQ_NAV_STACK.length - 1];
    void loadPyqFolderContents(e.id, e.name);
  } else if (pyq.PYQ_NAV_STACK.length === 1) {
    // Leaving the programme's own folder leads to the list of programmes.
    pyq.PYQ_NAV_STACK = [];
    void loadPyqDrives();
  } else {
    // Already on the programme list, so going back closes the explorer; false because no further
    // step in the history is wanted.
    closePyqModal(false);
  }
}

/**
 * Reloads what is on show: a folder with the cache bypassed, or the programme list, which needs no
 * force since it is never cached.
 */
export function pyqRefreshCurrent(): void {
  if (pyq.PYQ_NAV_STACK.length) {
    const e = pyq.PYQ_NAV_STACK[pyq.PYQ_NAV_STACK.length - 1];
    void loadPyqFolderContents(e.id, e.name, true);
    showToast('Refreshing examination archives...', 'info');
  } else {
    void loadPyqDrives();
    showToast('Refreshing course archives...', 'info');
  }
}

/**
 * Draws a listing from the cache or fresh from the backend alike. It reads no state of its own, so
 * callers must make sure the listing is still wanted before calling.
 */
export function renderPyqFolderUI(data: PyqFolderListing): void {
  const { folders, files } = listingParts(data);
  // Counts folders and files together, so a single item shows no search bar. Running before the
  // empty case also clears the field there.
  resetSearchBar(folders.length + files.length > 1);
  if (!folders.length && !files.length) {
    content(
      panel(
        '📁',
        'This folder has no direct files',
        'Papers might be organized in subfolders or archives are updating.',
      ),
    );
    return;
  }
  // An empty group gets no section at all. The ids, data-name attributes and row classes are the
  // contract with handlePyqSearch, and data-id with data-name is what openPyqFile reads from a
  // paper's row.
  content(html`${
    folders.length
      ? html`<section id="pyqFoldersSection" class="pyq-section">
          <div class="pyq-section-title">Folders (${folders.length})</div>
          ${folders.map(
            (f) => html`<button
              type="button"
              class="pyq-row pyq-folder"
              data-action="documents.pyqFolder"
              data-id="${f.id}"
              data-name="${f.name}"
            >
              ${icon('folder', 'pyq-folder-icon')}
              <span class="pyq-row-name">${f.name}</span>
              ${icon('chevron-right', 'pyq-chevron')}
            </button>`,
          )}
        </section>`
      : ''
  }
    ${
      files.length
        ? html`<section id="pyqFilesSection" class="pyq-section">
            <div class="pyq-section-title">Question Papers &amp; Documents (${files.length})</div>
            ${files.map(
              (f) => html`<button
                type="button"
                class="pyq-row pyq-file"
                data-action="documents.pyqFile"
                data-id="${f.id}"
                data-name="${f.name}"
              >
                <span class="pyq-badge">PDF</span>
                <span class="pyq-row-main">
                  <span class="pyq-row-name">${f.name}</span>
                  <span class="pyq-saved" hidden>✓ Saved offline</span>
                </span>
                <span class="pyq-view-btn">View</span>
              </button>`,
            )}
          </section>`
        : ''
    }
    ${noMatchMarkup()}
    ${archiveResultsMarkup()}`);
  // Must follow content, since it marks rows that have to be on the page already; the 'Saved
  // offline' labels are drawn hidden.
  markKeptRows();
}

/**
 * Filters the list on show by hiding rows, without a request or a redraw, so clearing the query
 * brings everything back.
 */
export function handlePyqSearch(query: string): void {
  const q = pyqQuery(query);
  // Results from all archives belong to the previous query and would mislead beside the new one.
  clearArchiveResults();
  const clear = $('pyqSearchClear');
  if (clear) clear.hidden = q === '';
  // every archive can be searched whatever the list on show holds
  const offer = $('pyqAllOffer');
  if (offer) offer.hidden = q === '';
  const root = $('pyqContent');
  if (!root) return;
  let shownAny = false;
  for (const [sel, sectionId] of [
    ['.pyq-drive', 'pyqDrivesSection'],
    ['.pyq-folder', 'pyqFoldersSection'],
    ['.pyq-file', 'pyqFilesSection'],
  ] as const) {
    let shownHere = false;
    for (const row of root.querySelectorAll<HTMLElement>(sel)) {
      // Folder and file rows carry their name in data-name, programme cards in data-title; the
      // first one present is compared.
      const ok = pyqMatches(row.dataset.name ?? row.dataset.title, q);
      row.hidden = !ok;
      // Turns true at the first match and stays so. The row's own hidden flag is set beforehand,
      // so later rows are still filtered.
      shownHere ||= ok;
    }
    const section = $(sectionId);
    // A group without a match goes away with its heading. The section may be missing, as a folder
    // view has no programme section.
    if (section) section.hidden = !shownHere;
    shownAny ||= shownHere;
  }
  const none = $('pyqNoMatch');
  // Needs a query as well as no match, so an empty list isn't reported as a failed search.
  if (none) none.hidden = shownAny || q === '';
}

export function clearPyqSearch(): void {
  const input = $('pyqSearchInput') as HTMLInputElement | null;
  if (input) input.value = '';
  // Setting the value from code fires no input event, so the filter has to be run by hand.
  handlePyqSearch('');
  input?.focus();
}

/** The search field's listeners, for one showing of the explorer. */
function wireSearch(signal: AbortSignal): void {
  const input = $('pyqSearchInput') as HTMLInputElement | null;
  // The listeners end with the showing's signal, which is why openPyqExplorer can wire them again
  // at the next opening.
  input?.addEventListener('input', () => handlePyqSearch(input.value), { signal });
  // the keyboard's search key searches every archive
  input?.addEventListener(
    'keydown',
    (e) => {
      // A field of blanks doesn't start a search, in line with the offer button, which stays
      // hidden for it.
      if (e.key === 'Enter' && input.value.trim() !== '') void searchAllArchives();
    },
    { signal },
  );
}

/**
 * The row itself holds what the viewer needs; a missing attribute is passed on as an empty string.
 */
export function openPyqFile(el: HTMLElement): void {
  openPdfViewer(el.dataset.id ?? '', el.dataset.name ?? '');
}
