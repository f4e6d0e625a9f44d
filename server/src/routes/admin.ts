// The administrator area: a small static page under /admin and its API. Every API call
// needs a live admin session as a bearer token; the page itself carries no data.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { okReplySchema, replySchema } from '../../../contracts/schema';
import { bearerToken, type RouteContext, requireSession } from '../context';
import { replies, type SchemaTypes } from '../schema';

const ADMIN_DIR = resolve(import.meta.dirname, '..', '..', 'admin');
// the app's own colours and sizes, so the admin page cannot drift from them
const THEME_CSS = resolve(import.meta.dirname, '..', '..', '..', 'web', 'src', 'common', 'theme.css');

/** No inline script or style anywhere on the admin page. */
export const ADMIN_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const text = { type: ['string', 'null'] } as const;

/** GET /api/admin/summary */
const adminSummaryReplySchema = replySchema({
  activeStudents: { type: 'integer' },
  activeSessions: { type: 'integer' },
  signInsByVersion: {
    type: 'array',
    items: {
      type: 'object',
      properties: { appVersion: text, count: { type: 'integer' }, lastAt: { type: 'number' } },
    },
  },
  latestSignIns: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        university: { type: 'string' },
        studentId: { type: 'string' },
        at: { type: 'number' },
        appVersion: text,
        webBuild: text,
      },
    },
  },
});

const FILES: Record<string, { file: string; type: string }> = {
  '/admin': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/admin/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/admin/session.js': { file: 'session.js', type: 'text/javascript; charset=utf-8' },
  '/admin/admin.js': { file: 'admin.js', type: 'text/javascript; charset=utf-8' },
  '/admin/releases.js': { file: 'releases.js', type: 'text/javascript; charset=utf-8' },
  '/admin/admin.css': { file: 'admin.css', type: 'text/css; charset=utf-8' },
  '/admin/campus.js': { file: 'campus.js', type: 'text/javascript; charset=utf-8' },
  '/admin/campus.css': { file: 'campus.css', type: 'text/css; charset=utf-8' },
  '/admin/drive.js': { file: 'drive.js', type: 'text/javascript; charset=utf-8' },
  '/admin/theme.css': { file: THEME_CSS, type: 'text/css; charset=utf-8' },
};

export default async function routes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const { store } = ctx;
  // Off: the area does not exist, and an admin token left from when it was on opens nothing.
  if (!ctx.settings.adminId) return;
  // read once: the files are small and fixed for the life of the process
  const bodies = new Map<string, Buffer>();
  for (const [path, f] of Object.entries(FILES)) bodies.set(path, readFileSync(resolve(ADMIN_DIR, f.file)));

  for (const [path, f] of Object.entries(FILES)) {
    app.get(path, async (_req, reply) =>
      reply
        .header('Content-Type', f.type)
        .header('Content-Security-Policy', ADMIN_CSP)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store')
        .send(bodies.get(path)),
    );
  }

  const admin = requireSession(ctx, 'admin');

  const summarySchema = { response: replies(adminSummaryReplySchema) } as const;
  app.get('/api/admin/summary', { preHandler: admin, schema: summarySchema }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return {
      ok: true,
      // distinct students; their live sessions (a student may be signed in on several phones) apart
      activeStudents: await store.countSignedInStudents(),
      activeSessions: await store.countActiveSessions('student'),
      // grouped by the X-App-Version each student sign-in carried (recorded on its session,
      // so an administrator's own sign-ins do not count)
      signInsByVersion: await store.recentSignIns(20),
      latestSignIns: await store.latestSignIns(20),
    };
  });

  app.post('/api/admin/logout', { preHandler: admin, schema: { response: replies(okReplySchema) } }, async (req) => {
    const token = bearerToken(req);
    if (token) await store.revokeSession(token);
    return { ok: true };
  });
}
