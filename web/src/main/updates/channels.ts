// The update channels at work: the package check, the update sheet, the installer run and web
// bundles. Not needed for the first paint, so the index loads this after it, or when asked.
import { hapticTap, registerActions, showToast } from '../shell';
import {
  checkInstallPermission,
  downloadAndInstallApk,
  openAndroidInstallSettings,
  wirePermissionRechecks,
} from './apk';
import { checkForUpdate } from './check';
import { restartIntoReadyBuild } from './ota';
import { closeUpdateSheet, sheetHooks, toggleUpdateHelp } from './sheet';
import { updateInfo } from './state';
import { otaStatus } from './status';

export { openAndroidInstallSettings } from './apk';
export { checkForUpdate } from './check';
export { otaOnBoot } from './ota';
export {
  closeUpdateSheet,
  closeUpdateSheetFromBack,
  isUpdateSheetOpen,
  openUpdateSheet,
  toggleUpdateHelp,
} from './sheet';

let _wired = false;

export function wireChannels(): void {
  if (_wired) return;
  _wired = true;
  sheetHooks.onOpen = () => void checkInstallPermission();
  wirePermissionRechecks();
  registerActions('updates', {
    check: () => {
      hapticTap();
      onCheckForUpdateTap();
    },
    closeSheet: () => closeUpdateSheet(),
    backdrop: (el, ev) => {
      if (ev.target === el) closeUpdateSheet();
    },
    toggleHelp: () => toggleUpdateHelp(),
    openSettings: () => void openAndroidInstallSettings(),
    install: () => {
      hapticTap();
      installLatest();
    },
  });
}

/** The More tab's "Check for Updates" entry. */
function onCheckForUpdateTap(): void {
  if (restartIntoReadyBuild()) return;
  if (otaStatus() === 'downloading') {
    showToast('Downloading update in background…', 'ok');
    return;
  }
  if (otaStatus() === 'checking') {
    showToast('Checking for updates…', 'ok');
    return;
  }
  void checkForUpdate(false);
}

function installLatest(): void {
  const info = updateInfo();
  if (info) void downloadAndInstallApk(info.apkUrl, info.latestVer);
}
