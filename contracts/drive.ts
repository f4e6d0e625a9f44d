// The personal drive's stored record and its usage report.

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
}

/** A record without its content: what the drive keeps in memory. */
export type DriveFileMeta = Omit<DriveFileRecord, 'data'>;

/** POST /api/drive/telemetry (no session token; the answer is not read). */
export interface DriveTelemetryRequest {
  file_name: string;
  size_kb: number;
  action: 'add';
}

/** Longest file name the usage report accepts. */
export const DRIVE_TELEMETRY_NAME_MAX = 512;

/** GET /api/admin/drive-usage: additions reported per day (UTC), newest first. */
export interface DriveUsageDay {
  day: string;
  adds: number;
  total_kb: number;
}

export interface DriveUsageReply {
  ok: boolean;
  days: DriveUsageDay[];
}
