// Markup of the drive's screens. Functions return Html for the caller to place.
import type { DriveFileMeta } from '../../../../contracts';
import { type Html, html } from '../../common/html';
import { icon } from '../../common/icons';
import { formatTileSize, PICKER_ACCEPT, type TileKind, tileKind } from './rules';

/**
 * Static shell of the drive's screen: the counts read zero, the device space is hidden and the
 * content area is empty, so whoever places it fills these through their ids. Back and Close carry
 * the same action. The heading's id also names the dialog through aria-labelledby, so the two must
 * change together.
 */
export function driveOverlayMarkup(): Html {
  // The file input is out of the tab order and hidden from assistive technology, leaving the
  // labelled add button as the way in. Its accept list only narrows the browser's chooser; a user
  // can still pick another type, so it does not replace a check on the file picked.
  return html`<div id="personalDriveModal" class="drive-overlay" role="dialog" aria-modal="true" aria-labelledby="driveTitle">
    <header class="drive-top">
      <button type="button" class="drive-icon-btn" data-action="drive.close" title="Back" aria-label="Back">${icon('chevron-left')}</button>
      <div class="drive-head">
        <h2 id="driveTitle" class="drive-title">${icon('folder', 'drive-folder-icon')}<span>Personal Drive</span></h2>
        <div class="drive-sub">
          <span id="driveStorageSub">0 files · 0 KB used</span>
          <span id="driveDeviceSpace" class="drive-device" hidden></span>
        </div>
      </div>
      <button type="button" class="drive-icon-btn drive-add-btn" data-action="drive.pick" title="Add Document" aria-label="Add Document">${icon('plus')}</button>
      <button type="button" class="drive-icon-btn" data-action="drive.close" title="Close" aria-label="Close">${icon('x')}</button>
    </header>
    <input type="file" id="personalDriveFileInput" class="drive-file-input" accept="${PICKER_ACCEPT}" data-action="drive.picked" tabindex="-1" aria-hidden="true" />
    <div class="drive-search">
      ${icon('search', 'drive-search-icon')}
      <input type="search" id="personalDriveSearchInput" placeholder="Search my files..." aria-label="Search my files" autocomplete="off" enterkeyhint="search" />
    </div>
    <div id="personalDriveContent" class="drive-content"></div>
  </div>`;
}

/**
 * Its button carries the same action as the plus button in the header, so both lead to one picker.
 */
function emptyDriveMarkup(): Html {
  return html`<div class="drive-empty-icon" aria-hidden="true">📂</div>
    <div class="drive-empty-title">Your Drive is Empty</div>
    <p class="drive-empty-text">Save fee receipts, exam notes, Word files, lab manuals or ID photos here for instant offline access.</p>
    <button type="button" class="drive-btn drive-btn-primary" data-action="drive.pick">${icon('plus')}<span>Add Document</span></button>`;
}

/** A search that matches nothing: said as such, with no offer to add a file. */
export function noMatchMarkup(): Html {
  // The query span is left blank, so the sentence is complete only once the search text is put
  // into it. It is found by class rather than id, which lets more than one copy of this block
  // exist in the page.
  return html`<div class="drive-empty-icon">${icon('search')}</div>
    <div class="drive-empty-title">No matching files</div>
    <p class="drive-empty-text drive-nomatch-text">Nothing in your drive matches “<span class="drive-nomatch-query"></span>”.</p>`;
}

/**
 * Pairs of glyph and visible label. Leaving image out of the key type makes the compiler ask for
 * an entry when another kind is added, and forces callers to deal with images before indexing.
 */
const GLYPHS: Record<Exclude<TileKind, 'image'>, [string, string]> = {
  word: ['📝', 'DOC'],
  pdf: ['📄', 'PDF'],
  other: ['📁', 'FILE'],
};

/**
 * An image tile starts with a waiting icon and its id in data-thumb-id, the attribute thumbs.ts
 * searches for; the picture is later appended inside this same span. Without the attribute the
 * tile would never be observed and would keep its icon.
 */
function thumb(f: DriveFileMeta, kind: TileKind): Html {
  if (kind === 'image') {
    // The picture comes from the store once the tile is in view.
    return html`<span class="drive-thumb drive-thumb-image" data-thumb-id="${String(f.id)}"><span class="drive-thumb-wait">${icon('image')}</span></span>`;
  }
  // The early return above narrows the kind to the table's keys. For 'pdf' this gives 📄 and PDF,
  // and the class drive-thumb-pdf.
  const [glyph, label] = GLYPHS[kind];
  return html`<span class="drive-thumb drive-thumb-${kind}"><span class="drive-thumb-glyph" aria-hidden="true">${glyph}</span><span class="drive-thumb-label">${label}</span></span>`;
}

/**
 * The open button and the row with pin and delete are siblings, since HTML does not allow a button
 * inside a button. Each button repeats the id, so an action can read it from the element pressed.
 */
function driveTileMarkup(f: DriveFileMeta): Html {
  const kind = tileKind(f);
  // Keys may be strings or numbers but an attribute holds text. A record with key 17 is written as
  // "17", and findCached still matches it because it also compares both sides as strings.
  const id = String(f.id);
  // An empty name falls back too, not just a missing one; otherwise the tile and its button labels
  // would name nothing.
  const name = f.name || 'Document';
  // The name read out holds the tile's visible words (its kind label, then the file name).
  const kindLabel = kind === 'image' ? '' : `${GLYPHS[kind][1]} `;
  // a question paper kept offline from the paper viewer says so
  const paper = typeof f.pyqId === 'string' && f.pyqId !== '';
  // The label's parts bring their own trailing spaces: a PDF with a pyqId named notes.pdf reads
  // "Open PDF question paper notes.pdf", an image named a.png just "Open a.png". The pinned flag
  // shapes the tile's class, the badge and the pin button, so a pin changed without a redraw has
  // to update all three.
  return html`<div class="drive-tile${f.pinned ? ' pinned' : ''}" data-id="${id}">
    <button type="button" class="drive-open" data-action="drive.view" data-id="${id}" title="${name}" aria-label="Open ${kindLabel}${paper ? 'question paper ' : ''}${name}">
      ${thumb(f, kind)}
      ${paper ? html`<span class="drive-paper-badge" aria-hidden="true">PYQ</span>` : ''}
      ${f.pinned ? html`<span class="drive-pin-badge" aria-hidden="true">⭐</span>` : ''}
      <span class="drive-name">${name}</span>
    </button>
    <div class="drive-row">
      <span class="drive-size">${formatTileSize(f.size)}</span>
      <button type="button" class="drive-mini-btn${f.pinned ? ' on' : ''}" data-action="drive.pin" data-id="${id}" title="${f.pinned ? 'Unpin' : 'Pin'}" aria-label="${f.pinned ? 'Unpin' : 'Pin'} ${name}" aria-pressed="${f.pinned ? 'true' : 'false'}">${f.pinned ? '★' : '☆'}</button>
      <button type="button" class="drive-mini-btn" data-action="drive.delete" data-id="${id}" title="Delete" aria-label="Delete ${name}">🗑️</button>
    </div>
  </div>`;
}

/**
 * Tiles keep the order of the list given. The three blocks after the grid start hidden even when
 * the list is empty, so the caller must reveal the one that applies. A redraw makes new tile
 * elements, which watchThumbnails has to observe again.
 */
export function driveGridMarkup(files: readonly DriveFileMeta[]): Html {
  // map also passes the index as a second argument; giving driveTileMarkup a second parameter
  // would silently receive it.
  return html`<div class="drive-grid">${files.map(driveTileMarkup)}</div>
    <div class="drive-empty" hidden>${emptyDriveMarkup()}</div>
    <div class="drive-nomatch" role="status" hidden>${noMatchMarkup()}</div>
    <div class="drive-loading" role="status" hidden><span class="drive-spinner" aria-hidden="true"></span>Loading your files…</div>`;
}

/**
 * The name paragraph is blank and the confirm button carries no id, so the caller must fill in the
 * first and remember which record is meant. The backdrop's action sits on an ancestor of the card,
 * so a handler that looks upwards for an action must tell a click on the card's text from one on
 * the backdrop.
 */
export function deleteDialogMarkup(): Html {
  return html`<div id="deleteDriveModal" class="drive-dialog-backdrop" data-action="drive.deleteBackdrop">
    <div class="drive-dialog" role="alertdialog" aria-modal="true" aria-labelledby="deleteDriveTitle" aria-describedby="deleteDriveName deleteDriveText">
      <div class="drive-dialog-icon">${icon('trash-2')}</div>
      <h3 id="deleteDriveTitle" class="drive-dialog-title">Remove Document?</h3>
      <p id="deleteDriveName" class="drive-dialog-name"></p>
      <p id="deleteDriveText" class="drive-dialog-text">Are you sure you want to delete this document from Personal Drive? This action cannot be undone.</p>
      <div class="drive-dialog-actions">
        <button type="button" class="drive-btn" data-action="drive.deleteCancel">Cancel</button>
        <button type="button" id="deleteDriveConfirmBtn" class="drive-btn drive-btn-danger" data-action="drive.deleteConfirm">Remove</button>
      </div>
    </div>
  </div>`;
}

/**
 * The title and subtitle are placeholders to be replaced through their ids; the title also names
 * the dialog. No button holds a record id, so the open document has to be tracked by the caller.
 */
export function docCardMarkup(): Html {
  return html`<div id="docPreviewModal" class="drive-dialog-backdrop" data-action="drive.docBackdrop">
    <div class="drive-dialog drive-doc-card" role="dialog" aria-modal="true" aria-labelledby="docPreviewTitle">
      <div class="drive-doc-icon" aria-hidden="true">📝</div>
      <h3 id="docPreviewTitle" class="drive-dialog-title drive-doc-title">Document</h3>
      <p id="docPreviewSub" class="drive-doc-sub">Word Document · 0 KB</p>
      <div class="drive-doc-actions">
        <button type="button" class="drive-btn drive-btn-primary" data-action="drive.docShare">Open / Share Document</button>
        <button type="button" class="drive-btn" data-action="drive.docSave">Save to Device</button>
        <button type="button" class="drive-btn drive-btn-quiet" data-action="drive.docClose">Close</button>
      </div>
    </div>
  </div>`;
}

/**
 * Returns two siblings with no wrapper or dialog role, so the container must come from the caller.
 * The image has no source until one is set, and nothing is fetched before that.
 */
export function imagePreviewMarkup(): Html {
  return html`<div class="drive-image-top">
      <div id="imagePreviewTitle" class="drive-image-title">Image</div>
      <button type="button" class="drive-icon-btn" data-action="drive.imageClose" title="Close" aria-label="Close">✕</button>
    </div>
    <div class="drive-image-stage" data-action="drive.imageBackdrop">
      <img id="imagePreviewImg" class="drive-image-img" alt="" />
    </div>`;
}

/**
 * Unlike the delete and document dialogs this one starts hidden, so placing it does not show it.
 * Its text is fixed and needs no filling in.
 */
export function communityDialogMarkup(): Html {
  return html`<div id="communityDriveModal" class="drive-dialog-backdrop drive-community" data-action="drive.communityBackdrop" hidden>
    <div class="drive-dialog drive-community-card" role="dialog" aria-modal="true" aria-labelledby="communityDriveTitle">
      <button type="button" class="drive-icon-btn drive-community-x" data-action="drive.communityClose" title="Close" aria-label="Close">✕</button>
      <div class="drive-community-icon" aria-hidden="true">🚀</div>
      <h3 id="communityDriveTitle" class="drive-dialog-title">Community Drive</h3>
      <p class="drive-community-line">Vivaro Ra 5 Veveru Doradod</p>
      <p class="drive-dialog-text">A shared university repository for peer study materials, lab solutions, and verified capstone formats — actively undergoing testing for campus-wide deployment.</p>
      <div class="drive-community-box">
        <div class="drive-community-box-title">Planned Capabilities:</div>
        <ul>
          <li>Verified BCA &amp; MCA Capstone Project Synopsis templates</li>
          <li>B.Tech First Year Solved Physics &amp; Chemistry Lab manuals</li>
          <li>Peer-contributed study documents with human admin moderation</li>
        </ul>
      </div>
      <button type="button" class="drive-btn drive-btn-primary drive-community-close" data-action="drive.communityClose">Close</button>
    </div>
  </div>`;
}
