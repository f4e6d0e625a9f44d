// The campus directory's tables: published links, and suggestions waiting for an administrator.
import { type CampusLink, DEFAULT_CAMPUS_LINKS, PERSONAL_DRIVE_SCHEME } from '../../../contracts/campus';
import type { Store } from './index';

const SEEDED_KEY = 'campus_links_seeded';

export type SuggestionKind = 'link' | 'document';
export type SuggestionStatus = 'pending' | 'approved' | 'rejected';

export interface PublishedLink {
  id: number;
  title: string;
  subtitle: string;
  category: string;
  url: string;
  icon: string;
  is_official: number;
  approvedAt: number | null;
}

export interface Suggestion {
  id: number;
  kind: SuggestionKind;
  title: string;
  url: string;
  category: string;
  suggestedBy: string;
  createdAt: number;
  status: SuggestionStatus;
  decidedAt: number | null;
  decidedBy: string | null;
}

export interface NewSuggestion {
  title: string;
  url: string;
  category: string;
  suggestedBy: string;
  clientIp: string;
}

export type Decision = 'approved' | 'rejected';

/** One address, one form: scheme and host in lower case, a bare host with its slash. */
export function normaliseUrl(url: string): string {
  if (url.startsWith(PERSONAL_DRIVE_SCHEME)) return url;
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

interface LinkRow {
  id: number;
  title: string;
  subtitle: string;
  category: string;
  url: string;
  icon: string;
  is_official: number;
  approved_at: number | null;
}

interface SuggestionRow {
  id: number;
  kind: SuggestionKind;
  title: string;
  url: string;
  category: string;
  suggested_by: string;
  created_at: number;
  status: SuggestionStatus;
  decided_at: number | null;
  decided_by: string | null;
}

function toSuggestion(r: SuggestionRow): Suggestion {
  return {
    id: r.id,
    kind: r.kind,
    title: r.title,
    url: r.url,
    category: r.category,
    suggestedBy: r.suggested_by,
    createdAt: r.created_at,
    status: r.status,
    decidedAt: r.decided_at,
    decidedBy: r.decided_by,
  };
}

function toLink(r: LinkRow): PublishedLink {
  return {
    id: r.id,
    title: r.title,
    subtitle: r.subtitle,
    category: r.category,
    url: r.url,
    icon: r.icon,
    is_official: r.is_official ? 1 : 0,
    approvedAt: r.approved_at,
  };
}

export class CampusStore {
  constructor(private readonly store: Store) {
    this.seed();
  }

  private get db() {
    return this.store.db;
  }

  /** A new database starts with the built-in directory; once, so a withdrawn entry stays withdrawn. */
  private seed(): void {
    if (this.store.getValue(SEEDED_KEY) !== null) return;
    const insert = this.db.prepare(
      `INSERT INTO campus_links (title, subtitle, category, url, icon, is_official, position, approved_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    this.db.transaction((links: readonly CampusLink[]) => {
      links.forEach((l, i) => {
        insert.run(
          l.title ?? '',
          l.subtitle ?? '',
          l.category ?? '',
          normaliseUrl(l.url ?? ''),
          l.icon ?? '',
          i + 1,
          null,
        );
      });
      this.store.setValue(SEEDED_KEY, String(this.store.now()));
    })(DEFAULT_CAMPUS_LINKS);
  }

  /** The directory: official links as listed, then community links by approval time. */
  publishedLinks(): PublishedLink[] {
    const rows = this.db
      .prepare(
        `SELECT id, title, subtitle, category, url, icon, is_official, approved_at FROM campus_links
         WHERE withdrawn_at IS NULL
         ORDER BY is_official DESC, CASE WHEN is_official = 1 THEN position ELSE approved_at END, id`,
      )
      .all() as LinkRow[];
    return rows.map(toLink);
  }

  /** Suggestions stored for this client address since the given time. */
  countRecentFrom(clientIp: string, since: number): number {
    const r = this.db
      .prepare('SELECT COUNT(*) AS n FROM campus_suggestions WHERE client_ip = ? AND created_at >= ?')
      .get(clientIp, since) as { n: number };
    return r.n;
  }

  /** True when the address waits for review, is published, or is a document already accepted. */
  isKnownAddress(url: string): boolean {
    const u = normaliseUrl(url);
    const pending = this.db
      .prepare(
        `SELECT 1 FROM campus_suggestions WHERE url = ?
           AND (status = 'pending' OR (status = 'approved' AND kind = 'document')) LIMIT 1`,
      )
      .get(u);
    if (pending) return true;
    return !!this.db.prepare('SELECT 1 FROM campus_links WHERE url = ? AND withdrawn_at IS NULL LIMIT 1').get(u);
  }

  addSuggestion(s: NewSuggestion): number {
    const kind: SuggestionKind = s.url.startsWith(PERSONAL_DRIVE_SCHEME) ? 'document' : 'link';
    const r = this.db
      .prepare(
        `INSERT INTO campus_suggestions (kind, title, url, category, suggested_by, client_ip, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(kind, s.title, normaliseUrl(s.url), s.category, s.suggestedBy, s.clientIp, this.store.now());
    return Number(r.lastInsertRowid);
  }

  pendingSuggestions(limit = 200): Suggestion[] {
    const rows = this.db
      .prepare(
        `SELECT id, kind, title, url, category, suggested_by, created_at, status, decided_at, decided_by
         FROM campus_suggestions WHERE status = 'pending' ORDER BY created_at, id LIMIT ?`,
      )
      .all(limit) as SuggestionRow[];
    return rows.map(toSuggestion);
  }

  getSuggestion(id: number): Suggestion | null {
    const r = this.db
      .prepare(
        `SELECT id, kind, title, url, category, suggested_by, created_at, status, decided_at, decided_by
         FROM campus_suggestions WHERE id = ?`,
      )
      .get(id) as SuggestionRow | undefined;
    return r ? toSuggestion(r) : null;
  }

  /**
   * Records an administrator's decision on a pending suggestion. An approved link becomes a
   * community link; a document is never published (it lives on the student's device).
   * Returns the decided suggestion, or null when there is no pending one with that id.
   */
  decide(id: number, decision: Decision, admin: string): Suggestion | null {
    const now = this.store.now();
    return this.db.transaction(() => {
      const s = this.getSuggestion(id);
      if (s?.status !== 'pending') return null;
      this.db
        .prepare('UPDATE campus_suggestions SET status = ?, decided_at = ?, decided_by = ? WHERE id = ?')
        .run(decision, now, admin, id);
      if (decision === 'approved' && s.kind === 'link') {
        this.db
          .prepare(
            `INSERT INTO campus_links (title, category, url, is_official, approved_at, approved_by, suggestion_id)
             VALUES (?, ?, ?, 0, ?, ?, ?)`,
          )
          .run(s.title, s.category, s.url, now, admin, s.id);
      }
      return this.getSuggestion(id);
    })();
  }

  /** Takes a published link out of the directory; false when there is no such live link. */
  withdraw(linkId: number, admin: string): boolean {
    const r = this.db
      .prepare('UPDATE campus_links SET withdrawn_at = ?, withdrawn_by = ? WHERE id = ? AND withdrawn_at IS NULL')
      .run(this.store.now(), admin, linkId);
    return r.changes > 0;
  }
}
