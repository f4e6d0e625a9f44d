// Opening the ID card outside the app, through a short-lived view address. Loaded with the
// screens after the first paint; a tap before then waits for them.
import { getPlugin, hasMethod } from '../../common/bridge';
import { type IdCardView, requestIdCardView } from '../session';
import { showToast } from '../shell';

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

/** The ID card links' tap: the card in a browser view, or a toast saying why not. */
export function openIdCard(): void {
  void openExternal(requestIdCardView).then((failed) => {
    if (failed) showToast(failed, 'warn');
  });
}
