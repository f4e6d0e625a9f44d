// Release timeline: which list to show (the backend's, else the built-in one, with an entry for
// a newer package the last check found) and its markup. Nothing here touches the page.
import type { ChangelogEntry } from '../../../../contracts';
import { arr, isObj, str } from '../../../../contracts/reader';
import { EMPTY, type Html, html } from '../../common/html';
import { icon } from '../../common/icons';
import { compareSemver } from '../../common/version';

/** What the timeline needs of the update info record. */
interface AvailableInfo {
  latestVer: string;
  publishedAt?: string;
  body?: string;
}

const noV = (v: string): string => v.trim().replace(/^v/i, '');

/** Day, short month and year in the Indian English form; '' for text that is no date. */
function releaseDate(text: string | undefined): string {
  if (!text) return '';
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
}

/** Notes as highlights: blank lines dropped, one leading bullet mark and its spaces removed. */
function notesToHighlights(body: string | undefined): string[] {
  return String(body ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim().replace(/^[•*-]\s*/, ''))
    .filter((l) => l !== '');
}

/** A backend entry read field by field; null when it has no version. */
function readEntry(v: unknown): ChangelogEntry | null {
  if (!isObj(v)) return null;
  const version = noV(str(v.version));
  if (!version) return null;
  return {
    version,
    tag: str(v.tag) || `v${version}`,
    date: str(v.date),
    title: str(v.title),
    type: str(v.type),
    isMilestone: v.isMilestone === true,
    highlights: arr<unknown>(v.highlights)
      .map(str)
      .filter((h) => h !== ''),
    ...(v.isAvailableUpdate === true ? { isAvailableUpdate: true } : {}),
  };
}

/** The backend's list, when it is a usable reply with entries; otherwise null. */
export function readRemoteList(json: unknown): ChangelogEntry[] | null {
  if (!isObj(json) || json.ok !== true || !Array.isArray(json.releases)) return null;
  const list = json.releases.map(readEntry).filter((e): e is ChangelogEntry => e !== null);
  return list;
}

const copy = (list: readonly ChangelogEntry[]): ChangelogEntry[] =>
  list.map((e) => ({ ...e, highlights: [...e.highlights] }));

/**
 * The list to show: a copy of the backend's (when received and not empty) or of the built-in
 * one, never merged; a newer package that no entry names goes on top.
 */
export function chooseChangelog(
  remote: readonly ChangelogEntry[] | null,
  base: readonly ChangelogEntry[],
  installedVersion: string,
  info: AvailableInfo | null,
): ChangelogEntry[] {
  const list = copy(remote?.length ? remote : base);
  const installed = noV(installedVersion);
  const latest = info ? noV(str(info.latestVer)) : '';
  if (!latest) return list;
  const listed = list.some((e) => e.version === latest || e.tag === `v${latest}`);
  if (listed || !compareSemver(installed, latest)) return list;
  const notes = notesToHighlights(info?.body);
  list.unshift({
    version: latest,
    tag: `v${latest}`,
    date: releaseDate(info?.publishedAt) || 'Latest Cloud Release',
    title: 'New Cloud Release Available',
    type: 'cloud_new',
    isMilestone: true,
    highlights: notes.length ? notes : [`New official cloud release v${latest} available with latest improvements.`],
    isAvailableUpdate: true,
  });
  return list;
}

type NodeKind = 'current' | 'update' | 'milestone' | 'plain';

export function nodeKind(e: ChangelogEntry, installedVersion: string): NodeKind {
  const installed = noV(installedVersion);
  if (e.version === installed || e.tag === `v${installed}`) return 'current';
  if (e.isAvailableUpdate === true) return 'update';
  if (e.isMilestone) return 'milestone';
  return 'plain';
}

const BADGE: Record<NodeKind, string> = {
  current: 'INSTALLED',
  update: 'NEW UPDATE',
  milestone: 'MILESTONE',
  plain: '',
};

function entryHTML(e: ChangelogEntry, installed: string): Html {
  const kind = nodeKind(e, installed);
  const badge = BADGE[kind];
  return html`<li class="tl-item tl-${kind}">
    <span class="tl-node" aria-hidden="true"></span>
    <div class="tl-card">
      <div class="tl-top">
        <span class="tl-ver">v${e.version}</span>
        ${badge ? html`<span class="tl-badge tl-badge-${kind}">${badge}</span>` : EMPTY}
        ${e.type === 'ota' ? html`<span class="tl-badge tl-badge-ota">OTA</span>` : EMPTY}
        <span class="tl-date">${e.date}</span>
      </div>
      <p class="tl-title">${e.title}</p>
      <ul class="tl-notes">${e.highlights.map((h) => html`<li>${h}</li>`)}</ul>
      ${
        kind === 'update'
          ? html`<button type="button" class="mo-btn mo-btn-danger tl-install" data-action="more.installUpdate">Install v${e.version} Now</button>`
          : EMPTY
      }
    </div>
  </li>`;
}

export function timelineHTML(list: readonly ChangelogEntry[], installedVersion: string): Html {
  return html`<ol class="tl-list">${list.map((e) => entryHTML(e, installedVersion))}</ol>`;
}

export const CLOCK_ICON = icon('clock');
