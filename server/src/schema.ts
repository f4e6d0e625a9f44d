// Routes take their request and reply types from their JSON schemas (contracts/schema.ts):
// under app.withTypeProvider<SchemaTypes>(), req.body, req.query, req.params and what a
// handler returns or sends are typed by the route's schema, so the two cannot drift apart.
import type { FastifyTypeProvider } from 'fastify';
import { errorReplySchema, type FromSchema, type JsonSchema } from '../../contracts/schema';

export interface SchemaTypes extends FastifyTypeProvider {
  validator: FromSchema<this['schema']>;
  serializer: FromSchema<this['schema']>;
}

/**
 * Reply schemas of a JSON route: its success reply, and the refusals (a 4xx, or a 503 while the
 * backend wakes or is busy). A reply schema also decides what is sent: a field it does not list
 * is dropped, so every field a handler sends is listed (the route fuzz test checks it).
 */
export function replies<const S extends JsonSchema>(ok: S) {
  return { 200: ok, '4xx': errorReplySchema, 503: errorReplySchema } as const;
}

/** Reply schemas of a route whose success is not JSON (an image, a file): only its refusals. */
export const refusalReplies = { '4xx': errorReplySchema, 503: errorReplySchema } as const;

/** Reply schemas of a route that answers a file or an image: sent as it is, and JSON refusals. */
export const fileReplies = { 200: {}, ...refusalReplies } as const;
