// The circular sheet, the About dialog, the release timeline and sharing the app.

import type { ChangelogEntry } from '../../../../contracts';
import { circularsOf } from '../../../../contracts/reader';
import { changelogReplySchema } from '../../../../contracts/updates';
import { apiUrl } from '../../common/api';
import { getPlugin, hasMethod } from '../../common/bridge';
import { place } from '../../common/html';
import { callApi } from '../../common/reply';
import { appVersion, appVersionLabel } from '../../common/version';
import { currentDoc } from '../session';
import { hapticTap, pushHistory, showToast, stepBackIfTop } from '../shell';
import { availableUpdate, checkForUpdate, openUpdateSheet } from '../updates';
import { hideOverlay, isShown, showOverlay } from './dialog';
import { noticeCardHTML, noticeMetaLine } from './notice';
import { APP_CHANGELOG_BASE } from './releases';
import { chooseChangelog, readRemoteList, timelineHTML } from './timeline';

/**
 * Each of these ids is handed to showOverlay, isShown and hideOverlay alike. ABOUT_MODAL is also
 * looked up with getElementById, so it has to match the id in the page.
 */
export const NOTICE_SHEET = 'noticeSheetBackdrop';
export const ABOUT_MODAL = 'aboutModal';
export const CHANGELOG_MODAL = 'changelogModal';

// ---- circular sheet

export function openNoticeSheet(index: number): void {
  // The index is the data-idx that tab.ts put on the tapped row, a position in circularsOf. It is
  // looked up in the document that is current now, and an index past the end of a shorter list
  // opens nothing.
  const n = circularsOf(currentDoc())[index];
  if (!n) return;
  const meta = document.getElementById('noticeSheetMeta');
  if (meta) meta.textContent = noticeMetaLine(n);
  place(document.getElementById('noticeSheetBody'), noticeCardHTML(n));
  const body = document.getElementById('noticeSheetBody');
  // The sheet element is reused, so without this a new circular would open at the scroll position
  // the last one was left at.
  if (body) body.scrollTop = 0;
  // An open sheet gets the new circular's content but no second history entry, because closing
  // takes only one step back.
  if (isShown(NOTICE_SHEET)) return;
  showOverlay(NOTICE_SHEET);
  pushHistory({ sheet: 'notice' });
}

export function closeNoticeSheet(): void {
  hideOverlay(NOTICE_SHEET);
  // The key and value must match the entry that openNoticeSheet pushed.
  stepBackIfTop('sheet', 'notice');
}

// ---- About

export function openAboutModal(): void {
  const ver = document.getElementById('aboutModalVer');
  if (ver) ver.textContent = appVersionLabel();
  if (isShown(ABOUT_MODAL)) return;
  showOverlay(ABOUT_MODAL);
  pushHistory({ modal: 'about' });
}

/** For a tap only the backdrop itself counts; the close buttons call it without one. */
export function closeAboutModal(ev?: Event): void {
  // A click inside the dialog bubbles up to the backdrop with an inner element as its target, and
  // must not close it.
  if (ev && ev.target !== document.getElementById(ABOUT_MODAL)) return;
  hideOverlay(ABOUT_MODAL);
  stepBackIfTop('modal', 'about');
}

// ---- release timeline

/** The backend's list, for the rest of this run once received. */
let _remoteChangelogCache: ChangelogEntry[] | null = null;

/**
 * Worked out anew for each render, so a backend list or an update found since the last one shows
 * up. Until a backend list arrives the cache is null and the built-in list is used.
 */
function getActiveChangelog(): ChangelogEntry[] {
  return chooseChangelog(_remoteChangelogCache, APP_CHANGELOG_BASE, appVersion(), availableUpdate());
}

function renderChangelogTimeline(): void {
  const list = getActiveChangelog();
  const count = document.getElementById('changelogCountBadge');
  // The count includes an update entry put on top: 12 listed releases and one newer package give
  // 13.
  if (count) count.textContent = `${list.length} Releases Tracked`;
  const installed = document.getElementById('changelogInstalledVer');
  if (installed) installed.textContent = appVersionLabel();
  place(document.getElementById('changelogTimeline'), timelineHTML(list, appVersion()));
}

async function fetchBackgroundChangelog(): Promise<void> {
  try {
    const { res, body } = await callApi(apiUrl('/api/app/changelog'), changelogReplySchema, {}, 0);
    if (!res.ok) return;
    const list = readRemoteList(body);
    // Null means an unusable reply, and the list kept so far stays. An empty list is kept, but
    // chooseChangelog then falls back to the built-in one.
    if (!list) return;
    _remoteChangelogCache = list;
    // The reply may arrive after the timeline was closed. It is then only kept, for the next
    // opening.
    if (isShown(CHANGELOG_MODAL)) renderChangelogTimeline();
  } catch (e) {
    console.info('[changelog] backend list unavailable', e);
  }
}

export function openChangelogModal(): void {
  hapticTap();
  renderChangelogTimeline();
  const body = document.getElementById('changelogTimeline');
  if (body) body.scrollTop = 0;
  if (!isShown(CHANGELOG_MODAL)) {
    showOverlay(CHANGELOG_MODAL);
    pushHistory({ modal: 'changelog' });
  }
  // Not awaited: the timeline is already drawn from what is at hand, and is drawn again if the
  // backend answers. Each opening asks again, even with a list kept.
  void fetchBackgroundChangelog();
}

/** Hides the timeline; answers true when it stepped back in the history. */
export function closeChangelogModal(syncHistory = true): boolean {
  hideOverlay(CHANGELOG_MODAL);
  return syncHistory ? stepBackIfTop('modal', 'changelog') : false;
}

/**
 * Runs fn once the timeline's own back step has arrived, so what fn opens is not closed by that
 * step; at once when no step was taken.
 */
function afterClosing(fn: () => void): void {
  if (!closeChangelogModal()) {
    fn();
    return;
  }
  let done = false;
  // Both the popstate listener and the timer below can get here, so the flag lets fn run once.
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', later);
    fn();
  };
  // The zero delay lets the other popstate listeners finish with the back step before fn opens
  // anything.
  const later = () => setTimeout(run, 0);
  window.addEventListener('popstate', later);
  // Runs fn after a second even if no popstate arrives. If one came after 40 ms, fn has run by
  // then and this call does nothing.
  setTimeout(run, 1000);
}

export function installFromTimeline(): void {
  hapticTap();
  afterClosing(() => openUpdateSheet(false));
}

export function checkFromTimeline(): void {
  hapticTap();
  afterClosing(() => void checkForUpdate(false));
}

// ---- sharing

export async function shareApp(): Promise<void> {
  const apk = getPlugin('ApkUpdater');
  if (apk && hasMethod(apk, 'shareApk')) {
    showToast('Preparing APK file to share…', 'ok');
    try {
      await apk.shareApk();
    } catch (e) {
      // Takes the message of a rejection that is not an Error too: { message: 'no space' } gives
      // "no space", and a plain string is shown as it is.
      const msg = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
      showToast(`APK file share failed: ${msg}`, 'bad');
    }
    // Once the plugin was tried the browser's share is not, even after a failure.
    return;
  }
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      // The promise also rejects when the user dismisses the share dialog, so a cancelled share
      // ends at the note below as well.
      await nav.share({
        title: 'ORV Students ERP Companion',
        text: 'Download & check attendance, timetable & 1-tap ERP login offline!',
        url: location.origin,
      });
      return;
    } catch {
      /* cancelled or refused: the note below */
    }
  }
  showToast('APK file sharing is active inside the Android app', 'ok');
}
