// Image tiles draw their picture from the store one at a time as they come into view; the
// object address is given back when the tile leaves the view, is redrawn away or the drive closes.
import { dataUrlToBlob } from './content';
import { readRecord } from './store';

let _observer: IntersectionObserver | null = null;
let _root: HTMLElement | null = null;
/** object address of each image whose tile is in view */
const _urls = new Map<string, string>();
/** tiles in view, waiting for their picture, oldest first */
const _queue: string[] = [];
const _inView = new Set<string>();
const _enteredAt = new Map<string, number>();
let _busy = false;
/** A tile must stay in view this long before its picture is read: a fast scroll reads none. */
const SETTLE_MS = 90;

function tilesFor(id: string): HTMLElement[] {
  if (!_root) return [];
  return [..._root.querySelectorAll<HTMLElement>('[data-thumb-id]')].filter((el) => el.dataset.thumbId === id);
}

function show(el: HTMLElement, url: string): void {
  let img = el.querySelector('img');
  if (!img) {
    img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.draggable = false;
    img.addEventListener('error', () => el.classList.add('broken'), { once: true });
    el.appendChild(img);
  }
  if (img.getAttribute('src') !== url) img.src = url;
  el.classList.add('loaded');
}

function clear(el: HTMLElement): void {
  el.querySelector('img')?.remove();
  el.classList.remove('loaded');
}

function release(id: string): void {
  const url = _urls.get(id);
  if (url) {
    URL.revokeObjectURL(url);
    _urls.delete(id);
  }
}

async function readBlob(id: string): Promise<Blob | null> {
  try {
    const rec = await readRecord(id);
    return rec ? dataUrlToBlob(rec.data, rec.mimeType || 'image/*') : null;
  } catch (e) {
    console.warn('[Drive] thumbnail read failed', e);
    return null;
  }
}

const wanted = (id: string) => _inView.has(id) && !_urls.has(id);

async function loadOne(id: string): Promise<void> {
  if (!wanted(id)) return;
  const wait = (_enteredAt.get(id) ?? 0) + SETTLE_MS - performance.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  if (!wanted(id)) return;
  const blob = await readBlob(id);
  // The tile may have left the view (or the drive closed) while the record was read.
  const els = tilesFor(id);
  if (!wanted(id) || !els.length) return;
  if (!blob) {
    for (const el of els) el.classList.add('broken');
    return;
  }
  const url = URL.createObjectURL(blob);
  _urls.set(id, url);
  for (const el of els) show(el, url);
}

async function pump(): Promise<void> {
  if (_busy) return;
  _busy = true;
  try {
    for (let id = _queue.shift(); id !== undefined; id = _queue.shift()) await loadOne(id);
  } finally {
    _busy = false;
  }
}

function onEntries(entries: IntersectionObserverEntry[]): void {
  for (const e of entries) {
    const el = e.target as HTMLElement;
    const id = el.dataset.thumbId ?? '';
    if (e.isIntersecting) {
      _inView.add(id);
      _enteredAt.set(id, performance.now());
      const url = _urls.get(id);
      if (url) show(el, url);
      else if (!_queue.includes(id)) _queue.push(id);
    } else {
      _inView.delete(id);
      clear(el);
      release(id);
    }
  }
  void pump();
}

/** Watches the image tiles under root (after every redraw of the grid). */
export function watchThumbnails(root: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') return;
  if (_root !== root || !_observer) {
    _observer?.disconnect();
    _root = root;
    _observer = new IntersectionObserver(onEntries, { root, rootMargin: '120px 0px' });
  } else {
    _observer.disconnect();
  }
  // Pictures of tiles that are gone with the redraw are given back; the observer reports the
  // new tiles at once, in view or not.
  const present = new Set([...root.querySelectorAll<HTMLElement>('[data-thumb-id]')].map((el) => el.dataset.thumbId));
  for (const id of [..._urls.keys()]) if (!present.has(id)) release(id);
  _inView.clear();
  _queue.length = 0;
  for (const el of root.querySelectorAll<HTMLElement>('[data-thumb-id]')) {
    const url = el.dataset.thumbId ? _urls.get(el.dataset.thumbId) : undefined;
    if (url) show(el, url);
    _observer.observe(el);
  }
}

/** The drive closed: every picture goes. */
export function releaseThumbnails(): void {
  _observer?.disconnect();
  _observer = null;
  _inView.clear();
  _queue.length = 0;
  if (_root) for (const el of _root.querySelectorAll<HTMLElement>('[data-thumb-id]')) clear(el);
  for (const id of [..._urls.keys()]) release(id);
}
