// Tabs and their address fragment, the subject sheet shell, the haptic tap, and the
// page root's event delegation.
import { bridgeIsNativePlatform, getBridge } from '../../common/bridge';
import { emit } from '../bus';
import { installOverlayFocus, loadOverlayFocus } from './focus-watch';
import { pushHistory, stepBackIfTop } from './history';
import { isTabKey, registerActions, registerOverlay, renderTab, TAB_TITLES, type TabKey, VALID_TABS } from './registry';
import { loadToastLook } from './toast';

export { hideToastNow, loadToastLook, showToast, type ToastType } from './toast';

let _currentTab: TabKey = 'home';

/** The tab on screen. */
export const currentTab = (): TabKey => _currentTab;

export function switchTab(tabKey: string, updateHash = true): void {
  const key: TabKey = isTabKey(tabKey) ? tabKey : 'home';
  _currentTab = key;
  // Work a tab needs every time it is selected (the timetable resets its day to today).
  emit('tabEnter', key);
  markTab(key);
  scrollToTop();
  if (updateHash && location.hash !== `#${key}`) location.hash = key;
  hapticTap();
  renderTab(key);
}

/**
 * The tab on screen drawn again from a fresh document. Nobody asked for a switch, so the
 * student's place stays: no scroll to the top, no tap, no reset of what the tab had selected.
 */
export function redrawCurrentTab(): void {
  markTab(_currentTab);
  renderTab(_currentTab);
}

function markTab(key: TabKey): void {
  for (const k of VALID_TABS) {
    document.getElementById(`tab-${k}`)?.classList.toggle('active', k === key);
    const btn = document.getElementById(`ntab-${k}`);
    if (btn) {
      btn.classList.toggle('active', k === key);
      if (k === key) btn.setAttribute('aria-current', 'page');
      else btn.removeAttribute('aria-current');
    }
  }
  const title = document.getElementById('pageTitle');
  if (title && title.textContent !== TAB_TITLES[key]) title.textContent = TAB_TITLES[key];
}

// Writing scrollTop forces a full layout; skip it while the area was never scrolled.
let _scrolled = false;
let _scrollWired = false;

function scrollToTop(): void {
  const scroller = document.getElementById('scrollArea');
  if (!scroller) return;
  if (!_scrollWired) {
    _scrollWired = true;
    scroller.addEventListener(
      'scroll',
      () => {
        _scrolled = scroller.scrollTop > 0;
      },
      { passive: true },
    );
  }
  if (!_scrolled) return;
  scroller.scrollTop = 0;
  _scrolled = false;
}

/** The fragment as a tab key, or null when it names none. */
export function fragmentTab(): TabKey | null {
  const f = location.hash.replace(/^#/, '').trim();
  return isTabKey(f) ? f : null;
}

export function onHashChange(): void {
  const key = fragmentTab() ?? 'home';
  if (key !== _currentTab) switchTab(key, false);
}

export function hapticTap(): void {
  try {
    if (window.__NATIVE_APP__ !== true && !bridgeIsNativePlatform()) return;
    const h = getBridge()?.Plugins?.Haptics;
    if (!h || typeof h.impact !== 'function') return;
    const p = h.impact({ style: 'LIGHT' });
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {
    /* never fails */
  }
}

/** An action handler that gives the light haptic tap first (tab switches give their own). */
export const withHapticTap =
  (fn: (el: HTMLElement, ev: Event) => void) =>
  (el: HTMLElement, ev: Event): void => {
    hapticTap();
    fn(el, ev);
  };

// Subject sheet shell: the dashboard fills shTitle/shMeta/shBody and opens it.
function sheetShown(): boolean {
  return document.getElementById('sheetBackdrop')?.classList.contains('show') === true;
}

function hideSheet(): void {
  document.getElementById('sheetBackdrop')?.classList.remove('show');
  document.getElementById('bottomSheet')?.classList.remove('show');
}

export function openSheet(): void {
  if (sheetShown()) return;
  document.getElementById('sheetBackdrop')?.classList.add('show');
  document.getElementById('bottomSheet')?.classList.add('show');
  pushHistory({ sheet: 'subject' });
}

/** No event (Escape), a tap on the backdrop itself, or any tap on the sheet closes it. */
export function closeSheet(_ev?: Event): void {
  if (sheetShown()) hideSheet();
  stepBackIfTop('sheet', 'subject');
}

registerOverlay('subject', {
  isOpen: sheetShown,
  closeFromBack: hideSheet,
  closeFromEscape: () => closeSheet(),
});

/** Runs fn once the page is idle after the coming frame, at the latest after timeoutMs. */
export function whenIdle(fn: () => void, timeoutMs = 300): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, 30);
}

/**
 * Resolves once the browser has drawn the coming frame (a hidden page draws none: then after
 * a short wait), so that work queued behind it never holds that frame back.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** The page's own buttons (the navigation bar, the subject sheet's backdrop) and overlay focus. */
export function registerShellActions(): void {
  installOverlayFocus();
  whenIdle(() => {
    void loadOverlayFocus();
    void loadToastLook();
  });
  registerActions('shell', {
    tab: (el) => switchTab(el.dataset.tab ?? 'home'),
    closeSheet: (_el, ev) => closeSheet(ev),
  });
}
