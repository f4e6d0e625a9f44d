// Google sign-in: the app sends the ID token its account chooser returned; the e-mail
// that counts is the one inside the verified token, never a posted one. Without a
// configured client ID both endpoints answer 404 (the app reads that as "not deployed").
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  googleCheckReplySchema,
  googleCheckRequestSchema,
  googleLinkReplySchema,
  googleLinkRequestSchema,
} from '../../../contracts/api';
import { noStore, type RouteContext } from '../context';
import { createGoogleVerifier, type GoogleIdentity, type GoogleVerifier } from '../google/verify';
import { refusalReplies, replies, type SchemaTypes } from '../schema';
import { BAD_PASSWORD, UNKNOWN_ID } from './auth';
import { signInThrottle } from './throttle';

export const GOOGLE_REFUSED = 'Google sign-in could not be verified. Please try again.';
export const GOOGLE_UNAVAILABLE = 'Google sign-in is unavailable right now. Please try again in a minute.';
const NOT_DEPLOYED = 'Not found';

const checkSchema = { body: googleCheckRequestSchema, response: replies(googleCheckReplySchema) } as const;
const linkSchema = { body: googleLinkRequestSchema, response: replies(googleLinkReplySchema) } as const;

/**
 * Node gives a repeated header as a string or a list. A list yields its first entry; a missing
 * header or an empty list yields null, while an empty string is kept as it is.
 */
function firstHeader(v: string | string[] | undefined): string | null {
  return (Array.isArray(v) ? v[0] : v) ?? null;
}

export default async function routes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const { store, portal, settings } = ctx;
  const clientId = settings.googleClientId;
  // An empty client ID counts as unset, just like null.
  if (!clientId) {
    const notDeployed = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(404).send({ ok: false, error: NOT_DEPLOYED });
    // no body schema: whatever is posted, the feature is not there
    app.post('/api/auth/google-check', { schema: { response: refusalReplies } }, notDeployed);
    app.post('/api/auth/google-link-and-login', { schema: { response: refusalReplies } }, notDeployed);
    return;
  }

  // Created once and shared by both routes, after the client ID is known to be set.
  const verify: GoogleVerifier = createGoogleVerifier({
    clientId,
    issuer: settings.googleIssuer,
    jwksUrl: settings.googleJwksUrl,
  });

  /** The verified identity, or the reply already sent. */
  async function identityOf(req: FastifyRequest, reply: FastifyReply, idToken: string): Promise<GoogleIdentity | null> {
    const r = await verify(idToken);
    if (r.ok) return r.identity;
    // Missing keys say nothing about the token, so this is a 503 the client may retry, not a 401.
    // The other reasons share one public text, and the precise one goes to the log.
    if (r.reason === 'keys_unavailable') {
      req.log.warn('Google key set unavailable');
      reply.code(503).send({ ok: false, error: GOOGLE_UNAVAILABLE });
    } else {
      req.log.info({ reason: r.reason }, 'Google ID token refused');
      reply.code(401).send({ ok: false, error: GOOGLE_REFUSED });
    }
    // Null means a reply has already gone out. Callers must return `reply` at once and send
    // nothing more.
    return null;
  }

  const versionInfo = (req: FastifyRequest) => ({
    appVersion: firstHeader(req.headers['x-app-version']),
    webBuild: firstHeader(req.headers['x-web-build']),
  });

  app.post('/api/auth/google-check', { schema: checkSchema, onRequest: noStore }, async (req, reply) => {
    const id = await identityOf(req, reply, req.body.idToken);
    if (!id) return reply;
    // The lookup uses the e-mail from the verified token; the one in the request body is not read.
    const link = await store.findGoogleLink(id.email);
    // A valid token without a link is a normal answer, not an error, and no session is created for
    // it.
    if (!link) return { ok: true, linked: false };
    const token = await store.createSession('student', link.university, link.studentId, versionInfo(req));
    // The stored student name comes first, then the name from Google, then a plain `Student`. `||`
    // also skips empty names.
    const name = (await store.getStudent(link.university, link.studentId))?.name || id.name || 'Student';
    return {
      ok: true,
      linked: true,
      token,
      user: { name, student_id: link.studentId, university: link.university, email: id.email },
    };
  });

  app.post('/api/auth/google-link-and-login', { schema: linkSchema, onRequest: noStore }, async (req, reply) => {
    // Normalised before anything uses it, so ` ORV ` and `orv` share one throttle count and reach
    // the portal alike. The student ID is trimmed but keeps its case.
    const university = req.body.university.trim().toLowerCase();
    const studentId = req.body.student_id.trim();
    // the same budget as the password sign-in: a failure here counts there too
    const throttle = signInThrottle(ctx, req, university, studentId);
    // The attempt is reserved before the password is checked, which is what holds overlapping
    // requests to the limit. On refusal `reserve` has already answered. It stays outside the
    // `try`, so a refused attempt does not reach `released`.
    if (!(await throttle.reserve(reply))) return reply;
    try {
      // a refused Google token checked no password: its reservation is given back
      const id = await identityOf(req, reply, req.body.idToken);
      if (!id) return reply;

      // The portal is asked only after the Google token has been verified, so a bad token cannot
      // be used to test passwords.
      const result = await portal.signIn(university, studentId, req.body.password);
      if (!result.ok) {
        // Recorded before replying, so the failure counts by the time the client can try again.
        await throttle.failed();
        return reply.code(401).send({ ok: false, error: result.reason === 'bad_password' ? BAD_PASSWORD : UNKNOWN_ID });
      }
      await throttle.succeeded();
      const { user } = result;
      // The link and the session take the university and student ID the portal returned, not the
      // posted spelling, and the e-mail from the token.
      await store.linkGoogle(id.email, user.university, user.student_id);
      const token = await store.createSession('student', user.university, user.student_id, versionInfo(req));
      req.log.info({ university: user.university }, 'Google account linked');
      return {
        ok: true,
        token,
        user: { name: user.name, student_id: user.student_id, university: user.university, email: id.email },
      };
    } finally {
      // Runs on every way out once a reservation was made, including a refused token and an
      // exception from the portal or the store, so that no reservation stays held.
      await throttle.released();
    }
  });
}
