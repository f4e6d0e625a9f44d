// Versions: APP_VERSION is the installed package version (replaced at start by the
// installed package's own), WEB_BUILD the web build number within that version.

export let APP_VERSION = '1.4.6';
export const WEB_BUILD: number = 8;

export function setAppVersion(v: string): void {
  if (/^\d+(\.\d+)*$/.test(v)) APP_VERSION = v;
}

/** For display and version headers only; never compared. */
export function appVersionLabel(): string {
  return WEB_BUILD !== 0 ? `v${APP_VERSION} (${WEB_BUILD})` : `v${APP_VERSION}`;
}

/** Headers every data and sign-in call carries. */
export function versionHeaders(): Record<string, string> {
  return { 'X-App-Version': appVersionLabel(), 'X-Web-Build': WEB_BUILD ? String(WEB_BUILD) : '' };
}
