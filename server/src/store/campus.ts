// The campus directory's tables: published links, and suggestions waiting for an administrator.
import { DEFAULT_CAMPUS_LINKS, PERSONAL_DRIVE_SCHEME } from '../../../contracts/campus';
import type { Store } from './index';
import type { Sql } from './sql';

const SEEDED_KEY = 'campus_links_seeded';

type SuggestionKind = 'link' | 'document';
type SuggestionStatus = 'pending' | 'approved' | 'rejected';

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

interface NewSuggestion {
  title: string;
  url: string;
  category: string;
  suggestedBy: string;
  clientIp: string;
}

type Decision = 'approved' | 'rejected';

/** One address, one form: scheme and host in lower case, a bare host with its slash. */
function normaliseUrl(url: string): string {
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

const SUGGESTION_COLUMNS = 'id, kind, title, url, category, suggested_by, created_at, status, decided_at, decided_by';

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
  private constructor(private readonly store: Store) {}

  /** A new database starts with the built-in directory; once, so a withdrawn entry stays withdrawn. */
  static async open(store: Store): Promise<CampusStore> {
    const c = new CampusStore(store);
    await c.seed();
    return c;
  }

  private get db() {
    return this.store.db;
  }

  private async seed(): Promise<void> {
    if ((await this.store.getValue(SEEDED_KEY)) !== null) return;
    // under a lock, so two instances starting on one new database seed it once
    await this.db.tx(
      async (q) => {
        if (await q.get('SELECT value FROM kv WHERE key = ?', [SEEDED_KEY])) return;
        for (const [i, l] of DEFAULT_CAMPUS_LINKS.entries()) {
          await q.run(
            `INSERT INTO campus_links (title, subtitle, category, url, icon, is_official, position, approved_at)
             VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
            [l.title ?? '', l.subtitle ?? '', l.category ?? '', normaliseUrl(l.url ?? ''), l.icon ?? '', i + 1, null],
          );
        }
        await this.store.setValue(SEEDED_KEY, String(this.store.now()), q);
      },
      { lock: 'campus_seed' },
    );
  }

  /** The directory: official links as listed, then community links by approval time. */
  async publishedLinks(): Promise<PublishedLink[]> {
    const rows = await this.db.all<LinkRow>(
      `SELECT id, title, subtitle, category, url, icon, is_official, approved_at FROM campus_links
       WHERE withdrawn_at IS NULL
       ORDER BY is_official DESC, CASE WHEN is_official = 1 THEN position ELSE approved_at END, id`,
    );
    return rows.map(toLink);
  }

  /**
   * Stores a suggestion unless the address is already known (waiting for review, published, or a
   * document accepted). The address's budget is counted and taken in the same transaction, under
   * a lock every instance shares: however many arrive at once, no more than `max` are stored per
   * window. Answers false when the budget is used.
   */
  suggest(s: NewSuggestion, max: number, since: number): Promise<boolean> {
    const kind: SuggestionKind = s.url.startsWith(PERSONAL_DRIVE_SCHEME) ? 'document' : 'link';
    const url = normaliseUrl(s.url);
    return this.db.tx(
      async (q) => {
        const r = await q.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM campus_suggestions WHERE client_ip = ? AND created_at >= ?',
          [s.clientIp, since],
        );
        if ((r?.n ?? 0) >= max) return false;
        if (await this.isKnownAddress(url, q)) return true;
        await q.run(
          `INSERT INTO campus_suggestions (kind, title, url, category, suggested_by, client_ip, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [kind, s.title, url, s.category, s.suggestedBy, s.clientIp, this.store.now()],
        );
        return true;
      },
      { lock: 'campus_suggestions' },
    );
  }

  /** True when the address waits for review, is published, or is a document already accepted. */
  async isKnownAddress(url: string, q: Sql = this.db): Promise<boolean> {
    const u = normaliseUrl(url);
    const pending = await q.get(
      `SELECT 1 AS known FROM campus_suggestions WHERE url = ?
         AND (status = 'pending' OR (status = 'approved' AND kind = 'document')) LIMIT 1`,
      [u],
    );
    if (pending) return true;
    return !!(await q.get('SELECT 1 AS known FROM campus_links WHERE url = ? AND withdrawn_at IS NULL LIMIT 1', [u]));
  }

  async pendingSuggestions(limit = 200): Promise<Suggestion[]> {
    const rows = await this.db.all<SuggestionRow>(
      `SELECT ${SUGGESTION_COLUMNS} FROM campus_suggestions WHERE status = 'pending' ORDER BY created_at, id LIMIT ?`,
      [limit],
    );
    return rows.map(toSuggestion);
  }

  getSuggestion(id: number, q: Sql = this.db): Promise<Suggestion | null> {
    return q
      .get<SuggestionRow>(`SELECT ${SUGGESTION_COLUMNS} FROM campus_suggestions WHERE id = ?`, [id])
      .then((r) => (r ? toSuggestion(r) : null));
  }

  /**
   * Records an administrator's decision on a pending suggestion. An approved link becomes a
   * community link; a document is never published (it lives on the student's device).
   * Returns the decided suggestion, or null when there is no pending one with that id.
   */
  decide(id: number, decision: Decision, admin: string): Promise<Suggestion | null> {
    const now = this.store.now();
    return this.db.tx(async (q) => {
      const s = await this.getSuggestion(id, q);
      if (s?.status !== 'pending') return null;
      await q.run('UPDATE campus_suggestions SET status = ?, decided_at = ?, decided_by = ? WHERE id = ?', [
        decision,
        now,
        admin,
        id,
      ]);
      if (decision === 'approved' && s.kind === 'link') {
        await q.run(
          `INSERT INTO campus_links (title, category, url, is_official, approved_at, approved_by, suggestion_id)
           VALUES (?, ?, ?, 0, ?, ?, ?)`,
          [s.title, s.category, s.url, now, admin, s.id],
        );
      }
      return this.getSuggestion(id, q);
    });
  }

  /** Takes a published link out of the directory; false when there is no such live link. */
  async withdraw(linkId: number, admin: string): Promise<boolean> {
    const n = await this.db.run(
      'UPDATE campus_links SET withdrawn_at = ?, withdrawn_by = ? WHERE id = ? AND withdrawn_at IS NULL',
      [this.store.now(), admin, linkId],
    );
    return n > 0;
  }
}
