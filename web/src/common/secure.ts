// Secure credential storage for the records that hold the student's password.
// Native: the bridge's SecureStorage plugin. Website: AES-GCM under a non-extractable
// key that lives in IndexedDB (it can be used, never read out); each write gets a fresh
// 96-bit IV and lands in localStorage as base64 JSON. A record still found in plain
// key-value storage under its own name is moved over once and deleted there.

import { getPlugin, hasMethod } from './bridge';
import { KEYS } from './keys';
import { kvGet, kvKeys, kvRemove, kvSet } from './storage';

const SECURE_NAMES = [KEYS.authCred, KEYS.savedAccount] as const;

const CIPHER_PREFIX = KEYS.secureCipherPrefix;
const DB_NAME = KEYS.secureKeysDb;
const DB_STORE = 'keys';
const KEY_ID = 'cred-v1';

interface Sealed {
  v: 1;
  iv: string;
  ct: string;
}

function b64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, mode);
    const req = op(tx.objectStore(DB_STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

let _keyPromise: Promise<CryptoKey> | null = null;

function webKey(): Promise<CryptoKey> {
  if (!_keyPromise) {
    _keyPromise = (async () => {
      const db = await openDb();
      try {
        const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
        if (found) return found;
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
        return key;
      } finally {
        db.close();
      }
    })();
    _keyPromise.catch(() => {
      _keyPromise = null;
    });
  }
  return _keyPromise;
}

async function seal(value: string): Promise<string> {
  const key = await webKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)));
  const sealed: Sealed = { v: 1, iv: b64(iv), ct: b64(ct) };
  return btoa(JSON.stringify(sealed));
}

async function unseal(text: string): Promise<string | null> {
  try {
    const sealed = JSON.parse(atob(text)) as Sealed;
    if (sealed?.v !== 1 || typeof sealed.iv !== 'string' || typeof sealed.ct !== 'string') return null;
    const key = await webKey();
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(sealed.iv) }, key, unb64(sealed.ct));
    return new TextDecoder().decode(plain);
  } catch (e) {
    // A lost key or a damaged record reads as no record; the student signs in again.
    console.warn('[secure] record unreadable', e);
    return null;
  }
}

function native() {
  const p = getPlugin('SecureStorage');
  return p && hasMethod(p, 'get') && hasMethod(p, 'set') && hasMethod(p, 'remove') ? p : null;
}

async function rawSet(name: string, value: string): Promise<void> {
  const n = native();
  if (n) await n.set({ key: name, value });
  else kvSet(CIPHER_PREFIX + name, await seal(value));
}

async function rawGet(name: string): Promise<string | null> {
  const n = native();
  if (n) {
    const r = await n.get({ key: name });
    return typeof r?.value === 'string' ? r.value : null;
  }
  const text = kvGet(CIPHER_PREFIX + name);
  return text === null ? null : unseal(text);
}

/** Move a record left in plain storage: read, write securely, then delete the plain copy. */
async function migrate(name: string): Promise<string | null> {
  const plain = kvGet(name);
  if (plain === null) return null;
  try {
    await rawSet(name, plain);
    kvRemove(name);
  } catch (e) {
    console.warn('[secure] could not move record', e);
  }
  return plain;
}

export async function secureGet(name: string): Promise<string | null> {
  try {
    const moved = await migrate(name);
    if (moved !== null) return moved;
    return await rawGet(name);
  } catch (e) {
    console.warn('[secure] read failed', e);
    return null;
  }
}

/** Never throws; a failed write leaves the previous value. */
export async function secureSet(name: string, value: string): Promise<void> {
  try {
    await rawSet(name, value);
    kvRemove(name);
  } catch (e) {
    console.warn('[secure] write failed', e);
  }
}

export async function secureRemove(name: string): Promise<void> {
  kvRemove(name);
  kvRemove(CIPHER_PREFIX + name);
  try {
    await native()?.remove({ key: name });
  } catch (e) {
    console.warn('[secure] remove failed', e);
  }
}

/** Forget every secure record (clearing all app data). */
export async function secureClear(): Promise<void> {
  for (const name of SECURE_NAMES) await secureRemove(name);
  for (const k of kvKeys(CIPHER_PREFIX)) kvRemove(k);
  try {
    const n = native();
    if (n && hasMethod(n, 'clear')) await n.clear?.();
  } catch (e) {
    console.warn('[secure] clear failed', e);
  }
}

/** A stored JSON record as an object, or null when missing or unreadable. */
export async function secureGetJson<T extends object>(name: string): Promise<T | null> {
  const text = await secureGet(name);
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as T) : null;
  } catch {
    return null;
  }
}
