// Keeping the document fresh: paint the stored copy at once, then fetch. The fetch loop and
// the manual sync are in refresh.ts, which loads right after the first paint; what the first
// frame shows of a load (the spinner, the connecting line) is set here, before it.
import { lazyOrNull } from '../../common/lazy';
import { emit } from '../bus';
import {
  afterNextFrame,
  isDeviceOnline,
  isOfflineNow,
  registerActions,
  setNetworkState,
  setSyncSpinning,
  signalOnline,
  updateOfflineUI,
} from '../shell';
import { paintFromCache } from './apply';
import { CONNECTING, fetchDocument } from './auth';
import type { Action } from './retry';
import { currentDoc } from './state';

let isLoadingData = false;

/** The fetch loop's code; null when it cannot load. */
const refresh = lazyOrNull('[data] the fetch did not load', () => import('./refresh'));

/**
 * Paints from cache if nothing is painted, then fetches the document. Never throws. `sent`: the
 * first request when the page sent it before its first frame (Home as kept was on it).
 */
export async function loadData(silent = false, maxRetries = 10, sent?: Promise<Response>): Promise<void> {
  const painted = paintFromCache();
  // what the first frame left out follows it
  if (painted) void afterNextFrame().then(() => emit('firstFrameShown'));
  if (!signalOnline() && !isDeviceOnline()) {
    setNetworkState(false);
    setSyncSpinning(false);
    return;
  }
  if (isLoadingData) return;
  isLoadingData = true;
  let end: Action = { do: 'giveUp' };
  try {
    if (!silent) setSyncSpinning(true);
    updateOfflineUI(false, CONNECTING);
    // The first attempt's request goes out now, before the first frame and before the loop's
    // own code is in; the loop takes it as its first answer.
    const first = sent ?? (maxRetries > 0 && !isOfflineNow() ? fetchDocument() : undefined);
    first?.catch(() => undefined);
    // the cached view is drawn before any other work
    if (painted) await afterNextFrame();
    const m = await refresh();
    if (m) end = await m.runLoop(silent, maxRetries, first);
  } finally {
    isLoadingData = false;
    setSyncSpinning(false);
  }
  if (end.do === 'offline') setNetworkState(false);
  if (end.do === 'done' || end.do === 'drop' || (end.do === 'offline' && end.quiet)) return;
  console.info('[data] no fresh document; the cached view stays');
  if (!currentDoc()) (await refresh())?.showHomeError();
}

/** The manual sync of the top bar's button and the More tab. */
export async function syncNow(): Promise<void> {
  setSyncSpinning(true);
  updateOfflineUI(false, CONNECTING);
  const m = await refresh();
  if (m && !(await m.probeForSync())) return;
  await loadData(false, 5);
  setSyncSpinning(false);
}

registerActions('session', {
  retry: () => void loadData(),
  sync: () => void syncNow(),
});
