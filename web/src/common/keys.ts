// Every stored key of both pages, declared once with its store, its owner and its form.
// Code uses KEYS, never a key literal; one owner writes each key (an architecture test
// keeps literals out of every other file).

type KeyStore = 'local' | 'session' | 'secure' | 'idb' | 'cache';

/**
 * One entry of KEY_INFO, describing a key rather than enforcing anything. The type check holds
 * store to the KeyStore values, but owner and form are free text, so they stay true only if
 * whoever changes a writer changes them too. An exact key leaves prefix out, since its type allows
 * true and not false.
 */
interface KeyInfo {
  /**
   * Tells what the string in KEYS names: an item for 'local' and 'session', a database for 'idb',
   * a response cache for 'cache'. For 'secure' it is the record name given to common/secure, not
   * the place of the value on the website: there 'orvk_auth_cred' is kept in localStorage as
   * 'orvk_sec_orvk_auth_cred'.
   */
  store: KeyStore;
  /** the subsystem (or page) that writes it; others only read */
  owner: string;
  /**
   * How the value is written, which a reader has to undo. Key-value storage holds only text, so
   * times and counts are kept as decimal text and objects as JSON. Values written earlier stay on
   * the device after an update, so a changed form still meets old ones.
   */
  form: string;
  /** the key is a prefix: the full key is KEYS[name] + a suffix */
  prefix?: true;
}

/**
 * The property names can be renamed with the code, but the strings are what devices already hold:
 * change 'orvk_token' and the token stored under it is no longer found. Prefixes need care too.
 * The one for ID cards ends in an underscore, so oldIdCard, which has none, does not start with
 * it. secureClear removes whatever kvKeys finds for 'orvk_sec_', so an unrelated key must not
 * begin that way. The const assertion keeps each string as its own literal type.
 */
export const KEYS = {
  token: 'orvk_token',
  cachedData: 'orvk_cached_data',
  cacheTime: 'orvk_cache_time',
  homeSnapshot: 'orvk_home_snapshot',
  dataOwner: 'orvk_data_owner',
  idCardPrefix: 'orvk_cached_idcard_',
  oldIdCard: 'orvk_cached_idcard',
  remoteApi: 'orv_remote_api',
  subLogPrefix: 'orvk_sub_log_',
  authCred: 'orvk_auth_cred',
  savedAccount: 'orvk_saved_account',
  adminToken: 'orvk_admin_token',
  updInfo: 'orvk_upd_info',
  updDismissed: 'orvk_upd_dismissed',
  homeBannerDismissedAt: 'orvk_home_banner_dismissed_at',
  otaLast: 'orv_ota_last',
  otaHours: 'orv_ota_hours',
  otaBad: 'orv_ota_bad',
  otaAnnounce: 'orv_ota_announce',
  pyqCache: 'ORV_PYQ_CACHE_v2',
  driveDb: 'ORV_Personal_Drive_DB',
  driveIndex: 'orv_drive_index',
  campusLinks: 'orv_cached_campus_links',
  hideShareBanner: 'hide_share_banner_session',
  shareBannerCardIdx: 'share_banner_card_idx',
  deleteNotice: 'orv_delete_server_pending',
  secureCipherPrefix: 'orvk_sec_',
  secureKeysDb: 'ORV_Secure_Keys',
  shellCache: 'ov-shell-v4',
  mediaCache: 'ov-media-v4',
  shareInbox: 'ov-share-v1',
  syncChanges: 'orv_sync_changes',
  calendarFeed: 'orv_calendar_feed',
  theme: 'orv_theme',
} as const;

/**
 * The property names, such as 'token', not the stored strings, such as 'orvk_token'.
 */
type KeyName = keyof typeof KEYS;

/**
 * The Record type ties this table to KEYS: a key added there without an entry here fails the type
 * check, and so does an entry for a name that KEYS lacks. Where several parts write a key, owner
 * lists them with commas, as 'session, login' does for token. Entries marked prefix stand for a
 * family of keys, so looking up the bare string finds none of its members.
 */
export const KEY_INFO: Record<KeyName, KeyInfo> = {
  token: { store: 'local', owner: 'session, login', form: 'session token text' },
  cachedData: { store: 'local', owner: 'session', form: 'student data document as JSON' },
  cacheTime: { store: 'local', owner: 'session', form: 'time of the last stored document, "HH:MM"' },
  homeSnapshot: {
    store: 'local',
    owner: 'dashboard',
    form: "Home as last drawn, for the next start's first frame, JSON {v: 1, build, from, until, brand, html}",
  },
  dataOwner: {
    store: 'local',
    owner: 'login',
    form: 'the student the stored document, ID cards, logs, sync digest and feed address belong to, "university:ID"',
  },
  idCardPrefix: {
    store: 'local',
    owner: 'session',
    form: 'ID card image as a data address, + student key',
    prefix: true,
  },
  oldIdCard: { store: 'local', owner: 'session', form: 'ID card of an older release; removed when a new one is kept' },
  remoteApi: { store: 'local', owner: 'common/api', form: 'backend address text' },
  subLogPrefix: {
    store: 'local',
    owner: 'session',
    form: 'one subject log as a JSON array, + subject code',
    prefix: true,
  },
  authCred: { store: 'secure', owner: 'login', form: 'saved credentials JSON {university, student_id, password}' },
  savedAccount: { store: 'secure', owner: 'login, session', form: 'saved account JSON for one-tap sign-in' },
  adminToken: { store: 'local', owner: 'login', form: 'administrator session token text' },
  updInfo: {
    store: 'local',
    owner: 'updates',
    form: 'update info record JSON {latestVer, latestTag, hasUpdate, apkUrl, apkSizeMB, body, publishedAt, driveMirrorUrl, supportEmail, forceUpdate}',
  },
  updDismissed: {
    store: 'local',
    owner: 'updates',
    form: 'milliseconds since the epoch (decimal text): update sheet last closed',
  },
  homeBannerDismissedAt: {
    store: 'local',
    owner: 'updates',
    form: 'milliseconds since the epoch (decimal text): Home update banner last dismissed',
  },
  otaLast: {
    store: 'local',
    owner: 'updates',
    form: 'milliseconds since the epoch (decimal text): a check last obtained metadata',
  },
  otaHours: { store: 'local', owner: 'updates', form: 'automatic check period in hours, as the backend last sent it' },
  otaBad: {
    store: 'local',
    owner: 'updates',
    form: 'package version + ":" + the build the native side rolled back, e.g. 1.4.6:9',
  },
  otaAnnounce: {
    store: 'local',
    owner: 'updates',
    form: 'build number (decimal text) applied and to be announced after the restart',
  },
  pyqCache: { store: 'local', owner: 'documents', form: 'question paper folder structure JSON' },
  driveDb: { store: 'idb', owner: 'drive', form: 'object database, store "files"' },
  driveIndex: {
    store: 'local',
    owner: 'drive',
    form: 'the drive records without their contents, JSON {v: 1, files}; the database is the truth',
  },
  campusLinks: { store: 'local', owner: 'campus', form: 'campus link records JSON array' },
  hideShareBanner: { store: 'session', owner: 'dashboard', form: '"1" when the share prompt was dismissed' },
  shareBannerCardIdx: { store: 'session', owner: 'dashboard', form: 'index of the share prompt card shown' },
  deleteNotice: {
    store: 'session',
    owner: 'more, login',
    form: '"1": the account was wiped here but not on the server; the sign-in page says so once',
  },
  secureCipherPrefix: { store: 'local', owner: 'common/secure', form: 'encrypted record, + record name', prefix: true },
  secureKeysDb: { store: 'idb', owner: 'common/secure', form: 'object database of the non-extractable key' },
  shellCache: { store: 'cache', owner: 'sw', form: 'response cache of the pages and assets' },
  mediaCache: { store: 'cache', owner: 'sw', form: 'response cache of ID card and calendar images' },
  shareInbox: {
    store: 'cache',
    owner: 'sw, drive',
    form: 'files shared into the website, kept until the page takes them',
  },
  syncChanges: {
    store: 'local',
    owner: 'dashboard',
    form: 'what the last syncs changed JSON {v: 1, student, at, changes, dismissed}',
  },
  calendarFeed: {
    store: 'local',
    owner: 'more',
    form: 'calendar feed address JSON {url, student}; the address holds the feed key, never the session token',
  },
  theme: {
    store: 'local',
    owner: 'more',
    form: '"light" or "dark", chosen under More; missing: the system setting (read by both pages\' head scripts)',
  },
};
