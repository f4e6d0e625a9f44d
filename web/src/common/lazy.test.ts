/*
 * Checks that lazy shares one load among its callers and retries after a failure, and that
 * lazyOrNull turns the failure into null. Fake loaders count the calls, so no real module is
 * imported.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy, lazyOrNull } from './lazy';

describe('code loaded on first need', () => {
  it('loads once for every caller, sets it up before any caller has it, then keeps it', async () => {
    const load = vi.fn(async () => ({ ready: false }));
    const get = lazy(load, (m) => {
      m.ready = true;
    });
    expect(get.loaded).toBeNull();
    // Both calls are made before the load settles, so the second gets the pending promise of the
    // first.
    const [a, b] = await Promise.all([get(), get()]);
    expect([a.ready, b.ready]).toEqual([true, true]);
    expect(a).toBe(b);
    expect(get.loaded).toBe(a);
    await get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next call tries again', async () => {
    // Only the first call rejects; later ones resolve to 'module'.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const get = lazy(load as () => Promise<string>);
    await expect(get()).rejects.toThrow('offline');
    expect(get.loaded).toBeNull();
    expect(await get()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('the null form answers null to every waiting caller and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const get = lazyOrNull('[x] not loaded', load as () => Promise<string>);
    // Two callers but one warning, because the log sits inside the shared load and not in each
    // caller's catch.
    expect(await Promise.all([get(), get()])).toEqual([null, null]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(await get()).toBe('module');
    expect(get.loaded).toBe('module');
    warn.mockRestore();
  });
});
