// The circular sheet: one notice of the document, its body always shown as plain text.
import type { NoticeRecord } from '../../../../contracts';
import { str } from '../../../../contracts/reader';
import { EMPTY, type Html, html } from '../../common/html';
import { icon } from '../../common/icons';

const TAG = /<\/?[a-z][^>]*>|<!--|<!doctype/i;
const EDGE = '\u2029';
const BLOCKS = 'p,div,li,tr,h1,h2,h3,h4,h5,h6,blockquote,pre,section,article,table,ul,ol';

/**
 * The body as text. Markup is read by the platform's parser into a document that has no window:
 * it runs no script and fetches nothing. Tags go, character references are decoded, and line
 * breaks and blocks become new lines.
 */
export function circularBodyText(body: unknown): string {
  const text = str(body).trim();
  if (!text || !TAG.test(text)) return text;
  try {
    const doc = new DOMParser().parseFromString(text, 'text/html');
    for (const el of doc.querySelectorAll('script,style,template,noscript,head')) el.remove();
    for (const br of doc.querySelectorAll('br')) br.replaceWith('\n');
    // a block starts and ends a line; neighbouring block edges make one line break, not several
    for (const el of doc.querySelectorAll(BLOCKS)) {
      el.before(EDGE);
      el.append(EDGE);
    }
    return (doc.body?.textContent ?? '')
      .replace(/[ \t\u00a0]*\u2029[\s\u2029]*/g, '\n')
      .replace(/[ \t\u00a0]+\n/g, '\n')
      .trim();
  } catch {
    // no parser: drop anything that looks like a tag
    return text.replace(/<[^>]*>/g, '').trim();
  }
}

export function noticeMetaLine(n: NoticeRecord): string {
  const dept = str(n.dept) || 'Administration';
  const date = str(n.date);
  return date ? `${dept} · ${date}` : dept;
}

const INFO = icon('info');

export function noticeCardHTML(n: NoticeRecord): Html {
  const body = circularBodyText(n.body);
  const date = str(n.date);
  return html`<article class="nt-card">
    <div class="nt-chips">
      <span class="nt-dept">${str(n.dept) || 'University Administration'}</span>
      ${date ? html`<span class="nt-date">${icon('calendar')} ${date}</span>` : EMPTY}
    </div>
    <h3 class="nt-title">${str(n.title) || 'Official Circular'}</h3>
    ${
      body
        ? html`<p class="nt-body">${body}</p>`
        : html`<p class="nt-empty">${INFO}<span>Official circular issued on the student portal.</span></p>`
    }
  </article>`;
}
