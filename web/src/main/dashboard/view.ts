// Small helpers for placed markup: widths from data-w (templates carry no style
// attributes) and opening the ID card outside the app.
import { getPlugin, hasMethod } from '../../common/bridge';
import type { IdCardView } from '../session';

/** Bars and progress fills carry their percentage in data-w; set it as a width from code. */
export function applyWidths(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-w]')) {
    const w = Number(el.dataset.w);
    el.style.width = `${Number.isFinite(w) ? Math.max(0, Math.min(100, w)) : 0}%`;
  }
}

const IDCARD_OFFLINE = "⚡ You're offline. The full ID card opens once you're back online.";
const IDCARD_VIEW_FAILED = 'Could not open the ID card. Please try again.';

/**
 * A new browser view of an address that is still being fetched. On the website the window
 * opens inside the tap (a window opened later is eaten by popup blockers) and goes to the
 * address once it arrives; natively the in-app browser opens then. Answers the failure's
 * text, or null.
 */
export async function openExternal(address: () => Promise<IdCardView>): Promise<string | null> {
  const b = getPlugin('Browser');
  const inApp = !!b && hasMethod(b, 'open');
  let win: Window | null = null;
  if (!inApp) {
    win = window.open('', '_blank');
    // the card's page must not reach back into this one
    if (win) win.opener = null;
  }
  const view = await address();
  if (!view.ok) {
    win?.close();
    return view.offline ? IDCARD_OFFLINE : IDCARD_VIEW_FAILED;
  }
  if (win && !win.closed) win.location.replace(view.url);
  else openUrl(view.url);
  return null;
}

/** A new browser view: the in-app browser natively, a new window on the website. */
function openUrl(url: string): void {
  const b = getPlugin('Browser');
  if (b && hasMethod(b, 'open')) {
    b.open({ url }).catch((e: unknown) => {
      console.warn('[idcard] in-app browser failed', e);
      window.open(url, '_blank', 'noopener');
    });
    return;
  }
  window.open(url, '_blank', 'noopener');
}
