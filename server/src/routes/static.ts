// The built website: pages with a strict Content-Security-Policy, hashed assets cached for good.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONFIG_ORIGIN_META } from '../../../contracts/api';
import type { RouteContext } from '../context';
import { type ReplyEncoding, replyEncoding, vary } from '../encoding';

const PAGES: Record<string, string> = {
  '/': 'index.html',
  '/index.html': 'index.html',
  '/login': 'login.html',
  '/login.html': 'login.html',
};

const NO_BUILD = 'The website is not built yet. Run `npm run build`, then start the server again.';

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Hashes of the inline <script> and <style> blocks of a page, for its policy. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    scripts.push(sha256(m[2]));
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(sha256(m[1]));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/**
 * The remote configuration's origin that a built page names (the build's setting), when it is
 * a plain https origin, or http on this machine; nothing wider (no path, wildcard or keyword).
 */
function configOriginOf(html: string): string | null {
  const m = new RegExp(`<meta\\s+name="${CONFIG_ORIGIN_META}"\\s+content="([^"]*)"`, 'i').exec(html);
  if (!m) return null;
  let u: URL;
  try {
    u = new URL(m[1]);
  } catch {
    return null;
  }
  const local = u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  if ((u.protocol !== 'https:' && !local) || u.origin !== m[1]) return null;
  // a host name, not a pattern: the policy would read "*." as a wildcard
  if (!/^[a-z0-9.-]+$/i.test(u.hostname) && u.hostname !== '[::1]') return null;
  return u.origin;
}

export function pagePolicy(html: string): string {
  const { scripts, styles } = inlineHashes(html);
  const config = configOriginOf(html);
  return [
    `default-src 'self'`,
    ['script-src', `'self'`, ...scripts].join(' '),
    ['style-src', `'self'`, ...styles].join(' '),
    `img-src 'self' data: blob:`,
    ['connect-src', `'self'`, ...(config ? [config] : [])].join(' '),
    `worker-src 'self' blob:`,
    `font-src 'self' data:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

interface Page {
  mtimeMs: number;
  body: string;
  policy: string;
  /** the build's compressed copies of the page, when it wrote them */
  encoded: Partial<Record<ReplyEncoding, Buffer>>;
}

/** The compressed copy the build wrote beside a file, unless it is older than the file. */
function copyOf(path: string, ext: string, mtimeMs: number): Buffer | undefined {
  try {
    if (statSync(path + ext).mtimeMs < mtimeMs) return undefined;
    return readFileSync(path + ext);
  } catch {
    return undefined;
  }
}

export default async function routes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const root = ctx.settings.siteDir;
  const pages = new Map<string, Page>();

  // Read at start and again whenever the build changes, so a rebuild needs no restart.
  function page(file: string): Page | null {
    const path = join(root, file);
    let mtimeMs: number;
    try {
      mtimeMs = statSync(path).mtimeMs;
    } catch {
      return null;
    }
    const cached = pages.get(file);
    if (cached && cached.mtimeMs === mtimeMs) return cached;
    const body = readFileSync(path, 'utf8');
    const encoded = { br: copyOf(path, '.br', mtimeMs), gzip: copyOf(path, '.gz', mtimeMs) };
    const fresh = { mtimeMs, body, policy: pagePolicy(body), encoded };
    pages.set(file, fresh);
    return fresh;
  }
  for (const f of new Set(Object.values(PAGES))) page(f);

  function sendPage(req: FastifyRequest, reply: FastifyReply, file: string) {
    const p = page(file);
    if (!p) {
      return reply.code(503).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(NO_BUILD);
    }
    reply
      .header('Content-Security-Policy', p.policy)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8');
    vary(reply, 'Accept-Encoding');
    const encoding = replyEncoding(req.headers['accept-encoding']);
    const encoded = encoding === 'identity' ? undefined : p.encoded[encoding];
    if (!encoded) return reply.send(p.body);
    return reply.header('Content-Encoding', encoding).send(encoded);
  }

  for (const [url, file] of Object.entries(PAGES)) {
    app.get(url, (req, reply) => sendPage(req, reply, file));
  }

  // an address under /api/ that no route has is answered at once, not looked for on the disk
  // (the file server below would try it three times: compressed twice, then plain)
  app.get('/api/*', (_req, reply) => reply.callNotFound());

  if (!existsSync(root)) {
    app.log.warn('no website build found; run `npm run build`');
  }

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    dotfiles: 'deny',
    cacheControl: false,
    etag: true,
    lastModified: true,
    // pages go through the routes above, with their policy; compressed copies only by negotiation
    allowedPath: (pathName) => !/\.html?$/i.test(pathName) && !/\.(?:br|gz)$/i.test(pathName),
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('X-Content-Type-Options', 'nosniff');
      const rel = path.slice(root.length).replace(/\\/g, '/');
      reply.header('Cache-Control', rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
