// Releases and update channels, kept in the store's database (migration 004).

import type { ChangelogEntry } from '../../../contracts/updates';
import type { Sql } from './sql';

/**
 * Keeps two kinds of update data: one JSON config per channel in app_channels, and the changelog
 * as ordered rows in app_releases. Channel readers check the type of each field they take from the
 * stored JSON and substitute a neutral value, while writers replace the whole config. Publishing
 * to the changelog reads the full list, edits it in memory and rewrites the table under a lock.
 */
export interface InstallerRelease {
  latest_version: string;
  latest_tag: string;
  notes: string[];
  apk_size: string;
  apk_url: string;
  drive_mirror_url: string;
  support_email: string;
  published_at: string;
  force_update: boolean;
  min_supported_version: string;
}

export interface WebBundleChannel {
  enabled: boolean;
  web_build: number;
  native_version: string;
  notes: string[];
  /** null: the backend's default period */
  check_hours: number | null;
  /** the publisher's Ed25519 signature (base64) of the build, its archive digest and package version */
  signature: string;
}

type Channel = 'installer' | 'web_bundle';

/**
 * A missing row, broken JSON and JSON that is not a plain object all give null, so callers cannot
 * tell them apart.
 */
async function readChannel(db: Sql, name: Channel): Promise<Record<string, unknown> | null> {
  const row = await db.get<{ config: string }>('SELECT config FROM app_channels WHERE name = ?', [name]);
  if (!row) return null;
  try {
    const v = JSON.parse(row.config) as unknown;
    // typeof also says 'object' for null and for arrays, hence the two extra checks.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Nothing is merged with the old config: a field absent from the new object is gone after the
 * write.
 */
async function writeChannel(db: Sql, name: Channel, config: object, now: number): Promise<void> {
  await db.run(
    'INSERT INTO app_channels (name, config, updated_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT (name) DO UPDATE SET config = excluded.config, updated_at = excluded.updated_at',
    [name, JSON.stringify(config), now],
  );
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Drops the elements that are not strings and keeps the rest: ['a', 3] becomes ['a'].
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export async function getInstallerRelease(db: Sql): Promise<InstallerRelease | null> {
  const c = await readChannel(db, 'installer');
  // A config without a non-empty latest_version counts as no release at all. Other bad fields only
  // fall back to '' or [], and force_update is on only for a literal true.
  if (!c || !text(c.latest_version)) return null;
  return {
    latest_version: text(c.latest_version),
    latest_tag: text(c.latest_tag),
    notes: texts(c.notes),
    apk_size: text(c.apk_size),
    apk_url: text(c.apk_url),
    drive_mirror_url: text(c.drive_mirror_url),
    support_email: text(c.support_email),
    published_at: text(c.published_at),
    force_update: c.force_update === true,
    min_supported_version: text(c.min_supported_version),
  };
}

export function setInstallerRelease(db: Sql, r: InstallerRelease, now: number): Promise<void> {
  return writeChannel(db, 'installer', r, now);
}

export async function getWebBundleChannel(db: Sql): Promise<WebBundleChannel | null> {
  const c = await readChannel(db, 'web_bundle');
  if (!c) return null;
  // A stored "12" or 12.5 becomes build 0, and build 0 forces enabled to false below, whatever the
  // config says.
  const build = typeof c.web_build === 'number' && Number.isSafeInteger(c.web_build) ? c.web_build : 0;
  const hours = typeof c.check_hours === 'number' && Number.isFinite(c.check_hours) ? c.check_hours : null;
  return {
    enabled: c.enabled === true && build > 0,
    web_build: build,
    native_version: text(c.native_version),
    notes: texts(c.notes),
    check_hours: hours,
    signature: text(c.signature),
  };
}

export function setWebBundleChannel(db: Sql, c: WebBundleChannel, now: number): Promise<void> {
  return writeChannel(db, 'web_bundle', c, now);
}

export async function listChangelog(db: Pick<Sql, 'all'>): Promise<ChangelogEntry[]> {
  // Publishing gives the top entry the highest position, so descending order restores the list;
  // version only settles ties.
  const rows = await db.all<{
    version: string;
    tag: string;
    date: string;
    title: string;
    type: string;
    is_milestone: number;
    highlights: string;
  }>(
    'SELECT version, tag, date, title, type, is_milestone, highlights FROM app_releases ORDER BY position DESC, version',
  );
  return rows.map((r) => {
    // Unreadable highlights cost an entry its highlights, not its place in the list.
    let highlights: string[] = [];
    try {
      highlights = texts(JSON.parse(r.highlights));
    } catch {
      highlights = [];
    }
    return {
      version: r.version,
      tag: r.tag,
      date: r.date,
      title: r.title,
      type: r.type,
      isMilestone: r.is_milestone === 1,
      highlights,
    };
  });
}

/**
 * Publishes one release: an entry of the same version is replaced where it stands, a new one
 * goes on top. An empty timeline starts from `seed` (the list the pages carry), so the first
 * publication adds to it instead of leaving the app a list of one.
 */
export async function publishChangelogEntry(
  db: Sql,
  entry: ChangelogEntry,
  seed: () => ChangelogEntry[],
): Promise<ChangelogEntry[]> {
  // The read, the edit and the rewrite share one lock. Without it, two publications at once could
  // both start from the same list, and the later rewrite would drop the other's entry.
  return db.tx(
    async (q) => {
      const list = await listChangelog(q);
      const base = list.length ? list : seed();
      // With 1.2 and 1.1 stored, publishing 1.1 replaces the second entry, while publishing 1.3
      // gives 1.3, 1.2, 1.1.
      const at = base.findIndex((e) => e.version === entry.version);
      const next = at >= 0 ? base.map((e, i) => (i === at ? entry : e)) : [entry, ...base];
      await writeChangelog(q, next);
      return next;
    },
    { lock: 'app_releases' },
  );
}

/** Takes one release off the timeline; false when there was none of that version. */
export async function removeChangelogEntry(db: Sql, version: string): Promise<boolean> {
  // The gap left in the positions is harmless, as only their order is read. Removing the last
  // entry empties the table, so the next publication starts from the seed again.
  return (await db.run('DELETE FROM app_releases WHERE version = ?', [version])) > 0;
}

/**
 * Call it inside a transaction: it empties the table first, and a failed insert would otherwise
 * leave a partial timeline. Positions count down from the list length, so three entries get 3, 2
 * and 1.
 */
async function writeChangelog(q: Sql, entries: readonly ChangelogEntry[]): Promise<void> {
  await q.run('DELETE FROM app_releases');
  for (const [i, e] of entries.entries()) {
    await q.run(
      'INSERT INTO app_releases (version, tag, date, title, type, is_milestone, highlights, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        e.version,
        e.tag,
        e.date,
        e.title,
        e.type,
        e.isMilestone ? 1 : 0,
        JSON.stringify(e.highlights),
        entries.length - i,
      ],
    );
  }
}
