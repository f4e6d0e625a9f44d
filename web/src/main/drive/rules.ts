// The drive's pure rules: identifiers, sizes, kinds, order and the filter. No storage, no DOM.
import type { DriveFileMeta, DriveFileRecord } from '../../../../contracts';
import { KEYS } from '../../common/keys';

export const DRIVE_DB_NAME = KEYS.driveDb;
export const DRIVE_DB_VERSION = 1;
export const DRIVE_STORE_NAME = 'files';

const UNTITLED = 'Untitled Document';
export const OCTET = 'application/octet-stream';
export const WORD_DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const PICKER_ACCEPT = `.pdf,.doc,.docx,application/msword,${WORD_DOCX},image/*`;

const MB = 1048576;

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function tailOf(n: number): string {
  let s = '';
  for (let i = 0; i < 4; i++) {
    s = BASE36[n % 36] + s;
    n = Math.floor(n / 36);
  }
  return s;
}

function cryptoRandom(): number {
  const c = globalThis.crypto;
  if (c?.getRandomValues) return c.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
  return Math.random();
}

const TAILS = 36 ** 4;

// Identifiers handed out in this launch's current millisecond: a repeated tail would overwrite
// another document, so the next free one is taken instead.
let _idMs = -1;
const _idsThisMs = new Set<string>();

/** "doc_" + time in ms + "_" + 4 random base-36 characters, never one already handed out. */
export function newDriveId(now: number = Date.now(), rand: () => number = cryptoRandom): string {
  if (now !== _idMs) {
    _idMs = now;
    _idsThisMs.clear();
  }
  let n = Math.floor(rand() * TAILS) % TAILS;
  for (let i = 0; i < TAILS && _idsThisMs.has(`doc_${now}_${tailOf(n)}`); i++) n = (n + 1) % TAILS;
  const id = `doc_${now}_${tailOf(n)}`;
  _idsThisMs.add(id);
  return id;
}

export function buildDriveRecord(
  name: string | null | undefined,
  mimeType: string | null | undefined,
  sizeBytes: number | null | undefined,
  data: string,
  now: Date = new Date(),
): DriveFileRecord {
  return {
    id: newDriveId(now.getTime()),
    name: name || UNTITLED,
    mimeType: mimeType || OCTET,
    size: Number.isFinite(sizeBytes) && (sizeBytes as number) > 0 ? (sizeBytes as number) : 0,
    data,
    pinned: false,
    addedAt: now.toISOString(),
  };
}

/** The usage report's size: kilobytes to the nearest whole number, 0 without a size. */
export function sizeKb(sizeBytes: number | null | undefined): number {
  const n = Number(sizeBytes);
  return Number.isFinite(n) && n > 0 ? Math.round(n / 1024) : 0;
}

/** Storage line and document card: "1.0 MB" above 1,048,576 bytes, else "1024 KB". */
export function formatDriveSize(bytes: number): string {
  const n = Number.isFinite(bytes) ? bytes : 0;
  return n > MB ? `${(n / MB).toFixed(1)} MB` : `${Math.round(n / 1024)} KB`;
}

/** Tile size: "2.5M" or "2K". */
export function formatTileSize(bytes: number): string {
  const n = Number.isFinite(bytes) ? bytes : 0;
  return n > MB ? `${(n / MB).toFixed(1)}M` : `${Math.round(n / 1024)}K`;
}

/** Device storage, where gigabytes read better than thousands of megabytes. */
export function formatDeviceBytes(bytes: number): string {
  if (bytes >= 1024 * MB) return `${(bytes / (1024 * MB)).toFixed(1)} GB`;
  return formatDriveSize(bytes);
}

export function storageLine(files: readonly Pick<DriveFileMeta, 'size'>[]): string {
  let total = 0;
  for (const f of files) total += Number.isFinite(f.size) ? f.size : 0;
  return `${files.length} files · ${formatDriveSize(total)} used`;
}

type KindInput = Pick<DriveFileMeta, 'name' | 'mimeType'>;

function lower(v: unknown): string {
  return typeof v === 'string' ? v.toLowerCase() : '';
}

const isPdf = (f: KindInput) => lower(f.mimeType).includes('pdf') || lower(f.name).endsWith('.pdf');
const isWord = (f: KindInput) => {
  const t = lower(f.mimeType);
  const n = lower(f.name);
  return t.includes('word') || t.includes('officedocument') || n.endsWith('.doc') || n.endsWith('.docx');
};
const isImage = (f: KindInput) => {
  const n = lower(f.name);
  return lower(f.mimeType).includes('image') || ['.jpg', '.jpeg', '.png', '.webp'].some((e) => n.endsWith(e));
};

export type TileKind = 'image' | 'word' | 'pdf' | 'other';
type OpenKind = 'pdf' | 'card' | 'image';

/** Tiles test image, Word, PDF in that order. */
export function tileKind(f: KindInput): TileKind {
  if (isImage(f)) return 'image';
  if (isWord(f)) return 'word';
  if (isPdf(f)) return 'pdf';
  return 'other';
}

/** Opening tests PDF, Word, image; Word and everything else go to the document card. */
export function openKind(f: KindInput): OpenKind {
  if (isPdf(f)) return 'pdf';
  if (isWord(f)) return 'card';
  if (isImage(f)) return 'image';
  return 'card';
}

/** The picker's media type: the platform's, else by the name's exact ending. */
export function pickerMimeType(name: string, reported: string | null | undefined): string {
  if (reported) return reported;
  if (name.endsWith('.docx')) return WORD_DOCX;
  if (name.endsWith('.doc')) return 'application/msword';
  if (name.endsWith('.pdf')) return 'application/pdf';
  return OCTET;
}

/** A shared file's content as a data address. */
export function sharedDataUrl(content: string, mimeType: string | null | undefined): string {
  return content.startsWith('data:') ? content : `data:${mimeType || OCTET};base64,${content}`;
}

export function sharedSizeEstimate(content: string): number {
  return Math.round((content.length * 3) / 4);
}

function addedMs(f: DriveFileMeta): number {
  const t = Date.parse(f.addedAt);
  return Number.isFinite(t) ? t : 0;
}

/** Pinned first, then newest first; ties keep the store's key order (the input's order). */
export function sortDriveFiles<T extends DriveFileMeta>(files: readonly T[]): T[] {
  return files
    .map((f, i) => ({ f, i, t: addedMs(f) }))
    .sort((a, b) => Number(b.f.pinned) - Number(a.f.pinned) || b.t - a.t || a.i - b.i)
    .map((x) => x.f);
}

export function driveFilter(text: string): string {
  return String(text ?? '')
    .trim()
    .toLowerCase();
}

export function matchesFilter(f: Pick<DriveFileMeta, 'name'>, filter: string): boolean {
  return filter === '' || lower(f.name).includes(filter);
}

/** A stored record (or a mirror entry) as the drive shows it; null when it cannot be one. */
export function metaOf(raw: unknown): DriveFileMeta | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const id = r.id;
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const size = Number(r.size);
  return {
    id: id as string,
    name: typeof r.name === 'string' ? r.name : r.name == null ? '' : String(r.name),
    mimeType: typeof r.mimeType === 'string' ? r.mimeType : '',
    size: Number.isFinite(size) && size > 0 ? size : 0,
    pinned: r.pinned === true,
    addedAt: typeof r.addedAt === 'string' ? r.addedAt : '',
    ...(typeof r.pyqId === 'string' && r.pyqId ? { pyqId: r.pyqId } : {}),
    ...(typeof r.owner === 'string' && r.owner ? { owner: r.owner } : {}),
  };
}
