// More's planning entries: what the last syncs changed, the skip planner, and the timetable as
// a calendar feed that a calendar app subscribes to (a webcal: link, or the address copied into
// the app), so it takes the feed's refreshes and stops when the address is revoked. The feed's
// key is made and revoked with the session; the address (which holds the key, never the session
// token) is kept on this device to subscribe again, and is never written to the console.

import type { StudentDocument } from '../../../../contracts';
import { calendarKeyReplySchema } from '../../../../contracts/calendar';
import { isObj, str, studentKey, studentOf } from '../../../../contracts/reader';
import { readReply } from '../../common/reply';
import './planning.css';
import { apiUrl } from '../../common/api';
import { EMPTY, type Html, html } from '../../common/html';
import { fetchWithTimeout } from '../../common/http';
import { icon } from '../../common/icons';
import { KEYS } from '../../common/keys';
import { kvGet, kvRemove, kvSet } from '../../common/storage';
import { openSkipPlanner, syncChangesFor, syncChangesLineHTML } from '../dashboard';
import { currentDoc, currentToken } from '../session';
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
    if (!/^https?:\/\//i.test(v.url)) return null;
    if (!doc || v.student !== studentKey(studentOf(doc))) return null;
    return { url: v.url, student: v.student };
  } catch {
    return null;
  }
}

/** The subscription form of a feed address: calendar apps take webcal: as "subscribe to this". */
const webcalOf = (url: string): string => url.replace(/^https?:/i, 'webcal:');

/** The tab's own icons, handed in by it. */
interface PlanningIcons {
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

/** What the last syncs brought, kept after a dismissal on Home, with the time of the sync. */
function syncChangesMoreHTML(doc: StudentDocument | null): Html {
  const r = syncChangesFor(doc);
  if (!r) return EMPTY;
  const at = new Date(r.at).toLocaleString([], { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
  return html`<div class="card sync-card sync-more"><div class="sync-card-head"><span class="sync-card-title">${icon('history')} Since your last sync</span><small class="sync-at">${at}</small></div>
    <p class="sync-card-line">${syncChangesLineHTML(r.changes)}</p></div>`;
}

/** The section, placed after the academic shortcuts. */
export function planningSectionHTML(doc: StudentDocument, icons: PlanningIcons): Html {
  const feed = storedFeed(doc);
  const changes = syncChangesMoreHTML(doc);
  return html`<section class="more-section" id="morePlanning"><h3 class="more-heading">Planning & Calendar</h3>
    ${changes}
    <div class="more-list">
      ${item(icons, 'more.openPlanner', icons.planner, 'Skip Planner', 'Plan days off against the timetable and holidays', 'blue')}
      ${item(icons, 'more.calAdd', icons.calendar, 'Add to calendar', feed ? 'Your timetable feed is on · subscribe in your calendar app' : 'Your weekly classes in your phone’s calendar', 'green')}
    </div>
    ${
      feed
        ? html`<div class="more-card mo-feed">
        <span class="mo-muted">Calendar address (keep it private):</span>
        <code class="mo-feed-url">${feed.url}</code>
        <span class="mo-feed-actions">
          <a class="mo-btn mo-btn-primary mo-feed-sub" id="calSubscribe" href="${webcalOf(feed.url)}">Subscribe in calendar</a>
          <button type="button" class="mo-btn mo-btn-ghost" data-action="more.calCopy">Copy address</button>
        </span>
        <small class="mo-muted">Your calendar app then refreshes it about every 12 hours; revoking the address stops it.</small>
        <span class="mo-feed-actions">
          <button type="button" class="mo-btn mo-btn-ghost" data-action="more.calNew">New address</button>
          <button type="button" class="mo-btn mo-btn-ghost" data-action="more.calRevoke">Revoke</button>
        </span></div>`
        : EMPTY
    }
  </section>`;
}

const authed = (path: string, method: 'GET' | 'POST') =>
  fetchWithTimeout(apiUrl(path), { method, headers: { Authorization: `Bearer ${currentToken() ?? ''}` } }, 15000);

/** The backend's feed address for a path; the website's address is the page's own origin. */
function absolute(path: string): string {
  const u = apiUrl(path);
  return /^https?:/i.test(u) ? u : new URL(u, location.origin).href;
}

async function makeFeed(): Promise<StoredFeed | null> {
  try {
    const res = await authed('/api/calendar/key', 'POST');
    const body = await readReply(res, calendarKeyReplySchema);
    if (!res.ok || !body?.ok || typeof body.path !== 'string') {
      showToast(str(body?.error) || 'Could not make the calendar address', 'err');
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

/** Subscribes as the student's tap on the link would: the system hands webcal: to the calendar app. */
function subscribe(): void {
  document.getElementById('calSubscribe')?.click();
}

export async function addToCalendar(): Promise<void> {
  const made = !storedFeed(currentDoc());
  const feed = storedFeed(currentDoc()) ?? (await makeFeed());
  if (!feed) return;
  renderTab('more');
  if (made) showToast('Calendar address made: your calendar app asks to subscribe', 'ok');
  subscribe();
}

/** Copies the feed's address, for a calendar app that subscribes "from a URL". */
export async function copyCalendarAddress(): Promise<void> {
  const feed = storedFeed(currentDoc());
  if (!feed) return;
  try {
    await navigator.clipboard.writeText(feed.url);
    showToast('Calendar address copied', 'ok');
  } catch {
    // no clipboard here (an older web view): the address is selected for a long press instead
    const code = document.querySelector('.mo-feed-url');
    const sel = window.getSelection();
    if (code && sel) {
      sel.removeAllRanges();
      const range = document.createRange();
      range.selectNodeContents(code);
      sel.addRange(range);
    }
    showToast('Could not copy: the address is selected, copy it from there', 'warn');
  }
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
