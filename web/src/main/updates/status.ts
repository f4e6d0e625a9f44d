// The More entry's status line and badge, which the web-bundle channel and the package check
// set as they run. Loaded when the page is idle after the first paint, with the channels.
import './status.css';
import { type Html, html, place, raw } from '../../common/html';
import { icon } from '../../common/icons';
import { appVersionLabel } from '../../common/version';
import { currentTab, renderTab } from '../shell';
import { bannerWanted, currentInfo, updateInfo } from './state';

type OtaStatus =
  | 'idle'
  | 'checking'
  | 'downloading'
  | 'restart_required'
  | 'up_to_date'
  | 'error'
  /** a newer bundle is offered, but this package carries no key to check it with */
  | 'no_key';

let _otaStatus: OtaStatus = 'idle';
let _otaStatusDetail = '';

/** Where the web-bundle channel stands, as the entry's line shows it. */
export const otaStatus = (): OtaStatus => _otaStatus;

interface StatusLook {
  text: string;
  tone: 'muted' | 'blue' | 'restart' | 'good' | 'bad' | 'plain';
  badge: '' | 'OTA' | 'RESTART' | 'NEW';
}

function statusLook(status: string, detail = ''): StatusLook {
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
    case 'no_key':
      return { text: 'Web updates off (no key)', tone: 'muted', badge: '' };
    default:
      return { text: 'Check now', tone: 'plain', badge: '' };
  }
}

/** The entry's status line and badge, for the More tab to place inside its update entry. */
function statusLineHTML(look: StatusLook = statusLook(_otaStatus, _otaStatusDetail)): Html {
  return html`<span class="upd-line">Current: ${appVersionLabel()} · <span id="upd-status" class="upd-status upd-tone-${look.tone}">${look.text}</span></span>`;
}

function badgeHTML(look: StatusLook): Html {
  return html`<span id="upd-badge" class="upd-badge upd-badge-${look.badge.toLowerCase() || 'none'}" ${look.badge ? raw('') : raw('hidden')}>${look.badge}</span>`;
}

/** The More tab's "Check for Updates" entry. */
export function updateEntryHTML(): Html {
  const look = paintedLook();
  return html`<button type="button" class="more-item upd-entry" id="upd-check-btn" data-action="updates.check">
    <span class="more-icon">${icon('download')}</span>
    <span class="more-text"><span class="more-title">Check for Updates ${badgeHTML(look)}</span>
    <span class="more-sub" id="upd-line">${statusLineHTML(look)}</span></span>
    ${icon('chevron-right', 'more-chev')}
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

/**
 * What the line shows now: a channel state, else a newer package, else "Check now". The
 * channel's "Up to date" speaks for the screens only, so a newer package still shows over it.
 */
function paintedLook(): StatusLook {
  if (_otaStatus === 'idle' || _otaStatus === 'up_to_date') {
    const info = currentInfo();
    if (info?.hasUpdate) return { text: `v${info.latestVer} available`, tone: 'good', badge: 'NEW' };
  }
  return statusLook(_otaStatus, _otaStatusDetail);
}

export function setOtaStatus(status: OtaStatus, detail = ''): void {
  _otaStatus = status;
  _otaStatusDetail = detail;
  if (moreDrawn()) paint(paintedLook());
}

/** Banner first; then the line from the current state (the More tab calls this after it renders). */
export function updateMoreTabState(): void {
  updateHomeBanner();
  if (_otaStatus !== 'idle') {
    if (moreDrawn()) paint(paintedLook());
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

/** The Home banner brought in line with the record (drawn, shown or hidden). */
function updateHomeBanner(): void {
  const el = document.getElementById('homeUpdateBanner');
  if (bannerWanted()) {
    if (el) {
      el.hidden = false;
      const ver = document.getElementById('homeUpdateVer');
      const info = updateInfo();
      if (ver && info) ver.textContent = `v${info.latestVer}`;
      // a required update loses its dismiss button
      if (info?.forceUpdate) el.querySelector('.upd-banner-x')?.remove();
    } else if (currentTab() === 'home') {
      renderTab('home');
    }
  } else if (el) {
    el.hidden = true;
  }
}
