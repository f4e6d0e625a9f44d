// The timetable as a calendar feed. The student makes, sees the state of and revokes a feed key
// with the session; a calendar app then fetches the feed with the key alone, which opens this
// feed and nothing else.

import type { FastifyInstance } from 'fastify';
import {
  calendarKeyReplySchema,
  calendarKeyRevokeReplySchema,
  calendarKeyStateReplySchema,
} from '../../../contracts/calendar';
import { DAY_MS } from '../../../contracts/time';
import { buildCalendar, dayNum } from '../calendar-feed';
import { noStore, type RouteContext, requireSession, SESSION_EXPIRED, sessionOf } from '../context';
import { NotFound } from '../portal/types';
import { fileReplies, replies, type SchemaTypes } from '../schema';
import { whileSignedIn } from '../store/accounts';
import { CalendarFeeds, FEED_KEY_PATTERN } from '../store/calendar-feeds';

const FEED_PATH = '/api/calendar.ics';
/**
 * Used both for a key without an owner and for an owner the portal no longer knows, so the two
 * cases look alike from outside.
 */
export const UNKNOWN_FEED = 'This calendar address is no longer valid. Make a new one in the app.';

/**
 * The pattern is checked before the handler runs, so a missing or misshapen key is answered with
 * 400 and never reaches the key lookup.
 */
const feedQuery = {
  querystring: {
    type: 'object',
    required: ['key'],
    properties: { key: { type: 'string', pattern: FEED_KEY_PATTERN } },
  },
  response: fileReplies,
} as const;

/** Today's calendar date where the server runs, as days since 1970-01-01. */
function localToday(ms: number): number {
  const d = new Date(ms);
  // The local date parts are passed to Date.UTC so that the division gives a whole number. On a
  // server at UTC+5:30, 01:00 on 30 December 2026 is still 29 December in UTC, yet the result is
  // 20817, the day number of the 30th.
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
}

export default async function routes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const feeds = new CalendarFeeds(ctx.store);
  // Guards the three key routes below; the feed route goes without it, since a calendar app has no
  // session.
  const student = requireSession(ctx, 'student');

  app.get(
    '/api/calendar/key',
    { schema: { response: replies(calendarKeyStateReplySchema) }, onRequest: noStore, preHandler: student },
    async (req) => {
      const s = sessionOf(req);
      // A null time means that the student has no working key.
      const at = await feeds.createdAt(s.university, s.studentId);
      return { ok: true, active: at !== null, created_at: at };
    },
  );

  const keySchema = { response: replies(calendarKeyReplySchema) } as const;
  app.post('/api/calendar/key', { schema: keySchema, onRequest: noStore, preHandler: student }, async (req, reply) => {
    // The key is created through the store handed to the callback, not through the outer feeds
    // object, so that the write belongs to the same guarded step as the account check.
    const s = sessionOf(req);
    // a key made after the account was deleted would outlive it
    const made = await whileSignedIn(ctx.store, s.university, s.studentId, (inside) =>
      new CalendarFeeds(inside).create(s.university, s.studentId),
    );
    // Nothing was made because the account is gone, so the caller is told the session has ended.
    if (!made) return reply.code(401).send({ ok: false, error: SESSION_EXPIRED });
    // The key itself is not stored, so this reply is the one chance to show it; a student who
    // loses it has to make a new one.
    return { ok: true, key: made.key, path: `${FEED_PATH}?key=${made.key}`, created_at: made.createdAt };
  });

  const revokeSchema = { response: replies(calendarKeyRevokeReplySchema) } as const;
  app.post(
    '/api/calendar/key/revoke',
    { schema: revokeSchema, onRequest: noStore, preHandler: student },
    async (req) => {
      const s = sessionOf(req);
      return { ok: true, revoked: await feeds.revoke(s.university, s.studentId) };
    },
  );

  app.get(FEED_PATH, { schema: feedQuery, onRequest: noStore }, async (req, reply) => {
    // The key alone decides whose timetable is served; nothing else in the request names a
    // student.
    const owner = await feeds.owner(req.query.key);
    if (!owner) return reply.code(404).send({ ok: false, error: UNKNOWN_FEED });
    let doc: Awaited<ReturnType<typeof ctx.portal.fetchDocument>>;
    try {
      doc = await ctx.portal.fetchDocument(owner.university, owner.studentId);
    } catch (err) {
      // Only a student missing from the portal becomes a 404. Other failures are rethrown, so that
      // a passing fault does not tell the student the address is dead.
      if (err instanceof NotFound) return reply.code(404).send({ ok: false, error: UNKNOWN_FEED });
      throw err;
    }
    // The clock is read once, so the current date and the time given to the builder cannot fall on
    // different sides of midnight.
    const now = ctx.now();
    const body = buildCalendar(doc, {
      today: localToday(now),
      until: dayNum(ctx.settings.semesterEnd ?? ''),
      now,
      owner: `${owner.university}:${owner.studentId}`,
    });
    // The type is set by hand because the body is calendar text and not the JSON envelope used for
    // errors.
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Content-Disposition', 'inline; filename="timetable.ics"')
      .send(body);
  });
}
