// The backend address shared by both pages. On the website the backend is the page's
// own origin (an empty address); in the app package the address comes from storage and a
// remote configuration document that may move it.

import { isNativeApp } from './bridge';
import { configUrl } from './config-url';
import { fetchWithTimeout } from './http';
import { KEYS } from './keys';
import { kvGet, kvSet } from './storage';

const env = import.meta.env ?? {};

/** Build-time switch for testing against a backend on a development machine. */
export const LOCAL_DEBUG_MODE: boolean = env.VITE_LOCAL_DEBUG === '1' || env.VITE_LOCAL_DEBUG === 'true';
const LOCAL_DEBUG_HOST = 'http://127.0.0.1:8899';
export const LOCAL_CANDIDATE_HOSTS: readonly string[] = [LOCAL_DEBUG_HOST, 'http://192.168.1.10:8899'];
/** Remote configuration document (api_url and package fields). */
export const GITHUB_CONFIG_URL: string = configUrl(env.VITE_CONFIG_URL);
const DEFAULT_API_HOST: string = LOCAL_DEBUG_MODE
  ? LOCAL_DEBUG_HOST
  : env.VITE_DEFAULT_API_HOST || 'https://api.orv-students.example';

const STORED_API_KEY = KEYS.remoteApi;
const CONFIG_TIMEOUT_MS = 2500;

export function isValidApiUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const t = url.trim();
  if (t === '') return false;
  if (t.startsWith('http://127.0.0.1') || t.startsWith('http://localhost') || t.startsWith('http://10.')) return true;
  if (!t.startsWith('https://') || /\s/.test(t) || t.includes('@')) return false;
  try {
    const u = new URL(t);
    return u.hostname.length > 3 && u.username === '' && u.password === '';
  } catch {
    return false;
  }
}

export function cleanApiUrl(url: string): string {
  return String(url ?? '')
    .trim()
    .replace(/\/+$/, '');
}

function getStoredApiBase(): string {
  if (LOCAL_DEBUG_MODE) return LOCAL_DEBUG_HOST;
  if (!isNativeApp) return '';
  const stored = kvGet(STORED_API_KEY);
  if (stored !== null && isValidApiUrl(stored)) return cleanApiUrl(stored);
  return DEFAULT_API_HOST;
}

let _apiBase: string = getStoredApiBase();

/** The backend address in use: put before every backend path; empty means the page's own origin. */
export const apiBase = (): string => _apiBase;

export function setApiBase(v: string): void {
  _apiBase = v;
}

export function apiUrl(path: string): string {
  return _apiBase + path;
}

/** Accept a configuration's api_url: valid, cleaned, stored when it moves. Returns true when it changed. */
export function acceptApiUrl(url: unknown, tag = '[resolver]'): boolean {
  if (!isValidApiUrl(url)) return false;
  const clean = cleanApiUrl(url as string);
  if (clean === _apiBase) return false;
  console.info(tag, 'backend address moved to', clean);
  _apiBase = clean;
  kvSet(STORED_API_KEY, clean);
  return true;
}

let _apiResolverPromise: Promise<string> | null = null;

/** The one resolution of this page load; settles with the address in use and never fails. */
export function resolveApiBase(page: 'main' | 'login' = 'main'): Promise<string> {
  if (LOCAL_DEBUG_MODE) {
    if (page === 'main') _apiBase = LOCAL_DEBUG_HOST;
    return Promise.resolve(_apiBase);
  }
  if (!isNativeApp) {
    _apiBase = '';
    return Promise.resolve(_apiBase);
  }
  if (_apiResolverPromise) return _apiResolverPromise;
  _apiResolverPromise = (async () => {
    try {
      const res = await fetchWithTimeout(GITHUB_CONFIG_URL, { cache: 'no-store' }, CONFIG_TIMEOUT_MS);
      if (res.ok) {
        const doc = (await res.json()) as { api_url?: unknown } | null;
        if (doc && typeof doc === 'object') acceptApiUrl(doc.api_url);
      } else {
        console.warn('[resolver] configuration answered', res.status);
      }
    } catch (e) {
      console.warn('[resolver] configuration unavailable, keeping', _apiBase || '(origin)', e);
    }
    return _apiBase;
  })();
  return _apiResolverPromise;
}
