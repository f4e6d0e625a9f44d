// App updates: the installer release, the web-bundle channel and the release timeline, read
// by the app without a token; the administrator edits the two channels. The backend cannot
// sign a bundle: it offers one only while the publisher's registered signature verifies, under
// the public key, for the archive actually in the bundle folder.
import { createHash } from 'node:crypto';
import { closeSync, constants, createReadStream, fstatSync, openSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { replySchema } from '../../../contracts/schema';
import {
  appUpdateReplySchema,
  type ChangelogEntry,
  changelogReplySchema,
  webBundleReplySchema,
} from '../../../contracts/updates';
import { verifyBundle } from '../bundle-keys';
import { type RouteContext, requireSession } from '../context';
import { fileReplies, replies, type SchemaTypes } from '../schema';
import {
  getInstallerRelease,
  getWebBundleChannel,
  type InstallerRelease,
  listChangelog,
  publishChangelogEntry,
  removeChangelogEntry,
  setInstallerRelease,
  setWebBundleChannel,
  type WebBundleChannel,
} from '../store/releases';

/** The sample remote configuration served at /static/app_config.json. */
const SAMPLE_CONFIG = resolve(import.meta.dirname, '..', '..', 'static', 'app_config.json');

const VERSION = '^\\d+(\\.\\d+){0,3}$';
/**
 * Anchored at both ends and without a slash, so a name that passes cannot point outside the bundle
 * folder.
 */
const BUNDLE_FILE = /^(web_\d+\.zip|manifest\.json)$/;

/** https, or a path on this site (not "//host"). */
export function isAllowedAddress(v: string): boolean {
  // Empty stands for "no address given"; the handler also passes it for a field left out.
  if (v === '') return true;
  // One slash not followed by another slash or a backslash, since browsers take either pair as the
  // start of a host. White space in the path is refused too.
  if (/^\/(?![/\\])/.test(v)) return !/\s/.test(v);
  try {
    const u = new URL(v);
    // An address with a user name or password in it is refused even over https.
    return u.protocol === 'https:' && !u.username && !u.password && u.hostname.length > 0;
  } catch {
    // The URL constructor throws on text without a scheme, so such text ends here as not allowed.
    return false;
  }
}

const notesSchema = { type: 'array', maxItems: 40, items: { type: 'string', maxLength: 400 } } as const;

/**
 * Checks the form of each field on its own. What a pattern cannot express, that latest_tag agrees
 * with latest_version and that the addresses are allowed, is checked in the PUT handler.
 */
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

/**
 * signature is optional here because a channel that is switched off may be stored without one; an
 * enabled one is refused later by checkBundle. check_hours null means the backend's default, while
 * 0 is a value of its own.
 */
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
    /** from the manifest that `npm run bundle` wrote */
    signature: { type: 'string', maxLength: 200, pattern: '^[A-Za-z0-9+/=]*$' },
  },
} as const;

const MONTHS = 'Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec';
const RELEASE_TYPES = ['major', 'minor', 'patch', 'ota'] as const;
/**
 * At least one character that is not white space and no line break, so a text of blanks fails.
 */
const ONE_LINE = '^[^\\r\\n]*\\S[^\\r\\n]*$';

/** A release of the timeline as an administrator publishes it: the entry form the app reads. */
const releaseEntrySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['version', 'date', 'title', 'type', 'highlights'],
  properties: {
    version: { type: 'string', pattern: VERSION },
    /** "v" + version; derived when left out */
    tag: { type: 'string', maxLength: 40 },
    /** shown as it stands: day, short month name and year */
    date: { type: 'string', pattern: `^([1-9]|[12]\\d|3[01]) (${MONTHS}) \\d{4}$` },
    title: { type: 'string', maxLength: 120, pattern: ONE_LINE },
    type: { type: 'string', enum: RELEASE_TYPES },
    isMilestone: { type: 'boolean' },
    highlights: {
      type: 'array',
      minItems: 1,
      maxItems: 12,
      items: { type: 'string', maxLength: 300, pattern: ONE_LINE },
    },
  },
} as const;

/**
 * The same rules for an entry read from a file (the list the pages carry): the entry, or null.
 * Text is trimmed; the tag must name the version.
 */
export function releaseEntry(v: unknown): ChangelogEntry | null {
  // typeof null is "object", hence the second test; without it the property reads below would
  // throw.
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  // The length is measured before trimming, so surrounding blanks count towards the limit. Null
  // marks a text that breaks a rule.
  const line = (x: unknown, max: number) =>
    typeof x === 'string' && x.trim() !== '' && x.length <= max && !/[\r\n]/.test(x) ? x.trim() : null;
  const version = typeof e.version === 'string' && new RegExp(VERSION).test(e.version) ? e.version : null;
  const date = line(e.date, 40);
  const title = line(e.title, 120);
  const type = (RELEASE_TYPES as readonly unknown[]).includes(e.type) ? (e.type as string) : null;
  // Anything but an array becomes an empty list, which the length check below refuses.
  const highlights = Array.isArray(e.highlights) ? e.highlights.map((h) => line(h, 300)) : [];
  if (!version || !date || !title || !type || highlights.length < 1 || highlights.length > 12) return null;
  // One bad highlight refuses the whole entry; it is not dropped from the list.
  if (highlights.some((h) => h === null)) return null;
  if (!new RegExp(`^([1-9]|[12]\\d|3[01]) (${MONTHS}) \\d{4}$`).test(date)) return null;
  // For version 1.4.5 only the tag v1.4.5 or no tag passes; v1.4.4 makes the entry null.
  if (e.tag !== undefined && e.tag !== `v${version}`) return null;
  if (e.isMilestone !== undefined && typeof e.isMilestone !== 'boolean') return null;
  // Built field by field, so unknown properties of the input are not carried over, and tag and
  // isMilestone are filled in when they were left out.
  return {
    version,
    tag: `v${version}`,
    date,
    title,
    type,
    isMilestone: e.isMilestone === true,
    highlights: highlights as string[],
  };
}

/** What is stored, as the admin area reads it back (null before the first edit). */
const storedInstaller = { ...installerSchema, type: ['object', 'null'] } as const;
const storedChannel = { ...channelSchema, type: ['object', 'null'] } as const;

const adminReleaseReplySchema = replySchema({
  installer: storedInstaller,
  webBundle: storedChannel,
  publicKey: { type: 'boolean' },
  /** why the enabled channel is not offered right now; null while it is */
  bundleProblem: { type: ['string', 'null'] },
  defaultCheckHours: { type: 'integer' },
});

/**
 * A computed SHA-256 with the file status it was computed under. A file put in place by renaming
 * usually has another ino, and ctimeMs moves on a write even when the modification time is set
 * back afterwards.
 */
interface Digest {
  ino: number;
  mtimeMs: number;
  ctimeMs: number;
  size: number;
  sha256: string;
}

/** An archive of the bundle folder opened for reading: a regular file, never through a link. */
interface OpenArchive {
  /**
   * Whoever receives the archive owns this descriptor and has to close it, or hand it to something
   * that does.
   */
  fd: number;
  size: number;
  stamp: Omit<Digest, 'sha256'>;
}

function openArchive(dir: string, file: string): OpenArchive | null {
  let fd: number;
  try {
    // O_NOFOLLOW: a link placed under an archive's name is refused, not followed out of the folder
    fd = openSync(join(dir, file), constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    // An absent file, a link and a file that may not be read all give the same null.
    return null;
  }
  // Asks the open descriptor and not the path, so the status belongs to the very file that will be
  // read, even if the name is given to another file meanwhile.
  const st = fstatSync(fd);
  // A folder can be opened for reading as well, so opening alone does not prove a regular file.
  // The descriptor is closed here because the caller gets none to close.
  if (!st.isFile()) {
    closeSync(fd);
    return null;
  }
  return { fd, size: st.size, stamp: { ino: st.ino, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, size: st.size } };
}

/**
 * All four have to agree; a difference in one is enough to have the digest computed again.
 */
const sameStamp = (a: Omit<Digest, 'sha256'>, b: Omit<Digest, 'sha256'>) =>
  a.ino === b.ino && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.size === b.size;

/**
 * Either the digest the signature was verified for, or the reason for refusing, worded for the log
 * and the administrator.
 */
type BundleCheck = { ok: true; sha256: string } | { ok: false; why: string };

/**
 * Registers the public routes first, then the administrator's. The helpers inside share the digest
 * cache and the last warning, which live as long as this app, so two apps in one process do not
 * mix them.
 */
export default async function routes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const { store, settings } = ctx;
  const db = store.db;
  // Keyed by file name, one entry each; a changed file overwrites its entry.
  const digests = new Map<string, Digest>();

  /** SHA-256 of an archive in the bundle folder, recomputed whenever the file changes. */
  function archiveDigest(file: string): string | null {
    const a = openArchive(settings.webBundleDir, file);
    if (!a) return null;
    try {
      const known = digests.get(file);
      // Spares reading and hashing the whole archive on every request of the channel; opening it
      // and reading its status is still done each time.
      if (known && sameStamp(known, a.stamp)) return known.sha256;
      const sha256 = createHash('sha256').update(readFileSync(a.fd)).digest('hex');
      // The stamp was taken before the bytes were read. If the file is written to in between, its
      // next stamp differs from this one and the digest is computed anew.
      digests.set(file, { ...a.stamp, sha256 });
      return sha256;
    } finally {
      // Runs on the cached return and on a failed read too, so no descriptor is left open.
      closeSync(a.fd);
    }
  }

  /** Whether a build may be offered: its archive is there and the publisher's signature covers it. */
  function checkBundle(c: { web_build: number; native_version: string; signature: string }): BundleCheck {
    // The checks go from the setting to the file to the signature, and the first that fails gives
    // the reason. Without a key the folder is not touched.
    const key = settings.webBundlePublicKey;
    if (!key) return { ok: false, why: 'WEB_BUNDLE_PUBLIC_KEY is not set' };
    const file = `web_${c.web_build}.zip`;
    const sha256 = archiveDigest(file);
    if (!sha256) return { ok: false, why: `${file} is not a file in the bundle folder` };
    if (!c.signature) return { ok: false, why: `no signature is registered for build ${c.web_build}` };
    // The signature covers all three values together, so one made for another build, other bytes
    // or another package version does not verify here.
    const signed = { web_build: c.web_build, sha256, native_version: c.native_version };
    if (!verifyBundle(key, signed, c.signature)) {
      return {
        ok: false,
        why: `the registered signature does not match ${file} as it is in the bundle folder (sha256 ${sha256.slice(0, 12)}…)`,
      };
    }
    // The digest is handed back so that the reply names the same one the signature was verified
    // for.
    return { ok: true, sha256 };
  }

  // one warning per new reason, not one per request
  let lastWarning = '';
  function warnOnce(why: string): void {
    // Compares the full text of the reason. A repeated one stays silent until the reason changes
    // or the channel is offered again, which resets lastWarning.
    if (why === lastWarning) return;
    lastWarning = why;
    fastify.log.warn({ why }, 'web bundle not offered; the channel answers enabled false');
  }

  /** The archive's address: under the configured public origin, or relative to the site. */
  function archiveUrl(file: string): string {
    // Without an origin the result is a path such as /static/web_bundle/web_9.zip. The request's
    // host is deliberately not used.
    return `${settings.publicOrigin ?? ''}/static/web_bundle/${file}`;
  }

  app.get('/api/app/update', { schema: { response: replies(appUpdateReplySchema) } }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const r = await getInstallerRelease(db);
    if (!r) return { ok: false, error: 'No release published yet' };
    // The two derived fields come after the spread, so the derived latest_tag replaces the stored
    // one.
    return {
      ok: true,
      ...r,
      // the tag names the version; one stored before they had to agree is not trusted
      latest_tag: `v${r.latest_version}`,
      release_notes: r.notes.join('\n'),
    };
  });

  app.get('/api/app/web-bundle', { schema: { response: replies(webBundleReplySchema) } }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const check_hours = settings.webBundleCheckHours;
    const c = await getWebBundleChannel(db);
    // ?? and not ||: a stored 0 is kept, and only null or no channel at all falls back to the
    // setting.
    if (!c?.enabled) return { ok: true, enabled: false, check_hours: c?.check_hours ?? check_hours };
    // Checked on each request and not only at registration, because the file in the folder can
    // change while the registration stays the same.
    const checked = checkBundle(c);
    if (!checked.ok) {
      warnOnce(checked.why);
      // The app gets the same answer as for a channel that is switched off; the reason goes to the
      // log and the admin area.
      return { ok: true, enabled: false, check_hours: c.check_hours ?? check_hours };
    }
    // The build is offered again, so the next failure is logged even if its reason is the one seen
    // before.
    lastWarning = '';
    return {
      ok: true,
      enabled: true,
      web_build: c.web_build,
      sha256: checked.sha256,
      native_version: c.native_version,
      url: archiveUrl(`web_${c.web_build}.zip`),
      notes: c.notes,
      check_hours: c.check_hours ?? check_hours,
      signature: c.signature,
    };
  });

  app.get('/api/app/changelog', { schema: { response: replies(changelogReplySchema) } }, async (_req, reply) => {
    // no-cache lets a client keep the list but makes it ask again before using it.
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
      const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      // The name is tested before the disk is touched; a link under an accepted name is then
      // refused by openArchive. Both get the same 404.
      if (!BUNDLE_FILE.test(file)) return notFound();
      const a = openArchive(settings.webBundleDir, file);
      if (!a) return notFound();
      // The length comes from the status of the descriptor that is streamed. The stream takes the
      // descriptor over and closes it at the end or on an error, which is why there is no close
      // here; with fd given, the path argument is ignored.
      return reply
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Length', String(a.size))
        .type(file.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/zip')
        .send(createReadStream('', { fd: a.fd, autoClose: true }));
    },
  );

  // Read on each request, so an edit of the sample shows without a restart.
  app.get('/static/app_config.json', async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(readFileSync(SAMPLE_CONFIG)),
  );

  // ---- administrator

  const admin = requireSession(ctx, 'admin');

  // Used for reading and for registering, so the administrator sees the same reason in both
  // places.
  function problem(c: WebBundleChannel): string | null {
    const checked = checkBundle(c);
    return checked.ok ? null : checked.why;
  }

  app.get(
    '/api/admin/app-release',
    { preHandler: admin, schema: { response: replies(adminReleaseReplySchema) } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const channel = await getWebBundleChannel(db);
      return {
        ok: true,
        installer: await getInstallerRelease(db),
        webBundle: channel,
        publicKey: settings.webBundlePublicKey !== null,
        bundleProblem: channel?.enabled ? problem(channel) : null,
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
      const tag = `v${b.latest_version}`;
      // An empty or absent tag is accepted and derived; only one that names another version is
      // refused.
      if (b.latest_tag && b.latest_tag !== tag) {
        return reply.code(400).send({
          ok: false,
          error: `Invalid request: latest_tag ${b.latest_tag} does not name latest_version ${b.latest_version} (it would be ${tag}; leave it empty to derive it)`,
        });
      }
      for (const f of ['apk_url', 'drive_mirror_url'] as const) {
        if (!isAllowedAddress(b[f] ?? '')) {
          return reply
            .code(400)
            .send({ ok: false, error: `Invalid request: ${f} must be an https address or a path on this site` });
        }
      }
      // Built from the request alone: a field left out becomes empty, or false for force_update,
      // and does not keep the value of the release before.
      const r: InstallerRelease = {
        latest_version: b.latest_version,
        latest_tag: tag,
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
        response: replies(replySchema({ webBundle: storedChannel, publicKey: { type: 'boolean' } })),
      },
    },
    async (req, reply) => {
      const b = req.body;
      const c: WebBundleChannel = {
        enabled: b.enabled,
        web_build: b.web_build,
        native_version: b.native_version,
        notes: (b.notes ?? []).map((n) => n.trim()).filter(Boolean),
        check_hours: b.check_hours ?? null,
        signature: b.signature ?? '',
      };
      // Only an enabled channel has to pass the bundle check. Without this condition a channel
      // could not be switched off once its archive is gone or no longer matches.
      if (c.enabled) {
        const why = problem(c);
        if (why) return reply.code(400).send({ ok: false, error: `Invalid request: ${why}` });
      }
      // Reached only after the check, so a refused registration leaves the stored channel as it
      // was.
      await setWebBundleChannel(db, c, ctx.now());
      return { ok: true, webBundle: c, publicKey: settings.webBundlePublicKey !== null };
    },
  );

  /** The list the pages carry, where a timeline that is still empty starts from. */
  function builtInTimeline(): ChangelogEntry[] {
    // A file that cannot be read or parsed counts as an empty list, so publishing a release does
    // not depend on it.
    try {
      const list = JSON.parse(readFileSync(join(settings.siteDir, 'changelog.json'), 'utf8')) as unknown;
      if (!Array.isArray(list)) return [];
      // A bad entry is left out by itself; the others keep their order.
      return list.map(releaseEntry).filter((e): e is ChangelogEntry => e !== null);
    } catch {
      return [];
    }
  }

  const timelineReply = replies(changelogReplySchema);

  app.post(
    '/api/admin/changelog',
    { preHandler: admin, schema: { body: releaseEntrySchema, response: timelineReply } },
    async (req, reply) => {
      // The schema has passed the body already; this second pass checks that the tag names the
      // version, trims the texts and fills in what was left out.
      const entry = releaseEntry(req.body);
      if (!entry) {
        return reply.code(400).send({
          ok: false,
          error: `Invalid request: tag must be v${req.body.version} (or left out), and every text one non-empty line`,
        });
      }
      // The list is passed as a function, not as a value, so the store decides whether the file
      // has to be read at all.
      return { ok: true, releases: await publishChangelogEntry(db, entry, builtInTimeline) };
    },
  );

  app.delete(
    '/api/admin/changelog/:version',
    {
      preHandler: admin,
      schema: {
        params: {
          type: 'object',
          required: ['version'],
          properties: { version: { type: 'string', pattern: VERSION } },
        },
        response: timelineReply,
      },
    },
    async (req, reply) => {
      // False means that this version was not on the timeline; a second DELETE of the same version
      // therefore gets 404.
      if (!(await removeChangelogEntry(db, req.params.version))) {
        return reply.code(404).send({ ok: false, error: `No release ${req.params.version} on the timeline` });
      }
      // Read again after the removal, so the reply shows the timeline without the entry.
      return { ok: true, releases: await listChangelog(db) };
    },
  );
}
