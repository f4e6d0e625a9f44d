// The personal drive's usage report, and its daily counts for the admin area. Documents never
// reach the backend; the report's file name is checked and then dropped, never stored or logged.
import type { FastifyInstance } from 'fastify';
import {
  DRIVE_TELEMETRY_MAX_KB,
  driveTelemetryRequestSchema,
  driveUsageQuerySchema,
  driveUsageReplySchema,
} from '../../../contracts/drive';
import { okReplySchema } from '../../../contracts/schema';
import { type RouteContext, requireSession } from '../context';
import { replies, type SchemaTypes } from '../schema';
import { DriveUsageStore } from '../store/drive';

/** Reports one client address may send within a minute; a drive filled in a hurry stays well under it. */
export const DRIVE_REPORTS_PER_MINUTE = 60;
const WINDOW_MS = 60_000;
export const MAX_SIZE_KB = DRIVE_TELEMETRY_MAX_KB;

export const TOO_MANY_REPORTS = 'Too many usage reports from this network. Please try again in a minute.';

export default async function routes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const usage = new DriveUsageStore(ctx.store);

  app.post(
    '/api/drive/telemetry',
    { schema: { body: driveTelemetryRequestSchema, response: replies(okReplySchema) }, bodyLimit: 4096 },
    async (req, reply) => {
      const now = ctx.now();
      if (!(await usage.record(req.ip, req.body.size_kb, now, now - WINDOW_MS, DRIVE_REPORTS_PER_MINUTE))) {
        reply.header('Retry-After', '60');
        return reply.code(429).send({ ok: false, error: TOO_MANY_REPORTS });
      }
      return { ok: true };
    },
  );

  app.get(
    '/api/admin/drive-usage',
    {
      schema: { querystring: driveUsageQuerySchema, response: replies(driveUsageReplySchema) },
      preHandler: requireSession(ctx, 'admin'),
    },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { ok: true, days: await usage.days(req.query.days ?? 30) };
    },
  );
}
