// The personal drive's stored record and its usage report.
import { type FromSchema, replySchema } from './schema';

/** One document in the on-device database "ORV_Personal_Drive_DB", store "files" (key path `id`). */
export interface DriveFileRecord {
  /** "doc_" + creation time in ms + "_" + 4 random base-36 characters */
  id: string;
  /** display name with its extension */
  name: string;
  mimeType: string;
  /** bytes: exact for picked files, estimated for shared ones */
  size: number;
  /** the whole content as "data:{type};base64,{content}" */
  data: string;
  pinned: boolean;
  /** ISO 8601 in UTC with milliseconds */
  addedAt: string;
  /** a question paper kept offline: its identifier in the paper archive */
  pyqId?: string;
  /**
   * The student who stored it (their student ID); only they see it. Records from before owners
   * were kept have none, and go to the first student whose drive lists them.
   */
  owner?: string;
}

/** A record without its content: what the drive keeps in memory. */
export type DriveFileMeta = Omit<DriveFileRecord, 'data'>;

/** Longest file name the usage report accepts. */
export const DRIVE_TELEMETRY_NAME_MAX = 512;

/**
 * 512 MB, in kilobytes. The drive keeps a document as one data-address text, which the web view
 * cannot make for a file much above 400 MB: a report claiming more describes no stored document.
 */
export const DRIVE_TELEMETRY_MAX_KB = 512 * 1024;

/** POST /api/drive/telemetry (no session token; the answer is not read). */
export const driveTelemetryRequestSchema = {
  type: 'object',
  required: ['file_name', 'size_kb', 'action'],
  additionalProperties: false,
  properties: {
    file_name: { type: 'string', maxLength: DRIVE_TELEMETRY_NAME_MAX },
    size_kb: { type: 'integer', minimum: 0, maximum: DRIVE_TELEMETRY_MAX_KB },
    action: { type: 'string', enum: ['add'] },
  },
} as const;
export type DriveTelemetryRequest = FromSchema<typeof driveTelemetryRequestSchema>;

/** GET /api/admin/drive-usage */
export const driveUsageQuerySchema = {
  type: 'object',
  properties: { days: { type: 'integer', minimum: 1, maximum: 366, default: 30 } },
} as const;

/** Additions reported per day (UTC), newest first. */
const driveUsageDaySchema = {
  type: 'object',
  required: ['day', 'adds', 'total_kb'],
  properties: { day: { type: 'string' }, adds: { type: 'integer' }, total_kb: { type: 'number' } },
} as const;
export type DriveUsageDay = FromSchema<typeof driveUsageDaySchema>;

export const driveUsageReplySchema = replySchema({ days: { type: 'array', items: driveUsageDaySchema } });
export type DriveUsageReply = FromSchema<typeof driveUsageReplySchema>;
