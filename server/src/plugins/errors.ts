// Every failure becomes a JSON reply the pages can show: bad input a 400 with its reason, an
// overloaded portal or an unreachable database a 503 busy with Retry-After (the pages retry it),
// an unreadable portal record a 502, and anything else a 500 that names nothing internal.
// One failing database or portal fails every request: a log line per kind and window, not per request.
import type { FastifyError, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { RepeatLimiter } from '../log';
import { PortalBusy, PortalUnreadable } from '../portal/shared';
import { DatabaseUnavailable, isUnavailable } from '../store/sql';
import { isApiPath } from './api-path';

export const BUSY = 'The server is busy. Please retry in a few seconds.';
const PORTAL_UNREADABLE = 'The university portal sent a record that cannot be read. Please try again later.';

/** An address Fastify cannot even decode ("/api/subject/%") gets the same kind of reply as any bad input. */
export function frameworkErrors(_err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  // sent before any hook runs, so it says nosniff itself
  reply.header('X-Content-Type-Options', 'nosniff');
  if (isApiPath(req.url)) {
    reply.code(400).send({ ok: false, error: 'Invalid request: malformed address' });
    return;
  }
  reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
}

function clientError(err: FastifyError, status: number): { status: number; error: string } {
  if (err.validation) return { status: 400, error: `Invalid request: ${err.message}` };
  if (status === 415) return { status: 400, error: 'Invalid request: the body must be JSON' };
  const text = status === 413 ? 'Request body is too large' : err.message || 'Bad request';
  return { status, error: text.slice(0, 200) };
}

const errors: FastifyPluginCallback<{ now: () => number }> = (app, { now }, done) => {
  const repeats = new RepeatLimiter(10_000, now);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof PortalBusy) {
      reply.header('Retry-After', '5');
      return reply.code(503).send({ ok: false, busy: true, error: BUSY });
    }
    if (isUnavailable(err)) {
      // nothing was decided; the pages retry a 503 after Retry-After
      const cause = err instanceof DatabaseUnavailable ? err.cause : err;
      repeats.say(`unavailable:${(cause as { code?: unknown })?.code}`, (n) =>
        req.log.error({ err: cause, repeats: n }, 'database unavailable'),
      );
      reply.header('Retry-After', '5');
      return reply.code(503).send({ ok: false, busy: true, error: BUSY });
    }
    if (err instanceof PortalUnreadable) {
      repeats.say('portal unreadable', (n) => req.log.warn({ repeats: n }, 'unreadable document from the portal'));
      return reply.code(502).send({ ok: false, error: PORTAL_UNREADABLE });
    }
    const status = err.statusCode ?? 500;
    if (err.validation || (status >= 400 && status < 500)) {
      const r = clientError(err, status);
      return reply.code(r.status).send({ ok: false, error: r.error });
    }
    repeats.say(`failed:${err.code ?? err.name}:${err.message}`.slice(0, 200), (n) =>
      req.log.error({ err, repeats: n }, 'request failed'),
    );
    return reply.code(500).send({ ok: false, error: 'Internal server error' });
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(404).send({ ok: false, error: 'Not found' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  done();
};

export default fp(errors, { name: 'errors' });
