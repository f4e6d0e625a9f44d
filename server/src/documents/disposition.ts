// Content-Disposition with a plain ASCII name for old clients and the exact UTF-8 name
// (RFC 5987) for the rest. Quotes, backslashes, control characters and path separators never
// reach the header.

const UNSAFE = /[\\/:*?"<>|%]/g;

function dropControls(s: string): string {
  let out = '';
  for (const ch of s) {
    const c = ch.charCodeAt(0);
    out += c < 0x20 || c === 0x7f ? '_' : ch;
  }
  return out;
}

/** A file name with characters that break headers or file systems replaced by "_". */
export function safeFileName(name: string, fallback = 'Question_Paper'): string {
  const cleaned = dropControls(name).replace(UNSAFE, '_').trim().slice(0, 180);
  return cleaned.replace(/^\.+/, '_') || fallback;
}

function rfc5987(v: string): string {
  return encodeURIComponent(v).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function contentDisposition(kind: 'attachment' | 'inline', name: string): string {
  const safe = safeFileName(name);
  const ascii = safe
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${rfc5987(safe)}`;
}
