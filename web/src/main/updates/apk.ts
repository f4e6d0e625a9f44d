// Installer download and install: through the ApkUpdater plugin in the app, a plain file
// download on the website. Keeps the sheet's install-permission guide in step.
import type { ApkUpdaterPlugin, ListenerHandle } from '../../../../contracts';
import { getPlugin, hasMethod, isNativeApp } from '../../common/bridge';
import { html, place } from '../../common/html';
import { icon } from '../../common/icons';
import { showToast } from '../shell';
import { apkProgress, usableApkUrl } from './logic';
import { expandUpdateHelp } from './sheet';

/**
 * Starts out true, and a missing plugin method or a failed call sets it back to true, so the guide
 * appears only after an answer that lacks canInstall true.
 */
let _canInstallPackages = true;
/**
 * Guards against a second run while one is under way. Each way a run ends has to clear it, or
 * later calls return at once.
 */
let _apkDownloading = false;

const DOWNLOAD_ICON = icon('download');

function plugin(): ApkUpdaterPlugin | null {
  return isNativeApp ? getPlugin('ApkUpdater') : null;
}

/**
 * Gives the message when it is a non-empty string, else the value as text: a thrown "timeout"
 * stays "timeout", and null becomes "null".
 */
function errText(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : String(e);
}

export async function checkInstallPermission(): Promise<void> {
  const p = plugin();
  if (p && hasMethod(p, 'canRequestPackageInstalls')) {
    try {
      const r = await p.canRequestPackageInstalls();
      _canInstallPackages = r?.canInstall === true;
    } catch {
      _canInstallPackages = true;
    }
  } else {
    _canInstallPackages = true;
  }
  const guide = document.getElementById('installPermGuide');
  if (guide) guide.hidden = _canInstallPackages;
}

/**
 * Without the plugin method the student gets the path through the settings as a toast instead. A
 * failed call is reported here and not passed on, so nativeRun can await this without ending in
 * its own catch.
 */
export async function openAndroidInstallSettings(): Promise<void> {
  const p = plugin();
  if (p && hasMethod(p, 'openInstallSettings')) {
    showToast('Opening Settings: Turn ON "Allow from this source"', 'ok');
    try {
      await p.openInstallSettings();
    } catch (e) {
      showToast(`Could not open settings: ${errText(e)}`, 'bad');
    }
    return;
  }
  showToast('Open Settings > Apps > ORV STUDENTS > Allow unknown apps', 'ok');
}

// ---- the progress block and the install button

function setProgress(pct: number, label: string, bad = false): void {
  // Keeps the bar within 0 to 100: 130 becomes 100 and -5 becomes 0. The width keeps fractions
  // while the text is rounded, so 41.6 fills 41.6% and reads 42%.
  const v = Math.max(0, Math.min(pct, 100));
  const bar = document.getElementById('updProgressBar');
  if (bar) {
    bar.style.width = `${v}%`;
    bar.classList.toggle('bad', bad);
  }
  const p = document.getElementById('updProgressPct');
  if (p) p.textContent = `${Math.round(v)}%`;
  const l = document.getElementById('updProgressLabel');
  if (l) l.textContent = label;
}

/**
 * Leaving out the text keeps the button's present label. The icon flag hides the imported icon
 * function in here, which is why the markup comes from DOWNLOAD_ICON.
 */
function installButton(show: boolean, text?: string, icon = false): void {
  const b = document.getElementById('updInstallBtn');
  if (!b) return;
  b.hidden = !show;
  if (text !== undefined) place(b, icon ? html`${DOWNLOAD_ICON} ${text}` : html`${text}`);
}

/**
 * Fills the whole bar in its bad style, opens the help, and frees the guard so that a retry can
 * start.
 */
function fail(message: string): void {
  setProgress(100, message || 'Download failed.', true);
  installButton(true, 'Retry');
  showToast('Download failed. Tap Retry or use Fresh Install below.', 'bad');
  expandUpdateHelp(true);
  _apkDownloading = false;
}

export async function downloadAndInstallApk(apkUrl: string, ver: string): Promise<void> {
  if (_apkDownloading) return;
  // The address is checked before the guard is set, so an unusable one leaves nothing locked and
  // the button as it was.
  const url = usableApkUrl(apkUrl, isNativeApp, location);
  if (!url) {
    showToast('Update URL not available.', 'bad');
    return;
  }
  _apkDownloading = true;
  installButton(false);
  const block = document.getElementById('updProgress');
  if (block) block.hidden = false;
  setProgress(0, 'Checking cache...');
  const p = plugin();
  if (p) await nativeRun(p, url, ver);
  else websiteRun(url, ver);
}

async function nativeRun(p: ApkUpdaterPlugin, url: string, ver: string): Promise<void> {
  let sub: ListenerHandle | null = null;
  try {
    setProgress(0, 'Preparing download...');
    try {
      await p.clearCache();
    } catch {
      /* nothing stale to clear */
    }
    setProgress(0, 'Downloading update...');
    if (typeof p.addListener === 'function') {
      try {
        // Progress is optional: if listening fails, the bar stays at 0 and the download still goes
        // ahead.
        sub = await p.addListener('apkProgress', (ev) => {
          const { pct, label } = apkProgress(ev);
          setProgress(pct, label);
        });
      } catch {
        sub = null;
      }
    }
    const r = await p.downloadApk({ url, ver });
    // Thrown so that an answer without ok true ends in the same catch as a rejected call.
    if (r?.ok !== true) throw new Error('Download returned not ok');
    if (hasMethod(p, 'canRequestPackageInstalls')) {
      let allowed: { canInstall?: boolean } | null = null;
      try {
        allowed = await p.canRequestPackageInstalls();
      } catch {
        allowed = null;
      }
      // Only an explicit false stops here. A failed check or an answer without canInstall goes on
      // to the installer, unlike checkInstallPermission, which counts a missing canInstall as not
      // allowed.
      if (allowed && allowed.canInstall === false) {
        setProgress(100, 'Settings needed: Enable "Allow from this source"');
        showToast('Please enable "Allow from this source", then tap Install', 'warn');
        await openAndroidInstallSettings();
        _apkDownloading = false;
        installButton(true, 'Tap to Install Update', true);
        return;
      }
    }
    setProgress(100, 'Opening Android installer...');
    await p.installApk({ ver });
    setProgress(100, 'Installer opened. Follow the Android prompt.');
    installButton(false);
    showToast('Tap Install in the Android prompt to update.', 'ok');
    // The guard stays on for four more seconds after the installer was opened, so a call in that
    // time does not start another download.
    setTimeout(() => {
      _apkDownloading = false;
    }, 4000);
  } catch (e) {
    console.error('[update] installer run failed', e);
    fail(`Error: ${errText(e)}`);
  } finally {
    // Runs after success, failure and the early return for the permission alike, so the progress
    // listener does not outlive its run.
    try {
      await sub?.remove();
    } catch {
      /* already gone */
    }
  }
}

function websiteRun(url: string, ver: string): void {
  setProgress(30, 'Starting download...');
  const a = document.createElement('a');
  a.href = url;
  a.download = `ORV_STUDENTS_v${ver}.apk`;
  a.rel = 'noopener';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
  // A link click reports nothing back about the download, so the final state comes from a fixed
  // 800 ms wait and speaks only of a start.
  setTimeout(() => {
    setProgress(100, 'Download started! Open APK from notifications to install.');
    installButton(false);
    showToast('APK download started. Open it from notifications.', 'ok');
    _apkDownloading = false;
  }, 800);
}

/** Returning from the system settings updates the guide at once. */
export function wirePermissionRechecks(): void {
  window.addEventListener('focus', () => void checkInstallPermission());
  // This event also fires when the page gets hidden, hence the test. A return can set off both
  // listeners; the check then just runs twice.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void checkInstallPermission();
  });
}
