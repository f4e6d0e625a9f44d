// Pure rules of the PDF viewer: drawing scale, zoom steps, pan clamp, gestures, and the
// bitmap budget that keeps long papers within what a phone's web view grants.

const PDF_MIN_SCALE = 1.0;
const PDF_MAX_SCALE = 3.5;
export const PDF_STEP = 0.35;
const PDF_DOUBLE_TAP_SCALE = 2.2;
export const PDF_DOUBLE_TAP_RESET_ABOVE = 1.15;
export const PDF_SNAP_BACK_AT_OR_BELOW = 1.05;
const PDF_MAX_PAGE_WIDTH = 680;

/**
 * Canvas pixels the viewer may hold at once (4 bytes a pixel). An A4 page at 3.2 is about
 * 20 MB, so this keeps three pages: on a phone at 100% that is the two or three in view, or two
 * in view and the next one ahead. Pages in view are drawn even when they alone need more.
 */
export const PDF_BITMAP_BUDGET_BYTES = 64 * 1024 * 1024;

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

/** The part of the page column in view, in unscaled stage pixels, and where it is heading. */
interface BitmapView {
  top: number;
  bottom: number;
  /** 1 scrolling down, -1 up, 0 not yet moved (read as down) */
  direction: -1 | 0 | 1;
}

/** Pages are drawn this many view heights ahead in the scroll direction, */
const PDF_AHEAD_VIEWS = 1;
/** this many behind when the budget allows, */
const PDF_BEHIND_VIEWS = 0.5;
/** and pages farther than this from the view give their bitmaps back. */
const PDF_KEEP_VIEWS = 1.5;

/** The scroll direction from the last two view tops; a still view keeps the last direction. */
export function pdfScrollDirection(prevTop: number | null, top: number, prev: -1 | 0 | 1): -1 | 0 | 1 {
  if (prevTop === null || Math.abs(top - prevTop) < 1) return prev;
  return top > prevTop ? 1 : -1;
}

/**
 * Ranks a page against the view: 0 in view, 1 ahead, 2 just behind, 3 kept but not worth
 * drawing, 4 far (its bitmap goes back). `gap` is its distance from the view's nearest edge.
 */
function rankPage(p: PageSlot, v: BitmapView, span: number): { rank: number; gap: number } {
  const below = p.top - v.bottom;
  const above = v.top - (p.top + p.height);
  if (below <= 0 && above <= 0) return { rank: 0, gap: 0 };
  const gap = Math.max(below, above);
  const ahead = below > 0 ? v.direction >= 0 : v.direction < 0;
  if (gap <= span * (ahead ? PDF_AHEAD_VIEWS : PDF_BEHIND_VIEWS)) return { rank: ahead ? 1 : 2, gap };
  return { rank: gap <= span * PDF_KEEP_VIEWS ? 3 : 4, gap };
}

function overlap(p: PageSlot, v: BitmapView): number {
  return Math.min(p.top + p.height, v.bottom) - Math.max(p.top, v.top);
}

/**
 * One step of keeping page bitmaps around the view within the budget: pages in view first
 * (the most visible first), then ahead in the scroll direction, then just behind, each nearest
 * first. Far pages are always given back; to fit the page to draw, kept pages of a lower rank
 * go, farthest first. A page in view is drawn even past the budget (it is never left blank);
 * any other page that does not fit waits. Nothing to draw: draw null.
 */
export function nextBitmapStep(
  pages: readonly PageSlot[],
  view: BitmapView,
  budget: number,
): { draw: number | null; release: number[] } {
  const span = Math.max(view.bottom - view.top, 1);
  const ranked = pages.map((p, i) => ({ p, i, ...rankPage(p, view, span) }));
  const release = ranked.filter((r) => r.p.drawn && r.rank === 4).map((r) => r.i);
  let used = 0;
  for (const r of ranked) if (r.p.drawn && r.rank < 4) used += r.p.bytes;

  const wanted = ranked
    .filter((r) => !r.p.drawn && r.rank < 3)
    .sort((a, b) => a.rank - b.rank || a.gap - b.gap || overlap(b.p, view) - overlap(a.p, view));
  const target = wanted[0];
  if (!target) return { draw: null, release };

  const spare = ranked
    .filter((r) => r.p.drawn && r.rank < 4 && r.rank > target.rank)
    .sort((a, b) => b.rank - a.rank || b.gap - a.gap);
  const extra: number[] = [];
  for (const r of spare) {
    if (used + target.p.bytes <= budget) break;
    used -= r.p.bytes;
    extra.push(r.i);
  }
  if (used + target.p.bytes > budget && target.rank > 0) return { draw: null, release };
  return { draw: target.i, release: [...release, ...extra] };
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
