// Start of the sign-in page, in order: touch suppression, native mode, backend address,
// university and saved account, offline interceptor (website), the chooser and manual
// form, splash, boot flag, web-bundle boot confirmation.
import { resolveApiBase } from '../common/api';
import { confirmBoot } from '../common/bootok';
import { hideNativeSplash } from '../common/bridge';
import { place } from '../common/html';
import { KEYS } from '../common/keys';
import { registerServiceWorker, suppressTouchDefaults } from '../common/page-start';
import { readSavedAccount, readSavedCredentials } from '../common/records';
import { sessionGet, sessionRemove } from '../common/storage';
import { wireActions } from './actions';
import { $, setMsg } from './dom';
import { applySavedUniversity, renderQuickBox, setManualForm } from './login';
import { state } from './state';
import { isUniKey, renderUniButtons } from './unis';

/** A bundle that starts on this page is confirmed here too; failures are only logged. */
function markBootOk(): void {
  confirmBoot().catch((e) => console.warn('[ota] markBootOk failed', e));
}

/** Saved university and account arrive from secure storage after the first paint. */
async function loadSaved(): Promise<void> {
  const [cred, account] = await Promise.all([readSavedCredentials(), readSavedAccount()]);
  if (cred && isUniKey(cred.university)) applySavedUniversity(cred.university);
  renderQuickBox(account.state === 'ok' ? account.value : null);
}

export const SERVER_COPY_KEPT =
  'Your data was erased from this device, but the server’s copy could not be erased. Sign in again and use "Delete Student Data & Account" in More to erase it there.';

/** After an account deletion that could not reach the server: said once, then forgotten. */
function sayServerCopyKept(): void {
  if (sessionGet(KEYS.deleteNotice) !== '1') return;
  sessionRemove(KEYS.deleteNotice);
  setMsg(SERVER_COPY_KEPT, 'err');
}

export function startLoginPage(): void {
  if (window.__GATE_LEFT__) return;
  suppressTouchDefaults();
  void resolveApiBase('login');
  state.sel = 'orv';
  state.setupSel = 'orv';
  registerServiceWorker();
  wireActions();
  place($('unis'), renderUniButtons('uni-', state.sel, 'login.pick'));
  setManualForm(true);
  sayServerCopyKept();
  hideNativeSplash();
  window.__APP_BOOTED__ = true;
  markBootOk();
  loadSaved().catch((e) => console.warn('[login] saved account unreadable', e));
}
