// The update info record and the Home banner. The record is restored at load; every check
// writes it whole. The More entry's status line is in status.ts, which loads after the first paint.
import { type Html, html, raw } from '../../common/html';
import { KEYS } from '../../common/keys';
import { kvGet, kvSet } from '../../common/storage';
import { appVersion, compareSemver } from '../../common/version';
import { provide } from '../bus';
import { BANNER_DISMISS_MS, bannerShouldShow, readRecord, type UpdateInfo, withinWindow } from './record';

let _updateInfo: UpdateInfo | null = null;

/** The record as the last check or the restore left it (hasUpdate as it was then). */
export const updateInfo = (): UpdateInfo | null => _updateInfo;

export function setUpdateInfo(info: UpdateInfo | null): void {
  _updateInfo = info;
  if (!info) return;
  kvSet(KEYS.updInfo, JSON.stringify(info));
}

/** At load, before any check: the stored record with hasUpdate recomputed. */
export function restoreUpdateInfo(): void {
  try {
    const text = kvGet(KEYS.updInfo);
    const info = readRecord(text, appVersion());
    _updateInfo = info;
    if (info && !info.hasUpdate) kvSet(KEYS.updInfo, JSON.stringify(info));
  } catch {
    _updateInfo = null;
  }
}

/** The record with hasUpdate against the version installed now. */
export function currentInfo(): UpdateInfo | null {
  if (!_updateInfo) return null;
  _updateInfo.hasUpdate = compareSemver(appVersion(), _updateInfo.latestVer);
  return _updateInfo;
}

/** For the release timeline: the newer package the last check found, if any. */
export function availableUpdate(): UpdateInfo | null {
  const info = currentInfo();
  return info?.hasUpdate ? { ...info } : null;
}

// ---- Home banner

/** A required update is never dismissed; otherwise a dismissal lasts 4 days. */
export function _isHomeBannerDismissed(now = Date.now()): boolean {
  if (currentInfo()?.forceUpdate) return false;
  return withinWindow(kvGet(KEYS.homeBannerDismissedAt), now, BANNER_DISMISS_MS);
}

export function bannerWanted(): boolean {
  return bannerShouldShow(currentInfo(), appVersion(), kvGet(KEYS.homeBannerDismissedAt), Date.now());
}

const CROSS =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';
const ARROW =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 20h14" stroke="currentColor" stroke-width="2.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>';

export function homeBannerHTML(): Html | null {
  if (!bannerWanted() || !_updateInfo) return null;
  const info = _updateInfo;
  return html`<div id="homeUpdateBanner" class="upd-banner" data-action="updates.openSheet">
    <span class="upd-banner-icon">${raw(ARROW)}</span>
    <span class="upd-banner-main">
      <span class="upd-banner-title">Update <b id="homeUpdateVer">v${info.latestVer}</b> Available <span class="upd-chip">NEW</span></span>
      <span class="upd-banner-sub">Tap to install the latest version seamlessly</span>
    </span>
    <button type="button" class="upd-pill" data-action="updates.openSheet">Update</button>
    ${
      info.forceUpdate
        ? null
        : html`<button type="button" class="upd-banner-x" data-action="updates.dismissBanner" title="Dismiss for 4 days" aria-label="Dismiss banner">${raw(CROSS)}</button>`
    }
  </div>`;
}

export function dismissHomeBanner(ev?: Event): void {
  ev?.stopPropagation();
  kvSet(KEYS.homeBannerDismissedAt, String(Date.now()));
  const el = document.getElementById('homeUpdateBanner');
  if (el) el.hidden = true;
}

/** The dashboard asks for the banner whenever it draws Home. */
export function wireHomeBanner(): void {
  provide('homeUpdateBanner', homeBannerHTML);
}
