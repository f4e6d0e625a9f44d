// The status legend shown while the connection pill is held, and one second after.
import './status-tip.css';
import { hapticTap } from './ui';

/**
 * Holds the one hide that is scheduled, null when none is due. Showing and hiding both clear it
 * first, so an older timer can't take down a tip that was shown again later.
 */
let _statusTipTimer: ReturnType<typeof setTimeout> | null = null;

export function showStatusTip(): void {
  if (_statusTipTimer) clearTimeout(_statusTipTimer);
  _statusTipTimer = null;
  document.getElementById('statusTooltip')?.classList.add('show');
}

/**
 * With no delay the class goes before the call returns. With 1000 the tip stays a second longer,
 * and a repeated call starts that second anew.
 */
export function hideStatusTip(delayMs = 0): void {
  if (_statusTipTimer) clearTimeout(_statusTipTimer);
  _statusTipTimer = null;
  const hide = () => {
    _statusTipTimer = null;
    document.getElementById('statusTooltip')?.classList.remove('show');
  };
  if (delayMs > 0) _statusTipTimer = setTimeout(hide, delayMs);
  else hide();
}

let _tipWired = false;

export function initStatusTip(pill: HTMLElement): void {
  if (_tipWired) return;
  _tipWired = true;
  const opts = { passive: true } as const;
  pill.addEventListener(
    'touchstart',
    (e) => {
      e.stopPropagation();
      hapticTap();
      showStatusTip();
    },
    opts,
  );
  pill.addEventListener('touchend', () => hideStatusTip(1000), opts);
  pill.addEventListener('touchcancel', () => hideStatusTip(1000), opts);
  pill.addEventListener('mousedown', (e) => {
    e.stopPropagation();
    showStatusTip();
  });
  pill.addEventListener('mouseup', () => hideStatusTip(1000));
  pill.addEventListener('mouseleave', () => hideStatusTip(1000));
  // The click follows mouseup, so it clears the hide that mouseup scheduled and counts its own
  // 1000 ms.
  pill.addEventListener('click', (e) => {
    e.stopPropagation();
    showStatusTip();
    hideStatusTip(1000);
  });
  // A press on the pill is left to the pill's own listeners; one anywhere else hides a shown tip
  // without delay.
  document.addEventListener('pointerdown', (e) => {
    const tip = document.getElementById('statusTooltip');
    if (!tip?.classList.contains('show')) return;
    if (e.target instanceof Node && pill.contains(e.target)) return;
    hideStatusTip();
  });
}
