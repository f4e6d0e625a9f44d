// Sign-in throttling shared by every route that checks a portal password: one budget per account
// and a larger one per client address, within a sliding window. The attempt is reserved before
// the password is checked, so a burst of simultaneous attempts cannot all get through the count.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context';
import { accountKey } from '../store/accounts';

export const TOO_MANY = 'Too many sign-in attempts. Please wait a few minutes and try again.';

export interface SignInThrottle {
  /**
   * Reserves this attempt, or sends the 429 and answers false when the account or the address has
   * used its budget. Every reserved attempt must end in failed(), succeeded() or released().
   */
  reserve(reply: FastifyReply): Promise<boolean>;
  /** the password was wrong */
  failed(): Promise<void>;
  /** the password was right: the account's failures are forgotten */
  succeeded(): Promise<void>;
  /** nothing was decided (the portal or the token check failed); a no-op once decided */
  released(): Promise<void>;
}

export function signInThrottle(
  ctx: RouteContext,
  req: FastifyRequest,
  university: string,
  studentId: string,
): SignInThrottle {
  const { store, settings } = ctx;
  const windowMs = settings.loginWindowSeconds * 1000;
  const acctKey = accountKey(university, studentId, settings.adminId);
  const ipKey = `ip:${req.ip}`;
  let ids: number[] | null = null;
  const take = () => {
    const mine = ids;
    ids = null;
    return mine;
  };
  return {
    async reserve(reply) {
      const r = await store.attempts.reserve(
        [
          { key: acctKey, max: settings.loginMaxFailures },
          { key: ipKey, max: settings.loginMaxFailures * 4 },
        ],
        windowMs,
      );
      if (r.ok) {
        ids = r.ids;
        return true;
      }
      reply.header('Retry-After', String(Math.max(1, Math.ceil(r.retryAfterMs / 1000))));
      reply.code(429).send({ ok: false, error: TOO_MANY });
      return false;
    },
    async failed() {
      const mine = take();
      if (mine) await store.attempts.failed(mine, windowMs);
    },
    async succeeded() {
      const mine = take();
      if (mine) await store.attempts.succeeded(mine, acctKey);
    },
    async released() {
      const mine = take();
      if (mine) await store.attempts.release(mine);
    },
  };
}
