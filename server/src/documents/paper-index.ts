// The question paper tree on disk, indexed by opaque identifiers. A client only ever sends an
// identifier; it is looked up in this index, so no text from a request becomes part of a path.
import { createHmac, randomBytes } from 'node:crypto';
import { lstat, readdir, readFile, realpath, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { DRIVE_META, type DriveMeta, ensureDocumentSeed, PYQ_DIR } from './seed';

interface DriveEntry {
  id: string;
  drive_id: string;
  title: string;
  icon?: string;
  dept?: string;
  subtitle?: string;
}

interface FolderNode {
  id: string;
  name: string;
  rel: string;
  folders: { id: string; name: string }[];
  files: { id: string; name: string; size: number }[];
}

interface FileNode {
  id: string;
  name: string;
  rel: string;
  size: number;
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** A paper found by a search: its folder path starts with the drive's title. */
interface PaperHit {
  id: string;
  name: string;
  path: string;
  size: number;
}

/** Most papers one search answers, and most words of a query that count. */
export const PAPER_SEARCH_LIMIT = 30;
const PAPER_SEARCH_TERMS = 8;

/**
 * Text as searches compare it: case and accents folded, a ".pdf" ending dropped, and dashes,
 * dots, underscores and blanks as one space ("Mathematics-II" is found by "mathematics ii").
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\.pdf$/, '')
    .replace(/[\s._\-/]+/g, ' ')
    .trim();
}

/** The words of a query, each once, at most PAPER_SEARCH_TERMS of them. */
export function searchTerms(query: string): string[] {
  const words = foldText(query).split(' ').filter(Boolean);
  return [...new Set(words)].slice(0, PAPER_SEARCH_TERMS);
}

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

/**
 * How a term sits in a folded text, best place counted: 4 a whole word, 3 the start of a word,
 * 2 inside a word, 1 digits inside a longer number ("3" in "2023" or "301"), 0 nowhere.
 */
export function termFit(hay: string, term: string): number {
  const numeric = /^\d+$/.test(term);
  let best = 0;
  for (let i = hay.indexOf(term); i >= 0 && best < 4; i = hay.indexOf(term, i + 1)) {
    const before = i > 0 ? hay[i - 1] : undefined;
    const after = hay[i + term.length];
    const starts = before === undefined || before === ' ';
    const ends = after === undefined || after === ' ';
    let fit = 2;
    if (starts && ends) fit = 4;
    else if (numeric && (isDigit(before) || isDigit(after))) fit = 1;
    else if (starts) fit = 3;
    best = Math.max(best, fit);
  }
  return best;
}

// points for each fit (index: termFit) in the paper's name and in the folders above it
const NAME_POINTS = [0, 1, 6, 14, 20];
const PATH_POINTS = [0, 1, 3, 6, 12];

/**
 * How well a paper's folded name and path answer the query's terms; 0 when a term is in
 * neither. Whole words count most, then the start of a word, then its middle, and digits
 * inside another number least ("3" finds "Semester 3" before "2023"); a term counts where it
 * fits best, a whole word in the folders above the name more than a piece of a word in it.
 * The whole query in the name, or as words of the folders, counts on top.
 */
export function paperScore(name: string, path: string, terms: readonly string[], phrase: string): number {
  let score = 0;
  for (const t of terms) {
    const points = Math.max(NAME_POINTS[termFit(name, t)], PATH_POINTS[termFit(path, t)]);
    if (!points) return 0;
    score += points;
  }
  if (phrase && name === phrase) score += 40;
  else if (phrase && name.startsWith(phrase)) score += 25;
  else if (phrase && terms.length > 1 && name.includes(phrase)) score += 15;
  else if (phrase && terms.length > 1 && ` ${path} `.includes(` ${phrase} `)) score += 10;
  return score;
}

interface SearchEntry {
  hit: PaperHit;
  name: string;
  path: string;
}

/** The key that makes identifiers stable across restarts (so cached listings stay valid) yet opaque. */
export async function loadIndexKey(path: string): Promise<Buffer> {
  try {
    const hexKey = (await readFile(path, 'utf8')).trim();
    if (/^[0-9a-f]{64}$/.test(hexKey)) return Buffer.from(hexKey, 'hex');
  } catch {
    // first start
  }
  const key = randomBytes(32);
  await writeFile(path, key.toString('hex'), { mode: 0o600 });
  return key;
}

const _shared = new WeakMap<object, Promise<PaperIndex>>();

/**
 * The one index of the data folder's papers for an app (owner: its route context), scanned
 * once; the folder routes and the search share it.
 */
export function sharedPaperIndex(owner: object, dataDir: string): Promise<PaperIndex> {
  let p = _shared.get(owner);
  if (!p) {
    p = (async () => {
      await ensureDocumentSeed(dataDir);
      const index = new PaperIndex(join(dataDir, PYQ_DIR), await loadIndexKey(join(dataDir, 'pyq-index.key')));
      await index.rescan();
      return index;
    })();
    p.catch(() => _shared.delete(owner));
    _shared.set(owner, p);
  }
  return p;
}

export class PaperIndex {
  private folders = new Map<string, FolderNode>();
  private files = new Map<string, FileNode>();
  private driveList: DriveEntry[] = [];
  private searchList: SearchEntry[] = [];
  private scanning: Promise<void> | null = null;
  private scanned = false;

  constructor(
    private readonly root: string,
    private readonly key: Buffer,
  ) {}

  private ident(kind: string, rel: string): string {
    return createHmac('sha256', this.key).update(`${kind}:${rel}`).digest('base64url').slice(0, 22);
  }

  /** Re-read the whole tree. Concurrent callers share one scan. */
  rescan(): Promise<void> {
    if (!this.scanning) {
      this.scanning = this.scan().finally(() => {
        this.scanning = null;
      });
    }
    return this.scanning;
  }

  async ready(): Promise<void> {
    if (!this.scanned) await this.rescan();
  }

  private async scan(): Promise<void> {
    const folders = new Map<string, FolderNode>();
    const files = new Map<string, FileNode>();
    const drives: (DriveEntry & { order: number; folder: string })[] = [];
    let top: string[] = [];
    try {
      top = await readdir(this.root);
    } catch {
      top = [];
    }
    for (const name of top) {
      if (name.startsWith('.')) continue;
      const abs = join(this.root, name);
      const st = await lstat(abs).catch(() => null);
      if (!st?.isDirectory()) continue;
      const node = await this.walk(abs, name, name, folders, files);
      const meta = await readMeta(join(abs, DRIVE_META));
      drives.push({
        id: this.ident('drive', name),
        drive_id: node.id,
        title: meta.title || name,
        icon: meta.icon,
        dept: meta.dept,
        subtitle: meta.subtitle,
        order: typeof meta.order === 'number' ? meta.order : 1e9,
        folder: name,
      });
    }
    drives.sort((a, b) => a.order - b.order || collator.compare(a.folder, b.folder));
    this.folders = folders;
    this.files = files;
    this.searchList = searchEntries(files, new Map(drives.map((d) => [d.folder, d.title])));
    this.driveList = drives.map(({ order: _o, folder: _f, ...d }) => d);
    this.scanned = true;
  }

  private async walk(
    abs: string,
    rel: string,
    name: string,
    folders: Map<string, FolderNode>,
    files: Map<string, FileNode>,
  ): Promise<FolderNode> {
    const node: FolderNode = { id: this.ident('folder', rel), name, rel, folders: [], files: [] };
    folders.set(node.id, node);
    const entries = (await readdir(abs).catch(() => [] as string[])).sort(collator.compare);
    for (const entry of entries) {
      if (entry.startsWith('.')) continue;
      const childAbs = join(abs, entry);
      const childRel = `${rel}/${entry}`;
      // lstat: symbolic links are skipped, so nothing outside the tree is ever listed.
      const st = await lstat(childAbs).catch(() => null);
      if (!st) continue;
      if (st.isDirectory()) {
        const child = await this.walk(childAbs, childRel, entry, folders, files);
        node.folders.push({ id: child.id, name: child.name });
      } else if (st.isFile() && /\.pdf$/i.test(entry)) {
        const f: FileNode = { id: this.ident('file', childRel), name: entry, rel: childRel, size: st.size };
        files.set(f.id, f);
        node.files.push({ id: f.id, name: f.name, size: f.size });
      }
    }
    return node;
  }

  drives(): DriveEntry[] {
    return this.driveList;
  }

  folder(id: string): FolderNode | undefined {
    return this.folders.get(id);
  }

  file(id: string): FileNode | undefined {
    return this.files.get(id);
  }

  /**
   * Papers whose name or folder path holds every word of the query, case-blind, best first
   * (ties by name, then path), at most `limit` of them; total counts every match.
   */
  search(query: string, limit = PAPER_SEARCH_LIMIT): { results: PaperHit[]; total: number } {
    const terms = searchTerms(query);
    if (!terms.length) return { results: [], total: 0 };
    const phrase = terms.join(' ');
    const found: { e: SearchEntry; score: number }[] = [];
    for (const e of this.searchList) {
      const score = paperScore(e.name, e.path, terms, phrase);
      if (score > 0) found.push({ e, score });
    }
    found.sort(
      (a, b) =>
        b.score - a.score ||
        collator.compare(a.e.hit.name, b.e.hit.name) ||
        collator.compare(a.e.hit.path, b.e.hit.path),
    );
    return { results: found.slice(0, Math.max(0, limit)).map((f) => f.e.hit), total: found.length };
  }

  /** The absolute path of an indexed file, confirmed to be a regular file still inside the tree. */
  async filePath(id: string): Promise<{ path: string; node: FileNode } | null> {
    const node = this.files.get(id);
    if (!node) return null;
    try {
      const rootReal = await realpath(this.root);
      const real = await realpath(join(this.root, ...node.rel.split('/')));
      const rel = relative(rootReal, real);
      if (!rel || rel.startsWith('..') || rel.split(sep).includes('..')) return null;
      const st = await lstat(real);
      if (!st.isFile()) return null;
      return { path: real, node };
    } catch {
      return null;
    }
  }
}

/** Every paper with its shown path ("BCA / Semester 3 / DBMS") and the folded texts searched. */
function searchEntries(files: Map<string, FileNode>, titles: Map<string, string>): SearchEntry[] {
  const out: SearchEntry[] = [];
  for (const f of files.values()) {
    const folders = f.rel.split('/').slice(0, -1);
    const shown = [titles.get(folders[0]) ?? folders[0], ...folders.slice(1)].join(' / ');
    out.push({
      hit: { id: f.id, name: f.name, path: shown, size: f.size },
      name: foldText(f.name),
      // the drive's folder name too: "btech" finds what sits under "B.Tech CSE"
      path: foldText(`${folders[0]} ${shown}`),
    });
  }
  return out;
}

async function readMeta(path: string): Promise<Partial<DriveMeta>> {
  try {
    const v = JSON.parse(await readFile(path, 'utf8')) as unknown;
    if (typeof v !== 'object' || v === null) return {};
    const m = v as Record<string, unknown>;
    const s = (k: string) => (typeof m[k] === 'string' && m[k] ? (m[k] as string) : undefined);
    return { title: s('title'), icon: s('icon'), dept: s('dept'), subtitle: s('subtitle'), order: m.order as number };
  } catch {
    return {};
  }
}
