// App updates: the installer release, the web-bundle channel and the release timeline, read
// by the app without a token; the administrator edits the two channels. Web bundles are
// signed here from the archive actually in the bundle folder, never from a posted digest.
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { replySchema } from '../../../contracts/schema';
import { appUpdateReplySchema, changelogReplySchema, webBundleReplySchema } from '../../../contracts/updates';
import { signBundle } from '../bundle-keys';
import { type RouteContext, requireSession } from '../context';
import { fileReplies, replies, type SchemaTypes } from '../schema';
import {
  getInstallerRelease,
  getWebBundleChannel,
  type InstallerRelease,
  listChangelog,
  setInstallerRelease,
  setWebBundleChannel,
  type WebBundleChannel,
} from '../store/releases';

/** The sample remote configuration served at /static/app_config.json. */
export const SAMPLE_CONFIG = resolve(import.meta.dirname, '..', '..', 'static', 'app_config.json');

const VERSION = '^\\d+(\\.\\d+){0,3}$';
const BUNDLE_FILE = /^(web_\d+\.zip|manifest\.json)$/;

/** https, or a path on this site (not "//host"). */
export function isAllowedAddress(v: string): boolean {
  if (v === '') return true;
  if (/^\/(?![/\\])/.test(v)) return !/\s/.test(v);
  try {
    const u = new URL(v);
    return u.protocol === 'https:' && !u.username && !u.password && u.hostname.length > 0;
  } catch {
    return false;
  }
}

const notesSchema = { type: 'array', maxItems: 40, items: { type: 'string', maxLength: 400 } } as const;

const installerSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['latest_version'],
  properties: {
    latest_version: { type: 'string', pattern: VERSION },
    latest_tag: { type: 'string', maxLength: 40, pattern: '^[\\w.+-]*$' },
    notes: notesSchema,
    apk_size: { type: 'string', maxLength: 20 },
    apk_url: { type: 'string', maxLength: 500 },
    drive_mirror_url: { type: 'string', maxLength: 500 },
    support_email: {
      type: 'string',
      maxLength: 120,
      pattern: '^$|^[^\\s@<>"\',;:]+@[^\\s@<>"\',;:]+\\.[^\\s@<>"\',;:]+$',
    },
    published_at: { type: 'string', maxLength: 40, pattern: '^$|^\\d{4}-\\d{2}-\\d{2}' },
    force_update: { type: 'boolean' },
    min_supported_version: { type: 'string', pattern: `^$|${VERSION}` },
  },
} as const;

const channelSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['enabled', 'web_build', 'native_version'],
  properties: {
    enabled: { type: 'boolean' },
    web_build: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    native_version: { type: 'string', pattern: VERSION },
    notes: notesSchema,
    check_hours: { type: ['integer', 'null'], minimum: 0, maximum: 720 },
  },
} as const;

/** What is stored, as the admin area reads it back (null before the first edit). */
const storedInstaller = { ...installerSchema, type: ['object', 'null'] } as const;
const storedChannel = { ...channelSchema, type: ['object', 'null'] } as const;

const adminReleaseReplySchema = replySchema({
  installer: storedInstaller,
  webBundle: storedChannel,
  signingKey: { type: 'boolean' },
  defaultCheckHours: { type: 'integer' },
});

interface Digest {
  mtimeMs: number;
  size: number;
  sha256: string;
}

export default async function routes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const { store, settings } = ctx;
  const db = store.db;
  const digests = new Map<string, Digest>();

  /** SHA-256 of an archive in the bundle folder, recomputed only when the file changes. */
  function archiveDigest(file: string): string | null {
    const path = join(settings.webBundleDir, file);
    let st: { mtimeMs: number; size: number };
    try {
      st = statSync(path);
    } catch {
      return null;
    }
    const known = digests.get(file);
    if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known.sha256;
    const sha256 = createHash('sha256').update(readFileSync(path)).digest('hex');
    digests.set(file, { mtimeMs: st.mtimeMs, size: st.size, sha256 });
    return sha256;
  }

  function origin(req: FastifyRequest): string {
    return `${req.protocol}://${req.host}`;
  }

  app.get('/api/app/update', { schema: { response: replies(appUpdateReplySchema) } }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const r = await getInstallerRelease(db);
    if (!r) return { ok: false, error: 'No release published yet' };
    return {
      ok: true,
      ...r,
      latest_tag: r.latest_tag || `v${r.latest_version}`,
      release_notes: r.notes.join('\n'),
    };
  });

  app.get('/api/app/web-bundle', { schema: { response: replies(webBundleReplySchema) } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const check_hours = settings.webBundleCheckHours;
    const c = await getWebBundleChannel(db);
    const key = settings.webBundleSigningKey;
    if (!c?.enabled || !key) return { ok: true, enabled: false, check_hours: c?.check_hours ?? check_hours };
    const file = `web_${c.web_build}.zip`;
    const sha256 = archiveDigest(file);
    if (!sha256) {
      req.log.warn({ file }, 'web bundle archive missing; channel answers disabled');
      return { ok: true, enabled: false, check_hours: c.check_hours ?? check_hours };
    }
    const signed = { web_build: c.web_build, sha256, native_version: c.native_version };
    return {
      ok: true,
      enabled: true,
      ...signed,
      url: `${origin(req)}/static/web_bundle/${file}`,
      notes: c.notes,
      check_hours: c.check_hours ?? check_hours,
      signature: signBundle(key, signed),
    };
  });

  app.get('/api/app/changelog', { schema: { response: replies(changelogReplySchema) } }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return { ok: true, releases: await listChangelog(db) };
  });

  app.get(
    '/static/web_bundle/:file',
    {
      schema: {
        params: { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 40 } } },
        response: fileReplies,
      },
    },
    async (req, reply) => {
      const { file } = req.params;
      if (!BUNDLE_FILE.test(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      const path = join(settings.webBundleDir, file);
      let size: number;
      try {
        size = statSync(path).size;
      } catch {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      return reply
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Length', String(size))
        .type(file.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/zip')
        .send(createReadStream(path));
    },
  );

  app.get('/static/app_config.json', async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(readFileSync(SAMPLE_CONFIG)),
  );

  // ---- administrator

  const admin = requireSession(ctx, 'admin');

  app.get(
    '/api/admin/app-release',
    { preHandler: admin, schema: { response: replies(adminReleaseReplySchema) } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return {
        ok: true,
        installer: await getInstallerRelease(db),
        webBundle: await getWebBundleChannel(db),
        signingKey: settings.webBundleSigningKey !== null,
        defaultCheckHours: settings.webBundleCheckHours,
      };
    },
  );

  app.put(
    '/api/admin/app-release',
    {
      preHandler: admin,
      schema: { body: installerSchema, response: replies(replySchema({ installer: storedInstaller })) },
    },
    async (req, reply) => {
      const b = req.body;
      for (const f of ['apk_url', 'drive_mirror_url'] as const) {
        if (!isAllowedAddress(b[f] ?? '')) {
          return reply
            .code(400)
            .send({ ok: false, error: `Invalid request: ${f} must be an https address or a path on this site` });
        }
      }
      const r: InstallerRelease = {
        latest_version: b.latest_version,
        latest_tag: b.latest_tag || `v${b.latest_version}`,
        notes: (b.notes ?? []).map((n) => n.trim()).filter(Boolean),
        apk_size: b.apk_size ?? '',
        apk_url: b.apk_url ?? '',
        drive_mirror_url: b.drive_mirror_url ?? '',
        support_email: b.support_email ?? '',
        published_at: b.published_at ?? '',
        force_update: b.force_update === true,
        min_supported_version: b.min_supported_version ?? '',
      };
      await setInstallerRelease(db, r, ctx.now());
      return { ok: true, installer: r };
    },
  );

  app.put(
    '/api/admin/web-bundle',
    {
      preHandler: admin,
      schema: {
        body: channelSchema,
        response: replies(replySchema({ webBundle: storedChannel, signingKey: { type: 'boolean' } })),
      },
    },
    async (req, reply) => {
      const b = req.body;
      if (b.enabled && !archiveDigest(`web_${b.web_build}.zip`)) {
        return reply
          .code(400)
          .send({ ok: false, error: `Invalid request: web_${b.web_build}.zip is not in the bundle folder` });
      }
      const c: WebBundleChannel = {
        enabled: b.enabled,
        web_build: b.web_build,
        native_version: b.native_version,
        notes: (b.notes ?? []).map((n) => n.trim()).filter(Boolean),
        check_hours: b.check_hours ?? null,
      };
      await setWebBundleChannel(db, c, ctx.now());
      return { ok: true, webBundle: c, signingKey: settings.webBundleSigningKey !== null };
    },
  );
}
