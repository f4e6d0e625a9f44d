// "Search all archives", offered under the search field whenever it holds a query (on the
// programs list and in any folder): the backend's index of every archive is searched by name
// and folder path; its results open like any paper.

import { PYQ_SEARCH_QUERY_MAX, type PyqSearchHit, type PyqSearchReply } from '../../../../contracts';
import { pyqSearchReplySchema } from '../../../../contracts/documents';
import { apiUrl } from '../../common/api';
import { type Html, html, place } from '../../common/html';
import { type IconName, icon } from '../../common/icons';
import { callApi } from '../../common/reply';
import { markKeptRows } from './offline';

const $ = (id: string) => document.getElementById(id);

/** Bumped by every search and every change of the query: an older answer is not drawn. */
let _seq = 0;

/** The search's place under the folder's rows (drawn with each folder, empty and hidden). */
export function archiveResultsMarkup(): Html {
  return html`<section id="pyqAllResults" class="pyq-all" aria-live="polite" hidden></section>`;
}

/** The query changed: results for the old one go. */
export function clearArchiveResults(): void {
  _seq++;
  const el = $('pyqAllResults');
  if (!el) return;
  el.hidden = true;
  place(el, html``);
}

/** The hits of a reply that can be shown; anything malformed is left out. */
export function readHits(reply: unknown): { hits: PyqSearchHit[]; total: number } {
  const r = (typeof reply === 'object' && reply !== null ? reply : {}) as PyqSearchReply;
  const hits = (Array.isArray(r.results) ? r.results : []).filter(
    (h): h is PyqSearchHit =>
      typeof h === 'object' && h !== null && typeof h.id === 'string' && h.id !== '' && typeof h.name === 'string',
  );
  const total = typeof r.total === 'number' && Number.isFinite(r.total) ? Math.max(r.total, hits.length) : hits.length;
  return { hits, total };
}

function panel(name: IconName, title: string, msg: string, button?: Html): Html {
  return html`<div class="doc-panel pyq-all-panel">
    <div class="doc-panel-icon">${icon(name)}</div>
    <div class="doc-panel-title">${title}</div>
    <div class="doc-panel-msg">${msg}</div>
    ${button ?? ''}
  </div>`;
}

function hitRow(h: PyqSearchHit): Html {
  return html`<button type="button" class="pyq-row pyq-hit" data-action="documents.pyqFile" data-id="${h.id}" data-name="${h.name}">
    <span class="pyq-badge">PDF</span>
    <span class="pyq-row-main">
      <span class="pyq-row-name">${h.name}</span>
      ${typeof h.path === 'string' && h.path ? html`<span class="pyq-hit-path">${h.path}</span>` : ''}
      <span class="pyq-saved" hidden>✓ Saved offline</span>
    </span>
    <span class="pyq-view-btn">View</span>
  </button>`;
}

function show(el: HTMLElement, markup: Html): void {
  place(el, markup);
  el.hidden = false;
  const none = $('pyqNoMatch');
  if (none) none.hidden = true;
  // the answer sits under the rows that matched here: bring it into view
  el.scrollIntoView?.({ block: 'nearest' });
}

/** Searches every archive for the field's text and draws the answer under the rows. */
export async function searchAllArchives(): Promise<void> {
  const input = $('pyqSearchInput') as HTMLInputElement | null;
  const el = $('pyqAllResults');
  const q = (input?.value ?? '').trim().slice(0, PYQ_SEARCH_QUERY_MAX);
  if (!el || !q) return;
  const seq = ++_seq;
  show(
    el,
    html`<div class="pyq-loading pyq-all-loading" aria-busy="true">
      <div class="pyq-skel-row"></div>
      <div class="pyq-skel-row"></div>
      <div class="pyq-loading-text">Searching all archives...</div>
    </div>`,
  );
  let found: { hits: PyqSearchHit[]; total: number };
  try {
    const { res, body } = await callApi(apiUrl(`/api/pyq/search?q=${encodeURIComponent(q)}`), pyqSearchReplySchema);
    if (!res.ok || !body) throw new Error(`status ${res.status}`);
    found = readHits(body);
  } catch (e) {
    console.warn('[pyq] archive search failed', e);
    if (seq !== _seq) return;
    show(
      el,
      panel(
        'triangle-alert',
        'Search unavailable',
        'Could not search the archives. Please check your network.',
        html`<button type="button" class="doc-btn" data-action="documents.pyqSearchAll">Try Again</button>`,
      ),
    );
    return;
  }
  if (seq !== _seq) return;
  if (!found.hits.length) {
    show(el, panel('search', 'Not in any archive', `No paper in any archive matches “${q}”.`));
    return;
  }
  const { hits, total } = found;
  show(
    el,
    html`<div class="pyq-section-title">All archives (${total})</div>
      ${hits.map(hitRow)}
      ${
        total > hits.length
          ? html`<div class="pyq-all-more">Showing the best ${hits.length} of ${total}. Add a word to narrow the search.</div>`
          : ''
      }`,
  );
  markKeptRows();
}
