// Web bundles: newer screens for the installed package. The page checks the publisher's
// signature with the key built into the package before anything is fetched; the native side
// downloads and checks digest and signature again, and the bundle is applied from the next
// start; a build that never confirmed its start is rolled back by the native side and not
// fetched again automatically.

import type { ListenerHandle, WebBundlePlugin } from '../../../../contracts';
import { webBundleReplySchema } from '../../../../contracts/updates';
import { apiBase, apiUrl } from '../../common/api';
import { confirmBoot } from '../../common/bootok';
import { getPlugin, isNativeApp } from '../../common/bridge';
import { fetchWithTimeout } from '../../common/http';
import { KEYS } from '../../common/keys';
import { callApi } from '../../common/reply';
import { kvGet, kvRemove, kvSet } from '../../common/storage';
import { appVersion, appVersionLabel, syncNativeVersion, WEB_BUILD } from '../../common/version';
import { showToast, signalOnline } from '../shell';
import { absoluteUrl, type BundleMeta, insidePeriod, metaFromBackend, metaFromManifest, takesBundle } from './logic';
import { verifyBundleSignature, WEB_BUNDLE_PUBLIC_KEY } from './signature';
import { otaStatus, setOtaStatus } from './status';

const env = import.meta.env ?? {};

/** The bundle folder on the static file host; by default the backend's own. */
function bundleFolder(): string {
  // The trailing slash is added only when it is missing, so that appending "manifest.json" gives a
  // proper path: "/bundles" becomes "/bundles/", while "/bundles/" stays as it is.
  const f = env.VITE_WEB_BUNDLE_FOLDER;
  if (typeof f === 'string' && f) return f.endsWith('/') ? f : `${f}/`;
  return `${apiBase()}/static/web_bundle/`;
}

type OtaResult = { status: 'unsupported' | 'skipped' | 'none' | 'error' } | { status: 'ready'; build: number };

/**
 * Held for a whole run of otaCheck. There is no await between the test and the assignment there,
 * so two calls cannot both get past it.
 */
let _otaBusy = false;
/**
 * Zero until a download finishes in this run. It lives in memory only, so restartIntoReadyBuild
 * refuses after a fresh start.
 */
let _otaReadyBuild = 0;

/** A web-bundle check or download is running. */
export const otaBusy = (): boolean => _otaBusy;

function _otaPlugin(): WebBundlePlugin | null {
  return isNativeApp ? getPlugin('WebBundle') : null;
}

/**
 * A network failure, a timeout, an error status and an unreadable body all come back as undefined,
 * so the caller needs no catch of its own.
 */
async function _otaFetchJson(url: string, ms: number): Promise<unknown> {
  try {
    const res = await fetchWithTimeout(url, { cache: 'no-store' }, ms);
    if (!res.ok) return undefined;
    return await res.json();
  } catch {
    return undefined;
  }
}

/**
 * Asks the backend first and the static manifest second. From metaFromBackend, undefined means the
 * reply settled nothing and the manifest is tried; null is an answer in itself and ends the
 * search.
 */
async function _otaGetMeta(): Promise<BundleMeta | null> {
  const asked = apiUrl('/api/app/web-bundle');
  const reply = await callApi(asked, webBundleReplySchema, { cache: 'no-store' }, 10_000).then(
    ({ res, body }) => (res.ok ? body : null),
    () => null,
  );
  const fromBackend = metaFromBackend(reply);
  if (reply && fromBackend !== undefined) {
    if (reply.check_hours !== undefined) kvSet(KEYS.otaHours, String(reply.check_hours));
    // the backend may name the archive relative to itself; the native side needs a full address
    if (fromBackend) fromBackend.url = absoluteUrl(fromBackend.url, asked, location.href);
    return fromBackend;
  }
  const folder = bundleFolder();
  return metaFromManifest(await _otaFetchJson(`${folder}manifest.json`, 8_000), folder);
}

let _errorTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Shows "Check failed" for three seconds. A second failure restarts the wait, and the timer looks
 * at the status again so that it cannot overwrite a newer check or download.
 */
function failed(e: unknown): OtaResult {
  console.warn('[ota] check failed', e);
  setOtaStatus('error');
  if (_errorTimer) clearTimeout(_errorTimer);
  _errorTimer = setTimeout(() => {
    if (otaStatus() === 'error') setOtaStatus('up_to_date');
  }, 3000);
  return { status: 'error' };
}

export async function otaCheck(manual = false): Promise<OtaResult> {
  const wb = _otaPlugin();
  if (!wb) return { status: 'unsupported' };
  if (_otaBusy) return { status: 'skipped' };
  // Only automatic checks respect the period. This and the returns above come before any status
  // change, so a skipped check leaves the line alone.
  if (!manual && insidePeriod(kvGet(KEYS.otaHours), kvGet(KEYS.otaLast), Date.now())) return { status: 'skipped' };
  setOtaStatus('checking');
  _otaBusy = true;
  console.info('[ota] check', { manual, WEB_BUILD });
  // Frees the line from "Checking…" after 15 seconds. The lookup itself goes on, and a bundle it
  // finds later is still handled.
  const guard = setTimeout(() => {
    if (otaStatus() === 'checking') setOtaStatus('up_to_date');
  }, 15_000);
  let sub: ListenerHandle | null = null;
  try {
    const meta = await _otaGetMeta();
    clearTimeout(guard);
    // The check time is not stored on this path, so an empty lookup does not hold back the next
    // automatic check.
    if (!meta) {
      setOtaStatus('up_to_date');
      return { status: manual ? 'error' : 'none' };
    }
    kvSet(KEYS.otaLast, String(Date.now()));
    // Awaited before appVersion() is read for takesBundle; otaOnBoot keeps the same order before
    // it writes otaBad.
    await syncNativeVersion();
    if (!takesBundle(meta, appVersion(), WEB_BUILD, kvGet(KEYS.otaBad), manual)) {
      setOtaStatus('up_to_date');
      return { status: 'none' };
    }
    if (!WEB_BUNDLE_PUBLIC_KEY) {
      console.warn('[ota] this package was built without a bundle key: build', meta.build, 'is not taken');
      setOtaStatus('no_key');
      return { status: 'none' };
    }
    // refused like a bad digest: nothing is fetched or applied
    if (!(await verifyBundleSignature(meta))) throw new Error(`build ${meta.build}: signature not valid`);
    setOtaStatus('downloading');
    // Progress is optional: without a listener the download still runs, only without a percentage.
    // A pct of 41.6 shows as "Downloading 42%".
    if (typeof wb.addListener === 'function') {
      try {
        sub = await wb.addListener('webBundleProgress', (ev) => {
          const pct = (ev as { pct?: unknown } | null)?.pct;
          if (typeof pct === 'number' && Number.isFinite(pct)) setOtaStatus('downloading', `${Math.round(pct)}%`);
        });
      } catch {
        sub = null;
      }
    }
    const version = String(meta.build);
    try {
      await wb.download({
        url: meta.url,
        version,
        sha256: meta.sha256,
        signature: meta.signature,
        nativeVersion: meta.nativeVersion,
      });
    } finally {
      // Runs after success and failure alike. An error from remove() is swallowed so that it
      // neither replaces a download error nor spoils a finished download.
      const s = sub;
      sub = null;
      try {
        await s?.remove();
      } catch {
        /* already gone */
      }
    }
    _otaReadyBuild = meta.build;
    // With reload false the current screens keep running; restartIntoReadyBuild later applies the
    // same version with reload true.
    await wb.apply({ version, reload: false });
    kvSet(KEYS.otaAnnounce, version);
    setOtaStatus('restart_required');
    if (manual) showToast('Update ready ✓ Restart app to apply', 'ok');
    return { status: 'ready', build: meta.build };
  } catch (e) {
    clearTimeout(guard);
    return failed(e);
  } finally {
    _otaBusy = false;
  }
}

/** End of start-up: confirm this build, announce it once, remember a rolled-back one. */
export async function otaOnBoot(): Promise<void> {
  const wb = _otaPlugin();
  if (!wb) return;
  try {
    // Comes first because the native side rolls back a build whose start was never confirmed.
    const info = await confirmBoot(wb);
    const announced = kvGet(KEYS.otaAnnounce);
    if (announced !== null) {
      // With "9" stored, build 9 announces itself and clears the key, build 8 keeps it for a later
      // start, and build 10 drops it. The negated comparison also drops text that is not a number,
      // since NaN > 8 is false.
      const n = Number.parseInt(announced, 10);
      if (n === WEB_BUILD) {
        kvRemove(KEYS.otaAnnounce);
        setOtaStatus('up_to_date');
        setTimeout(() => showToast(`App updated ✓ ${appVersionLabel()}`, 'ok'), 1500);
      } else if (!(n > WEB_BUILD)) {
        kvRemove(KEYS.otaAnnounce);
      }
    }
    const reverted = info?.revertedFrom;
    if (reverted) {
      await syncNativeVersion();
      console.warn('[ota] the native side rolled back build', reverted);
      // Package version and build are stored together, such as "1.4.6:9", and takesBundle receives
      // this text at the next check.
      kvSet(KEYS.otaBad, `${appVersion()}:${reverted}`);
    }
  } catch (e) {
    console.warn('[ota] boot confirmation failed', e);
  }
  // Placed after the try block, so a failed confirmation does not prevent the automatic check.
  setTimeout(() => {
    if (!signalOnline()) return;
    otaCheck(false).catch((e) => console.warn('[ota] automatic check failed', e));
  }, 1500);
}

/** Restart into a build applied during this run. */
export function restartIntoReadyBuild(): boolean {
  const wb = _otaPlugin();
  if (otaStatus() !== 'restart_required' || !wb || !_otaReadyBuild) return false;
  showToast('Restarting app with the update…', 'ok');
  // Not awaited: true means that the restart was requested, and a later failure is only logged.
  wb.apply({ version: String(_otaReadyBuild), reload: true }).catch((e) => console.warn('[ota] restart failed', e));
  return true;
}
