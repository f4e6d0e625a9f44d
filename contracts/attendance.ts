// The attendance rule, once for the pages and the demo portal: the 75 % minimum, the warning
// band under it, and the whole-number counts of classes to attend or that may be missed.
// Percentages are compared unrounded; only what is shown is rounded.

/** The university's minimum attendance, in percent. */
export const MIN_ATTENDANCE = 75;
/** From here up to the minimum a figure is a warning, below it bad. */
export const WARN_ATTENDANCE = 65;

type AttendanceStatus = 'safe' | 'warn' | 'bad';

/** safe at or above the minimum, warn in the band under it, bad below the band; compared unrounded. */
export function attendanceStatus(pct: number): AttendanceStatus {
  if (pct >= MIN_ATTENDANCE) return 'safe';
  if (pct >= WARN_ATTENDANCE) return 'warn';
  return 'bad';
}

/** A shown percentage below the minimum (74.96 is below though it shows as 75.0). */
export const isBelowMinimum = (pct: number): boolean => pct < MIN_ATTENDANCE;

/** p attended of t held is below target: nothing held counts as below, as 0 % is what shows. */
export const isBelow = (p: number, t: number, target = MIN_ATTENDANCE): boolean => t === 0 || 100 * p < target * t;

// Exact for whole numbers far past what float division keeps exact.
function ceilDiv(a: number, b: number): number {
  let q = Math.trunc(a / b);
  if (q * b < a) q++;
  else if ((q - 1) * b >= a) q--;
  return q;
}

function floorDiv(a: number, b: number): number {
  let q = Math.trunc(a / b);
  if (q * b > a) q--;
  else if ((q + 1) * b <= a) q++;
  return q;
}

/**
 * Consecutive classes to attend from p of t to reach target: the smallest n with t + n > 0 and
 * (p + n)/(t + n) at or above target, that is the ceiling of (target·t − 100·p)/(100 − target).
 * With nothing held that is one class, since 0 % is what shows. A target of 100 is out of reach
 * once a class was missed.
 */
export function classesNeeded(p: number, t: number, target = MIN_ATTENDANCE): number {
  if (!isBelow(p, t, target)) return 0;
  if (target >= 100) return p === t ? 1 : Number.POSITIVE_INFINITY;
  return Math.max(t === 0 ? 1 : 0, ceilDiv(target * t - 100 * p, 100 - target));
}

/** Classes that can still be missed from p of t and stay at or above target: floor of (100·p − target·t)/target. */
export function classesSkippable(p: number, t: number, target = MIN_ATTENDANCE): number {
  if (isBelow(p, t, target) || target <= 0) return 0;
  return Math.max(0, floorDiv(100 * p - target * t, target));
}

/** Round halves up to d decimals. The nudge keeps 74.95 (stored as 74.9499…) rounding up. */
export function roundHalfUp(x: number, d = 0): number {
  if (!Number.isFinite(x)) return 0;
  const f = 10 ** d;
  const r = Math.round(x * f + 1e-9) / f;
  return r === 0 ? 0 : r; // no "-0.0"
}

/** x with exactly d decimals, halves up. */
export function fixed(x: number, d: number): string {
  return roundHalfUp(x, d).toFixed(d);
}

/** p of t as a percentage with two decimals (0 with nothing held), as the portal reports it. */
export function pctOf(p: number, t: number): number {
  return t > 0 ? Math.round((10000 * p) / t) / 100 : 0;
}
