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
    expect(down).toEqual(['315%', '280%', '245%', '210%', '175%', '140%', '105%', '100%', '100%']);
    expect(pdfNextScale(1, 1)).toBe(2);
  });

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
    expect(v).toEqual({ scale: 2.2, panX: clampPan((195 - 95) * 0.8, 2.2, 390, 390), scrollTop: 296 });
    expect(pdfDoubleTap({ scale: 1.2, panX: 0, scrollTop: 0 }, 95, 200, 390, 390)).toBeNull();
    expect(pdfDoubleTap({ scale: 1, panX: 0, scrollTop: 0 }, 0, 0, 390, 390)?.scrollTop).toBe(0);
  });

  it('pinch keeps the point under the starting midpoint and stays within 1.0 to 3.5', () => {
    const start = { scale: 1, panX: 0, scrollTop: 400 };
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
  const page = (i: number, drawn: boolean): PageSlot => ({ top: i * 1000, height: 900, bytes: 10, drawn });

  it('draws the nearest undrawn page without releasing anything while the budget allows', () => {
    const pages = [page(0, true), page(1, false), page(2, false)];
    expect(nextBitmapStep(pages, 0, 800, 100)).toEqual({ draw: 1, release: [] });
  });

  it('releases the farthest pages outside the view to draw a near one', () => {
    const pages = Array.from({ length: 10 }, (_, i) => page(i, i < 4));
    // view on page 8; budget of four pages
    expect(nextBitmapStep(pages, 8000, 8800, 40)).toEqual({ draw: 8, release: [0] });
  });

  it('never releases pages near the view, and does nothing when all near pages are drawn', () => {
    const pages = [page(0, true), page(1, true), page(2, false)];
    expect(nextBitmapStep(pages, 1000, 1800, 20)).toEqual({ draw: null, release: [] });
    expect(nextBitmapStep([page(0, true), page(1, true)], 0, 800, 20)).toEqual({ draw: null, release: [] });
  });

  it('draws one oversized page when nothing else is held', () => {
    expect(nextBitmapStep([{ top: 0, height: 900, bytes: 500, drawn: false }], 0, 800, 100).draw).toBe(0);
  });
});

describe('page counter', () => {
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
