// Stored contents (data addresses) turned into what the platform takes: bytes, blobs, files.
import { OCTET } from './rules';

interface ParsedDataUrl {
  type: string;
  base64: boolean;
  /** the text after the first comma */
  body: string;
}

function parseDataUrl(text: unknown): ParsedDataUrl | null {
  if (typeof text !== 'string' || !text.startsWith('data:')) return null;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const head = text.slice(5, comma);
  const base64 = /;base64$/i.test(head);
  const type = (base64 ? head.slice(0, -7) : head).split(';')[0] || '';
  return { type, base64, body: text.slice(comma + 1) };
}

type FromBase64 = (s: string) => Uint8Array;

function decodeBase64(b64: string): Uint8Array {
  // The platform's own decoder skips white space and makes no second copy of a large text.
  const native = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  if (typeof native === 'function') return native(b64);
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The bytes of a data address; null when it is none or its Base64 is broken. */
export function dataUrlBytes(text: unknown): { type: string; bytes: Uint8Array } | null {
  const p = parseDataUrl(text);
  if (!p) return null;
  try {
    const bytes = p.base64 ? decodeBase64(p.body) : new TextEncoder().encode(decodeURIComponent(p.body));
    return { type: p.type, bytes };
  } catch {
    return null;
  }
}

export function dataUrlToBlob(text: unknown, fallbackType = OCTET): Blob | null {
  const d = dataUrlBytes(text);
  if (!d) return null;
  return new Blob([d.bytes as BlobPart], { type: d.type || fallbackType });
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? ok(r.result) : fail(new Error('file could not be read')));
    r.onerror = () => fail(r.error ?? new Error('file could not be read'));
    r.readAsDataURL(file);
  });
}
