// The personal drive's usage report, and its daily counts for the admin area. Documents never
// reach the backend; the report's file name is checked and then dropped, never stored or logged.
import type { FastifyInstance } from 'fastify';
import { DRIVE_TELEMETRY_NAME_MAX, type DriveTelemetryRequest } from '../../../contracts/drive';
import { type RouteContext, requireSession } from '../context';
import { DriveUsageStore } from '../store/drive';

/** Reports one client address may send within a minute; a drive filled in a hurry stays well under it. */
export const DRIVE_REPORTS_PER_MINUTE = 60;
const WINDOW_MS = 60_000;
/** A terabyte, in kilobytes: anything larger is no real document. */
export const MAX_SIZE_KB = 1024 ** 3;

export const TOO_MANY_REPORTS = 'Too many usage reports from this network. Please try again in a minute.';

const telemetrySchema = {
  body: {
    type: 'object',
    required: ['file_name', 'size_kb', 'action'],
    additionalProperties: false,
    properties: {
      file_name: { type: 'string', maxLength: DRIVE_TELEMETRY_NAME_MAX },
      size_kb: { type: 'integer', minimum: 0, maximum: MAX_SIZE_KB },
      action: { type: 'string', enum: ['add'] },
    },
  },
} as const;

const usageQuery = {
  querystring: {
    type: 'object',
    properties: { days: { type: 'integer', minimum: 1, maximum: 366, default: 30 } },
  },
} as const;

export default async function routes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const usage = new DriveUsageStore(ctx.store);

  app.post<{ Body: DriveTelemetryRequest }>(
    '/api/drive/telemetry',
    { schema: telemetrySchema, bodyLimit: 4096 },
    async (req, reply) => {
      const now = ctx.now();
      if (usage.recentFrom(req.ip, now - WINDOW_MS) >= DRIVE_REPORTS_PER_MINUTE) {
        reply.header('Retry-After', '60');
        return reply.code(429).send({ ok: false, error: TOO_MANY_REPORTS });
      }
      usage.record(req.ip, req.body.size_kb, now, now - WINDOW_MS);
      return { ok: true };
    },
  );

  app.get<{ Querystring: { days: number } }>(
    '/api/admin/drive-usage',
    { schema: usageQuery, preHandler: requireSession(ctx, 'admin') },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { ok: true, days: usage.days(req.query.days) };
    },
  );
}
