// The campus directory: the published links, students' suggestions, and their moderation in
// the admin area. Suggestions are plain text end to end; only web addresses are ever published.
import type { FastifyInstance } from 'fastify';
import {
  campusLinkSchema,
  campusLinksReplySchema,
  DOC_CATEGORY,
  isWebAddress,
  MAX_SUGGESTED_BY,
  MAX_TITLE,
  MAX_URL,
  PERSONAL_DRIVE_SCHEME,
  SUGGEST_CATEGORIES,
  type SuggestLinkRequest,
  suggestLinkRequestSchema,
} from '../../../contracts/campus';
import { okReplySchema, replySchema } from '../../../contracts/schema';
import { type RouteContext, requireSession, sessionOf } from '../context';
import { replies, type SchemaTypes } from '../schema';
import { CampusStore, type PublishedLink, type Suggestion } from '../store/campus';

/** Suggestions one client address may leave within an hour. */
export const SUGGESTIONS_PER_HOUR = 10;
/**
 * Browsers and shared caches may keep the list for a minute, so a link just approved or withdrawn
 * can take that long to show everywhere.
 */
export const LINKS_CACHE_CONTROL = 'public, max-age=60';

/**
 * The document category is added separately from the suggestion categories, and checkSuggestion
 * accepts a category only if it is listed here.
 */
const CATEGORIES: readonly string[] = [...SUGGEST_CATEGORIES.map((c) => c.value), DOC_CATEGORY];

/**
 * These texts are sent to the student unchanged, and the tests compare against the same constants.
 * The limits are filled in from the contract, so text and check cannot drift apart.
 */
export const ERRORS = {
  title: `Please give a title of 1 to ${MAX_TITLE} characters.`,
  url: 'Please enter a full web address that starts with http:// or https://.',
  urlLong: `The web address is too long (at most ${MAX_URL} characters).`,
  category: 'Please choose one of the listed categories.',
  name: `Your name can be at most ${MAX_SUGGESTED_BY} characters.`,
  docCategory: 'A document from the Personal Drive is suggested as an Academic Resource.',
  tooMany: 'Too many suggestions from this network. Please try again in an hour.',
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  // ids are the database's row numbers; a larger one is bad input, not a database error
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

const adminSuggestionSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string' },
    title: { type: 'string' },
    url: { type: 'string' },
    category: { type: 'string' },
    suggestedBy: { type: 'string' },
    createdAt: { type: 'number' },
  },
} as const;

/** GET /api/admin/campus: pending suggestions and the published links */
const adminCampusReplySchema = replySchema({
  pending: { type: 'array', items: adminSuggestionSchema },
  links: {
    type: 'array',
    items: {
      ...campusLinkSchema,
      properties: { ...campusLinkSchema.properties, approvedAt: { type: ['number', 'null'] } },
    },
  },
});

const decisionReplySchema = replySchema({ status: { type: 'string' } });

/** The problem with a suggestion, or null when it may be stored. */
function checkSuggestion(b: SuggestLinkRequest): string | null {
  // The checks run in a fixed order and the first failure decides the message. Lengths are
  // measured after trimming, so a title of blanks counts as empty.
  const title = b.title.trim();
  const url = b.url.trim();
  // Spreading the title counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if (!title || [...title].length > MAX_TITLE) return ERRORS.title;
  if (!CATEGORIES.includes(b.category.trim())) return ERRORS.category;
  if ((b.suggested_by ?? '').trim().length > MAX_SUGGESTED_BY) return ERRORS.name;
  // Checked before the form of the address, so an overlong one gets the message about its length.
  if (url.length > MAX_URL) return ERRORS.urlLong;
  // Drive references are not web addresses and would fail the last check, so they are settled
  // here.
  if (url.startsWith(PERSONAL_DRIVE_SCHEME)) {
    // The bare scheme names no document.
    if (url.length === PERSONAL_DRIVE_SCHEME.length) return ERRORS.url;
    // A drive reference requires the document category, but not the other way round: a web address
    // in that category passes the check below.
    return b.category.trim() === DOC_CATEGORY ? null : ERRORS.docCategory;
  }
  return isWebAddress(url) ? null : ERRORS.url;
}

/**
 * Names the public fields one by one, so a field added to the stored link does not reach the app
 * by accident. The approval time is left out here and added only in the admin reply.
 */
function linkForApp(l: PublishedLink) {
  return {
    id: l.id,
    title: l.title,
    subtitle: l.subtitle,
    category: l.category,
    url: l.url,
    icon: l.icon,
    is_official: l.is_official,
  };
}

/**
 * Picks what a moderator needs to decide. The sender's network address, which is passed to the
 * store with a suggestion, is not among the fields.
 */
function suggestionForAdmin(s: Suggestion) {
  return {
    id: s.id,
    kind: s.kind,
    title: s.title,
    url: s.url,
    category: s.category,
    suggestedBy: s.suggestedBy,
    createdAt: s.createdAt,
  };
}

export default async function routes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  // The store is opened before any route is registered, so no request can arrive while it is still
  // being prepared.
  const campus = await CampusStore.open(ctx.store);

  app.get('/api/campus/links', { schema: { response: replies(campusLinksReplySchema) } }, async (_req, reply) => {
    reply.header('Cache-Control', LINKS_CACHE_CONTROL);
    return { ok: true, links: (await campus.publishedLinks()).map(linkForApp) };
  });

  const suggestSchema = { body: suggestLinkRequestSchema, response: replies(okReplySchema) } as const;
  app.post('/api/campus/suggest-link', { schema: suggestSchema }, async (req, reply) => {
    const problem = checkSuggestion(req.body);
    if (problem) return reply.code(400).send({ ok: false, error: problem });
    // checkSuggestion returns only a verdict, so the fields are trimmed again to store exactly
    // what was checked. The limit and the start of the window go into the same store call as the
    // suggestion, because counting here first would let simultaneous requests slip past the limit.
    // At time T the window begins at T minus 3,600,000 ms.
    const url = req.body.url.trim();
    // The same address again changes nothing; the student still hears it was received.
    const taken = await campus.suggest(
      {
        title: req.body.title.trim(),
        url,
        category: req.body.category.trim(),
        suggestedBy: (req.body.suggested_by ?? '').trim(),
        clientIp: req.ip,
      },
      SUGGESTIONS_PER_HOUR,
      ctx.now() - 3600_000,
    );
    // A false result means the hourly limit is used up; a duplicate address does not end here and
    // is answered ok.
    if (!taken) {
      // The value is in seconds. A full hour is the longest wait, as the earlier suggestions drop
      // out of the window one by one.
      reply.header('Retry-After', '3600');
      return reply.code(429).send({ ok: false, error: ERRORS.tooMany });
    }
    return { ok: true };
  });

  // Every route registered from here on uses this guard; the two above are open to callers without
  // a session.
  const admin = requireSession(ctx, 'admin');

  const adminCampusSchema = { response: replies(adminCampusReplySchema) } as const;
  app.get('/api/admin/campus', { preHandler: admin, schema: adminCampusSchema }, async (_req, reply) => {
    // Keeps the moderation list out of caches, so a decided suggestion does not reappear from an
    // old copy.
    reply.header('Cache-Control', 'no-store');
    return {
      ok: true,
      pending: (await campus.pendingSuggestions()).map(suggestionForAdmin),
      links: (await campus.publishedLinks()).map((l) => ({ ...linkForApp(l), approvedAt: l.approvedAt })),
    };
  });

  // Each pair joins the verb in the address to the status that is stored; as const keeps both as
  // literal types.
  for (const [path, decision] of [
    ['approve', 'approved'],
    ['reject', 'rejected'],
  ] as const) {
    app.post(
      `/api/admin/campus/suggestions/:id/${path}`,
      { preHandler: admin, schema: { params: idParams, response: replies(decisionReplySchema) } },
      async (req, reply) => {
        // In an admin session this field holds the administrator's name, which is stored with the
        // decision.
        const by = sessionOf(req).studentId;
        const s = await campus.decide(req.params.id, decision, by);
        // This covers an unknown number as well as a suggestion decided earlier, for instance by a
        // second administrator at the same time.
        if (!s) return reply.code(404).send({ ok: false, error: 'No pending suggestion with that number.' });
        // Logs the number and kind only, leaving the student's own text out of the log.
        req.log.info({ suggestion: s.id, decision, kind: s.kind }, 'campus suggestion decided');
        return { ok: true, status: s.status };
      },
    );
  }

  app.post(
    '/api/admin/campus/links/:id/withdraw',
    { preHandler: admin, schema: { params: idParams, response: replies(okReplySchema) } },
    async (req, reply) => {
      // The store reports whether there was a published link to withdraw, so repeating the call
      // gives 404 and writes no second log entry.
      if (!(await campus.withdraw(req.params.id, sessionOf(req).studentId))) {
        return reply.code(404).send({ ok: false, error: 'No published link with that number.' });
      }
      req.log.info({ link: req.params.id }, 'campus link withdrawn');
      return { ok: true };
    },
  );
}
