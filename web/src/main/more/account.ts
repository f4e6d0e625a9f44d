// Account actions of the More tab: linking and unlinking a Google account for 1-tap sign-in,
// signing out of this device, and deleting the account's data here and on the server.
import { isObj, str } from '../../../../contracts/reader';
import { apiUrl } from '../../common/api';
import { getPlugin, hasMethod, isNativeApp } from '../../common/bridge';
import { KEYS } from '../../common/keys';
import { removeSavedAccountRecord, removeSavedCredentials } from '../../common/records';
import { secureClear } from '../../common/secure';
import { kvKeys, kvRemove, sessionClear, sessionSet } from '../../common/storage';
import { appVersion } from '../../common/version';
import { currentToken, forgetIdCardCopies, setGoogleEmail, setTOKEN, signInPage } from '../session';
import { pushHistory, renderTab, showToast, stepBackIfTop } from '../shell';
import { hideOverlay, isShown, showOverlay } from './dialog';
import { LOGOUT_FORGET } from './overlays';

export const UNLINK_MODAL = 'unlinkGoogleModal';
export const DELETE_MODAL = 'deleteAccountModal';
export const LOGOUT_MODAL = 'logoutModal';

const auth = (): Record<string, string> => ({ Authorization: `Bearer ${currentToken() ?? ''}` });

/** Link and unlink name the package version alone, without the web build. */
function userHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', ...auth(), 'X-App-Version': `v${appVersion()}` };
}

// No time-out of their own: a waking backend may take long, and the button stays disabled.
function post(path: string, body?: unknown): Promise<Response> {
  return fetch(apiUrl(path), {
    method: 'POST',
    headers: userHeaders(),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

type Reply = { ok?: unknown; error?: unknown; email?: unknown };

async function readReply(res: Response): Promise<Reply | null> {
  try {
    const v: unknown = JSON.parse(await res.text());
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

function messageOf(e: unknown): string {
  if (isObj(e)) return str(e.message) || str(e.errorMessage) || str(e.code) || 'Unknown error';
  return str(e) || 'Unknown error';
}

function button(id: string): HTMLButtonElement | null {
  const b = document.getElementById(id);
  return b instanceof HTMLButtonElement ? b : null;
}

function setBusy(id: string, text: string): boolean {
  const b = button(id);
  if (b?.disabled) return false;
  if (b) {
    b.disabled = true;
    b.textContent = text;
  }
  return true;
}

// ---- linking

/** Link, or change, the Google account of 1-tap sign-in: the backend links the verified account. */
export async function manageGoogleLink(): Promise<void> {
  if (!isNativeApp) {
    showToast('Google account management is available in the Android app.', 'info');
    return;
  }
  const plugin = getPlugin('GoogleLogin');
  if (!plugin || !hasMethod(plugin, 'open')) {
    showToast('Google Login plugin is not ready.', 'bad');
    return;
  }
  try {
    const account = await plugin.open();
    if (!isObj(account) || account.ok !== true || !str(account.email)) return;
    const address = str(account.email).trim().toLowerCase();
    const idToken = str(account.idToken);
    if (!idToken) {
      showToast('Could not update Google Account: Google did not confirm the account.', 'bad');
      return;
    }
    const res = await post('/api/user/link-google', { email: address, idToken });
    // a 404 that carries JSON is the backend's answer; only one without it means no such endpoint
    const reply = await readReply(res);
    if (!reply) {
      if (res.status === 404) showToast('Google account linking is not deployed on this server version yet.', 'info');
      else showToast(`Server error while linking account (${res.status})`, 'bad');
      return;
    }
    if (reply.ok !== true) {
      showToast(str(reply.error) || 'Failed to link Google account.', 'bad');
      return;
    }
    // the address the backend verified is the one linked
    const linked = str(reply.email).trim().toLowerCase() || address;
    await setGoogleEmail(linked);
    renderTab('more');
    showToast(`✓ 1-Tap Login linked to ${linked}`, 'ok');
  } catch (e) {
    const msg = messageOf(e);
    if (!/cancel/i.test(msg)) showToast(`Could not update Google Account: ${msg}`, 'bad');
  }
}

// ---- the three confirmation dialogs

function openConfirm(id: string, tag: string, focusId: string): void {
  if (isShown(id)) return;
  showOverlay(id, focusId);
  pushHistory({ modal: tag });
}

/** For a tap: only the backdrop itself or a cancel button closes; from code it always does. */
function closeConfirm(id: string, tag: string, ev?: Event): void {
  if (ev) {
    const t = ev.target;
    const backdrop = document.getElementById(id);
    const cancel = t instanceof Element && t.closest('[data-action$="Cancel"]');
    if (t !== backdrop && !cancel) return;
  }
  hideOverlay(id);
  stepBackIfTop('modal', tag);
}

// Focus starts on Cancel: Enter on a freshly opened dialog must not wipe or unlink anything.
export const openUnlinkModal = (): void => openConfirm(UNLINK_MODAL, 'unlinkGoogle', `${UNLINK_MODAL}Cancel`);
export const closeUnlinkModal = (ev?: Event): void => closeConfirm(UNLINK_MODAL, 'unlinkGoogle', ev);
export const openDeleteAccountModal = (): void => openConfirm(DELETE_MODAL, 'deleteAccount', `${DELETE_MODAL}Cancel`);
export const closeDeleteAccountModal = (ev?: Event): void => closeConfirm(DELETE_MODAL, 'deleteAccount', ev);
const openLogoutModal = (): void => {
  // every opening starts from the default: the saved sign-in stays
  const forget = document.getElementById(LOGOUT_FORGET);
  if (forget instanceof HTMLInputElement && !isShown(LOGOUT_MODAL)) forget.checked = false;
  openConfirm(LOGOUT_MODAL, 'logout', `${LOGOUT_MODAL}Cancel`);
};
export const closeLogoutModal = (ev?: Event): void => closeConfirm(LOGOUT_MODAL, 'logout', ev);
/** The "Sign Out" entry only asks. */
export const doLogout = (): void => openLogoutModal();

export async function doUnlinkGoogle(): Promise<void> {
  if (!setBusy('confirmUnlinkBtn', 'Unlinking…')) return;
  try {
    const res = await post('/api/user/unlink-google');
    const reply = await readReply(res);
    if (!reply) {
      if (res.status === 404) showToast('Google unlinking is not deployed on this server version yet.', 'info');
      else showToast(`Server error (${res.status})`, 'bad');
      closeUnlinkModal();
      return;
    }
    if (reply.ok === true) {
      await setGoogleEmail('');
      closeUnlinkModal();
      renderTab('more');
      showToast('✓ Google account unlinked.', 'info');
    } else {
      showToast(str(reply.error) || 'Failed to unlink account.', 'bad');
    }
  } catch (e) {
    showToast(`Error unlinking account: ${messageOf(e)}`, 'bad');
  } finally {
    const b = button('confirmUnlinkBtn');
    if (b) {
      b.disabled = false;
      b.textContent = 'Unlink';
    }
  }
}

// ---- leaving the device

async function bestEffort(p: () => Promise<unknown>): Promise<void> {
  try {
    await p();
  } catch {
    /* the local clean-up happens regardless */
  }
}

const logoutRequest = () => fetch(apiUrl('/api/auth/logout'), { method: 'POST', headers: auth() });

function leave(): void {
  setTOKEN(null);
  location.replace(signInPage());
}

/**
 * Signs out of this device; the saved account for 1-tap sign-in, logs and the drive stay,
 * unless the student asked to forget the sign-in too (a shared phone): then the saved
 * account and the saved credentials go, and the sign-in page offers no one-tap.
 */
export async function confirmLogout(): Promise<void> {
  const forget = document.getElementById(LOGOUT_FORGET);
  const forgetSignIn = forget instanceof HTMLInputElement && forget.checked;
  if (!setBusy('confirmLogoutBtn', 'Signing out…')) return;
  await bestEffort(logoutRequest);
  for (const k of [KEYS.token, KEYS.cachedData, KEYS.cacheTime, KEYS.homeSnapshot]) kvRemove(k);
  await bestEffort(forgetIdCardCopies);
  if (forgetSignIn) {
    await bestEffort(removeSavedAccountRecord);
    await bestEffort(removeSavedCredentials);
  }
  leave();
}

/** The server's copy: true only when the backend says it removed it. */
async function deleteOnServer(): Promise<boolean> {
  try {
    const res = await post('/api/user/delete');
    const reply = await readReply(res);
    if (res.ok && reply?.ok === true) return true;
  } catch {
    /* unreachable: the local clean-up still happens */
  }
  // an older backend without the endpoint: at least the Google link and this session go
  await bestEffort(() => post('/api/user/unlink-google'));
  await bestEffort(logoutRequest);
  return false;
}

/** Everything of this app on the device, except the personal drive and the offline caches of pages. */
async function wipeDevice(): Promise<void> {
  await bestEffort(forgetIdCardCopies);
  await bestEffort(secureClear);
  // the drive's list mirrors its database, which stays
  for (const k of kvKeys()) if (k !== KEYS.driveIndex) kvRemove(k);
  sessionClear();
}

export async function doDeleteAccountAndData(): Promise<void> {
  if (!setBusy('confirmDeleteAccountBtn', 'Wiping data…')) return;
  const wiped = await deleteOnServer();
  await wipeDevice();
  // the sign-in page says once that the server still holds the account's records
  if (!wiped) sessionSet(KEYS.deleteNotice, '1');
  leave();
}
