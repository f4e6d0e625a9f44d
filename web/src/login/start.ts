// Start of the sign-in page, in order: touch suppression, native mode, backend address,
// university and saved account, offline interceptor (website), the chooser and manual
// form, splash, boot flag, web-bundle boot confirmation.
import { resolveApiBase } from '../common/api';
import { confirmBoot } from '../common/bootok';
import { hideNativeSplash } from '../common/bridge';
import { place } from '../common/html';
import { registerServiceWorker, suppressTouchDefaults } from '../common/page-start';
import { readSavedAccount, readSavedCredentials } from '../common/records';
import { wireActions } from './actions';
import { $ } from './dom';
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
  hideNativeSplash();
  window.__APP_BOOTED__ = true;
  markBootOk();
  loadSaved().catch((e) => console.warn('[login] saved account unreadable', e));
}
