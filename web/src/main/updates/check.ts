// The package check: the backend first, the remote configuration as a second source (and,
// in the app, as the place a moved backend address is learnt from).

import { appUpdateReplySchema } from '../../../../contracts/updates';
import { apiUrl } from '../../common/api';
import { acceptApiUrl, GITHUB_CONFIG_URL } from '../../common/api-config';
import { isNativeApp } from '../../common/bridge';
import { fetchWithTimeout } from '../../common/http';
import { KEYS } from '../../common/keys';
import { callApi } from '../../common/reply';
import { kvGet } from '../../common/storage';
import { appVersion, appVersionLabel, syncNativeVersion } from '../../common/version';
import { showToast } from '../shell';
import { emptyResult, recordFrom, SHEET_DISMISS_MS, takeBackendReply, takeConfig, withinWindow } from './logic';
import { otaBusy, otaCheck } from './ota';
import { DEFAULT_SUPPORT_EMAIL, openUpdateSheet } from './sheet';
import { setUpdateInfo } from './state';
import { otaStatus, setOtaStatus, updateMoreTabState } from './status';

async function getJson(url: string, ms: number): Promise<unknown> {
  const res = await fetchWithTimeout(url, { cache: 'no-store' }, ms);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

let _idleTimer: ReturnType<typeof setTimeout> | null = null;

/** The backend's answer, and the remote configuration when the backend has none or in the app. */
async function gatherSources(): Promise<ReturnType<typeof emptyResult>> {
  const r = emptyResult(DEFAULT_SUPPORT_EMAIL);
  try {
    const { res, body } = await callApi(apiUrl('/api/app/update'), appUpdateReplySchema, { cache: 'no-store' }, 12_000);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    takeBackendReply(r, body);
  } catch (e) {
    console.warn('[update] backend check failed', e);
  }
  if (r.latest && !isNativeApp) return r;
  try {
    const doc = await getJson(GITHUB_CONFIG_URL, 6_000);
    if (isNativeApp && doc && typeof doc === 'object') acceptApiUrl((doc as { api_url?: unknown }).api_url, '[update]');
    takeConfig(r, doc);
  } catch (e) {
    console.warn('[update] remote configuration unavailable', e);
  }
  return r;
}

/** A manual check that got no answer says so, and the line goes back to idle after 3 s. */
function reportNoAnswer(): void {
  setOtaStatus('error');
  showToast('Could not check for updates. Try again later.', 'bad');
  if (_idleTimer) clearTimeout(_idleTimer);
  _idleTimer = setTimeout(() => {
    setOtaStatus('idle');
    updateMoreTabState();
  }, 3000);
}

function reportBundleCheck(status: string): void {
  // the line already says why a newer bundle is not taken
  if (otaStatus() === 'no_key') return;
  if (status === 'none' || status === 'unsupported') {
    setOtaStatus('up_to_date');
    showToast(`You're on the latest version (${appVersionLabel()}) ✓`, 'ok');
  } else if (status === 'error') {
    updateMoreTabState();
  }
}

export async function checkForUpdate(silent = true): Promise<void> {
  await syncNativeVersion();
  if (otaStatus() === 'restart_required') return;
  setOtaStatus('checking');
  let bundleRunning = false;
  try {
    const r = await gatherSources();
    if (!r.latest) {
      if (!silent) reportNoAnswer();
      return;
    }
    const info = recordFrom(r, appVersion());
    setUpdateInfo(info);
    updateMoreTabState();
    if (info.forceUpdate) {
      openUpdateSheet(true);
      return;
    }
    if (info.hasUpdate) {
      if (!silent || !withinWindow(kvGet(KEYS.updDismissed), Date.now(), SHEET_DISMISS_MS)) openUpdateSheet(false);
      if (silent) {
        bundleRunning = true;
        otaCheck(false)
          .catch((e) => console.warn('[ota] automatic check failed', e))
          .finally(() => settle());
      }
      return;
    }
    bundleRunning = true;
    const res = await otaCheck(!silent);
    bundleRunning = false;
    if (!silent && res.status !== 'ready') reportBundleCheck(res.status);
  } finally {
    if (!bundleRunning) settle();
  }
}

/** A check never leaves the line on "Checking…" once it is over. */
function settle(): void {
  if (otaStatus() === 'checking' && !otaBusy()) {
    setOtaStatus('idle');
    updateMoreTabState();
  }
}
