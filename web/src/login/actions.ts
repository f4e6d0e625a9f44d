// The page's own small dispatcher: one click, one submit and one keydown listener on the
// document; elements name their action in data-action="login.name".
import { cancelGoogleSetup, doGoogleLinkAndLogin, pickSetup, startGoogleSignIn, tglSetupPwd } from './google';
import {
  closeForgetModal,
  confirmForgetAccount,
  doManualLogin,
  doQuickLogin,
  pick,
  removeSavedAccount,
  tglPwd,
  toggleManualForm,
} from './login';

type Handler = (el: HTMLElement, ev: Event) => unknown;

export const CLICK_ACTIONS: Record<string, Handler> = {
  'login.quick': () => doQuickLogin(),
  'login.forget': () => removeSavedAccount(),
  'login.closeForget': (_el, ev) => closeForgetModal(ev),
  'login.confirmForget': () => confirmForgetAccount(),
  'login.google': () => startGoogleSignIn(),
  'login.toggleManual': () => toggleManualForm(),
  'login.tglPwd': () => tglPwd(),
  'login.pick': (el) => pick(el.dataset.uni ?? ''),
  'login.pickSetup': (el) => pickSetup(el.dataset.uni ?? ''),
  'login.tglSetupPwd': () => tglSetupPwd(),
  'login.cancelSetup': () => cancelGoogleSetup(),
};

export const SUBMIT_ACTIONS: Record<string, Handler> = {
  'login.manual': () => doManualLogin(),
  'login.setupSubmit': () => doGoogleLinkAndLogin(),
};

function run(handler: Handler | undefined, el: HTMLElement, ev: Event): void {
  if (!handler) return;
  try {
    const r = handler(el, ev);
    if (r instanceof Promise) r.catch((e) => console.error('[login] action failed', e));
  } catch (e) {
    console.error('[login] action failed', e);
  }
}

// Enter in an ID field moves on to its password field rather than submitting half a form.
const NEXT_FIELD: Record<string, string> = { uid: 'pwd', setupUid: 'setupPwd' };

export function wireActions(root: Document = document): void {
  root.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-action]');
    // forms act on submit only; a tap inside one is not an action
    if (!el || el.tagName === 'FORM') return;
    run(CLICK_ACTIONS[el.dataset.action ?? ''], el, ev);
  });
  root.addEventListener('submit', (ev) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>('form[data-action]');
    if (!el) return;
    ev.preventDefault();
    run(SUBMIT_ACTIONS[el.dataset.action ?? ''], el, ev);
  });
  root.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      const modal = root.getElementById('forgetModal');
      if (modal && !modal.hidden) modal.hidden = true;
      return;
    }
    if (ev.key !== 'Enter') return;
    const t = ev.target as HTMLElement | null;
    const next = t?.id ? NEXT_FIELD[t.id] : undefined;
    const nextEl = next ? (root.getElementById(next) as HTMLInputElement | null) : null;
    if (nextEl && !nextEl.value) {
      ev.preventDefault();
      nextEl.focus();
    }
  });
}
