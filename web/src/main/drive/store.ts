// The drive's on-device database. Records keep their stored form (contents included), but
// memory only ever holds their other fields: a drive of hundreds of documents would not fit.
// Those fields are also mirrored in the key-value store, so listing never reads a content;
// the database stays the truth and the mirror is mended from it when they differ.
import { type IDBPDatabase, openDB } from 'idb';
import type { DriveFileMeta, DriveFileRecord } from '../../../../contracts';
import { studentKey, studentOf } from '../../../../contracts/reader';
import { KEYS } from '../../common/keys';
import { kvGet, kvSet } from '../../common/storage';
import { currentDoc } from '../session';
import { DRIVE_DB_NAME, DRIVE_DB_VERSION, DRIVE_STORE_NAME, metaOf, sortDriveFiles } from './rules';

type Key = string | number;

interface DriveState {
  db: Promise<IDBPDatabase> | null;
  /** The records in display order, without contents, as last loaded. */
  files: DriveFileMeta[];
  /** Bumped whenever the list is replaced, so the screen can tell a new list from a filter. */
  listVersion: number;
  /** A listing has finished this launch (until then an empty list may just not be read yet). */
  listSettled: boolean;
  loadSeq: number;
  appliedSeq: number;
  /** Whose files `files` holds. */
  listOwner: string | null;
}

function freshDriveState(): DriveState {
  return {
    db: null,
    files: [],
    listVersion: 0,
    listSettled: false,
    loadSeq: 0,
    appliedSeq: 0,
    listOwner: null,
  };
}

/** The drive's connection and list in one place; resetDriveStore() starts them over (tests). */
const drive = freshDriveState();

/** The records in display order, without contents, as last loaded. */
export const cachedDriveFiles = (): DriveFileMeta[] => drive.files;
/** Changes whenever the list is replaced by a different one. */
export const driveListVersion = (): number => drive.listVersion;
/** A listing has finished this launch. */
export const driveListSettled = (): boolean => drive.listSettled;

function sameMeta(a: DriveFileMeta, b: DriveFileMeta): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.mimeType === b.mimeType &&
    a.size === b.size &&
    a.pinned === b.pinned &&
    a.addedAt === b.addedAt &&
    a.pyqId === b.pyqId &&
    a.owner === b.owner
  );
}

function setCached(list: DriveFileMeta[]): void {
  const same = list.length === drive.files.length && list.every((f, i) => sameMeta(f, drive.files[i]));
  drive.files = list;
  if (!same) drive.listVersion++;
}

export function openDriveDB(): Promise<IDBPDatabase> {
  if (!drive.db) {
    drive.db = openDB(DRIVE_DB_NAME, DRIVE_DB_VERSION, {
      upgrade(db) {
        if (db.objectStoreNames.contains(DRIVE_STORE_NAME)) return;
        const store = db.createObjectStore(DRIVE_STORE_NAME, { keyPath: 'id' });
        store.createIndex('pinned', 'pinned', { unique: false });
        store.createIndex('addedAt', 'addedAt', { unique: false });
      },
      // Another page wants a newer version: let it, and open again on the next use.
      blocking() {
        void drive.db?.then((db) => db.close()).catch(() => {});
        drive.db = null;
      },
      terminated() {
        drive.db = null;
      },
    });
    // A failed open is tried again by the next operation (storage may come back).
    drive.db.catch(() => {
      drive.db = null;
    });
  }
  return drive.db;
}

// ---- whose files

/**
 * The student the drive belongs to now: the one whose document is on screen. Before any
 * document (nobody known yet) only files that belong to no one are shown, and new files
 * belong to no one until a known student's listing takes them.
 */
function driveOwner(): string | null {
  const key = studentKey(studentOf(currentDoc())).trim();
  return key && key !== 'me' ? key : null;
}

/** Whether the student now using the drive may see a record (one of no one is anyone's). */
function isMine(rec: { owner?: unknown } | null | undefined, owner = driveOwner()): boolean {
  const o = typeof rec?.owner === 'string' && rec.owner ? rec.owner : null;
  return o === null || o === owner;
}

/**
 * Records that belong to no one become the owner's; answers their metas. A few records per
 * transaction, with the page left idle between, so the contents read are collected as it goes.
 */
async function claim(db: IDBPDatabase, metas: DriveFileMeta[], owner: string): Promise<DriveFileMeta[]> {
  const claimed: DriveFileMeta[] = [];
  for (let i = 0; i < metas.length; i += 4) {
    if (i) await new Promise((r) => setTimeout(r, 30));
    const tx = db.transaction(DRIVE_STORE_NAME, 'readwrite');
    for (const m of metas.slice(i, i + 4)) {
      const rec = (await tx.store.get(m.id)) as DriveFileRecord | undefined;
      if (!rec || typeof rec !== 'object') continue;
      // a record another listing gave away meanwhile keeps its owner
      if (!rec.owner) {
        rec.owner = owner;
        await tx.store.put(rec);
      }
      const meta = metaOf(rec);
      if (meta) claimed.push(meta);
    }
    await tx.done;
  }
  return claimed;
}

// ---- the mirror of the records' other fields

function readMirror(): Map<Key, DriveFileMeta> {
  const out = new Map<Key, DriveFileMeta>();
  const text = kvGet(KEYS.driveIndex);
  if (!text) return out;
  try {
    const doc = JSON.parse(text) as { v?: unknown; files?: unknown };
    if (doc?.v !== 1 || !Array.isArray(doc.files)) return out;
    for (const raw of doc.files) {
      const m = metaOf(raw);
      if (m) out.set(m.id, m);
    }
  } catch {
    /* unreadable: mended from the database */
  }
  return out;
}

function writeMirror(files: Iterable<DriveFileMeta>): void {
  kvSet(KEYS.driveIndex, JSON.stringify({ v: 1, files: [...files] }));
}

function mendMirror(fn: (m: Map<Key, DriveFileMeta>) => void): void {
  const m = readMirror();
  fn(m);
  writeMirror(m.values());
}

// ---- listing

/**
 * When the document on screen belongs to someone else than the listed files (a different
 * student's document arrived), the list is forgotten until it is read again; answers whether.
 */
export function forgetListOfOtherOwner(): boolean {
  if (driveOwner() === drive.listOwner) return false;
  drive.listOwner = driveOwner();
  drive.files = [];
  drive.listVersion++;
  drive.listSettled = false;
  return true;
}

/**
 * Lists every record in display order into the cached list. A database that cannot be
 * opened gives an empty list and leaves the cached list alone; a failed read rejects.
 */
export async function loadPersonalDriveFiles(): Promise<DriveFileMeta[]> {
  const seq = ++drive.loadSeq;
  let db: IDBPDatabase;
  try {
    db = await openDriveDB();
  } catch (e) {
    console.warn('[Drive] database unavailable', e);
    drive.listSettled = true;
    return [];
  }
  try {
    return await listInto(db, seq);
  } finally {
    drive.listSettled = true;
  }
}

async function listInto(db: IDBPDatabase, seq: number): Promise<DriveFileMeta[]> {
  const owner = driveOwner();
  const keys = (await db.getAllKeys(DRIVE_STORE_NAME)) as IDBValidKey[];
  const mirror = readMirror();
  const inStore = new Set<Key>();
  const found: DriveFileMeta[] = [];
  const mended: DriveFileMeta[] = [];
  for (const k of keys) {
    if (typeof k !== 'string' && typeof k !== 'number') continue;
    inStore.add(k);
    let m = mirror.get(k);
    if (!m) {
      // Stored by another copy of the app, or the mirror was lost: read this one record once.
      // Every few records the page is left idle for a moment, so the contents just read are
      // collected as it goes (measured: without it, the garbage grows with the drive).
      if (mended.length % 4 === 3) await new Promise((r) => setTimeout(r, 30));
      m = metaOf(await db.get(DRIVE_STORE_NAME, k)) ?? undefined;
      if (!m) continue;
      mended.push(m);
    }
    found.push(m);
  }
  const gone = [...mirror.keys()].filter((k) => !inStore.has(k));
  // Files of no one (stored before owners were kept) go to the first known student.
  const unowned = owner ? found.filter((m) => !m.owner) : [];
  if (unowned.length && owner) {
    try {
      mended.push(...(await claim(db, unowned, owner)));
    } catch (e) {
      console.warn('[Drive] files of no one not taken yet', e);
    }
  }
  if (mended.length || gone.length) {
    mendMirror((cur) => {
      for (const m of mended) cur.set(m.id, m);
      for (const k of gone) cur.delete(k);
    });
  }
  const claimed = new Map(mended.map((m) => [m.id, m]));
  // Each student sees only their own (a claim that failed still shows to the one it would go to).
  const mine = found
    .map((m) => claimed.get(m.id) ?? m)
    .filter((m) => (owner ? !m.owner || m.owner === owner : !m.owner));
  const list = sortDriveFiles(mine);
  // Several loads can overlap (additions): an older one finishing late must not win.
  // nor one read for a student whose document is no longer on screen
  if (seq > drive.appliedSeq && owner === driveOwner()) {
    drive.appliedSeq = seq;
    drive.listOwner = owner;
    setCached(list);
  }
  return list;
}

/** After a change whose reload failed: the list follows the change by itself. */
export function patchCachedList(fn: (list: DriveFileMeta[]) => DriveFileMeta[]): void {
  setCached(sortDriveFiles(fn([...drive.files])));
}

// ---- changes

/** Adds a record; a key that exists already fails instead of overwriting another document. */
export async function addRecord(rec: DriveFileRecord): Promise<void> {
  const owner = driveOwner();
  if (owner) rec.owner = owner;
  const db = await openDriveDB();
  const tx = db.transaction(DRIVE_STORE_NAME, 'readwrite');
  await Promise.all([tx.store.add(rec), tx.done]);
  const meta = metaOf(rec);
  if (meta) mendMirror((m) => m.set(meta.id, meta));
}

/** Flips the pin in one transaction; false when there is no such record. */
export async function flipPin(id: Key): Promise<boolean> {
  const db = await openDriveDB();
  const tx = db.transaction(DRIVE_STORE_NAME, 'readwrite');
  const found = (await tx.store.get(id)) as DriveFileRecord | undefined;
  const rec = found && isMine(found) ? found : undefined;
  if (rec) {
    rec.pinned = !rec.pinned;
    await tx.store.put(rec);
  }
  await tx.done;
  if (!rec) return false;
  const meta = metaOf(rec);
  if (meta) mendMirror((m) => m.set(meta.id, meta));
  return true;
}

export async function deleteRecord(id: Key): Promise<void> {
  const db = await openDriveDB();
  const tx = db.transaction(DRIVE_STORE_NAME, 'readwrite');
  // another student's file is never removed from here
  if (isMine(await tx.store.get(id))) await tx.store.delete(id);
  await tx.done;
  mendMirror((m) => {
    if (isMine(m.get(id))) m.delete(id);
  });
}

/** One whole record, contents included: read when it is opened, shared or saved. */
export async function readRecord(id: Key): Promise<DriveFileRecord | null> {
  const db = await openDriveDB();
  const rec = (await db.get(DRIVE_STORE_NAME, id)) as DriveFileRecord | undefined;
  return rec && typeof rec === 'object' && isMine(rec) ? rec : null;
}

export function findCached(id: Key | null | undefined): DriveFileMeta | null {
  if (id === null || id === undefined) return null;
  return drive.files.find((f) => f.id === id || String(f.id) === String(id)) ?? null;
}

/** For tests: forget the connection and the list, as a new launch would. */
export async function resetDriveStore(): Promise<void> {
  const db = drive.db;
  // the version keeps counting, so a screen drawn before never takes the new list for its own
  Object.assign(drive, freshDriveState(), { listVersion: drive.listVersion });
  if (db) (await db.catch(() => null))?.close();
}
