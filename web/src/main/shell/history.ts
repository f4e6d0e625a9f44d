// The one navigation history shared by tabs and overlays. Overlay entries carry a tag.

export type HistoryTag = { modal: string; from?: string } | { sheet: string };

export function pushHistory(tag: HistoryTag): void {
  try {
    history.pushState(tag, '', location.href);
  } catch (e) {
    console.warn('[history] push failed', e);
  }
}

/** The tag of the entry we are on, if any. */
export function topTag(): Partial<{ modal: string; sheet: string; from: string }> {
  const s = history.state as unknown;
  return typeof s === 'object' && s !== null ? (s as Partial<{ modal: string; sheet: string; from: string }>) : {};
}

type Kind = 'modal' | 'sheet';

// Back steps that overlays asked for themselves and that have not arrived yet (history.back
// is asynchronous), oldest first, with the tag each one leaves; and the requests made while
// one is on its way, which can only be judged against the entry below it.
let _pending: string[] = [];
let _waiting: Array<{ kind: Kind; names: string[] }> = [];
let _pendingTimer: ReturnType<typeof setTimeout> | null = null;

function forgetPending(): void {
  _pending = [];
  _waiting = [];
  if (_pendingTimer) clearTimeout(_pendingTimer);
  _pendingTimer = null;
}

/** Step back one entry when the top entry carries this overlay's tag (modal or sheet). */
export function stepBackIfTop(kind: Kind, ...names: string[]): boolean {
  if (_pending.length) {
    _waiting.push({ kind, names });
    return true;
  }
  const t = topTag();
  const v = kind === 'modal' ? t.modal : t.sheet;
  if (v && names.includes(v)) {
    _pending.push(v);
    if (_pendingTimer) clearTimeout(_pendingTimer);
    // A step that never arrives must not swallow the student's next back press.
    _pendingTimer = setTimeout(forgetPending, 3000);
    history.back();
    return true;
  }
  return false;
}

/**
 * For the back handler, first thing: when this back step is one an overlay asked for, the tag
 * it stepped over (and the requests that waited for it are judged now); else null, a step of
 * the student's own.
 */
export function takeOwnBackStep(): string | null {
  const left = _pending.shift();
  if (left === undefined) return null;
  const waiting = _waiting;
  _waiting = [];
  if (!_pending.length && _pendingTimer) {
    clearTimeout(_pendingTimer);
    _pendingTimer = null;
  }
  for (const w of waiting) stepBackIfTop(w.kind, ...w.names);
  return left;
}
