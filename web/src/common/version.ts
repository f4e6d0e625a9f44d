// Versions: appVersion() is the installed package version (replaced at start by the
// installed package's own), WEB_BUILD the web build number within that version.
import { getPlugin, hasMethod } from './bridge';

let _appVersion = '1.4.6';

/** The installed package version, as dotted numbers. */
export const appVersion = (): string => _appVersion;
/** The publishing tool builds bundles with their own number; a plain build is 8. */
export const WEB_BUILD: number = readBuild(import.meta.env?.VITE_WEB_BUILD, 8);

function readBuild(v: unknown, def: number): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) ? n : def;
}

/** For display and version headers only; never compared. */
export function appVersionLabel(): string {
  return WEB_BUILD !== 0 ? `v${_appVersion} (${WEB_BUILD})` : `v${_appVersion}`;
}

/** Headers every data and sign-in call carries. */
export function versionHeaders(): Record<string, string> {
  return { 'X-App-Version': appVersionLabel(), 'X-Web-Build': WEB_BUILD ? String(WEB_BUILD) : '' };
}

function pieces(v: string): number[] {
  return v
    .replace(/^v/, '')
    .split('.')
    .map((p) => {
      const m = /^\d+/.exec(p);
      return m ? Number(m[0]) : 0;
    });
}

/** True when version b is newer than version a ("1.4.10" > "1.4.9"; "1.5" equals "1.5.0"). */
export function compareSemver(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return false;
  const x = pieces(a);
  const y = pieces(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p !== q) return q > p;
  }
  return false;
}

let _versionRead: Promise<void> | null = null;

/** Reads the installed package's version once per start; every caller shares the one read. */
export function syncNativeVersion(): Promise<void> {
  _versionRead ??= (async () => {
    try {
      const app = getPlugin('App');
      if (!app || !hasMethod(app, 'getInfo')) return;
      const info = await app.getInfo();
      const v = typeof info?.version === 'string' ? info.version.trim() : '';
      if (/^\d+(\.\d+)*$/.test(v)) _appVersion = v;
      else console.warn('[version] installed version not usable:', v);
    } catch (e) {
      console.warn('[version] could not read the installed version', e);
    }
  })();
  return _versionRead;
}
