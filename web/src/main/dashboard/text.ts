// Text rules every dashboard screen shares: subject names without the portal's suffixes, and plurals.
// The attendance rule and its rounding are in contracts/attendance.ts.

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

/** "class" / "classes" style plurals: the plural whenever n is not 1. */
export function plural(n: number, one: string, many = `${one}s`): string {
  return n === 1 ? one : many;
}
