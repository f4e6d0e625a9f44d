// Password sign-in (students and the administrator), with throttling, and sign-out.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type LoginRequest, loginReplySchema, loginRequestSchema } from '../../../contracts/api';
import { okReplySchema } from '../../../contracts/schema';
import { bearerToken, noStore, type RouteContext, SESSION_EXPIRED } from '../context';
import { replies, type SchemaTypes } from '../schema';
import { universityKey } from '../store/accounts';
import { type SignInThrottle, signInThrottle } from './throttle';

export const BAD_PASSWORD = 'Incorrect password. Please check and try again.';
/**
 * Also the answer for an unknown university: a refusal reason other than `bad_password` ends up
 * here.
 */
export const UNKNOWN_ID = 'Student ID not found for this university.';
export { TOO_MANY } from './throttle';

/** Equal-time comparison of two texts of any length. */
function sameText(a: string, b: string): boolean {
  // `timingSafeEqual` throws when the lengths differ, so both texts are first hashed to 32 bytes.
  const h = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(h(a), h(b));
}

const loginSchema = { body: loginRequestSchema, response: replies(loginReplySchema) } as const;

function firstHeader(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

export default async function routes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const { store, portal, settings } = ctx;

  /** Checks one reserved attempt; the caller ends the reservation if this does not. */
  async function signIn(req: FastifyRequest<{ Body: LoginRequest }>, reply: FastifyReply, throttle: SignInThrottle) {
    // Must be normalised as in the route handler below, or the account judged would differ from
    // the one the throttle counts. The password is taken untrimmed.
    const university = req.body.university.trim().toLowerCase();
    const studentId = req.body.student_id.trim();
    const password = req.body.password;
    // A header wins over the body field, and null stands for neither.
    const info = {
      appVersion: firstHeader(req.headers['x-app-version']) ?? req.body.version ?? null,
      webBuild: firstHeader(req.headers['x-web-build']) ?? req.body.web_build ?? null,
    };

    // the administrator signs in through the same form, so with one of its universities
    if (
      universityKey(university) &&
      settings.adminId &&
      settings.adminPassword &&
      sameText(studentId, settings.adminId) &&
      sameText(password, settings.adminPassword)
    ) {
      await throttle.succeeded();
      const token = await store.createSession('admin', university, settings.adminId, info);
      req.log.info({ university }, 'administrator signed in');
      return { ok: true, admin: true, token, redirect: '/admin' };
    }

    // A wrong administrator password also lands here and is counted like any other failure.
    const result = await portal.signIn(university, studentId, password);
    if (!result.ok) {
      await throttle.failed();
      return reply.code(401).send({ ok: false, error: result.reason === 'bad_password' ? BAD_PASSWORD : UNKNOWN_ID });
    }
    await throttle.succeeded();
    const { user } = result;
    // The session takes the university and ID from the portal's user, not from the request: '
    // orv2024001 ' is stored as ORV2024001.
    const token = await store.createSession('student', user.university, user.student_id, info);
    return {
      ok: true,
      token,
      user: { name: user.name, student_id: user.student_id, university: user.university, course: user.course },
    };
  }

  app.post('/api/auth/login', { schema: loginSchema, onRequest: noStore }, async (req, reply) => {
    const throttle = signInThrottle(ctx, req, req.body.university.trim().toLowerCase(), req.body.student_id.trim());
    // The attempt is taken before the password is judged, so concurrent requests cannot all pass
    // on the same old count. On false the refusal is already in `reply`.
    if (!(await throttle.reserve(reply))) return reply;
    try {
      // The `await` is needed: without it `finally` would release the attempt while the password
      // is still being checked.
      return await signIn(req, reply, throttle);
    } finally {
      // Runs after every outcome, so it must change nothing once `failed()` or `succeeded()` has
      // completed; after an error thrown by the portal it gives the attempt back.
      await throttle.released();
    }
  });

  // Idempotent: a token that is already dead still signs out.
  app.post('/api/auth/logout', { schema: { response: replies(okReplySchema) } }, async (req, reply) => {
    const token = bearerToken(req);
    if (!token) return reply.code(401).send({ ok: false, error: SESSION_EXPIRED });
    await store.revokeSession(token);
    return { ok: true };
  });
}
