// Requests and replies of the backend, shared by the pages and the server.
import type { UniversityKey } from './document';

/** Every reply carries ok; failures carry error, shown to the student unchanged. */
export interface ApiReply {
  ok: boolean;
  error?: string;
}

export type LoginMode = 'manual' | 'silent';

/** POST /api/auth/login */
export interface LoginRequest {
  university: UniversityKey | string;
  student_id: string;
  password: string;
  mode: LoginMode;
  version?: string;
  web_build?: string;
}

export interface LoginUser {
  name?: string;
  student_id?: string;
  university?: string;
  email?: string;
  course?: string;
}

export interface LoginReply extends ApiReply {
  token?: string;
  user?: LoginUser;
  /** administrator sign-in */
  admin?: boolean;
  redirect?: string;
  /** the backend is overloaded */
  busy?: boolean;
}

/** POST /api/auth/google-check. idToken is the verified proof; email is informative only. */
export interface GoogleCheckRequest {
  email: string;
  name: string;
  university: string;
  idToken: string;
}

export interface GoogleCheckReply extends ApiReply {
  linked?: boolean;
  token?: string;
  user?: LoginUser;
}

/** POST /api/auth/google-link-and-login */
export interface GoogleLinkRequest extends GoogleCheckRequest {
  student_id: string;
  password: string;
}

export type GoogleLinkReply = GoogleCheckReply;

/** POST /api/sync */
export interface SyncReply extends ApiReply {
  at?: number;
}

/**
 * POST /api/idcard/view with the session as a bearer header and no body: an address that opens
 * the student's own ID card for a few minutes, to hand to a browser view instead of an address
 * holding the session token. It stops working when it expires or the session ends.
 */
export type IdCardViewRequest = Record<string, never>;

export interface IdCardViewReply extends ApiReply {
  /** path to put after API_BASE, "/api/idcard?view=…"; GET, no header needed */
  url?: string;
  /** when the address stops working, milliseconds since the epoch */
  expires_at?: number;
}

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
