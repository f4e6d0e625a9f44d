// For tests: a reply schema also decides what is sent, and a field it does not list is dropped
// without a word. This watches every JSON reply of an app and records each one whose sent text
// says less (or other) than what the handler gave.
import { isDeepStrictEqual } from 'node:util';
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

interface ReplyChecker {
  onRoute(route: RouteOptions): void;
  /** "METHOD url status: given … sent …", one per reply that lost or changed something */
  mismatches: string[];
}

type Hook = (req: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown>;

function append(existing: unknown, hook: Hook): Hook[] {
  if (!existing) return [hook];
  return [...(Array.isArray(existing) ? existing : [existing]), hook];
}

export function replyChecker(): ReplyChecker {
  const mismatches: string[] = [];
  const given = new WeakMap<FastifyRequest, string>();
  return {
    mismatches,
    onRoute(route) {
      if (!route.schema?.response) return;
      const r = route as RouteOptions & { preSerialization?: unknown; onSend?: unknown };
      r.preSerialization = append(r.preSerialization, async (req, _reply, payload) => {
        given.set(req, JSON.stringify(payload));
        return payload;
      });
      r.onSend = append(r.onSend, async (req, reply, payload) => {
        const before = given.get(req);
        if (before === undefined || typeof payload !== 'string') return payload;
        given.delete(req);
        let same: boolean;
        try {
          same = isDeepStrictEqual(JSON.parse(payload), JSON.parse(before));
        } catch {
          same = false;
        }
        if (!same) {
          mismatches.push(
            `${req.method} ${req.url} ${reply.statusCode}: given ${before.slice(0, 300)} sent ${payload.slice(0, 300)}`,
          );
        }
        return payload;
      });
    },
  };
}
