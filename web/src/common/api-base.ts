// The backend address in use, shared by both pages. On the website the backend is the page's
// own origin (an empty address); in the app package the address comes from storage, and the
// remote configuration may move it (api.ts, api-config.ts).

import { isNativeApp } from './bridge';
import { KEYS } from './keys';
import { kvGet } from './storage';

const env = import.meta.env ?? {};

/** Build-time switch for testing against a backend on a development machine. */
export const LOCAL_DEBUG_MODE: boolean = env.VITE_LOCAL_DEBUG === '1' || env.VITE_LOCAL_DEBUG === 'true';
export const LOCAL_DEBUG_HOST = 'http://127.0.0.1:8899';
export const LOCAL_CANDIDATE_HOSTS: readonly string[] = [LOCAL_DEBUG_HOST, 'http://192.168.1.10:8899'];
const DEFAULT_API_HOST: string = LOCAL_DEBUG_MODE
  ? LOCAL_DEBUG_HOST
  : env.VITE_DEFAULT_API_HOST || 'https://api.orv-students.example';

const STORED_API_KEY = KEYS.remoteApi;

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
