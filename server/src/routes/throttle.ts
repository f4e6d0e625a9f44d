// Sign-in throttling shared by every route that checks a portal password: one failure
// budget per account and a larger one per client address, within a sliding window.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context';

export const TOO_MANY = 'Too many sign-in attempts. Please wait a few minutes and try again.';

export interface SignInThrottle {
  /** Sends the 429 and answers true when this account or address is blocked. */
  blocked(reply: FastifyReply): boolean;
  failed(): void;
  succeeded(): void;
}

export function signInThrottle(
  ctx: RouteContext,
  req: FastifyRequest,
  university: string,
  studentId: string,
): SignInThrottle {
  const { store, settings } = ctx;
  const windowMs = settings.loginWindowSeconds * 1000;
  const acctKey = `acct:${university}:${studentId.toUpperCase()}`;
  const ipKey = `ip:${req.ip}`;
  return {
    blocked(reply) {
      const now = ctx.now();
      const acct = store.loginFailures(acctKey, now - windowMs);
      const ip = store.loginFailures(ipKey, now - windowMs);
      const hit =
        acct.count >= settings.loginMaxFailures ? acct : ip.count >= settings.loginMaxFailures * 4 ? ip : null;
      if (!hit) return false;
      const wait = Math.max(1, Math.ceil(((hit.oldest ?? now) + windowMs - now) / 1000));
      reply.header('Retry-After', String(wait));
      reply.code(429).send({ ok: false, error: TOO_MANY });
      return true;
    },
    failed() {
      store.pruneLoginAttempts(ctx.now() - windowMs);
      store.recordLoginFailure([acctKey, ipKey]);
    },
    succeeded() {
      store.clearLoginFailures(acctKey);
    },
  };
}
