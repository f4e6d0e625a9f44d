// The one place that touches the native bridge (window.Capacitor) and its plugins.
import type { NativeBridge, NativePlugins } from '../../../contracts';

/** Native mode: flag set by the app package, the bridge present, localhost without a port, or a local scheme. */
function detectNative(w: Window = window): boolean {
  try {
    if (w.__NATIVE_APP__ === true) return true;
    if (w.Capacitor) return true;
    const loc = w.location;
    if (loc.hostname === 'localhost' && loc.port === '') return true;
    return loc.protocol === 'capacitor:' || loc.protocol === 'file:';
  } catch {
    return false;
  }
}

/** Decided once per page. */
export const isNativeApp: boolean = typeof window !== 'undefined' && detectNative(window);

export function getBridge(): NativeBridge | null {
  try {
    return (typeof window !== 'undefined' && window.Capacitor) || null;
  } catch {
    return null;
  }
}

/** A plugin, only in native mode and only when the bridge carries it. */
export function getPlugin<K extends keyof NativePlugins & string>(name: K): NonNullable<NativePlugins[K]> | null {
  if (!isNativeApp) return null;
  const b = getBridge();
  const p = b?.Plugins?.[name];
  return p ? (p as NonNullable<NativePlugins[K]>) : null;
}

export function hasMethod(plugin: unknown, name: string): boolean {
  return (
    typeof plugin === 'object' && plugin !== null && typeof (plugin as Record<string, unknown>)[name] === 'function'
  );
}

/** True when the bridge reports a native platform (as opposed to its web fallback). */
export function bridgeIsNativePlatform(): boolean {
  const b = getBridge();
  try {
    return !!b && typeof b.isNativePlatform === 'function' && b.isNativePlatform() === true;
  } catch {
    return false;
  }
}

let splashHidden = false;

/** Ask the native splash to hide, once per page; silent on the website or without the plugin. */
export function hideNativeSplash(): void {
  if (splashHidden) return;
  splashHidden = true;
  try {
    const s = getPlugin('SplashScreen');
    if (!s || !hasMethod(s, 'hide')) return;
    s.hide({ fadeOutDuration: 250 }).catch(() => {});
  } catch {
    /* silent */
  }
}
