// The remote configuration's address, a build setting (VITE_CONFIG_URL). The pages fetch it;
// the build names its origin in each page, so the site's page policy lets exactly that through.

const DEFAULT_CONFIG_URL = 'https://config.orv-students.example/app_config.json';

export function configUrl(setting: unknown): string {
  return typeof setting === 'string' && setting.trim() ? setting.trim() : DEFAULT_CONFIG_URL;
}

/** scheme://host[:port] of an http(s) address without credentials; null for anything else. */
export function configOrigin(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.username || u.password) return null;
  return u.origin;
}
