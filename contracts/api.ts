// Requests and replies of the backend, shared by the pages and the server.
import type { LogRow, StudentDocument } from './document';
import { type FromSchema, okReplySchema, replySchema } from './schema';

/** Every reply carries ok; failures carry error, shown to the student unchanged. */
type ApiReply = FromSchema<typeof okReplySchema>;

const LOGIN_MODES = ['manual', 'silent'] as const;
export type LoginMode = (typeof LOGIN_MODES)[number];

/** POST /api/auth/login */
export const loginRequestSchema = {
  type: 'object',
  required: ['university', 'student_id', 'password'],
  properties: {
    university: { type: 'string', minLength: 1, maxLength: 20 },
    student_id: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
    mode: { type: 'string', enum: LOGIN_MODES },
    version: { type: 'string', maxLength: 60 },
    web_build: { type: 'string', maxLength: 20 },
  },
} as const;
export type LoginRequest = FromSchema<typeof loginRequestSchema>;

const loginUserSchema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    student_id: { type: 'string' },
    university: { type: 'string' },
    email: { type: 'string' },
    course: { type: 'string' },
  },
} as const;
export type LoginUser = FromSchema<typeof loginUserSchema>;

export const loginReplySchema = replySchema({
  token: { type: 'string' },
  user: loginUserSchema,
  /** administrator sign-in */
  admin: { type: 'boolean' },
  redirect: { type: 'string' },
  /** the backend is overloaded */
  busy: { type: 'boolean' },
});
export type LoginReply = FromSchema<typeof loginReplySchema>;

const googleCheckProps = {
  email: { type: 'string', maxLength: 320 },
  name: { type: 'string', maxLength: 200 },
  university: { type: 'string', maxLength: 20 },
  idToken: { type: 'string', minLength: 1, maxLength: 8192 },
} as const;

/** POST /api/auth/google-check. idToken is the verified proof; email is informative only. */
export const googleCheckRequestSchema = {
  type: 'object',
  required: ['idToken'],
  properties: googleCheckProps,
} as const;
export type GoogleCheckRequest = FromSchema<typeof googleCheckRequestSchema>;

export const googleCheckReplySchema = replySchema({
  linked: { type: 'boolean' },
  token: { type: 'string' },
  user: loginUserSchema,
});
export type GoogleCheckReply = FromSchema<typeof googleCheckReplySchema>;

/** POST /api/auth/google-link-and-login */
export const googleLinkRequestSchema = {
  type: 'object',
  required: ['idToken', 'university', 'student_id', 'password'],
  properties: {
    ...googleCheckProps,
    university: { type: 'string', minLength: 1, maxLength: 20 },
    student_id: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
  },
} as const;
export type GoogleLinkRequest = FromSchema<typeof googleLinkRequestSchema>;

export const googleLinkReplySchema = googleCheckReplySchema;
export type GoogleLinkReply = GoogleCheckReply;

/** The app's version label as query parameter v (data calls, the silent sign-in). */
export const versionQuerySchema = {
  type: 'object',
  properties: { v: { type: 'string', maxLength: 100 } },
} as const;

/**
 * GET /api/data: ok and the student data document, whose fields pass through as the portal
 * gave them (the document has its own reader).
 */
export const dataReplySchema = { ...okReplySchema, additionalProperties: true } as const;
export type DataReply = ApiReply & StudentDocument;

/** POST /api/sync */
export const syncReplySchema = replySchema({ at: { type: 'number' } });
export type SyncReply = FromSchema<typeof syncReplySchema>;

/** GET /api/subject/{code} */
export const subjectParamsSchema = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** The log rows pass through as the portal gave them. */
export const subjectLogReplySchema = replySchema({ log: { type: 'array', items: {} } });
export type SubjectLogReply = Omit<FromSchema<typeof subjectLogReplySchema>, 'log'> & { log?: LogRow[] };

/**
 * POST /api/idcard/view with the session as a bearer header and no body: an address that opens
 * the student's own ID card for a few minutes, to hand to a browser view instead of an address
 * holding the session token. It stops working when it expires or the session ends.
 */
export type IdCardViewRequest = Record<string, never>;

export const idCardViewReplySchema = replySchema({
  /** path to put after API_BASE, "/api/idcard?view=…"; GET, no header needed */
  url: { type: 'string' },
  /** when the address stops working, milliseconds since the epoch */
  expires_at: { type: 'number' },
});
export type IdCardViewReply = FromSchema<typeof idCardViewReplySchema>;

/** GET /api/idcard: a view token, or (older pages) the session token; the reply is an image. */
export const idCardQuerySchema = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    view: { type: 'string' },
    v: { type: 'string', maxLength: 100 },
    r: { type: 'string', maxLength: 30 },
  },
} as const;

/** POST /api/user/link-google: email is informative only, the token's address is the one linked. */
export const linkGoogleRequestSchema = {
  type: 'object',
  required: ['idToken'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    idToken: { type: 'string', minLength: 1, maxLength: 8192 },
  },
} as const;
export type LinkGoogleRequest = FromSchema<typeof linkGoogleRequestSchema>;

export const linkGoogleReplySchema = replySchema({ email: { type: 'string' } });
export type LinkGoogleReply = FromSchema<typeof linkGoogleReplySchema>;

/** POST /api/user/unlink-google */
export const unlinkGoogleReplySchema = replySchema({ unlinked: { type: 'boolean' } });
export type UnlinkGoogleReply = FromSchema<typeof unlinkGoogleReplySchema>;

/** POST /api/user/delete: how many of each kind of record were removed. */
export const deleteAccountReplySchema = replySchema({
  removed: {
    type: 'object',
    properties: {
      sessions: { type: 'integer' },
      google_link: { type: 'integer' },
      request_log: { type: 'integer' },
      sign_in_attempts: { type: 'integer' },
      calendar_feed: { type: 'integer' },
    },
  },
});
export type DeleteAccountReply = FromSchema<typeof deleteAccountReplySchema>;

/** Settings of the running backend that tests and tools rely on (environment variables). */
export const SERVER_ENV = {
  HOST: 'HOST',
  PORT: 'PORT',
  DATA_DIR: 'DATA_DIR',
  SITE_DIR: 'SITE_DIR',
  SESSION_HOURS: 'SESSION_HOURS',
  ADMIN_ID: 'ADMIN_ID',
  ADMIN_PASSWORD: 'ADMIN_PASSWORD',
  DEMO_PASSWORD: 'DEMO_PASSWORD',
  WAKE_SECONDS: 'WAKE_SECONDS',
} as const;

/** Headers by which the app names its version on data and sign-in calls. */
export const VERSION_HEADERS = { app: 'X-App-Version', web: 'X-Web-Build' } as const;

/**
 * A built page names the remote configuration's origin in a meta element of this name; the
 * backend's page policy lets the page connect to that origin, and to nothing else off the site.
 */
export const CONFIG_ORIGIN_META = 'orv-config-origin';
