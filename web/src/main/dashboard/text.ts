// Text and number rules every dashboard screen shares: subject names without the
// portal's suffixes, attendance status classes, and halves-up rounding for display.

const MARK_SUFFIX = /\s*\((?:S|L|T|P|IT|SF|O)\)\s*$/i;
const CODE_SUFFIX = /\s*\([A-Za-z]{2,}\d*[A-Za-z]*\)\s*$/;

/** A subject name without the portal's trailing mark and attached code; each step runs once, in order. */
export function cleanSubj(name: unknown): string {
  if (name === null || name === undefined || name === '') return '';
  let s = String(name);
  s = s.replace(MARK_SUFFIX, '');
  s = s.replace(CODE_SUFFIX, '');
  return s.trim();
}

export type Status = 'safe' | 'warn' | 'bad';

/** Compared unrounded: 74.96 is warn even though it shows as 75.0. */
export function statusClass(p: number): Status {
  if (p >= 75) return 'safe';
  if (p >= 65) return 'warn';
  return 'bad';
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

/** "class" / "classes" style plurals: the plural whenever n is not 1. */
export function plural(n: number, one: string, many = `${one}s`): string {
  return n === 1 ? one : many;
}
