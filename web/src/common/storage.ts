// Persistent and per-launch key-value storage. Reads never throw; writes that fail
// (quota, private mode, storage switched off) are ignored.

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function perLaunch(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function get(s: Storage | null, key: string): string | null {
  try {
    return s ? s.getItem(key) : null;
  } catch {
    return null;
  }
}

function set(s: Storage | null, key: string, value: string): void {
  try {
    s?.setItem(key, value);
  } catch {
    /* full or blocked: ignored */
  }
}

function remove(s: Storage | null, key: string): void {
  try {
    s?.removeItem(key);
  } catch {
    /* ignored */
  }
}

export const kvGet = (key: string): string | null => get(local(), key);
export const kvSet = (key: string, value: string): void => set(local(), key, value);
export const kvRemove = (key: string): void => remove(local(), key);

/** Every stored key, optionally only those that begin with prefix. */
export function kvKeys(prefix = ''): string[] {
  const s = local();
  const out: string[] = [];
  if (!s) return out;
  try {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(prefix)) out.push(k);
    }
  } catch {
    /* ignored */
  }
  return out;
}

export const sessionGet = (key: string): string | null => get(perLaunch(), key);
export const sessionSet = (key: string, value: string): void => set(perLaunch(), key, value);
export const sessionRemove = (key: string): void => remove(perLaunch(), key);

/** Empties the per-launch store (account deletion). */
export function sessionClear(): void {
  try {
    perLaunch()?.clear();
  } catch {
    /* ignored */
  }
}
