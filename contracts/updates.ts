// App updates: the installer release and the web-bundle channel, as the backend, the static
// bundle folder and the publishing tool speak them.
import { type FromSchema, replySchema } from './schema';

const notesSchema = { type: 'array', items: { type: 'string' } } as const;

/** GET /api/app/update */
export const appUpdateReplySchema = replySchema({
  latest_version: { type: 'string' },
  latest_tag: { type: 'string' },
  apk_url: { type: 'string' },
  apk_size: { type: 'string' },
  notes: notesSchema,
  release_notes: { type: 'string' },
  published_at: { type: 'string' },
  drive_mirror_url: { type: 'string' },
  support_email: { type: 'string' },
  force_update: { type: 'boolean' },
  min_supported_version: { type: 'string' },
});
export type AppUpdateReply = FromSchema<typeof appUpdateReplySchema>;

/** GET /api/app/web-bundle */
export const webBundleReplySchema = replySchema({
  enabled: { type: 'boolean' },
  web_build: { type: 'integer' },
  sha256: { type: 'string' },
  url: { type: 'string' },
  native_version: { type: 'string' },
  notes: notesSchema,
  check_hours: { type: 'number' },
  /** Ed25519 signature (base64) of bundleSigningMessage */
  signature: { type: 'string' },
});
export type WebBundleReply = FromSchema<typeof webBundleReplySchema>;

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
const changelogEntrySchema = {
  type: 'object',
  required: ['version', 'tag', 'date', 'title', 'type', 'isMilestone', 'highlights'],
  properties: {
    version: { type: 'string' },
    tag: { type: 'string' },
    date: { type: 'string' },
    title: { type: 'string' },
    type: { type: 'string' },
    isMilestone: { type: 'boolean' },
    highlights: { type: 'array', items: { type: 'string' } },
    isAvailableUpdate: { type: 'boolean' },
  },
} as const;
export type ChangelogEntry = FromSchema<typeof changelogEntrySchema>;

export const changelogReplySchema = replySchema({ releases: { type: 'array', items: changelogEntrySchema } });
export type ChangelogReply = FromSchema<typeof changelogReplySchema>;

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
