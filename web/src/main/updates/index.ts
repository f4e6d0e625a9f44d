// App updates: the package check, the update sheet and Home banner, the installer run, and
// web bundles. Other subsystems import only this file. The stored update record and the Home
// banner are here for the first paint; the More entry's status line and the channels load after it.
import './updates.css';
import { EMPTY, type Html } from '../../common/html';
import { lazy, lazyOrNull } from '../../common/lazy';
import { syncNativeVersion } from '../../common/version';
import {
  hapticTap,
  isDeviceOnline,
  registerActions,
  registerLazyArea,
  registerOverlay,
  signalOnline,
  whenIdle,
} from '../shell';
import type { Subsystem } from '../subsystem';
import { dismissHomeBanner, restoreUpdateInfo, wireHomeBanner } from './state';

export { availableUpdate } from './state';

/** The More entry's status line; the entry on screen is brought up to date when it is in. */
const loadStatus = lazyOrNull(
  '[update] status line not loaded',
  () => import('./status'),
  (m) => m.updateMoreTabState(),
);

/** The More tab's "Check for Updates" entry (More loads with its status line: loadUpdateStatus). */
export function updateEntryHTML(): Html {
  return loadStatus.loaded?.updateEntryHTML() ?? EMPTY;
}

/** The status line's code, which the More tab waits for. */
export const loadUpdateStatus = (): Promise<unknown> => loadStatus();

/** The More tab calls this after it renders: the banner, and the entry's line from the current state. */
export function updateMoreTabState(): void {
  if (loadStatus.loaded) loadStatus.loaded.updateMoreTabState();
  else void loadStatus();
}

type Channels = typeof import('./channels');

const channels = lazy(
  () => import('./channels'),
  (m) => m.wireChannels(),
);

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
    isOpen: () => channels.loaded?.isUpdateSheetOpen() ?? false,
    closeFromBack: () => channels.loaded?.closeUpdateSheetFromBack(),
    closeFromEscape: () => channels.loaded?.closeUpdateSheet(),
  });
  // The Home banner's taps; the channels register the rest of theirs when they load.
  registerLazyArea('updates', () => withChannels(() => undefined));
  registerActions('updates', {
    openSheet: () => {
      hapticTap();
      openUpdateSheet(false);
    },
    dismissBanner: (_el, ev) => dismissHomeBanner(ev),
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
      if (signalOnline() && isDeviceOnline()) void checkForUpdate(true);
    }, 5000);
  },
  init: initUpdates,
  // The start-up confirmation of web bundles, once the first frame is out.
  tail: () =>
    whenIdle(() => {
      void loadStatus();
      void withChannels((m) => m.otaOnBoot());
    }),
};
