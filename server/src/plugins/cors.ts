// Cross-origin calls from the app package's own pages. They call with a bearer token (never a
// cookie), so only these origins get CORS headers, and only on the API.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath } from './api-path';

export const APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const CORS_REQUEST_HEADERS = 'Authorization, Content-Type, X-App-Version, X-Web-Build';

const cors: FastifyPluginCallback = (app, _opts, done) => {
  app.addHook('onRequest', (req, reply, next) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !APP_ORIGINS.includes(origin) || !isApiPath(req.url)) return next();
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      // answered here: the request goes no further
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', CORS_REQUEST_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
      return;
    }
    next();
  });
  done();
};

export default fp(cors, { name: 'cors' });
