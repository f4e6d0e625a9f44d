// The campus directory tab: the list from the backend, its stored copy or the built-in ten,
// searched in place and opened in the in-app browser (native) or a new window (website).
import {
  type CampusLink,
  campusLinksReplySchema,
  DEFAULT_CAMPUS_LINKS,
  isWebAddress,
} from '../../../../contracts/campus';
import { apiUrl } from '../../common/api';
import { EMPTY, type Html, html, morph } from '../../common/html';
import { hasInAppBrowser, openInAppBrowser } from '../../common/in-app-browser';
import { KEYS } from '../../common/keys';
import { callApi } from '../../common/reply';
import { kvGet, kvSet } from '../../common/storage';
import { hapticTap } from '../shell';

const CAMPUS_LINKS_TIMEOUT_MS = 8000;
const BROWSER_TOOLBAR_COLOR = '#0a0f1d';

interface CampusState {
  /** The directory in memory, in display order; empty until the first drawing or load. */
  CAMPUS_LINKS: CampusLink[];
}

function freshCampusState(): CampusState {
  return {
    CAMPUS_LINKS: [],
  };
}

/** This screen's state in one place; resetCampusState() starts it over (tests). */
const campus = freshCampusState();

export function resetCampusState(): void {
  Object.assign(campus, freshCampusState());
}

/** The directory on show: the backend's, the stored copy or the built-in list. */
export const campusLinks = (): readonly CampusLink[] => campus.CAMPUS_LINKS;

/** For tests: start a launch again. */
export function resetCampusLinks(): void {
  campus.CAMPUS_LINKS = [];
}

function asList(v: unknown): CampusLink[] | null {
  if (!Array.isArray(v)) return null;
  // Anything but an object cannot be a row; it is dropped rather than breaking the list.
  return v.filter((x): x is CampusLink => typeof x === 'object' && x !== null && !Array.isArray(x));
}

/** The stored copy when it parses to a list, else the built-in list. */
export function getCachedCampusLinks(): CampusLink[] {
  const text = kvGet(KEYS.campusLinks);
  if (text) {
    try {
      const list = asList(JSON.parse(text));
      if (list) return list;
    } catch {
      /* unparsable: counts as absent */
    }
  }
  return DEFAULT_CAMPUS_LINKS.map((l) => ({ ...l }));
}

/** Text of a field for searching and showing: only texts and numbers count. */
function field(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The links that pass the filter, in list order: title, subtitle, category or address contains it. */
export function filterLinks(list: readonly CampusLink[], filterText: string): CampusLink[] {
  const q = String(filterText ?? '')
    .trim()
    .toLowerCase();
  if (!q) return [...list];
  return list.filter((l) => [l.title, l.subtitle, l.category, l.url].some((f) => field(f).toLowerCase().includes(q)));
}

/** The row's second line: the subtitle, or the category when there is none. */
export function secondLine(l: CampusLink): string {
  return field(l.subtitle) || field(l.category);
}

export function linkIcon(l: CampusLink): string {
  return field(l.icon) || '🔗';
}

function linkRow(l: CampusLink): Html {
  const official = !!l.is_official;
  const inner = html`<span class="cl-icon" aria-hidden="true">${linkIcon(l)}</span>
    <span class="cl-text">
      <span class="cl-title-line">
        <span class="cl-title">${field(l.title)}</span>
        <span class="cl-badge ${official ? 'official' : 'community'}">${official ? 'Official' : 'Community'}</span>
      </span>
      <span class="cl-sub">${secondLine(l)}</span>
    </span>`;
  // Only web addresses open; anything else is shown and cannot be tapped.
  if (!isWebAddress(l.url)) {
    return html`<div class="cl-row blocked" role="listitem" aria-disabled="true">${inner}</div>`;
  }
  return html`<div role="listitem"><button type="button" class="cl-row" data-action="campus.open" data-url="${l.url}" data-title="${field(l.title)}">
      ${inner}<span class="cl-arrow" aria-hidden="true">↗</span>
    </button></div>`;
}

/** The list's markup for the given filter. */
export function campusLinksMarkup(list: readonly CampusLink[], filterText = ''): Html {
  const shown = filterLinks(list, filterText);
  if (!shown.length) {
    return html`<div class="cl-empty" role="status">
      <div class="cl-empty-icon" aria-hidden="true">🔍</div>
      <p class="cl-empty-title">No matching links found</p>
      <p class="cl-empty-text">Try searching for a different course or portal</p>
    </div>`;
  }
  return html`<div class="cl-list" role="list">${shown.map(linkRow)}</div>`;
}

/** The list is redrawn in place: the row under a finger and the scroll survive a fresh load. */
function show(markup: Html): void {
  morph(document.getElementById('campusLinksList'), markup);
}

export function renderCampusLinks(filterText = ''): void {
  if (!campus.CAMPUS_LINKS.length) campus.CAMPUS_LINKS = getCachedCampusLinks();
  try {
    show(campusLinksMarkup(campus.CAMPUS_LINKS, filterText));
  } catch (e) {
    console.error('[CampusLinks] drawing failed', e);
    show(EMPTY);
  }
}

export function filterCampusLinks(val: string): void {
  renderCampusLinks(val);
}

/** Loads the directory once per start; any failure keeps the stored copy or the built-in list. */
export async function fetchCampusLinks(): Promise<void> {
  try {
    const { res, body } = await callApi(
      apiUrl('/api/campus/links'),
      campusLinksReplySchema,
      {},
      CAMPUS_LINKS_TIMEOUT_MS,
    );
    if (res.ok) {
      const links = body?.ok === true ? asList(body.links) : null;
      if (links?.length) {
        campus.CAMPUS_LINKS = links;
        kvSet(KEYS.campusLinks, JSON.stringify(body?.links));
        renderCampusLinks();
        return;
      }
      console.warn('[CampusLinks] answer without links; keeping the stored list');
    } else {
      console.warn('[CampusLinks] backend answered', res.status);
    }
  } catch (e) {
    console.warn('[CampusLinks] not loaded; keeping the stored list', e);
  }
  campus.CAMPUS_LINKS = getCachedCampusLinks();
  renderCampusLinks();
}

/** The fallback: a new window that gets no reference back to this page and no referrer. */
function openInNewWindow(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch (e) {
    console.warn('[CampusLinks] could not open', e);
  }
}

export async function openCampusLink(url: unknown, _title?: unknown): Promise<void> {
  if (!url) return;
  if (!isWebAddress(url)) {
    console.warn('[CampusLinks] not a web address; not opened');
    return;
  }
  hapticTap();
  // On the website the window opens within the tap itself, so no popup blocker stops it.
  if (!hasInAppBrowser()) {
    openInNewWindow(url);
    return;
  }
  const opened = await openInAppBrowser(url, { toolbarColor: BROWSER_TOOLBAR_COLOR, presentationStyle: 'popover' });
  if (!opened) openInNewWindow(url);
}
