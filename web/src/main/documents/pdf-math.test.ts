/*
 * Checks the PDF viewer's arithmetic on plain numbers and page records, with no canvas or document
 * involved. The zoom and pan cases pin limits and rounding. The bitmap cases build a synthetic
 * page column and a view, ask for one step, and compare the page to draw and the pages to release.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPan,
  nextBitmapStep,
  type PageSlot,
  pdfDoubleTap,
  pdfNextScale,
  pdfPageAt,
  pdfPageCounter,
  pdfPagesSubtitle,
  pdfPinch,
  pdfRenderScale,
  pdfScrollDirection,
  pdfZoomLabel,
} from './pdf-math';

describe('pdf zoom steps', () => {
  it('"+" from 100% and "−" from 350% follow the fixed steps', () => {
    const up: string[] = [];
    let s = 1;
    for (let i = 0; i < 9; i++) {
      s = pdfNextScale(s, 0.35);
      up.push(pdfZoomLabel(s));
    }
    expect(up).toEqual(['135%', '170%', '205%', '240%', '275%', '310%', '345%', '350%', '350%']);
    const down: string[] = [];
    for (let i = 0; i < 9; i++) {
      s = pdfNextScale(s, -0.35);
      down.push(pdfZoomLabel(s));
    }
    // s carries over from the climb, so the descent starts at the 3.5 cap rather than 3.45 and
    // lands on different stops, until 1.05 - 0.35 = 0.70 is raised to 1.
    expect(down).toEqual(['315%', '280%', '245%', '210%', '175%', '140%', '105%', '100%', '100%']);
    expect(pdfNextScale(1, 1)).toBe(2);
  });

  // Ratio 1 doubles to 2 and is raised to 2.4; ratio 3 gives 6, cut to 3.2. Zero, undefined and
  // NaN count as 1.
  it.each([
    [1, 2.4],
    [1.3, 2.6],
    [1.5, 3],
    [2, 3.2],
    [3, 3.2],
    [0, 2.4],
    [undefined, 2.4],
    [Number.NaN, 2.4],
  ])('drawing scale at pixel ratio %s is %s', (dpr, scale) => {
    expect(pdfRenderScale(dpr)).toBeCloseTo(scale);
  });

  it('subtitles count pages', () => {
    expect(pdfPagesSubtitle(1, 'Official High-Res Archive')).toBe('1 Page · Official High-Res Archive');
    expect(pdfPagesSubtitle(12, 'Official High-Res Archive')).toBe('12 Pages · Official High-Res Archive');
  });
});

describe('pdf pan', () => {
  // The limit is half the overflow: at scale 3 a 390 column is 1170 wide, so pan stops at (1170 -
  // 390) / 2 = 390.
  it.each([
    // panX, scale, view, stage → clamped
    [50, 1, 390, 390, 0],
    [50, 0.9, 390, 390, 0],
    [500, 3, 390, 390, 390],
    [-500, 3, 390, 390, -390],
    [100, 3, 390, 390, 100],
    [80, 2, 390, 0, 80], // stage reports no width: view width is used
    [80, 1.2, 390, 300, 0], // scaled column still narrower than the view
  ])('clampPan(%s, %s, W=%s, C=%s) = %s', (pan, scale, w, c, out) => {
    expect(clampPan(pan, scale, w, c)).toBe(out);
  });

  it('double tap zooms to 2.2 at 110% and resets at 120%', () => {
    const v = pdfDoubleTap({ scale: 1.1, panX: 0, scrollTop: 100 }, 95, 200, 390, 390);
    // Pan is 100 × 0.8 = 80, inside the 234 limit. Scroll is 100 × 2.2 / 1.1 = 200 plus 200 × 1.2
    // × 0.4 = 96.
    expect(v).toEqual({ scale: 2.2, panX: clampPan((195 - 95) * 0.8, 2.2, 390, 390), scrollTop: 296 });
    expect(pdfDoubleTap({ scale: 1.2, panX: 0, scrollTop: 0 }, 95, 200, 390, 390)).toBeNull();
    expect(pdfDoubleTap({ scale: 1, panX: 0, scrollTop: 0 }, 0, 0, 390, 390)?.scrollTop).toBe(0);
  });

  it('pinch keeps the point under the starting midpoint and stays within 1.0 to 3.5', () => {
    const start = { scale: 1, panX: 0, scrollTop: 400 };
    // Doubling the finger distance doubles the scale; scroll becomes 400 × 2 + 300 = 1100, and
    // (1100 + 300) / 2 is again 700.
    const v = pdfPinch(start, 100, 200, { x: 195, y: 300 }, 390, 390);
    expect(v.scale).toBe(2);
    expect(v.panX).toBe(0);
    // stage y under the focal point: (scroll + y) / scale
    expect((v.scrollTop + 300) / v.scale).toBeCloseTo((400 + 300) / 1);
    expect(pdfPinch(start, 100, 50, { x: 0, y: 0 }, 390, 390).scale).toBe(1);
    expect(pdfPinch(start, 100, 900, { x: 0, y: 0 }, 390, 390).scale).toBe(3.5);
  });
});

describe('bitmap budget', () => {
  // A4-like pages 500 tall, 20 apart from 14 down, 20 units each; a phone view 780 tall.
  const column = (n: number, drawn: number[], height = 500): PageSlot[] =>
    Array.from({ length: n }, (_, i) => ({
      top: 14 + i * (height + 20),
      height,
      bytes: 20,
      drawn: drawn.includes(i),
    }));
  // The 780 span sets the ranking distances: drawing reaches 780 ahead and 390 behind, and drawn
  // pages are kept up to 1170 away.
  const view = (top: number, direction: -1 | 0 | 1) => ({ top, bottom: top + 780, direction });

  // Budget 60 holds three pages. In the row that draws 5, pages 3 and 4 are in view, page 2 is 6
  // behind and page 1 is 526 behind; releasing 1, then 2, takes 80 units down to 40, leaving room
  // for 20.
  it.each([
    // case, drawn, view top, direction, budget → draw, release
    ['opening: the second page in view', [0], 0, 0, 60, 1, []],
    ['not moved yet: the page below is ahead', [0, 1], 0, 0, 60, 2, []],
    ['nothing near left to draw', [0, 1, 2], 0, 0, 60, null, []],
    ['three pages in view fill the budget: the next one waits', [0, 1, 2], 300, 1, 60, null, []],
    ['the top page has left: it makes room for the one ahead', [0, 1, 2], 520, 1, 60, 3, [0]],
    ['scrolling up, the page above is ahead; the one below waits', [0, 1, 2], 520, -1, 60, null, []],
    ['scrolling up, the page below makes room for the one above', [1, 2, 3], 520, -1, 60, 0, [3]],
    ['just behind is drawn when the budget allows', [1, 2, 3], 520, 1, 100, 0, []],
    ['kept pages go before pages just behind, farthest first', [1, 2, 3, 4], 1560, 1, 60, 5, [1, 2]],
    [
      'after a jump far pages go back even with room, the most visible page first',
      [0, 1, 2],
      15600,
      1,
      1e9,
      30,
      [0, 1, 2],
    ],
  ] as const)('%s', (_name, drawn, top, dir, budget, draw, release) => {
    expect(nextBitmapStep(column(40, [...drawn]), view(top, dir), budget)).toEqual({ draw, release: [...release] });
  });

  it('draws every page in view even past the budget, and nothing beyond it', () => {
    // landscape pages 200 tall: four in view
    const pages = column(10, [0, 1, 2], 200);
    // Page 3 starts at 674, inside the view. The drawn pages are in view too, so none can go, and
    // 80 units are accepted against 60.
    expect(nextBitmapStep(pages, view(0, 1), 60)).toEqual({ draw: 3, release: [] });
    // The step only decides and changes no slot, so the test marks the page itself. Page 4, 114
    // below the view, must then wait.
    pages[3].drawn = true;
    expect(nextBitmapStep(pages, view(0, 1), 60)).toEqual({ draw: null, release: [] });
    // one page larger than the whole budget is still drawn when in view
    expect(nextBitmapStep([{ top: 0, height: 900, bytes: 500, drawn: false }], view(0, 0), 100).draw).toBe(0);
  });

  // A move under one pixel keeps the last direction, as does a first reading with no previous top.
  it.each([
    [null, 100, 0, 0],
    [100, 100.5, 1, 1],
    [100, 100.5, -1, -1],
    [100, 200, -1, 1],
    [200, 100, 1, -1],
  ] as const)('scroll direction from %s to %s after %s is %s', (prev, top, last, dir) => {
    expect(pdfScrollDirection(prev, top, last)).toBe(dir);
  });
});

describe('page counter', () => {
  // A top belongs to its own page: 539 is still page 1, 540 is page 2. A height above the first
  // top gives 1.
  it.each([
    [[], 100, 0],
    [[14, 540, 1066], 0, 1],
    [[14, 540, 1066], 539, 1],
    [[14, 540, 1066], 540, 2],
    [[14, 540, 1066], 99999, 3],
  ])('tops %o at %i: page %i', (tops, y, page) => {
    expect(pdfPageAt(tops, y)).toBe(page);
  });

  it('reads "3 / 12", never past either end', () => {
    expect([pdfPageCounter(3, 12), pdfPageCounter(0, 12), pdfPageCounter(13, 12)]).toEqual([
      '3 / 12',
      '1 / 12',
      '12 / 12',
    ]);
  });
});
