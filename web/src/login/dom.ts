// Small DOM helpers of the sign-in page: element lookup, the message line, busy buttons.
import { html, place } from '../common/html';

export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function inputValue(id: string): string {
  const el = $(id);
  return el instanceof HTMLInputElement ? el.value : '';
}

type MsgKind = 'neutral' | 'err' | 'ok';

/** The one message line: neutral, error-styled or success-styled. */
export function setMsg(text: string, kind: MsgKind): void {
  const el = $('msg');
  if (!el) return;
  el.textContent = text;
  styleMsg(kind);
  if (kind === 'err') el.setAttribute('role', 'alert');
  // keep it in view when the keyboard shrinks the page
  if (kind !== 'neutral' && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'nearest' });
}

/** Back to the neutral style; the text stays until replaced. */
export function neutralMsg(): void {
  styleMsg('neutral');
}

function styleMsg(kind: MsgKind): void {
  const el = $('msg');
  if (!el) return;
  el.classList.remove('err', 'ok');
  if (kind !== 'neutral') el.classList.add(kind);
  if (kind !== 'err') el.setAttribute('role', 'status');
}

const _saved = new WeakMap<HTMLElement, DocumentFragment>();

/** Disables a button and shows a spinner with text; the first call remembers its content. */
export function setBusy(btn: HTMLElement | null, text: string): void {
  if (!btn) return;
  if (!_saved.has(btn)) {
    const frag = document.createDocumentFragment();
    frag.append(...Array.from(btn.childNodes));
    _saved.set(btn, frag);
  }
  if (btn instanceof HTMLButtonElement) btn.disabled = true;
  btn.setAttribute('aria-busy', 'true');
  place(btn, html`<span class="lg-spin" aria-hidden="true"></span><span>${text}</span>`);
}

/** A busy button's plain label (no spinner), still disabled. */
export function setDoneLabel(btn: HTMLElement | null, text: string): void {
  if (!btn) return;
  if (!_saved.has(btn)) setBusy(btn, text);
  place(btn, html`<span>${text}</span>`);
}

/** The button's remembered content back, enabled again. */
export function restoreBtn(btn: HTMLElement | null): void {
  if (!btn) return;
  const frag = _saved.get(btn);
  if (frag) {
    btn.replaceChildren(frag);
    _saved.delete(btn);
  }
  btn.removeAttribute('aria-busy');
  if (btn instanceof HTMLButtonElement) btn.disabled = false;
}

export function show(id: string, visible: boolean): void {
  const el = $(id);
  if (el) el.hidden = !visible;
}

export function isShown(id: string): boolean {
  const el = $(id);
  return !!el && !el.hidden;
}
