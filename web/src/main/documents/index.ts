// Documents: the academic calendar viewer, the question paper explorer and the PDF viewer.
import './documents.css';
import { html, place } from '../../common/html';
import { registerActions, registerOverlay } from '../shell';
import { searchAllArchives } from './archive-search';
import {
  calendarMarkup,
  closeCalModal,
  downloadCurrentCalendar,
  isCalOpen,
  openAcademicCalendarModal,
  resetCalendarZoom,
  selectCalendarTab,
  zoomCalendar,
} from './calendar';
import {
  clearPyqSearch,
  closePyqModal,
  explorerMarkup,
  isPyqOpen,
  loadPyqDrives,
  loadPyqFolderContents,
  loadPyqStructureCache,
  openPyqDrive,
  openPyqExplorer,
  openPyqFile,
  openPyqSubfolder,
  pyqGoBack,
  pyqNavDepth,
  pyqNavHome,
  pyqNavToIndex,
  pyqRefreshCurrent,
} from './explorer';
import {
  closePdfViewer,
  isPdfOpen,
  onCurrentPdfDownloadClick,
  onSaveOfflineClick,
  resetPdfDocZoom,
  retryPdf,
  viewerMarkup,
  zoomPdfDoc,
} from './viewer';

// What the personal drive needs of the PDF viewer: its drawing run over a file's own bytes.
export {
  currentViewingDriveFile,
  setCurrentViewingDriveFile,
  showPdfViewer,
  startDrivePdfRun,
  type ViewedDriveFile,
} from './viewer';

import type { Subsystem } from '../subsystem';

/**
 * Set on the first start and not reset here. A second run would append another documentsRoot, with
 * every element id in it doubled.
 */
let _started = false;

export function initDocuments(): void {
  if (_started) return;
  _started = true;
  loadPyqStructureCache();
  const root = document.createElement('div');
  root.id = 'documentsRoot';
  // The three views are built inside the detached root first, so they enter the page together in
  // one insertion.
  place(root, html`${calendarMarkup()}${explorerMarkup()}${viewerMarkup()}`);
  document.body.appendChild(root);

  registerOverlay('calendar', {
    isOpen: isCalOpen,
    // The back path passes true, while Escape and the close button leave the argument at its
    // default.
    closeFromBack: () => closeCalModal(true),
    closeFromEscape: () => closeCalModal(),
  });
  registerOverlay('pyq', {
    isOpen: isPyqOpen,
    // Back first steps out of the folders: as long as the depth is not 0 it goes to pyqGoBack, and
    // the explorer closes only from its top level.
    closeFromBack: () => (pyqNavDepth() ? pyqGoBack(true) : closePyqModal(false)),
  });
  registerOverlay('pdf', { isOpen: isPdfOpen, closeFromBack: () => closePdfViewer(false) });

  // Handlers receive the element that carries the action and read their arguments from its data
  // attributes. Those are strings or undefined, hence the fallbacks and conversions below.
  registerActions('documents', {
    // A missing or empty data-cal-id both become undefined, so the opener sees one form of "no
    // calendar named".
    openCalendar: (el) => openAcademicCalendarModal(el.dataset.calId || undefined),
    closeCalendar: () => closeCalModal(),
    calTab: (el) => {
      // A tab without an identifier is ignored, unlike opening, which can go ahead without one.
      if (el.dataset.calId) selectCalendarTab(el.dataset.calId);
    },
    // Zoom takes a signed step, and in and out use the same size so that they mirror each other:
    // 0.25 here, 0.35 for the PDF.
    calZoomIn: () => zoomCalendar(0.25),
    calZoomOut: () => zoomCalendar(-0.25),
    calReset: () => resetCalendarZoom(),
    calPdf: () => downloadCurrentCalendar(),

    openPyq: () => openPyqExplorer(),
    closePyq: () => closePyqModal(),
    pyqBack: () => pyqGoBack(),
    pyqRefresh: () => pyqRefreshCurrent(),
    pyqDrivesRetry: () => void loadPyqDrives(),
    pyqDrive: (el) => openPyqDrive(el.dataset.id ?? '', el.dataset.driveId ?? '', el.dataset.title ?? ''),
    pyqFolder: (el) => openPyqSubfolder(el.dataset.id ?? '', el.dataset.name ?? ''),
    // The explorer's rows carry this action as "documents.pyqFile", and markKeptRows in offline.ts
    // finds them by that exact text. Renaming the action here alone would stop the kept marks from
    // appearing.
    pyqFile: (el) => openPyqFile(el),
    pyqRetryFolder: (el) => void loadPyqFolderContents(el.dataset.id ?? '', el.dataset.title ?? '', true),
    pyqCrumbHome: () => pyqNavHome(),
    // The data attribute is text, so "2" has to become the number 2 before it can serve as an
    // index.
    pyqCrumb: (el) => pyqNavToIndex(Number(el.dataset.idx)),
    pyqClearSearch: () => clearPyqSearch(),
    pyqSearchAll: () => void searchAllArchives(),

    closePdf: () => closePdfViewer(),
    pdfDownload: () => onCurrentPdfDownloadClick(),
    pdfSaveOffline: () => onSaveOfflineClick(),
    pdfZoomIn: () => zoomPdfDoc(0.35),
    pdfZoomOut: () => zoomPdfDoc(-0.35),
    pdfReset: () => resetPdfDocZoom(true),
    pdfRetry: () => retryPdf(),
  });
}

/**
 * The init function is handed over uncalled; the markup, overlays and actions above are set up
 * only once it runs.
 */
export const documents: Subsystem = { name: 'documents', init: initDocuments };
