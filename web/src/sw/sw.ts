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
// Build files carry their content's hash in their names: a cached copy never goes stale, and
// leaving it in place keeps the script cache the browser attached to it.
const HASHED = new Set(ASSETS.filter((p) => p.startsWith('/assets/')));

/** A rule the browser applies itself, without waiting for this worker (static routing). */
interface StaticRoute {
  condition: { urlPattern: string };
  source: 'race-network-and-fetch-handler';
}
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: StaticRoute[]) => Promise<void> };

self.addEventListener('install', (event) => {
  // Build files never change under their names, so the browser's own cache keeps them from the
  // first visit: where the browser can, it asks it (and the network) at the same time as this
  // worker, and takes whichever answers first. Reading the shell cache through the worker is
  // the slower of the two on a warm start; offline, or once the browser dropped its copy, the
  // worker's answer still comes.
  const routing = event as RoutingInstallEvent;
  if (typeof routing.addRoutes === 'function') {
    event.waitUntil(
      routing
        .addRoutes([{ condition: { urlPattern: '/assets/*' }, source: 'race-network-and-fetch-handler' }])
        .catch((e: unknown) => console.warn('[sw] build files go through the worker only', e)),
    );
  }
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      await cache.addAll([...PRECACHE, ...ASSETS].map((p) => new Request(p, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

/** Query parameters that carry a session or view token: never part of a cache key. */
const SECRET_PARAMS = ['token', 'view'];

function holdsSecret(url: URL): boolean {
  return SECRET_PARAMS.some((p) => url.searchParams.has(p));
}

/** Copies kept by earlier releases under addresses that held a token. */
async function dropSecretKeys(cacheName: string): Promise<void> {
  if (!(await caches.has(cacheName))) return;
  const cache = await caches.open(cacheName);
  for (const req of await cache.keys()) if (holdsSecret(new URL(req.url))) await cache.delete(req);
}

/**
 * Hashed files of earlier builds: the shell cache keeps its name across releases, so without
 * this it would grow with each one. A build that lists nothing (a development one) drops none.
 */
async function dropOtherBuildsAssets(): Promise<void> {
  if (!ASSETS.length || !(await caches.has(SHELL_CACHE))) return;
  const listed = new Set(ASSETS);
  const cache = await caches.open(SHELL_CACHE);
  for (const req of await cache.keys()) {
    const path = new URL(req.url).pathname;
    if (path.startsWith('/assets/') && !listed.has(path)) await cache.delete(req);
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (!KEEP.has(name)) await caches.delete(name);
      await Promise.all([dropSecretKeys(SHELL_CACHE), dropSecretKeys(MEDIA_CACHE), dropOtherBuildsAssets()]);
      // the page's request goes out while the worker starts, not after
      await self.registration.navigationPreload?.enable().catch(() => undefined);
      await self.clients.claim();
    })(),
  );
});

async function put(cacheName: string, req: Request | string, res: Response): Promise<void> {
  try {
    const cache = await caches.open(cacheName);
    await cache.put(req, res);
  } catch {
    /* a copy that cannot be written is ignored */
  }
}

/** A page's copy is kept without a token handed over in its address; backend addresses are not kept. */
function pageKey(url: URL): string | null {
  if (url.pathname.startsWith('/api/')) return null;
  const u = new URL(url.href);
  for (const p of SECRET_PARAMS) u.searchParams.delete(p);
  u.hash = '';
  return u.href;
}

async function networkFirstPage(event: FetchEvent): Promise<Response> {
  const req = event.request;
  try {
    const res = ((await event.preloadResponse.catch(() => undefined)) as Response | undefined) ?? (await fetch(req));
    const key = pageKey(new URL(req.url));
    // the page is answered at once; its copy is written beside it
    if (res.status === 200 && key) event.waitUntil(put(SHELL_CACHE, key, res.clone()));
    return res;
  } catch (e) {
    const cache = await caches.open(SHELL_CACHE);
    const hit = (await cache.match(req, { ignoreSearch: true })) ?? (await cache.match('/'));
    if (hit) return hit;
    throw e;
  }
}

async function cacheFirstRefresh(
  req: Request,
  cacheName: string,
  event: FetchEvent,
  key: Request | string = req,
): Promise<Response> {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(key);
  const refresh = fetch(req).then(async (res) => {
    if (res.status === 200) await put(cacheName, key, res.clone());
    return res;
  });
  if (hit) {
    event.waitUntil(refresh.catch(() => undefined));
    return hit;
  }
  return refresh;
}

async function cacheFirst(req: Request): Promise<Response> {
  const hit = await caches.match(req, { cacheName: SHELL_CACHE });
  if (hit) return hit;
  const res = await fetch(req);
  if (res.status === 200) await put(SHELL_CACHE, req, res.clone());
  return res;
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

/** One copy per student key, whatever else the address carries (a token of older pages, a retry mark). */
function idCardKey(url: URL): string {
  return `${url.origin}/api/idcard?v=${encodeURIComponent(url.searchParams.get('v') ?? 'me')}`;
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
    event.respondWith(networkFirstPage(event));
  } else if (HASHED.has(url.pathname)) {
    event.respondWith(cacheFirst(req));
  } else if (SHELL_PATHS.has(url.pathname)) {
    event.respondWith(cacheFirstRefresh(req, SHELL_CACHE, event));
  } else if (url.pathname === '/api/idcard') {
    // a view address is for one look in a browser view: never kept
    if (url.searchParams.has('view')) return;
    event.respondWith(cacheFirstRefresh(req, MEDIA_CACHE, event, idCardKey(url)));
  } else if (url.pathname.startsWith('/api/academic-calendar/image/')) {
    event.respondWith(cacheFirstRefresh(req, MEDIA_CACHE, event));
  } else {
    event.respondWith(networkThenAnyCache(req));
  }
});
