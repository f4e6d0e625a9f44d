// App updates: the package check, the update sheet and Home banner, the installer run, and
// web bundles. Other subsystems import only this file.
import './updates.css';
import { syncNativeVersion } from '../../common/version';
import { hapticTap, isDeviceOnline, registerActions, registerOverlay, showToast, signalOnline } from '../shell';
import type { Subsystem } from '../subsystem';
import {
  checkInstallPermission,
  downloadAndInstallApk,
  openAndroidInstallSettings,
  wirePermissionRechecks,
} from './apk';
import { checkForUpdate } from './check';
import { otaOnBoot, restartIntoReadyBuild } from './ota';
import {
  closeUpdateSheet,
  closeUpdateSheetFromBack,
  isUpdateSheetOpen,
  openUpdateSheet,
  sheetHooks,
  toggleUpdateHelp,
} from './sheet';
import { _otaStatus, _updateInfo, dismissHomeBanner, restoreUpdateInfo, wireHomeBanner } from './state';

export { checkForUpdate } from './check';
export { otaCheck, otaOnBoot } from './ota';
export { closeUpdateSheet, expandUpdateHelp, openUpdateSheet, toggleUpdateHelp } from './sheet';
export {
  _otaStatus,
  _updateMoreTabState,
  availableUpdate,
  setOtaStatus,
  statusLineHTML,
  updateEntryHTML,
} from './state';

/** The More tab's "Check for Updates" entry. */
export function onCheckForUpdateTap(): void {
  if (restartIntoReadyBuild()) return;
  if (_otaStatus === 'downloading') {
    showToast('Downloading update in background…', 'ok');
    return;
  }
  if (_otaStatus === 'checking') {
    showToast('Checking for updates…', 'ok');
    return;
  }
  void checkForUpdate(false);
}

function initUpdates(): void {
  sheetHooks.onOpen = () => void checkInstallPermission();
  wirePermissionRechecks();
  registerOverlay('update', {
    isOpen: isUpdateSheetOpen,
    closeFromBack: closeUpdateSheetFromBack,
    closeFromEscape: closeUpdateSheet,
  });
  registerActions('updates', {
    check: () => {
      hapticTap();
      onCheckForUpdateTap();
    },
    openSheet: () => {
      hapticTap();
      openUpdateSheet(false);
    },
    dismissBanner: (_el, ev) => dismissHomeBanner(ev),
    closeSheet: () => closeUpdateSheet(),
    backdrop: (el, ev) => {
      if (ev.target === el) closeUpdateSheet();
    },
    toggleHelp: () => toggleUpdateHelp(),
    openSettings: () => void openAndroidInstallSettings(),
    install: () => {
      hapticTap();
      const info = _updateInfo;
      if (info) void downloadAndInstallApk(info.apkUrl, info.latestVer);
    },
  });
}

export const updates: Subsystem = {
  name: 'updates',
  restore() {
    restoreUpdateInfo();
    wireHomeBanner();
  },
  boot() {
    void syncNativeVersion();
    setTimeout(() => {
      if (signalOnline() && isDeviceOnline) void checkForUpdate(true);
    }, 5000);
  },
  init: initUpdates,
  tail: () => void otaOnBoot(),
};
