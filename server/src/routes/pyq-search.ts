// Search over every archive's papers at once, by name and folder path. Public like the papers
// themselves; the answer is bounded whatever the query.
import type { FastifyInstance } from 'fastify';
import { pyqSearchQuerySchema, pyqSearchReplySchema } from '../../../contracts/documents';
import type { RouteContext } from '../context';
import { sharedPaperIndex } from '../documents';
import { replies, type SchemaTypes } from '../schema';

export default async function routes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const index = await sharedPaperIndex(ctx, ctx.settings.dataDir);

  app.get(
    '/api/pyq/search',
    { schema: { querystring: pyqSearchQuerySchema, response: replies(pyqSearchReplySchema) } },
    async (req, reply) => {
      await index.ready();
      const query = req.query.q.trim();
      const { results, total } = index.search(query);
      // a folder refresh rescans the tree and may change the answer
      reply.header('Cache-Control', 'no-cache');
      return { ok: true, query, results, total };
    },
  );
}
