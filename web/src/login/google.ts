// Google sign-in in the app: the native account chooser, the linked check, and the
// one-time setup card that links the Google account to the portal account. The
// chooser's signed ID token goes with both requests; the backend trusts only it.

import type { GoogleAccount, GoogleCheckReply, GoogleLoginPlugin } from '../../../contracts';
import { googleCheckReplySchema, googleLinkReplySchema } from '../../../contracts/api';
import { str } from '../../../contracts/reader';
import { apiBase } from '../common/api';
import { getPlugin, hasMethod, isNativeApp } from '../common/bridge';
import { html, place } from '../common/html';
import { KEYS } from '../common/keys';
import { readSavedCredentials, removeSavedCredentials, writeSavedAccount } from '../common/records';
import { kvSet } from '../common/storage';
import { claimStudentData, studentOwner } from '../common/student-data';
import { appVersion } from '../common/version';
import { requestApi } from './api';
import { $, inputValue, neutralMsg, restoreBtn, setBusy, setDoneLabel, setMsg, show } from './dom';
import { handOverSession, setManualForm, togglePassword } from './login';
import { readLoginReply } from './parse';
import { state } from './state';
import { connectionFailureText, TEXT } from './texts';
import { isUniKey, markUni, renderUniButtons } from './unis';

/**
 * The version is read at each call, so a value that syncNativeVersion has put in place by then is
 * the one sent.
 */
function googleHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', 'X-App-Version': `v${appVersion()}` };
}

function setGoogleLabel(text: string): void {
  const t = $('googleBtnText');
  if (t) t.textContent = text;
}

/**
 * Undoes both things startGoogleSignIn does to the button, the disabling and the changed label.
 */
function restoreGoogleBtn(): void {
  const b = $('googleSignInBtn');
  if (b instanceof HTMLButtonElement) b.disabled = false;
  setGoogleLabel(TEXT.googleBtn);
}

/**
 * A failed chooser: cancelled when any of its texts says so (stay silent), else the line
 * to show, which is the failure's own message or the general one.
 */
export function chooserFailure(e: unknown): { cancelled: boolean; message: string } {
  // typeof null is "object" too, hence the second test. A string, undefined or null leaves an
  // empty record, so the field reads below cannot throw.
  const o: Record<string, unknown> = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {};
  // Cancellation may be told in any one of these fields, as in { code: 'user_cancelled' }. Values
  // that are not strings are dropped before matching.
  const texts = typeof e === 'string' ? [e] : [o.message, o.errorMessage, o.code].filter((t) => typeof t === 'string');
  const cancelled = texts.some((t) => /CANCELLED|cancel/.test(t as string));
  // Only message may reach the student: { code: '12500' } gives the general line, not the number.
  const own = typeof e === 'string' ? e : o.message;
  return { cancelled, message: (typeof own === 'string' && own) || TEXT.googleNotCompleted };
}

export async function startGoogleSignIn(): Promise<void> {
  const btn = $('googleSignInBtn');
  // The disabled button doubles as the lock against opening a second chooser, so each path that
  // ends without a sign-in has to restore it.
  if (btn instanceof HTMLButtonElement && btn.disabled) return;
  neutralMsg();
  if (btn instanceof HTMLButtonElement) btn.disabled = true;
  setGoogleLabel(TEXT.openingGoogle);
  if (!isNativeApp) {
    setMsg(TEXT.googleWebOnly, 'err');
    restoreGoogleBtn();
    return;
  }
  const plugin = getPlugin('GoogleLogin') as GoogleLoginPlugin | null;
  if (!plugin || !hasMethod(plugin, 'open')) {
    setMsg(TEXT.googleNotReady, 'err');
    restoreGoogleBtn();
    return;
  }
  let account: GoogleAccount | null;
  try {
    account = (await plugin.open()) ?? null;
  } catch (e) {
    restoreGoogleBtn();
    const failure = chooserFailure(e);
    if (!failure.cancelled) setMsg(failure.message, 'err');
    return;
  }
  // An answer that is not ok or has no email brings the button back without a message.
  if (account && account.ok === true && typeof account.email === 'string' && account.email) {
    setGoogleLabel(TEXT.verifying);
    // Kept for doGoogleLinkAndLogin, which runs later from the setup form and gets no account
    // passed in.
    state.pendingGoogleUser = account;
    await checkGoogleUser(account);
  } else {
    restoreGoogleBtn();
  }
}

function googleBody(account: GoogleAccount): Record<string, string> {
  return {
    email: str(account.email),
    name: str(account.name),
    idToken: str(account.idToken),
  };
}

/**
 * Ends in one of three ways: a linked account signs in, an accepted but unlinked one gets the
 * setup card, and a refusal or failure shows a message with the button usable again.
 */
export async function checkGoogleUser(account: GoogleAccount): Promise<void> {
  // without the signed proof the backend cannot tell who this is
  if (!str(account.idToken)) {
    restoreGoogleBtn();
    state.pendingGoogleUser = null;
    setMsg(TEXT.googleNotCompleted, 'err');
    return;
  }
  try {
    const res = await requestApi('/api/auth/google-check', {
      method: 'POST',
      headers: googleHeaders(),
      body: JSON.stringify({ ...googleBody(account), university: state.sel }),
    });
    // Tested before the body is read, so a backend without this route gets its own message.
    if (res.status === 404) {
      restoreGoogleBtn();
      setMsg(TEXT.googleNotDeployed, 'err');
      return;
    }
    const reply = await readLoginReply(res, googleCheckReplySchema);
    const token = str(reply.token);
    if (reply.ok === true && reply.linked === true && token) {
      setGoogleLabel(TEXT.googleSignedIn);
      await googleSignedIn(token, reply, TEXT.welcomeBack);
      return;
    }
    restoreGoogleBtn();
    // A refusal (the Google proof failed, a throttle, an outage) is not "not linked yet":
    // the setup card would only fail the same way.
    if (reply.ok !== true) {
      setMsg(str(reply.error) || TEXT.googleRefused, 'err');
      state.pendingGoogleUser = null;
      return;
    }
    showGoogleSetupCard(account);
  } catch (e) {
    restoreGoogleBtn();
    // The plus binds tighter than ??, so the prefix goes only before the fallback text, never
    // before the one from connectionFailureText.
    setMsg(
      connectionFailureText(e) ?? TEXT.serverConnError + ((e instanceof Error && e.message) || TEXT.tryAgain),
      'err',
    );
  }
}

/** The writes of a Google sign-in, then the hand-over to the main page. */
async function googleSignedIn(token: string, reply: GoogleCheckReply, okText: string): Promise<void> {
  // An empty base is not stored, so it cannot overwrite an address kept earlier.
  if (apiBase()) kvSet(KEYS.remoteApi, apiBase());
  // Null when the reply has no user or lacks either part; the claim then removes the kept data,
  // since it cannot be shown to be this student's.
  const owner = studentOwner(reply.user?.university, reply.user?.student_id);
  // Awaited before the hand-over, otherwise the main page could start while another student's
  // record is still stored.
  await claimStudentData(owner);
  // Saved credentials of someone else would renew this session silently as them.
  const cred = await readSavedCredentials();
  // Credentials survive only if they give the same owner: "orv" with "orv2024001" matches
  // "orv:ORV2024001". With no known owner they go as well.
  if (cred && (!owner || studentOwner(cred.university, cred.student_id) !== owner)) await removeSavedCredentials();
  if (reply.user) {
    const u = reply.user;
    await writeSavedAccount({
      university: str(u.university),
      student_id: str(u.student_id),
      name: str(u.name),
      email: str(u.email),
    });
  }
  // Comes last so that all the writes above have finished before the session is passed on.
  handOverSession(token, okText);
}

/**
 * Takes the first that is not empty: the given name, the first word of the full name, the part of
 * the email before the @, then "Student". An empty name splits into one empty string, so it falls
 * through to the email.
 */
function greetingName(account: GoogleAccount): string {
  const given = str(account.givenName).trim();
  if (given) return given;
  const first = str(account.name).trim().split(/\s+/)[0];
  if (first) return first;
  const local = str(account.email).split('@')[0];
  return local || 'Student';
}

/**
 * Anything but an http or https address becomes empty, which makes the setup card hide the avatar.
 */
function safePhotoUrl(url: string): string {
  return /^https?:\/\//i.test(url) ? url : '';
}

function setHero(first: string, second: string): void {
  place($('heroTitle'), html`${first}<br /><span class="lg-title-hl">${second}</span>`);
}

/**
 * Swaps the sign-in choices for the setup card. cancelGoogleSetup reverses this, so a part hidden
 * here must be shown again there.
 */
function showGoogleSetupCard(account: GoogleAccount): void {
  show('googleSection', false);
  show('orDivider', false);
  setManualForm(false);
  show('manualToggleBtn', false);
  setHero('Save to Google.', '1-Tap sign-in forever.');
  const email = $('setupEmail');
  if (email) email.textContent = str(account.email);
  const hi = $('setupGreetingText');
  if (hi) hi.textContent = `Hi ${greetingName(account)} 👋`;
  const photo = safePhotoUrl(str(account.photoUrl));
  const img = $('setupGreetingImg');
  if (photo && img instanceof HTMLImageElement) {
    // an address that does not load (offline, gone) hides the avatar rather than leave an empty circle
    img.addEventListener('error', () => show('setupGreetingAvatar', false), { once: true });
    img.src = photo;
  }
  // Without a usable address the whole avatar is hidden; with one it shows at once and goes again
  // only if loading fails.
  show('setupGreetingAvatar', !!photo);
  // Drawn afresh at each showing, so the marked button agrees with state.setupSel even after a
  // choice made in an earlier showing.
  place($('setupUnis'), renderUniButtons('setup-uni-', state.setupSel, 'login.pickSetup'));
  show('googleSetupWrap', true);
  // Must follow the line that shows the card, because a field inside a hidden element cannot take
  // focus.
  $('setupUid')?.focus();
}

export function cancelGoogleSetup(): void {
  show('googleSetupWrap', false);
  show('googleSection', true);
  show('orDivider', true);
  show('manualToggleBtn', true);
  // Opens the manual form whether or not it was open before the card appeared.
  setManualForm(true);
  setHero('Welcome.', 'Sign in once, done.');
  // With no pending account, doGoogleLinkAndLogin returns at once, so a late submit of the card
  // sends nothing.
  state.pendingGoogleUser = null;
}

export function pickSetup(key: string): void {
  // The key comes from the button's data-uni, which the dispatcher passes as empty text when
  // missing; a key that is not accepted changes neither the state nor the mark.
  if (!isUniKey(key)) return;
  state.setupSel = key;
  markUni($('setupUnis'), key);
}

export const tglSetupPwd = () => togglePassword('setupPwd', 'setupEyeBtn');

/**
 * Sends the portal ID and password together with the Google account, so one request both links the
 * two and signs in. Success continues through googleSignedIn, as for an account that was already
 * linked.
 */
export async function doGoogleLinkAndLogin(): Promise<void> {
  const account = state.pendingGoogleUser;
  if (!account) return;
  const uid = inputValue('setupUid').trim();
  // Unlike the ID, the password is not trimmed, since spaces may be part of it.
  const pwd = inputValue('setupPwd');
  neutralMsg();
  if (!uid || !pwd) {
    setMsg(TEXT.enterCreds, 'err');
    return;
  }
  const btn = $('setupBtn');
  // setBusy disables the button, so a second submit during a running request stops here.
  if (btn instanceof HTMLButtonElement && btn.disabled) return;
  setBusy(btn, TEXT.connectingErp);
  try {
    const res = await requestApi('/api/auth/google-link-and-login', {
      method: 'POST',
      headers: googleHeaders(),
      body: JSON.stringify({
        ...googleBody(account),
        university: state.setupSel,
        student_id: uid,
        password: pwd,
      }),
    });
    const reply = await readLoginReply(res, googleLinkReplySchema);
    const token = str(reply.token);
    if (reply.ok === true && token) {
      setDoneLabel(btn, TEXT.linked);
      await googleSignedIn(token, reply, TEXT.allSet);
      return;
    }
    // Thrown so that a refusal shares the catch below with network failures, which restores the
    // button and shows the text.
    throw new Error(str(reply.error) || TEXT.linkFailed);
  } catch (e) {
    // The pending account is left in place, so the student can correct the entries and submit
    // again without reopening the chooser.
    restoreBtn(btn);
    setMsg(connectionFailureText(e) || (e instanceof Error && e.message) || TEXT.linkConnFailed, 'err');
  }
}
