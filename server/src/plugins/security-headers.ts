// Headers every reply gets: nosniff on the API (the site's files come with their own policy
// from the static routes), and Connection: close once shutdown has begun, since a keep-alive
// connection whose request finishes then would stay open, idle, and hold the exit.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath } from './api-path';

const securityHeaders: FastifyPluginCallback = (app, _opts, done) => {
  let closing = false;
  app.addHook('preClose', (next) => {
    closing = true;
    next();
  });
  // the hooks every request passes take a callback: no promise to make and settle per request
  app.addHook('onSend', (req, reply, payload, next) => {
    if (isApiPath(req.url)) reply.header('X-Content-Type-Options', 'nosniff');
    if (closing) reply.header('Connection', 'close');
    next(null, payload);
  });
  done();
};

export default fp(securityHeaders, { name: 'security-headers' });
