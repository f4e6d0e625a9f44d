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

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** encodeURIComponent for text from outside: a lone surrogate (which makes it throw) becomes U+FFFD. */
export function encodePart(v: string): string {
  return encodeURIComponent(v.replace(LONE_SURROGATE, '\ufffd'));
}
