// Password sign-in, the one-tap box and forgetting the saved account.
import type { LoginReply, LoginUser } from '../../../contracts';
import { loginReplySchema } from '../../../contracts/api';
import { str } from '../../../contracts/reader';
import { apiUrl } from '../common/api';
import { isNativeApp } from '../common/bridge';
import { html, place } from '../common/html';
import { KEYS } from '../common/keys';
import { photoSrc } from '../common/photo';
import {
  loginBody,
  readSavedAccount,
  removeSavedAccountRecord,
  removeSavedCredentials,
  type SavedAccount,
  type SavedCredentials,
  writeSavedAccount,
  writeSavedCredentials,
} from '../common/records';
import { kvGet, kvSet } from '../common/storage';
import { claimStudentData, studentOwner } from '../common/student-data';
import { versionHeaders } from '../common/version';
import { requestApi } from './api';
import { $, inputValue, isShown, neutralMsg, restoreBtn, setBusy, setMsg, show } from './dom';
import { readLoginReply } from './parse';
import { HANDOVER_MS, LOGIN_TIMEOUT_MS, nav, state } from './state';
import { connectionFailureText, TEXT } from './texts';
import { isUniKey, markUni, type UniKey, uniShort } from './unis';

/** The main page's address for this mode. */
function mainPageUrl(): string {
  return isNativeApp ? 'index.html' : '/';
}

/**
 * Only a path of the admin area on this site; anything else falls back to the admin area itself.
 * Browsers read "\\" as "/", so "/\\evil.example" would leave the site like "//evil.example", and
 * the path is judged after its dots are resolved: "/.//evil.example" comes out as "//evil.example".
 */
export function adminTarget(redirect: unknown): string {
  if (typeof redirect !== 'string' || !/^\/(?![/\\])/.test(redirect)) return '/admin';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\\\u0000-\u001f\u007f\s]/.test(redirect)) return '/admin';
  try {
    const base = 'https://site.invalid';
    const u = new URL(redirect, base);
    const inArea = u.pathname === '/admin' || u.pathname.startsWith('/admin/');
    return u.origin === base && inArea ? `${u.pathname}${u.search}` : '/admin';
  } catch {
    return '/admin';
  }
}

const CRED_ERROR = /incorrect|password|user name|not found/;

/** How long the note that this browser keeps no sign-in stays readable before the hand-over. */
export const NOT_KEPT_MS = 2600;

/**
 * Hands a student's session to the main page. Storage that does not keep the token (private
 * mode, storage switched off) gets it in the address for this launch, where the main page's
 * gate takes it out at once; otherwise the main page would send the student straight back.
 */
export function handOverSession(token: string, okText: string): void {
  kvSet(KEYS.token, token);
  if (kvGet(KEYS.token) === token) {
    setMsg(okText, 'ok');
    setTimeout(() => nav.replace(mainPageUrl()), HANDOVER_MS);
    return;
  }
  setMsg(TEXT.notKept, 'ok');
  setTimeout(() => nav.replace(`${mainPageUrl()}?token=${encodeURIComponent(token)}`), NOT_KEPT_MS);
}

/** A successful sign-in leaves for the main page, or for the admin area with an admin token. */
function handOver(token: string, reply: LoginReply): void {
  if (reply.admin !== true) {
    handOverSession(token, TEXT.allSet);
    return;
  }
  setMsg(TEXT.welcomeAdmin, 'ok');
  const target = adminTarget(reply.redirect);
  if (isNativeApp) {
    // The admin area lives on the backend, whose storage the app's pages cannot write:
    // hand the token over in the fragment (never sent to a server) and keep none here,
    // so the next start of the app does not head for an admin page it does not have.
    setTimeout(() => nav.replace(`${apiUrl(target)}#token=${encodeURIComponent(token)}`), HANDOVER_MS);
  } else {
    kvSet(KEYS.adminToken, token);
    setTimeout(() => nav.replace(target), HANDOVER_MS);
  }
}

export async function executeLogin(uni: string, uid: string, pwd: string, isQuick: boolean): Promise<void> {
  neutralMsg();
  if (!uid || !pwd) {
    setMsg(TEXT.enterCreds, 'err');
    return;
  }
  const btn = $(isQuick ? 'qlBtn' : 'btn');
  if (btn instanceof HTMLButtonElement && btn.disabled) return;
  setBusy(btn, TEXT.signingIn);
  const ctrl = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await writeSavedCredentials({ university: uni, student_id: uid, password: pwd });
    timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, LOGIN_TIMEOUT_MS);
    const res = await requestApi('/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...versionHeaders() },
      body: JSON.stringify(loginBody({ university: uni, student_id: uid, password: pwd }, 'manual')),
      signal: ctrl.signal,
    });
    const reply = await readLoginReply(res, loginReplySchema);
    clearTimeout(timer);
    const error = str(reply.error);
    if (res.status === 503 || reply.busy === true) throw new Error(error || TEXT.busy);
    if (reply.ok === true) {
      const token = str(reply.token);
      // a success without a token would leave the student on a page that sends them back here
      if (!token) throw new Error(error || TEXT.signInFailedRetry);
      setBusy(btn, TEXT.openingDashboard);
      await signedIn({ university: uni, student_id: uid, password: pwd }, token, reply);
      return;
    }
    if (res.status === 401 && CRED_ERROR.test(error.toLowerCase())) await removeSavedCredentials();
    throw new Error(error || TEXT.signInFailed);
  } catch (e) {
    clearTimeout(timer);
    const message = timedOut
      ? TEXT.busy
      : connectionFailureText(e) || (e instanceof Error && e.message) || TEXT.signInFailedRetry;
    if (!timedOut) console.warn('[login] sign-in failed', e);
    setMsg(message, 'err');
    restoreBtn(btn);
    if (isQuick && !isShown('manualFormWrap')) setManualForm(true);
  }
}

/**
 * The records of a successful sign-in, then the hand-over. An administrator's password stays
 * off the phone: what was saved for this attempt goes again, so one-tap never offers it.
 */
async function signedIn(cred: SavedCredentials, token: string, reply: LoginReply): Promise<void> {
  if (reply.admin === true) {
    await removeSavedCredentials();
    await removeSavedAccountRecord();
  } else {
    const user = reply.user ?? {};
    // the backend's spelling of the ID, so a Google sign-in of the same student matches
    await claimStudentData(studentOwner(user.university || cred.university, user.student_id || cred.student_id));
    await rememberAccount(cred.university, cred.student_id, cred.password, user);
  }
  handOver(token, reply);
}

async function rememberAccount(uni: string, uid: string, pwd: string, user: LoginUser): Promise<void> {
  const prev = await readSavedAccount();
  // another student's photo and numbers never carry over to this one's record
  const same =
    prev.state === 'ok' && studentOwner(prev.value.university, prev.value.student_id) === studentOwner(uni, uid);
  const p: Partial<SavedAccount> = same ? prev.value : {};
  await writeSavedAccount({
    university: uni,
    student_id: uid,
    password: pwd,
    name: str(user.name) || p.name || 'Student',
    course: p.course || '',
    roll_no: p.roll_no || '',
    enroll_no: p.enroll_no || '',
    photo: p.photo || '',
  });
}

export function doManualLogin(): Promise<void> {
  return executeLogin(state.sel, inputValue('uid').trim(), inputValue('pwd'), false);
}

export async function doQuickLogin(): Promise<void> {
  const r = await readSavedAccount();
  if (r.state === 'none') return;
  if (r.state === 'unreadable') {
    if (!isShown('manualFormWrap')) setManualForm(true);
    return;
  }
  await executeLogin(r.value.university, r.value.student_id, r.value.password ?? '', true);
}

export function pick(key: string): void {
  if (!isUniKey(key)) return;
  state.sel = key;
  state.picked = true;
  markUni($('unis'), key);
}

export function applySavedUniversity(key: UniKey): void {
  if (state.picked) return;
  state.sel = key;
  state.setupSel = key;
  markUni($('unis'), key);
  markUni($('setupUnis'), key);
}

/** Password shown in clear ("Hide") or hidden again ("Show"). */
export function togglePassword(inputId: string, btnId: string): void {
  const input = $(inputId);
  const btn = $(btnId);
  if (!(input instanceof HTMLInputElement) || !btn) return;
  const reveal = input.type === 'password';
  input.type = reveal ? 'text' : 'password';
  btn.textContent = reveal ? TEXT.hide : TEXT.show;
  btn.setAttribute('aria-pressed', reveal ? 'true' : 'false');
}

export const tglPwd = () => togglePassword('pwd', 'eyeBtn');

export function setManualForm(visible: boolean): void {
  show('manualFormWrap', visible);
  const t = $('manualToggleBtn');
  if (t) {
    t.textContent = visible ? TEXT.manualShown : TEXT.manualHidden;
    t.setAttribute('aria-expanded', visible ? 'true' : 'false');
  }
}

export function toggleManualForm(): void {
  const visible = !isShown('manualFormWrap');
  setManualForm(visible);
  if (visible) $('uid')?.focus();
}

// ---- one-tap box ----

function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  return (
    (parts[0]?.[0] ?? 'S').toUpperCase() + (parts.length > 1 ? (parts[parts.length - 1][0] ?? '') : '').toUpperCase()
  );
}

/** Shows the saved account in the one-tap box, or hides the box when there is none. */
export function renderQuickBox(account: SavedAccount | null): void {
  if (!account?.student_id) {
    show('quickLoginBox', false);
    return;
  }
  const name = account.name || 'Student';
  const nameEl = $('qlName');
  if (nameEl) nameEl.textContent = name;
  const meta = [account.course, uniShort(account.university), account.student_id].filter(Boolean).join(' · ');
  const metaEl = $('qlMeta');
  if (metaEl) metaEl.textContent = meta;
  const photo = photoSrc(account.photo);
  const box = $('qlAvatar');
  place(box, photo ? html`<img src="${photo}" alt="" width="44" height="44" />` : html`${initials(name)}`);
  // a photo that does not decode shows the initials rather than a broken image
  box?.querySelector('img')?.addEventListener('error', () => place(box, html`${initials(name)}`), { once: true });
  const first = name.split(/\s+/)[0] || 'Student';
  place($('qlBtn'), html`<span>Continue as ${first}</span>`);
  show('quickLoginBox', true);
}

// ---- forgetting the account ----

export function removeSavedAccount(): void {
  show('forgetModal', true);
  ($('forgetModal')?.querySelector('.confirm-btn-cancel') as HTMLElement | null)?.focus();
}

/** Closes on the backdrop or a cancel button; other taps inside the dialog are ignored. */
export function closeForgetModal(ev?: Event): void {
  const modal = $('forgetModal');
  const target = ev?.target;
  if (ev && target !== modal && !(target instanceof Element && target.closest('.confirm-btn-cancel'))) return;
  show('forgetModal', false);
}

export async function confirmForgetAccount(): Promise<void> {
  await removeSavedAccountRecord();
  await removeSavedCredentials();
  show('quickLoginBox', false);
  setManualForm(true);
  show('forgetModal', false);
}
