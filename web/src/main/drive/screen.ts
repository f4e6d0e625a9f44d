// The drive overlay, its grid, and the ways to look at a document: the PDF viewer, the image
// preview and the document card (open / share / save).
import type { DriveFileMeta, DriveFileRecord } from '../../../../contracts';
import { place } from '../../common/html';
import { lazy } from '../../common/lazy';
import { screenLife } from '../../common/lifetime';
import { hapticTap, pushHistory, showToast, stepBackIfTop } from '../shell';
import { dataUrlBytes, dataUrlToBlob } from './content';
import {
  driveFilter,
  formatDeviceBytes,
  formatDriveSize,
  matchesFilter,
  metaOf,
  openKind,
  storageLine,
  WORD_DOCX,
} from './rules';
import {
  cachedDriveFiles,
  driveListSettled,
  driveListVersion,
  findCached,
  loadPersonalDriveFiles,
  readRecord,
} from './store';
import { releaseThumbnails, watchThumbnails } from './thumbs';
import { driveGridMarkup, imagePreviewMarkup } from './view';

/**
 * The element is looked up on each call, never cached, so the image overlay is found once it has
 * been added. The result may be null, which the callers answer with an early return or optional
 * chaining.
 */
const $ = (id: string) => document.getElementById(id);

// ---- the documents chunk (PDF viewer), loaded on first use

type Documents = typeof import('../documents');

/**
 * The dynamic import keeps the viewer's code out of the drive's own loading, and initDocuments()
 * gets to run before a caller uses the module. Callers have to expect a rejection when the chunk
 * cannot be fetched.
 */
const documentsChunk = lazy(
  () => import('../documents'),
  (m) => m.initDocuments(),
);

// ---- drive overlay

export function isDriveOpen(): boolean {
  // The "show" class is the record of the overlay being open; there is no separate flag. A missing
  // element gives undefined, which the strict comparison turns into false.
  return $('personalDriveModal')?.classList.contains('show') === true;
}

/**
 * What the screens must remember between calls. Whether the personal drive, the image preview or
 * the document card is open is read from the page instead.
 */
interface UiState {
  /**
   * The list version the grid was last drawn from; a different driveListVersion() means the tiles
   * are stale.
   */
  renderedVersion: number;
  /**
   * Lowercased names by tile position, so a search need not read them back from the page.
   */
  renderedNames: string[];
  /**
   * Held from the tap until the document is shown or given up, so a second tap cannot open another
   * one meanwhile.
   */
  opening: boolean;
  /**
   * The object URL behind the preview picture. It must be revoked, otherwise the browser keeps the
   * blob in memory.
   */
  previewUrl: string | null;
  /**
   * The document card's record with its content, so sharing and saving need no second read.
   */
  currentViewingDocFile: DriveFileRecord | null;
  /**
   * The pending hide after a close, while the fade-out runs.
   */
  communityTimer: ReturnType<typeof setTimeout> | null;
  /**
   * The pending frame that starts the fade-in; null when none is scheduled.
   */
  communityFrame: number | null;
  /** Open from the tap on, not from the fade-in's frame: a close that comes before it must win. */
  communityOpen: boolean;
}

/**
 * Builds a new object on each call, so a reset never hands back an array or a value that was
 * already in use.
 */
function freshUiState(): UiState {
  return {
    renderedVersion: -1,
    renderedNames: [],
    opening: false,
    previewUrl: null,
    currentViewingDocFile: null,
    communityTimer: null,
    communityFrame: null,
    communityOpen: false,
  };
}

/** The drive screens' state in one place; resetDriveScreenState() starts it over (tests). */
const ui = freshUiState();

/**
 * The fresh values are copied into the same object, because the functions here all refer to that
 * one constant.
 */
export function resetDriveScreenState(): void {
  Object.assign(ui, freshUiState());
}

/** Storage line over the whole list, then the grid of the records that pass the filter. */
export function renderPersonalDriveUI(filterText = ''): void {
  const sub = $('driveStorageSub');
  if (sub) sub.textContent = storageLine(cachedDriveFiles());
  const content = $('personalDriveContent');
  if (!content) return;
  let rebuilt = false;
  // The markup is rebuilt only when the list has changed or no grid is on the page yet. Typing in
  // the search changes neither, so it goes straight to the hiding below.
  if (ui.renderedVersion !== driveListVersion() || !content.querySelector('.drive-grid')) {
    place(content, driveGridMarkup(cachedDriveFiles()));
    ui.renderedVersion = driveListVersion();
    // Must follow the order of the tiles: the loop below pairs tile i with name i. If the markup
    // ever drew the tiles in another order, a search would hide the wrong ones.
    ui.renderedNames = cachedDriveFiles().map((f) => (f.name || '').toLowerCase());
    rebuilt = true;
  }
  // A search only hides tiles: their pictures and layout stay.
  const filter = driveFilter(filterText);
  const tiles = content.querySelectorAll<HTMLElement>('.drive-tile');
  let shown = 0;
  tiles.forEach((tile, i) => {
    const pass = matchesFilter({ name: ui.renderedNames[i] ?? '' }, filter);
    // "hidden" should be the opposite of "pass", so equal values mean the tile is in the wrong
    // state. Tiles that are already right are not written to.
    if (tile.hidden === pass) tile.hidden = !pass;
    if (pass) shown++;
  });
  const grid = content.querySelector<HTMLElement>('.drive-grid');
  const empty = content.querySelector<HTMLElement>('.drive-empty');
  const noMatch = content.querySelector<HTMLElement>('.drive-nomatch');
  const loading = content.querySelector<HTMLElement>('.drive-loading');
  // Before the first listing of a launch has finished, an empty list only means "not read yet".
  const waiting = shown === 0 && !driveListSettled();
  // files that a search hides: the drive is not empty, nothing matches
  const searchMiss = shown === 0 && tiles.length > 0;
  // With the listing settled, three tiles and no match give shown = 0 and searchMiss = true, so
  // only the no-match note shows. No tiles at all show the empty drive instead, or the loading
  // note while the first listing is still running.
  if (grid) grid.hidden = shown === 0;
  if (empty) empty.hidden = shown > 0 || waiting || searchMiss;
  if (noMatch) {
    noMatch.hidden = !searchMiss;
    const q = noMatch.querySelector('.drive-nomatch-query');
    // The query is shown as typed apart from outer spaces, not in the lowercased form used for
    // matching. Setting textContent keeps any markup in it plain text.
    if (searchMiss && q) q.textContent = filterText.trim();
  }
  if (loading) loading.hidden = !waiting;
  // New tiles have to be watched again, while tiles that were only hidden are still being watched.
  // A closed overlay is left alone, since opening it starts the watching itself.
  if (rebuilt && isDriveOpen()) watchThumbnails(content);
}

function filterPersonalDriveFiles(query: string): void {
  renderPersonalDriveUI(query);
}

async function showDeviceSpace(): Promise<void> {
  const el = $('driveDeviceSpace');
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!el || !storage?.estimate) return;
  try {
    const { usage, quota } = await storage.estimate();
    // Browsers may leave either figure out, and without both there is nothing to subtract, so the
    // line stays as it was.
    if (typeof usage !== 'number' || typeof quota !== 'number' || quota <= 0) return;
    // The line above counts the student's own files; the device's "used" would count every
    // student's files on it, so only the space left is told.
    el.textContent = `${formatDeviceBytes(Math.max(0, quota - usage))} free on this device`;
    el.hidden = false;
  } catch {
    // A failed estimate also takes away the figure of an earlier opening, which may no longer
    // hold.
    el.hidden = true;
  }
}

// The overlay's listeners, for one showing.
const _driveLife = screenLife();

/**
 * Shows the overlay, draws what is in memory, then reloads from the store and draws again. Calling
 * it while the overlay is open adds no second history entry or search listener, but still reloads.
 */
export async function openPersonalDriveModal(): Promise<void> {
  hapticTap();
  const modal = $('personalDriveModal');
  if (!modal) return;
  if (!isDriveOpen()) {
    modal.classList.add('show');
    pushHistory({ modal: 'personal_drive' });
    const search = $('personalDriveSearchInput') as HTMLInputElement | null;
    search?.addEventListener('input', () => filterPersonalDriveFiles(search.value), { signal: _driveLife.open() });
  }
  // The warm list draws at once; the reload redraws only if the store changed meanwhile.
  renderPersonalDriveUI();
  const content = $('personalDriveContent');
  // Needed besides the call in renderPersonalDriveUI(): when the list is unchanged since the last
  // showing, nothing is rebuilt there, yet closing has released the thumbnails.
  if (content) watchThumbnails(content);
  try {
    await loadPersonalDriveFiles();
  } catch (e) {
    // A failed listing is only logged; the list already drawn stays on screen.
    console.warn('[Drive] listing failed', e);
  }
  // Not awaited, so a slow estimate does not delay the redraw.
  void showDeviceSpace();
  // The overlay may have been closed while the listing was awaited.
  if (isDriveOpen()) renderPersonalDriveUI();
}

/**
 * Callers pass false when the history has already moved, as after a back action; stepping back
 * again would leave one screen too many. A closed overlay returns early and leaves the history
 * alone.
 */
export function closePersonalDriveModal(syncHistory = true): void {
  if (!isDriveOpen()) return;
  $('personalDriveModal')?.classList.remove('show');
  _driveLife.close();
  releaseThumbnails();
  if (syncHistory) stepBackIfTop('modal', 'personal_drive');
}

export function openDrivePicker(): void {
  hapticTap();
  $('personalDriveFileInput')?.click();
}

// ---- opening a document

export async function viewPersonalDriveFile(id: string | number): Promise<void> {
  // Only documents in the current list can be opened; an unknown id does nothing.
  const meta = findCached(id);
  if (!meta || ui.opening) return;
  ui.opening = true;
  try {
    let rec: DriveFileRecord | null = null;
    try {
      // The list in memory carries no content, so the whole record is read now. A failed read
      // leaves rec null and ends at the check below.
      rec = await readRecord(meta.id);
    } catch (e) {
      console.warn('[Drive] reading a document failed', e);
    }
    if (!rec?.data) return;
    hapticTap();
    // The stored record decides the kind; the list's entry steps in only if the record cannot be
    // read as one.
    const kind = openKind(metaOf(rec) ?? meta);
    if (kind === 'pdf') await openDrivePdf(rec);
    else if (kind === 'image') showImagePreview(rec.data, rec.name);
    else showDocPreview(rec);
  } finally {
    // Runs on the early return and on errors too; otherwise one failed opening would block all
    // later ones.
    ui.opening = false;
  }
}

/**
 * The viewer's code is loaded before anything is shown, so a failed load leaves just a toast, with
 * no empty viewer and no history entry.
 */
async function openDrivePdf(rec: DriveFileRecord): Promise<void> {
  let docs: Documents;
  try {
    docs = await documentsChunk();
  } catch (e) {
    console.warn('[Drive] viewer not loaded', e);
    showToast('Could not open the PDF viewer', 'err');
    return;
  }
  const meta = metaOf(rec);
  // The viewer keeps the record without its content; saving reads it again.
  docs.setCurrentViewingDriveFile(meta ? { ...meta } : { id: rec.id });
  docs.showPdfViewer(rec.name || 'Document', 'Personal Drive');
  // Pushed before the drawing is awaited, so a back step during a long run already has its entry.
  pushHistory({ modal: 'pdf', from: 'personal_drive' });
  await renderDrivePdf(rec, docs);
}

/** The viewer's drawing run over the record's own bytes. */
async function renderDrivePdf(file: Pick<DriveFileRecord, 'data'>, docs?: Documents): Promise<void> {
  const d = docs ?? (await documentsChunk());
  await d.startDrivePdfRun(file.data, 'drive.pdfFallback');
}

/** "Download File Directly" on the viewer's failure panel. */
export async function saveViewedPdf(): Promise<void> {
  // If the viewer cannot be loaded there is no current document either, so the failure ends
  // quietly.
  const docs = await documentsChunk().catch(() => null);
  const f = docs?.currentViewingDriveFile() ?? null;
  if (f) await downloadDriveFile(f as Partial<DriveFileRecord>);
}

// ---- image preview

function imagePreview(): HTMLElement {
  // Built on first use and kept in the page for later pictures.
  let el = $('imagePreviewOverlay');
  if (!el) {
    el = document.createElement('div');
    el.id = 'imagePreviewOverlay';
    el.className = 'drive-image-overlay';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-labelledby', 'imagePreviewTitle');
    el.dataset.action = 'drive.imageBackdrop';
    // Starts hidden so that showImagePreview() sees the first showing as a new one and pushes its
    // history entry.
    el.hidden = true;
    place(el, imagePreviewMarkup());
    document.body.appendChild(el);
  }
  return el;
}

export function isImagePreviewOpen(): boolean {
  const el = $('imagePreviewOverlay');
  return !!el && !el.hidden;
}

function releasePreview(): void {
  if (ui.previewUrl) URL.revokeObjectURL(ui.previewUrl);
  ui.previewUrl = null;
}

function showImagePreview(dataUrl: string, title: string): void {
  const el = imagePreview();
  const t = $('imagePreviewTitle');
  if (t) t.textContent = title || 'Image';
  const img = $('imagePreviewImg') as HTMLImageElement | null;
  // The previous picture's URL is freed before its only reference is overwritten below.
  releasePreview();
  if (img) {
    const blob = dataUrlToBlob(dataUrl, 'image/*');
    // A blob is preferred; content that gives none is used directly if it is a data address.
    // Otherwise the source is removed, so the last picture does not appear under the new title.
    if (blob) {
      ui.previewUrl = URL.createObjectURL(blob);
      img.src = ui.previewUrl;
    } else if (typeof dataUrl === 'string' && dataUrl.startsWith('data:')) img.src = dataUrl;
    else img.removeAttribute('src');
    img.alt = title || 'Image';
  }
  // Read before the overlay is shown: replacing the picture in an open preview must not add a
  // second history entry.
  const wasOpen = !el.hidden;
  el.hidden = false;
  if (!wasOpen) pushHistory({ modal: 'image_preview' });
}

function hideImagePreview(): void {
  const el = $('imagePreviewOverlay');
  if (!el || el.hidden) return;
  el.hidden = true;
  // The image lets go of the URL before it is revoked.
  ($('imagePreviewImg') as HTMLImageElement | null)?.removeAttribute('src');
  releasePreview();
}

export function closeImagePreview(syncHistory = true): void {
  if (!isImagePreviewOpen()) return;
  hideImagePreview();
  if (syncHistory) stepBackIfTop('modal', 'image_preview');
}

// ---- document card

export function isDocPreviewOpen(): boolean {
  return $('docPreviewModal')?.classList.contains('show') === true;
}

function showDocPreview(file: DriveFileRecord): void {
  ui.currentViewingDocFile = file;
  const t = $('docPreviewTitle');
  if (t) t.textContent = file.name || 'Document';
  const s = $('docPreviewSub');
  if (s) s.textContent = `Word Document · ${formatDriveSize(Number(file.size) || 0)}`;
  const modal = $('docPreviewModal');
  if (!modal) return;
  const wasOpen = isDocPreviewOpen();
  modal.classList.add('show');
  if (!wasOpen) pushHistory({ modal: 'doc_preview' });
}

export function closeDocPreviewModal(syncHistory = true): void {
  if (isDocPreviewOpen()) {
    $('docPreviewModal')?.classList.remove('show');
    // Drops the reference to the content, which can be large, and leaves the card's buttons
    // without a document to act on.
    ui.currentViewingDocFile = null;
  }
  if (syncHistory) stepBackIfTop('modal', 'doc_preview');
}

/**
 * Gives null when the content cannot be turned into bytes or the platform has no File constructor;
 * the caller then saves instead of sharing.
 */
function shareableFile(rec: DriveFileRecord): File | null {
  const d = dataUrlBytes(rec.data);
  if (!d || typeof File !== 'function') return null;
  return new File([d.bytes as BlobPart], rec.name || 'Document', { type: rec.mimeType || WORD_DOCX });
}

export async function openOrShareCurrentDocFile(): Promise<void> {
  // Kept locally, so closing the card while the share sheet is open does not take the record away
  // from the saving below.
  const rec = ui.currentViewingDocFile;
  if (!rec) return;
  hapticTap();
  const file = shareableFile(rec);
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (file && typeof nav.share === 'function' && typeof nav.canShare === 'function') {
    let can = false;
    try {
      // Having share() does not mean files are accepted, so this very file is asked about. A throw
      // counts as no.
      can = nav.canShare({ files: [file] });
    } catch {
      can = false;
    }
    if (can) {
      try {
        await nav.share({ files: [file], title: rec.name || 'Document' });
        return;
      } catch (e) {
        // A dismissed share sheet lands here too: the document is saved instead.
        console.info('[Drive] share did not complete, saving instead', e);
      }
    }
  }
  if (await downloadDriveFile(rec)) showToast('Saved to device downloads ✓', 'ok');
}

export async function downloadCurrentDocFile(): Promise<void> {
  const rec = ui.currentViewingDocFile;
  if (!rec) return;
  hapticTap();
  if (await downloadDriveFile(rec)) showToast('Saved to device downloads ✓', 'ok');
}

// ---- saving to the device

/**
 * Hands a record's content to the platform's download under its name. A record given without
 * its content (the list's, the viewer's) is read from the store first. True when handed over.
 */
export async function downloadDriveFile(
  file: Partial<DriveFileRecord> | DriveFileMeta | null | undefined,
): Promise<boolean> {
  if (!file) return false;
  let data = (file as Partial<DriveFileRecord>).data;
  if (!data && file.id !== undefined) {
    try {
      data = (await readRecord(file.id))?.data;
    } catch (e) {
      console.warn('[Drive] reading a document failed', e);
    }
  }
  // Reached without content after a failed read, a missing record or an empty one; false keeps the
  // callers from announcing a save.
  if (typeof data !== 'string' || !data) return false;
  const name = file.name || 'Document';
  const blob = dataUrlToBlob(data, file.mimeType || undefined);
  // Without a blob the data address itself becomes the link, and there is nothing to revoke later.
  const url = blob ? URL.createObjectURL(blob) : data;
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
  } catch (e) {
    console.warn('[Drive] download failed to start', e);
    return false;
  } finally {
    // The download has its own copy once it starts.
    if (blob) setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return true;
}

// ---- community drive

export function isCommunityOpen(): boolean {
  const el = $('communityDriveModal');
  // Also true during the fade-out: for 200 ms after a close the element is not hidden yet.
  return !!el && (ui.communityOpen || el.classList.contains('show') || !el.hidden);
}

export function openCommunityDriveModal(): void {
  hapticTap();
  const el = $('communityDriveModal');
  if (!el) return;
  // Drops the hide left by a close less than 200 ms ago.
  if (ui.communityTimer) clearTimeout(ui.communityTimer);
  ui.communityTimer = null;
  // Taken from the flag and not from isCommunityOpen(), so that reopening during the fade-out
  // counts as new and gets its history entry.
  const wasOpen = ui.communityOpen;
  ui.communityOpen = true;
  el.hidden = false;
  // The class waits for a frame after the element is unhidden, since a transition needs a rendered
  // starting state. At most one such frame is pending.
  if (ui.communityFrame === null) {
    ui.communityFrame = requestAnimationFrame(() => {
      ui.communityFrame = null;
      el.classList.add('show');
    });
  }
  if (!wasOpen) pushHistory({ modal: 'community_drive' });
}

export function closeCommunityDriveModal(syncHistory = true): void {
  const el = $('communityDriveModal');
  if (!el || !isCommunityOpen()) return;
  ui.communityOpen = false;
  // A fade-in still waiting would otherwise put "show" back after the close.
  if (ui.communityFrame !== null) cancelAnimationFrame(ui.communityFrame);
  ui.communityFrame = null;
  el.classList.remove('show');
  if (ui.communityTimer) clearTimeout(ui.communityTimer);
  // Hiding at once would cut the fade-out short. The flag is checked again when the timer fires,
  // in case the drive was reopened.
  ui.communityTimer = setTimeout(() => {
    ui.communityTimer = null;
    if (!ui.communityOpen) el.hidden = true;
  }, 200);
  if (syncHistory) stepBackIfTop('modal', 'community_drive');
}
