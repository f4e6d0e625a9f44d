// The student's own record: the data document, one subject's log, the sync probe and the ID card.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  dataReplySchema,
  idCardQuerySchema,
  idCardViewReplySchema,
  subjectLogReplySchema,
  subjectParamsSchema,
  syncReplySchema,
  versionQuerySchema,
} from '../../../contracts/api';
import {
  bearerToken,
  checkSession,
  noStore,
  type RouteContext,
  requireSession,
  SESSION_EXPIRED,
  sessionOf,
} from '../context';
import { COMPRESS_FROM_BYTES, type ReplyEncoding, replyEncoding, vary } from '../encoding';
import { drawIdCard, idCardPage } from '../portal/idcard';
import { NotFound } from '../portal/types';
import { fileReplies, replies, type SchemaTypes } from '../schema';

/** How long an ID card view address works: long enough to open it, short enough that a kept one is dead. */
export const IDCARD_VIEW_MS = 5 * 60_000;

/** Sends reply bytes made beforehand (the route's reply schema describes them; nothing re-encodes them). */
function sendJsonBytes(reply: FastifyReply, body: Buffer, encoding: ReplyEncoding) {
  vary(reply, 'Accept-Encoding');
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.type('application/json; charset=utf-8').send(body);
}

export default async function routes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const { store, portal } = ctx;
  const student = requireSession(ctx, 'student');

  /** The portal's document, or null when the portal no longer knows the session's student. */
  async function documentFor(university: string, studentId: string) {
    try {
      const doc = await portal.fetchDocument(university, studentId);
      const link = await store.findGoogleLinkForStudent(university, studentId);
      doc.student = { ...(doc.student ?? {}), google_email: link?.email ?? '' };
      return doc;
    } catch (err) {
      if (err instanceof NotFound) return null;
      throw err;
    }
  }

  // The hot path: the portal copy's reply bytes, made when the copy arrived; the linked Google
  // address comes with the session, in its one read; the session is checked here, not in a hook.
  app.get(
    '/api/data',
    {
      schema: { querystring: versionQuerySchema, response: replies(dataReplySchema) },
      compress: false,
      onRequest: noStore,
    },
    async (req, reply) => {
      const s = await checkSession(ctx, req, bearerToken(req), 'student');
      if (!s) return reply.code(401).send({ ok: false, error: SESSION_EXPIRED });
      let copy: Awaited<ReturnType<typeof portal.documentCopy>>;
      try {
        copy = await portal.documentCopy(s.university, s.studentId);
      } catch (err) {
        if (err instanceof NotFound) return reply.code(401).send({ ok: false, error: SESSION_EXPIRED });
        throw err;
      }
      const email = s.googleEmail ?? '';
      const plain = copy.reply(email, 'identity');
      const encoding = plain.length < COMPRESS_FROM_BYTES ? 'identity' : replyEncoding(req.headers['accept-encoding']);
      return sendJsonBytes(reply, copy.reply(email, encoding), encoding);
    },
  );

  app.post(
    '/api/sync',
    { schema: { response: replies(syncReplySchema) }, onRequest: noStore, preHandler: student },
    async () => ({ ok: true, at: ctx.now() }),
  );

  app.get(
    '/api/subject/:code',
    {
      schema: { params: subjectParamsSchema, response: replies(subjectLogReplySchema) },
      onRequest: noStore,
      preHandler: student,
    },
    async (req, reply) => {
      const s = sessionOf(req);
      try {
        const log = await portal.fetchSubjectLog(s.university, s.studentId, req.params.code);
        return { ok: true, log };
      } catch (err) {
        if (err instanceof NotFound) {
          // a session whose student the portal no longer knows is as dead as an expired one
          if (err.what === 'Student') return reply.code(401).send({ ok: false, error: SESSION_EXPIRED });
          return reply.code(404).send({ ok: false, error: 'Subject not found.' });
        }
        throw err;
      }
    },
  );

  // An address for opening the card in a browser view, whose history keeps it: it carries a
  // short-lived view token for this card only, never the session token.
  app.post(
    '/api/idcard/view',
    { schema: { response: replies(idCardViewReplySchema) }, onRequest: noStore, preHandler: student },
    async (req) => {
      const s = sessionOf(req);
      const session = bearerToken(req) ?? '';
      const view = await store.viewTokens.create(session, 'idcard', s.university, s.studentId, IDCARD_VIEW_MS);
      return { ok: true, url: `/api/idcard?view=${view.token}`, expires_at: view.expiresAt };
    },
  );

  // the card goes as it is drawn, never compressed
  const cardOptions = { schema: { querystring: idCardQuerySchema, response: fileReplies }, compress: false } as const;
  app.get('/api/idcard', cardOptions, async (req, reply) => {
    // a view token, else the session as a bearer header, else (older pages) in the query
    // Pages of earlier releases, still in the field, put the session token in the image
    // address; they keep their own copy of the card, so no reply is cached: a cache would
    // still show the card after sign-out
    let owner: { university: string; studentId: string } | null;
    if (req.query.view !== undefined) {
      owner = await store.viewTokens.verify(req.query.view, 'idcard');
    } else {
      req.session = await store.verifySession(bearerToken(req) ?? req.query.token, 'student');
      owner = req.session;
    }
    if (!owner) return reply.code(401).send({ ok: false, error: SESSION_EXPIRED });
    const doc = await documentFor(owner.university, owner.studentId);
    if (!doc) return reply.code(401).send({ ok: false, error: SESSION_EXPIRED });
    reply
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', "default-src 'none'; img-src data:; style-src 'unsafe-inline'");
    const card = drawIdCard(doc, new Date(ctx.now()));
    // a view address is opened as a page in a browser view: the card fills it there
    if (req.query.view !== undefined) return reply.type('text/html; charset=utf-8').send(idCardPage(card));
    return reply.type('image/svg+xml; charset=utf-8').send(card);
  });
}
