// App updates: the installer release and the web-bundle channel, as the backend, the static
// bundle folder and the publishing tool speak them.
import type { ApiReply } from './api';

/** GET /api/app/update */
export interface AppUpdateReply extends ApiReply {
  latest_version?: string;
  latest_tag?: string;
  apk_url?: string;
  apk_size?: string;
  notes?: string[];
  release_notes?: string;
  published_at?: string;
  drive_mirror_url?: string;
  support_email?: string;
  force_update?: boolean;
  min_supported_version?: string;
}

/** GET /api/app/web-bundle */
export interface WebBundleReply extends ApiReply {
  enabled?: boolean;
  web_build?: number;
  sha256?: string;
  url?: string;
  native_version?: string;
  notes?: string[];
  check_hours?: number;
  /** Ed25519 signature (base64) of bundleSigningMessage */
  signature?: string;
}

/** manifest.json in the bundle folder */
export interface WebBundleManifest {
  web_build: number;
  sha256: string;
  file: string;
  native_version: string;
  notes: string[];
  signature: string;
}

/** One release of the timeline, newest first (GET /api/app/changelog). */
export interface ChangelogEntry {
  version: string;
  tag: string;
  date: string;
  title: string;
  type: string;
  isMilestone: boolean;
  highlights: string[];
  isAvailableUpdate?: boolean;
}

export interface ChangelogReply extends ApiReply {
  releases?: ChangelogEntry[];
}

/**
 * The exact bytes a web bundle's signature covers: who built it, for which package, and
 * which archive. The native side rebuilds this text from the metadata it is given.
 */
export function bundleSigningMessage(b: {
  web_build: number | string;
  sha256: string;
  native_version: string;
}): string {
  return JSON.stringify({
    web_build: Number(b.web_build),
    sha256: String(b.sha256).toLowerCase(),
    native_version: String(b.native_version),
  });
}
