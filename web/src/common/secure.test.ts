/*
 * Exercises the website path of the secure storage: AES-GCM records in localStorage, sealed under
 * a key in IndexedDB. This import comes first and puts an in-memory IndexedDB on the global scope,
 * which the key needs outside a browser.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { secureClear, secureGet, secureGetJson, secureRemove, secureSet } from './secure';

const CRED = JSON.stringify({ university: 'orv', student_id: 'ORV2024001', password: 'hunter2-secret' });

describe('secure storage on the website', () => {
  beforeEach(async () => {
    localStorage.clear();
    // Removes the sealed records but not the key in IndexedDB, so the tests share one key.
    await secureClear();
  });

  it('round-trips and keeps no plain text at rest', async () => {
    await secureSet('orvk_auth_cred', CRED);
    expect(await secureGet('orvk_auth_cred')).toBe(CRED);
    const stored = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    expect(stored.join('\n')).not.toContain('hunter2-secret');
    // A value under the bare name would be taken for a plain record still to be moved.
    expect(localStorage.getItem('orvk_auth_cred')).toBeNull();
  });

  it('uses a fresh IV for every write', async () => {
    await secureSet('orvk_auth_cred', CRED);
    const first = localStorage.getItem('orvk_sec_orvk_auth_cred');
    await secureSet('orvk_auth_cred', CRED);
    // Key and text are the same, so the difference comes from the random IV.
    expect(localStorage.getItem('orvk_sec_orvk_auth_cred')).not.toBe(first);
  });

  it('moves a plain record once and deletes the plain copy', async () => {
    localStorage.setItem('orvk_saved_account', CRED);
    expect(await secureGet('orvk_saved_account')).toBe(CRED);
    expect(localStorage.getItem('orvk_saved_account')).toBeNull();
    expect(await secureGetJson('orvk_saved_account')).toMatchObject({ student_id: 'ORV2024001' });
  });

  it('reads damaged or removed records as missing', async () => {
    // atob throws on the hyphens, so unseal warns and answers null.
    localStorage.setItem('orvk_sec_orvk_auth_cred', 'not-base64-json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await secureGet('orvk_auth_cred')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[secure] record unreadable', expect.anything());
    warn.mockRestore();
    // This record opens and parses, yet secureGetJson refuses an array.
    await secureSet('orvk_auth_cred', '[1,2]');
    expect(await secureGetJson('orvk_auth_cred')).toBeNull();
    await secureRemove('orvk_auth_cred');
    expect(await secureGet('orvk_auth_cred')).toBeNull();
  });
});
