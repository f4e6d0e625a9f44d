// What every route plugin receives, and the bearer-token checks they share.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SharedPortal } from './portal/shared';
import type { Settings } from './settings';
import type { Session, SessionKind, Store } from './store';

export interface RouteContext {
  store: Store;
  /** the portal, reached one fetch per student at a time */
  portal: SharedPortal;
  settings: Settings;
  /** milliseconds since the epoch; the store's clock */
  now: () => number;
}

export const SESSION_EXPIRED = 'Session expired. Please sign in again.';

declare module 'fastify' {
  interface FastifyRequest {
    /** set by requireSession */
    session: Session | null;
  }
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/**
 * preHandler that admits only a live session of the given kind (from the bearer header, or
 * from the `token` query parameter when fromQuery is set) and puts it on req.session.
 */
export function requireSession(ctx: RouteContext, kind: SessionKind, opts: { fromQuery?: boolean } = {}) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // with the admin area off, no admin call exists, whatever token is left from before
    if (kind === 'admin' && !ctx.settings.adminId) {
      return reply.code(404).send({ ok: false, error: 'Not found' });
    }
    let token = bearerToken(req);
    if (!token && opts.fromQuery) {
      const q = req.query as { token?: unknown } | undefined;
      token = typeof q?.token === 'string' ? q.token : null;
    }
    if (!(await checkSession(ctx, req, token, kind))) {
      return reply.code(401).send({ ok: false, error: SESSION_EXPIRED });
    }
  };
}

/**
 * The live session of that kind for this token, also put on req.session; null when there is
 * none. What requireSession does, for a route that checks inside its handler (one hook less on
 * the busiest route); such a route answers the 401 itself.
 */
export async function checkSession(
  ctx: RouteContext,
  req: FastifyRequest,
  token: string | null,
  kind: SessionKind,
): Promise<Session | null> {
  const session = await ctx.store.verifySession(token, kind);
  if (session) req.session = session;
  return session;
}

/** The session that requireSession admitted; a route without that preHandler is a bug. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new Error('route reached without a session');
  return req.session;
}

/** onRequest hook of routes whose replies carry a token or personal data: no cache keeps them. */
export function noStore(_req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('Cache-Control', 'no-store');
  done();
}
