// Fetching a fresh document: the retry loop made for a backend that sleeps when idle, signing
// in again silently on 401 and dropping the session only when the backend explicitly rejects
// the saved credentials, and the manual sync. The decisions are in retry.ts; this loop
// carries them out. It loads right after the first paint: loader.ts paints first.
import './refresh.css';
import type { StudentDocument } from '../../../../contracts';
import { isObj, parseDocument, str } from '../../../../contracts/reader';
import { apiUrl } from '../../common/api';
import { EMPTY, type Html, html, place } from '../../common/html';
import { fetchWithTimeout } from '../../common/http';
import { icon } from '../../common/icons';
import { isNetworkError } from '../../common/network-error';
import { isOfflineNow, setNetworkState, setSyncSpinning, showToast, updateOfflineUI } from '../shell';
import { bearer, fetchDocument } from './auth';
import { acceptFreshDocument } from './fresh';
import { dropSession, silentReauth } from './reauth';
import { type Action, beginAttempt, type LoadState, nextStep, type Outcome, startLoad } from './retry';
import { currentDoc } from './state';

const SYNC_PROBE_TIMEOUT_MS = 12000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// What the backend said when it last refused a document ("Portal unreachable"), for the
// student to read while nothing is painted; empty when it said nothing readable.
let _reason = '';

async function reasonOf(res: Response): Promise<string> {
  try {
    const body: unknown = JSON.parse(await res.text());
    const error = isObj(body) ? str(body.error).trim() : '';
    return error.length > 200 ? `${error.slice(0, 199)}…` : error;
  } catch {
    return '';
  }
}

interface Fresh {
  doc: StudentDocument;
  /** the reply's text as it came */
  text: string;
}

/** One request of an attempt, read into an outcome; a usable document is handed back too. */
async function request(sent?: Promise<Response>): Promise<{ outcome: Outcome; fresh?: Fresh }> {
  let res: Response;
  try {
    res = await (sent ?? fetchDocument());
  } catch (e) {
    console.warn('[data] no answer', isNetworkError(e) ? 'network' : e);
    return { outcome: isOfflineNow() ? { kind: 'offline' } : { kind: 'failure' } };
  }
  if (res.status === 401) return { outcome: { kind: 'unauthorised' } };
  if (!res.ok) {
    console.warn('[data] backend answered', res.status);
    _reason = await reasonOf(res);
    return { outcome: { kind: 'status', status: res.status } };
  }
  let doc: StudentDocument | null = null;
  let text = '';
  try {
    text = await res.text();
    doc = parseDocument(text);
  } catch (e) {
    console.warn('[data] reply not read', e);
  }
  if (!doc) {
    console.warn('[data] reply is not a document');
    return { outcome: isOfflineNow() ? { kind: 'offline' } : { kind: 'failure', answered: true } };
  }
  return { outcome: { kind: 'document' }, fresh: { doc, text } };
}

/** The waking line for the attempt just made, then the wait before the next one. */
async function waitBeforeNext(silent: boolean, action: { ms: number; attempt: number }, max: number): Promise<void> {
  if (!silent) setSyncSpinning(true);
  const phrase = `Waking up server… (${action.attempt}/${max})`;
  updateOfflineUI(false, phrase);
  // with nothing painted yet, Home says what is happening instead of grey placeholders
  if (!currentDoc()) showHomeWaiting(phrase);
  await sleep(action.ms);
}

/** `first`: the first attempt's request when the caller already sent it. */
export async function runLoop(silent: boolean, maxRetries: number, first?: Promise<Response>): Promise<Action> {
  let sent = first;
  let { state, action } = startLoad(maxRetries);
  _reason = '';
  let step: { state: LoadState; action: Action };
  for (;;) {
    switch (action.do) {
      case 'fetch': {
        if (isOfflineNow()) {
          step = nextStep(state, { kind: 'offline' });
          break;
        }
        state = beginAttempt(state);
        const r = await request(sent);
        sent = undefined;
        if (r.fresh) acceptFreshDocument(r.fresh.doc, r.fresh.text);
        step = nextStep(state, r.outcome);
        break;
      }
      case 'reauth': {
        const answer = await silentReauth();
        step = nextStep(state, { kind: 'reauth', answer: isOfflineNow() ? 'offline' : answer });
        break;
      }
      case 'refetch': {
        const r = await request();
        if (r.fresh) acceptFreshDocument(r.fresh.doc, r.fresh.text);
        // a second 401 right after signing in again is an answer like any other
        const outcome: Outcome = r.outcome.kind === 'unauthorised' ? { kind: 'status', status: 401 } : r.outcome;
        step = nextStep(state, outcome);
        break;
      }
      case 'wait':
        await waitBeforeNext(silent, action, state.maxRetries);
        step = { state, action: { do: 'fetch' } };
        break;
      case 'drop':
        dropSession();
        return action;
      default:
        return action;
    }
    if (step.action.do === 'done') setNetworkState(true);
    ({ state, action } = step);
  }
}

const SIGNAL_ICON = icon('wifi');

/** The backend's own words, when it gave any. */
const reasonLine = (): Html => (_reason ? html`<p class="error-box-reason">Server says: <b>${_reason}</b></p>` : EMPTY);

/** While the loop waits with nothing painted: which attempt, and why the last one failed. */
function showHomeWaiting(phrase: string): void {
  place(
    document.getElementById('home-view'),
    html`<div class="error-box error-box-waiting" role="status">
      <div class="error-box-icon">${SIGNAL_ICON}</div>
      <h2 class="error-box-title">Connecting to server…</h2>
      <p class="error-box-text">${phrase}</p>
      ${reasonLine()}
    </div>`,
  );
}

export function showHomeError(): void {
  place(
    document.getElementById('home-view'),
    html`<div class="error-box" role="alert">
      <div class="error-box-icon">${SIGNAL_ICON}</div>
      <h2 class="error-box-title">Connecting to server…</h2>
      <p class="error-box-text">The server is currently waking up from sleep. Tap below to retry.</p>
      ${reasonLine()}
      <button type="button" class="btn btn-primary" data-action="session.retry">Retry Now</button>
    </div>`,
  );
}

function probe(): Promise<Response> {
  return fetchWithTimeout(apiUrl('/api/sync'), { method: 'POST', headers: bearer() }, SYNC_PROBE_TIMEOUT_MS);
}

/**
 * The manual sync's probe, which wakes the backend (signing in again on 401); false when the
 * device is offline, and the sync stops there.
 */
export async function probeForSync(): Promise<boolean> {
  try {
    let res = await probe();
    if (res.status === 401 && (await silentReauth()) === true) res = await probe();
    setNetworkState(true);
  } catch (e) {
    if (isOfflineNow()) {
      setNetworkState(false);
      setSyncSpinning(false);
      showToast("⚡ You're offline. Please connect to the internet to sync.", 'warn');
      return false;
    }
    console.warn('[data] sync probe failed; the backend may be waking', e);
  }
  return true;
}
