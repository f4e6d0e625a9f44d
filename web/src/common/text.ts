const ESC_MAP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Any value as screen text; a value that counts as false gives the empty text. */
export function esc(v: unknown): string {
  if (!v) return '';
  return String(v).replace(/[&<>"']/g, (c) => ESC_MAP[c]);
}

/** First character upper case, the rest lower case. */
export function cap(v: unknown): string {
  const s = v == null ? '' : String(v);
  return s ? s.charAt(0).toUpperCase() + s.slice(1).toLowerCase() : '';
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const IMAGE_DATA = /^data:image\/(?:jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * A student photo as an image address: the portal gives raw Base64 JPEG (a data address is
 * taken as it is). Anything else gives the empty text, so no address is ever guessed from it.
 */
export function photoSrc(v: unknown): string {
  const s = typeof v === 'string' ? v.replace(/\s+/g, '') : '';
  if (IMAGE_DATA.test(s)) return s;
  return s.length >= 4 && BASE64.test(s) ? `data:image/jpeg;base64,${s}` : '';
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** encodeURIComponent for text from outside: a lone surrogate (which makes it throw) becomes U+FFFD. */
export function encodePart(v: string): string {
  return encodeURIComponent(v.replace(LONE_SURROGATE, '\ufffd'));
}
