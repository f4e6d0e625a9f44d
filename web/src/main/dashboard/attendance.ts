// Attendance tab and the subject sheet. The sheet shows the rows it already holds in the
// same step it opens, and asks the backend only for a subject with nothing in hand.
import '../sheet.css';
import './attendance.css';
import type { LogRow, StudentDocument, SubjectRecord } from '../../../../contracts';
import { subjectLogReplySchema } from '../../../../contracts/api';
import { attendanceStatus, fixed, isBelowMinimum, MIN_ATTENDANCE } from '../../../../contracts/attendance';
import {
  attendanceOf,
  deriveLast,
  isObj,
  lastOf,
  logOf,
  num,
  orText,
  str,
  subjectName,
  subjectsOf,
} from '../../../../contracts/reader';
import { EMPTY, type Html, html, morph, place } from '../../common/html';
import { readReply } from '../../common/reply';
import { currentDoc, readLogCache, storeSubjectLog, subjectLogRequest, writeLogCache } from '../session';
import { openSheet } from '../shell';
import { cleanSubj, plural } from './text';
import { applyWidths } from './view';

type AttFilter = 'all' | 'critical' | 'theory' | 'labs';
/**
 * The runtime twin of AttFilter, against which setFilter checks its input. A new filter has to be
 * added to both and given a case in keep(), which otherwise lets every subject through.
 */
const ATT_FILTERS: readonly AttFilter[] = ['all', 'critical', 'theory', 'labs'];
interface AttState {
  attFilter: AttFilter;
  /**
   * Stays set after the sheet closes, so sheetSubjectCode() is the one to ask for the subject on
   * screen.
   */
  sheetCode: string | null;
}

function freshAttState(): AttState {
  return {
    attFilter: 'all',
    sheetCode: null,
  };
}

/** This screen's state in one place; resetAttState() starts it over (tests). */
const att = freshAttState();

export function resetAttState(): void {
  Object.assign(att, freshAttState());
}

/**
 * Only an explicit false counts as offline. A missing navigator counts as online, and a true value
 * does not prove the backend can be reached.
 */
const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

const OFFLINE_LOG_TEXT = '⚡ Offline • Class log not yet cached';
const NO_ROWS_TEXT = 'No individual class records.';

/** The pills' marks: own last, else derived from the log, else from the stored log; kept in last. */
function pillMarks(s: SubjectRecord): string[] {
  const own = lastOf(s);
  if (own) return own;
  const log = logOf(s);
  if (log.length) {
    // Written onto the record itself, so the next drawing can take the marks from there without
    // deriving them again.
    s.last = deriveLast(log);
    return s.last;
  }
  const code = str(s.code);
  // A subject without a code has no key to look up in the stored logs, so it goes without pills.
  const stored = code ? readLogCache(code) : null;
  if (stored?.length) {
    s.last = deriveLast(stored);
    return s.last;
  }
  return [];
}

/**
 * A mark outside these three gets the 'plain' tone on the card.
 */
const MARK_TONE: Record<string, string> = { P: 'safe', A: 'bad', L: 'warn' };

/**
 * The card's and the sheet's title: the portal's name, else the subject's other name, else its
 * code, so a damaged record still says which subject it is; "Subject" when it has none at all.
 */
function subjectTitle(s: SubjectRecord): string {
  return cleanSubj(subjectName(s)) || cleanSubj(str(s.name)) || str(s.code) || 'Subject';
}

// A plain block with a button role: 30 real buttons cost the list twice the layout time.
function subjectCard(s: SubjectRecord): Html {
  const pct = num(s.pct);
  const tone = attendanceStatus(pct);
  const marks = pillMarks(s);
  let advice: Html;
  // The order matters: below the minimum always asks for classes, whatever can_skip says. At or
  // above it, a positive can_skip gives the skip advice, and zero gives the borderline warning.
  if (isBelowMinimum(pct)) {
    const n = num(s.needed);
    advice = html`<p class="att-advice tone-bad">Attend next <b>${n}</b> consecutive ${plural(n, 'class', 'classes')} to reach ${MIN_ATTENDANCE}%</p>`;
  } else if (num(s.can_skip) > 0) {
    const n = num(s.can_skip);
    advice = html`<p class="att-advice tone-safe">Can skip <b>${n}</b> more ${plural(n, 'class', 'classes')} safely</p>`;
  } else {
    advice = html`<p class="att-advice tone-warn">Borderline — do not miss the upcoming class</p>`;
  }
  // The bar's width travels as data-w and takes effect when renderAtt calls applyWidths. It is
  // held between 0 and 100, so a pct of 104 fills the bar to 100 while the printed figure is not
  // clamped.
  return html`<div role="button" tabindex="0" class="card att-subj ${tone}" data-action="dashboard.openSubject" data-code="${str(s.code)}">
    <div class="att-subj-top"><h4>${subjectTitle(s)}</h4><span class="att-pct tone-${tone}">${fixed(pct, 1)}%</span></div>
    <div class="att-subj-line"><b>${str(s.code)}</b> · ${orText(s.teacher, 'Faculty')} · ${num(s.present)}/${num(s.total)} attended</div>
    <div class="bar"><div class="bar-fill ${tone}" data-w="${Math.max(0, Math.min(100, pct))}"></div></div>
    ${marks.length ? html`<div class="pills">${marks.map((m) => html`<span class="pill-mark ${MARK_TONE[m] ?? 'plain'}">${m}</span>`)}</div>` : EMPTY}
    ${advice}
  </div>`;
}

function keep(s: SubjectRecord, f: AttFilter): boolean {
  if (f === 'critical') return isBelowMinimum(num(s.pct));
  // A record with no is_lab counts as theory, so theory and labs together cover each subject
  // exactly once. 'critical' cuts across both.
  if (f === 'theory') return s.is_lab !== true;
  if (f === 'labs') return s.is_lab === true;
  return true;
}

/**
 * Builds the whole tab from the document and the current filter. The filter narrows only the list
 * at the end; the "All" count and the summary chips cover the full record. Drawing the cards may
 * also fill in a subject's last marks, through pillMarks.
 */
export function renderAttHTML(doc: StudentDocument | null): Html {
  const a = attendanceOf(doc);
  const subjects = subjectsOf(doc);
  const overall = num(a.overall);
  const tone = attendanceStatus(overall);
  const canSkip = num(a.can_skip);
  const needed = num(a.needed);
  const filterBtn = (f: AttFilter, label: string) =>
    html`<button type="button" class="chip-filter${att.attFilter === f ? ' active' : ''}" data-action="dashboard.filter" data-filter="${f}" aria-pressed="${att.attFilter === f ? 'true' : 'false'}">${label}</button>`;
  return html`<div class="card att-summary">
      <div class="att-summary-top"><span class="att-summary-title">Academic Record</span><span class="att-period">${str(a.from)} – ${str(a.to)}</span></div>
      <div class="att-big tone-${tone}">${fixed(overall, 1)}%</div>
      <div class="att-big-cap">Total Aggregate</div>
      <div class="chips">
        <span class="chip safe">✓ ${num(a.present)} Present</span>
        <span class="chip bad">✗ ${num(a.absent)} Absent</span>
        <span class="chip info">Total ${num(a.total)}</span>
        ${canSkip > 0 ? html`<span class="chip safe">Skip ${canSkip} free</span>` : EMPTY}
        ${needed > 0 ? html`<span class="chip bad">Need ${needed} classes</span>` : EMPTY}
      </div>
    </div>
    <div class="filter-row" role="group" aria-label="Show subjects">${filterBtn('all', `All (${subjects.length})`)}${filterBtn('critical', `Below ${MIN_ATTENDANCE}%`)}${filterBtn('theory', 'Theory')}${filterBtn('labs', 'Practical / Labs')}</div>
    <div class="att-list">${subjects.filter((s) => keep(s, att.attFilter)).map(subjectCard)}</div>`;
}

export function renderAtt(doc: StudentDocument | null): void {
  // With no document the view is left as it stands rather than emptied.
  if (!doc) return;
  const view = document.getElementById('att-view');
  if (!view) return;
  morph(view, renderAttHTML(doc));
  // Must follow morph, because the new markup carries the bar widths only as data-w.
  applyWidths(view);
}

export function setFilter(f: string): void {
  // An unknown filter name falls back to 'all'. The filter is stored before the redraw, which
  // reads it for both the list and the pressed button.
  att.attFilter = (ATT_FILTERS as readonly string[]).includes(f) ? (f as AttFilter) : 'all';
  renderAtt(currentDoc());
}

// ---- subject sheet ----

const el = (id: string) => document.getElementById(id);

function isSubjectSheetOpen(): boolean {
  // Openness is read from the backdrop's class, so it stays right however the sheet was closed.
  return !!el('sheetBackdrop')?.classList.contains('show');
}

/** The code of the subject whose sheet is shown, or null. */
export function sheetSubjectCode(): string | null {
  return isSubjectSheetOpen() ? att.sheetCode : null;
}

function logRow(r: LogRow): Html {
  const st = str(r.status);
  const badge =
    st === 'P'
      ? html`<span class="log-badge safe">PRESENT</span>`
      : html`<span class="log-badge${st === 'A' ? ' bad' : ''}">ABSENT</span>`;
  return html`<div class="log-row"><span>${str(r.date)} (${str(r.day)}) · Period ${str(r.period)}</span>${badge}</div>`;
}

export function sheetLogRowsHTML(rows: LogRow[] | null | undefined): Html {
  // Entries that are not objects are dropped first, so null, an empty list and a list of only
  // damaged rows all give the "no records" line.
  const list = (rows ?? []).filter(isObj);
  if (!list.length) return html`<p class="log-line">${NO_ROWS_TEXT}</p>`;
  return html`${list.map(logRow)}`;
}

export function renderSheetLogRows(rows: LogRow[] | null | undefined): void {
  place(el('shLogArea'), sheetLogRowsHTML(rows));
}

function logLine(text: string): void {
  place(el('shLogArea'), html`<p class="log-line">${text}</p>`);
}

function findSubject(code: string): SubjectRecord | undefined {
  // Searches the document as it is now, and the first match wins if a code occurs twice.
  return subjectsOf(currentDoc()).find((s) => str(s.code) === code);
}

/** The rows in hand: the subject's own log, else its stored copy; null when neither has any. */
function rowsInHand(s: SubjectRecord, code: string): LogRow[] | null {
  const own = logOf(s);
  if (own.length) return own;
  const stored = readLogCache(code);
  // An empty stored log becomes null, not an empty list. openSubjectSheet takes null as the cue to
  // fetch, and sheetBodyHTML shows the loading or offline line for it.
  return stored?.length ? stored : null;
}

function sheetBodyHTML(s: SubjectRecord, rows: LogRow[] | null, offline: boolean): Html {
  const fig = (v: string | number, cap: string) => html`<div class="sh-fig"><b>${v}</b><small>${cap}</small></div>`;
  const pct = num(s.pct);
  // The id shLogArea is the slot that logLine and renderSheetLogRows fill later, so the fetched
  // rows replace the loading line without redrawing the figures.
  return html`<div class="sh-figs tone-${attendanceStatus(pct)}">${fig(`${fixed(pct, 1)}%`, 'Attendance')}${fig(num(s.present), 'Present')}${fig(num(s.total), 'Total')}</div>
      <h4 class="sh-head">Attendance Log</h4>
      <div class="sh-log" id="shLogArea">${rows ? sheetLogRowsHTML(rows) : html`<p class="log-line">${offline ? OFFLINE_LOG_TEXT : 'Loading class log…'}</p>`}</div>`;
}

/** The log rows of a /api/subject reply; throws on a reply of the wrong shape. */
async function readSubjectLog(res: Response): Promise<LogRow[]> {
  // Both throws end in openSubjectSheet's catch, which writes the failure line into the sheet.
  if (!res.ok) throw new Error(`status ${res.status}`);
  const body = await readReply(res, subjectLogReplySchema);
  if (!body) throw new Error('reply is not a class log');
  // A valid reply without a log counts as an empty one, so the sheet says there are no records
  // instead of reporting an error.
  return (body.log ?? []).filter(isObj) as LogRow[];
}

export async function openSubjectSheet(code: string): Promise<void> {
  const key = str(code);
  const s = key ? findSubject(key) : undefined;
  // An empty or unknown code leaves the sheet untouched and unopened.
  if (!s) return;
  const title = el('shTitle');
  const meta = el('shMeta');
  if (title) title.textContent = subjectTitle(s);
  if (meta) meta.textContent = [str(s.code), str(s.teacher)].filter(Boolean).join(' · ');
  const rows = rowsInHand(s, key);
  const offline = isOffline();
  place(el('shBody'), sheetBodyHTML(s, rows, offline));
  // The body is placed and the code recorded before openSheet(), so the sheet never appears with
  // the previous subject's rows and sheetSubjectCode() is right from the moment it shows.
  att.sheetCode = key;
  openSheet();
  if (rows) {
    // Rows that came with the document are copied to the stored log, where pillMarks and
    // rowsInHand can find them if a later document arrives without them.
    writeLogCache(key, rows);
    return;
  }
  // sheetBodyHTML has already put up the offline line, so there is nothing more to do.
  if (offline) return;
  try {
    const fetched = await readSubjectLog(await subjectLogRequest(key));
    if (!fetched.length) {
      // The sheet may have been closed or moved to another subject during the wait. If A is opened
      // and then B before A's reply arrives, A's answer must not be written into B's sheet.
      if (sheetSubjectCode() === key) logLine(NO_ROWS_TEXT);
      return;
    }
    // The document may have been replaced while we waited: the session updates the subject as it is now.
    await storeSubjectLog(key, fetched, s);
    if (sheetSubjectCode() === key) renderSheetLogRows(fetched);
    // The cards are redrawn even if the sheet has moved on, because a newly stored log can give
    // this subject pills it lacked.
    renderAtt(currentDoc());
  } catch (e) {
    console.warn('[subject] log fetch failed', e);
    // A failure while storing the rows lands here too, not just a failed request. The connection
    // is asked about again, since it may have dropped after the sheet opened.
    if (sheetSubjectCode() === key) logLine(isOffline() ? OFFLINE_LOG_TEXT : 'Failed to load log');
  }
}
