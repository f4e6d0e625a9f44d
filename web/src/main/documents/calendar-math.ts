// Pure rules of the calendar viewer: which calendars a student gets, and the zoom arithmetic.
import type { StudentDocument } from '../../../../contracts';
import { str, studentOf, universityOf } from '../../../../contracts/reader';

type CalUniversity = 'ORV' | 'ORVK';

interface CalTab {
  id: string;
  label: string;
}

export const CAL_TABS: Record<CalUniversity, readonly [CalTab, CalTab]> = {
  ORV: [
    { id: 'orv_odd_sem_3_5_7', label: 'Odd Sem III, V & VII' },
    { id: 'orv_sem_1', label: 'First Year (Sem I)' },
  ],
  ORVK: [
    { id: 'orvk_odd_sem_3_5_7_9', label: 'Sem III, V, VII & IX' },
    { id: 'orvk_sem_1', label: 'First Year (Sem I)' },
  ],
};

const CAL_BUTTON_MIN = 0.6;
const CAL_PINCH_MIN = 0.5;
const CAL_MAX = 5.0;
export const CAL_STEP = 0.25;
const CAL_DOUBLE_TAP_SCALE = 2.5;
const CAL_DOUBLE_TAP_RESET_ABOVE = 1.25;
export const CAL_SPRING_BACK_BELOW = 0.95;

export function calUniversity(doc: StudentDocument | null | undefined): CalUniversity {
  const s = studentOf(doc);
  const text = (str(s.university) || str(s.college) || str(universityOf(doc).short) || 'ORV').toUpperCase();
  return text.includes('KESTREL') || text.includes('ORVK') ? 'ORVK' : 'ORV';
}

export function calendarTexts(id: string): { title: string; subtitle: string; firstYear: boolean } {
  const firstYear = id.includes('sem_1');
  const orvk = id.startsWith('orvk');
  const title = firstYear
    ? 'Academic Calendar (First Year Sem I)'
    : orvk
      ? 'Academic Calendar (Sem III, V, VII & IX)'
      : 'Academic Calendar (Odd Sem III, V & VII)';
  const subtitle = `${orvk ? 'Orvane Kestrel University' : 'Orvane Chartered University'} · Official PDF`;
  return { title, subtitle, firstYear };
}

export interface CalView {
  scale: number;
  panX: number;
  panY: number;
}

export interface Pt {
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Button and wheel zoom: the image point at the view's centre stays there. */
export function calZoom(v: CalView, delta: number): CalView {
  const scale = clamp(v.scale + delta, CAL_BUTTON_MIN, CAL_MAX);
  const k = scale / v.scale;
  return { scale, panX: v.panX * k, panY: v.panY * k };
}

/** Double tap at p (c the view's centre): reset above 1.25, else 2.5 with p kept under the finger. */
export function calDoubleTap(v: CalView, p: Pt, c: Pt): CalView | null {
  if (v.scale > CAL_DOUBLE_TAP_RESET_ABOVE) return null;
  const s = CAL_DOUBLE_TAP_SCALE;
  return {
    scale: s,
    panX: p.x - c.x - ((p.x - c.x - v.panX) / v.scale) * s,
    panY: p.y - c.y - ((p.y - c.y - v.panY) / v.scale) * s,
  };
}

/** The image point under the fingers' midpoint, unscaled, relative to the image centre. */
export function calFocal(v: CalView, mid: Pt, c: Pt): Pt {
  return { x: (mid.x - c.x - v.panX) / v.scale, y: (mid.y - c.y - v.panY) / v.scale };
}

/** Pinch step: the focal point follows the fingers' midpoint. */
export function calPinch(startScale: number, startDist: number, dist: number, focal: Pt, mid: Pt, c: Pt): CalView {
  const scale = clamp((startScale * dist) / startDist, CAL_PINCH_MIN, CAL_MAX);
  return { scale, panX: mid.x - c.x - focal.x * scale, panY: mid.y - c.y - focal.y * scale };
}

export function calZoomLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
