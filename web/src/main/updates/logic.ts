// Pure rules of the update channels: the record, what the two sources say, texts and windows.
// Nothing here touches the page, storage or the network.
import type { AppUpdateReply } from '../../../../contracts';
import { compareSemver } from '../../common/version';
import { DEFAULT_APK_SIZE, type UpdateInfo } from './record';

export {
  BANNER_DISMISS_MS,
  bannerShouldShow,
  DEFAULT_APK_SIZE,
  readRecord,
  SHEET_DISMISS_MS,
  type UpdateInfo,
  withinWindow,
} from './record';

/** What one package check has found so far. */
interface CheckResult {
  latest: string;
  tag: string;
  apkUrl: string;
  size: string;
  notes: string;
  publishedAt: string;
  mirror: string;
  support: string;
  force: boolean;
  minVersion: string;
}

export function emptyResult(defaultSupport: string): CheckResult {
  return {
    latest: '',
    tag: '',
    apkUrl: '',
    size: '',
    notes: '',
    publishedAt: '',
    mirror: '',
    support: defaultSupport,
    force: false,
    minVersion: '',
  };
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const notesText = (v: unknown): string =>
  Array.isArray(v) ? v.filter((x) => typeof x === 'string').join('\n') : typeof v === 'string' ? v : '';

/** The backend's reply (ok true) into the result; anything unusable leaves it as it was. */
export function takeBackendReply(r: CheckResult, json: AppUpdateReply | null): void {
  if (json?.ok !== true) return;
  const latest = str(json.latest_version);
  if (!latest) return;
  r.latest = latest;
  r.tag = str(json.latest_tag) || `v${latest}`;
  r.apkUrl = str(json.apk_url);
  r.size = str(json.apk_size) || DEFAULT_APK_SIZE;
  r.notes = Array.isArray(json.notes) ? notesText(json.notes) : notesText(json.release_notes);
  r.publishedAt = str(json.published_at);
  r.mirror = str(json.drive_mirror_url);
  r.support = str(json.support_email) || r.support;
  r.force = json.force_update === true;
  r.minVersion = str(json.min_supported_version);
}

/** The remote configuration's package fields into the result (after the backend). */
export function takeConfig(r: CheckResult, doc: unknown): void {
  if (!isObj(doc)) return;
  const latest = str(doc.latest_version);
  if (!r.latest && latest) {
    r.latest = latest;
    r.tag = `v${latest}`;
    if (str(doc.apk_url)) r.apkUrl = str(doc.apk_url);
    if (str(doc.published_at)) r.publishedAt = str(doc.published_at);
    if ('notes' in doc) r.notes = notesText(doc.notes);
    r.size = str(doc.apk_size) || r.size || DEFAULT_APK_SIZE;
  }
  if (doc.force_update === true) r.force = true;
  if (str(doc.min_version)) r.minVersion = str(doc.min_version);
  if (str(doc.drive_mirror_url)) r.mirror = str(doc.drive_mirror_url);
  if (str(doc.support_email)) r.support = str(doc.support_email);
}

export function recordFrom(r: CheckResult, appVersion: string): UpdateInfo {
  const force = r.force || (!!r.minVersion && compareSemver(appVersion, r.minVersion));
  return {
    latestVer: r.latest,
    latestTag: r.tag || `v${r.latest}`,
    hasUpdate: compareSemver(appVersion, r.latest),
    apkUrl: r.apkUrl,
    apkSizeMB: r.size || DEFAULT_APK_SIZE,
    body: r.notes,
    publishedAt: r.publishedAt,
    driveMirrorUrl: r.mirror,
    supportEmail: r.support,
    forceUpdate: force,
  };
}

/** Release notes as bullets: blank lines dropped, one leading bullet mark removed, at most 8. */
export function notesToBullets(body: string, max = 8): string[] {
  return String(body ?? '')
    .replace(/\r/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((l) => l.replace(/^[•\-*]\s*/, ''))
    .filter((l) => l !== '')
    .slice(0, max);
}

/** Day, short month and year in the Indian English form, or '' when the text is no date. */
function formatReleaseDate(text: string): string {
  if (!text) return '';
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
}

/** The line under the sheet's title. */
export function sheetSubline(latest: string, publishedAt: string, locked: boolean): string {
  if (locked) return `v${latest} · Critical Update`;
  const date = formatReleaseDate(publishedAt);
  return date ? `v${latest} · ${date}` : `v${latest} Ready`;
}

const MB = 1_048_576;
const mb = (bytes: number): string => (bytes / MB).toFixed(1);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

/** An installer progress event as the bar's value and its label. */
export function apkProgress(ev: unknown): { pct: number; label: string } {
  const e = isObj(ev) ? ev : {};
  const pct = Math.min(num(e.pct) ?? 0, 99);
  const loaded = num(e.loaded);
  const total = num(e.total);
  const totalPart = total !== null && total > 0 ? `/${mb(total)} MB` : ' MB';
  return { pct, label: `Downloading... ${loaded === null ? '?' : mb(loaded)}${totalPart}` };
}

/**
 * The installer address to use, or null: http is upgraded in the app and on an https page;
 * after that only https, or the website's own origin, is used.
 */
export function usableApkUrl(url: string, native: boolean, page: { protocol: string; origin: string }): string | null {
  let u = String(url ?? '').trim();
  if (!u) return null;
  if (u.startsWith('http://') && (native || page.protocol === 'https:')) u = `https://${u.slice(7)}`;
  let parsed: URL;
  try {
    parsed = new URL(u, native ? undefined : page.origin);
  } catch {
    return null;
  }
  if (parsed.username || parsed.password) return null;
  if (parsed.protocol === 'https:') return parsed.href;
  if (!native && parsed.origin === page.origin) return parsed.href;
  return null;
}

// ---- web bundles

export interface BundleMeta {
  build: number;
  sha256: string;
  url: string;
  nativeVersion: string;
  notes: string[];
  signature: string;
}

function buildNo(v: unknown): number {
  const s = str(v);
  return /^\d+$/.test(s) ? Number(s) : 0;
}

function notesList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The backend's channel reply: undefined when it gave no usable answer, null when switched off. */
export function metaFromBackend(json: unknown): BundleMeta | null | undefined {
  if (!isObj(json) || json.ok !== true) return undefined;
  if (json.enabled !== true) return null;
  return {
    build: buildNo(json.web_build),
    sha256: str(json.sha256),
    url: str(json.url),
    nativeVersion: str(json.native_version),
    notes: notesList(json.notes),
    signature: str(json.signature),
  };
}

/** The static manifest: only with a build, a digest and a file name; the file must stay in the folder. */
export function metaFromManifest(json: unknown, folder: string): BundleMeta | null {
  if (!isObj(json)) return null;
  const file = str(json.file);
  if (!str(json.web_build) || !str(json.sha256) || !file || !/^[\w.-]+$/.test(file) || file.startsWith('.')) {
    return null;
  }
  return {
    build: buildNo(json.web_build),
    sha256: str(json.sha256),
    url: folder + file,
    nativeVersion: str(json.native_version),
    notes: notesList(json.notes),
    signature: str(json.signature),
  };
}

/** An archive address as the native side needs it: relative ones against the address asked. */
export function absoluteUrl(url: string, asked: string, page: string): string {
  if (!url) return '';
  try {
    return new URL(url, new URL(asked, page)).href;
  } catch {
    return '';
  }
}

/** Automatic checks run at most once per period ("orv_ota_hours" after "orv_ota_last"). */
export function insidePeriod(hours: string | null, last: string | null, now: number): boolean {
  const h = Number.parseFloat(hours ?? '');
  if (!(h > 0)) return false;
  const at = Number.parseInt(last ?? '', 10);
  return now - (Number.isFinite(at) ? at : 0) < h * 3_600_000;
}

/** Whether an offered build is taken: for this package, newer, and not the known bad one (automatic only). */
export function takesBundle(
  meta: BundleMeta,
  appVersion: string,
  webBuild: number,
  bad: string | null,
  manual: boolean,
): boolean {
  if (!meta.nativeVersion || meta.nativeVersion !== appVersion) return false;
  if (!(meta.build > webBuild)) return false;
  if (!manual && bad === `${appVersion}:${meta.build}`) return false;
  return true;
}
