// A signed-in student's own account: linking a Google account for 1-tap sign-in (the address
// comes from the verified ID token, never from the body), unlinking it, and deleting what the
// backend keeps about the student. Without a Google client ID, link and unlink answer 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  deleteAccountReplySchema,
  linkGoogleReplySchema,
  linkGoogleRequestSchema,
  unlinkGoogleReplySchema,
} from '../../../contracts/api';
import { noStore, type RouteContext, requireSession, SESSION_EXPIRED, sessionOf } from '../context';
import { createGoogleVerifier } from '../google/verify';
import { refusalReplies, replies, type SchemaTypes } from '../schema';
import { deleteStudentRecords, whileSignedIn } from '../store/accounts';
import { GOOGLE_REFUSED, GOOGLE_UNAVAILABLE } from './google';

export const GOOGLE_OFF = 'Google sign-in is not set up on this server.';

const linkSchema = { body: linkGoogleRequestSchema, response: replies(linkGoogleReplySchema) } as const;

export default async function routes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const { store, settings } = ctx;
  const student = requireSession(ctx, 'student');

  const deleteSchema = { response: replies(deleteAccountReplySchema) } as const;
  app.post('/api/user/delete', { schema: deleteSchema, onRequest: noStore, preHandler: student }, async (req) => {
    const s = sessionOf(req);
    await store.flushRequestLog();
    const removed = await deleteStudentRecords(store.db, s.university, s.studentId);
    // this request's own log row must not name the student again
    req.session = null;
    req.log.info({ university: s.university, removed }, 'student data deleted');
    return { ok: true, removed };
  });

  const clientId = settings.googleClientId;
  if (!clientId) {
    // the app shows a JSON reply's error as it stands, so it says what is missing
    const notDeployed = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(404).send({ ok: false, error: GOOGLE_OFF });
    app.post('/api/user/link-google', { schema: { response: refusalReplies } }, notDeployed);
    app.post('/api/user/unlink-google', { schema: { response: refusalReplies } }, notDeployed);
    return;
  }

  const verify = createGoogleVerifier({ clientId, issuer: settings.googleIssuer, jwksUrl: settings.googleJwksUrl });

  app.post(
    '/api/user/link-google',
    { schema: linkSchema, onRequest: noStore, preHandler: student },
    async (req, reply) => {
      const s = sessionOf(req);
      const r = await verify(req.body.idToken);
      if (!r.ok) {
        if (r.reason === 'keys_unavailable') {
          req.log.warn('Google key set unavailable');
          return reply.code(503).send({ ok: false, error: GOOGLE_UNAVAILABLE });
        }
        req.log.info({ reason: r.reason }, 'Google ID token refused for linking');
        return reply.code(401).send({ ok: false, error: GOOGLE_REFUSED });
      }
      const email = r.identity.email.trim().toLowerCase();
      // a link made after the account was deleted would outlive it
      const linked = await whileSignedIn(store, s.university, s.studentId, (inside) =>
        inside.linkGoogle(email, s.university, s.studentId).then(() => true),
      );
      if (!linked) return reply.code(401).send({ ok: false, error: SESSION_EXPIRED });
      req.log.info({ university: s.university }, 'Google account linked from the app');
      return { ok: true, email };
    },
  );

  const unlinkSchema = { response: replies(unlinkGoogleReplySchema) } as const;
  app.post(
    '/api/user/unlink-google',
    { schema: unlinkSchema, onRequest: noStore, preHandler: student },
    async (req) => {
      const s = sessionOf(req);
      const unlinked = await store.unlinkGoogle(s.university, s.studentId);
      return { ok: true, unlinked };
    },
  );
}
