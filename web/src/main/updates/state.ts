// The update info record, the status line it shares with the web-bundle channel, and the
// Home banner. The record is restored at load; every check writes it whole.
import { type Html, html, place, raw } from '../../common/html';
import { KEYS } from '../../common/keys';
import { kvGet, kvSet } from '../../common/storage';
import { _compareSemver, APP_VERSION, appVersionLabel } from '../../common/version';
import { setHomeUpdateBanner } from '../dashboard';
import { currentTab, renderTab } from '../shell';
import { BANNER_DISMISS_MS, bannerShouldShow, readRecord, type UpdateInfo, withinWindow } from './record';

export let _updateInfo: UpdateInfo | null = null;

export function setUpdateInfo(info: UpdateInfo | null): void {
  _updateInfo = info;
  if (!info) return;
  kvSet(KEYS.updInfo, JSON.stringify(info));
}

/** At load, before any check: the stored record with hasUpdate recomputed. */
export function restoreUpdateInfo(): void {
  try {
    const text = kvGet(KEYS.updInfo);
    const info = readRecord(text, APP_VERSION);
    _updateInfo = info;
    if (info && !info.hasUpdate) kvSet(KEYS.updInfo, JSON.stringify(info));
  } catch {
    _updateInfo = null;
  }
}

/** The record with hasUpdate against the version installed now. */
export function currentInfo(): UpdateInfo | null {
  if (!_updateInfo) return null;
  _updateInfo.hasUpdate = _compareSemver(APP_VERSION, _updateInfo.latestVer);
  return _updateInfo;
}

/** For the release timeline: the newer package the last check found, if any. */
export function availableUpdate(): UpdateInfo | null {
  const info = currentInfo();
  return info?.hasUpdate ? { ...info } : null;
}

// ---- status line

export type OtaStatus = 'idle' | 'checking' | 'downloading' | 'restart_required' | 'up_to_date' | 'error';

export let _otaStatus: OtaStatus = 'idle';
export let _otaStatusDetail = '';

export interface StatusLook {
  text: string;
  tone: 'muted' | 'blue' | 'restart' | 'good' | 'bad' | 'plain';
  badge: '' | 'OTA' | 'RESTART' | 'NEW';
}

export function statusLook(status: string, detail = ''): StatusLook {
  switch (status) {
    case 'checking':
      return { text: 'Checking…', tone: 'muted', badge: '' };
    case 'downloading':
      return { text: detail ? `Downloading ${detail}` : 'Downloading…', tone: 'blue', badge: 'OTA' };
    case 'restart_required':
      return { text: 'Restart Required', tone: 'restart', badge: 'RESTART' };
    case 'up_to_date':
      return { text: 'Up to date ✓', tone: 'good', badge: '' };
    case 'error':
      return { text: 'Check failed', tone: 'bad', badge: '' };
    default:
      return { text: 'Check now', tone: 'plain', badge: '' };
  }
}

/** The entry's status line and badge, for the More tab to place inside its update entry. */
export function statusLineHTML(look: StatusLook = statusLook(_otaStatus, _otaStatusDetail)): Html {
  return html`<span class="upd-line">Current: ${appVersionLabel()} · <span id="upd-status" class="upd-status upd-tone-${look.tone}">${look.text}</span></span>`;
}

export function badgeHTML(look: StatusLook): Html {
  return html`<span id="upd-badge" class="upd-badge upd-badge-${look.badge.toLowerCase() || 'none'}" ${look.badge ? raw('') : raw('hidden')}>${look.badge}</span>`;
}

/** The More tab's "Check for Updates" entry. */
export function updateEntryHTML(): Html {
  const look = paintedLook();
  return html`<button type="button" class="more-item upd-entry" id="upd-check-btn" data-action="updates.check">
    <span class="more-text"><span class="more-title">Check for Updates ${badgeHTML(look)}</span>
    <span class="more-sub" id="upd-line">${statusLineHTML(look)}</span></span>
  </button>`;
}

function moreDrawn(): boolean {
  return document.getElementById('upd-check-btn') !== null;
}

function paint(look: StatusLook): void {
  const line = document.getElementById('upd-line');
  if (line) place(line, statusLineHTML(look));
  const badge = document.getElementById('upd-badge');
  if (badge) {
    badge.textContent = look.badge;
    badge.className = `upd-badge upd-badge-${look.badge.toLowerCase() || 'none'}`;
    badge.hidden = !look.badge;
  }
}

/** What the line shows now: a channel state, else a newer package, else "Check now". */
function paintedLook(): StatusLook {
  if (_otaStatus !== 'idle') return statusLook(_otaStatus, _otaStatusDetail);
  const info = currentInfo();
  if (info?.hasUpdate) return { text: `v${info.latestVer} available`, tone: 'good', badge: 'NEW' };
  return statusLook('idle');
}

export function setOtaStatus(status: OtaStatus, detail = ''): void {
  _otaStatus = status;
  _otaStatusDetail = detail;
  if (moreDrawn()) paint(statusLook(status, detail));
}

/** Banner first; then the line from the current state (the More tab calls this after it renders). */
export function _updateMoreTabState(): void {
  _updateHomeBanner();
  if (_otaStatus !== 'idle') {
    if (moreDrawn()) paint(statusLook(_otaStatus, _otaStatusDetail));
    return;
  }
  if (!moreDrawn()) return;
  const info = currentInfo();
  if (!info) {
    paint(statusLook('idle'));
    return;
  }
  if (info.hasUpdate) paint(paintedLook());
  else setOtaStatus('up_to_date');
}

// ---- Home banner

/** A required update is never dismissed; otherwise a dismissal lasts 4 days. */
export function _isHomeBannerDismissed(now = Date.now()): boolean {
  if (currentInfo()?.forceUpdate) return false;
  return withinWindow(kvGet(KEYS.homeBannerDismissedAt), now, BANNER_DISMISS_MS);
}

function bannerWanted(): boolean {
  return bannerShouldShow(currentInfo(), APP_VERSION, kvGet(KEYS.homeBannerDismissedAt), Date.now());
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

export function _updateHomeBanner(): void {
  const el = document.getElementById('homeUpdateBanner');
  if (bannerWanted()) {
    if (el) {
      el.hidden = false;
      const ver = document.getElementById('homeUpdateVer');
      if (ver && _updateInfo) ver.textContent = `v${_updateInfo.latestVer}`;
      // a required update loses its dismiss button
      if (_updateInfo?.forceUpdate) el.querySelector('.upd-banner-x')?.remove();
    } else if (currentTab === 'home') {
      renderTab('home');
    }
  } else if (el) {
    el.hidden = true;
  }
}

/** The dashboard asks for the banner whenever it draws Home. */
export function wireHomeBanner(): void {
  setHomeUpdateBanner(homeBannerHTML);
}
