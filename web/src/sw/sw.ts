/// <reference lib="webworker" />
// Offline request interceptor of the website: pages network-first, shell files and the
// large images cache-first with a background refresh. Non-GET requests pass untouched.
import { KEYS } from '../common/keys';

declare const self: ServiceWorkerGlobalScope;
/** Hashed page assets of this build, given by the build step. */
declare const __SHELL_ASSETS__: string[] | undefined;

const SHELL_CACHE = KEYS.shellCache;
const MEDIA_CACHE = KEYS.mediaCache;
const SHARE_INBOX = KEYS.shareInbox;
const KEEP = new Set<string>([SHELL_CACHE, MEDIA_CACHE, SHARE_INBOX]);
/** Where the installed website receives files shared from other apps (the manifest's share_target). */
const SHARE_TARGET = '/share-target';

const PRECACHE = [
  '/',
  '/login',
  '/manifest.json',
  '/icon.svg',
  '/static/js/pdf.min.mjs',
  '/static/js/pdf.worker.min.mjs',
];
// The pages' own scripts and styles: without them a cached page could not start offline.
const ASSETS: string[] = typeof __SHELL_ASSETS__ !== 'undefined' ? __SHELL_ASSETS__ : [];
const SHELL_PATHS = new Set([...PRECACHE, ...ASSETS]);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      await cache.addAll([...PRECACHE, ...ASSETS].map((p) => new Request(p, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (!KEEP.has(name)) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

async function put(cacheName: string, req: Request, res: Response): Promise<void> {
  try {
    const cache = await caches.open(cacheName);
    await cache.put(req, res);
  } catch {
    /* a copy that cannot be written is ignored */
  }
}

async function networkFirstPage(req: Request): Promise<Response> {
  try {
    const res = await fetch(req);
    if (res.status === 200) await put(SHELL_CACHE, req, res.clone());
    return res;
  } catch (e) {
    const cache = await caches.open(SHELL_CACHE);
    const hit = (await cache.match(req, { ignoreSearch: true })) ?? (await cache.match('/'));
    if (hit) return hit;
    throw e;
  }
}

async function cacheFirstRefresh(req: Request, cacheName: string, event: FetchEvent): Promise<Response> {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(req);
  const refresh = fetch(req).then(async (res) => {
    if (res.status === 200) await put(cacheName, req, res.clone());
    return res;
  });
  if (hit) {
    event.waitUntil(refresh.catch(() => undefined));
    return hit;
  }
  return refresh;
}

async function networkThenAnyCache(req: Request): Promise<Response> {
  try {
    return await fetch(req);
  } catch (e) {
    const hit = await caches.match(req);
    if (hit) return hit;
    throw e;
  }
}

/** Keeps the shared files until the main page runs and takes them into the drive, then opens it. */
async function receiveShare(req: Request): Promise<Response> {
  try {
    const form = await req.formData();
    const inbox = await caches.open(SHARE_INBOX);
    let n = 0;
    for (const v of form.getAll('file')) {
      if (typeof v === 'string' || v.size === 0) continue;
      const headers = {
        'Content-Type': v.type || 'application/octet-stream',
        'X-Share-Name': encodeURIComponent(v.name || ''),
      };
      await inbox.put(new Request(`/__shared/${Date.now()}-${n++}`), new Response(v, { headers }));
    }
  } catch (e) {
    console.warn('[ShareTarget] shared files not kept', e);
  }
  return Response.redirect('/', 303);
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method === 'POST' && new URL(req.url).pathname === SHARE_TARGET) {
    event.respondWith(receiveShare(req));
    return;
  }
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    event.respondWith(networkFirstPage(req));
  } else if (SHELL_PATHS.has(url.pathname)) {
    event.respondWith(cacheFirstRefresh(req, SHELL_CACHE, event));
  } else if (url.pathname.startsWith('/api/idcard') || url.pathname.startsWith('/api/academic-calendar/image/')) {
    event.respondWith(cacheFirstRefresh(req, MEDIA_CACHE, event));
  } else {
    event.respondWith(networkThenAnyCache(req));
  }
});
