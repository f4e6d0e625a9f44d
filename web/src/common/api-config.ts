// The app package's remote configuration: the backend address it names, accepted when valid.
// Only the app package asks it at start (the website's backend is its own origin).
import { apiBase, cleanApiUrl, isValidApiUrl, setApiBase } from './api-base';
import { configUrl } from './config-url';
import { fetchWithTimeout } from './http';
import { KEYS } from './keys';
import { kvSet } from './storage';

/** Remote configuration document (api_url and package fields). */
export const GITHUB_CONFIG_URL: string = configUrl(import.meta.env?.VITE_CONFIG_URL);
const CONFIG_TIMEOUT_MS = 2500;

/** Accept a configuration's api_url: valid, cleaned, stored when it moves. Returns true when it changed. */
export function acceptApiUrl(url: unknown, tag = '[resolver]'): boolean {
  if (!isValidApiUrl(url)) return false;
  const clean = cleanApiUrl(url as string);
  if (clean === apiBase()) return false;
  console.info(tag, 'backend address moved to', clean);
  setApiBase(clean);
  kvSet(KEYS.remoteApi, clean);
  return true;
}

/** One read of the configuration; settles with the address in use and never fails. */
export async function resolveFromConfig(): Promise<string> {
  try {
    const res = await fetchWithTimeout(GITHUB_CONFIG_URL, { cache: 'no-store' }, CONFIG_TIMEOUT_MS);
    if (res.ok) {
      const doc = (await res.json()) as { api_url?: unknown } | null;
      if (doc && typeof doc === 'object') acceptApiUrl(doc.api_url);
    } else {
      console.warn('[resolver] configuration answered', res.status);
    }
  } catch (e) {
    console.warn('[resolver] configuration unavailable, keeping', apiBase() || '(origin)', e);
  }
  return apiBase();
}
