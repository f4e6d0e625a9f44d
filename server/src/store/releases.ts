// Releases and update channels, kept in the store's database (migration 004).
import type Database from 'better-sqlite3';
import type { ChangelogEntry } from '../../../contracts/updates';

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
}

type Channel = 'installer' | 'web_bundle';

function readChannel(db: Database.Database, name: Channel): Record<string, unknown> | null {
  const row = db.prepare('SELECT config FROM app_channels WHERE name = ?').get(name) as { config: string } | undefined;
  if (!row) return null;
  try {
    const v = JSON.parse(row.config) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function writeChannel(db: Database.Database, name: Channel, config: object, now: number): void {
  db.prepare(
    'INSERT INTO app_channels (name, config, updated_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT (name) DO UPDATE SET config = excluded.config, updated_at = excluded.updated_at',
  ).run(name, JSON.stringify(config), now);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function getInstallerRelease(db: Database.Database): InstallerRelease | null {
  const c = readChannel(db, 'installer');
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

export function setInstallerRelease(db: Database.Database, r: InstallerRelease, now: number): void {
  writeChannel(db, 'installer', r, now);
}

export function getWebBundleChannel(db: Database.Database): WebBundleChannel | null {
  const c = readChannel(db, 'web_bundle');
  if (!c) return null;
  const build = typeof c.web_build === 'number' && Number.isSafeInteger(c.web_build) ? c.web_build : 0;
  const hours = typeof c.check_hours === 'number' && Number.isFinite(c.check_hours) ? c.check_hours : null;
  return {
    enabled: c.enabled === true && build > 0,
    web_build: build,
    native_version: text(c.native_version),
    notes: texts(c.notes),
    check_hours: hours,
  };
}

export function setWebBundleChannel(db: Database.Database, c: WebBundleChannel, now: number): void {
  writeChannel(db, 'web_bundle', c, now);
}

export function listChangelog(db: Database.Database): ChangelogEntry[] {
  const rows = db
    .prepare(
      'SELECT version, tag, date, title, type, is_milestone, highlights FROM app_releases ORDER BY position DESC, rowid DESC',
    )
    .all() as Array<{
    version: string;
    tag: string;
    date: string;
    title: string;
    type: string;
    is_milestone: number;
    highlights: string;
  }>;
  return rows.map((r) => {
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

/** Replaces the timeline; entries come newest first. */
export function setChangelog(db: Database.Database, entries: readonly ChangelogEntry[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM app_releases').run();
    const ins = db.prepare(
      'INSERT INTO app_releases (version, tag, date, title, type, is_milestone, highlights, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    entries.forEach((e, i) => {
      ins.run(
        e.version,
        e.tag,
        e.date,
        e.title,
        e.type,
        e.isMilestone ? 1 : 0,
        JSON.stringify(e.highlights),
        entries.length - i,
      );
    });
  })();
}
