// The update info record and the Home banner. The record is restored at load; every check
// writes it whole. The More entry's status line is in status.ts, which loads after the first paint.
import { type Html, html } from '../../common/html';
import { icon } from '../../common/icons';
import { KEYS } from '../../common/keys';
import { kvGet, kvSet } from '../../common/storage';
import { appVersion, compareSemver } from '../../common/version';
import { provide } from '../bus';
import { bannerShouldShow, readRecord, type UpdateInfo } from './record';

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

export function bannerWanted(): boolean {
  return bannerShouldShow(currentInfo(), appVersion(), kvGet(KEYS.homeBannerDismissedAt), Date.now());
}

const CROSS = icon('x');
const ARROW = icon('download');

function homeBannerHTML(): Html | null {
  if (!bannerWanted() || !_updateInfo) return null;
  const info = _updateInfo;
  return html`<div id="homeUpdateBanner" class="upd-banner" data-action="updates.openSheet">
    <span class="upd-banner-icon">${ARROW}</span>
    <span class="upd-banner-main">
      <span class="upd-banner-title">Update <b id="homeUpdateVer">v${info.latestVer}</b> Available <span class="upd-chip">NEW</span></span>
      <span class="upd-banner-sub">Tap to install the latest version seamlessly</span>
    </span>
    <button type="button" class="upd-pill" data-action="updates.openSheet">Update</button>
    ${
      info.forceUpdate
        ? null
        : html`<button type="button" class="upd-banner-x" data-action="updates.dismissBanner" title="Dismiss for 4 days" aria-label="Dismiss banner">${CROSS}</button>`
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
