// A simulated cold start: for its first seconds the backend answers every API call 503 with
// Retry-After, which the pages retry, as a host waking from sleep would.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath } from './api-path';

export const WAKING_UP = 'The server is waking up. Please retry in a few seconds.';

interface WakeGateOptions {
  wakeSeconds: number;
  now: () => number;
}

const wakeGate: FastifyPluginCallback<WakeGateOptions> = (app, { wakeSeconds, now }, done) => {
  // no hook at all when there is nothing to simulate: every request pays for a hook
  if (wakeSeconds > 0) {
    const until = now() + wakeSeconds * 1000;
    app.addHook('onRequest', (req, reply, next) => {
      if (!isApiPath(req.url) || now() >= until) return next();
      reply.header('Retry-After', '5').code(503).send({ ok: false, error: WAKING_UP });
    });
  }
  done();
};

export default fp(wakeGate, { name: 'wake-gate' });
