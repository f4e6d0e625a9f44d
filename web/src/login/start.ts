// Start of the sign-in page, in order: touch suppression, native mode, backend address,
// university and saved account, offline interceptor (website), the chooser and manual
// form, splash, boot flag, web-bundle boot confirmation.
import { resolveApiBase } from '../common/api';
import { confirmBoot } from '../common/bootok';
import { getPlugin, hasMethod, isNativeApp } from '../common/bridge';
import { place } from '../common/html';
import { readSavedAccount, readSavedCredentials } from '../common/records';
import { wireActions } from './actions';
import { $ } from './dom';
import { applySavedUniversity, renderQuickBox, setManualForm } from './login';
import { state } from './state';
import { isUniKey, renderUniButtons } from './unis';

function suppressTouchDefaults(): void {
  document.addEventListener('contextmenu', (e) => e.preventDefault(), { passive: false });
  document.addEventListener(
    'selectstart',
    (e) => {
      const t = e.target as Element | null;
      const el = t instanceof Element ? t : (t as Node | null)?.parentElement;
      if (el?.closest('input, textarea')) return;
      e.preventDefault();
    },
    { passive: false },
  );
}

function registerOfflineInterceptor(): void {
  if (isNativeApp || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => console.warn('[sw] not registered', e));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

let _splashHidden = false;
function hideNativeSplash(): void {
  if (_splashHidden) return;
  _splashHidden = true;
  const splash = getPlugin('SplashScreen');
  if (!splash || !hasMethod(splash, 'hide')) return;
  try {
    splash.hide({ fadeOutDuration: 250 }).catch(() => {});
  } catch {
    /* the splash goes by itself */
  }
}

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
  registerOfflineInterceptor();
  wireActions();
  place($('unis'), renderUniButtons('uni-', state.sel, 'login.pick'));
  setManualForm(true);
  hideNativeSplash();
  window.__APP_BOOTED__ = true;
  markBootOk();
  loadSaved().catch((e) => console.warn('[login] saved account unreadable', e));
}
