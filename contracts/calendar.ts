// The timetable calendar feed: its key, made and revoked with the session.
import { type FromSchema, replySchema } from './schema';

/** POST /api/calendar/key: a new key (any earlier one stops working); shown once, the server keeps only its hash. */
export const calendarKeyReplySchema = replySchema({
  key: { type: 'string' },
  /** the feed's path on the backend, key included */
  path: { type: 'string' },
  created_at: { type: 'number' },
});
export type CalendarKeyReply = FromSchema<typeof calendarKeyReplySchema>;

/** GET /api/calendar/key: whether the student has a key, never the key itself. */
export const calendarKeyStateReplySchema = replySchema({
  active: { type: 'boolean' },
  created_at: { type: ['number', 'null'] },
});
export type CalendarKeyStateReply = FromSchema<typeof calendarKeyStateReplySchema>;

/** POST /api/calendar/key/revoke */
export const calendarKeyRevokeReplySchema = replySchema({ revoked: { type: 'boolean' } });
