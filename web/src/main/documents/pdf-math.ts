// Pure rules of the PDF viewer: drawing scale, zoom steps, pan clamp, gestures, and the
// bitmap budget that keeps long papers within what a phone's web view grants.

export const PDF_MIN_SCALE = 1.0;
export const PDF_MAX_SCALE = 3.5;
export const PDF_STEP = 0.35;
export const PDF_DOUBLE_TAP_SCALE = 2.2;
export const PDF_DOUBLE_TAP_RESET_ABOVE = 1.15;
export const PDF_SNAP_BACK_AT_OR_BELOW = 1.05;
export const PDF_MAX_PAGE_WIDTH = 680;

/**
 * Canvas pixels the viewer may hold at once (4 bytes a pixel). An A4 page at 3.2 is about
 * 20 MB, so this keeps seven or eight pages; pages far from the view give theirs back.
 */
export const PDF_BITMAP_BUDGET_BYTES = 160 * 1024 * 1024;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Device pixel ratio × 2, kept within 2.4 to 3.2. */
export function pdfRenderScale(dpr: number | undefined | null): number {
  const r = typeof dpr === 'number' && Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  return clamp(r * 2, 2.4, 3.2);
}

/** Button and wheel zoom target: rounded to hundredths, then kept within 1.0 to 3.5. */
export function pdfNextScale(current: number, delta: number): number {
  return clamp(Math.round((current + delta) * 100) / 100, PDF_MIN_SCALE, PDF_MAX_SCALE);
}

/** The pan that keeps the scaled column's edges on or outside the view's edges. */
export function clampPan(panX: number, scale: number, viewW: number, stageW: number): number {
  if (scale <= 1) return 0;
  const c = stageW > 0 ? stageW : viewW;
  const scaled = c * scale;
  if (scaled <= viewW) return 0;
  const lim = (scaled - viewW) / 2;
  return clamp(panX, -lim, lim);
}

export function pdfPageDisplayWidth(screenW: number): number {
  return Math.min(PDF_MAX_PAGE_WIDTH, screenW - 28);
}

export function pdfPagesSubtitle(n: number, suffix: string): string {
  return `${n} ${n === 1 ? 'Page' : 'Pages'} · ${suffix}`;
}

export function pdfZoomLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

export interface PdfView {
  scale: number;
  panX: number;
  scrollTop: number;
}

/** Double tap at (x, y) of a view W wide; null means reset. */
export function pdfDoubleTap(v: PdfView, x: number, y: number, viewW: number, stageW: number): PdfView | null {
  if (v.scale > PDF_DOUBLE_TAP_RESET_ABOVE) return null;
  const s = PDF_DOUBLE_TAP_SCALE;
  return {
    scale: s,
    panX: clampPan((viewW / 2 - x) * 0.8, s, viewW, stageW),
    scrollTop: Math.max(0, Math.round((v.scrollTop * s) / v.scale + y * (s - 1) * 0.4)),
  };
}

/** Pinch step from the state at its start: the point under the starting midpoint stays there. */
export function pdfPinch(
  start: PdfView,
  startDist: number,
  dist: number,
  focal: { x: number; y: number },
  viewW: number,
  stageW: number,
): PdfView {
  const scale = clamp((start.scale * dist) / startDist, PDF_MIN_SCALE, PDF_MAX_SCALE);
  const r = scale / start.scale;
  return {
    scale,
    panX: clampPan(start.panX * r + (focal.x - viewW / 2) * (1 - r), scale, viewW, stageW),
    scrollTop: Math.max(0, start.scrollTop * r + focal.y * (r - 1)),
  };
}

export interface PageSlot {
  /** top and height in unscaled stage pixels */
  top: number;
  height: number;
  bytes: number;
  drawn: boolean;
}

/**
 * One step of keeping bitmaps near the view within the budget: the nearest undrawn page close
 * to the view, and the far pages to release first so that it fits. Nothing to do: draw null.
 */
export function nextBitmapStep(
  pages: readonly PageSlot[],
  viewTop: number,
  viewBottom: number,
  budget: number,
): { draw: number | null; release: number[] } {
  const margin = Math.max(viewBottom - viewTop, 1);
  const lo = viewTop - margin;
  const hi = viewBottom + margin;
  const centre = (viewTop + viewBottom) / 2;
  const dist = (p: PageSlot) => {
    if (p.top + p.height < viewTop) return viewTop - (p.top + p.height);
    if (p.top > viewBottom) return p.top - viewBottom;
    return 0;
  };
  const near = (p: PageSlot) => p.top + p.height >= lo && p.top <= hi;
  let used = 0;
  for (const p of pages) if (p.drawn) used += p.bytes;

  const wanted = pages
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => !p.drawn && near(p))
    .sort((a, b) => dist(a.p) - dist(b.p) || Math.abs(a.p.top - centre) - Math.abs(b.p.top - centre));
  if (!wanted.length) return { draw: null, release: [] };
  const { p: target, i: ti } = wanted[0];

  const release: number[] = [];
  const spare = pages
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => p.drawn && !near(p))
    .sort((a, b) => dist(b.p) - dist(a.p));
  for (const { p, i } of spare) {
    if (used + target.bytes <= budget) break;
    used -= p.bytes;
    release.push(i);
  }
  // A page larger than the whole budget is still drawn when nothing else is held.
  if (used + target.bytes > budget && used > 0) return { draw: null, release: [] };
  return { draw: ti, release };
}

/**
 * The page (counted from 1) at a height of the page column: the last page whose top is at or
 * above it. Tops are in column order; none gives 0.
 */
export function pdfPageAt(tops: readonly number[], y: number): number {
  let n = 0;
  for (const t of tops) {
    if (t > y) break;
    n++;
  }
  return tops.length ? Math.max(1, n) : 0;
}

/** The viewer's page counter: "3 / 12". */
export function pdfPageCounter(page: number, total: number): string {
  return `${Math.min(Math.max(page, 1), total)} / ${total}`;
}
