// Personal drive: an on-device locker of the student's documents, with previews and files
// shared into the app. Other subsystems use only what this file exports.
import './drive.css';
import type { DriveFileRecord } from '../../../../contracts';
import { html, place } from '../../common/html';
import { on, PAGE_LIFE, type PaperShelf, provide } from '../bus';
import { registerActions, registerOverlay, showToast } from '../shell';
import type { Subsystem } from '../subsystem';
import { readFileAsDataUrl } from './content';
import {
  closeDeleteDriveModal,
  type DriveRecordTags,
  deletePersonalDriveFile,
  doDeletePersonalDriveFile,
  isDeleteDialogOpen,
  savePersonalDriveFile,
  togglePinDriveFile,
} from './ops';
import { pickerMimeType } from './rules';
import {
  closeCommunityDriveModal,
  closeDocPreviewModal,
  closeImagePreview,
  closePersonalDriveModal,
  downloadCurrentDocFile,
  downloadDriveFile,
  isCommunityOpen,
  isDocPreviewOpen,
  isDriveOpen,
  isImagePreviewOpen,
  openCommunityDriveModal,
  openDrivePicker,
  openOrShareCurrentDocFile,
  openPersonalDriveModal,
  saveViewedPdf,
  viewPersonalDriveFile,
} from './screen';
import { installSharedFileHandoff, takeWebsiteShares } from './shared';
import { cachedDriveFiles, forgetListOfOtherOwner, loadPersonalDriveFiles } from './store';
import { communityDialogMarkup, deleteDialogMarkup, docCardMarkup, driveOverlayMarkup } from './view';

export type { DriveFileMeta, DriveFileRecord } from '../../../../contracts';
export { type DriveRecordTags, savePersonalDriveFile } from './ops';
export {
  closeCommunityDriveModal,
  closePersonalDriveModal,
  downloadDriveFile,
  openCommunityDriveModal,
  openPersonalDriveModal,
} from './screen';
export { handleSharedFile } from './shared';
export { loadPersonalDriveFiles } from './store';

/**
 * Adds a document to the drive (the campus suggestion flow and papers kept offline use it) with
 * the usual toasts and usage report. Answers the stored record, or null when it could not be stored.
 */
export function addFileToDrive(
  name: string,
  mimeType: string,
  size: number,
  dataUrl: string,
  tags?: DriveRecordTags,
): Promise<DriveFileRecord | null> {
  return savePersonalDriveFile(name, mimeType, size, dataUrl, tags);
}

/**
 * The question papers kept in the drive, by paper identifier, from a fresh listing (or the
 * last one when the database cannot be read).
 */
async function keptPaperIds(): Promise<Set<string>> {
  try {
    await loadPersonalDriveFiles();
  } catch (e) {
    console.warn('[Drive] listing for kept papers failed', e);
  }
  return new Set(cachedDriveFiles().flatMap((f) => (f.pyqId ? [f.pyqId] : [])));
}

/** Question papers kept offline, for the paper explorer and viewer. */
export const paperShelf: PaperShelf = {
  keep: async (name: string, dataUrl: string, size: number, pyqId: string): Promise<boolean> =>
    (await addFileToDrive(name, 'application/pdf', size, dataUrl, { pyqId })) !== null,
  keptIds: keptPaperIds,
};

/** The picker: the first chosen file, its media type by the platform or by its ending. */
async function onDriveFileSelected(event: Event): Promise<void> {
  const input = event.target instanceof HTMLInputElement ? event.target : null;
  const file = input?.files?.[0];
  if (!input || !file) return;
  try {
    const dataUrl = await readFileAsDataUrl(file);
    await savePersonalDriveFile(file.name, pickerMimeType(file.name, file.type), file.size, dataUrl);
  } catch (e) {
    console.warn('[Drive] picked file not read', e);
    showToast('Failed to save file to drive', 'err');
  } finally {
    // The same file can be picked again.
    input.value = '';
  }
}

const idOf = (el: HTMLElement): string => el.dataset.id ?? '';

/** A tap on a backdrop itself, not on the card inside it. */
const onBackdrop = (el: HTMLElement, ev: Event) => ev.target === el;

let _started = false;

function mount(): void {
  const root = document.createElement('div');
  root.id = 'driveRoot';
  place(root, html`${driveOverlayMarkup()}${deleteDialogMarkup()}${docCardMarkup()}${communityDialogMarkup()}`);
  document.body.appendChild(root);
}

export function initDrive(): void {
  if (_started) return;
  _started = true;
  mount();
  provide('paperShelf', paperShelf);
  provide('saveDrivePdf', (f) => void downloadDriveFile(f as Partial<DriveFileRecord>));

  registerOverlay('personal_drive', { isOpen: isDriveOpen, closeFromBack: () => closePersonalDriveModal(false) });
  registerOverlay('deleteDrive', { isOpen: isDeleteDialogOpen, closeFromBack: () => closeDeleteDriveModal(false) });
  registerOverlay('doc_preview', { isOpen: isDocPreviewOpen, closeFromBack: () => closeDocPreviewModal(false) });
  registerOverlay('image_preview', { isOpen: isImagePreviewOpen, closeFromBack: () => closeImagePreview(false) });
  registerOverlay('community_drive', { isOpen: isCommunityOpen, closeFromBack: () => closeCommunityDriveModal(false) });

  registerActions('drive', {
    open: () => void openPersonalDriveModal(),
    close: () => closePersonalDriveModal(),
    pick: () => openDrivePicker(),
    picked: (_el, ev) => void onDriveFileSelected(ev),
    view: (el) => void viewPersonalDriveFile(idOf(el)),
    pin: (el, ev) => void togglePinDriveFile(idOf(el), ev),
    delete: (el, ev) => deletePersonalDriveFile(idOf(el), ev),
    deleteCancel: () => closeDeleteDriveModal(true),
    deleteBackdrop: (el, ev) => {
      if (onBackdrop(el, ev)) closeDeleteDriveModal(true);
    },
    deleteConfirm: () => void doDeletePersonalDriveFile(),
    docShare: () => void openOrShareCurrentDocFile(),
    docSave: () => void downloadCurrentDocFile(),
    docClose: () => closeDocPreviewModal(true),
    docBackdrop: (el, ev) => {
      if (onBackdrop(el, ev)) closeDocPreviewModal(true);
    },
    imageClose: () => closeImagePreview(true),
    imageBackdrop: (el, ev) => {
      if (onBackdrop(el, ev)) closeImagePreview(true);
    },
    pdfFallback: () => void saveViewedPdf(),
    openCommunity: () => openCommunityDriveModal(),
    communityClose: () => closeCommunityDriveModal(true),
    communityBackdrop: (el, ev) => {
      if (onBackdrop(el, ev)) closeCommunityDriveModal(true);
    },
  });

  // A file shared while the app was starting, then (website) the share target's inbox.
  const pending = installSharedFileHandoff();
  void Promise.resolve(pending).then(() => takeWebsiteShares());
}

function listDrive(): void {
  loadPersonalDriveFiles().catch((e) => console.warn('[Drive] warm-up failed', e));
}

/** Another student's document on screen: their files, never the ones listed before. */
function onOwnerMaybeChanged(): void {
  if (!forgetListOfOtherOwner()) return;
  if (isDriveOpen()) void openPersonalDriveModal();
  else listDrive();
}

function warmDrive(): void {
  listDrive();
  on('docApplied', onOwnerMaybeChanged, { signal: PAGE_LIFE, area: 'Drive' });
}

export const drive: Subsystem = { name: 'Drive', init: initDrive, tail: warmDrive };
