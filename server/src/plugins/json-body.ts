// JSON bodies, and bodiless POSTs (logout, sync) that still say application/json.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Swaps Fastify's JSON parser for one that reads an empty or blank body as undefined instead of
 * failing. Other text goes to the default parser, set to reject prototype-poisoning keys. The
 * built-in parser is removed before the replacement is added.
 */
const jsonBody: FastifyPluginCallback = (app, _opts, done) => {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, next) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return next(null, undefined);
    return jsonParser(req, text, next);
  });
  done();
};

export default fp(jsonBody, { name: 'json-body' });
