// One request-log line per API call made by a signed-in student or administrator; anyone
// else's calls are only counted (the store keeps the counts per hour and status), so an
// anonymous client cannot grow the database. Written after the reply has gone.
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../store';
import { isApiPath } from './api-path';

function header(v: string | string[] | undefined): string | null {
  if (Array.isArray(v)) return v[0] ?? null;
  return v ?? null;
}

function queryParam(url: string, name: string): string | null {
  const i = url.indexOf('?');
  if (i < 0) return null;
  try {
    return new URLSearchParams(url.slice(i + 1)).get(name);
  } catch {
    return null;
  }
}

function versionParam(req: FastifyRequest): string | null {
  // the query Fastify has parsed already, when the route had one
  const q = req.query as { v?: unknown } | undefined;
  if (q && typeof q === 'object') return typeof q.v === 'string' ? q.v : null;
  return queryParam(req.url, 'v');
}

const requestLog: FastifyPluginCallback<{ store: Store }> = (app, { store }, done) => {
  app.addHook('onResponse', (req, reply, next) => {
    next();
    if (!isApiPath(req.url)) return;
    if (!req.session) {
      store.countRequest(reply.statusCode);
      return;
    }
    try {
      store.logRequest({
        method: req.method,
        path: req.url,
        status: reply.statusCode,
        appVersion: header(req.headers['x-app-version']),
        webBuild: header(req.headers['x-web-build']),
        v: versionParam(req),
        studentId: req.session.kind === 'student' ? req.session.studentId : null,
        university: req.session.kind === 'student' ? req.session.university : null,
      });
    } catch (err) {
      req.log.warn({ err }, 'request log write failed');
    }
  });
  done();
};

export default fp(requestLog, { name: 'request-log' });
