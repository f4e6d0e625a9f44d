// More's planning entries: what the last syncs changed, the skip planner, and the timetable as
// a calendar feed. The feed's key is made and revoked with the session; the address (which
// holds the key, never the session token) is kept on this device to open it again.
import type { CalendarKeyReply, StudentDocument } from '../../../../contracts';
import { isObj, str, studentKey, studentOf } from '../../../../contracts/reader';
import './planning.css';
import { apiUrl } from '../../common/api';
import { getPlugin, hasMethod } from '../../common/bridge';
import { EMPTY, type Html, html } from '../../common/html';
import { fetchWithTimeout } from '../../common/http';
import { KEYS } from '../../common/keys';
import { kvGet, kvRemove, kvSet } from '../../common/storage';
import { openSkipPlanner, syncChangesMoreHTML } from '../dashboard';
import { currentDoc, TOKEN } from '../session';
import { renderTab, showToast } from '../shell';

export { openSkipPlanner };

interface StoredFeed {
  url: string;
  student: string;
}

function storedFeed(doc: StudentDocument | null): StoredFeed | null {
  try {
    const v: unknown = JSON.parse(kvGet(KEYS.calendarFeed) ?? 'null');
    if (!isObj(v) || typeof v.url !== 'string' || typeof v.student !== 'string') return null;
    if (!doc || v.student !== studentKey(studentOf(doc))) return null;
    return { url: v.url, student: v.student };
  } catch {
    return null;
  }
}

/** The tab's own icons, handed in by it. */
export interface PlanningIcons {
  planner: Html;
  calendar: Html;
  chevron: Html;
}

function item(icons: PlanningIcons, action: string, icon: Html, title: string, sub: Html | string, tone: string): Html {
  return html`<button type="button" class="more-item more-${tone}" data-action="${action}">
    <span class="more-icon">${icon}</span>
    <span class="more-text"><span class="more-title">${title}</span><span class="more-sub">${sub}</span></span>
    ${icons.chevron}</button>`;
}

/** The section, placed after the academic shortcuts. */
export function planningSectionHTML(doc: StudentDocument, icons: PlanningIcons): Html {
  const feed = storedFeed(doc);
  const changes = syncChangesMoreHTML(doc);
  return html`<section class="more-section" id="morePlanning"><h3 class="more-heading">Planning & Calendar</h3>
    ${changes}
    <div class="more-list">
      ${item(icons, 'more.openPlanner', icons.planner, 'Skip Planner', 'Plan days off against the timetable and holidays', 'blue')}
      ${item(icons, 'more.calAdd', icons.calendar, 'Add to calendar', feed ? 'Your timetable feed is on · open it in your calendar app' : 'Your weekly classes in your phone’s calendar', 'green')}
    </div>
    ${
      feed
        ? html`<div class="more-card mo-feed">
        <span class="mo-muted">Calendar address (keep it private):</span>
        <code class="mo-feed-url">${feed.url}</code>
        <span class="mo-feed-actions">
          <button type="button" class="mo-btn mo-btn-ghost" data-action="more.calNew">New address</button>
          <button type="button" class="mo-btn mo-btn-ghost" data-action="more.calRevoke">Revoke</button>
        </span></div>`
        : EMPTY
    }
  </section>`;
}

const authed = (path: string, method: 'GET' | 'POST') =>
  fetchWithTimeout(apiUrl(path), { method, headers: { Authorization: `Bearer ${TOKEN ?? ''}` } }, 15000);

/** The backend's feed address for a path; the website's address is the page's own origin. */
function absolute(path: string): string {
  const u = apiUrl(path);
  return /^https?:/i.test(u) ? u : new URL(u, location.origin).href;
}

async function makeFeed(): Promise<StoredFeed | null> {
  try {
    const res = await authed('/api/calendar/key', 'POST');
    const body = (await res.json()) as Partial<CalendarKeyReply> & { error?: string };
    if (!res.ok || !body.ok || typeof body.path !== 'string') {
      showToast(str(body.error) || 'Could not make the calendar address', 'err');
      return null;
    }
    const feed = { url: absolute(body.path), student: studentKey(studentOf(currentDoc())) };
    kvSet(KEYS.calendarFeed, JSON.stringify(feed));
    return feed;
  } catch (e) {
    console.warn('[calendar] feed key not made', e);
    showToast('No connection: the calendar address needs the server once', 'warn');
    return null;
  }
}

/** Hands the feed to the calendar app: the in-app browser natively, a new window on the website. */
function openFeed(url: string): void {
  const b = getPlugin('Browser');
  if (b && hasMethod(b, 'open')) {
    b.open({ url }).catch(() => window.open(url, '_blank', 'noopener'));
    return;
  }
  window.open(url, '_blank', 'noopener');
}

export async function addToCalendar(): Promise<void> {
  const feed = storedFeed(currentDoc()) ?? (await makeFeed());
  if (!feed) return;
  renderTab('more');
  openFeed(feed.url);
}

export async function newCalendarAddress(): Promise<void> {
  if (await makeFeed()) {
    renderTab('more');
    showToast('New calendar address made; the old one no longer works', 'ok');
  }
}

export async function revokeCalendarFeed(): Promise<void> {
  try {
    const res = await authed('/api/calendar/key/revoke', 'POST');
    if (!res.ok) throw new Error(`status ${res.status}`);
    kvRemove(KEYS.calendarFeed);
    renderTab('more');
    showToast('Calendar address revoked', 'ok');
  } catch (e) {
    console.warn('[calendar] revoke failed', e);
    showToast('Could not revoke the calendar address. Try again online.', 'err');
  }
}
