// Pull down on Home or Attendance to sync: the same manual sync as the top bar's button (which
// spins as usual), with a round marker that follows the finger and spins until the sync is done.
import './pull.css';
import { place } from '../../common/html';
import { icon } from '../../common/icons';
import { syncNow } from '../session';
import { currentTab, hapticTap } from '../shell';

/** Tabs where a pull at the top syncs. */
const PULL_TABS: ReadonlySet<string> = new Set(['home', 'att']);

/** How far the marker travels for a pull (half the finger's way), and where a release syncs. */
const PULL_MAX = 96;
const PULL_TRIGGER = 64;

/** The marker's travel for the finger's downward movement: damped, never past PULL_MAX. */
function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(PULL_MAX, Math.round(dy / 2));
}

let _marker: HTMLElement | null = null;
let _syncing = false;

function marker(): HTMLElement {
  if (_marker) return _marker;
  const el = document.createElement('div');
  el.id = 'pullToSync';
  el.className = 'pull-sync';
  el.setAttribute('aria-hidden', 'true');
  place(el, icon('refresh-cw'));
  document.body.appendChild(el);
  _marker = el;
  return el;
}

function draw(area: HTMLElement, pull: number, animated: boolean): void {
  const el = marker();
  const top = area.getBoundingClientRect().top;
  el.classList.toggle('animated', animated);
  el.classList.toggle('shown', pull > 0);
  el.classList.toggle('armed', pull >= PULL_TRIGGER);
  // starts hidden under the top bar and comes down with the finger
  el.style.transform = `translate(-50%, ${Math.round(top - 44 + pull)}px)`;
  const svg = el.querySelector('svg');
  if (svg) svg.style.transform = `rotate(${Math.round((pull / PULL_TRIGGER) * 270)}deg)`;
}

async function runSync(area: HTMLElement): Promise<void> {
  _syncing = true;
  hapticTap();
  draw(area, PULL_TRIGGER, true);
  marker().classList.add('syncing');
  try {
    await syncNow();
  } finally {
    _syncing = false;
    marker().classList.remove('syncing');
    draw(area, 0, true);
  }
}

/** Installs the gesture on the tabs' scroll area once. */
export function installPullToSync(signal?: AbortSignal): void {
  const area = document.getElementById('scrollArea');
  if (!area) return;
  let startX = 0;
  let startY = -1;
  let pull = 0;
  let decided = false;

  const reset = () => {
    startY = -1;
    if (pull > 0) draw(area, 0, true);
    pull = 0;
  };

  area.addEventListener(
    'touchstart',
    (e) => {
      startY = -1;
      if (_syncing || e.touches.length !== 1 || !PULL_TABS.has(currentTab()) || area.scrollTop > 0) return;
      startX = e.touches[0].clientX;
      startY = e.touches[0].clientY;
      pull = 0;
      decided = false;
    },
    { passive: true, signal },
  );

  area.addEventListener(
    'touchmove',
    (e) => {
      if (startY < 0) return;
      if (e.touches.length !== 1) return reset();
      const dx = e.touches[0].clientX - startX;
      const dy = e.touches[0].clientY - startY;
      // the first clear movement decides: sideways or upwards is not a pull
      if (!decided) {
        if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
        decided = true;
        if (dy <= 0 || Math.abs(dx) > dy) return reset();
      }
      if (area.scrollTop > 0) return reset();
      pull = pullDistance(dy);
      if (e.cancelable) e.preventDefault();
      draw(area, pull, false);
    },
    { passive: false, signal },
  );

  const end = () => {
    if (startY < 0) return;
    const armed = pull >= PULL_TRIGGER;
    startY = -1;
    pull = 0;
    if (armed) void runSync(area);
    else draw(area, 0, true);
  };
  area.addEventListener('touchend', end, { passive: true, signal });
  area.addEventListener('touchcancel', reset, { passive: true, signal });
}
