// The native shell's in-app browser (the campus links open in it).
import { getPlugin, hasMethod } from './bridge';

/** True when the native shell offers its in-app browser. */
export function hasInAppBrowser(): boolean {
  return hasMethod(getPlugin('Browser'), 'open');
}

/**
 * Opens an address in the native shell's in-app browser. False when there is none (the website,
 * a bridge without the plugin) or it refused, so the caller can fall back to a new window.
 */
export async function openInAppBrowser(
  url: string,
  opts: { toolbarColor?: string; presentationStyle?: string } = {},
): Promise<boolean> {
  try {
    const b = getPlugin('Browser');
    if (!b || !hasMethod(b, 'open')) return false;
    await b.open({ url, ...opts });
    return true;
  } catch (e) {
    console.warn('[bridge] in-app browser failed', e);
    return false;
  }
}
