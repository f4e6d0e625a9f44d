/*
 * Checks that the silent sign-in renews a session only when the saved credentials belong to the
 * student whose data is kept. The credentials stay the same throughout; only the stored owner
 * changes.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../common/keys';
import { writeSavedCredentials } from '../../common/records';
import { secureClear } from '../../common/secure';
import { silentReauth } from './reauth';

beforeEach(async () => {
  localStorage.clear();
  await secureClear();
  await writeSavedCredentials({ university: 'orv', student_id: 'ORV1', password: 'pw' });
});
afterEach(() => vi.unstubAllGlobals());

describe('the silent sign-in on a shared phone', () => {
  // The saved student is orv:ORV1. With orv:ORV2 as owner, silentReauth returns false before
  // fetching, hence zero calls.
  it.each([
    ['renews the session of the student whose data is kept', 'orv:ORV1', true, 1],
    ['never signs in the student whose password is saved in place of the one kept', 'orv:ORV2', false, 0],
  ])('%s', async (_n, owner, want, calls) => {
    localStorage.setItem(KEYS.dataOwner, owner);
    const fetch = vi.fn(
      async () =>
        new Response(JSON.stringify({ ok: true, token: 'new' }), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
    );
    vi.stubGlobal('fetch', fetch);
    expect(await silentReauth()).toBe(want);
    expect(fetch).toHaveBeenCalledTimes(calls);
    // Storage started empty, so a token here can only come from this sign-in.
    expect(localStorage.getItem(KEYS.token)).toBe(want ? 'new' : null);
  });
});
