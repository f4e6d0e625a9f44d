/*
 * Checks what one student's sign-in does to the data another left on the same device. Before each
 * test keepA stores the first student's cached record, attendance log, owner mark, credentials and
 * account; the test then signs in by password or Google and compares what remains. The backend's
 * replies are stubbed, so the student ID in the reply decides whose data it is.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import page from '../../login.html?raw';
import { place, raw } from '../common/html';
import { readSavedAccount, readSavedCredentials, writeSavedAccount, writeSavedCredentials } from '../common/records';
import { secureClear } from '../common/secure';
import { kvGet } from '../common/storage';
import { checkGoogleUser } from './google';
import { executeLogin } from './login';
import { nav } from './state';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Kept as the exact stored string, so the tests can show the cached record was left untouched and
 * not rewritten.
 */
const DOC_A = JSON.stringify({ student: { id: 'ORV1', name: 'Asha Rao' } });

/** What the first student left on the phone. */
async function keepA(): Promise<void> {
  localStorage.setItem('orvk_cached_data', DOC_A);
  localStorage.setItem('orvk_sub_log_CS501', '[{"date":"2024-01-02","status":"A"}]');
  // The owner mark is what ties the cached data to a student. It must name the student of DOC_A,
  // or the same-student rows would lose the record as well.
  localStorage.setItem('orvk_data_owner', 'orv:ORV1');
  await writeSavedCredentials({ university: 'orv', student_id: 'ORV1', password: 'pw' });
  await writeSavedAccount({
    university: 'orv',
    student_id: 'ORV1',
    password: 'pw',
    name: 'Asha',
    photo: 'data:image/png;base64,AA',
    roll_no: 'R-1',
  });
}

beforeEach(async () => {
  localStorage.clear();
  await secureClear();
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  for (const s of parsed.querySelectorAll('script')) s.remove();
  place(document.body, raw(parsed.body.innerHTML));
  vi.spyOn(nav, 'replace').mockImplementation(() => undefined);
  // Runs after both stores are cleared, or the first student's data would be wiped before the test
  // begins.
  await keepA();
  // the hand-over's timer never fires
  vi.useFakeTimers();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a shared phone: a student signs in where another one was', () => {
  // In the first row "orv1" is typed and the backend answers "ORV1". The data is claimed under the
  // backend's spelling, which equals the stored owner, so the record stays. The saved account is
  // compared with the typed ID instead, so keeping "R-1" also requires that comparison to ignore
  // letter case.
  it.each([
    ['the same student, typed in small letters, keeps the record and the account', 'orv1', 'ORV1', DOC_A, 'R-1'],
    ['another student finds neither', 'ORV2', 'ORV2', null, ''],
  ])('%s', async (_n, typed, backendId, doc, roll) => {
    vi.stubGlobal('fetch', async () =>
      json(200, { ok: true, token: 'tok', user: { name: 'Someone', student_id: backendId, university: 'orv' } }),
    );
    await executeLogin('orv', typed, 'pw2', false);
    expect(kvGet('orvk_token')).toBe('tok');
    expect(kvGet('orvk_cached_data')).toBe(doc);
    // The attendance log must share the fate of the cached record: both kept or both gone.
    expect(kvGet('orvk_sub_log_CS501') !== null).toBe(doc !== null);
    expect(kvGet('orvk_data_owner')).toBe(`orv:${backendId}`);
    const account = await readSavedAccount();
    // An account that is missing or unreadable yields false here, which can't equal the expected
    // pair. The photo is expected exactly when the roll number is, since both carry over from the
    // same earlier record.
    expect(account.state === 'ok' && [account.value.roll_no, account.value.photo !== '']).toEqual([roll, !!roll]);
  });

  it.each([
    ['another student drops the record and the password saved for the first', 'ORV2', null],
    ['the same student keeps both', 'ORV1', DOC_A],
  ])('Google: %s', async (_n, id, doc) => {
    vi.stubGlobal('fetch', async () =>
      json(200, { ok: true, linked: true, token: 'g', user: { student_id: id, university: 'orv', name: 'B' } }),
    );
    await checkGoogleUser({ ok: true, email: 'b@example.com', idToken: 'proof' });
    expect(kvGet('orvk_token')).toBe('g');
    expect(kvGet('orvk_cached_data')).toBe(doc);
    // keepA wrote these credentials with a password, and the Google reply brings none. They may
    // therefore stay only for the student they belong to; a missing record is turned into null for
    // the comparison.
    expect((await readSavedCredentials())?.student_id ?? null).toBe(doc ? 'ORV1' : null);
  });
});
