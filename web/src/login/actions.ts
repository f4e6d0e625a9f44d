// The sign-in page's actions (data-action="login.name") on the one dispatcher both pages
// use, and the page's keys: Escape closes the confirmation, Enter moves to the password.
import { type ActionHandler, registerActions, wireDelegation } from '../common/actions';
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

/** Taps on buttons and links. */
export const CLICK_ACTIONS: Record<string, Handler> = {
  quick: () => doQuickLogin(),
  forget: () => removeSavedAccount(),
  closeForget: (_el, ev) => closeForgetModal(ev),
  confirmForget: () => confirmForgetAccount(),
  google: () => startGoogleSignIn(),
  toggleManual: () => toggleManualForm(),
  tglPwd: () => tglPwd(),
  pick: (el) => pick(el.dataset.uni ?? ''),
  pickSetup: (el) => pickSetup(el.dataset.uni ?? ''),
  tglSetupPwd: () => tglSetupPwd(),
  cancelSetup: () => cancelGoogleSetup(),
};

/** Forms: the page's one dispatcher runs these on submit only. */
export const SUBMIT_ACTIONS: Record<string, Handler> = {
  manual: () => doManualLogin(),
  setupSubmit: () => doGoogleLinkAndLogin(),
};

function logged(h: Handler): ActionHandler {
  return (el, ev) => {
    const r = h(el, ev);
    if (r instanceof Promise) r.catch((e) => console.error('[login] action failed', e));
  };
}

// Enter in an ID field moves on to its password field rather than submitting half a form.
const NEXT_FIELD: Record<string, string> = { uid: 'pwd', setupUid: 'setupPwd' };

export function wireActions(root: Document = document): void {
  const all = { ...CLICK_ACTIONS, ...SUBMIT_ACTIONS };
  registerActions('login', Object.fromEntries(Object.entries(all).map(([k, h]) => [k, logged(h)])));
  wireDelegation(root);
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
