// The stored update record and the Home banner's rule: what the first paint needs of the
// update channels. Nothing here touches the page, storage or the network.
import { compareSemver } from '../../common/version';

/** The update info record, persisted as JSON with these fields in this order. */
export interface UpdateInfo {
  latestVer: string;
  latestTag: string;
  hasUpdate: boolean;
  apkUrl: string;
  apkSizeMB: string;
  body: string;
  publishedAt: string;
  driveMirrorUrl: string;
  supportEmail: string;
  forceUpdate: boolean;
}

export const DEFAULT_APK_SIZE = '~4.5 MB';
export const SHEET_DISMISS_MS = 86_400_000;
export const BANNER_DISMISS_MS = 345_600_000;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** A stored record, checked field by field; anything unusable gives null. */
export function readRecord(text: string | null, appVersion: string): UpdateInfo | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(v) || !str(v.latestVer)) return null;
  const latestVer = str(v.latestVer);
  return {
    latestVer,
    latestTag: str(v.latestTag) || `v${latestVer}`,
    hasUpdate: compareSemver(appVersion, latestVer),
    apkUrl: str(v.apkUrl),
    apkSizeMB: str(v.apkSizeMB) || DEFAULT_APK_SIZE,
    body: typeof v.body === 'string' ? v.body : '',
    publishedAt: str(v.publishedAt),
    driveMirrorUrl: str(v.driveMirrorUrl),
    supportEmail: str(v.supportEmail),
    forceUpdate: v.forceUpdate === true,
  };
}

/** A stored time (decimal milliseconds) less than windowMs ago; unreadable counts as not. */
export function withinWindow(stored: string | null, now: number, windowMs: number): boolean {
  if (stored === null || !/^\d+$/.test(stored.trim())) return false;
  const at = Number(stored);
  return now - at < windowMs;
}

/** The Home banner shows for a newer, not dismissed (or required) update. */
export function bannerShouldShow(
  info: UpdateInfo | null,
  appVersion: string,
  dismissedAt: string | null,
  now: number,
): boolean {
  if (!info?.hasUpdate || !compareSemver(appVersion, info.latestVer)) return false;
  return info.forceUpdate || !withinWindow(dismissedAt, now, BANNER_DISMISS_MS);
}
