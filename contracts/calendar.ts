// The timetable calendar feed: its key, made and revoked with the session.

/** POST /api/calendar/key: a new key (any earlier one stops working); shown once, the server keeps only its hash. */
export interface CalendarKeyReply {
  ok: true;
  key: string;
  /** the feed's path on the backend, key included */
  path: string;
  created_at: number;
}

/** GET /api/calendar/key: whether the student has a key, never the key itself. */
export interface CalendarKeyStateReply {
  ok: true;
  active: boolean;
  created_at: number | null;
}
