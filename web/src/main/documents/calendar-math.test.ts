/*
 * Checks the calendar viewer's pure rules without a DOM: which university a student document leads
 * to, and how buttons, double tap and pinch change scale and pan. The zoom cases work from an
 * invariant: the image point under a chosen screen point, found with calFocal or as -pan / scale,
 * has to be the same before and after the zoom.
 */
import { describe, expect, it } from 'vitest';
import type { StudentDocument } from '../../../../contracts';
import { CAL_TABS, calDoubleTap, calFocal, calPinch, calUniversity, calZoom, calZoomLabel } from './calendar-math';

/**
 * The double cast lets a case give just the student and university fields it needs, without
 * building a whole StudentDocument.
 */
const doc = (student: Record<string, unknown>, university?: Record<string, unknown>) =>
  ({ student, university }) as unknown as StudentDocument;

describe('calendar university', () => {
  // The rows also fix precedence: a filled student.university wins, so a college of 'Kestrel'
  // beside it still gives ORV, while an empty one falls through to the college.
  it.each([
    [doc({ university: 'orvane kestrel university' }), 'ORVK'],
    [doc({ college: 'ORVK Campus' }), 'ORVK'],
    [doc({}, { short: 'ORVK' }), 'ORVK'],
    [doc({ university: 'Orvane Chartered University', college: 'Kestrel' }), 'ORV'],
    [doc({ university: '', college: 'Kestrel Hall' }), 'ORVK'],
    [doc({}), 'ORV'],
    [null, 'ORV'],
  ])('%o → %s', (d, uni) => {
    expect(calUniversity(d)).toBe(uni);
  });

  it('defaults to the first tab of each university', () => {
    expect(CAL_TABS.ORV[0].id).toBe('orv_odd_sem_3_5_7');
    expect(CAL_TABS.ORVK[0].id).toBe('orvk_odd_sem_3_5_7_9');
  });
});

describe('calendar zoom', () => {
  it('buttons step by 0.25 within 0.6 and 5.0, keeping the centred image point centred', () => {
    let v = { scale: 1, panX: 40, panY: -20 };
    const labels: string[] = [];
    for (let i = 0; i < 3; i++) {
      v = calZoom(v, -0.25);
      labels.push(calZoomLabel(v.scale));
    }
    // From 1 the steps give 0.75, then 0.5 raised to the floor of 0.6, then 0.6 again.
    expect(labels).toEqual(['75%', '60%', '60%']);
    expect(v.panX).toBeCloseTo(40 * 0.6);
    v = { scale: 1, panX: 40, panY: -20 };
    // Sixteen steps already reach 1 + 16 × 0.25 = 5; the seventeenth proves the ceiling holds.
    for (let i = 0; i < 17; i++) v = calZoom(v, 0.25);
    expect(v.scale).toBe(5);
    // image point under the view's centre: -pan / scale stays the same
    expect(-v.panX / v.scale).toBeCloseTo(-40);
    expect(-v.panY / v.scale).toBeCloseTo(20);
  });

  it('double tap zooms to 2.5 about the tapped point, and resets above 1.25', () => {
    const c = { x: 200, y: 300 };
    const p = { x: 290, y: 120 };
    const v = { scale: 1.2, panX: 10, panY: 5 };
    const before = calFocal(v, p, c);
    const after = calDoubleTap(v, p, c);
    expect(after?.scale).toBe(2.5);
    if (!after) return;
    const under = calFocal(after, p, c);
    expect(under.x).toBeCloseTo(before.x);
    expect(under.y).toBeCloseTo(before.y);
    expect(calDoubleTap({ scale: 1.3, panX: 0, panY: 0 }, p, c)).toBeNull();
  });

  it('pinch goes down to 0.5 and up to 5.0, the focal point following the midpoint', () => {
    const c = { x: 200, y: 300 };
    const start = { scale: 1, panX: 0, panY: 0 };
    const focal = calFocal(start, { x: 250, y: 320 }, c);
    const moved = { x: 230, y: 360 };
    // Here focal is (50, 20), so at scale 1.5 the pan becomes 30 - 75 = -45 and 60 - 30 = 30.
    const v = calPinch(1, 100, 150, focal, moved, c);
    expect(v.scale).toBe(1.5);
    const f2 = calFocal(v, moved, c);
    expect(f2.x).toBeCloseTo(focal.x);
    expect(f2.y).toBeCloseTo(focal.y);
    // The raw scales would be 0.2 here and 9 on the next line, so both limits are reached.
    expect(calPinch(1, 100, 20, focal, moved, c).scale).toBe(0.5);
    expect(calPinch(1, 100, 900, focal, moved, c).scale).toBe(5);
  });
});
