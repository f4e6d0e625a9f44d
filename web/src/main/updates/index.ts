// App updates: the package check, the update sheet and Home banner, the installer run, and
// web bundles. Other subsystems import only this file. The stored update record and the Home
// banner are here for the first paint; the channels themselves load after it.
import './updates.css';
import { syncNativeVersion } from '../../common/version';
import { hapticTap, isDeviceOnline, registerActions, registerOverlay, signalOnline, whenIdle } from '../shell';
import type { Subsystem } from '../subsystem';
import { dismissHomeBanner, restoreUpdateInfo, wireHomeBanner } from './state';

export {
  _otaStatus,
  _updateMoreTabState,
  availableUpdate,
  setOtaStatus,
  statusLineHTML,
  updateEntryHTML,
} from './state';

type Channels = typeof import('./channels');

let _channels: Channels | null = null;
let _loading: Promise<Channels> | null = null;

function channels(): Promise<Channels> {
  _loading ??= import('./channels').then(
    (m) => {
      m.wireChannels();
      _channels = m;
      return m;
    },
    (e: unknown) => {
      _loading = null;
      throw e;
    },
  );
  return _loading;
}

/** Runs fn with the channels once they are loaded; a chunk that cannot load is logged. */
function withChannels(fn: (m: Channels) => unknown): Promise<void> {
  return channels().then(
    (m) => void fn(m),
    (e: unknown) => console.warn('[update] not loaded', e),
  );
}

export function checkForUpdate(silent = true): Promise<void> {
  return withChannels((m) => m.checkForUpdate(silent));
}

export function openUpdateSheet(force = false): void {
  void withChannels((m) => m.openUpdateSheet(force));
}

function initUpdates(): void {
  // The sheet is open only once the channels are in.
  registerOverlay('update', {
    isOpen: () => _channels?.isUpdateSheetOpen() ?? false,
    closeFromBack: () => _channels?.closeUpdateSheetFromBack(),
    closeFromEscape: () => _channels?.closeUpdateSheet(),
  });
  registerActions('updates', {
    check: () => {
      hapticTap();
      void withChannels((m) => m.onCheckForUpdateTap());
    },
    openSheet: () => {
      hapticTap();
      openUpdateSheet(false);
    },
    dismissBanner: (_el, ev) => dismissHomeBanner(ev),
    closeSheet: () => _channels?.closeUpdateSheet(),
    backdrop: (el, ev) => {
      if (ev.target === el) _channels?.closeUpdateSheet();
    },
    toggleHelp: () => _channels?.toggleUpdateHelp(),
    openSettings: () => void withChannels((m) => m.openAndroidInstallSettings()),
    install: () => {
      hapticTap();
      void withChannels((m) => m.installLatest());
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
  // The start-up confirmation of web bundles, once the first frame is out.
  tail: () => whenIdle(() => void withChannels((m) => m.otaOnBoot())),
};
