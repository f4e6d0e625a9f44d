// The PDF viewer: pages drawn once at a high fixed resolution into a column that scrolls
// natively; zoom transforms the whole column about its top centre and never redraws.
import { apiUrl } from '../../common/api';
import { type Html, html, place } from '../../common/html';
import { icon } from '../../common/icons';
import { screenLife } from '../../common/lifetime';
import { provider } from '../bus';
import { hapticTap, pushHistory, showToast, topTag } from '../shell';
import { downloadPyqPaper } from './download';
import { installMouseDrag, installTouchGestures, onControls } from './gestures';
import { savePaperOffline, showOfflineState } from './offline';
import {
  clampPan,
  nextBitmapStep,
  PDF_BITMAP_BUDGET_BYTES,
  PDF_DOUBLE_TAP_RESET_ABOVE,
  PDF_SNAP_BACK_AT_OR_BELOW,
  PDF_STEP,
  type PdfView,
  pdfDoubleTap,
  pdfNextScale,
  pdfPageAt,
  pdfPageCounter,
  pdfPageDisplayWidth,
  pdfPagesSubtitle,
  pdfPinch,
  pdfRenderScale,
  pdfScrollDirection,
  pdfZoomLabel,
} from './pdf-math';
import { loadPdfJs, type PdfDocument, type PdfPage, pdfCMapUrl, pdfStandardFontUrl } from './pdfjs';

/** The drive file record on show (the drive's own type; only what the viewer needs). */
export interface ViewedDriveFile {
  id: string | number;
  name?: string;
  [k: string]: unknown;
}

interface PdfState {
  currentPdfFileId: string | null;
  currentPdfTitle: string;
  currentPdfDoc: PdfDocument | null;
  pdfDocScale: number;
  pdfDocPanX: number;
  currentViewingDriveFile: ViewedDriveFile | null;
  runSeq: number;
  slots: Slot[];
  activeRender: RenderTaskLike | null;
  bitmapRun: BitmapRun | null;
  pump: Promise<void> | null;
  pumpAgain: boolean;
  lastViewTop: number | null;
  scrollDir: -1 | 0 | 1;
  pageTotal: number;
}

function freshPdfState(): PdfState {
  return {
    currentPdfFileId: null,
    currentPdfTitle: '',
    currentPdfDoc: null,
    pdfDocScale: 1,
    pdfDocPanX: 0,
    currentViewingDriveFile: null,
    runSeq: 0,
    slots: [],
    activeRender: null,
    bitmapRun: null,
    pump: null,
    pumpAgain: false,
    lastViewTop: null,
    scrollDir: 0,
    pageTotal: 0,
  };
}

/** This screen's state in one place; resetPdfState() starts it over (tests). */
const pdf = freshPdfState();
// The view area's gestures, for one showing.
const _viewerLife = screenLife();

export function resetPdfState(): void {
  Object.assign(pdf, freshPdfState());
}

/** The drive file on show, if the viewer shows one. */
export const currentViewingDriveFile = (): ViewedDriveFile | null => pdf.currentViewingDriveFile;

export function setCurrentViewingDriveFile(file: ViewedDriveFile | null): void {
  pdf.currentViewingDriveFile = file;
}

const PAPER_SUFFIX = 'Official High-Res Archive';

const $ = (id: string) => document.getElementById(id);

export function viewerMarkup(): Html {
  return html`<div id="pdfViewerModal" class="doc-overlay pdf-modal" role="dialog" aria-modal="true" aria-labelledby="pdfModalTitle">
    <header class="doc-top pdf-top">
      <button type="button" class="doc-icon-btn" data-action="documents.closePdf" title="Back" aria-label="Back">${icon('chevron-left')}</button>
      <div class="doc-head">
        <div id="pdfModalTitle" class="doc-title">Question Paper</div>
        <div id="pdfModalSub" class="doc-sub">Orvane University Paper</div>
      </div>
      <div id="pdfPageCounter" class="pdf-page-counter" hidden></div>
      <button type="button" id="pdfOfflineBtn" class="pdf-offline-btn" data-action="documents.pdfSaveOffline" title="Save offline" aria-pressed="false" hidden>
        <span class="pdf-offline-label">Save offline</span>
      </button>
      <button type="button" id="pdfDownloadBtn" class="doc-icon-btn" data-action="documents.pdfDownload" title="Download PDF" aria-label="Download PDF">${icon('download')}</button>
      <button type="button" class="doc-icon-btn" data-action="documents.closePdf" title="Close" aria-label="Close">${icon('x')}</button>
    </header>
    <div class="pdf-body">
      <div id="pdfViewArea" class="pdf-view" tabindex="0" role="region" aria-label="Document pages">
        <div id="pdfLoadingState" class="pdf-loading" hidden></div>
        <div id="pdfStageWrap" class="pdf-stage">
          <div id="pdfPagesStack" class="pdf-pages"></div>
        </div>
      </div>
      <div id="pdfControls" class="doc-controls pdf-controls">
        <button type="button" data-action="documents.pdfZoomOut" title="Zoom Out" aria-label="Zoom Out">−</button>
        <button type="button" id="pdfZoomTxt" class="doc-zoom-txt" data-action="documents.pdfReset" title="Reset Zoom">100%</button>
        <button type="button" data-action="documents.pdfZoomIn" title="Zoom In" aria-label="Zoom In">+</button>
        <button type="button" data-action="documents.pdfReset" title="Reset Zoom" aria-label="Reset Zoom">↺</button>
      </div>
    </div>
  </div>`;
}

export function isPdfOpen(): boolean {
  return $('pdfViewerModal')?.classList.contains('show') === true;
}

// ---- drawing runs -------------------------------------------------------------------------

interface Slot {
  page: PdfPage;
  canvas: HTMLCanvasElement;
  width: number;
  height: number;
  bytes: number;
  drawn: boolean;
}

interface RenderTaskLike {
  promise: Promise<unknown>;
  cancel(): void;
}

/** The run whose pages are drawn as the view moves; none once it has failed or ended. */
interface BitmapRun {
  seq: number;
  scale: number;
  fail: (e: unknown) => void;
}
interface PdfRunOptions {
  source: { url: string } | { data: Uint8Array };
  loadingTitle: string;
  loadingText: string;
  subtitleSuffix: string;
  failureTitle: string;
  /** the failure panel's button */
  failureButton: { label: string; action: string };
}

function showLoading(title: string, text: string): void {
  const el = $('pdfLoadingState');
  if (!el) return;
  place(
    el,
    html`<div class="pdf-spinner" aria-hidden="true"></div>
      <div class="pdf-loading-title">${title}</div>
      <div class="pdf-loading-text">${text}</div>`,
  );
  el.classList.remove('failed');
  el.hidden = false;
}

function hideLoading(): void {
  const el = $('pdfLoadingState');
  if (el) el.hidden = true;
}

function showFailure(opts: PdfRunOptions, e: unknown): void {
  const el = $('pdfLoadingState');
  if (!el) return;
  const msg = (e instanceof Error && e.message) || (typeof e === 'string' && e) || 'Error parsing PDF';
  place(
    el,
    html`<div class="doc-panel-icon" aria-hidden="true">⚠️</div>
      <div class="pdf-loading-title">${opts.failureTitle}</div>
      <div class="pdf-loading-text">${msg}</div>
      <button type="button" class="doc-btn" data-action="${opts.failureButton.action}">${opts.failureButton.label}</button>`,
  );
  el.classList.add('failed');
  el.hidden = false;
}

/** Pages in the document on show; 0 while none has loaded. */
/** "3 / 12": the page at the middle of the view, the last one once scrolled to the end. */
function updatePageCounter(): void {
  const el = $('pdfPageCounter');
  const area = $('pdfViewArea');
  const stage = $('pdfStageWrap');
  if (!el || !area || !stage) return;
  if (!pdf.pageTotal || !pdf.slots.length) {
    el.hidden = true;
    return;
  }
  const atEnd = pdf.slots.length === pdf.pageTotal && area.scrollTop + area.clientHeight >= area.scrollHeight - 2;
  const mid = (area.scrollTop - stage.offsetTop + area.clientHeight / 2) / (pdf.pdfDocScale || 1);
  const tops = pdf.slots.map((s) => s.canvas.offsetTop);
  const page = atEnd ? pdf.pageTotal : pdfPageAt(tops, mid);
  el.textContent = pdfPageCounter(page, pdf.pageTotal);
  el.hidden = false;
}

function releaseCanvas(c: HTMLCanvasElement): void {
  c.classList.remove('drawn');
  c.width = 0;
  c.height = 0;
}

function clearPages(): void {
  pdf.activeRender?.cancel();
  pdf.activeRender = null;
  for (const s of pdf.slots) {
    releaseCanvas(s.canvas);
    s.page.cleanup();
  }
  pdf.slots = [];
  pdf.bitmapRun = null;
  pdf.lastViewTop = null;
  pdf.scrollDir = 0;
  pdf.pageTotal = 0;
  updatePageCounter();
  const stack = $('pdfPagesStack');
  if (stack) {
    for (const c of stack.querySelectorAll('canvas')) releaseCanvas(c);
    stack.replaceChildren();
  }
}

/** Ends the document's worker side; a document that is already gone is ignored. */
function dropDoc(doc: PdfDocument | null): void {
  if (!doc) return;
  try {
    doc.loadingTask.destroy().catch(() => {});
  } catch {
    /* already destroyed */
  }
}

async function drawSlot(s: Slot, scale: number): Promise<void> {
  s.canvas.width = s.width;
  s.canvas.height = s.height;
  const task = s.page.render({ canvas: s.canvas, viewport: s.page.getViewport({ scale }) });
  pdf.activeRender = task;
  try {
    await task.promise;
  } finally {
    if (pdf.activeRender === task) pdf.activeRender = null;
  }
  s.drawn = true;
  s.canvas.classList.add('drawn');
}

function releaseSlot(s: Slot): void {
  releaseCanvas(s.canvas);
  s.drawn = false;
  // The renderer's own per-page data goes too; the page is parsed again when it comes back.
  s.page.cleanup();
}

/** Draws the pages the view needs next and gives back far ones, one page at a time. */
async function pumpSteps(): Promise<void> {
  for (;;) {
    const run = pdf.bitmapRun;
    const area = $('pdfViewArea');
    const stage = $('pdfStageWrap');
    if (!run || run.seq !== pdf.runSeq || !isPdfOpen() || !area || !stage) return;
    const zoom = pdf.pdfDocScale || 1;
    const top = (area.scrollTop - stage.offsetTop) / zoom;
    pdf.scrollDir = pdfScrollDirection(pdf.lastViewTop, top, pdf.scrollDir);
    pdf.lastViewTop = top;
    const step = nextBitmapStep(
      pdf.slots.map((sl) => ({
        top: sl.canvas.offsetTop,
        height: sl.canvas.offsetHeight,
        bytes: sl.bytes,
        drawn: sl.drawn,
      })),
      { top, bottom: top + area.clientHeight / zoom, direction: pdf.scrollDir },
      PDF_BITMAP_BUDGET_BYTES,
    );
    for (const i of step.release) releaseSlot(pdf.slots[i]);
    if (step.draw === null) return;
    try {
      await drawSlot(pdf.slots[step.draw], run.scale);
    } catch (e) {
      // A cancelled drawing belongs to a run that has ended: nothing to report.
      if (run === pdf.bitmapRun && run.seq === pdf.runSeq && isPdfOpen()) run.fail(e);
      return;
    }
  }
}

/** Asks for the bitmaps to follow the view; one pump at a time, run again when asked meanwhile. */
function pumpBitmaps(): Promise<void> {
  if (pdf.pump) {
    pdf.pumpAgain = true;
    return pdf.pump;
  }
  const p = (async () => {
    try {
      do {
        pdf.pumpAgain = false;
        await pumpSteps();
      } while (pdf.pumpAgain && pdf.bitmapRun);
    } finally {
      pdf.pump = null;
    }
  })();
  pdf.pump = p;
  return p;
}

/** A page's box at its final size; its bitmap is drawn when the view comes near it. */
function addPageSlot(stack: HTMLElement, page: Slot['page'], scale: number, displayW: number): Slot {
  const vp = page.getViewport({ scale });
  const width = Math.floor(vp.width);
  const height = Math.floor(vp.height);
  const canvas = document.createElement('canvas');
  canvas.className = 'pdf-page';
  canvas.style.width = `${displayW}px`;
  canvas.style.height = `${(displayW * height) / width}px`;
  canvas.width = 0;
  canvas.height = 0;
  const slot: Slot = { page, canvas, width, height, bytes: width * height * 4, drawn: false };
  pdf.slots.push(slot);
  stack.appendChild(canvas);
  return slot;
}

/** One drawing run. A newer run, or closing the viewer, makes it stop and leave the screen alone. */
async function startPdfRun(opts: PdfRunOptions): Promise<void> {
  const seq = ++pdf.runSeq;
  let failed = false;
  const current = () => seq === pdf.runSeq && isPdfOpen() && !failed;
  showLoading(opts.loadingTitle, opts.loadingText);
  clearPages();
  const oldDoc = pdf.currentPdfDoc;
  pdf.currentPdfDoc = null;
  dropDoc(oldDoc);
  resetPdfDocZoom(false);
  const area = $('pdfViewArea');
  if (area) area.scrollTop = 0;
  // Any failure while drawing ends the run; pages drawn so far stay under the panel.
  const fail = (e: unknown) => {
    if (!current()) return;
    failed = true;
    pdf.bitmapRun = null;
    console.warn('[pdf] run failed', e);
    showFailure(opts, e);
  };

  let doc: PdfDocument | null = null;
  try {
    const lib = await loadPdfJs();
    if (!current()) return;
    const task = lib.getDocument({
      ...opts.source,
      cMapUrl: pdfCMapUrl(),
      cMapPacked: true,
      standardFontDataUrl: pdfStandardFontUrl(),
    });
    doc = await task.promise;
    if (!current()) {
      dropDoc(doc);
      return;
    }
    pdf.currentPdfDoc = doc;
    pdf.pageTotal = doc.numPages;
    const sub = $('pdfModalSub');
    if (sub) sub.textContent = pdfPagesSubtitle(doc.numPages, opts.subtitleSuffix);
    const scale = pdfRenderScale(window.devicePixelRatio);
    const displayW = pdfPageDisplayWidth(window.innerWidth);
    const stack = $('pdfPagesStack');
    for (let n = 1; n <= doc.numPages; n++) {
      if (!current()) return;
      const page = await doc.getPage(n);
      if (!current() || !stack) return;
      const slot = addPageSlot(stack, page, scale, displayW);
      updatePageCounter();
      if (n === 1) {
        await drawSlot(slot, scale);
        if (!current()) return;
        hideLoading();
        if (area) area.scrollTop = 0;
        pdf.bitmapRun = { seq, scale, fail };
      }
      // Pages in order, each drawn once the view is near it (the first few straight away).
      await pumpBitmaps();
    }
    if (!current()) return;
    hideLoading();
  } catch (e) {
    fail(e);
  }
}

function renderPdfDocument(fileId: string, title: string): Promise<void> {
  pdf.currentPdfFileId = fileId;
  pdf.currentPdfTitle = title;
  return startPdfRun({
    source: { url: apiUrl(`/api/pyq/pdf?id=${encodeURIComponent(fileId)}`) },
    loadingTitle: 'Loading Question Paper...',
    loadingText: 'Preparing document...',
    subtitleSuffix: PAPER_SUFFIX,
    failureTitle: 'Unable to Render Paper',
    failureButton: { label: 'Retry Loading', action: 'documents.pdfRetry' },
  });
}

/** Bytes of a stored document: the Base64 after a data address's first comma; other text is an address. */
export function drivePdfSource(content: unknown): { url: string } | { data: Uint8Array } {
  if (content instanceof Uint8Array) return { data: content };
  if (content instanceof ArrayBuffer) return { data: new Uint8Array(content) };
  const text = typeof content === 'string' ? content : '';
  const comma = text.indexOf(',');
  if (text.startsWith('data:') && comma >= 0) {
    try {
      const bin = atob(text.slice(comma + 1).replace(/\s+/g, ''));
      const out = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
      return { data: out };
    } catch {
      // Not Base64: the renderer reports the empty document on the failure panel.
      return { data: new Uint8Array() };
    }
  }
  return text ? { url: text } : { data: new Uint8Array() };
}

/**
 * The drive's drawing run: the same procedure with the drive's texts. The caller has shown the
 * viewer, pushed its history entry and set the drive file on show; failureAction is the
 * data-action of its "Download File Directly" button.
 */
export function startDrivePdfRun(content: unknown, failureAction: string): Promise<void> {
  pdf.currentPdfFileId = null;
  return startPdfRun({
    source: drivePdfSource(content),
    loadingTitle: 'Loading Document…',
    loadingText: 'Rendering offline archive…',
    subtitleSuffix: 'Personal Drive',
    failureTitle: 'Unable to Render PDF',
    failureButton: { label: 'Download File Directly', action: failureAction },
  });
}

/** Shows the viewer with a title (and subtitle, when given); the caller pushes its history entry. */
export function showPdfViewer(title: string, subtitle?: string): void {
  // a drive document is kept already; a paper shows the button again below
  showOfflineState(null);
  const t = $('pdfModalTitle');
  if (t) t.textContent = title;
  if (subtitle !== undefined) {
    const s = $('pdfModalSub');
    if (s) s.textContent = subtitle;
  }
  const modal = $('pdfViewerModal');
  if (modal && !modal.classList.contains('show')) initPdfDocPanZoom(_viewerLife.open());
  modal?.classList.add('show');
}

export function openPdfViewer(fileId: string, title: string): void {
  if (!$('pdfViewerModal')) return;
  pdf.currentPdfFileId = fileId;
  pdf.currentPdfTitle = title;
  pdf.currentViewingDriveFile = null;
  showPdfViewer(title || 'Question Paper');
  showOfflineState(fileId || null);
  pushHistory({ modal: 'pdf' });
  void renderPdfDocument(fileId, title);
}

export function retryPdf(): void {
  if (pdf.currentPdfFileId) void renderPdfDocument(pdf.currentPdfFileId, pdf.currentPdfTitle);
}

export function closePdfViewer(syncHistory = true): void {
  if (!isPdfOpen()) return;
  if (syncHistory && topTag().modal === 'pdf') {
    // The back action returns through the shell, which closes the viewer.
    history.back();
    return;
  }
  $('pdfViewerModal')?.classList.remove('show');
  _viewerLife.close();
  $('pdfViewArea')?.classList.remove('grabbing');
  pdf.runSeq++;
  clearPages();
  const doc = pdf.currentPdfDoc;
  pdf.currentPdfDoc = null;
  dropDoc(doc);
  pdf.currentPdfFileId = null;
  pdf.currentViewingDriveFile = null;
  hideLoading();
  resetPdfDocZoom(false);
}

export function onCurrentPdfDownloadClick(): void {
  hapticTap();
  if (pdf.currentViewingDriveFile) {
    // The drive saves a document from its stored content.
    const save = provider('saveDrivePdf');
    if (save) {
      save(pdf.currentViewingDriveFile);
      showToast('PDF saved to device ✓', 'ok');
    }
    return;
  }
  if (pdf.currentPdfFileId) downloadPyqPaper(pdf.currentPdfFileId, pdf.currentPdfTitle);
}

/** "Save offline": the loaded document's own bytes when it has loaded. */
export function onSaveOfflineClick(): void {
  const doc = pdf.currentPdfDoc;
  void savePaperOffline({ id: pdf.currentPdfFileId, name: pdf.currentPdfTitle }, doc ? () => doc.getData() : null);
}

// ---- zoom ---------------------------------------------------------------------------------

function viewW(): number {
  return $('pdfViewArea')?.clientWidth ?? 0;
}

function stageW(): number {
  return $('pdfStageWrap')?.offsetWidth ?? 0;
}

/** Sets the scroll now and once more after the transition, when the scaled column is full height. */
function setScrollSoon(top: number): void {
  const area = $('pdfViewArea');
  if (!area) return;
  const v = Math.max(0, Math.round(top));
  area.scrollTop = v;
  const held = area.scrollTop;
  if (Math.abs(held - v) > 1) {
    window.setTimeout(() => {
      // a scroll of the student's own in the meantime wins
      if (isPdfOpen() && Math.abs(area.scrollTop - held) <= 1) area.scrollTop = v;
    }, 240);
  }
}

function updatePdfDocTransform(animated = false): void {
  const stage = $('pdfStageWrap');
  pdf.pdfDocPanX = clampPdfPanX(pdf.pdfDocPanX, pdf.pdfDocScale);
  if (stage) {
    stage.style.transition = animated ? 'transform 0.22s cubic-bezier(0.2, 0.8, 0.2, 1)' : 'none';
    stage.style.transform =
      pdf.pdfDocScale === 1 && pdf.pdfDocPanX === 0 ? '' : `translateX(${pdf.pdfDocPanX}px) scale(${pdf.pdfDocScale})`;
  }
  const label = $('pdfZoomTxt');
  if (label) label.textContent = pdfZoomLabel(pdf.pdfDocScale);
  // Zooming out brings more pages into view, often without a scroll.
  if (pdf.bitmapRun) void pumpBitmaps();
}

function clampPdfPanX(panX: number, scale: number): number {
  return clampPan(panX, scale, viewW(), stageW());
}

export function zoomPdfDoc(delta: number): void {
  const next = pdfNextScale(pdf.pdfDocScale, delta);
  if (next === pdf.pdfDocScale) return;
  const area = $('pdfViewArea');
  const top = area?.scrollTop ?? 0;
  const old = pdf.pdfDocScale;
  pdf.pdfDocScale = next;
  updatePdfDocTransform(true);
  setScrollSoon((top * next) / old);
}

export function resetPdfDocZoom(animated = true): void {
  const area = $('pdfViewArea');
  const old = pdf.pdfDocScale;
  const top = area?.scrollTop ?? 0;
  pdf.pdfDocScale = 1;
  pdf.pdfDocPanX = 0;
  updatePdfDocTransform(animated);
  if (old > 1 && area) area.scrollTop = Math.round(top / old);
}

// ---- gestures -----------------------------------------------------------------------------

/** Touch, wheel, mouse and scroll handling of the view area, for one showing of the viewer. */
function initPdfDocPanZoom(signal: AbortSignal): void {
  const area = $('pdfViewArea');
  const stage = $('pdfStageWrap');
  if (!area || !stage) return;

  let startDist = 0;
  let start: PdfView = { scale: 1, panX: 0, scrollTop: 0 };
  let focal = { x: 0, y: 0 };
  let mouseStart = { panX: 0, scrollTop: 0 };

  const noAnim = () => {
    stage.style.transition = 'none';
  };

  installTouchGestures(
    area,
    {
      controls: '#pdfControls',
      exactlyTwo: true,
      doubleTap: (p) => {
        const next = pdfDoubleTap(
          { scale: pdf.pdfDocScale, panX: pdf.pdfDocPanX, scrollTop: area.scrollTop },
          p.x,
          p.y,
          area.clientWidth,
          stage.offsetWidth,
        );
        if (!next) resetPdfDocZoom(true);
        else {
          pdf.pdfDocScale = next.scale;
          pdf.pdfDocPanX = next.panX;
          updatePdfDocTransform(true);
          setScrollSoon(next.scrollTop);
        }
      },
      still: noAnim,
      pinchStart: (dist, mid) => {
        startDist = dist;
        start = { scale: pdf.pdfDocScale, panX: pdf.pdfDocPanX, scrollTop: area.scrollTop };
        focal = mid;
      },
      pinchMove: (dist) => {
        const next = pdfPinch(start, startDist, dist, focal, area.clientWidth, stage.offsetWidth);
        pdf.pdfDocScale = next.scale;
        pdf.pdfDocPanX = next.panX;
        updatePdfDocTransform(false);
        area.scrollTop = next.scrollTop;
      },
      // At 100% one finger is the platform's: it scrolls the pages.
      canDrag: () => pdf.pdfDocScale > 1,
      dragMove: (dx, dy) => {
        pdf.pdfDocPanX = clampPdfPanX(pdf.pdfDocPanX + dx, pdf.pdfDocScale);
        area.scrollTop = Math.max(0, area.scrollTop - dy);
        updatePdfDocTransform(false);
      },
      release: () => {
        if (pdf.pdfDocScale <= PDF_SNAP_BACK_AT_OR_BELOW) {
          // At rest already (a plain scroll at 100%): nothing to undo.
          if (pdf.pdfDocScale !== 1 || pdf.pdfDocPanX !== 0) resetPdfDocZoom(true);
        } else {
          pdf.pdfDocPanX = clampPdfPanX(pdf.pdfDocPanX, pdf.pdfDocScale);
          updatePdfDocTransform(true);
        }
      },
    },
    signal,
  );

  area.addEventListener(
    'wheel',
    (e) => {
      if (!e.ctrlKey && !e.metaKey) return;
      e.preventDefault();
      zoomPdfDoc(e.deltaY < 0 ? PDF_STEP : -PDF_STEP);
    },
    { passive: false, signal },
  );

  installMouseDrag(
    area,
    {
      accept: (e) =>
        e.button === 0 &&
        !onControls(e.target, '#pdfControls') &&
        !(e.target instanceof Element && e.target.closest('button')),
      start: () => {
        mouseStart = { panX: pdf.pdfDocPanX, scrollTop: area.scrollTop };
        noAnim();
        area.classList.add('grabbing');
      },
      move: (dx, dy) => {
        if (pdf.pdfDocScale > 1) {
          pdf.pdfDocPanX = clampPdfPanX(mouseStart.panX + dx, pdf.pdfDocScale);
          updatePdfDocTransform(false);
        }
        area.scrollTop = mouseStart.scrollTop - dy;
      },
      end: () => {
        area.classList.remove('grabbing');
        if (pdf.pdfDocScale > 1) updatePdfDocTransform(true);
      },
    },
    signal,
  );
  area.addEventListener(
    'dblclick',
    (e) => {
      if (onControls(e.target, '#pdfControls')) return;
      if (pdf.pdfDocScale > PDF_DOUBLE_TAP_RESET_ABOVE) resetPdfDocZoom(true);
      else zoomPdfDoc(1.0);
    },
    { signal },
  );

  let queued = false;
  area.addEventListener(
    'scroll',
    () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        updatePageCounter();
        if (pdf.bitmapRun) void pumpBitmaps();
      });
    },
    { passive: true, signal },
  );
}
